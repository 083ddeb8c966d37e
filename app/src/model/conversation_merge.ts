import type { MessageItem } from './conversation';

/**
 * Every item of a stored conversation carries a key of its own, so that two
 * tabs that changed one conversation can be merged item by item (the "id"
 * of an item is its creation time and two items may share it).
 */
export const ITEM_KEY = 'key';

export const keyOf = (item: MessageItem): string => item[ITEM_KEY] as string;

let counter = 0;

/** A key no other tab makes: time, a random part and a counter. */
function freshKey(): string {
  counter = (counter + 1) % 1_679_616;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${counter.toString(36)}`;
}

/** FNV-1a over the text: the same in every tab. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * Gives every item without a key one. Items read from storage that were
 * written before keys existed get a key from their content and their place
 * among equal items counted from the oldest, so every tab that reads the same
 * text gives them the same keys; items made in this tab get fresh ones.
 */
export function giveKeys(items: MessageItem[], fromStorage: boolean): void {
  const seen = new Map<string, number>();
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (typeof item[ITEM_KEY] === 'string' && item[ITEM_KEY] !== '') continue;
    if (!fromStorage) {
      item[ITEM_KEY] = freshKey();
      continue;
    }
    const h = hash(JSON.stringify(item));
    const n = seen.get(h) ?? 0;
    seen.set(h, n + 1);
    item[ITEM_KEY] = `s${h}.${n}`;
  }
}

/** The stored form of a list and of each of its items, by key. */
export function encodeItems(items: MessageItem[]): { text: string; base: Map<string, string> } {
  const base = new Map<string, string>();
  const parts = items.map((item) => {
    const json = JSON.stringify(item);
    base.set(keyOf(item), json);
    return json;
  });
  return { text: `[${parts.join(',')}]`, base };
}

/** Each item's time for ordering: an item without one (a line beside an answer) goes with the item after it. */
function timesOf(run: MessageItem[]): number[] {
  const times = new Array<number>(run.length);
  for (let k = run.length - 1; k >= 0; k--) {
    const id = run[k].id;
    times[k] = typeof id === 'number' ? id : k + 1 < run.length ? times[k + 1] : Number.POSITIVE_INFINITY;
  }
  return times;
}

/** Puts the new items of both sides in one run, newest first by time. */
function interleave(mine: MessageItem[], theirs: MessageItem[]): MessageItem[] {
  const out: MessageItem[] = [];
  const [ta, tb] = [timesOf(mine), timesOf(theirs)];
  let i = 0;
  let j = 0;
  while (i < mine.length && j < theirs.length) out.push(ta[i] >= tb[j] ? mine[i++] : theirs[j++]);
  while (i < mine.length) out.push(mine[i++]);
  while (j < theirs.length) out.push(theirs[j++]);
  return out;
}

/**
 * Three-way merge of one conversation, newest item first. `base` is what
 * this tab last read or wrote (each item's stored form by key), `mine` the
 * live list, `theirs` what another tab has stored since. An item removed on
 * either side is gone; one changed on one side only takes that change, and
 * one changed on both keeps this tab's; new items of both sides are kept, in
 * the order of their times. Items of `mine` are reused (changed in place), so
 * an answer still streaming into one of them keeps writing into the list.
 */
export function mergeConversation(
  base: ReadonlyMap<string, string>,
  mine: MessageItem[],
  theirs: MessageItem[],
): MessageItem[] {
  const mineByKey = new Map(mine.map((m) => [keyOf(m), m]));
  const theirKeys = new Set(theirs.map(keyOf));
  const done = new Set<string>();
  const out: MessageItem[] = [];
  const pick = (m: MessageItem, t: MessageItem): MessageItem => {
    const stored = base.get(keyOf(m));
    const json = JSON.stringify(t);
    if (stored !== undefined && stored === JSON.stringify(m) && stored !== json) {
      for (const k of Object.keys(m)) delete m[k];
      Object.assign(m, JSON.parse(json));
    }
    return m;
  };
  let i = 0;
  let j = 0;
  while (i < mine.length || j < theirs.length) {
    const mineNew: MessageItem[] = [];
    const theirNew: MessageItem[] = [];
    for (; i < mine.length; i++) {
      const k = keyOf(mine[i]);
      if (done.has(k)) continue;
      if (theirKeys.has(k)) break;
      if (!base.has(k)) mineNew.push(mine[i]);
    }
    for (; j < theirs.length && !mineByKey.has(keyOf(theirs[j])); j++)
      if (!base.has(keyOf(theirs[j]))) theirNew.push(theirs[j]);
    out.push(...interleave(mineNew, theirNew));
    if (j < theirs.length) {
      // A common item; where the two sides hold them in another order, theirs holds.
      const t = theirs[j++];
      const k = keyOf(t);
      if (!done.has(k)) out.push(pick(mineByKey.get(k) as MessageItem, t));
      done.add(k);
      if (i < mine.length && keyOf(mine[i]) === k) i++;
    } else if (i < mine.length) i++;
  }
  return out;
}
