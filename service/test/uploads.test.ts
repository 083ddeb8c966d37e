/*
 * Runs the upload path end to end against a live test service: ask for a signed slot, post the
 * file to the slot's address, submit the returned file address, wait for the parse queue, then
 * read the result. The shared service and user keep rows from earlier tests, so counts there are
 * compared before and after. Tests that need another quota, log level or data folder start a
 * service of their own and stop it in a finally block.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { PARSE_FAILED } from '../src/routes/materials';
import { pruneUnusedUploads } from '../src/routes/uploads';
import { signSlot } from '../src/uploads/slots';
import { ARTICLE_HTML, GBK_TEXT, makeDocx, makePdf } from './documents.harness';
import { type RunningService, type SignedIn, startTestService } from './rest.harness';
import { onPostgres } from './support/database';

let svc: RunningService;
let user: SignedIn;

beforeAll(async () => {
  svc = await startTestService({ settings: { uploadMaxBytes: 1024 * 1024 } });
  user = await svc.signIn();
});
afterAll(() => svc.stop());

/**
 * The url is where the file is posted; data is the signed text that goes back in the
 * X-Signature-Parameters header. Its part before the dot is base64url JSON with the slot's claims,
 * the part after it is the signature.
 */
type Slot = { url: string; data: string };

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d6f0b80000000049454e44ae426082',
  'hex',
);

async function slot(who: SignedIn, path: string, ext: string, size: number) {
  // Avatar slots sit under /users and are asked for with PATCH, material slots with POST. The
  // whole reply comes back, not just its data, so a caller can check the errcode of a refusal.
  return svc.api<Slot>(
    who,
    path.startsWith('/users') ? 'PATCH' : 'POST',
    `${path}?fext=${ext}&fsize=${size}`,
  );
}

/** Posts a file as the app does: multipart field "file", the signature header alone. */
async function upload(s: Slot, bytes: Buffer, name: string, signature = s.data) {
  const form = new FormData();
  // No Content-Type is set beside the signature: fetch derives it from the form, with the boundary
  // that separates the parts.
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(s.url, {
    method: 'POST',
    headers: { 'X-Signature-Parameters': signature },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { url: string } };
}

describe('a material file goes up and is parsed', () => {
  // Columns are file name, slot extension, maker of the bytes, expected platform and a text that
  // must turn up in the first page. The makers are functions, so a PDF or DOCX is built when its
  // own case runs.
  test.each([
    ['notes.txt', 'txt', async () => GBK_TEXT, 'text', '你好世界'],
    [
      '读书笔记.md',
      'md',
      async () => Buffer.from('# 读书笔记\n\n今天读完了第三章，记下几点体会。'),
      'text',
      '第三章',
    ],
    ['page.html', 'html', async () => Buffer.from(ARTICLE_HTML), 'web', '间隔重复'],
    ['report.final.pdf', 'pdf', () => makePdf(2), 'pdf', 'This is page 1 of the report'],
    ['纪要.docx', 'docx', () => makeDocx('会议纪要', ['第一项：确定发布日期。']), 'word', '发布日期'],
  ])('%s', async (name, ext, make, platform, text) => {
    const bytes = await make();
    const s = await slot(user, '/materials/offline-upload', ext, bytes.length);
    expect(s.errcode).toBe(0);
    expect(s.data.url).toBe(`${svc.origin}/api/uploads`);
    const up = await upload(s.data, bytes, name);
    expect(up.status).toBe(200);
    expect(up.body.url).toMatch(new RegExp(`/api/files/[0-9a-f]{32}\\.${ext}$`));
    // A material's file is not handed out again by address.
    expect((await fetch(up.body.url)).status).toBe(404);

    // Cuts at the first dot: report.final.pdf is submitted as report.
    const fileName = name.split('.')[0];
    expect(
      (await svc.api(user, 'POST', '/materials?mode=offline', { url: up.body.url, fileName })).errcode,
    ).toBe(0);
    // Submitting only queues the parse; without this wait the recent list could still lack the new
    // material.
    await svc.service.ctx.queue.idle(user.userId);
    expect((await svc.api(user, 'GET', '/materials/process-state')).errcode).toBe(0);
    const recent = await svc.api<{ dataset: { id: number; platform: string }[] }>(
      user,
      'GET',
      '/materials?mode=recent',
    );
    const newest = recent.data.dataset[0];
    expect(newest.platform).toBe(platform);
    const page = await svc.api<{ markdown: string }>(user, 'GET', `/materials/${newest.id}/markdowns?page=1`);
    expect(page.data.markdown).toContain(text);
  });
});

test('a file makes one material: submitted again, while its parse waits or after, it is refused', async () => {
  const bytes = Buffer.from('# 共用笔记\n\n一个文件只成为一份资料。');
  const s = await slot(user, '/materials/offline-upload', 'md', bytes.length);
  const { url } = (await upload(s.data, bytes, '共用笔记.md')).body;
  const submit = () => svc.api(user, 'POST', '/materials?mode=offline', { url, fileName: '共用笔记' });
  expect((await submit()).errcode).toBe(0);
  const again = { errcode: 409, errmsg: '该文件已在你的资料中' };
  // Asked before the idle wait, so the first submission may still be queued; the same request
  // after the wait must get the same answer from the finished material.
  expect(await submit()).toMatchObject(again);
  await svc.service.ctx.queue.idle(user.userId);
  expect(await submit()).toMatchObject(again);
  const made = (await svc.service.db.all(
    "SELECT id FROM materials WHERE user_id = ? AND file_name = '共用笔记'",
    user.userId,
  )) as { id: number }[];
  expect(made).toHaveLength(1);
  // The file goes with its material.
  expect((await svc.api(user, 'DELETE', `/materials/${made[0].id}`)).errcode).toBe(0);
  expect(await submit()).toMatchObject({ errcode: 404, errmsg: '文件不存在，请重新上传' });
});

describe('avatars', () => {
  test('an uploaded avatar becomes the user record address and is served as a picture', async () => {
    const s = await slot(user, '/users/me/avatar', 'png', PNG.length);
    const up = await upload(s.data, PNG, 'a.png');
    expect(up.status).toBe(200);
    const me = await svc.api<{ avatar_url: string }>(user, 'GET', '/users/me/base-info');
    expect(me.data.avatar_url).toBe(up.body.url);
    const pic = await fetch(up.body.url);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true);

    const next = await upload((await slot(user, '/users/me/avatar', 'png', PNG.length)).data, PNG, 'b.png');
    expect((await fetch(next.body.url)).status).toBe(200);
    expect((await fetch(up.body.url)).status).toBe(404);
  });
});

describe('refused uploads', () => {
  test('slots only for accepted kinds and sizes', async () => {
    expect((await slot(user, '/users/me/avatar', 'pdf', 100)).errcode).toBe(415);
    expect((await slot(user, '/materials/offline-upload', 'exe', 100)).errcode).toBe(415);
    expect((await slot(user, '/materials/offline-upload', 'txt', 0)).errcode).toBe(400);
    expect((await slot(user, '/materials/offline-upload', 'txt', 2 * 1024 * 1024)).errcode).toBe(413);
    expect((await slot(user, '/materials/offline-upload', 'txt', -1)).errcode).toBe(400);
    expect((await svc.api(null, 'POST', '/materials/offline-upload?fext=txt&fsize=10')).status).toBe(401);
  });

  test('tampered, expired, replayed and mismatched uploads store nothing', async () => {
    const bytes = Buffer.from('一段文字内容。');
    const s = (await slot(user, '/materials/offline-upload', 'txt', bytes.length)).data;
    const [body, sig] = s.data.split('.');
    // The claims are readable without the secret, so a changed size can be put back beside the old
    // signature. The text stays well formed, and the 403 expected below must come from the
    // signature no longer matching.
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const forged = `${Buffer.from(JSON.stringify({ ...claims, s: 999 })).toString('base64url')}.${sig}`;
    // Flip a bit of the signature itself: rewriting its last characters can decode to the same bytes.
    const flipped = Buffer.from(sig, 'base64url');
    flipped[0] ^= 1;
    const tampered = `${body}.${flipped.toString('base64url')}`;
    // Signed with the service's own secret and the right size, so what is left to refuse is the
    // time, set by the -1.
    const expired = signSlot(
      svc.service.ctx.uploadSecret,
      { u: user.userId, p: 'material', e: 'txt', s: bytes.length },
      -1,
    ).text;
    // The text is 21 bytes. Three bytes fall short of the signed size and give 400, 42 bytes pass
    // it and give 413. None of these attempts may use up the slot, since the same one must still
    // be accepted near the end of this test.
    const cases: [string, Buffer, string, number][] = [
      [forged, bytes, 'a.txt', 403],
      [tampered, bytes, 'a.txt', 403],
      ['', bytes, 'a.txt', 403],
      [expired, bytes, 'a.txt', 403],
      [s.data, Buffer.from('短'), 'a.txt', 400],
      [s.data, Buffer.concat([bytes, bytes]), 'a.txt', 413],
    ];
    for (const [signature, file, name, status] of cases)
      expect((await upload(s, file, name, signature)).status).toBe(status);
    const stored = async () => await svc.service.db.get('SELECT COUNT(*) AS n FROM uploads');
    const before = await stored();

    // The size matches and the signature is genuine, but the bytes are plain text, so the kind is
    // judged by content and not by the slot's extension alone.
    const pdfSlot = (await slot(user, '/materials/offline-upload', 'pdf', bytes.length)).data;
    expect((await upload(pdfSlot, bytes, 'fake.pdf')).status).toBe(415);
    expect(await stored()).toEqual(before);

    // The path in the client's file name must not hinder the upload; this is the slot's one
    // successful use, and the next post with it is a replay.
    expect((await upload(s, bytes, '../../etc/passwd')).status).toBe(200);
    expect((await upload(s, bytes, 'again.txt')).status).toBe(409);
  });

  test('files never submitted are removed after a day', async () => {
    const bytes = Buffer.from('从未提交的文件。');
    const { body } = await upload(
      (await slot(user, '/materials/offline-upload', 'txt', bytes.length)).data,
      bytes,
      'x.txt',
    );
    const name = body.url.split('/').pop();
    const { db, ctx } = svc.service;
    const stored = async () => await db.get('SELECT COUNT(*) AS n FROM uploads WHERE stored_name = ?', name);
    const parsed = async () =>
      await db.get('SELECT COUNT(*) AS n FROM uploads u JOIN materials m ON m.upload_id = u.id');
    // Old parse records go; the files of their materials stay.
    await db.run('DELETE FROM parse_jobs');
    // Counts uploads tied to a material, which must be the same after both prunings even though
    // the parse records are gone.
    const before = await parsed();
    await pruneUnusedUploads(ctx);
    expect(await stored()).toEqual({ n: 1 });
    // The second argument stands in for the current time: 25 hours ahead puts the file past the
    // one-day limit without waiting.
    await pruneUnusedUploads(ctx, Date.now() + 25 * 3600_000);
    expect(await stored()).toEqual({ n: 0 });
    expect(await parsed()).toEqual(before);
  });

  test("a file address that is not the user's own cannot be submitted", async () => {
    const other = await svc.signIn();
    const bytes = Buffer.from('别人的文件内容。');
    const s = (await slot(other, '/materials/offline-upload', 'txt', bytes.length)).data;
    const { body } = await upload(s, bytes, 'x.txt');
    // Another user's existing file, a path climbing out of the files folder and a file: address
    // all get the same 404, so the reply does not tell them apart.
    for (const url of [body.url, `${svc.origin}/api/files/../../upload-secret`, 'file:///etc/passwd'])
      expect((await svc.api(user, 'POST', '/materials?mode=offline', { url, fileName: 'x' })).errcode).toBe(
        404,
      );
  });
});

test('neither tokens, nor the upload secret, nor signatures reach the log, even when debugging', async () => {
  const loud = await startTestService({ settings: { logLevel: 'debug' } });
  try {
    const who = await loud.signIn();
    const bytes = Buffer.from('记录日志的测试。');
    const s = await loud.api<Slot>(who, 'POST', `/materials/offline-upload?fext=txt&fsize=${bytes.length}`);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.txt');
    await fetch(s.data.url, {
      method: 'POST',
      headers: { 'X-Signature-Parameters': s.data.data },
      body: form,
    });
    const log = loud.log();
    // Proves the log did record the upload; on an empty log the checks below would pass for
    // nothing.
    expect(log).toContain('/api/uploads');
    for (const secret of [who.token, s.data.data, readFileSync(join(loud.dataDir, 'upload-secret'), 'utf8')])
      expect(log).not.toContain(secret);
  } finally {
    await loud.stop();
  }
});

describe('partial uploads and the storage quota', () => {
  /** Sends a multipart body that stops before its closing boundary, as a dropped upload does. */
  function truncatedPost(s: Slot): Promise<number> {
    const url = new URL(s.url);
    const head = `--cut\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
    // Ten characters of three bytes each follow the part's header, then nothing. Content-Length
    // counts just what is sent, so the HTTP request itself is complete and only the closing
    // --cut-- boundary is absent.
    const body = `${head}${'半'.repeat(10)}`;
    return new Promise((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () =>
        socket.write(
          `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nX-Signature-Parameters: ${s.data}\r\n` +
            `Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        ),
      );
      let reply = '';
      socket.on('data', (d) => {
        reply += d;
      });
      // Connection: close lets the server end the socket after its reply, which is what resolves
      // this; a reply without a status line yields 0.
      socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0)));
      socket.on('error', reject);
    });
  }
  const partials = (dir: string) =>
    existsSync(join(dir, 'uploads'))
      ? readdirSync(join(dir, 'uploads')).filter((f) => f.endsWith('.part'))
      : [];

  test('a multipart body cut short is a bad request and leaves no partial file', async () => {
    const s = (await slot(user, '/materials/offline-upload', 'txt', 100)).data;
    expect(await truncatedPost(s)).toBe(400);
    expect(partials(svc.dataDir)).toEqual([]);
  });

  test('partial files left by a crash are removed at start-up; beside other instances, not one still arriving', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chengye-partial-'));
    mkdirSync(join(dataDir, 'uploads'));
    const left = `.${'a'.repeat(32)}.pdf.part`;
    const arriving = `.${'b'.repeat(32)}.pdf.part`;
    writeFileSync(join(dataDir, 'uploads', left), 'half a file');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Age is what tells the two files apart: the one dated an hour back counts as abandoned, the
    // one just written may belong to an upload still running elsewhere.
    utimesSync(join(dataDir, 'uploads', left), hourAgo, hourAgo);
    writeFileSync(join(dataDir, 'uploads', arriving), 'a file coming in');
    const again = await startTestService({ dataDir });
    try {
      // One instance alone (SQLite) has no upload under way as it starts; on PostgreSQL another may have.
      await vi.waitFor(() => expect(partials(dataDir)).toEqual(onPostgres ? [arriving] : []));
    } finally {
      await again.stop();
    }
  });

  test('a user may keep files and pages up to the quota; a deleted material frees its share', async () => {
    // The figures below play against these 1500 bytes. 1500 / 1024 is about 1.46, which the
    // message gives as 1KB.
    const small = await startTestService({ settings: { storageQuotaBytes: 1500 } });
    try {
      const who = await small.signIn();
      const ask = (size: number) =>
        small.api<Slot>(who, 'POST', `/materials/offline-upload?fext=txt&fsize=${size}`);
      expect(await ask(1501)).toMatchObject({
        status: 200,
        errcode: 413,
        errmsg: '存储空间不足：每个账号最多保存1KB资料',
      });
      // Each 800 fits alone, but 1600 together would not: asking reserves nothing, so the quota
      // has to be checked again when the file arrives.
      const first = await ask(800);
      const second = await ask(800);
      // Both slots were handed out while nothing was stored; the second upload no longer fits.
      const text = Buffer.from(`# 笔记\n\n${'记录'.repeat(100)}`.padEnd(600, '。').slice(0, 200));
      // The text is 200 characters but 592 bytes in UTF-8; 208 spaces bring it to the 800 the slot
      // was signed for.
      const bytes = Buffer.concat([text, Buffer.alloc(800 - text.length, 0x20)]);
      const form = (b: Buffer) => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(b)]), 'a.txt');
        return f;
      };
      const post = (s: Slot) =>
        fetch(s.url, { method: 'POST', headers: { 'X-Signature-Parameters': s.data }, body: form(bytes) });
      const up = await post(first.data);
      expect(up.status).toBe(200);
      const refused = await post(second.data);
      expect([refused.status, ((await refused.json()) as { errmsg: string }).errmsg]).toEqual([
        413,
        '存储空间不足：每个账号最多保存1KB资料',
      ]);
      expect((await ask(800)).errcode).toBe(413);

      const { url } = (await up.json()) as { url: string };
      await small.api(who, 'POST', '/materials?mode=offline', { url, fileName: '笔记' });
      // The pages exist once the parse is done. The file alone would leave room for 200 more (1000
      // of 1500), so the refusal that follows shows the pages being counted.
      await small.idle(who.userId);
      // The file and its pages count together now: not even a small file fits beside them.
      expect((await ask(200)).errcode).toBe(413);
      const list = await small.api<{ dataset: { id: number }[] }>(who, 'GET', '/materials?mode=recent');
      expect((await small.api(who, 'DELETE', `/materials/${list.data.dataset[0].id}`)).errcode).toBe(0);
      expect((await ask(800)).errcode).toBe(0);

      // A file whose parse fails made no material, so nothing holds its share.
      const slotForBlank = (await ask(800)).data;
      const blank = (await fetch(slotForBlank.url, {
        method: 'POST',
        headers: { 'X-Signature-Parameters': slotForBlank.data },
        body: form(Buffer.alloc(800, 0x20)),
      }).then((r) => r.json())) as { url: string };
      await small.api(who, 'POST', '/materials?mode=offline', { url: blank.url, fileName: '空白' });
      await small.idle(who.userId);
      expect(
        await small.service.db.get(
          'SELECT state FROM parse_jobs WHERE user_id = ? ORDER BY id DESC LIMIT 1',
          who.userId,
        ),
      ).toEqual({ state: 'failed' });
      // Another 800 beside the blank file would make 1600, so this passes only once the failed
      // file has stopped counting.
      expect((await ask(800)).errcode).toBe(0);
    } finally {
      await small.stop();
    }
  });

  test("a file or a link whose pages would pass the quota is refused with the quota's reason", async () => {
    // The sentence is 36 bytes, so 200 of them make 7200, well over the 4096 allowed below.
    const page = `<html><head><title>长文</title></head><body><article><p>${'间隔重复是一种学习方法。'.repeat(200)}</p></article></body></html>`;
    const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const small = await startTestService({ settings: { storageQuotaBytes: 4096 } });
    try {
      const who = await small.signIn();
      const failed = async () => {
        await small.idle(who.userId);
        return small.api(who, 'GET', '/materials/process-state');
      };
      const refusal = { errcode: PARSE_FAILED, errmsg: '解析失败：存储空间不足：每个账号最多保存4KB资料' };
      const link = `http://127.0.0.1:${(site.address() as AddressInfo).port}/long`;
      await small.api(who, 'POST', '/materials?mode=online', { url: link });
      expect(await failed()).toMatchObject(refusal);
      // A file that fits alone, but not beside its own pages.
      const text = Buffer.from(`# 笔记\n\n${'记录每一天。'.repeat(130)}`);
      // The file is 2350 bytes and passes the 4096 limit alone; with pages of about the same size
      // the total nears 4700, so the refusal comes from the parse and not from the upload.
      const s = (await small.api<Slot>(who, 'POST', `/materials/offline-upload?fext=md&fsize=${text.length}`))
        .data;
      const { url } = (await upload(s, text, 'a.md')).body;
      await small.api(who, 'POST', '/materials?mode=offline', { url, fileName: '笔记' });
      expect(await failed()).toMatchObject(refusal);
      expect(await small.service.db.value('SELECT COUNT(*) FROM materials')).toBe(0);
    } finally {
      await small.stop();
      site.close();
    }
  });

  test('uploads finishing at once store no more than the quota together', async () => {
    const small = await startTestService({ settings: { storageQuotaBytes: 1024 * 1024 } });
    try {
      const who = await small.signIn();
      // 315 KiB goes three times into 1024 KiB (945) but not four (1260), so exactly three of the
      // eight uploads can succeed whatever order they finish in. All slots are obtained first,
      // while nothing is stored, which leaves the limit to be held at the moment of storing.
      const bytes = Buffer.alloc(315 * 1024, 'a');
      const slots = await Promise.all(
        Array.from({ length: 8 }, () =>
          small.api<Slot>(who, 'POST', `/materials/offline-upload?fext=txt&fsize=${bytes.length}`),
        ),
      );
      const results = await Promise.all(slots.map((s) => upload(s.data, bytes, 'a.txt')));
      expect(results.filter((r) => r.status === 200)).toHaveLength(3);
      const kept = (await small.service.db.value('SELECT SUM(size) FROM uploads')) as number;
      expect(kept).toBeLessThanOrEqual(1024 * 1024);
    } finally {
      await small.stop();
    }
  });
});

describe('a cancelled upload', () => {
  const uploadFiles = (): string[] =>
    existsSync(join(svc.dataDir, 'uploads')) ? readdirSync(join(svc.dataDir, 'uploads')) : [];
  // Cancelling is a DELETE on the slot's own address with the same header as the upload; another
  // signature can be passed to try a forged one.
  const cancel = (s: Slot, signature = s.data) =>
    fetch(s.url, { method: 'DELETE', headers: { 'X-Signature-Parameters': signature } });

  /** Starts a multipart upload of `size` bytes, sends part of it, and leaves the connection open. */
  async function startUpload(s: Slot, size: number) {
    const url = new URL(s.url);
    const head = `--cut\r\nContent-Disposition: form-data; name="file"; filename="big.txt"\r\nContent-Type: text/plain\r\n\r\n`;
    const tail = '\r\n--cut--\r\n';
    const socket = connect(Number(url.port), url.hostname);
    let status = 0;
    socket.on('data', (d) => {
      status ||= Number(/^HTTP\/1\.1 (\d+)/.exec(String(d))?.[1] ?? 0);
    });
    // A socket error with no listener would be thrown and end the run, and the service may reset
    // this connection when the upload is cancelled.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length promises the head, the full size and the closing boundary, yet only the head
    // and half the bytes are sent. With a size of 200,000 the service is left waiting for 100,000
    // more bytes plus the boundary.
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nX-Signature-Parameters: ${s.data}\r\n` +
        `Content-Type: multipart/form-data; boundary=cut\r\n` +
        `Content-Length: ${Buffer.byteLength(head) + size + Buffer.byteLength(tail)}\r\n\r\n${head}`,
    );
    socket.write(Buffer.alloc(size / 2, 'a'));
    // Returns only when the service has begun writing, so that the stop acts on a real partial
    // file. Any .part file satisfies this, so none may be left from before.
    await vi.waitFor(() => expect(uploadFiles().some((f) => f.endsWith('.part'))).toBe(true));
    return { socket, status: () => status };
  }

  test.each([
    [
      'the app drops the connection',
      async (s: Slot, socket: import('node:net').Socket) => {
        socket.destroy();
        // The service cleans up after a broken connection by itself, before any cancel.
        await vi.waitFor(() => expect(uploadFiles().filter((f) => f.endsWith('.part'))).toEqual([]));
        // The cancel still has to succeed although the connection and its partial file are already
        // gone.
        expect((await cancel(s)).status).toBe(200);
      },
    ],
    [
      'the cancel arrives while the body still comes',
      async (s: Slot) => {
        // The upload's socket stays open here, so the service must give up a body it is still
        // receiving.
        expect((await cancel(s)).status).toBe(200);
      },
    ],
  ])('%s: no partial file stays and the slot is gone', async (_, stop) => {
    const size = 200_000;
    const s = (await slot(user, '/materials/offline-upload', 'txt', size)).data;
    const before = await svc.service.db.get('SELECT COUNT(*) AS n FROM uploads');
    const { socket } = await startUpload(s, size);
    await stop(s, socket);
    await vi.waitFor(() => expect(uploadFiles().filter((f) => f.endsWith('.part'))).toEqual([]));
    socket.destroy();
    // A complete upload of the right size gets 409, as a used slot does, so a cancelled slot
    // cannot be taken up again.
    expect((await upload(s, Buffer.alloc(size, 'a'), 'big.txt')).status).toBe(409);
    expect(await svc.service.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual(before);
  });

  test('a file that arrived just before the cancel is removed and cannot be submitted', async () => {
    const bytes = Buffer.from('刚好传完的文件。');
    const s = (await slot(user, '/materials/offline-upload', 'txt', bytes.length)).data;
    const { body } = await upload(s, bytes, 'x.txt');
    const name = body.url.split('/').pop() ?? '';
    expect(uploadFiles()).toContain(name);
    expect((await cancel(s)).status).toBe(200);
    // Not polled: the file must be gone by the time the cancel is answered.
    expect(uploadFiles()).not.toContain(name);
    const submitted = await svc.api(user, 'POST', '/materials?mode=offline', {
      url: body.url,
      fileName: 'x',
    });
    expect(submitted.errcode).not.toBe(0);
  });

  test('only a genuine signature cancels', async () => {
    const s = (await slot(user, '/materials/offline-upload', 'txt', 10)).data;
    expect((await cancel(s, `${s.data}x`)).status).toBe(403);
    expect((await cancel(s, '')).status).toBe(403);
  });
});
