import type { LocalFile, SharedItem, ShareIntake } from '../types';
import { openDatabase } from './idb';

/*
 * The other end of the worker's share target (public/share-target-sw.js):
 * the same database, store and channel names.
 */
const SHARE_DB = 'chengye-shares';
const SHARE_STORE = 'inbox';
const SHARE_CHANNEL = 'chengye-shares';

/** A share as the worker keeps it. */
interface StoredShare {
  id: string;
  receivedAt: number;
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; type: string; blob: Blob }[];
}

const openShares = () =>
  openDatabase(SHARE_DB, (db) => {
    if (!db.objectStoreNames.contains(SHARE_STORE)) db.createObjectStore(SHARE_STORE, { keyPath: 'id' });
  });

async function withStore<T>(mode: IDBTransactionMode, use: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openShares();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(SHARE_STORE, mode);
      const req = use(tx.objectStore(SHARE_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = () => reject(tx.error);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Title, text and address, each once, one to a line: a shared page often repeats its address in its text. */
export function sharedText(parts: (string | undefined)[]): string {
  const kept: string[] = [];
  for (const raw of parts) {
    const part = raw?.trim() ?? '';
    if (part !== '' && !kept.some((k) => k.includes(part))) kept.push(part);
  }
  return kept.join('\n');
}

export function fromStored(share: StoredShare): SharedItem {
  const files: LocalFile[] = (share.files ?? []).map((f) => ({
    path: f.name,
    name: f.name,
    size: f.blob.size,
    type: f.type || f.blob.type,
    blob: f.blob,
  }));
  return { id: share.id, text: sharedText([share.title, share.text, share.url]), files };
}

export const webShares: ShareIntake = {
  async pending() {
    if (typeof indexedDB === 'undefined') return [];
    const all = await withStore<StoredShare[]>('readonly', (s) => s.getAll() as IDBRequest<StoredShare[]>);
    return all.sort((a, b) => a.receivedAt - b.receivedAt).map(fromStored);
  },
  onShared(listener) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(SHARE_CHANNEL);
    channel.onmessage = () => listener();
    return () => channel.close();
  },
  async remove(id) {
    await withStore('readwrite', (s) => s.delete(id));
  },
  lostShare() {
    // The worker sends the app to "?shared=1" or "?shared=failed"; the mark is read once.
    const url = new URL(location.href);
    const mark = url.searchParams.get('shared');
    if (mark === null) return false;
    url.searchParams.delete('shared');
    history.replaceState(history.state, '', url.href);
    return mark === 'failed';
  },
};
