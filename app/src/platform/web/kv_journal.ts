import type { KeyValueStore } from '../types';

const PREFIX = 'chengye-kv-pending:';

type Entry = { s: string; v: string | boolean | null };

const isEntry = (e: unknown): e is Entry => {
  const { s, v } = (e ?? {}) as Partial<Entry>;
  return typeof s === 'string' && (v === null || typeof v === 'string' || typeof v === 'boolean');
};

/**
 * A store whose writes are asynchronous, with a small synchronous journal
 * (one `storage` item per key) for the values still unwritten when the page
 * goes. An entry stays only until a write of its key begun after it, or of
 * its very value, has reached the store, so an entry present at load is never
 * older than the store's value, and the journal holds at most one entry per key. A journal
 * that cannot be written or read (full, blocked) only loses its own help.
 */
export function journaled(store: KeyValueStore, storage: () => Storage | null): KeyValueStore {
  const journal = (): Storage | null => {
    try {
      return storage();
    } catch {
      return null;
    }
  };
  const read = (key: string): Entry | null => {
    try {
      const e: unknown = JSON.parse(journal()?.getItem(PREFIX + key) ?? 'null');
      return isEntry(e) ? e : null;
    } catch {
      return null;
    }
  };
  /**
   * Writes `value` of `key` through (null removes it), then drops the journal's entry if it is
   * still the one seen at the start, or holds the very value now stored.
   */
  const through = async (key: string, value: Entry['v'], write: () => Promise<void>): Promise<void> => {
    const before = read(key)?.s;
    await write();
    const now = read(key);
    if (now === null || (now.s !== before && now.v !== value)) return;
    try {
      journal()?.removeItem(PREFIX + key);
    } catch {}
  };

  const wrapped: KeyValueStore = {
    async load() {
      const values = await store.load();
      const s = journal();
      const keys: string[] = [];
      try {
        for (let i = 0; s && i < s.length; i++) {
          const name = s.key(i);
          if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
        }
      } catch {}
      for (const key of keys) {
        const e = read(key);
        if (e === null) {
          try {
            s?.removeItem(PREFIX + key);
          } catch {}
          continue;
        }
        const { v } = e;
        if (v === null) delete values[key];
        else values[key] = v;
        // The store catches up in the background, begun before any later write of the key
        // (the store keeps the order writes begin in); a failure leaves the entry for next time.
        void (v === null ? wrapped.remove(key) : wrapped.set(key, v)).catch(() => {});
      }
      return values;
    },
    async get(key) {
      // An entry still standing was kept at a page's end and is newer than the store's value.
      const e = read(key);
      if (e !== null) return e.v ?? undefined;
      return store.get(key);
    },
    set: (key, value) => through(key, value, () => store.set(key, value)),
    remove: (key) => through(key, null, () => store.remove(key)),
    saveNow(entries) {
      const s = journal();
      if (!s) return;
      const stamp = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      for (const [key, v] of Object.entries(entries)) {
        try {
          s.setItem(PREFIX + key, JSON.stringify({ s: stamp, v } satisfies Entry));
        } catch {
          // Too big for what is left of it: an older entry of the key, if any, still beats the store.
        }
      }
    },
  };
  return wrapped;
}
