import type { HistoryRecordRow } from '../platform';
import { platform } from '../platform';
import { logger } from '../utils/logger';
import { conversationTitle, decodeConversation, type MessageItem } from './conversation';
import { markInterrupted } from './interrupted_answer';
import { knownUserId, StoredKey, stored } from './stored_prefs';

/** What the history drawer shows of one archived conversation. */
export type HistoryRow = HistoryRecordRow;

/** The news a tab sends when it changed the history of a user. */
export const HISTORY_NEWS = 'history';

const historyLock = (uid: string) => `chengye-history:${uid}`;

/** Title and id under which a conversation is archived: "" and 0 when nothing was asked. */
export function archiveIdentity(items: MessageItem[]): { title: string; id: number } {
  const found = conversationTitle(items);
  return { title: found?.title ?? '', id: found?.id ?? 0 };
}

/** When a conversation last changed: its newest item's time (items carry microseconds). */
export function lastChange(items: MessageItem[], otherwise = Date.now()): number {
  for (const item of items) if (typeof item.id === 'number') return Math.floor(item.id / 1000);
  return otherwise;
}

let untitledCount = 0;

/** The record of a conversation: its key is its id, or one of its own when it has none. */
function rowOf(title: string, id: number | undefined, items: MessageItem[], at: number): HistoryRow {
  const key = id !== undefined ? String(id) : `n${at.toString(36)}.${(untitledCount++).toString(36)}`;
  const row: HistoryRow = { key, title, at, date: lastChange(items, at) };
  if (id !== undefined) row.id = id;
  return row;
}

const uid = (): string => knownUserId() ?? '';

const localListeners = new Set<() => void>();

/** Tells the other tabs, and in this one whoever did not make the change. */
function announce(user: string, quiet = false): void {
  platform().tabs.announce({ topic: HISTORY_NEWS, key: user });
  if (!quiet) for (const l of [...localListeners]) l();
}

/**
 * The history of past conversations, one record per conversation: the
 * drawer reads titles, ids and dates, a conversation's items are read only
 * when it is opened, and each action writes one record.
 */
export const history = {
  /**
   * Moves the history older versions kept under one key into the records,
   * once: the key goes only after the records are written, and a text that
   * is not a history list stays where it is.
   */
  async migrate(): Promise<void> {
    const user = uid();
    const old = StoredKey.history(user);
    if (stored.state(old) === 'absent') return;
    await platform().tabs.exclusive(historyLock(user), async () => {
      const entries = await stored.latest(old);
      if (entries === null) {
        stored.forget(old); // another tab has moved it
        return;
      }
      const newest = Date.now() - 1;
      const records = entries.map((e, i) => ({
        row: rowOf(e.title, e.id, decodeConversation(e.hcnr), newest - i),
        hcnr: e.hcnr,
      }));
      // A conversation archived since (by a tab of this version) is newer than its old copy.
      await platform().history.put(user, records, true);
      await stored.removeNow(old);
      announce(user);
    });
  },

  /** The rows of the known user, newest first. */
  async rows(): Promise<HistoryRow[]> {
    try {
      await history.migrate();
    } catch (e) {
      logger.w('old history not moved', e);
    }
    return platform().history.rows(uid());
  },

  /** The conversation of a row; an answer cut inside it is marked so. Null when it is gone. */
  async itemsOf(row: HistoryRow): Promise<MessageItem[] | null> {
    const text = await platform().history.items(uid(), row.key);
    if (text === null) return null;
    const items = decodeConversation(text);
    markInterrupted(items);
    return items;
  },

  /**
   * Archives a conversation, replacing the record of the same id. It stands
   * first, or at `at` (the place of the record it refreshes). A conversation
   * without a question is archived untitled under id 0 only when `untitled`
   * says so. An answer cut inside it is marked so. Returns the row written,
   * or null when there was nothing to archive.
   */
  async archive(
    items: MessageItem[],
    { untitled = false, at, quiet = false }: { untitled?: boolean; at?: number; quiet?: boolean } = {},
  ): Promise<HistoryRow | null> {
    const found = conversationTitle(items);
    if (!found && !untitled) return null;
    const copy = decodeConversation(JSON.stringify(items));
    markInterrupted(copy);
    const user = uid();
    const id = found ? found.id : 0;
    const row = rowOf(found?.title ?? '', id, copy, at ?? Date.now());
    await platform().history.put(user, [{ row, hcnr: JSON.stringify(copy) }]);
    announce(user, quiet);
    return row;
  },

  /** `quiet`: the caller keeps its own list, no listener of this tab is told. */
  async delete(row: HistoryRow, quiet = false): Promise<void> {
    const user = uid();
    await platform().history.delete(user, row.key);
    announce(user, quiet);
  },

  /** The history changed: in another tab, or here by another owner than the listener. */
  onChange(listener: () => void): () => void {
    localListeners.add(listener);
    const stop = platform().tabs.onNews((news) => {
      if (news.topic === HISTORY_NEWS && news.key === uid()) listener();
    });
    return () => {
      localListeners.delete(listener);
      stop();
    };
  },
};
