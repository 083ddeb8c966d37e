import { readFile } from 'node:fs/promises';
import { connectDatabase, type Db, standAsideForWriters } from '../db';
import { deleteMaterialInBatches, type MaterialRow, type NewMaterial } from '../db/materials';
import { buildMaterial, type Origin } from './build';
import type { Extracted } from './document';
import { isDiskFull, ParseFailure } from './failure';
import { fileToDocument, htmlBytes, withinTextLimit } from './files';
import type { ParseLimits } from './limits';
import { storeParsed } from './store';
import { passagesInRuns, SHARED_FROM, warmWordThreads } from './word_threads';

/**
 * One parse as a worker thread runs it: the bytes of a stored file or of a
 * fetched link, turned into a material, which the worker also stores when
 * told where.
 */
export type ParseTask = {
  userId: number;
  origin: Origin;
  now: number;
  timeZone: string;
  limits: ParseLimits;
  /** Bytes the PDF reader may inflate from the file's compressed streams, all together. */
  decodeLimit: number;
  /** Where the worker stores the material itself: the database file, the job it finishes and the user's quota. */
  store?: { database: string; jobId: number; quotaBytes: number };
} & (
  | { source: 'file'; path: string; ext: string }
  | { source: 'link'; body: Uint8Array; contentType: string; url: string; charset: string }
);

/** Errors lose their class between threads: a refusal comes back as a reason. */
export type ParseOutcome =
  | { ok: true; material: NewMaterial }
  | { ok: true; stored: Stored }
  | { ok: false; reason: string }
  | { ok: false; diskFull: true }
  | { ok: false; error: string };

/** A material the worker wrote; id null when its job had gone. */
export type Stored = { materialId: number | null; title: string; pages: number; notes?: string[] };

/** This worker's own connection to the service's database (an SQLite file or a PostgreSQL address), opened on first use. */
let connection: { location: string; db: Promise<Db> } | null = null;

function database(location: string): Promise<Db> {
  if (connection?.location !== location) {
    const old = connection?.db;
    old?.then((db) => db.close()).catch(() => {});
    connection = { location, db: connectDatabase(location) };
  }
  return connection.db;
}

const LINK_TYPES: Record<string, string> = {
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/x-markdown': 'md',
  'application/pdf': 'pdf',
};

function linkDocument(body: Buffer, t: Extract<ParseTask, { source: 'link' }>): Promise<Extracted> {
  const html = async () => htmlBytes(body, t.url, t.charset);
  if (t.contentType === 'text/html' || t.contentType === 'application/xhtml+xml') return html();
  if (LINK_TYPES[t.contentType]) return fileToDocument(body, LINK_TYPES[t.contentType], t.limits);
  if (/^\s*</.test(body.subarray(0, 256).toString('latin1'))) return html();
  throw new ParseFailure(`暂不支持解析该类型的链接内容（${t.contentType || '未知类型'}）`);
}

const isPdf = (task: ParseTask) =>
  task.source === 'file' ? task.ext === 'pdf' : task.contentType === 'application/pdf';

/** A PDF's document, read with what it may inflate bounded: past the bound the parse fails with that reason. */
async function boundedDocumentOf(task: ParseTask): Promise<Extracted> {
  if (!isPdf(task)) return documentOf(task);
  const { boundPdfDecoding, tooMuchDecoded } = await import('./pdf_runtime');
  const decoding = boundPdfDecoding(task.decodeLimit);
  const tooMuch = () => new ParseFailure(tooMuchDecoded(task.decodeLimit));
  try {
    const doc = await documentOf(task);
    if (decoding.exceeded()) throw tooMuch();
    return doc;
  } catch (err) {
    throw decoding.exceeded() ? tooMuch() : err;
  } finally {
    decoding.end();
  }
}

async function documentOf(task: ParseTask): Promise<Extracted> {
  if (task.source === 'link') {
    const body = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength);
    return withinTextLimit(await linkDocument(body, task), task.limits);
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(task.path);
  } catch {
    throw new ParseFailure('上传的文件不存在，请重新上传');
  }
  return fileToDocument(bytes, task.ext, task.limits);
}

export async function runParseTask(task: ParseTask): Promise<ParseOutcome> {
  try {
    const doc = await boundedDocumentOf(task);
    // Helper threads for the words of a big one start while its pages are laid out.
    if (documentChars(doc) >= SHARED_FROM) warmWordThreads();
    const material = buildMaterial(doc, task.origin, task.now, task.timeZone, task.limits.maxPages);
    // Cutting the pages into searchable words is most of the cost of storing them: done here, too,
    // by helper threads for a big one, while its pages are written.
    const pages = material.pages.map((markdown, i) => ({ page_index: i + 1, markdown }));
    const passages = passagesInRuns(task.userId, material.title, pages);
    if (!task.store) {
      material.passages = (await Promise.all(passages)).flat();
      return { ok: true, material };
    }
    // Written from here, the rows never cross to the request loop: a big material
    // would cost that loop a long copy. Readers there are not held up meanwhile
    // (the database keeps a write-ahead log); its writers wait one short part at most.
    const db = await database(task.store.database);
    const materialId = await storeParsed(db, task.store.jobId, task.userId, material, task.store.quotaBytes, {
      passages,
      between: () => standAsideForWriters(db),
    });
    return {
      ok: true,
      stored: { materialId, title: material.title, pages: material.pages.length, notes: doc.notes },
    };
  } catch (err) {
    if (err instanceof ParseFailure) return { ok: false, reason: err.message };
    if (isDiskFull(err)) return { ok: false, diskFull: true };
    return { ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
}

const documentChars = (doc: Extracted) =>
  doc.pages ? doc.pages.reduce((n, page) => n + page.length, 0) : doc.markdown.length;

/**
 * Deletes a stored material here rather than on the request loop: the index
 * rows of a big one take a while to go. After each batch, writers waiting
 * for the database go first.
 */
export async function removeStoredMaterial(t: {
  database: string;
  userId: number;
  materialId: number;
}): Promise<MaterialRow | undefined> {
  const db = await database(t.database);
  return deleteMaterialInBatches(db, t.userId, t.materialId, () => standAsideForWriters(db));
}
