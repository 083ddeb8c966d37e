import { readFile } from 'node:fs/promises';
import type { NewMaterial } from '../db/materials';
import { preparePassages } from '../streams/search_index';
import { buildMaterial, type Origin } from './build';
import type { Extracted } from './document';
import { ParseFailure } from './failure';
import { fileToDocument, htmlBytes, withinTextLimit } from './files';
import type { ParseLimits } from './limits';

/**
 * One parse as a worker thread runs it: the bytes of a stored file or of a
 * fetched link, turned into a material ready to be stored.
 */
export type ParseTask = {
  userId: number;
  origin: Origin;
  now: number;
  timeZone: string;
  limits: ParseLimits;
} & (
  | { source: 'file'; path: string; ext: string }
  | { source: 'link'; body: Uint8Array; contentType: string; url: string; charset: string }
);

/** Errors lose their class between threads: a refusal comes back as a reason. */
export type ParseOutcome =
  { ok: true; material: NewMaterial } | { ok: false; reason: string } | { ok: false; error: string };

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
    const doc = await documentOf(task);
    const material = buildMaterial(doc, task.origin, task.now, task.timeZone, task.limits.maxPages);
    // Cutting the pages into searchable words is most of the cost of storing them: done here, too.
    const pages = material.pages.map((markdown, i) => ({ page_index: i + 1, markdown }));
    material.passages = preparePassages(task.userId, material.title, pages);
    return { ok: true, material };
  } catch (err) {
    if (err instanceof ParseFailure) return { ok: false, reason: err.message };
    return { ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
}
