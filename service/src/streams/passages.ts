// Cuts a material's Markdown pages into passages of plain text: the units the
// index ranks and the answers quote.
import { plainText } from '../ingest/plain';

const TARGET_CHARS = 360;
const MAX_CHARS = 600;
const LABEL_CHARS = 40;

/**
 * Sentences of a text, each keeping its closing punctuation; line breaks are
 * pieces of their own, so joining the pieces gives the text back.
 */
export function sentences(text: string): string[] {
  return text.match(/[^。！？!?；;\n]+[。！？!?；;]*[”’"）)]*|\n+|[。！？!?；;]+/g) ?? [];
}

/** The passages of one page, in reading order. */
export function pagePassages(markdown: string): string[] {
  const paragraphs = plainText(markdown)
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s*\n\s*/g, ' ').trim())
    .filter(Boolean);
  const out: string[] = [];
  let current = '';
  const flush = () => {
    if (current) out.push(current);
    current = '';
  };
  for (const paragraph of paragraphs) {
    for (const piece of paragraph.length > MAX_CHARS ? splitLong(paragraph) : [paragraph]) {
      // A heading or a short label stays with the text that follows it.
      const short = current.length <= LABEL_CHARS && current.length + piece.length <= MAX_CHARS;
      if (current && current.length + piece.length > TARGET_CHARS && !short) flush();
      current = current ? `${current}\n${piece}` : piece;
    }
    if (current.length >= TARGET_CHARS) flush();
  }
  flush();
  return out;
}

function splitLong(paragraph: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const s of sentences(paragraph)) {
    for (let i = 0; i < s.length; i += MAX_CHARS) {
      const part = s.slice(i, i + MAX_CHARS);
      if (current && current.length + part.length > MAX_CHARS) {
        out.push(current);
        current = '';
      }
      current += part;
    }
  }
  if (current) out.push(current);
  return out;
}
