/*
 * Checks what the app keeps between starts, from the raw key-value layer up to the typed values
 * built on it, with a fake platform as the disk. Writes show in reads at once but reach the fake
 * stores later, so tests await `prefs.flush()` before looking into `p.kv` or `p.secure`, and load
 * again to see what a restart would read. Per-user keys depend on which user id is known, which is
 * why many tests boot with chosen ids or register a user store first. The last two tests cover
 * plain model helpers without storage.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { addItemIfNotExists, type SourceEntry } from '../../src/model/conversation';
import { StoredKey, type StoredValue, stored, storedPrefs } from '../../src/model/stored_prefs';
import { UserModel } from '../../src/model/UserModel';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';

let p: FakePlatform;

/**
 * The platform must be in place before `prefs.load()`, which reads from its stores. A test that
 * needs stored values calls this again, replacing the empty start made before each test.
 */
async function boot(stored: Record<string, string | boolean> = {}): Promise<void> {
  registry.reset();
  p = fakePlatform(stored);
  setPlatform(p);
  await prefs.load();
}

/** The user store as it is before the record has arrived (no fetch). */
function storeWith(userId?: number): UserStore {
  const store = new UserStore();
  // The hook is emptied before the store is registered, so registering it cannot start a fetch.
  store.onInit = () => {};
  registry.put(store);
  if (userId !== undefined) store.userModel = UserModel.fromJson({ user_id: userId });
  return store;
}

beforeEach(() => boot());

describe('preferences', () => {
  test('absent keys read as "" and false; writes reach the store in order', async () => {
    expect([prefs.getString('x'), prefs.getBool('y')]).toEqual(['', false]);
    prefs.setString('k', 'a');
    prefs.remove('k');
    // Set, remove and set again on one key: if the writes landed out of order, "k" could end up
    // missing or as "a".
    prefs.setString('k', 'b');
    prefs.setBool('jxz', true);
    expect(prefs.getString('k')).toBe('b');
    await prefs.flush();
    expect(Object.fromEntries(p.kv.values)).toEqual({ k: 'b', jxz: true });
  });

  test('"Authorization" lives only in the secure store', async () => {
    prefs.setString('Authorization', 'secret-token');
    await prefs.flush();
    expect(p.secure.values.get('Authorization')).toBe('secret-token');
    expect([...p.kv.values.keys()]).not.toContain('Authorization');
    // Loading again drops reliance on what memory held: the token has to come back from the secure
    // store.
    await prefs.load();
    expect(prefs.getString('Authorization')).toBe('secret-token');
  });

  test('a store that cannot be opened gives an empty session instead of a failed start', async () => {
    // Put straight into the fake store, behind the back of `prefs`, so the "" read below shows
    // that the failed load brought nothing in.
    p.kv.values.set('uuidKey', 'kept');
    p.kv.failLoad = true;
    await prefs.load();
    expect(prefs.getString('uuidKey')).toBe('');
    prefs.setString('uuidKey', 'new');
    expect(prefs.getString('uuidKey')).toBe('new');
  });

  test('a failed write is told once, stays unsaved and goes out with the next write or flush', async () => {
    overlays.toast = null;
    p.kv.failWrites = true;
    prefs.setString('a', '1');
    await prefs.flush();
    expect(toastText()).toBe('本机存储出错，对话未能保存');
    // Cleared so that the null expected below means no second toast, not merely the same one.
    overlays.toast = null;
    // Retries that fail again are not told again.
    prefs.setString('b', '2');
    await prefs.flush();
    await prefs.flush();
    expect([toastText(), p.kv.values.size]).toEqual([null, 0]);
    p.kv.failWrites = false;
    // This one write also carries out "a" and "b", which had stayed unsaved since the failures.
    prefs.setString('c', '3');
    await prefs.flush();
    expect(Object.fromEntries(p.kv.values)).toEqual({ a: '1', b: '2', c: '3' });

    // A flush alone retries; a full store says so.
    p.kv.set = async () => {
      // The error's name is what sets this case apart from the failure above, and it leads to a
      // different toast.
      throw new DOMException('full', 'QuotaExceededError');
    };
    prefs.setString('a', '4');
    await prefs.flush();
    expect(toastText()).toBe('存储空间不足，对话未能保存');
    // Deleting the override uncovers the fake's own `set` again; the flush that follows then saves
    // "4" without any new write.
    delete (p.kv as Partial<typeof p.kv>).set;
    await prefs.flush();
    expect(p.kv.values.get('a')).toBe('4');
  });
});

describe('conversation cache keys', () => {
  // What `ops` returns when its three writes were accepted, in the order of its reads.
  const written = [[{ text: 'q' }], [{ text: 'r' }], 'https://a.cn'];
  // Reads follow the writes without a flush between them, so a result shows what memory holds; the
  // tests check the store separately.
  const ops = () => {
    storedPrefs.setQuestion([{ text: 'q' }]);
    storedPrefs.setRacing('9', [{ text: 'r' }]);
    storedPrefs.setZtb('https://a.cn');
    return [storedPrefs.getQuestion(), storedPrefs.getRacing('9'), storedPrefs.getZtb()];
  };

  test('with no user known at all, reads give "" and writes are dropped', async () => {
    // The planted key is what an empty user id would produce. If reads used that id they would
    // return `[{}]`, and if writes did, this key would be overwritten and others would join it.
    await boot({ 'question-': '[{}]' });
    storeWith();
    expect(ops()).toEqual([[], [], '']);
    await prefs.flush();
    expect([...p.kv.values.keys()].sort()).toEqual(['question-']);
  });

  // A failed first fetch of the record must not leave the whole session unsaved.
  test.each([
    ['the id of an earlier fetch', { userId: '7' }],
    ['the id stored at sign-in', { UserId: '7', userId: '3' }],
  ])('before the user record arrives the caches take %s', async (_name, ids) => {
    // In the second case both ids are stored and "7" must win over "3", since the keys checked
    // below all end in or contain 7.
    await boot({ ...ids, 'question-jl-7': '[]' });
    storeWith();
    expect(ops()).toEqual(written);
    await prefs.flush();
    expect(p.kv.values.get('question-7')).toBe('[{"text":"q"}]');
    expect(p.kv.values.get('racing-7-9')).toBe('[{"text":"r"}]');
    expect(storedPrefs.getHistory()).toEqual([]);
  });

  test('with the record, keys take its user_id', async () => {
    // A stored id that differs from the record's shows which one wins: with record 42 no key is
    // built from "stale", though the `userId` entry itself stays.
    await boot({ userId: 'stale' });
    storeWith(42);
    expect(ops()).toEqual(written);
    await prefs.flush();
    expect([...p.kv.values.keys()].sort()).toEqual(['question-42', 'racing-42-9', 'userId', 'ztb-42']);
    storedPrefs.removeQuestion('42');
    expect(storedPrefs.getQuestion()).toEqual([]);
  });

  // Three stages on one store: no record, a record without an id, then one with the number 42,
  // which is stored as "42". The first two must leave the id reading as "".
  test('setUserId stores the record id as text, and does nothing without one', () => {
    const store = storeWith();
    storedPrefs.setUserId();
    expect(storedPrefs.getUserId()).toBe('');
    store.userModel = UserModel.fromJson({ nickname: 'x' });
    storedPrefs.setUserId();
    expect(storedPrefs.getUserId()).toBe('');
    store.userModel = UserModel.fromJson({ user_id: 42 });
    storedPrefs.setUserId();
    expect(storedPrefs.getUserId()).toBe('42');
  });

  test('a session is kept under the keys earlier installations wrote; firstLogin is false until then', async () => {
    expect(storedPrefs.getFirstLogin()).toBe(false);
    // One call splits the session: the token goes to the secure store, while the user id and the
    // `firstLogin` flag go to the ordinary one.
    storedPrefs.saveSession('tok', '42');
    await prefs.flush();
    expect(p.secure.values.get('Authorization')).toBe('tok');
    expect(Object.fromEntries(p.kv.values)).toEqual({ UserId: '42', firstLogin: true });
    expect([storedPrefs.token(), storedPrefs.signedInUserId(), storedPrefs.getFirstLogin()]).toEqual([
      'tok',
      '42',
      true,
    ]);
  });
});

/** Every stored value, the per-user ones for user "7" (and material "9"). */
const everyValue = (): StoredValue<unknown>[] =>
  Object.values(StoredKey).map((v) =>
    typeof v === 'function' ? (v as (...args: string[]) => StoredValue<unknown>)('7', '9') : v,
  );

describe('typed stored values', () => {
  test('every default is what an absent key reads as, and it is stored so that it reads back the same', async () => {
    const values = everyValue();
    // Two values sharing a key would overwrite each other, and the checks below could then pass or
    // fail by accident of order.
    expect(new Set(values.map((v) => v.key)).size).toBe(values.length);
    for (const v of values) {
      expect(stored.get(v), v.key).toEqual(v.default());
      expect(stored.state(v), v.key).toBe('absent');
      // Storing the default must not change its meaning: after the flush and reload below, each
      // value still has to read as that default.
      stored.set(v, v.default());
    }
    await prefs.flush();
    await prefs.load();
    for (const v of values) expect(stored.get(v), v.key).toEqual(v.default());
    // A default is a fresh value: changing one read does not change the next.
    const list = stored.get(StoredKey.question('7'));
    // Changes the list that was handed out; the next read still gives `[]`, so callers may alter
    // what they get without touching the stored value.
    list.push({ text: 'x' });
    expect(stored.get(StoredKey.question('7'))).toEqual([]);
  });

  // What earlier installations wrote reads as before and is written back byte for byte.
  const item =
    '{"text":"问","isMy":true,"isLoading":false,"isMessage":true,"id":1700000000000000,"img":null}';
  // Pairs each stored value with a raw sample in the exact form it has on disk. Changing a sample
  // to suit a new encoding would give up the compatibility this table guards.
  const kept: Array<[StoredValue<unknown>, string | boolean]> = [
    [StoredKey.token, 'tok'],
    [StoredKey.signedInUserId, '7'],
    [StoredKey.fetchedUserId, '7'],
    [StoredKey.firstLogin, true],
    [StoredKey.deviceId, '0190a1b2-c3d4-e5f6-0718-293a4b5c6d7e'],
    [StoredKey.startReported, true],
    [StoredKey.parsing, false],
    [StoredKey.question('7'), `[${item}]`],
    [StoredKey.history('7'), JSON.stringify([{ title: '问', hcnr: `[${item}]`, id: 1700000000000000 }])],
    [StoredKey.racing('7', '9'), `[${item},{"text":"答","isMy":false}]`],
    [StoredKey.clipboard('7'), 'https://a.cn/x'],
    [StoredKey.shareOwners, '{"s1":"7","s2":""}'],
    [StoredKey.shareLastUser, '7'],
  ];

  test('values earlier versions stored read as before and encode to the same bytes', async () => {
    // Holds the table to the full set of keys: a value added to `StoredKey` fails here until it
    // has a sample too.
    expect(kept.map(([v]) => v.key).sort()).toEqual(
      everyValue()
        .map((v) => v.key)
        .sort(),
    );
    await boot(Object.fromEntries(kept.map(([v, raw]) => [v.key, raw])));
    for (const [v, raw] of kept) {
      expect(stored.state(v), v.key).toBe('readable');
      // Decodes and encodes again, then compares text, so even a changed property order or a
      // dropped `"img":null` would fail.
      expect(v.encode(stored.get(v)), v.key).toBe(raw);
    }
    expect(stored.get(StoredKey.history('7'))).toEqual([
      { title: '问', hcnr: `[${item}]`, id: 1700000000000000 },
    ]);
  });

  test('a value of the wrong shape reads as its default and is left as it is, beside values that read', async () => {
    // Covers a wrong primitive type, valid JSON of the wrong shape, and JSON cut off in the
    // middle.
    const wrong: Array<[StoredValue<unknown>, string | boolean]> = [
      [StoredKey.deviceId, true],
      [StoredKey.firstLogin, 'true'],
      [StoredKey.question('7'), '{"text":"not a list"}'],
      [StoredKey.history('7'), '[{"title":'],
      [StoredKey.racing('7', '9'), false],
      [StoredKey.shareOwners, '["s1"]'],
    ];
    // `UserId` makes "7" the current user, so `getZtb` looks under `ztb-7` and finds a good value
    // among the bad ones.
    const raw = { ...Object.fromEntries(wrong.map(([v, r]) => [v.key, r])), UserId: '7', 'ztb-7': 'kept' };
    await boot(raw);
    for (const [v] of wrong) {
      expect(stored.get(v), v.key).toEqual(v.default());
      expect(stored.state(v), v.key).toBe('unreadable');
    }
    expect([storedPrefs.signedInUserId(), storedPrefs.getZtb()]).toEqual(['7', 'kept']);
    // Unlike `get`, which falls back to the default, `latest` rejects, so a caller can tell an
    // unreadable value from an empty one. It is a `TypeError` even here, where the text is broken
    // JSON.
    await expect(stored.latest(StoredKey.history('7'))).rejects.toThrow(TypeError);
    // Reading changed nothing; a write of another value leaves them too.
    storedPrefs.setParsing(true);
    await prefs.flush();
    // `setParsing` writes under `jxz`, the only key added; the unreadable values are still there,
    // character for character.
    expect(Object.fromEntries(p.kv.values)).toEqual({ ...raw, jxz: true });
  });

  test('an empty list or map removes its key', async () => {
    await boot({ UserId: '7', 'question-7': '[{"text":"q"}]', shareOwners: '{"s1":"7"}' });
    storedPrefs.setQuestion([]);
    storedPrefs.setShareOwners({});
    await prefs.flush();
    // Both keys are gone, rather than left holding "[]" and "{}".
    expect(Object.fromEntries(p.kv.values)).toEqual({ UserId: '7' });
  });
});

test('addItemIfNotExists: one entry per metadata_id, none without title, in arrival order', () => {
  // All rows act on this one list, so their order matters. The number 1 and the text "1" count as
  // different ids. A missing id counts as an id of its own, so only the first titled entry without
  // one gets in. The untitled entry with id 2 leaves no trace, which is why "B" can take that id
  // later.
  const list: SourceEntry[] = [];
  const events: Array<[SourceEntry, boolean]> = [
    [{ title: 'A', metadata_id: 1 }, true],
    [{ title: 'A again', metadata_id: 1 }, false],
    [{ title: 'as text', metadata_id: '1' }, true],
    [{ metadata_id: 2 }, false],
    [{ title: null, metadata_id: 3 }, false],
    [{ title: 'no id' }, true],
    [{ title: 'no id either' }, false],
    [{ title: 'B', metadata_id: 2 }, true],
  ];
  for (const [entry, added] of events)
    expect(addItemIfNotExists(list, entry), JSON.stringify(entry)).toBe(added);
  expect(list.map((e) => e.title)).toEqual(['A', 'as text', 'no id', 'B']);
});

test('UserModel: keys map to fields and back; a wrong type fails', () => {
  const json = {
    user_id: 1,
    nickname: 'n',
    avatar_url: 'u',
    gender: 2,
    full_name: 'f',
    phone: 'p',
    status: 0,
  };
  // Every value here differs in meaning but must return under its own key, so two fields swapped
  // in one direction only would show up.
  expect(UserModel.fromJson(json).toJson()).toEqual(json);
  expect(() => UserModel.fromJson({ user_id: '1' })).toThrow(TypeError);
  expect(() => UserModel.fromJson({ nickname: 3 })).toThrow(TypeError);
  // Null is accepted as absent, whereas the text "1" for the same field throws.
  expect(UserModel.fromJson({ user_id: null }).userId).toBeUndefined();
});
