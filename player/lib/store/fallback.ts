// The storage area the store uses when the host offers none: a memory map
// over the page's key-value database. Values of area A, key K live in the
// database under A + ":" + K. The memory map answers first and keeps every
// value this page has read or written, so a failing or missing database only
// costs persistence, never the page's own view of its data.
import type { StorageArea } from '../host';
import type { KvDatabase } from './kv';

/** A key this page removed is remembered as removed (null), so a slow or failed database read cannot bring it back. */
type Entry = { value: unknown } | null;

function keyList(keys: string | string[]): string[] {
  return Array.isArray(keys) ? keys.map(String) : [String(keys)];
}

/** Stored values are copies, as a real storage area's are: later edits of the caller's object do not leak in. */
function clone<T>(v: T): T {
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The fallback area; `forget` drops keys from the memory map so the next read goes to the database (another page wrote them). */
export interface FallbackArea extends StorageArea {
  forget(keys: string[]): void;
}

export function createFallbackArea(area: string, database: () => Promise<KvDatabase | null>): FallbackArea {
  const mem = new Map<string, Entry>();
  const dbKey = (k: string) => area + ':' + k;
  let hasDb = false;
  const openDb = async () => {
    const d = await database();
    hasDb = d !== null;
    return d;
  };

  return {
    forget(keys) {
      // Without a database the memory map is all this page has: keep it.
      if (!hasDb) return;
      for (const k of keys) mem.delete(k);
    },

    async get(keys) {
      const list = keyList(keys);
      const unknown = list.filter((k) => !mem.has(k));
      let found = new Map<string, unknown>();
      if (unknown.length) {
        const db = await openDb();
        if (db) {
          try {
            found = await db.getMany(unknown.map(dbKey));
          } catch {
            /* a failed read counts as no value */
          }
        }
      }
      const out: Record<string, unknown> = {};
      for (const k of list) {
        let e = mem.get(k);
        // A set or remove made while the read was under way wins over what the read found.
        if (!mem.has(k)) {
          const v = found.get(dbKey(k));
          if (hasValue(v)) {
            e = { value: v };
            mem.set(k, e);
          }
        }
        if (e && hasValue(e.value)) Object.defineProperty(out, k, { value: clone(e.value), enumerable: true, writable: true, configurable: true });
      }
      return out;
    },

    async set(items) {
      const entries: Array<[string, unknown]> = [];
      for (const k of Object.keys(items)) {
        const v = clone(items[k]);
        mem.set(k, { value: v });
        entries.push([dbKey(k), v]);
      }
      if (!entries.length) return;
      const db = await openDb();
      if (!db) return;
      try {
        await db.putMany(entries);
      } catch {
        /* the memory map keeps the value for the life of the page */
      }
    },

    async remove(keys) {
      const list = keyList(keys);
      for (const k of list) mem.set(k, null);
      if (!list.length) return;
      const db = await openDb();
      if (!db) return;
      try {
        await db.deleteMany(list.map(dbKey));
      } catch {
        /* removed from memory; the page no longer sees it */
      }
    },
  };
}
