import { clip, plainText, sentences } from './plain';

/**
 * Reading units of a material: numbered Markdown pages of about one phone
 * screen (some 600 Chinese characters), and sections that point at the page
 * where they begin.
 *
 * Pages are cut out of the Markdown, never rewritten: joined with
 * `joinPages` they give back exactly the text that was split. A page never
 * ends inside a link, an image, a code span, a table row or a character; a
 * table cut across pages repeats its header row at the top of the next one.
 */
export const PAGE_TARGET = 600;
const PAGE_MAX = 900;
const IMAGE_WEIGHT = 150;

export type Section = { title: string; content: string; pageIndex: number };

const IMAGE = /!\[[^\]\n]*\]\([^)\n]*\)/g;

/** A table row is one line high however much it holds (wide tables scroll sideways): about a line of text. */
const ROW_WEIGHT = 20;
const TABLE_LINE = /^\s*\|/;

/** Screen space a block takes: Latin letters are narrower than Chinese characters, a table row is a line. */
function weight(block: string): number {
  if (TABLE_LINE.test(block)) {
    const lines = block.split('\n').filter((l) => l.trim());
    if (lines.every((l) => TABLE_LINE.test(l))) return lines.length * ROW_WEIGHT;
  }
  const images = (block.match(IMAGE) ?? []).length;
  const text = plainText(block);
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The second half of a surrogate pair is the same character.
    if (c < 0xdc00 || c > 0xdfff) w += c > 0x2e7f ? 1 : 0.5;
  }
  return Math.ceil(w) + images * IMAGE_WEIGHT;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const HEADING_LINE = /^ {0,3}#{1,6}(?:[ \t]|\r?\n|$)/;
const HEADING = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
/** The line under a table's header row: cells of dashes between pipes. */
const TABLE_DELIMITER = /^ {0,3}\|?(?:\s*:?-+:?\s*\|)+\s*(?::?-+:?\s*)?\r?\n?$/;
/** A line that, right after a paragraph line, turns it into a heading. */
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*(?:\r?\n|$)/;

/**
 * A run of lines between blank lines, with the blank lines after it: a
 * heading line is a block of its own, a fenced code block is never broken up.
 */
type Block = { text: string; heading: boolean; fenced: boolean };

function blocks(markdown: string): Block[] {
  const out: Block[] = [];
  let cur: Block | null = null;
  let blankSeen = false;
  let fence = '';
  let lead = '';
  for (let i = 0; i < markdown.length; ) {
    const nl = markdown.indexOf('\n', i);
    const end = nl < 0 ? markdown.length : nl + 1;
    const line = markdown.slice(i, end);
    i = end;
    if (cur && fence) {
      cur.text += line;
      const close = FENCE_CLOSE.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length) fence = '';
      continue;
    }
    if (line.trim() === '') {
      if (cur) {
        cur.text += line;
        blankSeen = true;
      } else lead += line;
      continue;
    }
    const heading = HEADING_LINE.test(line);
    if (cur && (blankSeen || heading || cur.heading)) {
      out.push(cur);
      cur = null;
    }
    if (!cur) {
      cur = { text: lead, heading, fenced: false };
      lead = '';
      blankSeen = false;
    }
    cur.text += line;
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1];
      cur.fenced = true;
    }
  }
  if (cur) out.push(cur);
  return out;
}

/** A piece of a block, and the lines to put above it when it opens a page (a table's header). */
type Piece = { text: string; head?: string };

function pieces(block: Block): Piece[] {
  if (block.heading || block.fenced || weight(block.text) <= PAGE_MAX) return [{ text: block.text }];
  const lines = linesOf(block.text);
  if (lines.length > 2 && lines[0].includes('|') && TABLE_DELIMITER.test(lines[1])) return splitTable(lines);
  return splitLong(block.text).map((text) => ({ text }));
}

/** Lines with their line breaks; blank lines stay with the line above them. */
function linesOf(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/(?<=\n)/)) {
    if (out.length && line.trim() === '') out[out.length - 1] += line;
    else out.push(line);
  }
  return out;
}

/** A long table cut between rows; each later part shows the header again. */
function splitTable(lines: string[]): Piece[] {
  const head = lines[0] + lines[1];
  const headWeight = weight(head);
  const out: Piece[] = [];
  let text = head;
  let w = headWeight;
  let rows = 0;
  for (let k = 2; k < lines.length; k++) {
    const lw = weight(lines[k]);
    // A body row that reads like the header could not be told from the repeated one.
    const looksLikeHead = lines[k] + (lines[k + 1] ?? '') === head;
    if (rows && w + lw > PAGE_TARGET && !looksLikeHead) {
      out.push(out.length ? { text, head } : { text });
      text = '';
      w = headWeight;
      rows = 0;
    }
    text += lines[k];
    w += lw;
    rows++;
  }
  out.push(out.length ? { text, head } : { text });
  return out;
}

/** Spans no page may end inside: code spans, links, images, tags, entities, addresses, emphasis. */
type Span = { start: number; end: number };

const LOOKAHEAD = 3000;
const TAG_OR_AUTOLINK =
  /<!--[\s\S]{0,3000}?-->|<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]{0,3000})?\/?>|<[A-Za-z][\w+.-]*:[^\s<>]*>/y;
const ENTITY = /&(?:#\d{1,7}|#[xX][\da-fA-F]{1,6}|[A-Za-z][A-Za-z\d]{1,31});/y;
/** Addresses a renderer links by itself stop at the first character outside printable ASCII. */
const BARE_URL = /(?:https?:\/\/|www\.)[!-;=?-~]+/y;
const EMPHASIS = /(\*\*|__|~~|\*|_)(?=\S)(?:[^\n]{0,300}?\S)?\1/y;

function matchAt(re: RegExp, s: string, i: number): number {
  re.lastIndex = i;
  return re.test(s) ? re.lastIndex : -1;
}

function codeSpanEnd(s: string, i: number): number {
  let n = i;
  while (s[n] === '`') n++;
  const run = n - i;
  // Only a near closing run counts: a stray backtick must not send every later one searching the whole text.
  const near = s.slice(n, n + LOOKAHEAD);
  for (let j = near.indexOf('`'); j >= 0; ) {
    let k = j;
    while (near[k] === '`') k++;
    if (k - j === run) return n + k;
    j = near.indexOf('`', k);
  }
  return -n; // no closing run: the run is plain text, skip past it
}

/** The end of `[text](address)`, `[text][ref]` or `[text]` starting at `i`, -1 when there is none. */
function linkEnd(s: string, i: number): number {
  const close = matching(s, i, '[', ']');
  if (close < 0) return -1;
  if (s[close + 1] === '(') {
    const end = matching(s, close + 1, '(', ')');
    return end < 0 ? close + 1 : end + 1;
  }
  if (s[close + 1] === '[') {
    const end = matching(s, close + 1, '[', ']');
    return end < 0 ? close + 1 : end + 1;
  }
  return close + 1;
}

function matching(s: string, i: number, open: string, close: string): number {
  let depth = 0;
  const limit = Math.min(s.length, i + LOOKAHEAD);
  for (let k = i; k < limit; k++) {
    const c = s[k];
    if (c === '\\') k++;
    else if (c === open) depth++;
    else if (c === close && --depth === 0) return k;
  }
  return -1;
}

function spans(s: string): Span[] {
  const out: Span[] = [];
  for (let i = 0; i < s.length; ) {
    const c = s[i];
    let end = -1;
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      end = codeSpanEnd(s, i);
      if (end < 0) {
        i = -end;
        continue;
      }
    } else if (c === '[') end = linkEnd(s, i);
    else if (c === '!' && s[i + 1] === '[') end = linkEnd(s, i + 1);
    else if (c === '<') end = matchAt(TAG_OR_AUTOLINK, s, i);
    else if (c === '&') end = matchAt(ENTITY, s, i);
    else if ((c === 'h' || c === 'w') && !/[A-Za-z0-9]/.test(s[i - 1] ?? '')) end = matchAt(BARE_URL, s, i);
    else if (c === '*' || c === '_' || c === '~') end = matchAt(EMPHASIS, s, i);
    if (end > i) {
      out.push({ start: i, end });
      i = end;
    } else i++;
  }
  return out;
}

/** Whether a cut at `p` falls strictly inside one of the (sorted, disjoint) spans; the span if so. */
function spanAround(list: Span[], p: number): Span | null {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].end <= p) lo = mid + 1;
    else if (list[mid].start >= p) hi = mid - 1;
    else return list[mid];
  }
  return null;
}

/** Screen space of every prefix of a text: link addresses take none, a picture a fixed amount. */
function prefixWeights(s: string): Float64Array {
  const extra = new Float64Array(s.length + 1);
  const free = new Uint8Array(s.length);
  for (const m of s.matchAll(IMAGE)) {
    free.fill(1, m.index, m.index + m[0].length);
    extra[m.index] = IMAGE_WEIGHT;
  }
  for (const m of s.matchAll(/\]\([^)\n]*\)/g)) free.fill(1, m.index, m.index + m[0].length);
  const w = new Float64Array(s.length + 1);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const own = free[i] || (c >= 0xdc00 && c <= 0xdfff) ? 0 : c > 0x2e7f ? 1 : 0.5;
    w[i + 1] = w[i] + own + extra[i];
  }
  return w;
}

/** Places after a sentence or a line: after CJK or Latin closing punctuation, or a line break. */
const SENTENCE_END = /[。！？!?；…]+[”’"'）)\]】」』》]*|[.;:]+["”’')\]]*(?=\s)|\n/g;

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** `p` moved back to where a character (an emoji with its modifiers, say) begins. */
function characterStart(s: string, p: number): number {
  const from = Math.max(0, p - 32);
  let last = from;
  for (const g of graphemes.segment(s.slice(from, p + 32))) {
    const at = from + g.index;
    if (at > p) break;
    last = at;
  }
  return last;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** A cut moved past the blanks after it, so that they end the page before and the next page starts with text. */
function pastBlanks(s: string, p: number): number {
  while (p < s.length && isSpace(s[p])) p++;
  return p;
}

/** A paragraph too long for one page, cut between sentences or lines, else between characters. */
function splitLong(s: string): string[] {
  const w = prefixWeights(s);
  const guarded = spans(s);
  const cuts: number[] = [];
  let start = 0;
  let best = -1;

  /** Whether the next page may start at `p`: markup that begins a line means something else mid-line. */
  const acceptable = (p: number, atLineStart: boolean) =>
    p > start &&
    p < s.length &&
    !spanAround(guarded, p) &&
    !SETEXT_UNDERLINE.test(lineAt(s, p)) &&
    !TABLE_DELIMITER.test(lineAt(s, p)) &&
    (atLineStart || matchAt(LINE_MARKUP, s, p) < 0);

  /** A cut where no sentence ends: about a page in, at a character and word boundary, outside every span. */
  const forced = (): number => {
    let lo = start;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (w[mid] - w[start] < PAGE_TARGET) lo = mid + 1;
      else hi = mid;
    }
    let p = lo;
    const around = spanAround(guarded, p);
    if (around) p = around.start > start ? around.start : around.end;
    p = characterStart(s, p);
    // Latin words stay whole when a space is near.
    if (/\w/.test(s[p - 1] ?? '') && /\w/.test(s[p] ?? '')) {
      const space = s.lastIndexOf(' ', p);
      if (space > start && p - space < 40 && !spanAround(guarded, space + 1)) p = space + 1;
    }
    let slashes = 0;
    while (s[p - 1 - slashes] === '\\') slashes++;
    if (slashes % 2) p--;
    p = pastBlanks(s, p);
    return p > start && p < s.length && matchAt(LINE_MARKUP, s, p) < 0 ? p : -1;
  };

  const advanceTo = (limit: number) => {
    while (w[limit] - w[start] > PAGE_TARGET) {
      if (best > start) {
        cuts.push(best);
        start = best;
        best = -1;
        continue;
      }
      if (w[limit] - w[start] <= PAGE_MAX) return;
      const p = forced();
      if (p < 0 || p >= limit) return;
      cuts.push(p);
      start = p;
    }
  };

  for (const m of s.matchAll(SENTENCE_END)) {
    const e = m.index + m[0].length;
    const c = pastBlanks(s, e);
    if (!acceptable(c, s[c - 1] === '\n')) continue;
    advanceTo(c);
    if (w[c] - w[start] > PAGE_TARGET && c > start) {
      cuts.push(c);
      start = c;
      best = -1;
    } else if (c > start) best = c;
  }
  advanceTo(s.length);
  const out: string[] = [];
  let from = 0;
  for (const c of cuts) {
    out.push(s.slice(from, c));
    from = c;
  }
  out.push(s.slice(from));
  return out;
}

/** Markup that only counts at the start of a line: headings, quotes, list items, fences, table rows. */
const LINE_MARKUP = /(?:#{1,6}|[>+*-]|\d{1,9}[.)])(?:[ \t]|$)|`{3}|~{3}|\||=+[ \t]*$/y;

function lineAt(s: string, p: number): string {
  const nl = s.indexOf('\n', p);
  return s.slice(p, nl < 0 ? s.length : nl + 1);
}

/** Sections found while pages are laid out: each heading with its page and the start of its text. */
class Outline {
  private headings: { level: number; title: string; page: number; body: string[]; size: number }[] = [];

  add(block: Block, page: number): void {
    if (block.heading) {
      const h = HEADING.exec(block.text.trim());
      if (h) this.headings.push({ level: h[1].length, title: plainText(h[2]), page, body: [], size: 0 });
      return;
    }
    const last = this.headings.at(-1);
    // A section's description needs only its first few lines.
    if (last && last.size < 1000) {
      last.body.push(block.text);
      last.size += block.text.length;
    }
  }

  sections(pages: string[], title: string): Section[] {
    const headings = this.headings;
    // The top heading that merely repeats the title is no chapter.
    if (headings[0] && headings[0].level === 1 && headings[0].title === title.trim()) headings.shift();
    const top = Math.min(...headings.map((h) => h.level), 6);
    const chapters = headings.filter((h) => h.level <= top + 1 && h.title);
    return chapters.length >= 2
      ? chapters.map((h) => ({
          title: clip(h.title, 40),
          content: clip(plainText(h.body.join('\n\n')), 120),
          pageIndex: h.page,
        }))
      : pageSections(pages);
  }
}

export function paginate(markdown: string, title = ''): { pages: string[]; sections: Section[] } {
  const pages: string[] = [];
  const outline = new Outline();
  let cur = '';
  let curWeight = 0;
  const flush = () => {
    if (cur) pages.push(cur);
    cur = '';
    curWeight = 0;
  };
  for (const block of blocks(markdown)) {
    let first = true;
    for (const piece of pieces(block)) {
      const w = weight(piece.text);
      // A chapter starts a new page once the current one is half full, so sections open at a page top.
      if ((block.heading && curWeight > PAGE_TARGET / 2) || (cur && curWeight + w > PAGE_TARGET)) flush();
      cur += !cur && piece.head ? piece.head + piece.text : piece.text;
      curWeight += w;
      if (first) outline.add(block, pages.length + 1);
      first = false;
    }
  }
  flush();
  if (!pages.length || !markdown.trim()) return { pages: ['（内容为空）'], sections: [] };
  return { pages, sections: outline.sections(pages, title) };
}

/** Sections of pages laid out already (a PDF's own pages). */
export function outlineOf(pages: string[], title = ''): Section[] {
  const outline = new Outline();
  pages.forEach((page, i) => {
    for (const block of blocks(page)) outline.add(block, i + 1);
  });
  return outline.sections(pages, title);
}

const TABLE_HEAD = /(?:^|\n)([^\n]*\|[^\n]*\n)( {0,3}\|?(?:\s*:?-+:?\s*\|)+\s*(?::?-+:?\s*)?\n)/g;

/** The header and delimiter lines of the last table on a page. */
function lastTableHead(page: string): string {
  let head = '';
  for (const m of page.matchAll(TABLE_HEAD)) head = m[1] + m[2];
  return head;
}

/** The Markdown the pages were cut from: pages in order, the table headers repeated on a page top left out. */
export function joinPages(pages: string[]): string {
  let out = '';
  let head = '';
  for (const page of pages) {
    const lastLine = out.slice(out.lastIndexOf('\n', out.length - 2) + 1);
    const continuesTable =
      head && lastLine.includes('|') && lastLine.endsWith('\n') && lastLine.trim() !== '';
    out += continuesTable && page.startsWith(head) ? page.slice(head.length) : page;
    head = lastTableHead(page);
  }
  return out;
}

/** Without chapters, every page (or run of pages in a long text) becomes a section named by its first sentence. */
function pageSections(pages: string[]): Section[] {
  const step = Math.max(1, Math.ceil(pages.length / 30));
  const out: Section[] = [];
  for (let i = 0; i < pages.length; i += step) {
    const text = plainText(pages[i]);
    const first = sentences(text)[0] ?? text;
    out.push({
      title: clip(first, 24),
      content: clip(text.slice(first.length), 120) || clip(text, 120),
      pageIndex: i + 1,
    });
  }
  return out;
}
