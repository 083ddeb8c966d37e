/*
 * Keeps preferences and secure values in two separate map-backed stores. A test can read or seed
 * the maps directly, which bypasses the failure switches.
 */
import type { KeyValueStore, SecureStore } from '../types';

/** Preferences kept in a map; `failWrites` makes writes reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;
  /**
   * Makes only load reject; get still answers from the map.
   */
  failLoad = false;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async load(): Promise<Record<string, string | boolean>> {
    if (this.failLoad) throw new Error('store cannot be opened');
    // Builds a new object on each call, so changing the result does not alter the store.
    return Object.fromEntries(this.values);
  }

  async get(key: string): Promise<string | boolean | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string | boolean): Promise<void> {
    // Thrown before the map is touched, so a refused write leaves the old value readable.
    if (this.failWrites) throw new Error('write refused');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.values.delete(key);
  }
}

/** The encrypted store of the tests: plain values in a map. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A missing key gives null here, whereas the preference store gives undefined. An empty string
    // is returned as stored.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
