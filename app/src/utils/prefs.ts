import { overlays } from '../framework/overlays';
import { platform } from '../platform';
import { logger } from './logger';

/** Kept through the encrypted store rather than the plain one. */
const SECRET_KEYS = new Set(['Authorization']);

/** What the store holds under a key: a text or a flag. */
export type Value = string | boolean;

/**
 * The key-value preferences: loaded into memory once at start-up, read
 * synchronously, written through in the background, each key's latest value
 * in the order the keys changed. An absent text reads as "", an absent flag as false. A write that
 * fails is told to the user and tried again with the next one.
 */
class Prefs {
  private _values = new Map<string, Value>();
  private _queue: Promise<void> = Promise.resolve();
  private _loaded = false;
  /** Keys whose value in memory has not reached the store yet (waiting, or its write failed). */
  private _unsaved = new Set<string>();
  /** Keys whose write has begun and not yet ended. */
  private _writing = new Set<string>();
  private _drainQueued = false;
  /** The user has been told of a failed write that is not yet made good. */
  private _told = false;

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
    this._unsaved.clear();
    this._told = false;
    this._loaded = true;
  }

  /** The value in memory as it is stored; undefined when absent. */
  get(key: string): Value | undefined {
    return this._values.get(key);
  }

  set(key: string, value: Value): void {
    this._values.set(key, value);
    this._save(key);
  }

  getString(key: string): string {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : '';
  }

  getBool(key: string): boolean {
    return this._values.get(key) === true;
  }

  setString(key: string, value: string): void {
    this.set(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
    this._save(key);
  }

  /**
   * The value another tab may have written since `load`, read from the store
   * and kept in memory; a key this tab has not written through yet keeps its
   * own value. A store that cannot be read leaves the value in memory.
   */
  async reload(key: string): Promise<string> {
    if (!this._unsaved.has(key) && !this._writing.has(key)) {
      try {
        const value = await platform().kv.get(key);
        if (!this._unsaved.has(key) && !this._writing.has(key)) {
          if (value === undefined) this._values.delete(key);
          else this._values.set(key, value);
        }
      } catch (e) {
        logger.e('preferences could not be read', e);
      }
    }
    return this.getString(key);
  }

  /** What the store holds under `key` now (another tab may have written it), without touching memory. */
  async readStored(key: string): Promise<string> {
    const value = await this.peekStored(key);
    return typeof value === 'string' ? value : '';
  }

  /** As `readStored`, the value as it is stored; undefined when absent. */
  peekStored(key: string): Promise<Value | undefined> {
    return platform().kv.get(key);
  }

  /**
   * Shows `value` (null: nothing) to this tab's readers at once, without
   * writing it: its owner writes it through itself, holding a lock.
   */
  hold(key: string, value: string | null): void {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }

  /**
   * Sets (or, with null, removes) a text and settles once its write has been
   * tried: true when it reached the store, false when it failed (it is then
   * tried again with the next write, and the user has been told).
   */
  async write(key: string, value: string | null): Promise<boolean> {
    if (value === null) this.remove(key);
    else this.setString(key, value);
    await this.flush();
    return !this._unsaved.has(key);
  }

  /**
   * Settles once every write so far has been tried; a key whose write failed
   * is tried again first.
   */
  flush(): Promise<void> {
    if (this._unsaved.size > 0) this._schedule();
    return this._queue;
  }

  /**
   * At page hide: everything not yet in the store is also kept at once where
   * the platform offers that (the end of the page cuts off a background
   * write), and then written through. Secrets never go there.
   */
  saveNow(): void {
    const entries: Record<string, Value | null> = {};
    for (const key of new Set([...this._writing, ...this._unsaved]))
      if (!SECRET_KEYS.has(key)) entries[key] = this._values.get(key) ?? null;
    if (Object.keys(entries).length > 0) platform().kv.saveNow?.(entries);
    void this.flush();
  }

  private _save(key: string): void {
    this._unsaved.add(key);
    this._schedule();
  }

  private _schedule(): void {
    if (this._drainQueued) return;
    this._drainQueued = true;
    this._queue = this._queue.then(() => this._drain());
  }

  /**
   * Writes each unsaved key's value as it is now, so a later value of a key
   * replaces an earlier one still waiting. A key whose write fails stays
   * unsaved for the next write or flush to try again.
   */
  private async _drain(): Promise<void> {
    this._drainQueued = false;
    const keys = [...this._unsaved];
    let failure: unknown = null;
    for (const key of keys) {
      this._unsaved.delete(key);
      this._writing.add(key);
      try {
        await this._store(key);
      } catch (e) {
        if (failure === null) failure = e;
        this._unsaved.add(key);
      } finally {
        this._writing.delete(key);
      }
    }
    if (failure !== null) this._failed(failure);
    else if (this._unsaved.size === 0) this._told = false;
  }

  private _store(key: string): Promise<void> {
    const p = platform();
    const value = this._values.get(key);
    if (SECRET_KEYS.has(key)) return p.secure.set(key, value === undefined ? '' : String(value));
    return value === undefined ? p.kv.remove(key) : p.kv.set(key, value);
  }

  /** Told once until everything is saved again, not on every retry. */
  private _failed(e: unknown): void {
    logger.e('preferences write failed', e);
    if (this._told) return;
    this._told = true;
    overlays.showToast(isQuotaError(e) ? '存储空间不足，对话未能保存' : '本机存储出错，对话未能保存');
  }
}

const isQuotaError = (e: unknown): boolean => {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
};

export const prefs = new Prefs();
