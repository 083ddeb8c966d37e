/**
 * The message items of every chat, the sources attached to answers and the
 * entries of the conversation history, as they are kept in memory and cached
 * as JSON (newest item first).
 */

export interface SourceEntry {
  title?: string | null;
  metadata_id?: unknown;
  [key: string]: unknown;
}

export interface MessageItem {
  text?: string;
  isMy?: boolean;
  isLoading?: boolean;
  isMessage?: boolean;
  img?: string | null;
  /** Creation time in microseconds since the epoch. */
  id?: number;
  mapTitle?: SourceEntry[];
  [key: string]: unknown;
}

export interface HistoryEntry {
  title: string;
  /** The archived conversation's whole JSON text; decode it a second time for the items. */
  hcnr: string;
  id?: number;
}

/** Creation time of an item: microseconds since the epoch, local clock. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/**
 * Title and id of a conversation: those of its oldest question with a text.
 * Absent when the user asked nothing.
 */
export function conversationTitle(items: MessageItem[]): { title: string; id: number | undefined } | null {
  let found: MessageItem | null = null;
  for (const item of items)
    if (item.isMy === true && typeof item.text === 'string' && item.text !== '') found = item;
  if (!found) return null;
  return { title: found.text as string, id: typeof found.id === 'number' ? found.id : undefined };
}

/**
 * Appends a source unless one with the same "metadata_id" is already listed
 * (two absent ids count as the same); a source without a title is dropped.
 * Returns whether the list changed, so the caller knows to notify its views.
 */
export function addItemIfNotExists(list: SourceEntry[], entry: SourceEntry): boolean {
  if (list.some((e) => e.metadata_id === entry.metadata_id)) return false;
  if (entry.title === undefined || entry.title === null) return false;
  list.push(entry);
  return true;
}

/**
 * Keeps the first entry of every id (the newest copy of each conversation).
 * An entry without an id matches nothing, so every such entry is kept.
 */
export function dedupeById(entries: HistoryEntry[]): HistoryEntry[] {
  const seen = new Set<number>();
  return entries.filter((e) => {
    if (typeof e.id !== 'number') return true;
    if (seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
}

/** The items of a decoded conversation, or undefined when it is not a list; entries that are not items are skipped. */
export function conversationOf(value: unknown): MessageItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is MessageItem => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** Decodes a stored conversation; "" (nothing stored) and anything unreadable give an empty one. */
export function decodeConversation(json: string): MessageItem[] {
  if (json === '') return [];
  try {
    return conversationOf(JSON.parse(json)) ?? [];
  } catch {
    return [];
  }
}

/**
 * The entries of a decoded history list as older versions kept it, or
 * undefined when it is not a list. Entries written without an id get the id
 * of the conversation they hold, so that a later copy of it replaces them
 * instead of standing beside them; then each conversation keeps its newest copy.
 */
export function historyOf(value: unknown): HistoryEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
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
