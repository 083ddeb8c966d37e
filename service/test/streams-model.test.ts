/*
 * Runs the assistant endpoints against a fake language model and checks both ends: the events the
 * client gets and the prompt the model was sent. Each test calls start, which brings up the model,
 * then a service pointed at it, then two users with their own materials. The tests ask over SSE
 * and read model.calls to see what reached the model. Teardown closes what start left in the
 * shared variables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ask, fakeModel, startService, type TestService, type TestUser } from './streams.harness';

type FakeModel = Awaited<ReturnType<typeof fakeModel>>;

const PAGES = ['# 蜜蜂\n\n蜜蜂通过跳“8”字舞告诉同伴蜜源的方向和距离。', '工蜂的寿命在夏季大约只有六周。'];

describe('answers written by a language model', () => {
  let model: FakeModel;
  let svc: TestService;
  let user: TestUser;

  // The model comes first because the service needs its baseUrl. The one-second timeout keeps the
  // case of a silent model short.
  async function start(fragments: string[], opts: Parameters<typeof fakeModel>[1] = {}) {
    model = await fakeModel(fragments, opts);
    svc = await startService({
      CHENGYE_LLM_BASE_URL: model.baseUrl,
      CHENGYE_LLM_MODEL: 'tiny',
      CHENGYE_LLM_API_KEY: 'sk-x',
      CHENGYE_LLM_TIMEOUT_SECONDS: '1',
    });
    user = await svc.signIn('13900000001');
    await svc.addMaterial(user.id, '蜜蜂观察', PAGES);
    // The other user's note says 蜜蜂 as well, so a search that ignored ownership could bring 蜂王浆
    // into the prompt.
    await svc.addMaterial((await svc.signIn('13900000002')).id, '别人的资料', [
      '蜜蜂的秘密笔记：蜂王浆的配方。',
    ]);
  }
  afterEach(async () => {
    await svc.close();
    await model.close();
  });

  const search = (content: string) =>
    ask(`${svc.url}/api/assistants/query-search-sse`, user.headers, { content });

  it("is prompted with the user's retrieved passages only and streamed through as it arrives", async () => {
    await start(['蜜蜂', '靠跳', '“8”字舞', '传递蜜源信息。'], { delayMs: 5 });
    const r = await search('蜜蜂怎样告诉同伴蜜源在哪里？');
    expect(r.events.filter((e) => e.event === 'message').map((e) => e.data)).toEqual([
      '蜜蜂',
      '靠跳',
      '“8”字舞',
      '传递蜜源信息。',
    ]);
    expect(r.events.find((e) => e.event === 'append_index')?.data).toMatchObject({ title: '蜜蜂观察' });
    expect(model.calls).toHaveLength(1);
    const { body } = model.calls[0];
    expect(body.model).toBe('tiny');
    const prompt = body.messages.map((m) => m.content).join('\n');
    expect(prompt).toContain('蜜蜂通过跳“8”字舞告诉同伴蜜源的方向和距离。');
    expect(prompt).toContain('蜜蜂怎样告诉同伴蜜源在哪里？');
    expect(prompt).not.toContain('蜂王浆');
  });

  it('is shown the page a deep chat starts from when the question names nothing in it', async () => {
    await start(['这一页讲工蜂的寿命。']);
    // The same pages are already stored under another title, so metadataId and pageIndex have to
    // single out the page. Pages count from one: pageIndex 2 is PAGES[1], and the dance on page 1
    // must stay out of the prompt.
    const id = await svc.addMaterial(user.id, '蜜蜂观察二', PAGES);
    const r = await ask(`${svc.url}/api/assistants/deep-tracing-sse?mode=goto-here`, user.headers, {
      content: '继续讲讲',
      metadataId: id,
      pageIndex: 2,
    });
    expect(r.text).toBe('这一页讲工蜂的寿命。');
    const prompt = model.calls[0].body.messages.map((m) => m.content).join('\n');
    expect(prompt).toContain('第 2 页：\n工蜂的寿命在夏季大约只有六周。');
    expect(prompt).not.toContain('8”字舞');
  });

  it('is not asked at all when nothing relevant is stored', async () => {
    await start(['不该出现']);
    const r = await search('火山喷发的原因');
    expect(r.text).toContain('没有找到');
    expect(model.calls).toHaveLength(0);
  });

  it.each([
    ['refuses', [], { status: 503 }],
    ['ends without a word', [], {}],
    ['falls silent', ['蜜蜂'], { hangs: true }],
  ])('that %s gives an error event and ends the stream', async (_, fragments, opts) => {
    await start(fragments as string[], opts);
    const r = await search('蜜蜂的舞蹈');
    // The failure travels inside the stream as its last event, so the status stays 200 even when
    // the model answers 503.
    expect(r.status).toBe(200);
    expect(r.events.at(-1)).toEqual({ event: 'error', data: '回答生成失败，请稍后再试。' });
  });

  it('stops generating when the client cuts the stream, and the service carries on', async () => {
    // 400 fragments at 10 ms apiece take about 4 seconds, longer than the 3-second poll below, so
    // the model request can't pass by simply running out.
    await start(
      Array.from({ length: 400 }, (_, i) => `片段${i}`),
      { delayMs: 10 },
    );
    const abort = new AbortController();
    const res = await fetch(`${svc.url}/api/assistants/query-search-sse`, {
      method: 'POST',
      headers: { ...user.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: '蜜蜂的舞蹈' }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first chunk makes sure the cut comes in mid-answer.
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toContain('event: message');
    abort.abort();
    await expect.poll(() => model.calls[0]?.open, { timeout: 3000 }).toBe(false);
    // The process is still up and answering.
    const after = await ask(`${svc.url}/api/assistants/deep-tracing-sse?mode=user-send`, user.headers, {
      content: '火山',
      metadataId: 999,
      pageIndex: null,
    });
    expect(after.events).toEqual([{ event: 'error', data: '这份资料不存在或已被删除。' }]);
  });
});
