// In-memory stand-ins for the store's platform pieces: a key-value database
// whose steps can be made to fail or wait, and an extension host with two
// storage areas and change events.
import type { KvDatabase } from '../../../player/lib/store/kv';
import { createTabs, type Tabs } from '../../../player/lib/store/tabs';
import { NO_HOST, type AreaName, type Host, type StorageArea, type StorageListener } from '../../../player/lib/host/host';

export interface FakeDb extends KvDatabase {
  /** The database's contents (shared between "pages"). */
  data: Map<string, unknown>;
  failReads: boolean;
  failWrites: boolean;
  /** When set, every step waits for this promise before touching data. */
  gate: Promise<void> | null;
  steps: number;
}

export function fakeDb(data = new Map<string, unknown>()): FakeDb {
  const db: FakeDb = {
    data,
    failReads: false,
    failWrites: false,
    gate: null,
    steps: 0,
    async getMany(keys) {
      db.steps++;
      if (db.gate) await db.gate;
      if (db.failReads) throw new Error('read failed');
      const out = new Map<string, unknown>();
      for (const k of keys) if (db.data.has(k)) out.set(k, structuredClone(db.data.get(k)));
      return out;
    },
    async putMany(entries) {
      db.steps++;
      if (db.gate) await db.gate;
      if (db.failWrites) throw new Error('write failed');
      for (const [k, v] of entries) db.data.set(k, structuredClone(v));
    },
    async deleteMany(keys) {
      db.steps++;
      if (db.gate) await db.gate;
      if (db.failWrites) throw new Error('write failed');
      for (const k of keys) db.data.delete(k);
    },
  };
  return db;
}

export interface FakeHost extends Host {
  stores: Record<AreaName, Map<string, unknown>>;
  /** Simulates a write by another page of the extension (the options page). */
  externalSet(area: AreaName, key: string, value: unknown): void;
}

/** An extension host whose areas live in memory and announce their changes like the browser's do. */
export function fakeHost(): FakeHost {
  const listeners: StorageListener[] = [];
  const stores: Record<AreaName, Map<string, unknown>> = { sync: new Map(), local: new Map() };
  const emit = (area: AreaName, changes: Record<string, { newValue?: unknown }>) => {
    for (const l of listeners) l(changes, area);
  };
  const makeArea = (name: AreaName): StorageArea => ({
    async get(keys) {
      const out: Record<string, unknown> = {};
      for (const k of Array.isArray(keys) ? keys : [keys]) if (stores[name].has(k)) out[k] = structuredClone(stores[name].get(k));
      return out;
    },
    async set(items) {
      const changes: Record<string, { newValue?: unknown }> = {};
      for (const [k, v] of Object.entries(items)) {
        stores[name].set(k, structuredClone(v));
        changes[k] = { newValue: structuredClone(v) };
      }
      emit(name, changes);
    },
    async remove(keys) {
      const changes: Record<string, { newValue?: unknown }> = {};
      for (const k of Array.isArray(keys) ? keys : [keys]) {
        stores[name].delete(k);
        changes[k] = {};
      }
      emit(name, changes);
    },
  });
  const areas = { sync: makeArea('sync'), local: makeArea('local') };
  return {
    ...NO_HOST,
    id: 'fake-extension-id',
    stores,
    area: (name) => areas[name],
    onStorageChanged(l) {
      listeners.push(l);
      return true;
    },
    externalSet(area, key, value) {
      void areas[area].set({ [key]: value });
    },
  };
}

/**
 * Locks and a broadcast channel shared by the "pages" made from one hub, as
 * the pages of one origin share them: a lock is held by one page at a time,
 * and a message reaches every other page a moment later.
 */
export function tabsHub() {
  const held = new Map<string, Promise<unknown>>();
  const locks = {
    request<T>(name: string, job: () => Promise<T>): Promise<T> {
      const tail = held.get(name) ?? Promise.resolve();
      const run = tail.then(job, job);
      held.set(name, run.catch(() => undefined));
      return run;
    },
  };
  const members: ((data: unknown) => void)[] = [];
  return {
    page(): Tabs {
      let mine: ((data: unknown) => void) | null = null;
      const channel = {
        postMessage(data: unknown) {
          for (const m of members) if (m !== mine) setTimeout(() => m(structuredClone(data)), 0);
        },
        addEventListener(_type: 'message', fn: (ev: { data: unknown; origin: string }) => void) {
          // Node has no page origin: the store's own origin reads as empty there.
          mine = (data) => fn({ data, origin: '' });
          members.push(mine);
        },
      };
      return createTabs({ locks, channel });
    },
  };
}
