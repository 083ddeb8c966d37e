import { beforeEach, describe, expect, test } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { addItemIfNotExists, type SourceEntry } from '../../src/model/conversation';
import { storedPrefs } from '../../src/model/stored_prefs';
import { UserModel } from '../../src/model/UserModel';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';

let p: FakePlatform;

async function boot(stored: Record<string, string | boolean> = {}): Promise<void> {
  registry.reset();
  p = fakePlatform(stored);
  setPlatform(p);
  await prefs.load();
}

/** The user store as it is before the record has arrived (no fetch). */
function storeWith(userId?: number): UserStore {
  const store = new UserStore();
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
    await prefs.load();
    expect(prefs.getString('Authorization')).toBe('secret-token');
  });

  test('a store that cannot be opened gives an empty session instead of a failed start', async () => {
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
    overlays.toast = null;
    // Retries that fail again are not told again.
    prefs.setString('b', '2');
    await prefs.flush();
    await prefs.flush();
    expect([toastText(), p.kv.values.size]).toEqual([null, 0]);
    p.kv.failWrites = false;
    prefs.setString('c', '3');
    await prefs.flush();
    expect(Object.fromEntries(p.kv.values)).toEqual({ a: '1', b: '2', c: '3' });

    // A flush alone retries; a full store says so.
    p.kv.set = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    prefs.setString('a', '4');
    await prefs.flush();
    expect(toastText()).toBe('存储空间不足，对话未能保存');
    delete (p.kv as Partial<typeof p.kv>).set;
    await prefs.flush();
    expect(p.kv.values.get('a')).toBe('4');
  });
});

describe('conversation cache keys', () => {
  const written = [[{ text: 'q' }], [{ text: 'r' }], 'https://a.cn'];
  const ops = () => {
    storedPrefs.setQuestion([{ text: 'q' }]);
    storedPrefs.setRacing('9', [{ text: 'r' }]);
    storedPrefs.setZtb('https://a.cn');
    return [storedPrefs.getQuestion(), storedPrefs.getRacing('9'), storedPrefs.getZtb()];
  };

  test('with no user known at all, reads give "" and writes are dropped', async () => {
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
    await boot({ ...ids, 'question-jl-7': '[]' });
    storeWith();
    expect(ops()).toEqual(written);
    await prefs.flush();
    expect(p.kv.values.get('question-7')).toBe('[{"text":"q"}]');
    expect(p.kv.values.get('racing-7-9')).toBe('[{"text":"r"}]');
    expect(storedPrefs.getHistory()).toEqual([]);
  });

  test('with the record, keys take its user_id', async () => {
    await boot({ userId: 'stale' });
    storeWith(42);
    expect(ops()).toEqual(written);
    await prefs.flush();
    expect([...p.kv.values.keys()].sort()).toEqual(['question-42', 'racing-42-9', 'userId', 'ztb-42']);
    storedPrefs.removeQuestion('42');
    expect(storedPrefs.getQuestion()).toEqual([]);
  });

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

test('addItemIfNotExists: one entry per metadata_id, none without title, in arrival order', () => {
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
  expect(UserModel.fromJson(json).toJson()).toEqual(json);
  expect(() => UserModel.fromJson({ user_id: '1' })).toThrow(TypeError);
  expect(() => UserModel.fromJson({ nickname: 3 })).toThrow(TypeError);
  expect(UserModel.fromJson({ user_id: null }).userId).toBeUndefined();
});
