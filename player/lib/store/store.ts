// The store's operations: settings with change notification, the local area,
// playback state and resume positions. Each area is the host's when it has
// one of that name, else this page's fallback area over the database.
import { host as defaultHost, type AreaName, type Host, type StorageArea } from '../host';
import { debounce } from '../util/strings';
import { createFallbackArea } from './fallback';
import { openIndexedDb } from './idb';
import type { KvDatabase, KvOpener } from './kv';
import { isRecord, merge, settingsFrom, type Settings, type SettingsPatch } from './settings';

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
export type SettingsListener = (settings: Settings) => void;

export const SETTINGS_KEY = 'settings';
export const PLAYBACK_KEY = 'playback';
export const RESUME_KEY = 'resume';
export const RESUME_LIMIT = 300;
export const PLAYBACK_DELAY_MS = 400;

export interface StoreDeps {
  /** The extension host (NO_HOST outside the extension). */
  host: () => Host;
  /** Opens the fallback database; called once, on first use. */
  openDatabase: KvOpener;
  /** Wall clock in milliseconds, for resume records. */
  now: () => number;
}

const warn = (what: string, e: unknown) => console.warn('[Kestrova] ' + what + ':', e);

function own(rec: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** Runs jobs one after another, so read-change-write steps on one key never overlap. */
function serial() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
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

export function createStore(deps: Partial<StoreDeps> = {}) {
  const getHost = deps.host ?? defaultHost;
  const openDatabase = deps.openDatabase ?? (() => openIndexedDb());
  const now = deps.now ?? Date.now;

  let db: Promise<KvDatabase | null> | null = null;
  const database = () => (db ??= openDatabase().catch(() => null));
  const fallbacks = new Map<AreaName, StorageArea>();
  const listeners: SettingsListener[] = [];
  const inOrderSettings = serial();
  const inOrderResume = serial();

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

  function notify(listener: SettingsListener, stored: unknown): void {
    try {
      listener(settingsFrom(stored));
    } catch (e) {
      warn('settings listener failed', e);
    }
  }

  async function getSettings(): Promise<Settings> {
    let stored: unknown;
    try {
      stored = own(await area('sync').get(SETTINGS_KEY), SETTINGS_KEY);
    } catch (e) {
      warn('reading settings failed', e);
    }
    return settingsFrom(stored);
  }

  async function saveSettings(settings: Settings): Promise<void> {
    await area('sync').set({ [SETTINGS_KEY]: settings });
    for (const l of listeners.slice()) notify(l, settings);
  }

  function patchSettings(patch: SettingsPatch): Promise<Settings> {
    return inOrderSettings(async () => {
      const next = merge(await getSettings(), patch);
      await saveSettings(next);
      return next;
    });
  }

  function onSettingsChanged(listener: SettingsListener): void {
    let hearsHost = false;
    if (hostArea('sync')) {
      try {
        hearsHost = getHost().onStorageChanged((changes, areaName) => {
          if (areaName === 'sync' && Object.prototype.hasOwnProperty.call(changes, SETTINGS_KEY)) {
            notify(listener, changes[SETTINGS_KEY]?.newValue ?? {});
          }
        });
      } catch {
        hearsHost = false;
      }
    }
    // Without host events, saveSettings tells this page's listeners itself.
    if (!hearsHost) listeners.push(listener);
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

  function setLocal(key: string, value: unknown): Promise<void> {
    return area('local').set({ [key]: value });
  }

  function removeLocal(key: string): Promise<void> {
    return area('local').remove(key);
  }

  async function getPlayback(): Promise<PlaybackState> {
    return playbackFrom(await getLocal<unknown>(PLAYBACK_KEY, null));
  }

  const writePlayback = debounce((rec: PlaybackState) => {
    setLocal(PLAYBACK_KEY, rec).catch((e: unknown) => warn('saving playback state failed', e));
  }, PLAYBACK_DELAY_MS);

  /** Stores the playback state 400 ms after the last call of a burst. */
  function setPlayback(rec: PlaybackState): void {
    writePlayback({ volume: rec.volume, muted: rec.muted, speed: rec.speed });
  }

  async function readResumeMap(): Promise<ResumeMap> {
    const map = await getLocal<unknown>(RESUME_KEY, null);
    return (isRecord(map) ? map : {}) as ResumeMap;
  }

  async function getResume(key: string): Promise<ResumeRecord | undefined> {
    const map = await inOrderResume(readResumeMap);
    const rec = own(map, key);
    return isResumeRecord(rec) ? rec : undefined;
  }

  /** Stores the resume record of `key`, or removes it when `time` is no number; keeps the newest 300. */
  function setResume(key: string, time: number | null | undefined, duration?: number): Promise<void> {
    return inOrderResume(async () => {
      const map = await readResumeMap();
      if (typeof time !== 'number' || !Number.isFinite(time)) delete map[key];
      else Object.defineProperty(map, key, { value: { t: time, d: duration ?? 0, at: now() }, enumerable: true, writable: true, configurable: true });
      const keys = Object.keys(map);
      if (keys.length > RESUME_LIMIT) {
        const at = (k: string) => {
          const r = map[k];
          return isRecord(r) && typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : -Infinity;
        };
        const oldest = keys.sort((a, b) => at(a) - at(b)).slice(0, keys.length - RESUME_LIMIT);
        for (const k of oldest) delete map[k];
      }
      await setLocal(RESUME_KEY, map);
    });
  }

  return {
    getSettings,
    saveSettings,
    patchSettings,
    onSettingsChanged,
    getLocal,
    setLocal,
    removeLocal,
    getPlayback,
    setPlayback,
    getResume,
    setResume,
  };
}

export type StoreOps = ReturnType<typeof createStore>;
