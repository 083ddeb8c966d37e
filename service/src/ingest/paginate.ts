import { clip, plainText, sentences } from './plain';

/**
 * Reading units of a material: numbered Markdown pages of about one phone
 * screen (some 600 Chinese characters), and sections that point at the page
 * where they begin.
 */
export const PAGE_TARGET = 600;
const PAGE_MAX = 900;
const IMAGE_WEIGHT = 150;

export type Section = { title: string; content: string; pageIndex: number };

/** Screen space a block takes: Latin letters are narrower than Chinese characters. */
function weight(block: string): number {
  const images = (block.match(/!\[[^\]]*\]\([^)]*\)/g) ?? []).length;
  const text = plainText(block);
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.5;
  return Math.ceil(w) + images * IMAGE_WEIGHT;
}

/** Blocks separated by blank lines, a fenced code block always kept whole. */
function blocks(markdown: string): string[] {
  const out: string[] = [];
  let cur: string[] = [];
  let fenced = false;
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    if (/^\s{0,3}(```|~~~)/.test(line)) fenced = !fenced;
    if (!fenced && line.trim() === '') {
      if (cur.length) out.push(cur.join('\n'));
      cur = [];
    } else if (!fenced && /^\s{0,3}#{1,6}\s/.test(line) && cur.length) {
      // A heading glued to the paragraph above still starts a block of its own.
      out.push(cur.join('\n'));
      cur = [line];
    } else cur.push(line);
  }
  if (cur.length) out.push(cur.join('\n'));
  return out;
}

/** A paragraph too long for one page, cut between sentences. */
function splitLong(block: string): string[] {
  if (/^\s{0,3}(```|~~~|\|)/.test(block)) return [block];
  const parts: string[] = [];
  let cur = '';
  for (const s of block.match(/[^。！？!?.\n]+[。！？!?.]*[”’"）)]*\s*|\n/g) ?? [block]) {
    if (cur && weight(cur + s) > PAGE_TARGET) {
      parts.push(cur.trim());
      cur = '';
    }
    cur += s;
  }
  if (cur.trim()) parts.push(cur.trim());
  return parts.flatMap((p) => (weight(p) > PAGE_MAX ? hardSplit(p) : [p]));
}

function hardSplit(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += PAGE_TARGET) out.push(text.slice(i, i + PAGE_TARGET));
  return out;
}

const HEADING = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;

export function paginate(markdown: string, title = ''): { pages: string[]; sections: Section[] } {
  const pages: string[] = [];
  const headings: { level: number; title: string; page: number; body: string[] }[] = [];
  let cur: string[] = [];
  let curWeight = 0;
  const flush = () => {
    if (cur.length) pages.push(cur.join('\n\n'));
    cur = [];
    curWeight = 0;
  };
  for (const raw of blocks(markdown)) {
    const h = HEADING.exec(raw);
    for (const block of h ? [raw] : weight(raw) > PAGE_MAX ? splitLong(raw) : [raw]) {
      const w = weight(block);
      // A chapter starts a new page once the current one is half full, so sections open at a page top.
      if ((h && curWeight > PAGE_TARGET / 2) || (cur.length && curWeight + w > PAGE_TARGET)) flush();
      cur.push(block);
      curWeight += w;
      if (h) headings.push({ level: h[1].length, title: plainText(h[2]), page: pages.length + 1, body: [] });
      else headings.at(-1)?.body.push(block);
    }
  }
  flush();
  if (!pages.length) pages.push(markdown.trim() || '（内容为空）');

  // The top heading that merely repeats the title is no chapter.
  if (headings[0] && headings[0].level === 1 && headings[0].title === title.trim()) headings.shift();
  const top = Math.min(...headings.map((h) => h.level), 6);
  const chapters = headings.filter((h) => h.level <= top + 1 && h.title);
  const sections =
    chapters.length >= 2
      ? chapters.map((h) => ({
          title: clip(h.title, 40),
          content: clip(plainText(h.body.join('\n\n')), 120),
          pageIndex: h.page,
        }))
      : pageSections(pages);
  return { pages, sections };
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
