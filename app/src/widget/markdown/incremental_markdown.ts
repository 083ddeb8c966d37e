import type { MarkdownIt } from 'markdown-it';

type Token = ReturnType<MarkdownIt['parse']>[number];

/** A link reference definition can change how earlier blocks read. */
const REFERENCE = /^ {0,3}\[[^\]]+\]:/m;

export interface RenderedMarkdown {
  /** Blocks that later text can no longer change; the same strings on every call. */
  frozen: readonly string[];
  /** The last block, which the next fragment may still extend. */
  live: string;
}

/**
 * Renders a text that grows at its end (a streamed answer) without
 * re-rendering what is settled. Appending text can change only the last
 * top-level block: every earlier one was closed by the start of the next. So
 * each call parses only from the start of the last block, renders the
 * blocks that closed since the last call once, and re-renders the last one.
 */
export class IncrementalMarkdown {
  private _text = '';
  private _frozen: string[] = [];
  /** Offset in the text where the last, live block starts. */
  private _frozenEnd = 0;
  private _withReferences = false;

  constructor(private readonly _md: MarkdownIt) {}

  render(text: string): RenderedMarkdown {
    if (!text.startsWith(this._text)) this._reset();
    this._text = text;
    const tail = text.slice(this._frozenEnd);
    if (!this._withReferences && REFERENCE.test(tail)) {
      this._withReferences = true;
      this._reset();
    }
    if (this._withReferences) return { frozen: [], live: this._md.render(text) };

    const env = {};
    const tokens = this._md.parse(tail, env);
    const starts = blockStarts(tokens);
    const renderer = this._md.renderer;
    const options = this._md.options;
    for (let k = 0; k + 1 < starts.length; k++) {
      this._frozen.push(renderer.render(tokens.slice(starts[k], starts[k + 1]), options, env));
    }
    if (starts.length > 1) {
      const last = starts[starts.length - 1];
      this._frozenEnd += lineOffset(tail, tokens[last].map?.[0] ?? 0);
      return { frozen: this._frozen, live: renderer.render(tokens.slice(last), options, env) };
    }
    return { frozen: this._frozen, live: renderer.render(tokens, options, env) };
  }

  private _reset(): void {
    this._frozen = [];
    this._frozenEnd = 0;
  }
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
