/*
 * Starts the app on a fake platform against a local HTTP server and checks what start-up leaves in
 * storage, on the platform and at the server. Passing the same fake platform to `start` twice
 * plays a restart: the registry and navigator are reset while the stored values stay. The
 * archiving tests prepare storage through `freshApp`, call the archiving step directly and compare
 * the history records with the old preference keys. Preference writes are flushed before storage
 * is read, and requests that start-up does not wait for are polled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api } from '../../src/api/env/Env';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { newDeviceId } from '../../src/global/device_id';
import { archiveCurrentConversation, Global } from '../../src/global/Global';
import type { HistoryEntry, MessageItem } from '../../src/model/conversation';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { freshApp, stubRoutes } from '../support/app';
import { eventually } from '../support/eventually';
import { json, startTestServer } from '../support/http_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  // Only the user record has content; every other request is simply accepted, so start-up meets no
  // refusal from the service.
  server.setHandler((req, res) =>
    req.url?.startsWith('/api/users/me/base-info')
      ? json(res, 200, { errcode: 0, errmsg: 'ok', data: { user_id: 42, nickname: '小明' } })
      : json(res, 200, { errcode: 0, errmsg: 'ok' }),
  );
});
afterAll(() => server.close());

/** One start of the app on `p`, as main does it. */
async function start(p: FakePlatform): Promise<void> {
  // These are shared by the whole process; without the resets a second start would still find the
  // first one's controllers and pages.
  registry.reset();
  Nav.reset();
  stubRoutes();
  // Set before init, because init already sends requests to the service.
  Api.baseUrl = `${server.url}/api`;
  await Global.init(p);
  // Pushes pending preference writes into `p.kv`, where the tests look for them.
  await prefs.flush();
}

/**
 * Checks grouping and lowercase hex digits only, not the version or variant bits of a UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('device identifier', () => {
  test('the format: 6 time bytes big-endian, then 10 random bytes', () => {
    // Exactly six bytes, all different, so the byte order shows: big-endian gives 0123456789ab,
    // little-endian would give ab8967452301.
    const t = 0x0123456789ab;
    const ids = [newDeviceId(t), newDeviceId(t)];
    for (const id of ids) {
      expect(id).toMatch(UUID);
      expect(id.replace(/-/g, '').slice(0, 12)).toBe('0123456789ab');
    }
    // Both were made for the same moment, so only the random bytes can tell them apart.
    expect(ids[0]).not.toBe(ids[1]);
  });

  test('made on the first start, stored under "uuidKey" and reused on the next', async () => {
    const p = fakePlatform();
    server.seen.length = 0;
    await start(p);
    const first = Global.deviceId;
    expect(first).toMatch(UUID);
    expect(p.kv.values.get('uuidKey')).toBe(first);
    // Same platform object, hence same stored values: the identifier must be read back and not
    // made anew.
    await start(p);
    expect(Global.deviceId).toBe(first);
    // The user fetch started by the store already carries it.
    await expect.poll(() => server.seen.filter((s) => s.url.includes('base-info')).length).toBe(2);
    // Covers every request recorded, not just the user fetch, so the identifier has to be ready
    // before the first one goes out.
    for (const s of server.seen) expect(s.headers['identity-deviceid']).toBe(first);
  });
});

describe('start-up', () => {
  test('runs the platform steps in order and registers the user store, which fetches the record', async () => {
    const p = fakePlatform();
    const order: string[] = [];
    // Replaces the method on the object itself and notes the label at the moment of the call. The
    // original still runs with its own `this`, and its result is passed on, so a step that is
    // awaited behaves as before.
    const spy = <T extends object>(o: T, name: keyof T & string, label: string) => {
      const f = o[name] as (...a: unknown[]) => unknown;
      (o as Record<string, unknown>)[name] = (...a: unknown[]) => {
        order.push(label);
        return f.apply(o, a);
      };
    };
    // The wrapping has to come before `start`, since init calls these methods.
    spy(p.app, 'onBack', 'back key');
    spy(p.kv, 'load', 'preferences');
    spy(p.photos, 'registerChangeObserver', 'photo observer');
    spy(p.app, 'setStatusBar', 'status bar');
    spy(p.app, 'lockPortrait', 'portrait');
    await start(p);
    expect(order).toEqual(['back key', 'preferences', 'photo observer', 'status bar', 'portrait']);
    expect(p.app.statusBar).toEqual({ transparent: true, dark: true });
    // The record may arrive after init has returned, so it is polled. Its numeric user_id 42 is
    // then stored as the text "42".
    await expect.poll(() => UserStore.to.userModel?.nickname).toBe('小明');
    expect(prefs.getString('userId')).toBe('42');
    expect(overlays.appearance?.toastMs).toBe(2000);
  });

  test('the system back key reaches the navigator; on the last page it leaves the app', async () => {
    const p = fakePlatform();
    await start(p);
    Nav.clear('/main');
    void Nav.push('/question');
    // The first press pops "/question"; the second finds only "/main" left and exits.
    p.app.pressBack();
    expect(Nav.currentName).toBe('/main');
    p.app.pressBack();
    expect(p.app.exits).toBe(1);
  });

  test('the action record "0" goes out on the first start only', async () => {
    const p = fakePlatform();
    server.seen.length = 0;
    await start(p);
    await start(p);
    // The record is not awaited by start-up: wait for it to arrive, then check it came once.
    const records = () =>
      server.seen.filter(
        (s) =>
          s.headers['identity-deviceid'] === Global.deviceId && s.url === '/api/others/action-record?code=0',
      );
    await eventually(() => expect(records().length).toBeGreaterThan(0));
    // The records are filtered by this platform's own device identifier, so a late request from
    // another test on the shared server is not counted.
    expect(records()).toHaveLength(1);
    expect(p.kv.values.get('init')).toBe(true);
  });

  test('an undecodable cached conversation is left in place and start-up still finishes', async () => {
    // The conversation's JSON is cut off in the middle of a value, while its history is a valid
    // empty list.
    const p = fakePlatform({ userId: '42', 'question-42': '[{"isMy":tru', 'question-jl-42': '[]' });
    await start(p);
    // The text must survive unchanged, and the steps after the failed archiving, such as setting
    // "init", must still happen.
    expect(p.kv.values.get('question-42')).toBe('[{"isMy":tru');
    expect(registry.isRegistered(UserStore)).toBe(true);
    expect(p.kv.values.get('init')).toBe(true);
  });
});

const q = (...items: MessageItem[]) => JSON.stringify(items);
const ask = (text: string, id?: number): MessageItem => ({
  text,
  isMy: true,
  isLoading: false,
  isMessage: true,
  id,
});
const answer: MessageItem = { text: '答', isMy: false, isLoading: false, isMessage: true, id: 5 };
/**
 * `hcnr` holds the items as JSON text, so a stored history list is JSON inside JSON.
 */
const entry = (title: string, hcnr: string, id?: number): HistoryEntry =>
  id === undefined ? { title, hcnr } : { title, hcnr, id };

describe('archiving the previous conversation', () => {
  // Conversations are kept newest first. The archived record takes its title and id from the
  // oldest user text at the end, here 第一问 with id 1, not from the latest question with id 2.
  const newest = q(answer, ask('第二问', 2), ask('', 9), ask('第一问', 1));
  /** Title, the archived items (as the given text holds them) and id of each record, newest first. */
  type Row = [string, string, number?];
  // Each row gives the stored preferences, the records expected afterwards and what remains of the
  // cached conversation, undefined meaning that its key is gone. Entries "a" and "b" have no id
  // and no items, so they stay. The 第一问 entry without id holds an item with id 1 and makes way for
  // the new snapshot.
  test.each<[string, Record<string, string>, Row[], string | undefined]>([
    ['nothing cached', { userId: '7' }, [], undefined],
    [
      'empty history: one entry, with its id',
      { userId: '7', 'question-7': newest },
      [['第一问', newest, 1]],
      undefined,
    ],
    [
      'same id archived before: one entry, at the front, the newest snapshot',
      {
        userId: '7',
        'question-7': newest,
        'question-jl-7': JSON.stringify([entry('x', '[]', 3), entry('第一问', '[]', 1)]),
      },
      [
        ['第一问', newest, 1],
        ['x', '[]', 3],
      ],
      undefined,
    ],
    [
      'entries without id and nothing to tell them by: none is dropped',
      {
        userId: '7',
        'question-7': newest,
        'question-jl-7': JSON.stringify([entry('a', '[]'), entry('b', '[]')]),
      },
      [
        ['第一问', newest, 1],
        ['a', '[]'],
        ['b', '[]'],
      ],
      undefined,
    ],
    [
      'an older copy written without id gives way to the newer one',
      {
        userId: '7',
        'question-7': newest,
        'question-jl-7': JSON.stringify([entry('第一问', q(ask('第一问', 1))), entry('b', '[]', 4)]),
      },
      [
        ['第一问', newest, 1],
        ['b', '[]', 4],
      ],
      undefined,
    ],
    [
      'only empty user texts: dropped without archiving',
      { userId: '7', 'question-7': q(answer, ask('')) },
      [],
      undefined,
    ],
    [
      'no user id yet: the bare keys',
      { 'question-': q(ask('问', 1)) },
      [['问', q(ask('问', 1)), 1]],
      undefined,
    ],
    [
      'undecodable history: both left as they are',
      { userId: '7', 'question-7': newest, 'question-jl-7': '{oops' },
      [],
      newest,
    ],
  ])('%s', async (_name, stored, rows, left) => {
    const p = await freshApp(server.url, stored);
    await archiveCurrentConversation();
    await prefs.flush();
    // Without a user id the keys end in the bare hyphen, as in "question-".
    const uid = stored.userId ?? '';
    const records = await p.history.rows(uid);
    const got = await Promise.all(
      records.map(async (r) => {
        const items = JSON.parse((await p.history.items(uid, r.key)) ?? '[]') as MessageItem[];
        // A `key` on an archived item is taken off before comparing, because the given texts have
        // none.
        const bare = items.map(({ key: _key, ...rest }) => rest);
        return r.id === undefined ? [r.title, JSON.stringify(bare)] : [r.title, JSON.stringify(bare), r.id];
      }),
    );
    expect(got).toEqual(
      rows.map(([title, hcnr, id]) => (id === undefined ? [title, hcnr] : [title, hcnr, id])),
    );
    // Undecodable history is the one case that expects the conversation to remain; removing it
    // there would lose it, since no record was written.
    expect(p.kv.values.get(`question-${uid}`)).toBe(left);
    // The old single-key history is gone once moved, and kept when it could not be.
    expect(p.kv.values.get(`question-jl-${uid}`)).toBe(
      stored['question-jl-7'] === '{oops' ? '{oops' : undefined,
    );
  });

  test('records that cannot be written leave the old history and the conversation where they are', async () => {
    const old = JSON.stringify([entry('旧', q(ask('旧', 3)), 3)]);
    const p = await freshApp(server.url, { userId: '7', 'question-7': newest, 'question-jl-7': old });
    p.history.failWrites = true;
    await archiveCurrentConversation();
    await prefs.flush();
    // With nothing written, both old values are still the only copies, so neither key may be
    // removed.
    expect([p.kv.values.get('question-jl-7'), p.kv.values.get('question-7')]).toEqual([old, newest]);
    // Room again: the next start moves both.
    p.history.failWrites = false;
    await archiveCurrentConversation();
    await prefs.flush();
    // The retry puts the current conversation in front of the moved history, and only then are
    // both old keys gone.
    expect((await p.history.rows('7')).map((r) => r.title)).toEqual(['第一问', '旧']);
    expect([p.kv.values.get('question-jl-7'), p.kv.values.get('question-7')]).toEqual([undefined, undefined]);
  });
});
