import type { MarkdownIt } from 'markdown-it';

type Token = ReturnType<MarkdownIt['parse']>[number];

/** The parser stops a table after this many cells filled in for short rows. */
const MAX_AUTOCOMPLETED_CELLS = 65536;

/** A table still being streamed: its rows as they settle, drawn row by row. */
export interface LiveTable {
  /** Inner HTML of the head (its one row). */
  head: string;
  /** Inner HTML of each body row (its cells); settled rows keep their strings. */
  rows: readonly string[];
}

/** A settled block: its HTML, or a table kept row by row as it was drawn while it grew. */
export type FrozenBlock = string | LiveTable;

export interface RenderedMarkdown {
  /** Blocks that later text can no longer change; the same values on every call. */
  frozen: readonly FrozenBlock[];
  /** A table after the frozen blocks that the next fragment may extend, or null. */
  table: LiveTable | null;
  /** What follows: the last block, which the next fragment may still extend. */
  live: string;
}

/** The HTML of a table, as the renderer writes it. */
export function tableHtml(t: LiveTable): string {
  const body = t.rows.length ? `<tbody>\n${t.rows.map((r) => `<tr>\n${r}</tr>\n`).join('')}</tbody>\n` : '';
  return `<table>\n<thead>\n${t.head}</thead>\n${body}</table>\n`;
}

/** The whole HTML of a rendering. */
export function renderedHtml(out: RenderedMarkdown): string {
  const html = (b: FrozenBlock) => (typeof b === 'string' ? b : tableHtml(b));
  return out.frozen.map(html).join('') + (out.table ? tableHtml(out.table) : '') + out.live;
}

/** The table being streamed: its source head and the rows settled so far. */
interface TableState {
  /** Offset in the text where the table starts. */
  start: number;
  /** Its head and delimiter lines, line ends included. */
  source: string;
  head: string;
  rows: string[];
  /** Offset in the text after the last settled row. */
  rowsEnd: number;
  /** Cells the parser has filled in for short rows so far. */
  autocompleted: number;
  columns: number;
}

/**
 * Renders a text that grows at its end (a streamed answer) without
 * re-rendering what is settled. Appending text can change only the last
 * top-level block: every earlier one was closed by the start of the next,
 * once that start can no longer be read otherwise (see `mayJoinPrevious`).
 * So each call parses only from the start of the last block, renders the
 * blocks that closed since the last call once, and re-renders the last one.
 * A link reference definition can change any earlier block: once the text
 * holds one, it is rendered whole.
 * A table as the last block is taken further: a row is settled once its line
 * has ended, so only the rows that arrived since the last call are parsed
 * (beneath the table's head), however long the table has grown.
 */
export class IncrementalMarkdown {
  private _text = '';
  private _frozen: FrozenBlock[] = [];
  /** Offset in the text where the last, live block starts. */
  private _frozenEnd = 0;
  private _withReferences = false;
  private _table: TableState | null = null;
  /** A table that outgrew the row-by-row path starts here; it is parsed whole. */
  private _wholeTableAt = -1;

  constructor(private readonly _md: MarkdownIt) {}

  render(source: string): RenderedMarkdown {
    // The parser reads CR and CRLF as LF; line offsets below count LFs.
    const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
    if (!text.startsWith(this._text)) this._reset();
    this._text = text;
    if (this._withReferences) return this._whole(text);

    for (;;) {
      if (this._table) {
        const out = this._continueTable(text);
        if (out) return out;
        // The table has closed and is frozen; what follows it is rendered below.
      }
      const env: ParseEnv = {};
      const tail = text.slice(this._frozenEnd);
      const tokens = this._md.parse(tail, env);
      // Earlier text was parsed by earlier calls: a definition, wherever it stands, is in this tail.
      if (definesReferences(env)) return this._wholeFromNowOn(text);
      const starts = blockStarts(tokens);
      if (starts.length === 0) return { frozen: this._frozen, table: null, live: '' };
      let live = starts.length - 1;
      if (live > 0 && mayJoinPrevious(tail, tokens, starts[live - 1], starts[live])) live--;
      const renderer = this._md.renderer;
      const options = this._md.options;
      for (let k = 0; k < live; k++) {
        const block = tokens.slice(starts[k], starts[k + 1]);
        // A table is kept row by row, so a long one read whole is drawn as a streamed one is.
        this._frozen.push(
          block[0].type === 'table_open' ? this._tableOf(block) : renderer.render(block, options, env),
        );
      }
      const first = starts[live];
      // Only blank lines can stand before a block's first line: the live part starts with it.
      this._frozenEnd += lineOffset(tail, tokens[first].map?.[0] ?? 0);
      if (this._startTable(text, tokens, first)) continue;
      return { frozen: this._frozen, table: null, live: renderer.render(tokens.slice(first), options, env) };
    }
  }

  /**
   * Takes the last block over row by row when it is a table whose two head
   * lines have ended, settling the rows this parse already read.
   */
  private _startTable(text: string, tokens: Token[], open: number): boolean {
    if (tokens[open].type !== 'table_open' || this._frozenEnd === this._wholeTableAt) return false;
    const tail = text.slice(this._frozenEnd);
    const firstLf = tail.indexOf('\n');
    const secondLf = firstLf < 0 ? -1 : tail.indexOf('\n', firstLf + 1);
    if (secondLf < 0) return false;
    const base = tokens[open].map?.[0] ?? 0;
    let close = open;
    while (tokens[close].type !== 'table_close') close++;
    const headClose = tokens.findIndex((x, i) => i > open && x.type === 'tr_close');
    const t: TableState = {
      start: this._frozenEnd,
      source: tail.slice(0, secondLf + 1),
      head: this._renderTokens(tokens.slice(open + 2, headClose + 1)),
      rows: [],
      rowsEnd: this._frozenEnd + secondLf + 1,
      autocompleted: 0,
      columns: 0,
    };
    for (let i = open; i < headClose; i++) if (tokens[i].type === 'th_open') t.columns++;
    // A row is settled once its line has ended; the last, unfinished line stays live.
    let lineStart = secondLf + 1;
    let row = -1;
    for (let i = headClose + 1; i < close; i++) {
      const tok = tokens[i];
      if (tok.type === 'tr_open') row = i;
      if (tok.type !== 'tr_close') continue;
      const lineEnd = tail.indexOf('\n', lineStart);
      if (lineEnd < 0 || (tokens[row].map?.[0] ?? 0) - base !== 2 + t.rows.length) break;
      t.rows.push(this._renderTokens(tokens.slice(row + 1, i)));
      t.autocompleted += t.columns - cellCount(tail.slice(lineStart, lineEnd));
      lineStart = lineEnd + 1;
    }
    if (t.autocompleted > MAX_AUTOCOMPLETED_CELLS / 2) {
      this._wholeTableAt = t.start;
      return false;
    }
    t.rowsEnd = this._frozenEnd + lineStart;
    this._table = t;
    return true;
  }

  /**
   * Settles the rows whose lines have ended and draws the unfinished last
   * line. Null once the table has closed: it is then a frozen block and the
   * text after it starts the live part.
   */
  private _continueTable(text: string): RenderedMarkdown | null {
    const t = this._table as TableState;
    const body = text.slice(t.rowsEnd);
    const lastLf = body.lastIndexOf('\n');
    if (lastLf >= 0) {
      const lines = body.slice(0, lastLf + 1);
      const rows = this._rows(lines);
      const count = lines.split('\n').length - 1;
      if (rows === null) return this._giveUpTable();
      for (const r of rows.html) t.rows.push(r);
      t.autocompleted += rows.autocompleted;
      t.rowsEnd += lineOffset(lines, rows.html.length);
      if (rows.html.length < count) {
        this._frozen.push({ head: t.head, rows: t.rows });
        this._frozenEnd = t.rowsEnd;
        this._table = null;
        return null;
      }
    }
    const partial = text.slice(t.rowsEnd);
    if (partial === '') return { frozen: this._frozen, table: { head: t.head, rows: t.rows }, live: '' };
    const row = this._rows(partial);
    if (row === null) return this._giveUpTable();
    if (row.html.length === 1)
      return { frozen: this._frozen, table: { head: t.head, rows: [...t.rows, row.html[0]] }, live: '' };
    // The unfinished line does not continue the table (yet): it starts the next block.
    const env: ParseEnv = {};
    const tokens = this._md.parse(partial, env);
    if (definesReferences(env)) return this._wholeFromNowOn(text);
    const live = this._md.renderer.render(tokens, this._md.options, env);
    return { frozen: this._frozen, table: { head: t.head, rows: t.rows }, live };
  }

  /**
   * The rows that `lines` add to the table, parsed beneath its head, with the
   * cells they leave to fill; null when they would take the table past the
   * parser's limit, which the row-by-row path does not follow.
   */
  private _rows(lines: string): { html: string[]; autocompleted: number } | null {
    const t = this._table as TableState;
    const tokens = this._md.parse(t.source + lines, {});
    const html: string[] = [];
    let autocompleted = 0;
    const close = tokens.findIndex((x) => x.type === 'table_close');
    let open = -1;
    for (let i = tokens.findIndex((x) => x.type === 'tbody_open') + 1; i > 0 && i < close; i++) {
      const tok = tokens[i];
      if (tok.type === 'tr_open') open = i;
      else if (tok.type === 'tr_close') {
        html.push(this._renderTokens(tokens.slice(open + 1, i)));
        const line = lines.split('\n', html.length)[html.length - 1];
        autocompleted += t.columns - cellCount(line);
      }
    }
    if (t.autocompleted + autocompleted > MAX_AUTOCOMPLETED_CELLS / 2) return null;
    return { html, autocompleted };
  }

  /** A table too irregular for the row-by-row path is parsed whole from now on. */
  private _giveUpTable(): null {
    const t = this._table as TableState;
    this._wholeTableAt = t.start;
    this._frozenEnd = t.start;
    this._table = null;
    return null;
  }

  /** A whole table's tokens as its head and rows. */
  private _tableOf(tokens: Token[]): LiveTable {
    const headClose = tokens.findIndex((x) => x.type === 'tr_close');
    const rows: string[] = [];
    let open = -1;
    for (let i = headClose + 1; i < tokens.length; i++) {
      if (tokens[i].type === 'tr_open') open = i;
      else if (tokens[i].type === 'tr_close') rows.push(this._renderTokens(tokens.slice(open + 1, i)));
    }
    return { head: this._renderTokens(tokens.slice(2, headClose + 1)), rows };
  }

  private _wholeFromNowOn(text: string): RenderedMarkdown {
    this._reset();
    this._withReferences = true;
    return this._whole(text);
  }

  private _whole(text: string): RenderedMarkdown {
    return { frozen: [], table: null, live: this._md.render(text) };
  }

  private _renderTokens(tokens: Token[]): string {
    return this._md.renderer.render(tokens, this._md.options, {});
  }

  private _reset(): void {
    this._frozen = [];
    this._frozenEnd = 0;
    this._table = null;
    this._wholeTableAt = -1;
    this._withReferences = false;
  }
}

/** Cells of a table row as the parser counts them: split at unescaped bars, outer empty ones dropped. */
function cellCount(line: string): number {
  const text = line.trim();
  let cells = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 124 && text[i - 1] !== '\\') cells++;
  if (text.startsWith('|')) cells--;
  if (text.length > 1 && text.endsWith('|') && text[text.length - 2] !== '\\') cells--;
  else if (text === '|') cells = 0;
  return cells;
}

/** What the parser notes while it reads, the link reference definitions it found among it. */
type ParseEnv = Parameters<MarkdownIt['parse']>[1];

function definesReferences(env: ParseEnv): boolean {
  return env.references !== undefined && Object.keys(env.references).length > 0;
}

/** Blocks that end on a line of their own: nothing after them can reach back into them. */
const CLOSED_BLOCKS = new Set(['heading_open', 'hr', 'fence', 'code_block']);

/**
 * Whether text still to come can take the start of the last block (at token
 * `last`) into the block before it (at token `previous`). The parser decides
 * where a block ends by reading the next line, and for a table the line after
 * it; while those lines are unfinished the decision can turn: "2" under a
 * list becomes its next item as "2." arrives, "#" under a paragraph is a
 * heading until "#x" makes it a lazy line of the paragraph, and a table's
 * delimiter row "|-" stops being one at "|-x".
 */
function mayJoinPrevious(tail: string, tokens: Token[], previous: number, last: number): boolean {
  const finalLine = tail.lastIndexOf('\n') + 1;
  if (finalLine === tail.length) return false;
  const start = lineOffset(tail, tokens[last].map?.[0] ?? 0);
  const beforeFinal = tail.lastIndexOf('\n', finalLine - 2) + 1;
  if (start !== finalLine && !(start === beforeFinal && tokens[last].type === 'table_open')) return false;
  const lineBefore = tail.slice(tail.lastIndexOf('\n', start - 2) + 1, start - 1);
  if (lineBefore.trim() !== '') return !CLOSED_BLOCKS.has(tokens[previous].type);
  // Past a blank line only a list reaches on: to a line that may still become its next item.
  if (start !== finalLine) return false;
  const line = tail.slice(start);
  const list = tokens[previous];
  if (list.type === 'ordered_list_open') return /^ {0,3}\d{1,9}$/.test(line);
  return (
    list.type === 'bullet_list_open' && tokens[last].type === 'hr' && tokens[last].markup[0] === list.markup
  );
}

/** Indexes of the tokens that open a top-level block. */
function blockStarts(tokens: Token[]): number[] {
  const starts: number[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.level === 0 && t.nesting !== -1 && t.map) starts.push(i);
  }
  return starts;
}

/** Character offset of the start of line `line` (counting from 0). */
function lineOffset(text: string, line: number): number {
  let at = 0;
  for (let n = 0; n < line; n++) {
    const lf = text.indexOf('\n', at);
    if (lf < 0) return text.length;
    at = lf + 1;
  }
  return at;
}
