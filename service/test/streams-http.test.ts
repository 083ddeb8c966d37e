/*
 * Sends questions to a running service over HTTP and checks the event streams that come back, for
 * search over all of a user's materials and for tracing within one. Alice's three materials,
 * stored once before the tests, are shared by them, while bob has none, so anything he is shown
 * would have come from her. The expected pages and sources follow from the wording of those
 * materials, so editing their text can break tests far below. Refused requests must get a JSON
 * envelope instead of a stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, startService, type TestService, type TestUser } from './streams.harness';

/**
 * One entry per page, counted from 1. The sentence on what affects the rate is on page 2, and 叶绿体
 * occurs only on page 1, so the tests use that word to notice text from the wrong page.
 */
const PHOTO = [
  '# 植物的光合作用\n\n光合作用是绿色植物利用光能，把二氧化碳和水合成有机物并释放氧气的过程。叶绿体是光合作用的场所。',
  '## 影响因素\n\n光照强度、二氧化碳浓度和温度都会影响光合作用的速率。',
];
const TEA = [
  '# 茶的历史\n\n中国是茶的故乡，唐代陆续出现了关于茶的专著。',
  '宋代流行点茶，明代以后散茶冲泡成为主流。',
];
/**
 * Shares 光合作用 with the lecture but not 叶绿体, so a bare search for the term has two materials to
 * choose from, and a trace in this one can be told from the lecture.
 */
const NOTES = ['# 读书笔记\n\n今天读到一段关于光合作用的描述，觉得很有意思。'];

let svc: TestService;
let alice: TestUser;
let bob: TestUser;
let photoId: number;
let teaId: number;
let notesId: number;

beforeAll(async () => {
  svc = await startService();
  alice = await svc.signIn('13800000001');
  bob = await svc.signIn('13800000002');
  photoId = await svc.addMaterial(alice.id, '光合作用讲义', PHOTO);
  teaId = await svc.addMaterial(alice.id, '茶史漫谈', TEA);
  notesId = await svc.addMaterial(alice.id, '读书笔记', NOTES);
});
afterAll(() => svc.close());

const search = (user: TestUser, content: string) =>
  ask(`${svc.url}/api/assistants/query-search-sse`, user.headers, { content });
const trace = (user: TestUser, mode: string, body: unknown) =>
  ask(`${svc.url}/api/assistants/deep-tracing-sse?mode=${mode}`, user.headers, body);

describe('query search', () => {
  it('streams the answer in fragments, then the sources, and stays on the answer', async () => {
    const r = await search(alice, '影响光合作用速率的因素有哪些？');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/event-stream/);
    const names = r.events.map((e) => e.event);
    const messages = names.filter((n) => n === 'message').length;
    // More than a handful, so the answer really arrives in pieces and not as one block.
    expect(messages).toBeGreaterThan(5);
    // Every answer fragment comes first; the client attaches the rest when the stream ends.
    expect(names.slice(0, messages).every((n) => n === 'message')).toBe(true);
    expect(r.events.filter((e) => e.event === 'message').every((e) => typeof e.data === 'string')).toBe(true);
    expect(r.text).toContain('摘录');
    expect(r.text).toContain('光照强度、二氧化碳浓度和温度都会影响光合作用的速率。');
    expect(names).not.toContain('goto_deep_tracing');
    const sources = r.events.filter((e) => e.event === 'append_index').map((e) => e.data);
    // The passage with the rate sentence is the second entry of `PHOTO`, hence page 2.
    expect(sources[0]).toEqual({ metadata_id: photoId, title: '光合作用讲义', page_index: 2 });
    expect(sources.map((s) => (s as { metadata_id: number }).metadata_id)).not.toContain(teaId);
  });

  it('names the page to open, before the sources, when the question asks for the source', async () => {
    const r = await search(alice, '影响光合作用速率的因素在原文哪一页？');
    const names = r.events.map((e) => e.event);
    expect(r.events.find((e) => e.event === 'goto_deep_tracing')?.data).toEqual({
      metadata_id: photoId,
      page_index: 2,
    });
    // Both events must be there: with no source event the right side would be -1, and the
    // comparison would fail.
    expect(names.indexOf('goto_deep_tracing')).toBeLessThan(names.indexOf('append_index'));
  });

  it('names no page to open when several pages answer alike', async () => {
    const r = await search(alice, '光合作用');
    // The bare term occurs in the lecture and in the reading notes, so no single page stands out.
    expect(r.events.filter((e) => e.event === 'append_index').length).toBeGreaterThan(1);
    expect(r.events.map((e) => e.event)).not.toContain('goto_deep_tracing');
  });

  it('finds a material by its title', async () => {
    // The full title occurs nowhere in the pages of the material.
    const r = await search(alice, '茶史漫谈');
    expect(r.events.filter((e) => e.event === 'append_index')[0]?.data).toMatchObject({ metadata_id: teaId });
  });

  it('says plainly when nothing relevant is stored, with no sources and no page to open', async () => {
    const r = await search(alice, '量子纠缠的原理');
    expect(r.text).toContain('没有找到');
    expect(r.events.map((e) => e.event)).not.toContain('append_index');
    expect(r.events.map((e) => e.event)).not.toContain('goto_deep_tracing');
  });

  it("never answers from another user's materials", async () => {
    // Page 1 of alice's lecture answers this question directly, so a search that forgot the owner
    // would find it.
    const r = await search(bob, '光合作用的场所');
    expect(r.text).toContain('没有找到');
    expect(r.events.map((e) => e.event)).not.toContain('append_index');
    const foreign = await trace(bob, 'user-send', {
      content: '光合作用',
      metadataId: photoId,
      pageIndex: null,
    });
    // The refusal travels inside the stream, so the status is still 200. The message is the same
    // as for a deleted material, which keeps bob from learning that the id exists.
    expect(foreign.status).toBe(200);
    expect(foreign.events).toEqual([{ event: 'error', data: '这份资料不存在或已被删除。' }]);
  });
});

describe('deep tracing', () => {
  it('answers from that one material only', async () => {
    // The notes have a single page, so page 3 lies past their end. The answer still comes, from
    // page 1.
    const r = await trace(alice, 'user-send', { content: '光合作用', metadataId: notesId, pageIndex: 3 });
    const sources = r.events.filter((e) => e.event === 'append_index').map((e) => e.data);
    expect(sources).toEqual([{ metadata_id: notesId, title: '读书笔记', page_index: 1 }]);
    expect(r.text).not.toContain('叶绿体');
  });

  it('goes on from the given page, and quotes that page when the question names nothing in it', async () => {
    // Page 1 of the lecture also speaks of 光合作用. The missing 叶绿体 shows that the answer did not go
    // back to it.
    const from2 = await trace(alice, 'goto-here', { content: '光合作用', metadataId: photoId, pageIndex: 2 });
    expect(from2.text).toContain('第 2 页');
    expect(from2.text).not.toContain('叶绿体');
    // 继续讲讲 shares no words with the tea material, so there is nothing to match and the opening of
    // the given page is quoted instead.
    const opening = await trace(alice, 'goto-here', { content: '继续讲讲', metadataId: teaId, pageIndex: 2 });
    expect(opening.text).toContain('第 2 页开头');
    expect(opening.text).toContain('宋代流行点茶');
  });

  it('reports a deleted material as an error event', async () => {
    const id = await svc.addMaterial(alice.id, '临时资料', ['光合作用临时笔记。']);
    // Removed straight from the tables, pages before the material they belong to.
    await svc.service.db.run('DELETE FROM material_pages WHERE material_id = ?', id);
    await svc.service.db.run('DELETE FROM materials WHERE id = ?', id);
    const r = await trace(alice, 'user-send', { content: '光合作用', metadataId: id, pageIndex: null });
    expect(r.events).toEqual([{ event: 'error', data: '这份资料不存在或已被删除。' }]);
  });
});

describe('refused requests', () => {
  // Complete and well formed, so each row below that builds on it is refused for the one thing it
  // changes or for its mode.
  const goodTrace = { content: '光合作用', metadataId: 1, pageIndex: null };
  // Columns are the name, the expected status, the path, whose headers to send, and the body.
  it.each([
    ['no identity', 401, 'query-search-sse', {}, { content: '你好' }],
    ['a token of another user', 401, 'query-search-sse', 'swap', { content: '你好' }],
    ['a malformed body', 400, 'query-search-sse', null, '{"content": "你好'],
    ['no question', 400, 'query-search-sse', null, { content: '   ' }],
    ['a question that is not text', 400, 'query-search-sse', null, { content: 42 }],
    ['an unknown mode', 400, 'deep-tracing-sse?mode=delete-all', null, goodTrace],
    ['no mode', 400, 'deep-tracing-sse', null, goodTrace],
    [
      'a non-numeric metadataId',
      400,
      'deep-tracing-sse?mode=user-send',
      null,
      { ...goodTrace, metadataId: 'abc' },
    ],
    [
      'a fractional metadataId',
      400,
      'deep-tracing-sse?mode=user-send',
      null,
      { ...goodTrace, metadataId: 1.5 },
    ],
    [
      'a non-numeric pageIndex',
      400,
      'deep-tracing-sse?mode=goto-here',
      null,
      { ...goodTrace, pageIndex: 'x' },
    ],
  ])('%s gets HTTP %i with an envelope and no stream', async (_, status, path, who, body) => {
    // null stands for alice's own headers. The empty object is not nullish, so it passes through
    // ?? and sends no identity. 'swap' keeps alice's token but claims bob's id, so each half is
    // valid and only the pair is wrong.
    const headers =
      who === 'swap' ? { ...alice.headers, 'Identity-UserId': String(bob.id) } : (who ?? alice.headers);
    const r = await ask(`${svc.url}/api/assistants/${path}`, headers as Record<string, string>, body);
    expect(r.status).toBe(status);
    expect(r.type).toMatch(/^application\/json/);
    // The envelope repeats the HTTP status as its errcode.
    expect(JSON.parse(r.text)).toMatchObject({ errcode: status });
  });
});

describe('the packaged app, on another origin', () => {
  it('may open the stream with the headers the app sends, and reads it', async () => {
    // Needs a service of its own, because the allowed origins are a setting given at the start.
    const other = await startService({}, { corsOrigins: ['https://localhost'] });
    try {
      const user = await other.signIn('13800000009');
      const url = `${other.url}/api/assistants/query-search-sse`;
      // Node's fetch does not enforce cross-origin rules or send a preflight by itself, so the
      // test sends the OPTIONS request a browser would send and looks at the headers.
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://localhost',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'cache-control,content-type,custom-header,identity-token',
        },
      });
      const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
      // A plain substring check that minds upper and lower case, so the names must come back in
      // lower case as they were asked for.
      for (const h of ['cache-control', 'custom-header', 'identity-token']) expect(allowed).toContain(h);
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...user.headers, Origin: 'https://localhost', 'Content-Type': 'application/json' },
        body: JSON.stringify({ content: '你好' }),
      });
      // A browser wants this header on the actual response too; a good preflight alone would not
      // let the app read the stream.
      expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Reads the stream to its end, so no answer is still being written when the service is
      // closed.
      await res.text();
    } finally {
      await other.close();
    }
  });
});
