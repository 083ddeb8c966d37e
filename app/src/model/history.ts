import { conversationTitle, decodeConversation, dedupeById, type HistoryEntry } from './conversation';
import { markInterrupted } from './interrupted_answer';

/** What the history drawer shows of one archived conversation. */
export interface HistoryRow {
  title: string;
  id: number | undefined;
}

/** Title and id under which a conversation is archived: "" and 0 when nothing was asked. */
export function archiveIdentity(json: string): { title: string; id: number } {
  const found = conversationTitle(decodeConversation(json));
  return { title: found?.title ?? '', id: found?.id ?? 0 };
}

/**
 * Decodes the stored history. Entries written without an id (older
 * versions archived the first conversation so) get the id of the
 * conversation they hold, so that a later copy of it replaces them instead
 * of standing beside them; then each conversation keeps its newest copy.
 */
export function decodeHistory(json: string): HistoryEntry[] {
  if (json === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: HistoryEntry[] = [];
  for (const v of value) {
    if (typeof v !== 'object' || v === null) continue;
    const e = v as Partial<HistoryEntry>;
    const hcnr = typeof e.hcnr === 'string' ? e.hcnr : '';
    const entry: HistoryEntry = { title: typeof e.title === 'string' ? e.title : '', hcnr };
    const id = typeof e.id === 'number' ? e.id : conversationTitle(decodeConversation(hcnr))?.id;
    if (id !== undefined) entry.id = id;
    entries.push(entry);
  }
  return dedupeById(entries);
}

/** Only titles and ids: the drawer never needs the archived conversations themselves. */
export function historyRows(json: string): HistoryRow[] {
  if (json === '') return [];
  return decodeHistory(json).map((e) => ({ title: e.title, id: e.id }));
}

/**
 * The history with conversation `json` archived as its first entry,
 * replacing any older copy of the same conversation. A conversation
 * without a question is archived untitled under id 0 only when `untitled`
 * says so; otherwise the history is returned unchanged. An answer that was
 * still streaming when the conversation was last saved is marked as cut.
 */
export function withArchived(history: HistoryEntry[], json: string, untitled = false): HistoryEntry[] {
  const items = decodeConversation(json);
  const found = conversationTitle(items);
  if (!found && !untitled) return history;
  const hcnr = markInterrupted(items) ? JSON.stringify(items) : json;
  const entry: HistoryEntry = { title: found?.title ?? '', hcnr };
  const id = found ? found.id : 0;
  if (id !== undefined) entry.id = id;
  return dedupeById([entry, ...history]);
}
