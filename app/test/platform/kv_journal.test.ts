/*
 * Checks `journaled`, which backs a key-value store with entries in web storage for values whose
 * writes may not finish before the page ends. `saveNow` puts the entries down, `load` lays them
 * over the stored values and writes them through, and an entry goes once its value has landed.
 * Wrapping the same store and storage a second time plays the next start of the page. The last
 * test takes the same path through prefs.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { FakeKeyValueStore } from '../../src/platform/fake/kv';
import type { KeyValueStore } from '../../src/platform/types';
import { journaled } from '../../src/platform/web/kv_journal';
import { prefs } from '../../src/utils/prefs';

/** localStorage as a map; `full` refuses new items as a full one does. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // The index follows insertion order, so removing an item shifts the later ones: code that
    // removes while counting up would skip entries.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

/** Lets the writes begun in the background land. */
const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A store whose writes wait until released: those begun at a page's end never land. */
class SlowStore extends FakeKeyValueStore {
  readonly held: Array<() => void> = [];
  override async set(key: string, value: string | boolean): Promise<void> {
    // The value reaches the underlying store only after its release, so a write that is never
    // released leaves the old value in place.
    await new Promise<void>((go) => this.held.push(go));
    return super.set(key, value);
  }
  releaseAll(): Promise<void> {
    // The list is emptied before the writes go on, so a write begun by a released one is held for
    // the next round. The timer then gives the released ones time to finish.
    for (const go of this.held.splice(0)) go();
    return new Promise((r) => setTimeout(r, 0));
  }
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
});

describe('the journal of values still unwritten at page hide', () => {
  test('is given back at load over the older stored value, written through, then cleared', async () => {
    const store = new FakeKeyValueStore({ k: 'old', gone: 'x', other: 'o' });
    // A null stands for a removed key: `gone` must vanish from the loaded values and from the
    // store.
    journaled(store, () => storage).saveNow?.({ k: 'new', gone: null });
    const loaded = await journaled(store, () => storage).load();
    expect(loaded).toEqual({ k: 'new', other: 'o' });
    // The write-through may still be running when `load` answers, so store and journal are checked
    // only after this.
    await settled();
    expect(Object.fromEntries(store.values)).toEqual({ k: 'new', other: 'o' });
    expect(storage.length).toBe(0);
  });

  test('an entry of the very value a write was storing goes when that write lands', async () => {
    const store = new SlowStore();
    const kv = journaled(store, () => storage);
    const writing = kv.set('k', 'v1');
    kv.saveNow?.({ k: 'v1' });
    await store.releaseAll();
    await writing;
    expect(storage.length).toBe(0);
  });

  test('an entry is cleared only by a write begun after it, so it never beats a newer stored value', async () => {
    const store = new SlowStore();
    const kv = journaled(store, () => storage);
    const older = kv.set('k', 'v1');
    kv.saveNow?.({ k: 'v2' });
    await store.releaseAll();
    await older;
    // The landing of v1 must leave the entry for v2 alone; if the page ended now, v2 would exist
    // nowhere else. Only the later write of v2 clears it.
    expect(storage.length).toBe(1);
    const newer = kv.set('k', 'v2');
    await store.releaseAll();
    await newer;
    expect(storage.length).toBe(0);
  });

  test('an entry whose store write fails stays for the next start', async () => {
    const store = new FakeKeyValueStore({ k: 'old' });
    store.failWrites = true;
    journaled(store, () => storage).saveNow?.({ k: 'new' });
    expect(await journaled(store, () => storage).load()).toEqual({ k: 'new' });
    await settled();
    store.failWrites = false;
    // The first start could not store the value, so its entry is still there; this second start
    // reads it again, and now the write succeeds and clears it.
    expect(await journaled(store, () => storage).load()).toEqual({ k: 'new' });
    await settled();
    expect([store.values.get('k'), storage.length]).toEqual(['new', 0]);
  });

  test.each<[string, () => Storage | null]>([
    ['full', () => Object.assign(new MemoryStorage(), { full: true })],
    [
      'blocked',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['absent', () => null],
  ])('a journal that is %s breaks nothing else', async (_name, make) => {
    const store = new FakeKeyValueStore({ k: 'old' });
    // Storage is handed over as a function, so the wrapper also meets the case where the mere
    // access throws, as in "blocked".
    const kv = journaled(store, make);
    kv.saveNow?.({ k: 'new' });
    await kv.set('k', 'new');
    expect(await kv.load()).toEqual({ k: 'new' });
  });

  test('an entry that cannot be read is dropped', async () => {
    storage.setItem('chengye-kv-pending:k', '{not json');
    // Valid JSON, but the value is a number, while the store holds only texts and booleans; it is
    // dropped like the broken entry above.
    storage.setItem('chengye-kv-pending:n', JSON.stringify({ s: 'x', v: 3 }));
    expect(await journaled(new FakeKeyValueStore({ k: 'kept' }), () => storage).load()).toEqual({
      k: 'kept',
    });
    expect(storage.length).toBe(0);
  });
});

test('prefs at page hide: what is waiting or being written survives the end of the page, secrets excepted', async () => {
  const store = new SlowStore({ 'question-1': '[]' });
  const p = fakePlatform();
  const run = (): void => setPlatform({ ...p, kv: journaled(store, () => storage) as KeyValueStore });
  run();
  await prefs.load();
  prefs.setString('question-1', '["第一段"]');
  // Gives prefs a turn to begin the first write, so that the next values arrive while it is under
  // way.
  await Promise.resolve();
  // The first write has begun and hangs; these wait behind it.
  prefs.setString('question-1', '["第一段，第二段"]');
  prefs.setBool('flag', true);
  prefs.setString('Authorization', 'tok');
  prefs.saveNow();
  expect([...storage.items.values()].join()).not.toContain('tok');

  // The page is gone: its writes never land. The next start finds everything.
  store.held.splice(0);
  run();
  await prefs.load();
  expect([prefs.getString('question-1'), prefs.getBool('flag')]).toEqual(['["第一段，第二段"]', true]);
});
