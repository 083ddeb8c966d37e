/*
 * Drives the question screen's controller against AssistantService, which plays back scripted
 * replies, and checks the result in several places: the conversation in memory, its JSON copy in
 * prefs, the requests the service received and the pages on the navigator. A test scripts its
 * replies by path, opens the controller, acts through it and then looks at those places.
 * Conversations are newest first, so index 0 is the latest item. A reply has to be scripted before
 * the call that consumes it. The poll tests call processState themselves instead of waiting for
 * the timer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadNames } from '../../src/base/upload_material';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import type { MessageItem } from '../../src/model/conversation';
import { PARSE_DONE, PARSE_NOTICE, parseNotice, serviceLine } from '../../src/model/conversation_items';
import { RecordController } from '../../src/pages/main/record/RecordController';
import { QuestionController } from '../../src/pages/main/workbench/question/QuestionController';
import { type FakePlatform, fakeFile } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';
import { eventually } from '../support/eventually';
import { json } from '../support/http_server';
import { AssistantService, type Envelope, settle } from './fixture';

/**
 * One service instance serves all tests here and is started once. Tests read streams[0] and
 * compare exact request counts, so they rely on freshApp leaving nothing recorded by the test
 * before.
 */
const service = new AssistantService();
let p: FakePlatform;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  // The fake platform is kept because the clipboard tests decide what a read returns and whether
  // it is refused.
  p = await service.freshApp();
  // Nothing is being parsed unless a test says otherwise.
  service.reply('/materials/process-state', { errcode: 404, errmsg: '无' });
});

/** The question screen's controller, owned by its route as the screen would own it. */
async function open(stored: MessageItem[] = []): Promise<QuestionController> {
  // Written before the controller is built, because the controller loads its conversation from
  // this key as it opens.
  if (stored.length) prefs.setString('question-7', JSON.stringify(stored));
  // The route's key ties the controller to the page: when the page is left or replaced, the
  // controller is closed with it, which the jump test sees through isClosed.
  const c = registry.put(new QuestionController(), Nav.current?.key);
  await settle();
  return c;
}

/**
 * An absent or empty entry has to read as an empty conversation, since JSON.parse throws on an
 * empty string.
 */
const stored = (): MessageItem[] => JSON.parse(prefs.getString('question-7') || '[]');
const texts = (items: MessageItem[]) => items.map((i) => i.text);

/**
 * Takes the same steps as typing and submitting: set the text, let changeSend notice it, then run
 * the submit handler. When this returns for an ordinary question the answer is still open; the
 * test feeds fragments and ends the stream itself.
 */
async function ask(c: QuestionController, text: string): Promise<void> {
  c.inputController.text = text;
  c.changeSend();
  await c.onFieldSubmitted();
  await settle();
}

describe('asking a question', () => {
  it('streams fragments into the answer and attaches its sources once, at the end', async () => {
    const c = await open();
    await ask(c, '  什么是澄页？ ');
    // The question lies under its waiting answer, and its surrounding spaces are kept as typed.
    expect(c.items[1]).toMatchObject({ text: '  什么是澄页？ ', isMy: true, img: 'me.png' });
    expect(c.items[0]).toMatchObject({ text: '', isLoading: true });
    expect(c.isReplying).toBe(true);
    expect(c.inputController.text).toBe('');
    // Saved at once, the waiting answer with it.
    expect(texts(stored())).toEqual(['', '  什么是澄页？ ']);

    // The first fragment ends the loading state, and later fragments are appended to the same
    // item.
    const s = service.streams[0];
    await s.fragment('澄页是');
    expect(c.items[0]).toMatchObject({ text: '澄页是', isLoading: false });
    await s.event('append_index', { title: '甲', metadata_id: 1 });
    await s.fragment('一个知识库。');
    // Four index events leave two sources: the second one with id 1 repeats an id already taken
    // and the one with id 2 has no title, so 甲 (id 1) and 乙 (id 3) remain.
    await s.event('append_index', { title: '甲again', metadata_id: 1 });
    await s.event('append_index', { metadata_id: 2 });
    await s.event('append_index', { title: '乙', metadata_id: 3 });
    // Sources are held back while the answer streams; only the end of the stream puts them on the
    // item.
    expect(c.items[0].mapTitle).toBeUndefined();
    await s.end();

    expect(c.isReplying).toBe(false);
    expect(c.items[0].text).toBe('澄页是一个知识库。');
    expect(c.items[0].mapTitle?.map((e) => e.title)).toEqual(['甲', '乙']);
    expect(stored()[0]).toEqual(c.items[0]);
  });

  it('an error after a partial answer keeps it, follows it as a line, and is saved', async () => {
    const c = await open();
    await ask(c, '问');
    const s = service.streams[0];
    await s.fragment('一半的');
    // The inner quotes belong to the payload, which is a JSON string; the item shows the text
    // without them, so the payload is decoded rather than displayed raw.
    await s.event('error', '"服务出错"');
    // The error gets an item of its own above the partial answer, and isMessage false sets it
    // apart from an answer. The error event alone ends the reply; no end of stream is needed.
    expect(c.items[0]).toMatchObject({ text: '服务出错', isMessage: false, isLoading: false });
    expect(c.items[1]).toMatchObject({ text: '一半的', isMessage: true, isLoading: false });
    expect(c.isReplying).toBe(false);
    expect(texts(stored())).toEqual(['服务出错', '一半的', '问']);
  });

  it('"goto_deep_tracing" replaces the question screen with the material, and the answer is kept', async () => {
    const c = await open();
    await ask(c, '第三章讲什么？');
    const s = service.streams[0];
    await s.fragment('见第 3 页');
    // The event carries numbers, while the route arguments are strings: 12 becomes '12' and 3
    // becomes '3'.
    await s.event('goto_deep_tracing', { metadata_id: 12, page_index: 3 });
    await s.end();
    expect(Nav.currentName).toBe('/workbenchDesc');
    expect(Nav.current?.args).toEqual({ id: '12', toPageIndex: '3', isToPage: '1' });
    // The question page is replaced, not covered, so going back from the material leads to the
    // main page.
    expect(Nav.pages.map((e) => e.name)).toEqual(['/main', '/workbenchDesc']);
    expect(c.isClosed).toBe(true);
    // The controller is closed by now, so saving the answer must not depend on its screen still
    // being open.
    expect(stored()[0].text).toBe('见第 3 页');
  });

  it('a jump that arrives after the user left the screen opens nothing', async () => {
    const c = await open();
    await ask(c, '问');
    // Leaving comes before the event, so the jump arrives at a closed screen. Leaving must not cut
    // the stream, because the fragment below still has to reach the stored conversation.
    Nav.back();
    const s = service.streams[0];
    await s.event('goto_deep_tracing', { metadata_id: 12, page_index: 3 });
    await s.fragment('答');
    await s.end();
    expect(Nav.pages.map((e) => e.name)).toEqual(['/main']);
    // The stream still finished the conversation.
    expect(stored()[0].text).toBe('答');
  });

  it('a poll answering 206 during a stream puts its notice above the answer, which keeps growing', async () => {
    const c = await open();
    await ask(c, '问');
    const s = service.streams[0];
    await s.fragment('前');
    // Replaces the 404 from the set-up, so the poll called by hand finds a parse under way.
    service.reply('/materials/process-state', { errcode: 206, errmsg: '解析中' });
    await c.processState();
    expect(texts(c.items)).toEqual([PARSE_NOTICE, '前', '问']);
    // The notice has pushed the answer from index 0 to index 1. A stream that kept writing to the
    // first item would add this fragment to the notice, so it has to hold on to its own item.
    await s.fragment('后');
    await s.end();
    expect(texts(c.items)).toEqual([PARSE_NOTICE, '前后', '问']);
  });

  it('white space only sends nothing; a capitalised address is a question', async () => {
    const c = await open();
    await ask(c, '  \n ');
    expect(c.items).toEqual([]);
    await ask(c, 'HTTPS://EXAMPLE.COM');
    // One stream for two submissions: the blank text opened none, and the upper-case scheme was
    // not taken for a link, so that text went to the answer stream and not to link extraction.
    expect(service.streams).toHaveLength(1);
    expect(service.requests('/materials/extract-transform')).toHaveLength(0);
  });
});

describe('the parse-state poll', () => {
  // One row is a state before the poll, the reply, and the state after it. The fields jxz and
  // jxzAfter are the stored flag on either side, after lists the item texts newest first, polling
  // tells whether the timer is still set, and 'transport' stands for a bare 502 in place of a
  // reply with an errcode.
  type Case = {
    name: string;
    before: MessageItem[];
    jxz: boolean;
    reply: { errcode: number; errmsg?: string } | 'transport';
    after: string[];
    jxzAfter: boolean;
    parsing: boolean;
    polling: boolean;
    refreshed?: boolean;
  };
  const answer: MessageItem = { text: '旧回答', isMy: false, isMessage: true };
  // A reply of 0 rewrites the notice where it stands and puts the message on top: [旧回答, 新问题,
  // notice] becomes [好了, 旧回答, 新问题, PARSE_DONE]. A failure code removes the notice instead. Both
  // end the parse yet leave the timer set; of these replies, 404 alone clears it.
  const cases: Case[] = [
    {
      name: '206 puts one notice in',
      before: [answer],
      jxz: false,
      reply: { errcode: 206 },
      after: [PARSE_NOTICE, '旧回答'],
      jxzAfter: true,
      parsing: true,
      polling: true,
    },
    {
      name: '206 with a notice standing adds none',
      before: [parseNotice()],
      jxz: true,
      reply: { errcode: 206 },
      after: [PARSE_NOTICE],
      jxzAfter: true,
      parsing: true,
      polling: true,
    },
    {
      name: '0 turns the notice into the completion text, the service line follows',
      before: [parseNotice()],
      jxz: true,
      reply: { errcode: 0, errmsg: '解析成功' },
      after: ['解析成功', PARSE_DONE],
      jxzAfter: false,
      parsing: false,
      polling: true,
      refreshed: true,
    },
    {
      name: '0 changes the notice itself, not newer items',
      before: [answer, { text: '新问题', isMy: true }, parseNotice()],
      jxz: true,
      reply: { errcode: 0, errmsg: '好了' },
      after: ['好了', '旧回答', '新问题', PARSE_DONE],
      jxzAfter: false,
      parsing: false,
      polling: true,
      refreshed: true,
    },
    {
      name: 'a failure code removes the notice and shows the message',
      before: [answer, parseNotice()],
      jxz: true,
      reply: { errcode: 500, errmsg: '链接无法解析' },
      after: ['链接无法解析', '旧回答'],
      jxzAfter: false,
      parsing: false,
      polling: true,
    },
    {
      name: '404 stops the poll and leaves the flag',
      before: [parseNotice()],
      jxz: true,
      reply: { errcode: 404 },
      after: [PARSE_NOTICE],
      jxzAfter: true,
      parsing: false,
      polling: false,
    },
    {
      name: 'a transport failure leaves the parse and its notice to the next tick',
      before: [parseNotice()],
      jxz: true,
      reply: 'transport',
      after: [PARSE_NOTICE],
      jxzAfter: true,
      parsing: true,
      polling: true,
    },
  ];

  it.each(cases)('$name', async (t) => {
    prefs.setBool('jxz', t.jxz);
    // Answers the polls made while opening, so the rows start with the timer running. It is
    // replaced below, before the call under test.
    service.reply('/materials/process-state', { errcode: 206 });
    const c = await open(t.before);
    await c.initData();
    await settle();
    // Set by hand so that a row expecting false shows that its own reply cleared it.
    c.isParsing = true;
    if (t.reply === 'transport') service.reply('/materials/process-state', (_q, res) => json(res, 502, {}));
    else service.reply('/materials/process-state', t.reply);
    await c.processState();
    expect(texts(c.items)).toEqual(t.after);
    expect(prefs.getBool('jxz')).toBe(t.jxzAfter);
    expect(c.isParsing).toBe(t.parsing);
    expect(c.pollTimer !== null).toBe(t.polling);
    // The refresh event goes out for a finished parse and for no other reply in the table, so
    // other pages reload just when there is something new.
    expect(service.events.includes('jx_refresh')).toBe(!!t.refreshed);
    if (t.after[0] !== PARSE_NOTICE && t.reply !== 'transport') expect(texts(stored())).toEqual(t.after);
    // Removing the controller has to clear the timer, also in the rows that left it running;
    // otherwise it would go on polling during later tests.
    registry.delete(c);
    expect(c.pollTimer).toBeNull();
  });

  it('a lost reply mid-parse leaves one notice, which the completion turns into its text', async () => {
    service.reply('/materials/process-state', { errcode: 206 });
    const c = await open([answer]);
    await c.initData();
    await settle();
    // Played one per poll. The 502 leaves the notice from the opening poll alone, the 206 finds it
    // standing and adds none, and the 0 rewrites that single notice. A second notice added on the
    // way would be left over in the stored list.
    const replies: Parameters<AssistantService['reply']>[1][] = [
      (_q, res) => json(res, 502, {}),
      { errcode: 206 },
      { errcode: 0, errmsg: '好了' },
    ];
    for (const reply of replies) {
      service.reply('/materials/process-state', reply);
      await c.processState();
    }
    expect(texts(stored())).toEqual(['好了', PARSE_DONE, '旧回答']);
    registry.delete(c);
  });

  it('a service that answers no poll for a minute ends the parse', async () => {
    service.reply('/materials/process-state', { errcode: 206 });
    const c = await open([answer]);
    await c.initData();
    await settle();
    service.reply('/materials/process-state', (_q, res) => json(res, 502, {}));
    // Ticks 1 to 9 fail and the parse goes on; the tenth failure, below, ends it. The polls run
    // back to back, so it is the number of failures that decides here and not the time passed.
    for (let tick = 1; tick < 10; tick++) await c.processState();
    expect(c.isParsing).toBe(true);
    await c.processState();
    expect(c.isParsing).toBe(false);
    registry.delete(c);
  });

  // The two ways a parse can end, used by both tests below, which differ in whether the records
  // page asks before or after the question screen opens.
  const outcomes = [
    {
      name: 'a finished parse',
      reply: { errcode: 0, errmsg: '《页面/slow-ok》已解析完成' },
      after: ['《页面/slow-ok》已解析完成', PARSE_DONE, '旧回答'],
      refreshed: true,
    },
    {
      name: 'a failed parse',
      reply: { errcode: 500, errmsg: '解析失败：链接无法访问（HTTP 404）' },
      after: ['解析失败：链接无法访问（HTTP 404）', '旧回答'],
      refreshed: false,
    },
  ];

  it.each(outcomes)(
    '$name, told once by the service, reaches the open question screen while the records page polls too',
    async (t) => {
      const records = registry.put(new RecordController(), Nav.current?.key);
      await settle();
      prefs.setBool('jxz', true);
      const q = await open([parseNotice(), answer]);
      // The outcome is told once and every later poll gets 404. If the records page's poll went
      // through first, it would use up the outcome and leave the question screen with a 404.
      service.reply('/materials/process-state', t.reply, { errcode: 404 });
      const asked = service.requests('/materials/process-state').length;
      // The records page's tick does not take the one reply from the question screen.
      await records.processState();
      expect(service.requests('/materials/process-state')).toHaveLength(asked);
      await q.processState();
      expect(texts(stored())).toEqual(t.after);
      expect(service.events.includes('jx_refresh')).toBe(t.refreshed);
      // Once the question screen closes, the records page asks again by itself.
      registry.delete(q);
      await settle();
      // Two more than the baseline: the question screen's own poll took the outcome, and the
      // records page's poll after the close got the 404, which also clears its timer.
      expect(service.requests('/materials/process-state')).toHaveLength(asked + 2);
      expect(records.pollTimer).toBeNull();
      registry.delete(records);
      await settle();
    },
  );

  it.each(outcomes)(
    '$name the records page asked for before the question screen opened is reported there',
    async (t) => {
      const records = registry.put(new RecordController(), Nav.current?.key);
      await settle();
      prefs.setBool('jxz', true);
      // A placeholder that gives the variable a value; the Promise executor runs at once and
      // replaces it before anything calls it.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // The first reply waits for release, so the records page's request stays open while the
      // question screen starts. Polls made in the meantime get the 404 queued behind it.
      service.reply(
        '/materials/process-state',
        (_q, res) => void held.then(() => json(res, 200, { data: null, ...t.reply })),
        { errcode: 404 },
      );
      const asked = records.processState();
      // Waits until the held request has really reached the service; opening the question screen
      // sooner could let its own poll take the held reply. The threshold leaves room for a request
      // made earlier.
      await eventually(() => expect(service.requests('/materials/process-state').length).toBeGreaterThan(1));
      const q = await open([parseNotice(), answer]);
      release();
      await asked;
      // The records page made the request, but the outcome has to reach the open screen's list as
      // well as the store; with the store alone updated, the screen would go on showing the
      // notice.
      expect(texts(q.items)).toEqual(t.after);
      expect(texts(stored())).toEqual(t.after);
      expect(service.events.includes('jx_refresh')).toBe(t.refreshed);
      registry.delete(q);
      registry.delete(records);
      await settle();
    },
  );
});

describe('handing over a link', () => {
  it('sends the whole text as typed, stores the link and polls until the parse is done', async () => {
    const c = await open();
    service.reply('/materials/extract-transform', { errcode: 0, data: 'https://x.test/a' });
    service.reply('/materials', { errcode: 0 });
    // Played in order: the poll that follows the hand-over takes the 206, and the processState
    // call further down takes the 0.
    service.reply('/materials/process-state', { errcode: 206 }, { errcode: 0, errmsg: '完成' });
    await ask(c, '看看 https://x.test/a 这篇');
    // Finding the address is left to the service: it gets the full sentence, and what it returns
    // is what is then stored.
    expect(JSON.parse(service.requests('/materials/extract-transform')[0].body)).toEqual({
      content: '看看 https://x.test/a 这篇',
    });
    const stored = service.requests('/materials')[0];
    expect(stored.url).toBe('/api/materials?mode=online');
    expect(JSON.parse(stored.body)).toEqual({ url: 'https://x.test/a' });
    // The typed text does not become a question item; a text handed over as a link leaves just the
    // notice.
    expect(texts(c.items)).toEqual([PARSE_NOTICE]);
    expect(c.isParsing).toBe(true);
    await c.processState();
    expect(texts(c.items)).toEqual(['完成', PARSE_DONE]);
    expect(service.events).toContain('jx_refresh');
    registry.delete(c);
  });

  // The rows fail at two different steps: the first two at extraction, the third after extraction
  // succeeded, when storing the link is refused with the 429 scripted below.
  it.each([
    ['a refusal shows its message', { errcode: 1, errmsg: '链接无效' }, '链接无效'],
    ['a transport failure shows the busy text', 'transport', '系统繁忙，请稍后再试'],
    ['the store refusing it shows its message', { errcode: 0, data: 'https://x.test' }, '待解析的内容过多'],
  ] as const)('%s, ends the parse, takes the notice back and returns the text', async (_n, reply, toast) => {
    // An older item is stored first, to show that taking the notice back removes nothing else.
    const c = await open([{ text: '旧问题', isMy: true, id: 1 }]);
    service.reply(
      '/materials/extract-transform',
      reply === 'transport' ? (_q, res) => json(res, 500, {}) : reply,
    );
    service.reply('/materials', { errcode: 429, errmsg: '待解析的内容过多' });
    // There is no address in this text, yet it goes to extraction: the lower-case http is enough.
    // Such a text may well be a question, so a failure has to hand it back for another try.
    await ask(c, 'http协议和https有什么区别');
    expect(toastText()).toBe(toast);
    expect(c.isParsing).toBe(false);
    expect(prefs.getBool('jxz')).toBe(false);
    expect(texts(c.items)).toEqual(['旧问题']);
    expect(texts(stored())).toEqual(['旧问题']);
    expect(c.inputController.text).toBe('http协议和https有什么区别');
    expect(c.canSend).toBe(true);
    expect(c.pollTimer).toBeNull();
  });
});

describe('uploading a file', () => {
  it('derives the extension and name from the path', () => {
    // The extension starts after the last dot and the name stops at the first one, so
    // report.final.pdf gives pdf and report, and the middle part is in neither.
    expect(uploadNames('/sdcard/Download/report.final.pdf')).toEqual({ fext: 'pdf', fileName: 'report' });
    expect(uploadNames('notes')).toEqual({ fext: '', fileName: 'notes' });
  });

  it('asks for a slot, posts the file to it with the signature, and registers the stored file', async () => {
    const c = await open();
    service.reply('/materials/offline-upload', {
      errcode: 0,
      data: { url: `${service.url}/store`, data: 'sig' },
    });
    // The storage address lies outside the /api paths that reply is used for, so its handler goes
    // into the map directly.
    service.replies.set('/store', [(_q, res) => json(res, 200, { url: 'https://files.test/report.pdf' })]);
    service.reply('/materials', { errcode: 0 });
    service.reply('/materials/process-state', { errcode: 206 });
    await c.addFile(fakeFile('/Download/report.final.pdf', '%PDF-1.4 内容'));
    await settle();
    // The size is counted in bytes, not characters: nine ASCII characters and two Chinese ones of
    // three bytes each make 15, while the string's length is 11.
    expect(service.requests('/materials/offline-upload')[0].url).toBe(
      `/api/materials/offline-upload?fext=pdf&fsize=${new Blob(['%PDF-1.4 内容']).size}`,
    );
    const upload = service.seen.find((s) => s.url === '/store');
    // The slot's signature travels with the upload, while the app's own identity-token header must
    // stay off requests to the storage address.
    expect(upload?.headers['x-signature-parameters']).toBe('sig');
    expect(upload?.headers['identity-token']).toBeUndefined();
    // The storage gets the full file name; the registration below uses the shortened one.
    expect(upload?.body).toContain('name="file"; filename="report.final.pdf"');
    const registered = service.requests('/materials').at(-1);
    expect(registered?.url).toBe('/api/materials?mode=offline');
    expect(JSON.parse(registered?.body ?? '')).toEqual({
      url: 'https://files.test/report.pdf',
      fileName: 'report',
    });
    expect(texts(c.items)).toEqual([PARSE_NOTICE]);
    expect(c.isParsing).toBe(true);
    expect(c.pollTimer).not.toBeNull();
    registry.delete(c);
  });

  // The slot is a function of the store's address because this table is built while tests are
  // collected, before beforeAll has started the service. Without a storeBody the storage answers
  // with JSON that holds a file address.
  const failures: {
    name: string;
    slot: (store: string) => Envelope;
    storeStatus: number;
    storeBody?: string;
    toast: string;
  }[] = [
    {
      name: 'the slot is refused',
      slot: () => ({ errcode: 3, errmsg: '文件过大' }),
      storeStatus: 200,
      toast: '文件过大',
    },
    {
      name: 'the slot has no address',
      slot: () => ({ errcode: 0, data: { url: '', data: 's' } }),
      storeStatus: 200,
      toast: '系统繁忙，请稍后再试！',
    },
    {
      name: 'the storage fails',
      slot: (store) => ({ errcode: 0, data: { url: store, data: 's' } }),
      storeStatus: 500,
      toast: '系统繁忙，请稍后再试！',
    },
    {
      name: 'the storage refuses the file with a reason',
      // A reason in the storage's own body wins over the general busy text, even though the status
      // is an error.
      slot: (store) => ({ errcode: 0, data: { url: store, data: 's' } }),
      storeStatus: 415,
      storeBody: JSON.stringify({ errmsg: '文件内容与文件类型不符' }),
      toast: '文件内容与文件类型不符',
    },
    {
      name: 'the storage fails with a page that is not JSON',
      slot: (store) => ({ errcode: 0, data: { url: store, data: 's' } }),
      storeStatus: 502,
      storeBody: '<html>Bad Gateway</html>',
      toast: '系统繁忙，请稍后再试！',
    },
    {
      name: 'the service refuses to parse the stored file',
      slot: (store) => ({ errcode: 0, data: { url: store, data: 's' } }),
      storeStatus: 200,
      toast: '待解析的内容过多',
    },
  ];

  it.each(failures)(
    '$name: a toast and the end of the parse',
    async ({ slot, storeStatus, storeBody, toast }) => {
      const c = await open();
      service.reply('/materials/offline-upload', slot(`${service.url}/store`));
      service.replies.set('/store', [
        (_q, res) => {
          if (storeBody === undefined) return json(res, storeStatus, { url: 'https://f.test/b.txt' });
          // The header says JSON even when the body is an HTML page, so decoding it fails; that
          // must end in the busy text and not in an exception out of addFile.
          res.writeHead(storeStatus, { 'content-type': 'application/json' }).end(storeBody);
        },
      ]);
      // Scripted for all rows but reached by the last one alone; the others have to stop before
      // the file is registered, or this message would replace their toast.
      service.reply('/materials', { errcode: 429, errmsg: '待解析的内容过多' });
      await c.addFile(fakeFile('/a/b.txt', 'x'));
      expect(toastText()).toBe(toast);
      expect(c.isParsing).toBe(false);
      expect(prefs.getBool('jxz')).toBe(false);
      // Nothing is parsing: no notice says so.
      expect(c.items).toEqual([]);
    },
  );
});

describe('the clipboard', () => {
  it('pastes a copied link once, also after a restart, and watches for new ones', async () => {
    // Set before opening, because the first paste happens as the controller starts.
    p.clipboard.text = 'https://x.test/one';
    const c = await open();
    expect(c.inputController.text).toBe('https://x.test/one');
    expect(c.canSend).toBe(true);
    c.inputController.text = '我在打字';
    // A newly copied link replaces even text that is being typed.
    p.clipboard.text = 'https://x.test/two';
    // The watch reads the clipboard every second.
    await eventually(() => expect(c.inputController.text).toBe('https://x.test/two'));
    registry.delete(c);

    // The same link is never pasted again, and then nothing is watched.
    const again = await open();
    expect(again.inputController.text).toBe('');
    expect(again.clipboardTimer).toBeNull();
    registry.delete(again);
  });

  it('a refused read or a text without a link pastes nothing', async () => {
    p.clipboard.refuse = true;
    const c = await open();
    expect(c.inputController.text).toBe('');
    p.clipboard.refuse = false;
    p.clipboard.text = '只是文字';
    // Longer than the one-second watch, so a running watch has read the plain text at least once
    // before the check.
    await new Promise((r) => setTimeout(r, 1100));
    expect(c.inputController.text).toBe('');
    registry.delete(c);
  });
});

describe('serviceLine and notices', () => {
  it('are items of the right kind', () => {
    expect(serviceLine('x')).toMatchObject({ isMessage: false, isMy: false });
    expect(parseNotice(true).id).toBeTypeOf('number');
  });
});
