import type { MarkdownIt } from 'markdown-it';

type Token = ReturnType<MarkdownIt['parse']>[number];

/** A link reference definition can change how earlier blocks read. */
const REFERENCE = /^ {0,3}\[[^\]]+\]:/m;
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
 * top-level block: every earlier one was closed by the start of the next. So
 * each call parses only from the start of the last block, renders the
 * blocks that closed since the last call once, and re-renders the last one.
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

  render(text: string): RenderedMarkdown {
    if (!text.startsWith(this._text)) this._reset();
    this._text = text;
    // Earlier text was looked at by earlier calls; a definition starts at a line start.
    const unseen = text.slice(this._table ? this._table.rowsEnd : this._frozenEnd);
    if (!this._withReferences && REFERENCE.test(unseen)) {
      this._withReferences = true;
      this._reset();
    }
    if (this._withReferences) return { frozen: [], table: null, live: this._md.render(text) };

    for (;;) {
      if (this._table) {
        const out = this._continueTable(text);
        if (out) return out;
        // The table has closed and is frozen; what follows it is rendered below.
      }
      const env = {};
      const tail = text.slice(this._frozenEnd);
      const tokens = this._md.parse(tail, env);
      const starts = blockStarts(tokens);
      const renderer = this._md.renderer;
      const options = this._md.options;
      for (let k = 0; k + 1 < starts.length; k++) {
        const block = tokens.slice(starts[k], starts[k + 1]);
        // A table is kept row by row, so a long one read whole is drawn as a streamed one is.
        this._frozen.push(
          block[0].type === 'table_open' ? this._tableOf(block) : renderer.render(block, options, env),
        );
      }
      if (starts.length === 0) return { frozen: this._frozen, table: null, live: '' };
      const last = starts[starts.length - 1];
      // Only blank lines can stand before a block's first line: the live part starts with it.
      this._frozenEnd += lineOffset(tail, tokens[last].map?.[0] ?? 0);
      if (this._startTable(text, tokens, last)) continue;
      return { frozen: this._frozen, table: null, live: renderer.render(tokens.slice(last), options, env) };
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
    return { frozen: this._frozen, table: { head: t.head, rows: t.rows }, live: this._md.render(partial) };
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

  private _renderTokens(tokens: Token[]): string {
    return this._md.renderer.render(tokens, this._md.options, {});
  }

  private _reset(): void {
    this._frozen = [];
    this._frozenEnd = 0;
    this._table = null;
    this._wholeTableAt = -1;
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
