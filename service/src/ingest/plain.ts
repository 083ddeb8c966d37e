/** Characters Markdown lets a backslash escape. */
const ESCAPED = /\\([\\`*_[\]<>#+\-.!|~&])/g;
/**
 * Stand-ins of escaped characters, from a private plane no text uses: no step
 * takes them for markup (a held "<" opens no tag), and they are put back at the end.
 */
const HOLD = 0xf0000;
const HELD = /[\u{f0000}-\u{f007f}]/gu;
const hold = (_: string, c: string) => String.fromCodePoint(HOLD + c.charCodeAt(0));
const release = (c: string) => String.fromCharCode((c.codePointAt(0) ?? HOLD) - HOLD);

/** An HTML tag or comment; a "<" followed by a space or by text that never closes is ordinary text. */
const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>/g;

/**
 * Markdown reduced to the text a reader sees, for measuring, summaries and
 * keywords. Escaped characters are held aside first, so they are taken for
 * markup by none of the steps and unescaped exactly once.
 */
export function plainText(markdown: string): string {
  // Each step runs only where its markup can be: most pieces of text hold little of it.
  const escaped = markdown.includes('\\');
  let t = escaped ? markdown.replace(ESCAPED, hold) : markdown;
  if (t.includes('```')) t = t.replace(/```[^\n]*\n([\s\S]*?)```/g, '$1');
  if (t.includes('](')) t = t.replace(/!\[[^\]]*\]\([^)]*\)/g, '').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  if (t.includes('<')) t = t.replace(TAG, '');
  t = t.replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '');
  if (t.includes('---')) t = t.replace(/^\s*\|?\s*:?-{3,}.*$/gm, '');
  if (/[*_~`]/.test(t)) t = t.replace(/(\*\*|__|~~|`)/g, '');
  if (t.includes('|')) t = t.replace(/\|/g, ' ');
  if (/ {2}|\t/.test(t)) t = t.replace(/[ \t]+/g, ' ');
  if (escaped) t = t.replace(HELD, release);
  return t.trim();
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

/** A title between book-title marks; marks inside it become the inner ones, so none are doubled. */
export function inBookMarks(title: string): string {
  const t = title.trim();
  const bare = /^《[^《》]*》$/.test(t) ? t.slice(1, -1) : t;
  return `《${bare.replace(/《/g, '〈').replace(/》/g, '〉')}》`;
}
