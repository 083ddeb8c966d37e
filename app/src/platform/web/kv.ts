import type { KeyValueStore } from '../types';
import { idb } from './idb';
import { journaled } from './kv_journal';

/** Preferences in IndexedDB (room for long conversation caches, unlike localStorage). */
const idbKv: KeyValueStore = {
  async load() {
    const out: Record<string, string | boolean> = {};
    for (const [key, value] of await idb.entries<unknown>('kv')) {
      if (typeof value === 'string' || typeof value === 'boolean') out[key] = value;
    }
    return out;
  },
  async get(key) {
    const value = await idb.get<unknown>('kv', key);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  },
  set: (key, value) => idb.put('kv', key, value),
  remove: (key) => idb.delete('kv', key),
};

/**
 * IndexedDB writes begun at page hide do not finish before the page is gone:
 * what is unwritten then goes to a localStorage journal as well.
 */
export const webKv: KeyValueStore = journaled(idbKv, () => globalThis.localStorage ?? null);
