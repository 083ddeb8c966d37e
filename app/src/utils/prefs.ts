import { platform } from '../platform';
import { logger } from './logger';

/** Kept through the encrypted store rather than the plain one. */
const SECRET_KEYS = new Set(['Authorization']);

type Value = string | boolean;

/**
 * The key-value preferences: loaded into memory once at start-up, read
 * synchronously, written through in the background in the order of the
 * writes. An absent text reads as "", an absent flag as false.
 */
class Prefs {
  private _values = new Map<string, Value>();
  private _queue: Promise<void> = Promise.resolve();
  private _loaded = false;

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * A store that cannot be opened leaves the app running on empty values for
   * this session (as on a fresh installation) rather than not starting at all.
   */
  async load(): Promise<void> {
    const p = platform();
    let stored: Record<string, Value> = {};
    try {
      stored = await p.kv.load();
    } catch (e) {
      logger.e('preferences could not be opened', e);
    }
    const values = new Map<string, Value>(Object.entries(stored));
    for (const key of SECRET_KEYS) {
      values.delete(key);
      try {
        const secret = await p.secure.get(key);
        if (secret !== null) values.set(key, secret);
      } catch (e) {
        logger.e('secret store could not be read', e);
      }
    }
    this._values = values;
    this._loaded = true;
  }

  getString(key: string): string {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : '';
  }

  getBool(key: string): boolean {
    return this._values.get(key) === true;
  }

  setString(key: string, value: string): void {
    this._write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this._write(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
    this._enqueue(() => (SECRET_KEYS.has(key) ? platform().secure.set(key, '') : platform().kv.remove(key)));
  }

  /** Settles once every write so far has reached the store. */
  flush(): Promise<void> {
    return this._queue;
  }

  private _write(key: string, value: Value): void {
    this._values.set(key, value);
    this._enqueue(() =>
      SECRET_KEYS.has(key) ? platform().secure.set(key, String(value)) : platform().kv.set(key, value),
    );
  }

  private _enqueue(op: () => Promise<void>): void {
    this._queue = this._queue.then(op).catch((e) => logger.e('preferences write failed', e));
  }
}

export const prefs = new Prefs();
