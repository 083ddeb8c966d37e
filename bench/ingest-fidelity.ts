/**
 * What ingestion keeps of web pages, Word files and PDFs of our own
 * (bench/data/ingest): per file, recall and precision of the stored text
 * against the expected text (by Chinese character pairs and Latin words),
 * the pages made, the characters pagination lost (joined pages against the
 * converted Markdown) and the tables that arrive as tables. Reference in the
 * same run: the plain extractor's text of the same file (the article
 * extractor's text content for pages, mammoth's raw text for Word, pdf.js
 * text for PDFs).
 * Run: npx tsx bench/ingest-fidelity.ts
 */
import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import mammoth from 'mammoth';
import MarkdownIt from 'markdown-it';
import { buildMaterial } from '../service/src/ingest/build';
import { fileToDocument } from '../service/src/ingest/files';
import { joinPages } from '../service/src/ingest/paginate';
import { plainText } from '../service/src/ingest/plain';
import { WEB_FIXTURES } from './data/ingest/articles';
import { fileFixtures } from './data/ingest/documents';

/** Chinese character pairs and Latin words of a text, with their counts. */
function tokens(text: string): Map<string, number> {
  const out = new Map<string, number>();
  const add = (t: string) => out.set(t, (out.get(t) ?? 0) + 1);
  for (const run of text.match(/\p{Script=Han}+|[\p{L}\p{N}]+/gu) ?? []) {
    if (!/\p{Script=Han}/u.test(run)) add(run.toLowerCase());
    else if (run.length === 1) add(run);
    else for (let i = 0; i + 1 < run.length; i++) add(run.slice(i, i + 2));
  }
  return out;
}

function overlap(expected: string, got: string): { recall: number; precision: number } {
  const e = tokens(expected);
  const g = tokens(got);
  let common = 0;
  for (const [t, n] of e) common += Math.min(n, g.get(t) ?? 0);
  const size = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  return { recall: common / Math.max(1, size(e)), precision: common / Math.max(1, size(g)) };
}

/** Characters of the Markdown that the joined pages do not hold (by count of each character). */
function charactersLost(markdown: string, joined: string): number {
  if (markdown === joined) return 0;
  const counts = new Map<string, number>();
  for (const c of joined) counts.set(c, (counts.get(c) ?? 0) + 1);
  let lost = 0;
  for (const c of markdown) {
    const n = counts.get(c) ?? 0;
    if (n) counts.set(c, n - 1);
    else lost++;
  }
  return lost;
}

const md = new MarkdownIt({ linkify: true });

/** Link addresses, picture sources and code spans a renderer finds, in order. */
function inlineParts(markdown: string): string[] {
  const out: string[] = [];
  for (const block of md.parse(markdown, {}))
    for (const t of block.children ?? []) {
      if (t.type === 'link_open') out.push(`a ${t.attrGet('href')}`);
      else if (t.type === 'image') out.push(`img ${t.attrGet('src')}`);
      else if (t.type === 'code_inline') out.push(`code ${t.content}`);
    }
  return out;
}

/** Links, pictures and code spans that rendering the pages one by one does not find as the whole text has them. */
function partsCut(pages: string[]): number {
  const whole = inlineParts(joinPages(pages));
  const paged = new Map<string, number>();
  for (const part of pages.flatMap(inlineParts)) paged.set(part, (paged.get(part) ?? 0) + 1);
  let cut = 0;
  for (const part of whole) {
    const n = paged.get(part) ?? 0;
    if (n) paged.set(part, n - 1);
    else cut++;
  }
  return cut;
}
const tablesIn = (markdown: string) => md.parse(markdown, {}).filter((t) => t.type === 'table_open').length;

async function plainExtractor(ext: string, bytes: Buffer): Promise<string> {
  if (ext === 'html') {
    const { document } = parseHTML(bytes.toString('utf8'));
    const a = new Readability(document as never).parse();
    return `${a?.title ?? ''}\n${a?.textContent ?? ''}`;
  }
  if (ext === 'docx') return (await mammoth.extractRawText({ buffer: bytes })).value;
  await import('../service/src/ingest/pdf_runtime');
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const out: string[] = [];
  for (let n = 1; n <= doc.numPages; n++)
    for (const item of (await (await doc.getPage(n)).getTextContent()).items)
      if ('str' in item) out.push(item.str);
  await doc.loadingTask.destroy();
  return out.join(' ');
}

const files = [
  ...WEB_FIXTURES.map((f) => ({
    name: f.name,
    ext: 'html',
    bytes: Buffer.from(f.html),
    expected: f.expected,
    tables: f.tables,
    pages: undefined as number | undefined,
  })),
  ...(await fileFixtures()),
];

const pct = (x: number) => x.toFixed(3);
console.log(
  `${'file'.padEnd(34)} kind  recall  precision | plain: recall precision | pages  lost  cut  tables`,
);
let worstRecall = 1;
let worstPrecision = 1;
let lostInAll = 0;
let cutInAll = 0;
let tablesOk = true;
let pagesOk = true;
for (const f of files) {
  const doc = await fileToDocument(f.bytes, f.ext);
  const material = buildMaterial(
    doc,
    { url: null, fileName: f.name, uploadId: null, platform: 'web' },
    Date.now(),
    'Asia/Shanghai',
  );
  const joined = joinPages(material.pages);
  const lost = doc.pages ? 0 : charactersLost(doc.markdown.trim(), joined);
  // The title counts once: the text often opens with it.
  const text = plainText(joined);
  const ours = overlap(f.expected, text.startsWith(material.title) ? text : `${material.title}\n${text}`);
  const ref = overlap(f.expected, await plainExtractor(f.ext, f.bytes));
  const tables = tablesIn(joined);
  const cut = partsCut(material.pages);
  cutInAll += cut;
  if (f.ext !== 'pdf') {
    worstRecall = Math.min(worstRecall, ours.recall);
    worstPrecision = Math.min(worstPrecision, ours.precision);
  }
  lostInAll += lost;
  tablesOk &&= tables === f.tables;
  pagesOk &&= f.pages === undefined || f.pages === material.pages.length;
  console.log(
    `${f.name.padEnd(34)} ${f.ext.padEnd(5)} ${pct(ours.recall)}   ${pct(ours.precision)}   |        ${pct(ref.recall)}  ${pct(ref.precision)}  | ${String(material.pages.length).padStart(5)}${f.pages ? `/${f.pages}` : '  '} ${String(lost).padStart(4)} ${String(cut).padStart(4)}  ${tables}/${f.tables}`,
  );
}
console.log(
  `web pages and Word files: lowest recall ${pct(worstRecall)} (goal 0.95), lowest precision ${pct(worstPrecision)} (goal 0.90); ` +
    `characters lost by pagination ${lostInAll} (goal 0); links, pictures and code spans cut by it ${cutInAll}; every table kept as a table: ${tablesOk ? 'yes' : 'no'}; ` +
    `PDF pages are the PDF's own: ${pagesOk ? 'yes' : 'no'}`,
);
