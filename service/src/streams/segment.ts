// Word segmentation shared by the index and the queries, so both sides cut
// Chinese text the same way. Intl.Segmenter uses ICU's dictionary for CJK.
const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'word' });

/**
 * Whether lower-casing can change anything in a text. Most Chinese text holds
 * no such character, and lower-casing each of its words (through ICU, for any
 * string beyond Latin-1) costs about a third as much as cutting it into words.
 */
const LOWERABLE = /\p{Changes_When_Lowercased}/u;

/** The word-like pieces of a text, lower-cased, in order. */
export function segmentWords(text: string): string[] {
  const words: string[] = [];
  const lower = LOWERABLE.test(text);
  for (const piece of segmenter.segment(text)) {
    if (piece.isWordLike) words.push(lower ? piece.segment.toLowerCase() : piece.segment);
  }
  return words;
}

/** The text with the words `drop` picks, and everything not a word, turned into spaces (lower-cased). */
export function withoutWords(text: string, drop: (word: string) => boolean): string {
  let out = '';
  for (const piece of segmenter.segment(text)) {
    const word = piece.segment.toLowerCase();
    out += piece.isWordLike && !drop(word) ? word : ' ';
  }
  return out;
}

/** The text as the full-text index stores it: its words separated by spaces. */
export function indexText(text: string): string {
  return segmentWords(text).join(' ');
}

/**
 * Splits a text into pieces of a few characters to a few words each, keeping
 * every character (spaces and punctuation included) so that the pieces join
 * back into the exact text. Used to stream an answer fragment by fragment.
 */
export function streamPieces(text: string, maxChars = 8): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const { segment } of segmenter.segment(text)) {
    if (current && current.length + segment.length > maxChars) {
      pieces.push(current);
      current = '';
    }
    current += segment;
    if (segment.includes('\n')) {
      pieces.push(current);
      current = '';
    }
  }
  if (current) pieces.push(current);
  return pieces;
}
