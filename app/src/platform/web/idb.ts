/** The app's one IndexedDB database: preferences, the secret store and local files. */
const DB_NAME = 'chengye';
const STORES = ['kv', 'secure', 'files'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Shared by all operations, so calls made while the database is still opening wait on the same
 * request.
 */
let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or below version 1. A name added to STORES needs a higher
    // version too, or existing databases never gain that store.
    req.onupgradeneeded = () => {
      for (const name of STORES)
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('database blocked by another tab'));
  }).catch((e) => {
    // Forgets a failed open, so the next call tries again instead of getting the same rejection.
    opening = null;
    throw e;
  });
  return opening;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function store(name: StoreName, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  // An idle transaction commits by itself, so callers make their request straight after awaiting
  // this, with no other await between.
  return (await open()).transaction(name, mode).objectStore(name);
}

/**
 * A write counts once its transaction has committed: a full disk lets the
 * request succeed and then aborts the commit (QuotaExceededError).
 */
function committed(req: IDBRequest): Promise<void> {
  const tx = req.transaction as IDBTransaction;
  return new Promise((resolve, reject) => {
    // A request's error bubbles here before the transaction's own error is set, hence the fallback
    // to the request's.
    const failed = () => reject(tx.error ?? req.error ?? new DOMException('write aborted', 'AbortError'));
    tx.oncomplete = () => resolve();
    tx.onabort = failed;
    tx.onerror = failed;
  });
}

export const idb = {
  async get<T>(name: StoreName, key: string): Promise<T | undefined> {
    return done((await store(name, 'readonly')).get(key)) as Promise<T | undefined>;
  },
  async put(name: StoreName, key: string, value: unknown): Promise<void> {
    await committed((await store(name, 'readwrite')).put(value, key));
  },
  async delete(name: StoreName, key: string): Promise<void> {
    await committed((await store(name, 'readwrite')).delete(key));
  },
  /** Every entry of a store, in one transaction. */
  async entries<T>(name: StoreName): Promise<Array<[string, T]>> {
    const s = await store(name, 'readonly');
    // Both requests are made before either is awaited, which keeps the transaction alive; both
    // results are in key order, so equal indexes belong together.
    const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
    return keys.map((k, i) => [String(k), values[i] as T]);
  },
};
