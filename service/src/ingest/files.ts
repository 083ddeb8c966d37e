import mammoth from 'mammoth';
import type { Extracted } from './document';
import { ParseFailure } from './failure';
import { extractHtml, htmlFragmentToMarkdown } from './html';

/** File kinds that can be parsed, by extension. */
export const MATERIAL_EXTENSIONS = ['txt', 'md', 'markdown', 'html', 'htm', 'pdf', 'docx'] as const;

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
export async function pdfToDocument(bytes: Buffer): Promise<Extracted> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
  try {
    doc = await pdfjs.getDocument({
      data: new Uint8Array(bytes),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new ParseFailure('PDF文件已损坏或已加密，无法读取');
  }
  try {
    const paragraphs: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let line = '';
      let lastY: number | null = null;
      let block: string[] = [];
      const flushLine = () => {
        if (line.trim()) block.push(line.trim());
        line = '';
      };
      const flushBlock = () => {
        flushLine();
        if (block.length) paragraphs.push(joinLines(block));
        block = [];
      };
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const y = item.transform[5];
        const height = Math.abs(item.transform[3]) || item.height || 10;
        if (lastY !== null && Math.abs(y - lastY) > height * 1.8) flushBlock();
        else if (lastY !== null && Math.abs(y - lastY) > height * 0.5) flushLine();
        line += item.str;
        if (item.hasEOL) flushLine();
        lastY = y;
      }
      flushBlock();
      page.cleanup();
    }
    const info = ((await doc.getMetadata().catch(() => null))?.info ?? {}) as { Title?: string };
    if (!paragraphs.some((p) => p.trim()))
      throw new ParseFailure('PDF中没有可提取的文字（可能是扫描件或图片）');
    // Office exports often title a PDF after the program and the file name.
    const title = normaliseCjk(String(info.Title ?? '').trim()).replace(
      /^Microsoft (Word|PowerPoint|Excel) - /,
      '',
    );
    return {
      title: /^(about:blank|untitled|无标题)$/i.test(title) ? '' : title,
      markdown: textToMarkdown(normaliseCjk(paragraphs.join('\n\n'))),
    };
  } finally {
    await doc.destroy();
  }
}

/** Lines of one block joined: no space between CJK characters, one between Latin words. */
function joinLines(lines: string[]): string {
  return lines.reduce((acc, l) => {
    if (!acc) return l;
    const cjk = /[\u2e80-\u9fff\uff00-\uffef]$/.test(acc) || /^[\u2e80-\u9fff\uff00-\uffef]/.test(l);
    return acc.endsWith('-') && !cjk ? acc.slice(0, -1) + l : acc + (cjk ? '' : ' ') + l;
  }, '');
}

async function docxToDocument(bytes: Buffer): Promise<Extracted> {
  let html: string;
  try {
    html = (await mammoth.convertToHtml({ buffer: bytes })).value;
  } catch {
    throw new ParseFailure('Word文件已损坏，无法读取（仅支持 .docx 格式）');
  }
  const markdown = htmlFragmentToMarkdown(html);
  return { title: /^#\s+(.+)$/m.exec(markdown)?.[1]?.trim() ?? '', markdown };
}

/** Converts an uploaded file by its extension, checking that its bytes are of that kind. */
export async function fileToDocument(bytes: Buffer, ext: string): Promise<Extracted> {
  switch (ext) {
    case 'txt':
      return { title: '', markdown: textToMarkdown(decodeText(bytes)) };
    case 'md':
    case 'markdown':
      return markdownFile(decodeText(bytes));
    case 'html':
    case 'htm':
      return htmlBytes(bytes, '');
    case 'pdf':
      if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0) throw new ParseFailure('文件内容不是有效的PDF');
      return pdfToDocument(bytes);
    case 'docx':
      if (bytes.length < 4 || bytes.readUInt32BE(0) !== 0x504b0304)
        throw new ParseFailure('文件内容不是有效的Word文档');
      return docxToDocument(bytes);
    default:
      throw new ParseFailure('暂不支持解析该类型的文件');
  }
}
