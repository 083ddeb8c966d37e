/**
 * A 10 MB Chinese Markdown file taken in whole: converted, paged, analysed,
 * cut into searchable words (by helper threads, as a parse worker does it) and
 * stored in one transaction, stage by stage; then the whole parse
 * as a worker runs it: the file read from disk, and the rows written in parts
 * of some 10 ms while the helper threads build the words (the passages as
 * their words come). Reference measured in the same run: markdown-it parsing
 * the same file once.
 * Run: npx tsx bench/ingest-large.ts   (BENCH_ENGINE=postgres stores on PostgreSQL: a database in the
 * cluster BENCH_DATABASE_URL names, else in a throw-away one)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import { openDatabase } from '../service/src/db';
import { checkpointElsewhere } from '../service/src/db/checkpoints';
import { insertJob, markRunning } from '../service/src/db/jobs';
import { insertMaterial } from '../service/src/db/materials';
import { findOrCreateUser } from '../service/src/db/users';
import { buildMaterial } from '../service/src/ingest/build';
import { fileToDocument } from '../service/src/ingest/files';
import { DEFAULT_LIMITS } from '../service/src/ingest/limits';
import { runParseTask } from '../service/src/ingest/parse_task';
import { preparePassagesInThreads, warmWordThreads } from '../service/src/ingest/word_threads';
import { benchDatabase } from './bench-database';

const dir = mkdtempSync(join(tmpdir(), 'bench-ingest-large-'));
const database = process.env.BENCH_ENGINE === 'postgres' ? await benchDatabase() : null;
const db = await openDatabase({ dataDir: dir, databaseUrl: database?.url });
// As the service does on SQLite: no commit copies the log back, a thread of its own does.
const checkpoints = database ? null : checkpointElsewhere(db);
const userId = (await findOrCreateUser(db, '13800138000')).id;

// A long book: chapters of Chinese paragraphs with the odd link, list, quote and table.
const paragraph = (i: number) =>
  `第${i}段。城市更新不是简单的拆旧建新，而是在保留街巷肌理的同时，改善居住条件、补齐公共服务，并让原住居民留得下来。` +
  `调研中我们走访了[老旧小区](https://city.example/n/${i})，记录下加装电梯、社区食堂与口袋公园的建设经过；居民说：“以后吃饭不用再跑远路了。”`;
const parts: string[] = [];
let size = 0;
for (let c = 1; size < 10 * 1024 * 1024; c++) {
  const chapter = [`## 第${c}章 街巷里的变化`];
  for (let p = 0; p < 12; p++) chapter.push(paragraph(c * 100 + p));
  chapter.push('- 加装电梯\n- 社区食堂\n- 口袋公园', '> 留得住人，才留得住城市的记忆。');
  chapter.push('| 项目 | 数量 |\n| --- | --- |\n| 电梯 | 12 |\n| 食堂 | 3 |');
  const text = chapter.join('\n\n');
  parts.push(text);
  size += Buffer.byteLength(text) + 2;
}
const file = Buffer.from(parts.join('\n\n'));
const path = join(dir, 'book.md');
writeFileSync(path, file);

const ROUNDS = 3;
const stages = ['convert', 'page and analyse', 'index words', 'write'] as const;
const times: Record<(typeof stages)[number] | 'markdown-it', number[]> = {
  convert: [],
  'page and analyse': [],
  'index words': [],
  write: [],
  'markdown-it': [],
};
const asWorker: number[] = [];
const origin = { url: null, fileName: 'book.md', uploadId: null, platform: 'text' };
let pages = 0;
let passages = 0;
const it = new MarkdownIt();
function timed<T>(into: number[], fn: () => T): T {
  const t = performance.now();
  const r = fn();
  into.push(performance.now() - t);
  return r;
}
for (let r = 0; r < ROUNDS; r++) {
  timed(times['markdown-it'], () => it.parse(file.toString('utf8'), {}));
  const t = performance.now();
  const doc = await fileToDocument(file, 'md');
  times.convert.push(performance.now() - t);
  const material = timed(times['page and analyse'], () => {
    // As the worker does: the word threads start while the pages are laid out.
    warmWordThreads();
    return buildMaterial(doc, origin, Date.now(), 'Asia/Shanghai', DEFAULT_LIMITS.maxPages);
  });
  const w = performance.now();
  material.passages = await preparePassagesInThreads(
    userId,
    material.title,
    material.pages.map((markdown, i) => ({ page_index: i + 1, markdown })),
  );
  times['index words'].push(performance.now() - w);
  const written = performance.now();
  await insertMaterial(db, userId, { ...material, passages: material.passages ?? [] });
  times.write.push(performance.now() - written);
  pages = material.pages.length;
  passages = material.passages?.length ?? 0;
}
for (let r = 0; r < ROUNDS; r++) {
  const jobId = await insertJob(db, {
    userId,
    kind: 'offline',
    url: null,
    uploadId: null,
    fileName: 'book.md',
    now: 1,
  });
  await markRunning(db, jobId);
  const t = performance.now();
  const outcome = await runParseTask({
    userId,
    origin,
    now: Date.now(),
    timeZone: 'Asia/Shanghai',
    limits: DEFAULT_LIMITS,
    decodeLimit: 0,
    store: { database: db.location, jobId, quotaBytes: Number.MAX_SAFE_INTEGER },
    source: 'file',
    path,
    ext: 'md',
  });
  asWorker.push(performance.now() - t);
  if (!outcome.ok) throw new Error(JSON.stringify(outcome));
}
const best = (l: number[]) => Math.min(...l);
const reference = best(times['markdown-it']);
const total = stages.reduce((a, s) => a + best(times[s]), 0);
console.log(
  `${db.engine}: ${(file.length / 1048576).toFixed(1)} MB Chinese Markdown -> ${pages} pages, ${passages} passages (page cap ${DEFAULT_LIMITS.maxPages}), best of ${ROUNDS}`,
);
console.log(`markdown-it parse (reference): ${reference.toFixed(0)} ms`);
for (const s of stages)
  console.log(
    `  ${s.padEnd(17)} ${best(times[s]).toFixed(0).padStart(6)} ms  ${(best(times[s]) / reference).toFixed(2)}x`,
  );
console.log(`stored in all: ${total.toFixed(0)} ms, ${(total / reference).toFixed(1)}x markdown-it`);
console.log(
  `  (index words in the first round, threads started cold: ${times['index words'][0].toFixed(0)} ms)`,
);
console.log(
  `as a parse worker runs it (file read, written in parts as the words come): ${best(asWorker).toFixed(0)} ms, ` +
    `${(best(asWorker) / reference).toFixed(1)}x markdown-it`,
);
await checkpoints?.stop();
await db.close();
await database?.drop();
rmSync(dir, { recursive: true, force: true });
