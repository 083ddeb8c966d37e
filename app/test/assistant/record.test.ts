/*
 * Drives the records page controller against an in-process test service and checks what the user
 * would find afterwards: the card list, the parse state, the stored conversation and the history
 * drawer. Each test sets the service's replies, opens the controller through the registry, acts,
 * and then reads three places: the controller's fields, the preferences under keys ending in the
 * user id 7, and the requests the service recorded. Preferences and the history store carry state
 * between the steps, so seeding them must come before the controller is opened. Items in a
 * conversation run newest first, with the opening question last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../src/config/enum/LoadState';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import type { HistoryEntry, MessageItem } from '../../src/model/conversation';
import { PARSE_NOTICE, parseNotice } from '../../src/model/conversation_items';
import { history } from '../../src/model/history';
import { RecordController } from '../../src/pages/main/record/RecordController';
import { cardBackground } from '../../src/pages/main/record/RecordPage';
import { QuestionController } from '../../src/pages/main/workbench/question/QuestionController';
import { fakeFile } from '../../src/platform/fake';
import { BottomNavigationBarEvent, eventBus } from '../../src/utils/event_bus';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';
import { json } from '../support/http_server';
import { AssistantService, settle } from './fixture';

const service = new AssistantService();
/**
 * Loads and uploads go through real asynchronous requests, so waits get five seconds instead of
 * vitest's default of one.
 */
const WAIT = { timeout: 5000 };
beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  await service.freshApp({ userId: '7' });
  Nav.back(); // the records page lives in the main shell
  // 404 is the answer that stops the parse poll, so a test that is not about parsing starts
  // without one running. Tests that need a live poll replace this reply with 206.
  service.reply('/materials/process-state', { errcode: 404 });
  service.reply('/materials', { errcode: 0, data: { dataset: [] } });
});

/**
 * Registers the controller under the current route's key, then waits for the first list load to
 * end in any state, failure included. The extra settle lets work started beside that load finish
 * before a test counts requests or rewrites preferences.
 */
async function open(): Promise<RecordController> {
  const c = registry.put(new RecordController(), Nav.current?.key);
  await vi.waitFor(() => expect(c.loadState).not.toBe(LoadState.loading), WAIT);
  await settle();
  return c;
}

/**
 * Reads the current conversation of user 7 straight from the preferences, so the tests see what
 * was persisted and not a copy in the controller. An absent or empty entry reads as no items.
 */
const conversation = (): MessageItem[] => JSON.parse(prefs.getString('question-7') || '[]');
const texts = (items: MessageItem[]) => items.map((i) => i.text);

describe('recent materials', () => {
  // Two kinds of "nothing" differ here: data null gives the empty state, while a dataset with no
  // elements is a success with zero cards. A refusal carries its errcode in the reply body and
  // ends in error, apart from the network state tested below.
  it.each([
    ['data null', { errcode: 0, data: null }, LoadState.empty, 0],
    ['an empty dataset', { errcode: 0, data: { dataset: [] } }, LoadState.success, 0],
    ['two materials', { errcode: 0, data: { dataset: [{ id: 1 }, { id: 2 }] } }, LoadState.success, 2],
    ['a refusal', { errcode: 500, errmsg: 'x' }, LoadState.error, 0],
  ] as const)('%s', async (_n, reply, state, count) => {
    service.reply('/materials', reply);
    const c = await open();
    expect(service.requests('/materials').at(-1)?.url).toBe('/api/materials?mode=recent');
    expect(c.loadState).toBe(state);
    expect(c.recentList).toHaveLength(count);
  });

  it('a transport failure shows the no-network face; "gzt_jl_refresh" and a finished parse reload, until the page closes', async () => {
    // A function as reply writes the response itself, which is how the test gets a 502 HTTP status
    // instead of an errcode in a normal reply.
    service.reply('/materials', (_q, res) => json(res, 502, {}));
    const c = await open();
    expect(c.loadState).toBe(LoadState.network);
    // Each reload gets a different id, 5 and then 6, so the list can only match if that particular
    // event caused a new request.
    service.reply('/materials', { errcode: 0, data: { dataset: [{ id: 5 }] } });
    eventBus.fire(new BottomNavigationBarEvent('gzt_jl_refresh'));
    await settle();
    expect(c.recentList).toEqual([{ id: 5 }]);
    service.reply('/materials', { errcode: 0, data: { dataset: [{ id: 6 }] } });
    eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    await settle();
    expect(c.recentList).toEqual([{ id: 6 }]);
    registry.delete(c);

    // Closed, the page hears none of it any more.
    const asked = service.requests('/materials').length;
    eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    await settle();
    expect(service.requests('/materials')).toHaveLength(asked);
  });

  it('the first four cards have backgrounds of their own, the rest share one', () => {
    // Indexes 0 to 3 must give four distinct values; 4 and 5 must give the same one, and it must
    // not be among the first four.
    const all = [0, 1, 2, 3, 4, 5].map(cardBackground);
    expect(new Set(all.slice(0, 4)).size).toBe(4);
    expect(all[4]).toBe(all[5]);
    expect(all.slice(0, 4)).not.toContain(all[4]);
  });
});

describe('the parse-state poll on the stored conversation', () => {
  const question: MessageItem = { text: '问', isMy: true, id: 1 };
  // `before` and `after` are the stored conversation, newest first; `jxz` and `jxzAfter` are the
  // stored flag; `parsing` and `polling` are the controller's state. Flag and state can part: on
  // errcode 0 the flag stays true while `parsing` is already false. For a failure code, [question,
  // notice] becomes [message, question]: the notice goes even though it was not the newest item,
  // and the message is put in front.
  const cases = [
    {
      name: '206 stores one notice with an id',
      before: [question],
      jxz: false,
      reply: { errcode: 206 },
      after: [PARSE_NOTICE, '问'],
      jxzAfter: true,
      parsing: true,
      polling: true,
    },
    {
      name: '0 puts the service line above the notice, keeps the flag and reloads the cards',
      before: [parseNotice(), question],
      jxz: true,
      reply: { errcode: 0, errmsg: '解析完成' },
      after: ['解析完成', PARSE_NOTICE, '问'],
      jxzAfter: true,
      parsing: false,
      polling: true,
    },
    {
      name: 'a failure code replaces the notice with the message',
      before: [question, parseNotice()],
      jxz: true,
      reply: { errcode: 500, errmsg: '无法解析' },
      after: ['无法解析', '问'],
      toast: '无法解析',
      jxzAfter: false,
      parsing: false,
      polling: true,
    },
    {
      name: 'a transport failure leaves the parse and its notice to the next tick',
      before: [parseNotice()],
      jxz: true,
      reply: 'transport' as const,
      after: [PARSE_NOTICE],
      jxzAfter: true,
      parsing: true,
      polling: true,
    },
    {
      name: '404 clears the flag and stops polling',
      before: [parseNotice()],
      jxz: true,
      reply: { errcode: 404 },
      after: [PARSE_NOTICE],
      jxzAfter: false,
      parsing: false,
      polling: false,
    },
  ];

  // The state is seeded twice on purpose. Opening under 206 keeps the poll alive but may itself
  // store a notice or change the flag, so the same values are written again before the reply under
  // test is set and a single poll is run by hand.
  it.each(cases)('$name', async (t) => {
    prefs.setString('question-7', JSON.stringify(t.before));
    prefs.setBool('jxz', t.jxz);
    service.reply('/materials/process-state', { errcode: 206 });
    const c = await open();
    prefs.setString('question-7', JSON.stringify(t.before));
    prefs.setBool('jxz', t.jxz);
    if (t.reply === 'transport') service.reply('/materials/process-state', (_q, res) => json(res, 502, {}));
    else service.reply('/materials/process-state', t.reply);
    // The string case has to be ruled out first, because only the object replies have an errcode.
    // This is true for the errcode 0 case alone.
    const finished = t.reply !== 'transport' && t.reply.errcode === 0;
    // Counted after opening, so the page's own first load is not mistaken for a reload caused by
    // the poll.
    const reloads = service.requests('/materials').length;
    await c.processState();
    await settle();
    // The cards reload without being awaited: wait for the request, however busy the machine.
    if (finished)
      await vi.waitFor(() => expect(service.requests('/materials').length).toBeGreaterThan(reloads), WAIT);
    expect(texts(conversation())).toEqual(t.after);
    // The notice this poll stored must carry a numeric id. The other cases that keep a notice
    // began with one already in `before`, so they are left out.
    if (t.after[0] === PARSE_NOTICE && t.reply !== 'transport' && t.reply.errcode === 206)
      expect(conversation()[0].id).toBeTypeOf('number');
    expect(prefs.getBool('jxz')).toBe(t.jxzAfter);
    expect(c.isParsing).toBe(t.parsing);
    expect(c.pollTimer !== null).toBe(t.polling);
    // Only the failure code tells the user anything; cases without a `toast` expect none at all.
    expect(toastText()).toBe(t.toast ?? null);
    // Checks both directions: a finished parse must reload the cards, and the other replies must
    // not cause a needless request.
    expect(service.requests('/materials').length > reloads).toBe(finished);
    registry.delete(c);
  });
});

describe('upload from the records page', () => {
  it('stores a notice at once and restarts the poll when the file is registered', async () => {
    const c = await open();
    // The upload takes three calls: this one hands out a slot, the file then goes to the slot's
    // url, and the address the store returns is registered with a POST to /materials.
    service.reply('/materials/offline-upload', {
      errcode: 0,
      data: { url: `${service.url}/store`, data: 's' },
    });
    service.replies.set('/store', [(_q, res) => json(res, 200, { url: 'https://f.test/a.md' })]);
    service.reply('/materials', { errcode: 0 });
    // Set before the upload so that the restarted poll finds a parse in progress; the 404 from the
    // setup would clear the flag and stop the timer again.
    service.reply('/materials/process-state', { errcode: 206 });
    // The promise is kept and not awaited yet. The two checks after it run before any response can
    // arrive, which proves that the notice and the parsing state do not wait for the network.
    const upload = c.addFile(fakeFile('/docs/a.md', '# 标题'));
    expect(texts(conversation())).toEqual([PARSE_NOTICE]);
    expect(c.isParsing).toBe(true);
    await upload;
    await settle();
    expect(c.pollTimer).not.toBeNull();
    // The last request to /materials is the registration. It sends the address the store gave and
    // the file name without its extension, so a.md becomes "a".
    expect(JSON.parse(service.requests('/materials').at(-1)?.body ?? '')).toEqual({
      url: 'https://f.test/a.md',
      fileName: 'a',
    });
    registry.delete(c);
  });

  // Cancels at two points of the upload. The outcome for the user is the same, but the store is
  // only contacted to clean up if the file had begun to go there.
  it.each([
    ['while the slot is asked for', 'slot'],
    ['while the file goes up', 'upload'],
  ])('"取消" %s ends the parse, says "已取消上传" and leaves no slot behind', async (_n, when) => {
    const c = await open();
    let slotAsked = () => {};
    // The promise executor runs at once, so `slotAsked` already holds the resolver when the
    // service handler is set. Calling it lets a held slot reply go out.
    const slotReply = new Promise<void>((resolve) => {
      slotAsked = resolve;
    });
    service.reply('/materials/offline-upload', (_q, res) => {
      const answer = () => json(res, 200, { errcode: 0, data: { url: `${service.url}/store`, data: 's' } });
      if (when === 'slot') void slotReply.then(answer);
      else answer();
    });
    // The upload is held; the storage then hears of the cancel.
    service.replies.set('/store', [() => {}, (_q, res) => json(res, 200, { errcode: 0 })]);
    const upload = c.addFile(fakeFile('/docs/a.md', '# 标题'));
    const reached = when === 'slot' ? '/api/materials/offline-upload' : '/store';
    // Waits until the service has seen the request of the chosen phase; a cancel sent earlier
    // would test a different moment.
    await vi.waitFor(() => expect(service.seen.some((s) => s.url.startsWith(reached))).toBe(true), WAIT);
    // Cancelling goes through the loading overlay, as a user would do it. If no overlay were up,
    // nothing would be cancelled and the checks below would fail.
    overlays.loading?.onCancel?.();
    // Released only after the cancel, so the slot arrives for an upload that is already given up
    // and must not lead to a request to the store. In the upload case nobody waits for this
    // promise.
    slotAsked();
    await upload;
    expect([toastText(), c.isParsing, prefs.getBool('jxz'), conversation()]).toEqual([
      '已取消上传',
      false,
      false,
      [],
    ]);
    // Reading the list is also a request to /materials, so only a POST would mean that the
    // cancelled file was registered.
    expect(service.requests('/materials').some((r) => r.method === 'POST')).toBe(false);
    const toStore = () => service.seen.filter((s) => s.url === '/store').map((s) => s.method);
    // A slot never filled is let expire; one that took part of a file is dropped at once.
    if (when === 'slot') expect(toStore()).toEqual([]);
    else await vi.waitFor(() => expect(toStore()).toEqual(['POST', 'DELETE']), WAIT);
    registry.delete(c);
  });

  it('a refused slot ends the parse with its message', async () => {
    const c = await open();
    service.reply('/materials/offline-upload', { errcode: 9, errmsg: '类型不支持' });
    // The call resolves even though the slot is refused; the refusal reaches the user as a toast
    // and not as a rejection.
    await c.addFile(fakeFile('/x.exe'));
    expect(toastText()).toBe('类型不支持');
    expect(c.isParsing).toBe(false);
    expect(prefs.getBool('jxz')).toBe(false);
    // Nothing is parsing: the notice it stored is taken back.
    expect(conversation()).toEqual([]);
  });
});

describe('the history', () => {
  // Builds a two-item conversation, newest first: conv('乙', 20) is the answer with id 21 followed
  // by the question with id 20.
  const conv = (title: string, id: number): MessageItem[] => [
    { text: `${title}的回答`, isMy: false, id: id + 1 },
    { text: title, isMy: true, id },
  ];
  // A history entry takes its title and id from the question, and holds the items as a JSON
  // string.
  const entry = (title: string, id: number): HistoryEntry => ({
    title,
    hcnr: JSON.stringify(conv(title, id)),
    id,
  });
  /** The archived conversations as stored: titles, and each one's items without their keys. */
  const archived = async () => {
    // Rows and their items are read separately. The `key` is dropped because stored items may have
    // one that the expected conversations lack, and a row without items counts as an empty list.
    const rows = await history.rows();
    const items = await Promise.all(rows.map((r) => history.itemsOf(r)));
    return rows.map((r, i) => ({
      title: r.title,
      items: (items[i] ?? []).map(({ key: _key, ...rest }) => rest),
    }));
  };
  const bare = (items: MessageItem[]) => items.map(({ key: _key, ...rest }) => rest);

  /** A history kept the old way, under one key: the drawer moves it into the records. */
  async function withHistory(entries: HistoryEntry[], current: MessageItem[] | null) {
    // Must be written before the controller's drawer is opened, since that is when the old entries
    // are moved. A null `current` writes nothing, leaving no current conversation.
    prefs.setString('question-jl-7', JSON.stringify(entries));
    if (current) prefs.setString('question-7', JSON.stringify(current));
    const c = await open();
    // This is the controller's own method, which opens the drawer; the helper of the same name
    // above only registers the page.
    await c.open();
    return c;
  }

  it('is read from the store once, when the drawer first opens, and lists the current conversation first', async () => {
    // 乙 is both the current conversation and the second entry. The drawer must show it once, at
    // the top and marked current, not a second time in its archived place.
    const c = await withHistory([entry('甲', 10), entry('乙', 20)], conv('乙', 20));
    expect(prefs.getString('question-jl-7')).toBe('');
    expect(c.drawerRows.map((r) => [r.title, r.current === true])).toEqual([
      ['乙', true],
      ['甲', false],
    ]);
    // Deletes a record behind the controller's back. The list still has two rows after the drawer
    // opens again, which shows that it was not read anew.
    await history.delete(c.historyList[0]);
    await c.open();
    expect(c.historyList).toHaveLength(2);
  });

  type OpenCase = {
    name: string;
    current: MessageItem[] | null;
    tap: string;
    shows: string;
    titles: string[];
    /** The record of the first title now holds the conversation that was current. */
    refreshed?: boolean;
  };
  // Opening a row first saves the current conversation, then loads the tapped one. If the current
  // one already has a record, that record is updated where it stands, even with a newer item
  // lacking an id on top; otherwise it goes in front, so 丙 turns [甲, 乙] into [丙, 甲, 乙]. A lone
  // notice holds no user question, so its title is empty.
  const openCases: OpenCase[] = [
    {
      name: 'nothing current: the tapped entry is loaded',
      current: null,
      tap: '乙',
      shows: '乙',
      titles: ['甲', '乙'],
    },
    {
      name: 'the current conversation’s own row: its record is refreshed and it is shown',
      current: [{ text: '新', isMy: false }, ...conv('甲', 10)],
      tap: '甲',
      shows: '甲',
      titles: ['甲', '乙'],
      refreshed: true,
    },
    {
      name: 'another entry: the current one is refreshed in its place, then replaced',
      current: [{ text: '新', isMy: false }, ...conv('甲', 10)],
      tap: '乙',
      shows: '乙',
      titles: ['甲', '乙'],
      refreshed: true,
    },
    {
      name: 'an unarchived conversation becomes the first entry, and the tapped one is loaded',
      current: conv('丙', 30),
      tap: '乙',
      shows: '乙',
      titles: ['丙', '甲', '乙'],
      refreshed: true,
    },
    {
      name: 'a conversation without a question is archived untitled with id 0',
      current: [parseNotice()],
      tap: '甲',
      shows: '甲',
      titles: ['', '甲', '乙'],
      refreshed: true,
    },
  ];

  it.each(openCases)('openDesc: $name', async (t) => {
    const c = await withHistory([entry('甲', 10), entry('乙', 20)], t.current);
    const row = c.drawerRows.find((r) => r.title === t.tap) as (typeof c.drawerRows)[number];
    await c.openDesc(row);
    expect(Nav.currentName).toBe('/question');
    expect(Nav.current?.args).toEqual({ type: 'home' });
    // The last item is the oldest, the question that gave the conversation its title.
    expect(conversation().at(-1)?.text).toBe(t.shows);
    const stored = await archived();
    expect(stored.map((e) => e.title)).toEqual(t.titles);
    // The list in memory has to follow the store, in the same order, without being read again.
    expect(c.historyList.map((e) => e.title)).toEqual(t.titles);
    // Compares whole items, so for 甲 the added "新" must have reached the record too.
    if (t.refreshed) expect(stored[0].items).toEqual(t.current);
    // Coming back from the question screen restarts the poll; while it is open only it asks.
    registry.put(new QuestionController(), Nav.current?.key);
    await settle();
    const polls = service.requests('/materials/process-state').length;
    // With the question screen registered on the current route, a poll asked of the records page
    // must send nothing. After going back the count rises by exactly one.
    await c.processState();
    expect(service.requests('/materials/process-state')).toHaveLength(polls);
    Nav.back();
    await settle();
    expect(service.requests('/materials/process-state').length).toBe(polls + 1);
    registry.delete(c);
  });

  it.each([
    ['the current conversation’s row', true],
    ['the row that archives it', false],
  ])('deleting %s deletes the conversation and its record', async (_name, currentRow) => {
    const c = await withHistory([entry('甲', 10), entry('乙', 20)], conv('乙', 20));
    // Opening 甲 makes it the current conversation and leaves 乙 in the records, so the remaining
    // title is 乙 here and 甲 in the other case.
    if (!currentRow) await c.openDesc(c.drawerRows[1]); // 甲 current, 乙 archived
    // A row of the records that archives the current conversation (the drawer shows it as current).
    const row = currentRow ? c.drawerRows[0] : (c.historyList.find((r) => r.title === '甲') as never);
    await c.delJl(row);
    const left = currentRow ? ['甲'] : ['乙'];
    expect((await archived()).map((e) => e.title)).toEqual(left);
    expect(c.drawerRows.map((r) => r.title)).toEqual(left);
    expect(prefs.getString('question-7')).toBe('');
    expect(toastText()).toBe('删除成功');
  });

  it('deleting another entry leaves the current conversation', async () => {
    const c = await withHistory([entry('甲', 10), entry('乙', 20)], conv('乙', 20));
    await c.delJl(c.drawerRows[1]);
    expect((await archived()).map((e) => e.title)).toEqual(['乙']);
    expect(c.drawerRows.map((r) => r.title)).toEqual(['乙']);
    // Keys are left out of the comparison because the conversations built here have none.
    expect(bare(conversation())).toEqual(conv('乙', 20));
    expect(toastText()).toBe('删除成功');
  });
});
