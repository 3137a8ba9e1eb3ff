// The store's operations: settings with change notification, the local area,
// playback state, resume positions and what is remembered per file. Each area
// is the host's when it has one of that name, else this page's fallback area
// over the database.
//
// Several pages may write at once (two tabs, the options page). Every
// read-change-write step runs under a lock per key shared by the pages of
// the origin, reads the stored value afresh, and changes only what its
// caller changed: a settings save writes only the keys that differ from what
// this page last saw, resume positions and file memories merge per file, and
// the playback state per field. Every page hears the others' writes (the
// host's change events inside the extension, a broadcast channel outside)
// and tells its settings listeners.
import { host as defaultHost, type AreaName, type Host, type StorageArea } from '../host';
import { createFallbackArea, type FallbackArea } from './fallback';
import { createTabs, type Tabs } from './tabs';
import { perKey, singleRecord, type SettingsLayout, type SettingsNote } from './layout';
import { openIndexedDb } from './idb';
import type { KvDatabase, KvOpener } from './kv';
import { DEFAULTS, copy, isRecord, merge, settingsFrom, type Settings, type SettingsPatch } from './settings';

export interface PlaybackState {
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  /** Playback rate. */
  speed: number;
}

export interface ResumeRecord {
  /** Position in seconds. */
  t: number;
  /** Duration in seconds. */
  d: number;
  /** Wall-clock milliseconds of the write. */
  at: number;
}

export type ResumeMap = Record<string, ResumeRecord>;

/** What is remembered of one file (keyed as resume positions are). */
export interface ItemMemory {
  /** The chosen subtitle track; null when the person turned subtitles off. */
  sub?: { index: number; lang?: string; label?: string; origin?: string } | null;
  /** The chosen audio track (index among the file's audio tracks). */
  audio?: number;
  /** Subtitle delay in seconds. */
  subDelay?: number;
  /** Audio delay in seconds. */
  audioDelay?: number;
  /** Wall-clock milliseconds of the last write. */
  at: number;
}
export type MemoryMap = Record<string, ItemMemory>;

/** One entry of the recently played list. */
export interface RecentEntry {
  /** The file's key (as resume positions are keyed). */
  key: string;
  title: string;
  /** The network address, when it can be opened again. */
  url?: string;
  /** Position and duration in seconds. */
  t: number;
  d: number;
  /** A small picture of the frame (a JPEG data address), when one could be taken. */
  thumb?: string;
  at: number;
}
export type SettingsListener = (settings: Settings) => void;

export { SETTINGS_KEY } from './layout';
export const PLAYBACK_KEY = 'playback';
export const RESUME_KEY = 'resume';
export const MEMORY_KEY = 'memory';
export const RESUME_LIMIT = 300;
export const MEMORY_LIMIT = 300;
export const RECENT_KEY = 'recent';
export const RECENT_LIMIT = 8;
export const PLAYBACK_DELAY_MS = 400;

const warn = (what: string, e: unknown) => console.warn('[Kestrova] ' + what + ':', e);

function own(rec: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}


function playbackFrom(v: unknown): PlaybackState {
  const r = isRecord(v) ? v : {};
  const volume = typeof r.volume === 'number' && Number.isFinite(r.volume) ? Math.min(1, Math.max(0, r.volume)) : 1;
  const muted = typeof r.muted === 'boolean' ? r.muted : false;
  const speed = typeof r.speed === 'number' && Number.isFinite(r.speed) && r.speed > 0 ? r.speed : 1;
  return { volume, muted, speed };
}

function isResumeRecord(v: unknown): v is ResumeRecord {
  return isRecord(v) && typeof v.t === 'number' && Number.isFinite(v.t);
}

function put(rec: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The changes from `base` to `next` by top-level key, each a list of the
 * paths below it that changed (an empty path: the whole value).
 */
export function settingsDiff(base: unknown, next: unknown): Map<string, { path: string[]; value: unknown }[]> {
  const out = new Map<string, { path: string[]; value: unknown }[]>();
  const b = isRecord(base) ? base : {};
  const n = isRecord(next) ? next : {};
  const walk = (x: unknown, y: unknown, path: string[], acc: { path: string[]; value: unknown }[]) => {
    if (isRecord(x) && isRecord(y)) {
      for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) walk(own(x, k), own(y, k), [...path, k], acc);
    } else if (!same(x, y)) acc.push({ path, value: copy(y) });
  };
  for (const k of new Set([...Object.keys(b), ...Object.keys(n)])) {
    const acc: { path: string[]; value: unknown }[] = [];
    walk(own(b, k), own(n, k), [], acc);
    if (acc.length) out.set(k, acc);
  }
  return out;
}

/** `stored` (a stored top-level value, or nothing) with the changed paths applied. */
function applyPaths(stored: unknown, changes: { path: string[]; value: unknown }[]): unknown {
  let root: unknown = copy(stored);
  for (const { path, value } of changes) {
    if (!path.length) {
      root = value;
      continue;
    }
    if (!isRecord(root)) root = {};
    let at = root as Record<string, unknown>;
    for (const k of path.slice(0, -1)) {
      if (!isRecord(own(at, k))) put(at, k, {});
      at = own(at, k) as Record<string, unknown>;
    }
    const last = path[path.length - 1]!;
    if (value === undefined) delete at[last];
    else put(at, last, value);
  }
  return root;
}

/** `base` with the changes of a settings diff laid over it (a page's unsaved edits over a newer record). */
export function withChanges<T>(base: T, diff: Map<string, { path: string[]; value: unknown }[]>): T {
  const out = copy(base) as Record<string, unknown>;
  for (const [k, paths] of diff) {
    const v = applyPaths(own(out, k), paths);
    if (v === undefined) delete out[k];
    else put(out, k, v);
  }
  return out as T;
}

export interface StoreDeps {
  /** The extension host (NO_HOST outside the extension). */
  host: () => Host;
  /** Opens the fallback database; called once, on first use. */
  openDatabase: KvOpener;
  /** Wall clock in milliseconds, for resume records. */
  now: () => number;
  /** Locks and the broadcast between pages. */
  tabs: Tabs;
  /** The page's small synchronous storage, for a playback change the page had no time to store before it went away. */
  journal: () => Journal | null;
}

/** A synchronous key-value storage (the page's local storage). */
export interface Journal {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where a page that goes away leaves its unwritten playback change; the next page to start stores it. */
export const PLAYBACK_UNSAVED_KEY = 'kestrova-playback-unsaved';
/** The same for its unwritten file memories; the next page to read or write them stores them. */
export const MEMORY_UNSAVED_KEY = 'kestrova-memory-unsaved';

/** One file's unwritten memory change: fields set, fields removed, and when. */
interface UnsavedMemory {
  set: Record<string, unknown>;
  unset: string[];
  at: number;
}

function pageJournal(): Journal | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function createStore(deps: Partial<StoreDeps> = {}) {
  const getHost = deps.host ?? defaultHost;
  const openDatabase = deps.openDatabase ?? (() => openIndexedDb());
  const now = deps.now ?? Date.now;
  const tabs = deps.tabs ?? createTabs();
  const journal = deps.journal ?? pageJournal;

  let db: Promise<KvDatabase | null> | null = null;
  const database = () => (db ??= openDatabase().catch(() => null));
  const fallbacks = new Map<AreaName, FallbackArea>();
  const listeners: SettingsListener[] = [];
  const noteListeners: ((notes: SettingsNote[]) => void)[] = [];
  /** The settings as this page last read, wrote or heard them: the base of the next save's changes. */
  let known: Settings | null = null;
  let layoutCache: { host: boolean; layout: SettingsLayout } | null = null;
  let hearing = false;

  function hostArea(name: AreaName): StorageArea | null {
    try {
      return getHost().area(name);
    } catch {
      return null;
    }
  }

  function area(name: AreaName): StorageArea {
    const a = hostArea(name);
    if (a) return a;
    let f = fallbacks.get(name);
    if (!f) fallbacks.set(name, (f = createFallbackArea(name, database)));
    return f;
  }

  /** Makes the next read of these keys go to storage (another page may have written them). */
  function refresh(name: AreaName, keys: string[]): void {
    fallbacks.get(name)?.forget(keys);
  }

  function layout(): SettingsLayout {
    const inHost = hostArea('sync') !== null;
    if (!layoutCache || layoutCache.host !== inHost) {
      layoutCache = {
        host: inHost,
        layout: inHost ? perKey(() => area('sync'), () => area('local'), Object.keys(DEFAULTS)) : singleRecord(() => area('sync')),
      };
    }
    return layoutCache.layout;
  }

  function notify(listener: SettingsListener, settings: Settings): void {
    try {
      listener(copy(settings));
    } catch (e) {
      warn('settings listener failed', e);
    }
  }

  function tellAll(settings: Settings): void {
    for (const l of listeners.slice()) notify(l, settings);
    const notes = layout().notes();
    for (const l of noteListeners.slice()) {
      try {
        l(notes);
      } catch (e) {
        warn('settings note listener failed', e);
      }
    }
  }

  async function readStored(): Promise<Record<string, unknown>> {
    refresh('sync', ['settings']);
    return layout().read();
  }

  async function getSettings(): Promise<Settings> {
    let stored: unknown;
    try {
      stored = await tabs.exclusive('settings', readStored);
    } catch (e) {
      warn('reading settings failed', e);
    }
    known = settingsFrom(stored);
    return copy(known);
  }

  /**
   * Writes what differs between `next` and `base` (by default the settings
   * this page last saw) onto the stored record read afresh, key by key.
   */
  async function writeChanges(base: unknown, next: unknown): Promise<Settings> {
    return tabs.exclusive('settings', async () => {
      const stored = await readStored();
      const diff = settingsDiff(base, next);
      const changes: Record<string, unknown> = {};
      for (const [k, paths] of diff) put(changes, k, applyPaths(own(stored, k), paths));
      let result = settingsFrom(stored);
      if (Object.keys(changes).length) {
        const written = await layout().write(changes);
        for (const k of Object.keys(changes)) {
          const v = changes[k];
          if (v === undefined) delete stored[k];
          else put(stored, k, v);
        }
        result = settingsFrom(stored);
        if (!hostArea('sync')) tabs.announce('sync', written.sync);
      }
      known = result;
      return result;
    });
  }

  async function saveSettings(settings: Settings): Promise<void> {
    const base = known ?? settingsFrom(await tabs.exclusive('settings', readStored).catch(() => ({})));
    const result = await writeChanges(base, settings);
    if (!hearsHostEvents()) tellAll(result);
  }

  async function patchSettings(patch: SettingsPatch): Promise<Settings> {
    const base = known ?? (await getSettings());
    const result = await writeChanges(base, merge(base, patch));
    if (!hearsHostEvents()) tellAll(result);
    return copy(result);
  }

  let hostEvents: boolean | null = null;
  function hearsHostEvents(): boolean {
    return hostEvents === true && hostArea('sync') !== null;
  }

  // One pending re-read at a time; a burst of item changes gives one notification.
  let rereading: Promise<void> | null = null;
  function reread(): void {
    rereading ??= Promise.resolve().then(async () => {
      rereading = null;
      try {
        const s = settingsFrom(await tabs.exclusive('settings', readStored));
        known = s;
        tellAll(s);
      } catch (e) {
        warn('reading changed settings failed', e);
      }
    });
  }

  function hear(): void {
    if (hearing) return;
    hearing = true;
    if (hostArea('sync')) {
      try {
        hostEvents = getHost().onStorageChanged((changes, areaName) => {
          if (layout().touches(areaName, Object.keys(changes))) reread();
        });
      } catch {
        hostEvents = false;
      }
    }
    tabs.onAnnounce((areaName, keys) => {
      if (areaName !== 'sync' && areaName !== 'local') return;
      refresh(areaName, keys);
      if (areaName === 'sync' && layout().touches('sync', keys)) reread();
    });
  }

  function onSettingsChanged(listener: SettingsListener): void {
    hear();
    listeners.push(listener);
  }

  /** Hears which settings keys are kept out of the synchronized area (too large, or refused). */
  function onSettingsNotes(listener: (notes: SettingsNote[]) => void): void {
    hear();
    noteListeners.push(listener);
  }

  function settingsNotes(): SettingsNote[] {
    return layout().notes();
  }

  async function getLocal<T = unknown>(key: string, fallback?: T): Promise<T> {
    try {
      const v = own(await area('local').get(key), key);
      return (v ?? fallback) as T;
    } catch (e) {
      warn('reading ' + key + ' failed', e);
      return fallback as T;
    }
  }

  async function setLocal(key: string, value: unknown): Promise<void> {
    await area('local').set({ [key]: value });
    if (!hostArea('local')) tabs.announce('local', [key]);
  }

  async function removeLocal(key: string): Promise<void> {
    await area('local').remove(key);
    if (!hostArea('local')) tabs.announce('local', [key]);
  }

  /** Reads the local value of `key` afresh, changes it and writes it back, with no other page in between. */
  function updateLocal<T>(key: string, change: (current: unknown) => T): Promise<T> {
    return tabs.exclusive('local:' + key, async () => {
      refresh('local', [key]);
      const cur = own(await area('local').get(key), key);
      const next = change(cur);
      await setLocal(key, next);
      return next;
    });
  }

  /** The change a page left in the journal when it went away, once (it is removed as it is read). */
  function takeUnsaved(): (Partial<PlaybackState> & { at: number }) | null {
    try {
      const j = journal();
      const text = j?.getItem(PLAYBACK_UNSAVED_KEY);
      if (!j || text == null) return null;
      j.removeItem(PLAYBACK_UNSAVED_KEY);
      const v: unknown = JSON.parse(text);
      if (!isRecord(v) || typeof v.at !== 'number' || !Number.isFinite(v.at)) return null;
      const out: Partial<PlaybackState> & { at: number } = { at: v.at };
      if (typeof v.volume === 'number' && Number.isFinite(v.volume)) out.volume = Math.min(1, Math.max(0, v.volume));
      if (typeof v.muted === 'boolean') out.muted = v.muted;
      if (typeof v.speed === 'number' && Number.isFinite(v.speed) && v.speed > 0) out.speed = v.speed;
      return out;
    } catch {
      return null;
    }
  }

  /**
   * The stored playback state. A change that a page left in the journal when
   * it went away is stored first when it is newer than the stored record.
   */
  async function getPlayback(): Promise<PlaybackState> {
    const unsaved = takeUnsaved();
    if (unsaved) {
      try {
        const { at, ...fields } = unsaved;
        return playbackFrom(
          await updateLocal(PLAYBACK_KEY, (cur) => {
            const storedAt = isRecord(cur) && typeof cur.at === 'number' ? cur.at : 0;
            return at > storedAt ? { ...(isRecord(cur) ? cur : {}), ...playbackFrom(cur), ...fields, at } : cur;
          }),
        );
      } catch (e) {
        warn('storing the playback change of a closed page failed', e);
      }
    }
    refresh('local', [PLAYBACK_KEY]);
    return playbackFrom(await getLocal<unknown>(PLAYBACK_KEY, null));
  }

  let pendingPlayback: Partial<PlaybackState> = {};
  /** The fields of each playback write under way (taken from the pending ones, not yet stored). */
  const writingPlayback = new Set<Partial<PlaybackState>>();
  let playbackTimer: ReturnType<typeof setTimeout> | undefined;
  function storePending(): void {
    clearTimeout(playbackTimer);
    playbackTimer = undefined;
    const fields = pendingPlayback;
    if (!Object.keys(fields).length) return;
    pendingPlayback = {};
    writingPlayback.add(fields);
    updateLocal(PLAYBACK_KEY, (cur) => ({ ...playbackFrom(cur), ...fields, at: now() }))
      .catch((e: unknown) => warn('saving playback state failed', e))
      .finally(() => writingPlayback.delete(fields));
  }
  function writePlayback(): void {
    clearTimeout(playbackTimer);
    playbackTimer = setTimeout(storePending, PLAYBACK_DELAY_MS);
  }

  /**
   * The page is going away: its playback change and file memories not yet
   * stored (waiting, or being written) go into the journal at once, which
   * the next page stores, and their writes are started all the same.
   */
  function keepUnsaved(): void {
    const unsaved: Partial<PlaybackState> = {};
    for (const f of [...writingPlayback, pendingPlayback]) Object.assign(unsaved, f);
    try {
      if (Object.keys(unsaved).length) journal()?.setItem(PLAYBACK_UNSAVED_KEY, JSON.stringify({ ...unsaved, at: now() }));
      if (memoryUnsaved.size) {
        const files = readUnsavedMemory(false);
        const at = now();
        for (const { key, patch } of memoryUnsaved) {
          const f = own(files, key) as UnsavedMemory | undefined;
          const rec: UnsavedMemory = f ?? { set: {}, unset: [], at };
          rec.at = at;
          for (const k of Object.keys(patch)) {
            const v = patch[k];
            rec.unset = rec.unset.filter((u) => u !== k);
            if (v === undefined) {
              delete rec.set[k];
              rec.unset.push(k);
            } else put(rec.set, k, v);
          }
          put(files, key, rec);
        }
        journal()?.setItem(MEMORY_UNSAVED_KEY, JSON.stringify(files));
      }
    } catch {
      /* no journal: the writes below are all there is */
    }
    storePending();
  }

  /** Stores the given fields of the playback state 400 ms after the last call of a burst; other fields stay as stored. */
  function setPlayback(rec: Partial<PlaybackState>): void {
    const fields: Partial<PlaybackState> = {};
    if (typeof rec.volume === 'number') fields.volume = rec.volume;
    if (typeof rec.muted === 'boolean') fields.muted = rec.muted;
    if (typeof rec.speed === 'number') fields.speed = rec.speed;
    pendingPlayback = { ...pendingPlayback, ...fields };
    hookPageHide();
    writePlayback();
  }

  let hookedPageHide = false;
  /** Keeps what is unsaved when the page goes away (a reload, a closed tab); only in a page. */
  function hookPageHide(): void {
    if (hookedPageHide) return;
    hookedPageHide = true;
    const g = globalThis as { addEventListener?: (type: string, fn: () => void) => void; document?: unknown };
    if (typeof g.addEventListener === 'function' && g.document) g.addEventListener('pagehide', keepUnsaved);
  }

  /**
   * The playback state as the other pages left it: read after every write
   * begun, without the fields this page has yet to store or is storing (its
   * own change comes after theirs and wins). A read that fails or finds
   * nothing gives nothing, never the defaults.
   */
  async function playbackFromOthers(): Promise<Partial<PlaybackState>> {
    const stored = await tabs.exclusive('local:' + PLAYBACK_KEY, async () => {
      refresh('local', [PLAYBACK_KEY]);
      return own(await area('local').get(PLAYBACK_KEY), PLAYBACK_KEY);
    });
    // Nothing stored (or a read that found nothing): nothing to apply, never the defaults.
    if (!isRecord(stored)) return {};
    const out: Partial<PlaybackState> = playbackFrom(stored);
    for (const busy of [pendingPlayback, ...writingPlayback]) {
      if ('volume' in busy) delete out.volume;
      if ('muted' in busy) delete out.muted;
      if ('speed' in busy) delete out.speed;
    }
    return out;
  }

  const playbackListeners: ((state: Partial<PlaybackState>) => void)[] = [];
  let hearingPlayback = false;
  function playbackChanged(): void {
    playbackFromOthers().then(
      (st) => {
        for (const l of playbackListeners.slice()) {
          try {
            l({ ...st });
          } catch (e) {
            warn('playback listener failed', e);
          }
        }
      },
      (e: unknown) => warn('reading the changed playback state failed', e),
    );
  }

  /**
   * Hears another page's change of the playback state; `listener` gets the
   * stored state as `playbackFromOthers` gives it. A write of this page may
   * be heard too (the host tells every page): it then holds nothing new.
   */
  function onPlaybackChanged(listener: (state: Partial<PlaybackState>) => void): void {
    playbackListeners.push(listener);
    if (hearingPlayback) return;
    hearingPlayback = true;
    if (hostArea('local')) {
      try {
        getHost().onStorageChanged((changes, areaName) => {
          if (areaName === 'local' && Object.prototype.hasOwnProperty.call(changes, PLAYBACK_KEY)) playbackChanged();
        });
      } catch (e) {
        warn('hearing storage changes failed', e);
      }
    }
    tabs.onAnnounce((areaName, keys) => {
      if (areaName === 'local' && keys.includes(PLAYBACK_KEY) && !hostArea('local')) playbackChanged();
    });
  }

  async function readMap(key: string): Promise<Record<string, unknown>> {
    const map = await getLocal<unknown>(key, null);
    return isRecord(map) ? map : {};
  }

  /** Keeps the newest `limit` records of a map, by their `at`. */
  function evict(map: Record<string, unknown>, limit: number): void {
    const keys = Object.keys(map);
    if (keys.length <= limit) return;
    const at = (k: string) => {
      const r = map[k];
      return isRecord(r) && typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : -Infinity;
    };
    const oldest = keys.sort((a, b) => at(a) - at(b)).slice(0, keys.length - limit);
    for (const k of oldest) delete map[k];
  }

  async function getResume(key: string): Promise<ResumeRecord | undefined> {
    refresh('local', [RESUME_KEY]);
    const rec = own(await readMap(RESUME_KEY), key);
    return isResumeRecord(rec) ? rec : undefined;
  }

  /** Stores the resume record of `key`, or removes it when `time` is no number; keeps the newest 300. */
  async function setResume(key: string, time: number | null | undefined, duration?: number): Promise<void> {
    await updateLocal(RESUME_KEY, (cur) => {
      const map = isRecord(cur) ? cur : {};
      if (typeof time !== 'number' || !Number.isFinite(time)) delete map[key];
      else put(map, key, { t: time, d: duration ?? 0, at: now() });
      evict(map, RESUME_LIMIT);
      return map;
    });
  }

  /**
   * The file memories pages left in the journal when they went away, by
   * file; with `take` they are removed from it as they are read.
   */
  function readUnsavedMemory(take: boolean): Record<string, UnsavedMemory> {
    const out: Record<string, UnsavedMemory> = {};
    try {
      const j = journal();
      const text = j?.getItem(MEMORY_UNSAVED_KEY);
      if (!j || text == null) return out;
      if (take) j.removeItem(MEMORY_UNSAVED_KEY);
      const v: unknown = JSON.parse(text);
      if (!isRecord(v)) return out;
      for (const key of Object.keys(v)) {
        const f = v[key];
        if (!isRecord(f) || !isRecord(f.set) || !Array.isArray(f.unset) || typeof f.at !== 'number' || !Number.isFinite(f.at)) continue;
        put(out, key, { set: f.set, unset: f.unset.filter((u): u is string => typeof u === 'string'), at: f.at });
      }
    } catch {
      /* a journal that cannot be read is dropped */
    }
    return out;
  }

  /** Lays the journal's file memories that are newer than the stored ones into `map`; true when one was. */
  function takeUnsavedMemory(map: Record<string, unknown>): boolean {
    const files = readUnsavedMemory(true);
    let changed = false;
    for (const key of Object.keys(files)) {
      const f = files[key]!;
      const old = own(map, key);
      if (isRecord(old) && typeof old.at === 'number' && old.at >= f.at) continue;
      const rec: Record<string, unknown> = isRecord(old) ? { ...old } : {};
      for (const k of Object.keys(f.set)) put(rec, k, f.set[k]);
      for (const k of f.unset) delete rec[k];
      rec.at = f.at;
      put(map, key, rec);
      changed = true;
    }
    if (changed) evict(map, MEMORY_LIMIT);
    return changed;
  }

  /**
   * What is remembered of `key`. Read under the memory's lock, so it comes
   * after every write this page (or another) has begun: a read never finds
   * an older value than a write already made.
   */
  async function getMemory(key: string): Promise<ItemMemory | undefined> {
    return tabs.exclusive('local:' + MEMORY_KEY, async () => {
      refresh('local', [MEMORY_KEY]);
      const map = await readMap(MEMORY_KEY);
      if (takeUnsavedMemory(map)) await setLocal(MEMORY_KEY, map);
      const rec = own(map, key);
      return isRecord(rec) ? (rec as unknown as ItemMemory) : undefined;
    });
  }

  /** Per file, the patch waiting for its write and that write's end; later patches join it. */
  const memoryWaiting = new Map<string, { key: string; patch: Record<string, unknown>; done: Promise<void> }>();
  /** This page's file memory patches not stored yet (waiting or being written), in the order they were made. */
  const memoryUnsaved = new Set<{ key: string; patch: Record<string, unknown> }>();

  /**
   * Merges `patch` into what is remembered of `key` (an undefined field is
   * removed); keeps the newest 300 files. Quick changes of one file join
   * the write that has not begun yet, so the stored record follows the last
   * change with one write however many came in between.
   */
  function setMemory(key: string, patch: Partial<Omit<ItemMemory, 'at'>>): Promise<void> {
    hookPageHide();
    const waiting = memoryWaiting.get(key);
    if (waiting) {
      for (const k of Object.keys(patch)) put(waiting.patch, k, copy((patch as Record<string, unknown>)[k]));
      return waiting.done;
    }
    const entry = { key, patch: {} as Record<string, unknown>, done: Promise.resolve() };
    for (const k of Object.keys(patch)) put(entry.patch, k, copy((patch as Record<string, unknown>)[k]));
    memoryWaiting.set(key, entry);
    memoryUnsaved.add(entry);
    entry.done = updateLocal(MEMORY_KEY, (cur) => {
      // From here on a new change of this file starts a write of its own, after this one.
      if (memoryWaiting.get(key) === entry) memoryWaiting.delete(key);
      const map = isRecord(cur) ? cur : {};
      takeUnsavedMemory(map);
      const old = own(map, key);
      const rec: Record<string, unknown> = isRecord(old) ? { ...old } : {};
      for (const k of Object.keys(entry.patch)) {
        const v = entry.patch[k];
        if (v === undefined) delete rec[k];
        else put(rec, k, v);
      }
      rec.at = now();
      put(map, key, rec);
      evict(map, MEMORY_LIMIT);
      return map;
    }).then(
      () => {
        memoryUnsaved.delete(entry);
      },
      (e: unknown) => {
        if (memoryWaiting.get(key) === entry) memoryWaiting.delete(key);
        memoryUnsaved.delete(entry);
        throw e;
      },
    );
    return entry.done;
  }

  async function forgetMemory(key: string): Promise<void> {
    // A change waiting for its write goes before the forgetting; the next one comes after it.
    memoryWaiting.delete(key);
    await updateLocal(MEMORY_KEY, (cur) => {
      const map = isRecord(cur) ? cur : {};
      takeUnsavedMemory(map);
      delete map[key];
      return map;
    });
  }

  function recentFrom(v: unknown): RecentEntry[] {
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is RecentEntry => isRecord(e) && typeof e.key === 'string' && typeof e.title === 'string' && typeof e.t === 'number');
  }

  async function getRecent(): Promise<RecentEntry[]> {
    refresh('local', [RECENT_KEY]);
    return recentFrom(await getLocal<unknown>(RECENT_KEY, [])).sort((a, b) => (b.at || 0) - (a.at || 0));
  }

  /** Puts `entry` first in the list (replacing the same file's entry, keeping its picture when the new one has none); keeps 8. */
  async function addRecent(entry: RecentEntry): Promise<void> {
    await updateLocal(RECENT_KEY, (cur) => {
      const list = recentFrom(cur);
      const old = list.find((e) => e.key === entry.key);
      const next = { ...entry, ...(entry.thumb || !old?.thumb ? {} : { thumb: old.thumb }) };
      return [next, ...list.filter((e) => e.key !== entry.key)].slice(0, RECENT_LIMIT);
    });
  }

  async function removeRecent(key: string): Promise<void> {
    await updateLocal(RECENT_KEY, (cur) => recentFrom(cur).filter((e) => e.key !== key));
  }

  return {
    getRecent,
    addRecent,
    removeRecent,
    getSettings,
    saveSettings,
    patchSettings,
    onSettingsChanged,
    onSettingsNotes,
    settingsNotes,
    getLocal,
    setLocal,
    removeLocal,
    updateLocal,
    getPlayback,
    setPlayback,
    keepUnsaved,
    playbackFromOthers,
    onPlaybackChanged,
    getResume,
    setResume,
    getMemory,
    setMemory,
    forgetMemory,
  };
}

export type StoreOps = ReturnType<typeof createStore>;
