import type { HistoryRecordRow, HistoryRecords } from '../types';
import { committed, openDatabase, done as result } from './idb';

/**
 * The history in a database of its own (the preferences' database keeps its
 * version, so an older tab still open never blocks the upgrade): rows with
 * titles, ids and dates, indexed by user and archive time, and the archived
 * conversations apart from them, so listing never reads a conversation.
 */
const DB_NAME = 'chengye-history';
const ROWS = 'rows';
const ITEMS = 'items';
const BY_USER = 'byUserTime';

type StoredRow = HistoryRecordRow & { uid: string; pk: string };
type StoredItems = { pk: string; hcnr: string };

const pk = (uid: string, key: string) => `${uid}\u0000${key}`;

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= openDatabase(DB_NAME, (db) => {
    const rows = db.createObjectStore(ROWS, { keyPath: 'pk' });
    rows.createIndex(BY_USER, ['uid', 'at']);
    db.createObjectStore(ITEMS, { keyPath: 'pk' });
  })
    .then((db) => {
      // A later version in another tab asks for the database: let it go.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      return db;
    })
    .catch((e) => {
      opening = null;
      throw e;
    });
  return opening;
}

const plain = ({ key, id, title, at, date }: StoredRow): HistoryRecordRow =>
  id === undefined ? { key, title, at, date } : { key, id, title, at, date };

export const webHistoryRecords: HistoryRecords = {
  async rows(uid) {
    const db = await open();
    const range = IDBKeyRange.bound([uid, Number.NEGATIVE_INFINITY], [uid, Number.POSITIVE_INFINITY]);
    const rows = await result(db.transaction(ROWS).objectStore(ROWS).index(BY_USER).getAll(range));
    const out = (rows as StoredRow[]).map(plain);
    out.reverse();
    return out;
  },

  async items(uid, key) {
    const db = await open();
    const found = (await result(db.transaction(ITEMS).objectStore(ITEMS).get(pk(uid, key)))) as
      | StoredItems
      | undefined;
    return found?.hcnr ?? null;
  },

  async put(uid, entries, keepExisting = false) {
    const db = await open();
    const tx = db.transaction([ROWS, ITEMS], 'readwrite');
    const rows = tx.objectStore(ROWS);
    const items = tx.objectStore(ITEMS);
    const done = committed(tx);
    for (const { row, hcnr } of entries) {
      const key = pk(uid, row.key);
      const write = () => {
        rows.put({ ...row, uid, pk: key } satisfies StoredRow);
        items.put({ pk: key, hcnr } satisfies StoredItems);
      };
      if (!keepExisting) write();
      else
        rows.getKey(key).onsuccess = (e) => {
          if ((e.target as IDBRequest).result === undefined) write();
        };
    }
    await done;
  },

  async delete(uid, key) {
    const db = await open();
    const tx = db.transaction([ROWS, ITEMS], 'readwrite');
    const done = committed(tx);
    tx.objectStore(ROWS).delete(pk(uid, key));
    tx.objectStore(ITEMS).delete(pk(uid, key));
    await done;
  },
};
