import { clipGraphemes } from './grapheme_limit';

/** What a downloaded material holds, in the order it is written. */
export type MaterialText = {
  title: string;
  tags: string[];
  summary: string;
  sections: Array<{ title: string; content: string }>;
  /** The original Markdown pages, page 1 first. */
  pages: string[];
};

/**
 * One Markdown document of a material: the title, the tags, the summary, the
 * chapter overview and the original text. The pages are blocks of one text
 * cut at blank lines, so a blank line joins them back.
 */
export function materialMarkdown(m: MaterialText): string {
  const out: string[] = [`# ${oneLine(m.title) || '未命名资料'}`];
  if (m.tags.length) out.push(`标签：${m.tags.map(oneLine).join('、')}`);
  if (m.summary.trim()) out.push('## 摘要', m.summary.trim());
  if (m.sections.length) {
    out.push('## 章节速览');
    for (const s of m.sections) {
      out.push(`### ${oneLine(s.title) || '未命名章节'}`);
      if (s.content.trim()) out.push(s.content.trim());
    }
  }
  out.push('## 原文内容', ...m.pages.map((p) => p.trim()).filter(Boolean));
  return `${out.join('\n\n')}\n`;
}

/** A heading or list text must stay on its line. */
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

const MAX_NAME_CHARS = 80;
// Characters no common file system takes in a name, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/**
 * The file name a title becomes: characters no file system takes become
 * "_", leading and trailing dots and spaces go (no hidden file, no "..""),
 * at most 80 characters, and `fallback` when nothing is left.
 */
export function safeFileName(title: string, ext: string, fallback: string): string {
  let base = oneLine(title).replace(UNSAFE, '_');
  base = clipGraphemes(base, MAX_NAME_CHARS).replace(/^[.\s]+|[.\s]+$/g, '');
  if (!base || /^_+$/.test(base)) base = fallback;
  if (RESERVED.test(base)) base = `_${base}`;
  return `${base}.${ext}`;
}
