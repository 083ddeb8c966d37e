/** Markdown reduced to the text a reader sees, for measuring, summaries and keywords. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/```[^\n]*\n([\s\S]*?)```/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>\n]+>/g, '')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/^\s*\|?\s*:?-{3,}.*$/gm, '')
    .replace(/\\([\\`*_[\]<>#+\-.!|])/g, '$1')
    .replace(/(\*\*|__|~~|`)/g, '')
    .replace(/\|/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** Sentences of a text with their closing punctuation. */
export function sentences(text: string): string[] {
  return (text.match(/[^。！？!?\n]+[。！？!?]*[”’"）)]*/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

/** Cuts a text to at most `max` characters, at a sentence or word end when one is near. */
export function clip(text: string, max: number): string {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t.length <= max) return t;
  const cut = t.slice(0, max);
  const end = Math.max(
    cut.lastIndexOf('。'),
    cut.lastIndexOf('，'),
    cut.lastIndexOf('. '),
    cut.lastIndexOf(' '),
  );
  return `${end > max * 0.6 ? cut.slice(0, end) : cut}…`;
}
