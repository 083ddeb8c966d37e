/*
 * Runs the deep chat and its streaming client against a replaced fetch, which records each request
 * in `sent` and answers with the event-stream text held in `wire`. A test therefore sets `wire`
 * before it sends its question. The registry, the user record and `sent` are renewed before each
 * test, but the preferences are loaded once and keep what earlier tests stored. That is why the
 * chat tests use different material ids: the id is part of the cache key.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { registry } from '../../src/framework/registry';
import { UserModel } from '../../src/model/UserModel';
import { CANNOT_SEND, DeepChatController } from '../../src/pages/main/workbench/deep_chat/DeepChatController';
import { DeepTracingController } from '../../src/pages/main/workbench/desc/deep_tracing/DeepTracingController';
import { prefs } from '../../src/utils/prefs';
import { RacingSSEClient } from '../../src/utils/racing_sse/RacingSSEClient';
import { useMemoryPlatform } from './fake_service';

type Sent = { url: string; body: unknown };
let sent: Sent[] = [];
/** What the stream answers to the next question. */
let wire = '';

const enc = new TextEncoder();

beforeAll(async () => {
  await useMemoryPlatform();
  // Replaced once for all tests. It reads `wire` when the request is made, not when the function
  // is installed, so a later assignment takes effect.
  RacingSSEClient.fetchFn = async (url, init) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(enc.encode(wire), { status: 200, headers: { 'content-type': 'text/event-stream' } });
  };
});

beforeEach(() => {
  sent = [];
  registry.reset();
  // The cache key takes the user id from the user record.
  const store = new UserStore();
  // Emptied before the store is registered, so a start hook run by the registry cannot disturb the
  // user record set below.
  store.onInit = () => {};
  // The id 7 is the middle part of cache keys such as "racing-7-9", and the avatar is the picture
  // expected on the user's own lines.
  store.userModel = UserModel.fromJson({ user_id: 7, avatar_url: 'me.png' });
  registry.put(store);
});

/** Waits for what the stream delivers later to show. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

describe('deep-tracing request body', () => {
  // Both rows pass the page as the text "3". Only "goto-here" sends it on, as the number 3;
  // "user-send" sends null.
  it.each([
    { mode: 'user-send', pageIndex: '3', expected: null },
    { mode: 'goto-here', pageIndex: '3', expected: 3 },
  ])('$mode sends pageIndex $expected', async ({ mode, pageIndex, expected }) => {
    const fragments: string[] = [];
    // The blank line ends the event, and the data is JSON, so the quotes are not part of the
    // fragment.
    wire = 'event: append_index\ndata: "片段"\n\n';
    const client = new RacingSSEClient(
      (t) => fragments.push(t),
      () => {},
      () => {},
      () => {},
    );
    await client.connect('问', mode, '42', pageIndex);
    await until(() => expect(fragments).toHaveLength(1));
    expect(sent[0].url).toBe(`/api/assistants/deep-tracing-sse?mode=${mode}`);
    // The strict comparison tells a pageIndex of null from one that is undefined or absent.
    expect(sent[0].body).toStrictEqual({ content: '问', metadataId: 42, pageIndex: expected });
    // Without a source list of its own, an "append_index" is one more fragment.
    expect(fragments).toEqual(['片段']);
  });
});

describe('deep chat', () => {
  it('streams an answer into the cache that the deep-tracing tab reads oldest first', async () => {
    wire = 'data: "第一"\n\ndata: "段"\n\n';
    const chat = registry.put(new DeepChatController('user-send', '9', ''));
    chat.changeSend('  ');
    chat.onFieldSubmitted();
    // A question of blanks adds no line.
    expect(chat.items).toEqual([]);

    chat.changeSend('讲讲 https://example.com');
    chat.onFieldSubmitted();
    // The flag is already up when the submit returns, so waiting for it to fall cannot succeed
    // before the answer has begun.
    expect(chat.isReplying).toBe(true);
    await until(() => expect(chat.isReplying).toBe(false));
    // Newest first: the two data events are joined into one answer at index 0, above the question
    // at index 1.
    expect(chat.items.map((i) => [i.text, i.isMy])).toEqual([
      ['第一段', false],
      ['讲讲 https://example.com', true],
    ]);
    expect(chat.items[1].img).toBe('me.png');

    const tracing = registry.put(new DeepTracingController('9'));
    expect(tracing.items.map((i) => i.text)).toEqual(['讲讲 https://example.com', '第一段']);
    // The cache keeps the chat's newest-first order. The tracing tab shows the same lines the
    // other way round.
    expect(JSON.parse(prefs.getString('racing-7-9'))).toEqual(chat.items);
    // Another material has its own conversation.
    expect(registry.put(new DeepChatController('user-send', '10', '')).items).toEqual([]);
  });

  it('an error event keeps the text received and follows it as a system line', async () => {
    wire = 'data: "半"\n\nevent: error\ndata: "服务暂不可用"\n\n';
    const chat = registry.put(new DeepChatController('user-send', '11', ''));
    chat.changeSend('问');
    chat.onFieldSubmitted();
    await until(() => expect(chat.isReplying).toBe(false));
    // The error takes index 0 as the newest line and pushes the partial answer to index 1, which
    // also stops loading.
    expect(chat.items[0]).toMatchObject({ text: '服务暂不可用', isMessage: false, isLoading: false });
    expect(chat.items[1]).toMatchObject({ text: '半', isMessage: true, isLoading: false });
    expect(JSON.parse(prefs.getString('racing-7-11'))).toEqual(chat.items);
  });

  it.each([
    { metadataId: 'abc', pageIndex: '' },
    { metadataId: '12', pageIndex: '第三页' },
  ])('a question that cannot be sent ($metadataId, $pageIndex) ends as a failed answer', async (args) => {
    // "abc" cannot become a numeric material id, and "第三页" cannot become a page number, which
    // "goto-here" needs.
    const chat = registry.put(new DeepChatController('goto-here', args.metadataId, args.pageIndex));
    chat.changeSend('问');
    chat.onFieldSubmitted();
    await until(() => expect(chat.isReplying).toBe(false));
    // The failure comes before any request, yet it is shown and cached like an answer from the
    // service.
    expect(sent).toEqual([]);
    expect(chat.items[0]).toMatchObject({ text: CANNOT_SEND, isMessage: false, isLoading: false });
    expect(JSON.parse(prefs.getString(`racing-7-${args.metadataId}`))[0].text).toBe(CANNOT_SEND);
  });
});
