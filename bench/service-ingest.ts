/**
 * Ingestion throughput of the reference service, in stored pages per second:
 * a large Markdown file and a 100-page PDF, each converted, paged, analysed and
 * stored in SQLite (with the answer search index the store keeps up to date).
 * References measured in the same run: cutting the same text into fixed-size
 * pages and inserting those rows raw (Markdown), and pdf.js reading the text of
 * every page alone (PDF).
 * Run: npx tsx bench/service-ingest.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { openDatabase } from '../service/src/db';
import { insertMaterial } from '../service/src/db/materials';
import { findOrCreateUser } from '../service/src/db/users';
import { buildMaterial } from '../service/src/ingest/build';
import { fileToDocument } from '../service/src/ingest/files';
import { withPassages } from '../service/src/streams/search_index';

const dir = mkdtempSync(join(tmpdir(), 'bench-ingest-'));
const db = openDatabase(dir);
const userId = findOrCreateUser(db, '13800138000').id;
const origin = { url: null, fileName: 'bench', uploadId: null, platform: 'text' };

/**
 * Works only for synchronous functions: given a promise, the clock would stop at the first await
 * inside it, which is why asynchronous steps go through timedAsync.
 */
function timed<T>(fn: () => T): [T, number] {
  const t = performance.now();
  const r = fn();
  return [r, performance.now() - t];
}
async function timedAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, performance.now() - t];
}

// A Markdown book: 1 000 chapters of mixed Chinese paragraphs, lists and code.
const paragraph =
  '间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容，使记忆从短期转为长期。研究表明，它比集中复习更有效，' +
  'and it works for vocabulary, formulas and facts alike. 每次在快要遗忘的时候复习，大脑都需要努力回忆。';
/**
 * Each chapter holds the paragraph six times (3 + 2 + 1); the index changes the heading and the
 * code block, so no two chapters are identical.
 */
const markdown = Array.from(
  { length: 1000 },
  (_, i) =>
    `## 第${i + 1}章 复习的节奏\n\n${paragraph.repeat(3)}\n\n- 第一天\n- 第三天\n- 第七天\n\n${paragraph.repeat(2)}\n\n\`\`\`\ncard ${i}\n\`\`\`\n\n${paragraph}`,
).join('\n\n');

/**
 * The floor for Markdown storage: no conversion or analysis, just one parent row and its page
 * rows. The text is cut every 600 UTF-16 units, so 1 500 units give slices at 0, 600 and 1 200,
 * the last 300 long, and 3 is returned. An empty text inserts no page and returns 0.
 */
function rawPages(text: string): number {
  const insert = db.prepare(
    'INSERT INTO material_pages (material_id, page_index, markdown) VALUES (?, ?, ?)',
  );
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO materials (user_id, title, summary, tags, category, platform, day, page_count, created_at) VALUES (?, 'raw', '', '[]', 'other', 'text', '2026-01-01', 0, 0)",
    )
    .run(userId);
  let n = 0;
  // One transaction covers all page rows; without it each insert would commit on its own and the
  // commits would dominate the reference. The transaction call only returns a function, so the
  // trailing parentheses are what run it.
  db.transaction(() => {
    for (let i = 0; i < text.length; i += 600) insert.run(lastInsertRowid, ++n, text.slice(i, i + 600));
  })();
  return n;
}

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([420, 595]);
    page.drawText(`Chapter ${i}`, { x: 40, y: 550, size: 18, font });
    for (let l = 0; l < 30; l++)
      page.drawText(`Line ${l} of page ${i}: reviewing at growing intervals helps long term memory.`, {
        x: 40,
        y: 520 - l * 15,
        size: 10,
        font,
      });
  }
  return Buffer.from(await doc.save());
}

async function pdfTextOnly(bytes: Buffer): Promise<number> {
  // Modules are cached after their first import, so at most the first round pays for loading them,
  // and taking the best round drops that cost.
  await import('../service/src/ingest/pdf_runtime');
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the array it is given, so it gets a copy and the shared buffer stays
  // usable in later rounds.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  let chars = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Text content can also hold marked-content entries, which have no str; the check skips those.
    for (const item of content.items) if ('str' in item) chars += item.str.length;
  }
  await doc.loadingTask.destroy();
  return chars;
}

const ROUNDS = 3;
/**
 * The fastest round is the one least disturbed by start-up, garbage collection or other processes.
 * An empty list would give Infinity, so ROUNDS must be at least 1.
 */
function best(list: number[]) {
  return Math.min(...list);
}

// Markdown
const md: number[] = [];
const mdRef: number[] = [];
let mdPages = 0;
let refPages = 0;
// Each round adds another copy to the same database. Running the reference inside the same loop
// lets both sides meet a similarly grown database.
for (let r = 0; r < ROUNDS; r++) {
  const [n, t] = timed(() => {
    const m = buildMaterial({ title: '', markdown }, origin, Date.now(), 'Asia/Shanghai');
    insertMaterial(db, userId, withPassages(userId, m));
    return m.pages.length;
  });
  mdPages = n;
  md.push(t);
  const [rn, rt] = timed(() => rawPages(markdown));
  refPages = rn;
  mdRef.push(rt);
}
/**
 * Times are in milliseconds, hence the division: 500 pages in a best round of 250 ms are 2000
 * pages/s. Each rate uses its own page count, because the two sides cut the text differently.
 */
const mdRate = mdPages / (best(md) / 1000);
const mdRefRate = refPages / (best(mdRef) / 1000);
console.log(
  `Markdown ${(Buffer.byteLength(markdown) / 1048576).toFixed(1)} MB -> ${mdPages} pages: ${mdRate.toFixed(0)} pages/s ` +
    `(raw fixed-size insert: ${mdRefRate.toFixed(0)} pages/s; ratio ${(mdRefRate / mdRate).toFixed(1)}x slower than raw)`,
);

// PDF
const pdf = await makePdf(100);
const pdfT: number[] = [];
const pdfRef: number[] = [];
let pdfPages = 0;
for (let r = 0; r < ROUNDS; r++) {
  const [n, t] = await timedAsync(async () => {
    const m = buildMaterial(await fileToDocument(pdf, 'pdf'), origin, Date.now(), 'Asia/Shanghai');
    insertMaterial(db, userId, withPassages(userId, m));
    return m.pages.length;
  });
  pdfPages = n;
  pdfT.push(t);
  // Only the elapsed time is kept; the character count exists so that the text is really read.
  pdfRef.push((await timedAsync(() => pdfTextOnly(pdf)))[1]);
}
// Two rates are printed because one PDF page need not become one stored page. The ratio here
// divides times, not rates, so 1.50x means half as long again as reading the text alone.
console.log(
  `PDF 100 pages (${(pdf.length / 1024).toFixed(0)} KB) -> ${pdfPages} stored pages: ${(100 / (best(pdfT) / 1000)).toFixed(0)} PDF pages/s, ` +
    `${(pdfPages / (best(pdfT) / 1000)).toFixed(0)} stored pages/s (pdf.js text alone: ${(100 / (best(pdfRef) / 1000)).toFixed(0)} PDF pages/s; ` +
    `ratio ${(best(pdfT) / best(pdfRef)).toFixed(2)}x the time of reading the text)`,
);

// Node reports maxRSS in KiB. The peak covers the whole process, including building the test
// inputs and the reference runs.
console.log(`peak resident memory of the run: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);

db.close();
rmSync(dir, { recursive: true, force: true });
