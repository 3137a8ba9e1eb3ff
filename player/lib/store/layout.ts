// How the settings record lies in the synchronized area.
//
// Outside the extension (the page's own fallback area) it is one record under
// "settings". Inside the extension the browser's synchronized storage limits
// each item to 8 KB, so every top-level key is an item of its own
// ("settings.sub", "settings.excludedSites", …); a value too large for one
// item is kept in the local area under the same item name, and the
// synchronized item holds a small marker saying so. A record of the older
// single-item layout is moved into items on first read.
//
// Both layouts read the stored keys only (no defaults) and write only the
// top-level keys they are given.
import type { StorageArea } from '../host';
import { isRecord } from './settings';

export const SETTINGS_KEY = 'settings';
export const ITEM_PREFIX = 'settings.';
/** The list of stored top-level keys, so unknown keys of newer versions are found again. */
export const KEYS_ITEM = 'settings.$keys';
/** Bytes of one synchronized item (name and JSON value), as the browser counts them. */
export const SYNC_ITEM_QUOTA = 8192;
export const IN_LOCAL = '$inLocal';

type Rec = Record<string, unknown>;

/** What could not be kept where it belongs; the options page shows it. */
export interface SettingsNote {
  key: string;
  reason: 'too-large' | 'sync-failed';
}

export interface SettingsLayout {
  /** The stored settings keys (no defaults). */
  read(): Promise<Rec>;
  /** Writes the given top-level keys (undefined removes one); gives the storage items written, by area. */
  write(changes: Rec): Promise<{ sync: string[]; local: string[] }>;
  /** True when a change of these items of this area is a settings change. */
  touches(area: string, keys: string[]): boolean;
  /** Keys kept out of the synchronized area, and why. */
  notes(): SettingsNote[];
}

function own(rec: Rec, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

function put(rec: Rec, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

/** One record under "settings" (the page's own fallback area). */
export function singleRecord(sync: () => StorageArea): SettingsLayout {
  return {
    async read() {
      const v = own(await sync().get(SETTINGS_KEY), SETTINGS_KEY);
      return isRecord(v) ? v : {};
    },
    async write(changes) {
      const rec = await this.read();
      for (const k of Object.keys(changes)) {
        const v = changes[k];
        if (v === undefined) delete rec[k];
        else put(rec, k, v);
      }
      await sync().set({ [SETTINGS_KEY]: rec });
      return { sync: [SETTINGS_KEY], local: [] };
    },
    touches: (area, keys) => area === 'sync' && keys.includes(SETTINGS_KEY),
    notes: () => [],
  };
}

/** Size of an item as the browser's synchronized storage counts it. */
export function itemBytes(name: string, value: unknown): number {
  return new TextEncoder().encode(name + JSON.stringify(value)).length;
}

const isMarker = (v: unknown): boolean => isRecord(v) && v[IN_LOCAL] === true;

/** One item per top-level key (inside the extension). */
export function perKey(sync: () => StorageArea, local: () => StorageArea, knownKeys: readonly string[]): SettingsLayout {
  const notes = new Map<string, SettingsNote>();

  /**
   * A record of the single-item layout (an older version, or another device
   * still running one) is moved into items: it was written after them, so its
   * keys win; then it is removed.
   */
  async function migrate(): Promise<void> {
    const legacy = own(await sync().get(SETTINGS_KEY), SETTINGS_KEY);
    if (legacy === undefined) return;
    if (isRecord(legacy)) {
      const changes: Rec = {};
      for (const k of Object.keys(legacy)) put(changes, k, legacy[k]);
      await write(changes);
    }
    await sync().remove(SETTINGS_KEY);
  }

  async function read(): Promise<Rec> {
    await migrate();
    const head = await sync().get(KEYS_ITEM);
    const extra = own(head, KEYS_ITEM);
    const keys = new Set<string>(knownKeys);
    if (Array.isArray(extra)) for (const k of extra) if (typeof k === 'string') keys.add(k);
    const names = [...keys].map((k) => ITEM_PREFIX + k);
    const got = await sync().get(names);
    const inLocal = names.filter((n) => isMarker(own(got, n)));
    const fromLocal = inLocal.length ? await local().get(inLocal) : {};
    const out: Rec = {};
    for (const k of keys) {
      const n = ITEM_PREFIX + k;
      let v = own(got, n);
      if (isMarker(v)) {
        v = own(fromLocal, n);
        if (!notes.has(k)) notes.set(k, { key: k, reason: 'too-large' });
      }
      if (v !== undefined) put(out, k, v);
    }
    return out;
  }

  async function write(changes: Rec): Promise<{ sync: string[]; local: string[] }> {
    const toSync: Rec = {};
    const toLocal: Rec = {};
    const removeSync: string[] = [];
    const removeLocal: string[] = [];
    for (const k of Object.keys(changes)) {
      const n = ITEM_PREFIX + k;
      const v = changes[k];
      if (v === undefined) {
        removeSync.push(n);
        removeLocal.push(n);
        notes.delete(k);
      } else if (itemBytes(n, v) > SYNC_ITEM_QUOTA) {
        put(toLocal, n, v);
        put(toSync, n, { [IN_LOCAL]: true });
        notes.set(k, { key: k, reason: 'too-large' });
      } else {
        put(toSync, n, v);
        if (notes.has(k)) removeLocal.push(n);
        notes.delete(k);
      }
    }
    const unknown = Object.keys(changes).filter((k) => !knownKeys.includes(k) && changes[k] !== undefined);
    if (unknown.length) {
      const head = own(await sync().get(KEYS_ITEM), KEYS_ITEM);
      const list = Array.isArray(head) ? head.filter((x): x is string => typeof x === 'string') : [];
      const next = [...new Set([...list, ...unknown])];
      if (next.length !== list.length) put(toSync, KEYS_ITEM, next);
    }
    const written = { sync: Object.keys(toSync), local: Object.keys(toLocal) };
    if (Object.keys(toLocal).length) await local().set(toLocal);
    if (written.sync.length) {
      try {
        await sync().set(toSync);
      } catch (e) {
        // The synchronized area refused (its total quota or write rate): keep the values on this device.
        const values: Rec = {};
        for (const n of written.sync) if (n !== KEYS_ITEM && !isMarker(toSync[n])) put(values, n, toSync[n]);
        if (!Object.keys(values).length) throw e;
        await local().set(values);
        const markers: Rec = {};
        for (const n of Object.keys(values)) put(markers, n, { [IN_LOCAL]: true });
        for (const n of Object.keys(values)) notes.set(n.slice(ITEM_PREFIX.length), { key: n.slice(ITEM_PREFIX.length), reason: 'sync-failed' });
        await sync().set(markers).catch(() => {
          /* the marker could not be written either: this device's copy still holds the value */
        });
        written.local.push(...Object.keys(values));
      }
    }
    if (removeSync.length) await sync().remove(removeSync);
    if (removeLocal.length) await local().remove(removeLocal);
    return written;
  }

  return {
    read,
    write,
    touches: (area, keys) => keys.some((k) => k === SETTINGS_KEY || k.startsWith(ITEM_PREFIX)) && (area === 'sync' || area === 'local'),
    notes: () => [...notes.values()],
  };
}
