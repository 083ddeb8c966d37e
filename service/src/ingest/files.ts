import mammoth from 'mammoth';
import type { Extracted } from './document';
import { ParseFailure } from './failure';
import { extractHtml, htmlFragmentToMarkdown } from './html';
import { DEFAULT_LIMITS, type ParseLimits, tooManyPages, tooMuchText } from './limits';
import { notesAsText } from './word_notes';
import { checkZip } from './zip_guard';

/**
 * Text of unknown encoding: a byte order mark or the given charset wins; else
 * UTF-8 when it decodes cleanly, else GB18030 (older Chinese files).
 */
export function decodeText(bytes: Buffer, charset = ''): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (charset) {
    try {
      return new TextDecoder(charset.toLowerCase()).decode(bytes);
    } catch {}
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** Control characters no text file holds (tabs, line and page breaks aside), and undecodable bytes. */
const notText = (c: number) => c < 9 || (c > 13 && c < 32) || c === 127 || c === 0xfffd;
/** The text without those characters; the blanks among the controls stay. */
const withoutControls = (text: string) =>
  text.replace(/[\p{Cc}\ufffd]/gu, (c) => (notText(c.charCodeAt(0)) ? '' : c));

/** Text with no NUL and at most a stray few of those characters. */
function isReadable(text: string): boolean {
  let bad = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return false;
    if (notText(c)) bad++;
  }
  return bad <= Math.max(2, text.length / 200);
}

/**
 * A text file's text. GB18030 takes any bytes at all, so a binary file named
 * ".txt" would otherwise become a material of garbage reported as parsed.
 */
function plainText(bytes: Buffer): string {
  const text = decodeText(bytes);
  if (!isReadable(text)) throw new ParseFailure('文件内容不是可读的文本');
  return text;
}

/** The charset an HTML page declares in a meta tag, read from its first bytes. */
function declaredCharset(bytes: Buffer): string {
  const head = bytes.subarray(0, 2048).toString('latin1');
  return /<meta[^>]+charset=["']?([\w-]+)/i.exec(head)?.[1] ?? '';
}

export function htmlBytes(bytes: Buffer, baseUrl: string, charset = ''): Extracted {
  return extractHtml(decodeText(bytes, charset || declaredCharset(bytes)), baseUrl);
}

/** Plain text as Markdown: paragraphs and lists kept, characters that Markdown would read as markup escaped. */
export function textToMarkdown(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((p) =>
      p
        .split('\n')
        .map((line) =>
          line
            .trim()
            .replace(/([\\`*_[\]<>])/g, '\\$1')
            .replace(/^(#{1,6}\s)/, '\\$1'),
        )
        .join('  \n'),
    )
    .filter((p) => p.trim())
    .join('\n\n');
}

/** Lines of a plain text that name a chapter ("第三章 归途", "二、方法") become headings. */
const CHAPTER_LINE =
  /^(第[一二三四五六七八九十百千零〇两\d]+[章节回部篇卷]|[一二三四五六七八九十]+、)[^。！？!?]{0,30}$/;

function withChapterHeadings(markdown: string): string {
  return markdown
    .split('\n\n')
    .flatMap((p) => {
      const lines = p.split('  \n');
      if (!lines.some((l) => CHAPTER_LINE.test(l.trim()))) return [p];
      // A chapter line splits its paragraph: the heading stands alone.
      const out: string[] = [];
      let run: string[] = [];
      for (const l of lines) {
        if (CHAPTER_LINE.test(l.trim())) {
          if (run.length) out.push(run.join('  \n'));
          out.push(`## ${l.trim()}`);
          run = [];
        } else run.push(l);
      }
      if (run.length) out.push(run.join('  \n'));
      return out;
    })
    .join('\n\n');
}

function markdownFile(text: string): Extracted {
  const body = text.replace(/^\uFEFF/, '').replace(/^---\n[\s\S]*?\n---\n/, '');
  const title = /^#\s+(.+)$/m.exec(body)?.[1]?.trim() ?? '';
  return { title, markdown: body.trim() };
}

/**
 * Radical-block characters that PDF fonts often map their glyphs to, turned
 * back into the ideographs a reader searches for (NFKC covers the Kangxi block;
 * the supplement's simplified forms need this table).
 */
const RADICALS: Record<string, string> = {
  '⺟': '母',
  '⺠': '民',
  '⻄': '西',
  '⻅': '见',
  '⻆': '角',
  '⻉': '贝',
  '⻋': '车',
  '⻓': '长',
  '⻔': '门',
  '⻗': '雨',
  '⻘': '青',
  '⻙': '韦',
  '⻚': '页',
  '⻛': '风',
  '⻜': '飞',
  '⻝': '食',
  '⻢': '马',
  '⻣': '骨',
  '⻤': '鬼',
  '⻥': '鱼',
  '⻦': '鸟',
  '⻧': '卤',
  '⻨': '麦',
  '⻩': '黄',
  '⻬': '齐',
  '⻮': '齿',
  '⻰': '龙',
  '⻳': '龟',
};

export function normaliseCjk(text: string): string {
  // Only these blocks: NFKC on the whole text would turn full-width punctuation into ASCII.
  return text.replace(/[\u2e80-\u2fdf\uf900-\ufaff]/g, (c) => RADICALS[c] ?? c.normalize('NFKC'));
}

/** The text of a PDF, one paragraph per block of lines, pages joined in order. */
export async function pdfToDocument(bytes: Buffer, limits = DEFAULT_LIMITS): Promise<Extracted> {
  await import('./pdf_runtime');
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
  try {
    doc = await pdfjs.getDocument({
      data: new Uint8Array(bytes),
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new ParseFailure('PDF文件已损坏或已加密，无法读取');
  }
  try {
    if (doc.numPages > limits.maxPages) throw new ParseFailure(tooManyPages(limits.maxPages));
    // Lines with their font size, page by page; a wide vertical gap starts a new block.
    const pages: PdfLine[][] = [];
    const unreadable = new Set<number>();
    let textBytes = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const lines: PdfLine[] = [];
      let text = '';
      let size = 0;
      let lastY: number | null = null;
      let gap = true;
      const flush = () => {
        if (!text.trim()) return;
        textBytes += Buffer.byteLength(text);
        if (textBytes > limits.maxTextBytes) throw new ParseFailure(tooMuchText(limits));
        lines.push({ text, size, newBlock: gap });
        text = '';
        size = 0;
        gap = false;
      };
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const y = item.transform[5];
        const height = Math.abs(item.transform[3]) || item.height || 10;
        if (lastY !== null && Math.abs(y - lastY) > height * 0.5) {
          flush();
          if (Math.abs(y - lastY) > height * 1.8) gap = true;
        }
        text += item.str;
        size = Math.max(size, height);
        if (item.hasEOL) flush();
        lastY = y;
      }
      flush();
      page.cleanup();
      // Fonts without a usable character map yield control characters, not text: such a page is kept as a note.
      if (!isReadable(lines.map((l) => l.text).join(''))) unreadable.add(n - 1);
      for (const l of lines) l.text = normaliseCjk(withoutControls(l.text).trim());
      pages.push(lines.filter((l) => l.text));
    }
    const readable = pages.filter((lines, i) => lines.length && !unreadable.has(i));
    if (!readable.length)
      throw new ParseFailure(
        unreadable.size
          ? 'PDF中的文字无法识别（可能使用了特殊字体编码）'
          : 'PDF中没有可提取的文字（可能是扫描件或图片）',
      );
    const body = bodySize(readable.flat());
    // One material page per PDF page, so that every page number the app shows is the PDF's own.
    const markdownPages = pages.map((lines, i) =>
      unreadable.has(i) ? UNREADABLE_PAGE : lines.length ? pdfMarkdown(lines, body) : EMPTY_PAGE,
    );
    const markdown = readable.map((lines) => pdfMarkdown(lines, body)).join('\n\n');
    const info = ((await doc.getMetadata().catch(() => null))?.info ?? {}) as { Title?: string };
    // Office exports often title a PDF after the program and the file name.
    const title = normaliseCjk(String(info.Title ?? '').trim()).replace(
      /^Microsoft (Word|PowerPoint|Excel) - /,
      '',
    );
    return {
      title: /^(about:blank|untitled|无标题)$/i.test(title) ? '' : title,
      markdown,
      pages: markdownPages,
    };
  } finally {
    await doc.loadingTask.destroy();
  }
}

type PdfLine = { text: string; size: number; newBlock: boolean };

const EMPTY_PAGE = '（此页没有可提取的文字，可能是图片或扫描内容）';
const UNREADABLE_PAGE = '（此页的文字无法识别）';

/** The most common font size of the text, by characters. */
function bodySize(lines: { text: string; size: number }[]): number {
  const bySize = new Map<number, number>();
  for (const l of lines)
    bySize.set(Math.round(l.size), (bySize.get(Math.round(l.size)) ?? 0) + l.text.length);
  return [...bySize.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 10;
}

/** Blocks of lines as paragraphs; a short line set clearly larger than the body text becomes a heading. */
function pdfMarkdown(lines: PdfLine[], body: number): string {
  const out: string[] = [];
  let block: string[] = [];
  const flush = () => {
    if (block.length) out.push(textToMarkdown(joinLines(block)));
    block = [];
  };
  for (const l of lines) {
    if (l.size >= body * 1.12 && l.text.length <= 40 && !/[。，；：,;:]$/.test(l.text)) {
      flush();
      out.push(`## ${textToMarkdown(l.text)}`);
      continue;
    }
    if (l.newBlock) flush();
    block.push(l.text);
  }
  flush();
  return out.join('\n\n');
}

/** Lines of one block joined: no space between CJK characters, one between Latin words. */
function joinLines(lines: string[]): string {
  return lines.reduce((acc, l) => {
    if (!acc) return l;
    const cjk = /[\u2e80-\u9fff\uff00-\uffef]$/.test(acc) || /^[\u2e80-\u9fff\uff00-\uffef]/.test(l);
    return acc.endsWith('-') && !cjk ? acc.slice(0, -1) + l : acc + (cjk ? '' : ' ') + l;
  }, '');
}

async function docxToDocument(bytes: Buffer, limits: ParseLimits): Promise<Extracted> {
  const corrupt = 'Word文件已损坏，无法读取（仅支持 .docx 格式）';
  if (!checkZip(bytes, limits)) throw new ParseFailure(corrupt);
  let html: string;
  try {
    html = (await mammoth.convertToHtml({ buffer: bytes })).value;
  } catch {
    throw new ParseFailure(corrupt);
  }
  if (html.length > limits.maxTextBytes * 2) throw new ParseFailure(tooMuchText(limits));
  const markdown = htmlFragmentToMarkdown(notesAsText(html));
  return { title: /^#\s+(.+)$/m.exec(markdown)?.[1]?.trim() ?? '', markdown };
}

/** Converts an uploaded file by its extension, checking that its bytes are of that kind. */
export async function fileToDocument(
  bytes: Buffer,
  ext: string,
  limits: ParseLimits = DEFAULT_LIMITS,
): Promise<Extracted> {
  return withinTextLimit(await convert(bytes, ext, limits), limits);
}

export function withinTextLimit(doc: Extracted, limits: ParseLimits): Extracted {
  if (Buffer.byteLength(doc.markdown) > limits.maxTextBytes) throw new ParseFailure(tooMuchText(limits));
  return doc;
}

async function convert(bytes: Buffer, ext: string, limits: ParseLimits): Promise<Extracted> {
  switch (ext) {
    case 'txt':
      return { title: '', markdown: withChapterHeadings(textToMarkdown(plainText(bytes))) };
    case 'md':
    case 'markdown':
      return markdownFile(plainText(bytes));
    case 'html':
    case 'htm':
      return htmlBytes(bytes, '');
    case 'pdf':
      if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0) throw new ParseFailure('文件内容不是有效的PDF');
      return pdfToDocument(bytes, limits);
    case 'docx':
      if (bytes.length < 4 || bytes.readUInt32BE(0) !== 0x504b0304)
        throw new ParseFailure('文件内容不是有效的Word文档');
      return docxToDocument(bytes, limits);
    default:
      throw new ParseFailure('暂不支持解析该类型的文件');
  }
}
