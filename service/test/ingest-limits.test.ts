import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testSettings } from '../src/config';
import { ParseFailure } from '../src/ingest/failure';
import { fileToDocument } from '../src/ingest/files';
import { DEFAULT_LIMITS, type ParseLimits } from '../src/ingest/limits';
import { ParsePool } from '../src/ingest/parse_pool';
import { PARSE_FAILED } from '../src/routes/materials';
import { makeDocx, makePdf } from './documents.harness';
import { type RunningService, type SignedIn, startTestService } from './rest.harness';
import { pdfBomb } from './support/pdf-bomb';

const paragraph = '<w:p><w:r><w:t>一段重复的文字。</w:t></w:r></w:p>';

/** A Word file whose document part unpacks to `bytes` of one repeated paragraph. */
async function bombDocx(bytes: number): Promise<Buffer> {
  // Starts from a valid Word file and swaps its document part, so the content types and
  // relationships stay intact.
  const zip = await JSZip.loadAsync(await makeDocx('炸弹', ['x']));
  // The division counts characters, 41 to a paragraph, but a paragraph takes 57 bytes in UTF-8.
  // Asking for 8e6 gives 195,122 paragraphs, or about 11.1 million bytes, so the argument is a
  // lower bound.
  const body = paragraph.repeat(Math.ceil(bytes / paragraph.length));
  zip.file(
    'word/document.xml',
    `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );
  // JSZip stores entries uncompressed unless told otherwise; the high ratio comes from asking for
  // DEFLATE here.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

/** The same archive with every entry claiming to unpack to 100 bytes, in its directory and local headers. */
function understated(zip: Buffer): Buffer {
  // Works on a copy, so the caller's archive is left as it was.
  const out = Buffer.from(zip);
  // Looks for the two ZIP record signatures at every offset. The uncompressed size lies 24 bytes
  // into a central directory entry and 22 bytes into a local header. The compressed data is not
  // touched, so it still unpacks to its full length.
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = out.readUInt32LE(i);
    if (sig === 0x02014b50) out.writeUInt32LE(100, i + 24);
    else if (sig === 0x04034b50) out.writeUInt32LE(100, i + 22);
  }
  return out;
}

/** Text with some variety, so it compresses about as ordinary writing does. */
function prose(chars: number): string {
  let s = '';
  // The number varies from sentence to sentence: 7919 for i = 1, then 15838 % 10007 = 5831 for i =
  // 2. The length is counted in characters and may overshoot by part of a sentence. In UTF-8 the
  // text takes about 2.2 bytes per character, so 1.2e6 characters come to roughly 2.6 million
  // bytes.
  for (let i = 0; s.length < chars; i++) s += `第${i}句话写下了${(i * 7919) % 10007}个不同的数字。`;
  return s;
}

describe('limits of one parse', () => {
  // Each case overrides just the limits it is about; an empty object runs under the defaults.
  const limits = (l: Partial<ParseLimits>) => ({ ...DEFAULT_LIMITS, ...l });
  test.each([
    [
      'a zip bomb, from its directory',
      () => bombDocx(8e6),
      {},
      '文件的压缩比异常（疑似压缩炸弹），已拒绝解析',
    ],
    [
      'a zip whose directory understates what it unpacks to',
      async () => understated(await bombDocx(3e5)),
      {},
      '文件的压缩比异常（疑似压缩炸弹），已拒绝解析',
    ],
    [
      'a Word file larger than the unpacked cap',
      () => makeDocx('长文', [prose(1.2e6)]),
      { maxUnpackedBytes: 2 * 1048576, maxZipRatio: 1000 },
      '文件解压后超过2MB，超出解析上限',
    ],
    [
      'a text longer than the text cap',
      async () => Buffer.from(prose(8e5)),
      { maxTextBytes: 1048576 },
      '提取的文字超过1MB，超出单份资料的上限',
    ],
    [
      'a PDF of more pages than allowed',
      () => makePdf(4),
      { maxPages: 3 },
      '内容超过3页，超出单份资料的页数上限',
    ],
  ])('%s is refused with a reason', async (_what, make, l, reason) => {
    const bytes = await make();
    // The extension is read from the first bytes: 0x50 is the P that opens a ZIP archive, and a
    // PDF starts with its own marker. The remaining case is plain text.
    const ext = bytes[0] === 0x50 ? 'docx' : bytes.subarray(0, 5).toString() === '%PDF-' ? 'pdf' : 'txt';
    // The comparison includes the message, so a file refused for another reason than the expected
    // one fails the test.
    await expect(fileToDocument(bytes, ext, limits(l))).rejects.toEqual(new ParseFailure(reason));
  });

  test('an ordinary Word file passes the checks', async () => {
    // No limits are passed, so the defaults apply. At roughly 20 characters a sentence, the text
    // runs well past sentence 100.
    const doc = await fileToDocument(await makeDocx('纪要', [prose(2e4)]), 'docx');
    expect(doc.markdown).toContain('第100句话');
  });
});

/** Uploads a file through a slot as the app does and submits it; returns the job id. */
async function submitTo(svc: RunningService, who: SignedIn, bytes: Buffer, ext: string): Promise<number> {
  const slot = await svc.api<{ url: string; data: string }>(
    who,
    'POST',
    `/materials/offline-upload?fext=${ext}&fsize=${bytes.length}`,
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), `file.${ext}`);
  const up = await fetch(slot.data.url, {
    method: 'POST',
    headers: { 'X-Signature-Parameters': slot.data.data },
    body: form,
  });
  const { url } = (await up.json()) as { url: string };
  expect((await svc.api(who, 'POST', '/materials?mode=offline', { url, fileName: 'f' })).errcode).toBe(0);
  return (await svc.service.db.value(
    'SELECT MAX(id) FROM parse_jobs WHERE user_id = ?',
    who.userId,
  )) as number;
}

describe('parses in worker threads', () => {
  let svc: RunningService;

  beforeAll(async () => {
    // A cap of three pages lets a text of 6,000 characters be too long, so that case stays small.
    svc = await startTestService({ settings: { parseMaxPages: 3 } });
  });
  afterAll(() => svc.stop());
  const submit = (who: SignedIn, bytes: Buffer, ext: string) => submitTo(svc, who, bytes, ext);

  const materials = async (who: SignedIn) =>
    await svc.service.db.value('SELECT COUNT(*) FROM materials WHERE user_id = ?', who.userId);

  test.each([
    ['a zip bomb', () => bombDocx(8e6), 'docx', '文件的压缩比异常（疑似压缩炸弹），已拒绝解析'],
    [
      'a text of too many pages',
      async () => Buffer.from(prose(6000)),
      'txt',
      '内容超过3页，超出单份资料的页数上限',
    ],
  ])('%s fails with its reason in the parse record and stores nothing', async (_what, make, ext, reason) => {
    const who = await svc.signIn();
    await submit(who, await make(), ext);
    await svc.idle(who.userId);
    expect(await svc.api(who, 'GET', '/materials/process-state')).toMatchObject({
      errcode: PARSE_FAILED,
      errmsg: `解析失败：${reason}`,
    });
    expect(await materials(who)).toBe(0);
  });
});

test('requests are answered while a long parse runs, and the parse is stopped at its time limit', async () => {
  // Long enough for many requests to be answered meanwhile (the worker's start is not counted in
  // it), and short beside what the page below takes on any machine: with a longer limit a fast
  // one finished the page and met the page cap instead.
  const svc = await startTestService({ settings: { parseTimeoutMs: 1000 } });
  try {
    const user = await svc.signIn();
    const para = '<p>间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容。<b>and words</b></p>\n';
    const html = Buffer.from(`<html><body><article>${para.repeat(120_000)}</article></body></html>`);
    const job = await submitTo(svc, user, html, 'html');
    const state = async () =>
      (await svc.service.db.value('SELECT state FROM parse_jobs WHERE id = ?', job)) as string;
    // On the request loop, a parse this size would hold every answer until it was over.
    let answeredWhileRunning = 0;
    while (['running', 'queued'].includes(await state())) {
      const reply = await svc.api(user, 'GET', '/materials?mode=recent');
      expect(reply.errcode).toBe(0);
      if ((await state()) === 'running') answeredWhileRunning++;
    }
    expect(answeredWhileRunning).toBeGreaterThan(20);
    expect(await svc.api(user, 'GET', '/materials/process-state')).toMatchObject({
      errcode: PARSE_FAILED,
      errmsg: '解析失败：解析超过1秒仍未完成，已停止',
    });
    // The stopped worker is replaced: the next parse runs.
    await submitTo(svc, user, Buffer.from(`# 短文\n\n${prose(300)}`), 'md');
    await svc.idle(user.userId);
    expect((await svc.api(user, 'GET', '/materials/process-state')).errmsg).toBe('《短文》已解析完成');
  } finally {
    await svc.stop();
  }
});

test('deleting a material of many pages lets other requests through, and removes every page', async () => {
  const svc = await startTestService();
  try {
    const who = await svc.signIn();
    const { db } = svc.service;
    const [id] = await svc.seedMaterials(who.userId, [
      { title: '巨大的资料', markdown: '第一页的内容，足够长的一段正文。' },
    ]);
    await db.transaction(async (tx) => {
      for (let i = 1; i <= 40_000; i++)
        await tx.run(
          `INSERT INTO material_pages (material_id, page_index, markdown) VALUES (?, ?, ?)
             ON CONFLICT (material_id, page_index) DO UPDATE SET markdown = excluded.markdown`,
          id,
          i,
          `第${i}页。${'内容'.repeat(200)}`,
        );
      await tx.run('UPDATE materials SET page_count = 40000 WHERE id = ?', id);
    });

    let done = false;
    const deleting = svc.api(who, 'DELETE', `/materials/${id}`).finally(() => {
      done = true;
    });
    let answeredMeanwhile = 0;
    while (!done) {
      expect((await svc.api(who, 'GET', '/materials?mode=recent')).errcode).toBe(0);
      if (!done) answeredMeanwhile++;
    }
    expect((await deleting).errcode).toBe(0);
    // In one transaction the delete would have held every request until it was over.
    expect(answeredMeanwhile).toBeGreaterThan(5);
    expect(await db.value('SELECT COUNT(*) FROM material_pages WHERE material_id = ?', id)).toBe(0);
    expect((await svc.api(who, 'GET', `/materials/${id}`)).errcode).toBe(404);
  } finally {
    await svc.stop();
  }
});

/** Parses a file of `dir` in the pool, as the queue hands it over. */
function parseFile(
  pool: ParsePool,
  dir: string,
  file: string,
  ext: string,
  stop = new AbortController().signal,
  decodeLimit = 256 * 1048576,
) {
  return pool.run(
    {
      userId: 1,
      source: 'file',
      path: join(dir, file),
      ext,
      origin: { url: null, fileName: file, uploadId: null, platform: 'text' },
      now: Date.now(),
      timeZone: 'Asia/Shanghai',
      limits: DEFAULT_LIMITS,
      decodeLimit,
    },
    stop,
  );
}

test('a PDF that inflates past what a parse may decode fails alone with that reason; the next parse in its worker runs', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-pdf-bomb-'));
  const pool = new ParsePool(testSettings(dir, { parseWorkers: 1 }));
  try {
    writeFileSync(join(dir, 'bomb.pdf'), await pdfBomb(96 * 1048576));
    writeFileSync(join(dir, 'small.pdf'), await pdfBomb(4096, 'A small and ordinary page'));
    const limit = 32 * 1048576;
    const parse = (file: string) => parseFile(pool, dir, file, 'pdf', undefined, limit);
    await expect(parse('bomb.pdf')).rejects.toEqual(
      new ParseFailure('PDF中的压缩内容解压后超过32MB，超出解析上限'),
    );
    expect((await parse('small.pdf')).pages.join('')).toContain('A small and ordinary page');
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the time limit counts a parse's own run in a worker, not its wait behind other parses", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-wait-'));
  // One worker, taken for the whole limit by a parse too long for it: the short ones behind it wait
  // longer than the limit before a worker is theirs, and then need a moment.
  const pool = new ParsePool(testSettings(dir, { parseWorkers: 1, parseTimeoutMs: 3000 }));
  try {
    const para = '<p>间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容。<b>and words</b></p>\n';
    writeFileSync(
      join(dir, 'long.html'),
      `<html><body><article>${para.repeat(120_000)}</article></body></html>`,
    );
    writeFileSync(join(dir, 'short.md'), `# 短文\n\n${prose(300)}`);
    writeFileSync(join(dir, 'note.txt'), `笔记\n\n${prose(200)}`);
    // Taken before anything is handed to the pool, so the elapsed time checked at the end covers
    // the long parse's whole run.
    const started = Date.now();
    const withdrawn = new AbortController();
    // The order matters: the long parse has to come first to occupy the single worker, which
    // leaves the other three waiting behind it.
    const parses = [
      parseFile(pool, dir, 'long.html', 'html'),
      parseFile(pool, dir, 'short.md', 'md', withdrawn.signal),
      parseFile(pool, dir, 'short.md', 'md'),
      parseFile(pool, dir, 'note.txt', 'txt'),
    ];
    // Withdrawn straight after being handed over, while the long parse still has its run ahead of
    // it, so the second parse is stopped in the queue and not in a worker.
    withdrawn.abort();
    // Two of the four are expected to reject, so allSettled is needed; Promise.all would throw at
    // the first and hide the other results.
    const [long, gone, short, note] = await Promise.allSettled(parses);
    // The long parse's own worker is still ended when it runs over.
    expect(long).toEqual({ status: 'rejected', reason: new ParseFailure('解析超过3秒仍未完成，已停止') });
    // One stopped while waiting leaves the line, and the rest keep their places.
    expect(gone.status).toBe('rejected');
    // It waited about as long as the 3-second limit and still succeeds, which it could not if
    // waiting counted.
    expect(short).toMatchObject({ status: 'fulfilled', value: { title: '短文' } });
    expect(note).toMatchObject({ status: 'fulfilled', value: { fileName: 'note.txt' } });
    // Else the short ones could have had a worker of their own and the wait proves nothing.
    expect(Date.now() - started).toBeGreaterThan(3000);
  } finally {
    // The pool is closed before the directory goes, since its workers read their files from there.
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a parse that runs out of memory ends its worker alone; the next parse runs', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-oom-'));
  // A cap of 64 MB for a worker is what the parse of 60,000 paragraphs has to exceed, while the
  // short file must fit well within it.
  const pool = new ParsePool(testSettings(dir, { parseWorkerMemoryMb: 64 }));
  try {
    const para = '<p>间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容。<b>and words</b></p>\n';
    writeFileSync(
      join(dir, 'big.html'),
      `<html><body><article>${para.repeat(60_000)}</article></body></html>`,
    );
    writeFileSync(join(dir, 'small.md'), `# 短文\n\n${prose(300)}`);
    const task = (file: string, ext: string) => parseFile(pool, dir, file, ext);
    // The reason must be the one about memory; a parse stopped for time would reject with a
    // different message. Awaiting it here also means the next parse starts after the failure.
    await expect(task('big.html', 'html')).rejects.toEqual(new ParseFailure('解析所需内存超出上限，已停止'));
    expect((await task('small.md', 'md')).title).toBe('短文');
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
