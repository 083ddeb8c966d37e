import type { KeyValueStore } from '../types';
import { idb } from './idb';

/** Preferences in IndexedDB (room for long conversation caches, unlike localStorage). */
export const webKv: KeyValueStore = {
  async load() {
    const out: Record<string, string | boolean> = {};
    for (const [key, value] of await idb.entries<unknown>('kv')) {
      if (typeof value === 'string' || typeof value === 'boolean') out[key] = value;
    }
    return out;
  },
  set: (key, value) => idb.put('kv', key, value),
  remove: (key) => idb.delete('kv', key),
};
