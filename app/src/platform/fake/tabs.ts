/*
 * Keeps tab locks, tab news and history records in memory, so that a test can act as the other
 * tabs and see what this one did. `exclusive` queues tasks in one promise chain per lock name,
 * while `hold` counts holders; `isHeld` answers from those counts and `heldElsewhere`. News runs
 * one way each: `announce` only records, and `receive` calls the listeners. The history half keeps
 * rows and conversation texts in two maps per user, which `put` and `delete` change together.
 */
import type { HistoryRecordRow, HistoryRecords, TabNews, TabPeers } from '../types';

/**
 * One tab alone: locks queue inside it; `announced` records the news it
 * sent, and `receive` plays the news of another tab.
 */
export class FakeTabs implements TabPeers {
  readonly announced: TabNews[] = [];
  /** What `join` answers: another tab was open. */
  othersOpen = false;
  /** Locks another tab holds. */
  readonly heldElsewhere = new Set<string>();
  private readonly _held = new Map<string, number>();
  private readonly _queues = new Map<string, Promise<unknown>>();
  private readonly _listeners = new Set<(news: TabNews) => void>();
  private readonly _waiting: Array<() => void> = [];

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this._queues.get(name) ?? Promise.resolve()).then(task, task);
    // The queue keeps a copy whose failure is swallowed, so a rejected task does not stop the next
    // one; the caller still sees the rejection through `run`.
    this._queues.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }

  hold(name: string): () => void {
    // Holds add up: after two holds and one release the count is 1, and the lock is still held.
    this._held.set(name, (this._held.get(name) ?? 0) + 1);
    return () => this._held.set(name, Math.max(0, (this._held.get(name) ?? 1) - 1));
  }

  async isHeld(name: string): Promise<boolean> {
    return this.heldElsewhere.has(name) || (this._held.get(name) ?? 0) > 0;
  }

  async whenFree(name: string): Promise<void> {
    // Checked again after each wake, since `letGo` wakes the waiters of every name, not just its
    // own.
    while (await this.isHeld(name)) await new Promise<void>((r) => this._waiting.push(r));
  }

  /** Another tab let go of lock `name`. */
  letGo(name: string): void {
    this.heldElsewhere.delete(name);
    // `splice(0)` empties the list first, so a waiter that must wait again joins a fresh list.
    for (const wake of this._waiting.splice(0)) wake();
  }

  announce(news: TabNews): void {
    this.announced.push(news);
  }

  onNews(listener: (news: TabNews) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async join(): Promise<boolean> {
    return this.othersOpen;
  }

  receive(news: TabNews): void {
    // Goes over a copy, so a listener may unsubscribe or add others during the round without
    // changing who is called.
    for (const l of [...this._listeners]) l(news);
  }
}

/** The history records in maps, per user. */
export class FakeHistoryRecords implements HistoryRecords {
  /** Writes reject, as a full disk makes them. */
  failWrites = false;
  readonly rowsOf = new Map<string, Map<string, HistoryRecordRow>>();
  readonly itemsOf = new Map<string, Map<string, string>>();

  async rows(uid: string): Promise<HistoryRecordRow[]> {
    // Rows are copied, so a caller's edits do not reach the store; `at` values 1, 3, 2 come back
    // as 3, 2, 1.
    return [...(this.rowsOf.get(uid)?.values() ?? [])].sort((a, b) => b.at - a.at).map((r) => ({ ...r }));
  }

  async items(uid: string, key: string): Promise<string | null> {
    return this.itemsOf.get(uid)?.get(key) ?? null;
  }

  async put(
    uid: string,
    entries: Array<{ row: HistoryRecordRow; hcnr: string }>,
    keepExisting = false,
  ): Promise<void> {
    // Checked before the maps are touched, so a failed write changes nothing.
    if (this.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
    const rows = this.rowsOf.get(uid) ?? new Map<string, HistoryRecordRow>();
    const items = this.itemsOf.get(uid) ?? new Map<string, string>();
    this.rowsOf.set(uid, rows);
    this.itemsOf.set(uid, items);
    for (const { row, hcnr } of entries) {
      // Skips row and text together, keeping the pair matched. For a key repeated within
      // `entries`, the first wins here; without the flag, the last.
      if (keepExisting && rows.has(row.key)) continue;
      rows.set(row.key, { ...row });
      items.set(row.key, hcnr);
    }
  }

  async delete(uid: string, key: string): Promise<void> {
    this.rowsOf.get(uid)?.delete(key);
    this.itemsOf.get(uid)?.delete(key);
  }
}
