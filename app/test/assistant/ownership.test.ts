/*
 * Checks that a conversation lives in a store and not in the screen that shows it: answers go on
 * growing and being saved after a close, and survive a stop, a failure, a reload and the move into
 * history. Real controllers talk to the loopback service while the tests write the answers by
 * hand. Streams of the question screen collect in service.streams and those of the deep chat in
 * racing, and the Chat objects let the same cases run on both. Both lists are emptied before each
 * test, so stream 0 belongs to the first question asked in it. Conversation items are kept newest
 * first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { archiveCurrentConversation } from '../../src/global/Global';
import type { MessageItem } from '../../src/model/conversation';
import { ConversationStore, conversations, NO_ANSWER, STOPPED } from '../../src/model/conversation_store';
import { history } from '../../src/model/history';
import { INTERRUPTED } from '../../src/model/interrupted_answer';
import { UserModel } from '../../src/model/UserModel';
import { RecordController } from '../../src/pages/main/record/RecordController';
import { DeepChatController } from '../../src/pages/main/workbench/deep_chat/DeepChatController';
import { DeepTracingController } from '../../src/pages/main/workbench/desc/deep_tracing/DeepTracingController';
import { QuestionController } from '../../src/pages/main/workbench/question/QuestionController';
import type { FakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { RacingSSEClient } from '../../src/utils/racing_sse/RacingSSEClient';
import { streamSettings } from '../../src/utils/sse/stream_request';
import { freshApp, toastText } from '../support/app';
import { json } from '../support/http_server';
import { AssistantService, FakeStream, settle } from './fixture';

const service = new AssistantService();
let p: FakePlatform;
const racing: FakeStream[] = [];

beforeAll(async () => {
  await service.start();
  // The deep chat streams through a client of its own, so it needs its own fetchFn beside the one
  // that service.start() sets.
  RacingSSEClient.fetchFn = async () => {
    const stream = new FakeStream();
    racing.push(stream);
    return stream.response();
  };
});
afterAll(() => service.stop());

beforeEach(async () => {
  p = await service.freshApp({ userId: '7', UserId: '7' });
  // Emptied in place, because fetchFn and deepChat.stream both work on this same array.
  racing.length = 0;
  // The replies come after service.freshApp(), which clears the whole reply map. A single reply
  // repeats for as many requests as come.
  service.reply('/materials/process-state', { errcode: 404 });
  service.reply('/materials', { errcode: 0, data: { dataset: [] } });
});

afterEach(() => {
  // The setting is shared by the whole module and one test lowers it to 200 ms; left that low, it
  // would make slower tests fail their streams.
  streamSettings.stallMs = 60_000;
});

const texts = (items: MessageItem[]) => items.map((i) => i.text);
/**
 * A key that is missing or was emptied reads as no items, since an empty string is not valid JSON.
 */
const stored = (key: string): MessageItem[] => JSON.parse(prefs.getString(key) || '[]');
/**
 * For results that come on a timer, such as the throttled writes: looks every 5 ms and gives up
 * after 3 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

/** The two chats that own a stored conversation, driven alike. */
type Chat = {
  name: string;
  /**
   * The prefs key under which the conversation is stored; it contains the user id 7, and for the
   * deep chat also the 12 given to its controller.
   */
  key: string;
  open(): Promise<QuestionController | DeepChatController>;
  /**
   * Sends the question and settles, so that the answer's stream exists when this resolves.
   */
  ask(c: QuestionController | DeepChatController, text: string): Promise<void>;
  /**
   * The stream of the i-th request since the test began, counted from 0, whichever screen instance
   * sent it.
   */
  stream(i: number): FakeStream;
};

const question: Chat = {
  name: 'question screen',
  key: 'question-7',
  // The route is pushed first, because the controller is registered under the key of the current
  // route. Opening again makes a new controller, which has to find the conversation in the store.
  async open() {
    void Nav.push('/question', { type: 'home' });
    const c = registry.put(new QuestionController(), Nav.current?.key);
    await settle();
    return c;
  },
  async ask(c, text) {
    const q = c as QuestionController;
    q.inputController.text = text;
    q.changeSend();
    await q.onFieldSubmitted();
    await settle();
  },
  stream: (i) => service.streams[i],
};

const deepChat: Chat = {
  name: 'deep chat',
  key: 'racing-7-12',
  async open() {
    void Nav.push('/question', { type: 'desc' });
    const c = registry.put(new DeepChatController('user-send', '12', ''), Nav.current?.key);
    await settle();
    return c;
  },
  async ask(c, text) {
    const d = c as DeepChatController;
    d.changeSend(text);
    // Not awaited, unlike on the question screen; settle() gives the request time to open its
    // stream.
    d.onFieldSubmitted();
    await settle();
  },
  stream: (i) => racing[i],
};

/** Leaves the screen the way the close button does. */
async function close(): Promise<void> {
  Nav.back();
  await settle();
}

describe.each([question, deepChat])('$name: an answer outlives its screen', (chat) => {
  it.each([
    ['the answer ends while the screen is closed', false],
    ['the screen opens again while the answer still grows', true],
  ])('%s: every question and answer stays', async (_name, reopenEarly) => {
    const first = await chat.open();
    await chat.ask(first, '第一问');
    await chat.stream(0).fragment('前半');
    await close();

    // Either way the second controller did not start the answer. It joins while the text grows, or
    // it finds the finished text, and both must end in the same two items.
    let again: QuestionController | DeepChatController;
    if (reopenEarly) {
      again = await chat.open();
      // Still waiting and growing, as it would be on the first screen.
      expect(again.isReplying).toBe(true);
      expect(texts(again.items)).toEqual(['前半', '第一问']);
      await chat.stream(0).fragment('后半');
      expect(again.items[0].text).toBe('前半后半');
      await chat.stream(0).end();
    } else {
      await chat.stream(0).fragment('后半');
      await chat.stream(0).end();
      again = await chat.open();
    }
    expect(again.isReplying).toBe(false);
    expect(texts(again.items)).toEqual(['前半后半', '第一问']);

    // The input must be free again after the first answer, and the new pair goes in front of the
    // old one instead of replacing it.
    await chat.ask(again, '第二问');
    await chat.stream(1).fragment('第二答');
    await chat.stream(1).end();
    expect(texts(stored(chat.key))).toEqual(['第二答', '第二问', '前半后半', '第一问']);
    // Marks a running answer in memory; in storage it would make a finished answer look unfinished
    // to the next run.
    expect(stored(chat.key).some((i) => 'isStreaming' in i)).toBe(false);
  });

  it('the stop button ends the answer, keeps and saves its text', async () => {
    const c = await chat.open();
    await chat.ask(c, '问');
    await chat.stream(0).fragment('说到一半');
    // Both controllers have stopReply; the cast just satisfies the type checker.
    (c as QuestionController).stopReply();
    expect(c.isReplying).toBe(false);
    // The stream stays open on the service's side after the stop, so text can still arrive; it
    // must neither be shown nor saved.
    await chat.stream(0).fragment('不该出现');
    expect(texts(c.items)).toEqual(['说到一半', '问']);
    expect(stored(chat.key)[0]).toEqual({
      text: '说到一半',
      isMy: false,
      isLoading: false,
      isMessage: true,
      key: c.items[0].key,
      ...idOf(c.items[0]),
    });
  });

  // What each stream ends as: [text, whether it is an answer bubble] newest first, the question last.
  it.each<[string, string, [string, boolean][]]>([
    ['an empty body', '', [[NO_ANSWER, false]]],
    ['only white space', 'data: " \\n "\n\n', [[NO_ANSWER, false]]],
    ['a message that is not JSON', 'data: 不是JSON\n\n', [[NO_ANSWER, false]]],
    ['an error that is not JSON', 'event: error\ndata:  服务繁忙 \n\n', [['服务繁忙', false]]],
    ['an error before any text', 'event: error\ndata: "模型超时"\n\n', [['模型超时', false]]],
    [
      'an error after part of the answer',
      'data: "这是已经收到的半截答案，很长很有用。"\n\nevent: error\ndata: "模型超时"\n\n',
      [
        ['模型超时', false],
        ['这是已经收到的半截答案，很长很有用。', true],
      ],
    ],
  ])('%s is told as a failure, saved, and unlocks the input', async (_name, wire, expected) => {
    const c = await chat.open();
    await chat.ask(c, '问');
    await chat.stream(0).send(wire);
    await chat.stream(0).end();
    expect(c.isReplying).toBe(false);
    // An item without isMessage counts as a bubble; an explicit false marks a notice line such as
    // a failure.
    const shown = c.items.map((i) => [i.text, i.isMessage !== false]);
    expect(shown).toEqual([...expected, ['问', true]]);
    expect(c.items[0].isLoading).toBe(false);
    // The failure line is stored too, so the conversation looks the same when it is opened again.
    expect(texts(stored(chat.key))).toEqual(texts(c.items));
  });

  it('a stream silent for its allowance fails, keeps its text and unlocks the input', async () => {
    // Has to be set before the question is asked. The allowance of 200 ms is reported as 1 秒 in
    // the failure line.
    streamSettings.stallMs = 200;
    const c = await chat.open();
    await chat.ask(c, '问');
    await chat.stream(0).fragment('已收到的');
    await until(() => expect(c.isReplying).toBe(false));
    expect(texts(c.items)).toEqual(['数据流错误：1 秒未收到数据', '已收到的', '问']);
    expect(c.items[0].isMessage).toBe(false);
    expect(texts(stored(chat.key))).toEqual(texts(c.items));
  });
});

/**
 * Gives an object without an id key when the item has none, so it can be spread into an expected
 * value. Its use in the stop test above is fine, since test bodies run after the module has
 * loaded.
 */
const idOf = (item: MessageItem) => (item.id === undefined ? {} : { id: item.id });

describe('an answer cut by a reload', () => {
  /** The device's stored values after the page went away, as a new run finds them. */
  async function restart(): Promise<void> {
    // Flushed first, so that values still waiting to be written are in the copy. Then a new
    // platform is seeded with that copy, and everything held in memory is left behind.
    await prefs.flush();
    const values = Object.fromEntries(p.kv.values);
    // This is the imported freshApp, not the service's method: the replies and the stream lists
    // stay as they are, so the deep chat can open again without new replies.
    p = await freshApp(service.url, values as Record<string, string | boolean>);
    const store = new UserStore();
    store.onInit = () => {};
    store.userModel = UserModel.fromJson({ user_id: 7 });
    registry.put(store);
  }

  it('is kept with the text shown so far and marked as cut, in the history and in the deep chat', async () => {
    const q = await question.open();
    await question.ask(q, '问题');
    await question.stream(0).fragment('已显示的部分');
    const d = await deepChat.open();
    await deepChat.ask(d, '深问');
    await deepChat.stream(0).fragment('深答一半');
    // The growing answers reach storage on their own, throttled.
    await until(() => expect(stored('question-7')[0].text).toBe('已显示的部分'));
    await until(() => expect(stored('racing-7-12')[0].text).toBe('深答一半'));

    await restart();
    await archiveCurrentConversation();
    const [row] = await history.rows();
    // The cut is told by a line of its own in front of the partial answer, so the received text
    // stays unchanged.
    expect(texts((await history.itemsOf(row)) ?? [])).toEqual([INTERRUPTED, '已显示的部分', '问题']);
    const chat = await deepChat.open();
    expect(texts(chat.items)).toEqual([INTERRUPTED, '深答一半', '深问']);
    expect(chat.isReplying).toBe(false);
  });

  it('growing text is written at most once a second, and at once when the app pauses', async () => {
    // With fake timers the one-second throttle can be stepped exactly. settle() would hang here,
    // since it waits on a real timeout.
    vi.useFakeTimers();
    try {
      const store = new ConversationStore('question-7');
      const answer: MessageItem = { text: '', isLoading: true };
      store.change((items) => items.unshift(answer));
      const stream = store.startAnswer(answer, () => {});
      // What this tab's readers see of the key: held at once, or kept for the page's end.
      const shown = vi.spyOn(prefs, 'hold');
      const kept = vi.spyOn(prefs, 'setString');
      for (const f of ['一', '二', '三']) stream.grow(f);
      expect(shown).not.toHaveBeenCalled();
      // Three fragments within the second lead to a single write, which shows that they are
      // gathered and not written one by one.
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown).toHaveBeenCalledTimes(1);
      kept.mockClear();
      stream.grow('四');
      // No time passes after 四, so the throttle alone would not have written it yet; flush()
      // writes the full text at once, through setString.
      store.flush();
      expect(kept).toHaveBeenCalledTimes(1);
      expect(stored('question-7')[0].text).toBe('一二三四');
      stream.finish();
      // Finishing writes at once as well, the second call to hold after the throttled one.
      expect(shown).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check fails; later tests wait on real timeouts and would otherwise
      // never go on.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('an answer stopped before any text is a line that says so', async () => {
    const c = await question.open();
    await question.ask(c, '问');
    (c as QuestionController).stopReply();
    expect(c.items[0]).toMatchObject({ text: STOPPED, isMessage: false, isLoading: false });
  });
});

describe('the deep tracing tab', () => {
  it('shows the deep chat’s answer growing, oldest first', async () => {
    const d = await deepChat.open();
    await deepChat.ask(d, '深问');
    // Made for the same 12 as the deep chat and given no stream of its own, so the text it shows
    // has to come from the shared conversation. It lists the question first, the reverse of the
    // chat's order.
    const tab = registry.put(new DeepTracingController('12'), Nav.current?.key);
    await deepChat.stream(0).fragment('一点');
    expect(texts(tab.items)).toEqual(['深问', '一点']);
    expect(tab.isReplying).toBe(true);
    await deepChat.stream(0).end();
    expect(tab.isReplying).toBe(false);
  });
});

describe('history', () => {
  async function records(): Promise<RecordController> {
    // Goes back until /main is on top, so /main must be on the stack; the service's freshApp()
    // puts it there.
    while (Nav.currentName !== '/main') Nav.back();
    const c = registry.put(new RecordController(), Nav.current?.key);
    await settle();
    await c.open();
    return c;
  }
  const rows = (c: RecordController) => c.historyList.map(({ title, id }) => ({ title, id }));

  it('a conversation reopened from the drawer and continued keeps one row, the newer copy', async () => {
    // Written straight to storage, newest first. The row made from it takes its title and id from
    // the oldest item: 问一 and 1.
    prefs.setString(
      'question-7',
      JSON.stringify([
        { text: '答一', isMy: false, id: 2 },
        { text: '问一', isMy: true, id: 1 },
      ]),
    );
    await archiveCurrentConversation();
    // Drops the stores held in memory, so that what follows is read from storage.
    conversations.reset();
    const drawer = await records();
    expect(rows(drawer)).toEqual([{ title: '问一', id: 1 }]);
    await drawer.openDesc(drawer.historyList[0]);
    const c = registry.put(new QuestionController(), Nav.current?.key);
    await settle();
    await question.ask(c, '问二');
    await question.stream(0).fragment('答二');
    await question.stream(0).end();

    // The next start archives it again.
    registry.reset();
    Nav.reset();
    conversations.reset();
    void Nav.push('/main');
    await conversations.settled();
    await archiveCurrentConversation();
    conversations.reset();
    const later = await records();
    // The continued conversation still begins with the item of id 1, so archiving it again
    // replaces the row instead of adding a second one.
    expect(rows(later)).toEqual([{ title: '问一', id: 1 }]);
    await later.openDesc(later.historyList[0]);
    expect(texts(conversations.current().items)).toEqual(['答二', '问二', '答一', '问一']);
  });

  it('"新对话" archives the conversation with its running answer, opens an empty one, and the drawer lists both', async () => {
    const c = (await question.open()) as QuestionController;
    await question.ask(c, '问一');
    await question.stream(0).fragment('答了一半');
    // The answer's stream is still open at this point. Its half goes into the record as it is, and
    // the empty conversation must not be left waiting for it.
    await c.newConversation();
    expect(c.items).toEqual([]);
    expect(c.isReplying).toBe(false);
    expect(prefs.getString('question-7')).toBe('');
    await question.ask(c, '问二');
    await question.stream(1).end();

    const drawer = await records();
    // drawerRows puts the current conversation in front of the archived ones. historyList leaves
    // it out, which is why its entry 0 below is 问一.
    expect(drawer.drawerRows.map((r) => [r.title, r.current === true])).toEqual([
      ['问二', true],
      ['问一', false],
    ]);
    expect(texts((await history.itemsOf(drawer.historyList[0])) ?? [])).toEqual(['答了一半', '问一']);
  });

  it('"新对话" whose record cannot be written keeps the conversation and says so', async () => {
    const c = (await question.open()) as QuestionController;
    await question.ask(c, '问一');
    await question.stream(0).end();
    // Makes writing the record fail. The conversation may be emptied only after its record is
    // kept, otherwise it would be lost in both places.
    p.history.failWrites = true;
    await c.newConversation();
    expect(texts(c.items).at(-1)).toBe('问一');
    expect(toastText()).toBe('未能存入历史对话，请稍后再试');
    await conversations.settled();
    expect(texts(stored('question-7')).at(-1)).toBe('问一');
  });

  it('old histories without ids decode without losing an entry; copies of one conversation become one row', async () => {
    const conv = (t: string, id: number) => JSON.stringify([{ text: t, isMy: true, id }]);
    // The old format is one JSON list whose hcnr fields hold JSON again. The second 新 has no id of
    // its own, but its item has 5, so it joins the first entry; 旧 gets 3 the same way. 无题 has no
    // items and so no id, yet it keeps its row: four entries become three rows.
    prefs.setString(
      'question-jl-7',
      JSON.stringify([
        {
          title: '新',
          hcnr: JSON.stringify([
            { text: '又一答', isMy: false },
            { text: '新', isMy: true, id: 5 },
          ]),
          id: 5,
        },
        { title: '新', hcnr: conv('新', 5) },
        { title: '旧', hcnr: conv('旧', 3) },
        { title: '无题', hcnr: '[]' },
      ]),
    );
    const drawer = await records();
    expect(rows(drawer)).toEqual([
      { title: '新', id: 5 },
      { title: '旧', id: 3 },
      { title: '无题', id: undefined },
    ]);
    // Moved once: the old key goes, the records hold every entry.
    expect(prefs.getString('question-jl-7')).toBe('');
    // Of the two copies of 新 the one with the answer is kept, so opening the row shows both items.
    await drawer.openDesc(drawer.historyList[0]);
    expect(texts(conversations.current().items)).toEqual(['又一答', '新']);
  });

  it('the drawer is told once, however long the history', async () => {
    const entries = Array.from({ length: 500 }, (_, i) => ({ title: `第${i}问`, hcnr: '[]', id: i }));
    prefs.setString('question-jl-7', JSON.stringify(entries));
    while (Nav.currentName !== '/main') Nav.back();
    const c = registry.put(new RecordController(), Nav.current?.key);
    await settle();
    // Subscribed after settle(), so updates from the controller's own start are not counted.
    const told = vi.fn();
    c.subscribe(told);
    await c.open();
    // Once for the open drawer, once for its rows.
    expect(told).toHaveBeenCalledTimes(2);
    expect(c.historyList).toHaveLength(500);
    // The rows hold what the list shows and no conversation text; the items of a row are fetched
    // when they are needed, through history.itemsOf.
    expect(Object.keys(c.historyList[0]).sort()).toEqual(['at', 'date', 'id', 'key', 'title']);
  });
});

describe('start-up with a failed user-record request', () => {
  it('the session is still saved, and the request is tried again until it gets through', async () => {
    // The imported freshApp is used so that no ready-made user is registered; the UserStore below
    // has to run its own start and make the request.
    p = await freshApp(service.url, { UserId: '7' });
    UserStore.retryDelaysMs = [20];
    try {
      // Two replies are queued: the first request takes the 502 and the next one gets the record,
      // which would then repeat.
      service.reply('/users/me/base-info', (_q, res) => json(res, 502, {}), {
        errcode: 0,
        data: { user_id: 7, nickname: '小澄', avatar_url: 'me.png' },
      });
      const user = registry.put(new UserStore());
      void Nav.push('/main');
      const c = await question.open();
      await question.ask(c, '记得我');
      // The empty text is the answer still waiting for its first fragment.
      expect(texts(stored('question-7'))).toEqual(['', '记得我']);
      await until(() => expect(user.userModel?.userId).toBe(7));
      // Exactly the failed request and one retry: after a success the store stops asking.
      expect(service.requests('/users/me/base-info')).toHaveLength(2);
      // Only UserId was stored at the start, so this userId was written during the run.
      expect(prefs.getString('userId')).toBe('7');
    } finally {
      // The delays are static and would otherwise stay at 20 ms for whatever runs after this test.
      UserStore.retryDelaysMs = [1000, 2000, 4000, 8000, 16000, 30000];
    }
  });
});
