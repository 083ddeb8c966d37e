import { platform } from '../platform';
import { logger } from '../utils/logger';
import { knownUserId } from './stored_prefs';

/** The bound of one user's copies: the least recently opened material goes first. */
export const OFFLINE_LIMITS = { materials: 200, bytes: 50 * 1024 * 1024 };

/** A part of a material's copy: its detail, one page of its sections, one original page. */
export type CopyPart = { kind: 'detail' } | { kind: 'sections' | 'page'; page: number };

/** One material in a user's index, newest first; `parts` holds the size of each stored part. */
type IndexEntry = { id: string; parts: Record<string, number> };
type CopyIndex = { entries: IndexEntry[] };

const userPrefix = (uid: string) => `${encodeURIComponent(uid)}/`;
const indexKey = (uid: string) => `${userPrefix(uid)}index`;
const materialPrefix = (uid: string, id: string) => `${userPrefix(uid)}m/${encodeURIComponent(id)}/`;
const partName = (part: CopyPart) => (part.kind === 'detail' ? 'detail' : `${part.kind}/${part.page}`);

const encoder = new TextEncoder();
const sizeOf = (value: unknown) => encoder.encode(JSON.stringify(value) ?? '').length;
const total = (entries: IndexEntry[]) =>
  entries.reduce((n, e) => n + Object.values(e.parts).reduce((a, b) => a + b, 0), 0);

/**
 * The local copy of what the user read: for every material opened, its
 * detail, the pages of its chapter overview and the original pages that were
 * shown, per user, for reading when the service cannot be reached. Changes
 * run one after another, so the index always matches the records; a copy that
 * cannot be written is only logged, since the screens have what they show.
 */
class OfflineCopies {
  private _queue: Promise<unknown> = Promise.resolve();

  /** Keeps a part the service sent; the material becomes the most recently opened. */
  save(id: string, part: CopyPart, value: unknown): Promise<void> {
    return this._change((uid, index) => {
      const name = partName(part);
      const size = sizeOf(value);
      const entry = this._front(index, id);
      const writes: Record<string, unknown> = { [indexKey(uid)]: index };
      // A part that would not fit even alone is not kept, and costs the others nothing.
      if (total([{ ...entry, parts: { ...entry.parts, [name]: size } }]) <= OFFLINE_LIMITS.bytes) {
        entry.parts[name] = size;
        writes[`${materialPrefix(uid, id)}${name}`] = value;
      }
      const dropped: IndexEntry[] = [];
      while (
        index.entries.length > 1 &&
        (index.entries.length > OFFLINE_LIMITS.materials || total(index.entries) > OFFLINE_LIMITS.bytes)
      )
        dropped.push(index.entries.pop() as IndexEntry);
      return { writes, remove: dropped.map((e) => materialPrefix(uid, e.id)) };
    });
  }

  /** A stored part, or undefined; reading the detail counts as opening the material. */
  async read<T = unknown>(id: string, part: CopyPart): Promise<T | undefined> {
    const uid = knownUserId();
    if (uid === null) return undefined;
    // What was saved before is read back, also when its write is still on its way.
    await this._queue;
    try {
      const value = await platform().records.get<T>(`${materialPrefix(uid, id)}${partName(part)}`);
      if (value !== undefined && part.kind === 'detail') void this._touch(id);
      return value;
    } catch (e) {
      logger.w('offline copy unreadable', e);
      return undefined;
    }
  }

  /** The material was deleted: its copy goes. */
  remove(id: string): Promise<void> {
    return this._change((uid, index) => {
      index.entries = index.entries.filter((e) => e.id !== id);
      return { writes: { [indexKey(uid)]: index }, remove: [materialPrefix(uid, id)] };
    });
  }

  /** Sign-out: every copy of the user goes. */
  clearUser(uid: string): Promise<void> {
    return this._run(() => platform().records.write({}, [userPrefix(uid)]));
  }

  private _touch(id: string): Promise<void> {
    return this._change((uid, index) => {
      if (!index.entries.some((e) => e.id === id)) return null;
      this._front(index, id);
      return { writes: { [indexKey(uid)]: index }, remove: [] };
    });
  }

  /** The entry of `id`, moved to (or made at) the front of the index. */
  private _front(index: CopyIndex, id: string): IndexEntry {
    const at = index.entries.findIndex((e) => e.id === id);
    const entry = at >= 0 ? index.entries.splice(at, 1)[0] : { id, parts: {} };
    index.entries.unshift(entry);
    return entry;
  }

  /** Reads the signed-in user's index, lets `plan` change it, writes the result in one transaction. */
  private _change(
    plan: (uid: string, index: CopyIndex) => { writes: Record<string, unknown>; remove: string[] } | null,
  ): Promise<void> {
    const uid = knownUserId();
    if (uid === null) return Promise.resolve();
    return this._run(async () => {
      const records = platform().records;
      const stored = await records.get<CopyIndex>(indexKey(uid));
      const index: CopyIndex = { entries: Array.isArray(stored?.entries) ? stored.entries : [] };
      const change = plan(uid, index);
      if (change) await records.write(change.writes, change.remove);
    });
  }

  private _run(op: () => Promise<void>): Promise<void> {
    const next = this._queue.then(op).catch((e) => logger.w('offline copy not kept', e));
    this._queue = next;
    return next;
  }
}

export const offlineCopies = new OfflineCopies();
