/**
 * The app's IndexedDB databases: "chengye" for preferences, the secret store
 * and local files; "chengye-offline" for the offline copies, apart so that
 * their growth and removal never touch the others.
 */
const STORES = ['kv', 'secure', 'files'] as const;
export type StoreName = (typeof STORES)[number];

/** A request's result, once it has one. */
export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A write counts once its transaction has committed: a full disk lets the
 * request succeed and then aborts the commit (QuotaExceededError).
 */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(tx.error ?? new DOMException('write aborted', 'AbortError'));
    tx.oncomplete = () => resolve();
    tx.onabort = failed;
    tx.onerror = failed;
  });
}

/** Opens a database at its first version, letting `create` make its stores when it is new. */
export function openDatabase(dbName: string, create: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => create(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('database blocked by another tab'));
  });
}

/** One database with the given object stores, opened on first use (again after a failed opening). */
function database<Name extends string>(dbName: string, stores: readonly Name[]) {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(dbName, (db) => {
      for (const name of stores) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }).catch((e) => {
      opening = null;
      throw e;
    });
    return opening;
  };
  const store = async (name: Name, mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open()).transaction(name, mode).objectStore(name);

  return {
    async get<T>(name: Name, key: string): Promise<T | undefined> {
      return done((await store(name, 'readonly')).get(key)) as Promise<T | undefined>;
    },
    async put(name: Name, key: string, value: unknown): Promise<void> {
      const s = await store(name, 'readwrite');
      s.put(value, key);
      await committed(s.transaction);
    },
    async delete(name: Name, key: string): Promise<void> {
      const s = await store(name, 'readwrite');
      s.delete(key);
      await committed(s.transaction);
    },
    /** Every entry of a store, in one transaction. */
    async entries<T>(name: Name): Promise<Array<[string, T]>> {
      const s = await store(name, 'readonly');
      const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
      return keys.map((k, i) => [String(k), values[i] as T]);
    },
    /** Writes the entries and removes the key prefixes in one transaction. */
    async change(name: Name, put: Record<string, unknown>, removePrefixes: string[] = []): Promise<void> {
      const s = await store(name, 'readwrite');
      // Every key of a prefix sorts between it and the prefix followed by the highest code unit.
      for (const p of removePrefixes) s.delete(IDBKeyRange.bound(p, `${p}\uffff`));
      for (const [key, value] of Object.entries(put)) s.put(value, key);
      await committed(s.transaction);
    },
  };
}

export const idb = database<StoreName>('chengye', STORES);

export const offlineDb = database('chengye-offline', ['records'] as const);
