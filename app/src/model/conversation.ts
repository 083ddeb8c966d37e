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

/** Decodes a stored conversation; "" (nothing stored) and anything unreadable give an empty one. */
export function decodeConversation(json: string): MessageItem[] {
  if (json === '') return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value)
      ? value.filter((v): v is MessageItem => typeof v === 'object' && v !== null && !Array.isArray(v))
      : [];
  } catch {
    return [];
  }
}
