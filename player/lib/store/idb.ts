// The fallback area's database on IndexedDB: "kestrova-store", version 1,
// one object store "kv" with keys given beside each value.
import type { KvDatabase } from './kv';

export const DB_NAME = 'kestrova-store';
export const DB_VERSION = 1;
export const DB_STORE = 'kv';

/**
 * One transaction over the store: `fill` issues the requests; the step
 * resolves with the last request's result when the transaction completes and
 * fails when it reports an error or aborts.
 */
function step<T>(db: IDBDatabase, mode: IDBTransactionMode, fill: (store: IDBObjectStore) => IDBRequest[]): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    let reqs: IDBRequest[];
    try {
      tx = db.transaction(DB_STORE, mode);
      reqs = fill(tx.objectStore(DB_STORE));
    } catch (e) {
      reject(e);
      return;
    }
    tx.oncomplete = () => resolve(reqs.length ? (reqs[reqs.length - 1]!.result as T) : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('database error'));
    tx.onabort = () => reject(tx.error ?? new Error('database transaction aborted'));
  });
}

export function wrapIdb(db: IDBDatabase): KvDatabase {
  return {
    async getMany(keys) {
      const found = new Map<string, unknown>();
      await step(db, 'readonly', (store) =>
        keys.map((k) => {
          const r = store.get(k);
          r.onsuccess = () => {
            if (r.result !== undefined) found.set(k, r.result);
          };
          return r;
        }),
      );
      return found;
    },
    async putMany(entries) {
      await step(db, 'readwrite', (store) => entries.map(([k, v]) => store.put(v, k)));
    },
    async deleteMany(keys) {
      await step(db, 'readwrite', (store) => keys.map((k) => store.delete(k)));
    },
  };
}

/** The platform's IndexedDB, or undefined when it is missing or refuses access. */
function platformFactory(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** Opens the database, creating the object store on first open; null when that is impossible. */
export function openIndexedDb(factory: IDBFactory | undefined = platformFactory(), name = DB_NAME): Promise<KvDatabase | null> {
  return new Promise((resolve) => {
    if (!factory || typeof factory.open !== 'function') return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, DB_VERSION);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a later version open elsewhere instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(wrapIdb(db));
    };
    req.onerror = () => resolve(null);
  });
}
