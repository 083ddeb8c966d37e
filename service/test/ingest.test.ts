/*
 * Follows documents from raw bytes or a submitted link to a stored material, including the reasons
 * given when that fails. The first groups call the converters and the address check directly. The
 * last group runs two services against a small local site: `svc`, which may fetch from this
 * machine, and `closed`, which may not. Its `parse` helper submits a link, waits for the user's
 * queue and reads the outcome. Tests there share one user and one database, so some build on what
 * earlier ones stored.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { refusedAddress } from '../src/ingest/address';
import { ParseFailure } from '../src/ingest/failure';
import { fileToDocument, textToMarkdown } from '../src/ingest/files';
import { plainText } from '../src/ingest/plain';
import { PARSE_FAILED } from '../src/routes/materials';
import { ARTICLE_HTML, fixtureSite, GBK_TEXT, makeDocx, makePdf, send } from './documents.harness';
import { type RunningService, type SignedIn, startTestService } from './rest.harness';

describe('conversion of each file kind', () => {
  // Each row gives the file type, a function making the bytes, the expected title and a piece of
  // the expected Markdown. Plain text has no title of its own and gives an empty one, but lines
  // such as 第一章 or 二、 become headings.
  test.each([
    ['txt', async () => GBK_TEXT, '', '你好世界，这是一份旧式编码的文本文件。'],
    [
      'txt',
      async () => Buffer.from('序言。\n第一章 起点\n那一年春天。\n二、方法\n先读后写。'),
      '',
      '## 第一章 起点\n\n那一年春天。\n\n## 二、方法',
    ],
    [
      'md',
      async () => Buffer.from('---\nauthor: x\n---\n# 读书笔记\n\n第一段 **重点**。'),
      '读书笔记',
      '第一段 **重点**。',
    ],
    ['html', async () => Buffer.from(ARTICLE_HTML), '间隔重复：让记忆更持久的方法', '## 为什么有效'],
    ['pdf', () => makePdf(3), 'Sample report', '## Chapter 3\n\nThis is page 3 of the report'],
    [
      'docx',
      () => makeDocx('会议纪要', ['第一项：确定发布日期。', '第二项：分配任务。']),
      '会议纪要',
      '第二项：分配任务。',
    ],
  ])('%s', async (ext, make, title, text) => {
    const doc = await fileToDocument(await make(), ext);
    expect(doc.title).toBe(title);
    expect(doc.markdown).toContain(text);
  });

  test('web pages keep the article, drop scripts and handlers, and make links absolute', async () => {
    // The converter gets just bytes and a type, with no address to resolve links against, so the
    // page's root-relative links are given a host here first.
    const doc = await fileToDocument(
      Buffer.from(ARTICLE_HTML.replaceAll('href="/', 'href="https://notes.example/')),
      'html',
    );
    expect(doc.markdown).not.toMatch(/alert|onerror|<script|首页|版权所有/);
    expect(doc.markdown).toContain('[遗忘曲线](https://notes.example/notes/forgetting)');
  });

  // The last two reasons come from the content, not the type. In the binary row, stepping by an
  // odd number modulo 256 passes through all byte values, always in the same order, so the garbage
  // is the same on each run. In the last row, two control characters are enough to refuse
  // otherwise good Markdown.
  test.each([
    ['pdf', makePdf(0), 'PDF中没有可提取的文字（可能是扫描件或图片）'],
    ['pdf', Buffer.from('%PDF-1.7 broken'), 'PDF文件已损坏或已加密，无法读取'],
    ['pdf', Buffer.from('plain text'), '文件内容不是有效的PDF'],
    ['docx', Buffer.from('PK\x03\x04 not a zip'), 'Word文件已损坏，无法读取（仅支持 .docx 格式）'],
    ['docx', Buffer.from(''), '文件内容不是有效的Word文档'],
    ['exe', Buffer.from('MZ'), '暂不支持解析该类型的文件'],
    // Binary bytes under a text name: GB18030 would decode them, into garbage.
    [
      'txt',
      Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) % 256)),
      '文件内容不是可读的文本',
    ],
    ['md', Buffer.from('# 标题\n\u0000\u0001正文'), '文件内容不是可读的文本'],
  ])('a bad %s is refused with a reason', async (ext, bytes, reason) => {
    // `await bytes` takes both a ready buffer and the promise from `makePdf`. The error is
    // compared by its message, which is the text the user gets to read.
    await expect(fileToDocument(await bytes, ext)).rejects.toEqual(new ParseFailure(reason));
  });
});

describe('the text a reader sees', () => {
  test.each([
    '里面有 *星号* 和 <标签> 以及 # 井号',
    'a < b 且 c > d',
    '公式 x_1 * y_2 与 [注] 和 \\ 反斜杠',
    '# 不是标题的井号',
  ])('a plain text keeps every character: %s', (text) => {
    // A round trip: `textToMarkdown` has to escape whatever Markdown would take as markup, and
    // `plainText` has to undo exactly that. A missed escape would lose a star or a tag-like word.
    expect(plainText(textToMarkdown(text))).toBe(text);
  });

  test('only real tags and markup are removed', () => {
    // A tag or comment goes without a trace, and the spaces on both sides of a removed one fold
    // into one: `a <br/> b` becomes `a b`.
    expect(plainText('**重点** 见 <b>加粗</b><!-- 注释 --> 与 `代码`，a <br/> b')).toBe(
      '重点 见 加粗 与 代码，a b',
    );
  });
});

describe('addresses a link may reach', () => {
  // The strictest settings; the cases below open one of them at a time.
  const closed = { allowLoopbackLinks: false, allowPrivateLinks: false };
  test.each([
    ['93.184.216.34', null],
    ['2606:4700::1111', null],
    ['127.0.0.1', '不能访问本机地址'],
    ['::1', '不能访问本机地址'],
    ['::ffff:127.0.0.1', '不能访问本机地址'],
    ['10.0.0.8', '不能访问内网地址'],
    ['172.20.1.1', '不能访问内网地址'],
    ['192.168.1.1', '不能访问内网地址'],
    ['169.254.169.254', '不能访问内网地址'],
    ['fd00::1', '不能访问内网地址'],
    ['fe80::1', '不能访问内网地址'],
    ['0.0.0.0', '不能访问保留的网络地址'],
    ['224.0.0.1', '不能访问保留的网络地址'],
  ])('%s', (ip, reason) => {
    expect(refusedAddress(ip, closed)).toBe(reason);
  });
  test('the settings open loopback and private ranges separately', () => {
    expect(refusedAddress('127.0.0.1', { ...closed, allowLoopbackLinks: true })).toBeNull();
    // Opening loopback must not open the private ranges along with it.
    expect(refusedAddress('10.0.0.8', { ...closed, allowLoopbackLinks: true })).toBe('不能访问内网地址');
    expect(refusedAddress('10.0.0.8', { ...closed, allowPrivateLinks: true })).toBeNull();
  });
});

describe('parsing submitted links', () => {
  let svc: RunningService;
  let closed: RunningService;
  let user: SignedIn;
  let site: Awaited<ReturnType<typeof fixtureSite>>;
  // Responses to `/slow` that are never answered, kept so they can be cut off at the end.
  const hanging: ServerResponse[] = [];

  beforeAll(async () => {
    site = await fixtureSite({
      '/article': send('text/html; charset=utf-8', ARTICLE_HTML),
      '/gbk': send('text/plain; charset=gbk', GBK_TEXT),
      '/report.pdf': async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/pdf' }).end(await makePdf(4));
      },
      '/clip.mp4': send('video/mp4', Buffer.alloc(2048)),
      '/%E7%89%87%E6%AE%B5.mp4': send('video/mp4', Buffer.alloc(2048)),
      '/a%E0%A4%A.mp4': send('video/mp4', Buffer.alloc(2048)),
      '/redirect': (_req, res) => res.writeHead(302, { location: '/article' }).end(),
      '/loop': (_req, res) => res.writeHead(302, { location: '/loop' }).end(),
      '/to-private': (_req, res) => res.writeHead(302, { location: 'http://10.1.2.3/secret' }).end(),
      '/huge': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        // 800,000 characters of three bytes each make 2.4 million bytes. That is over the cap of
        // 1,048,576 although the number of characters is below it, so the cap has to count bytes.
        res.end(`<p>${'大'.repeat(800_000)}</p>`);
      },
      '/slow': (_req, res) => {
        hanging.push(res);
      },
      '/zip': send('application/zip', Buffer.from('PK')),
      '/gzipped': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        // The title is changed so that this page can be told from `/article` in the lists.
        res.end(gzipSync(ARTICLE_HTML.replace('间隔重复：', '压缩传输的间隔重复：')));
      },
      // Ten megabytes of spaces in a few kilobytes: the cap counts what it unpacks to.
      '/bomb': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end(gzipSync(Buffer.alloc(10 * 1024 * 1024, 0x20)));
      },
    });
    // A short timeout keeps `/slow` from holding up the run; the cap of 1024 × 1024 bytes is the
    // 1MB named in the error messages.
    svc = await startTestService({ settings: { fetchTimeoutMs: 1000, fetchMaxBytes: 1024 * 1024 } });
    closed = await startTestService({ settings: { allowLoopbackLinks: false } });
    user = await svc.signIn();
  });
  afterAll(async () => {
    // Cut off before the site closes, since an HTTP server waits for its open requests when
    // closing.
    for (const res of hanging) res.destroy();
    await Promise.all([svc.stop(), closed.stop(), site.close()]);
  });

  async function parse(on: RunningService, who: SignedIn, url: string) {
    const submitted = await on.api(who, 'POST', '/materials?mode=online', { url });
    expect(submitted.errcode).toBe(0);
    // Waits until this user has nothing left to parse, so the state read next is final and not
    // 206. Reading a result also uses it up, so call this with no older result pending.
    await on.service.ctx.queue.idle(who.userId);
    return on.api(who, 'GET', '/materials/process-state');
  }

  test('a web page becomes a material; the parse state reports it once', async () => {
    // Links are often shared with text around them; only the address must come back, without the
    // comma that follows.
    const extracted = await svc.api<string>(user, 'POST', '/materials/extract-transform', {
      content: `【好文】间隔重复 ${site.origin}/redirect ，推荐阅读`,
    });
    expect(extracted.data).toBe(`${site.origin}/redirect`);
    const state = await parse(svc, user, extracted.data);
    expect(state).toMatchObject({ errcode: 0, errmsg: '《间隔重复：让记忆更持久的方法》已解析完成' });
    // The result was handed out by the read inside `parse`, so a second read finds nothing.
    expect((await svc.api(user, 'GET', '/materials/process-state')).errcode).toBe(404);

    const list = await svc.api<{ dataset: { id: number }[] }>(user, 'GET', '/materials?mode=recent');
    const detail = await svc.api<Record<string, unknown>>(
      user,
      'GET',
      `/materials/${list.data.dataset[0].id}`,
    );
    // The link submitted was `/redirect`. What is stored is the address it led to, which is how
    // the next test can recognise the page.
    expect(detail.data).toMatchObject({ url: `${site.origin}/article`, platform: 'web', is_def: false });
    expect(detail.data.summary).toContain('间隔重复');
    expect(detail.data.tags).toContain('记忆');
  });

  test('a link stored before is not stored twice', async () => {
    const count = async () =>
      await svc.service.db.get('SELECT COUNT(*) AS n FROM materials WHERE user_id = ?', user.userId);
    const before = await count();
    // Relies on the article stored by the test before. The three links differ in text but lead to
    // the same page: through a redirect, directly, and with a fragment.
    for (const url of [`${site.origin}/redirect`, `${site.origin}/article`, `${site.origin}/article#part2`])
      expect(await parse(svc, user, url)).toMatchObject({
        errcode: 0,
        errmsg: '《间隔重复：让记忆更持久的方法》已在你的资料中，无需重复保存',
      });
    expect(await count()).toEqual(before);
  });

  test('pdf, old encodings and videos behind links', async () => {
    expect((await parse(svc, user, `${site.origin}/report.pdf`)).errcode).toBe(0);
    expect((await parse(svc, user, `${site.origin}/gbk`)).errcode).toBe(0);
    expect((await parse(svc, user, `${site.origin}/gzipped`)).errmsg).toBe(
      '《压缩传输的间隔重复：让记忆更持久的方法》已解析完成',
    );
    expect((await parse(svc, user, `${site.origin}/clip.mp4`)).errcode).toBe(0);
    const list = await svc.api<{ dataset: { title: string; is_def: boolean; href: string }[] }>(
      user,
      'GET',
      '/materials?mode=recent',
    );
    // Newest first, so the list runs backwards through the four links parsed above. Just the video
    // has `is_def` set.
    expect(list.data.dataset.slice(0, 4).map((m) => [m.title, m.is_def])).toEqual([
      ['clip', true],
      ['压缩传输的间隔重复：让记忆更持久的方法', false],
      ['你好世界，这是一份旧式编码的文本文件。', false],
      ['Sample report', false],
    ]);
    expect(list.data.dataset[0].href).toBe(`${site.origin}/clip.mp4`);
  });

  // A name that is no valid escape is shown as written: the video itself plays.
  test.each([
    ['/%E7%89%87%E6%AE%B5.mp4', '片段'],
    ['/a%E0%A4%A.mp4', 'a%E0%A4%A'],
  ])('a video at %s is named %s', async (path, title) => {
    // The first name decodes from six escaped bytes to two characters. In the second, the final
    // `%A` has one digit where an escape needs two, so decoding the name fails.
    expect((await parse(svc, user, `${site.origin}${path}`)).errmsg).toBe(`《${title}》已解析完成`);
  });

  test.each([
    ['/loop', '链接重定向次数过多'],
    ['/to-private', '不能访问内网地址'],
    ['/huge', '链接内容过大（超过1MB）'],
    ['/slow', '访问链接超时'],
    ['/missing', '链接无法访问（HTTP 404）'],
    ['/zip', '暂不支持解析该类型的链接内容（application/zip）'],
    ['/bomb', '链接内容过大（超过1MB）'],
  ])('%s fails with a reason and stores nothing', async (path, reason) => {
    // Counts the materials of all users, so a row stored under the wrong account would show up as
    // well.
    const before = await svc.service.db.get('SELECT COUNT(*) AS n FROM materials');
    const state = await parse(svc, user, `${site.origin}${path}`);
    // For `/to-private`, the site itself may be reached by this service, so the refusal must come
    // from checking where the redirect points.
    expect(state).toMatchObject({ errcode: PARSE_FAILED, errmsg: `解析失败：${reason}` });
    expect(await svc.service.db.get('SELECT COUNT(*) AS n FROM materials')).toEqual(before);
  });

  test('links into this machine are refused unless the setting allows them', async () => {
    const who = await closed.signIn();
    for (const url of [
      `${site.origin}/article`,
      'http://[::1]/',
      'http://2130706433/',
      'ftp://example.com/a',
    ])
      expect((await closed.api(who, 'POST', '/materials?mode=online', { url })).errcode).toBe(400);
    // A name that resolves to loopback is caught when it is looked up.
    const port = new URL(site.origin).port;
    // The name alone tells nothing, so the link is accepted and the failure comes from the parse.
    expect(await parse(closed, who, `http://localhost:${port}/article`)).toMatchObject({
      errcode: PARSE_FAILED,
      errmsg: '解析失败：不能访问本机地址',
    });
  });

  test('one parse at a time per user, reported in order, 206 while pending', async () => {
    // A new user, so the number of pending parses isn't affected by the other tests.
    const who = await svc.signIn();
    await svc.api(who, 'POST', '/materials?mode=online', { url: `${site.origin}/slow` });
    await svc.api(who, 'POST', '/materials?mode=online', { url: `${site.origin}/article` });
    const pending = await svc.api(who, 'GET', '/materials/process-state');
    // 206 stands in the body while the HTTP status stays 200. Both links count as pending because
    // the slow one, submitted first, holds back the other.
    expect(pending).toMatchObject({ status: 200, errcode: 206, errmsg: '正在解析，还有2项待完成' });
    await svc.service.ctx.queue.idle(who.userId);
    // Results come in the order of submission, one per read: the timeout, then the article, then
    // nothing.
    expect((await svc.api(who, 'GET', '/materials/process-state')).errcode).toBe(PARSE_FAILED);
    expect((await svc.api(who, 'GET', '/materials/process-state')).errcode).toBe(0);
    expect((await svc.api(who, 'GET', '/materials/process-state')).errcode).toBe(404);
    // The other user saw none of it.
    expect((await svc.api(user, 'GET', '/materials/process-state')).errcode).toBe(404);
  });

  test('a user may have twenty parses waiting, no more', async () => {
    const who = await svc.signIn();
    const submit = (n: number) =>
      svc.api(who, 'POST', '/materials?mode=online', { url: `${site.origin}/slow?n=${n}` });
    // The query makes each link different, so these are twenty separate parses. Each hangs until
    // its timeout, so the queue doesn't drain while they are being submitted.
    for (let i = 0; i < 20; i++) expect((await submit(i)).errcode).toBe(0);
    // The same link again is the parse already waiting, not a new one.
    expect((await submit(3)).errcode).toBe(0);
    // The twenty-first different link. The repeated one before it took no place, or it would have
    // been refused already.
    expect(await submit(20)).toMatchObject({
      errcode: 429,
      errmsg: '待解析的内容过多，请等当前解析完成后再提交',
    });
  });
});
