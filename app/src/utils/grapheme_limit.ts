// Lengths as a person counts them: one emoji, one accented letter or one
// Chinese character is one, however many UTF-16 units it takes.
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Longest nickname, in visible characters (the service counts the same way). */
export const NICKNAME_MAX_CHARS = 20;

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text cut after its first `max` visible characters. */
export function clipGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
