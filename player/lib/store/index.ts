// `store`: settings, playback state and resume positions, kept in the
// extension host's storage areas or, outside the extension, in this page's
// fallback area over IndexedDB.
import { DEFAULTS, merge } from './settings';
import { createStore } from './store';

export { DEFAULTS, merge, settingsFrom, fixTypes, isRecord } from './settings';
export type { Settings, SettingsPatch, SubSettings, CacheSettings } from './settings';
export { createStore, RESUME_LIMIT, PLAYBACK_DELAY_MS } from './store';
export type { PlaybackState, ResumeRecord, ResumeMap, ItemMemory, MemoryMap, RecentEntry, SettingsListener, StoreDeps, StoreOps } from './store';
export { settingsDiff, withChanges, MEMORY_LIMIT } from './store';
export type { SettingsNote } from './layout';
export { createTabs, type Tabs } from './tabs';
export type { KvDatabase, KvOpener } from './kv';
export { openIndexedDb, DB_NAME, DB_STORE, DB_VERSION } from './idb';

export const store = { DEFAULTS, merge, ...createStore() };
export type Store = typeof store;
