// The extension host behind one small interface. Inside the extension the
// browser's extension runtime provides it; everywhere else `NO_HOST` stands
// in: messages fail quietly, there are no storage areas (the store then uses
// its own fallback), and window operations are unavailable. The page runs the
// same code in both settings.

/** Background service message types. */
export const MSG = {
  detach: 'qx-detach',
  setReferer: 'qx-set-referer',
  openPlayer: 'qx-open-player',
  cacheMap: 'qx-cache-map',
  windowState: 'qx-window-state',
  minimize: 'qx-minimize',
  openOptions: 'qx-open-options',
} as const;
export type MessageType = (typeof MSG)[keyof typeof MSG];

export interface HostMessage {
  type: MessageType | string;
  [field: string]: unknown;
}

export type AreaName = 'sync' | 'local';

/** A storage area of the host: get answers a record of the keys found. */
export interface StorageArea {
  get(keys: string | string[]): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
  remove(keys: string | string[]): Promise<void>;
}

/** Per changed key, its new value (undefined when removed). */
export type StorageChanges = Record<string, { newValue?: unknown }>;
export type StorageListener = (changes: StorageChanges, area: string) => void;

export interface HostWindow {
  id?: number;
  state?: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

export interface WindowOps {
  getCurrent(): Promise<HostWindow>;
  update(id: number, info: { width?: number; height?: number; left?: number; top?: number; state?: string }): Promise<HostWindow>;
}

export interface Host {
  /** The extension's runtime id, or null outside the extension. */
  readonly id: string | null;
  /** Sends a message to the background service; resolves with its reply (undefined when none). Rejects when there is no service. */
  send(msg: HostMessage): Promise<unknown>;
  /** The storage area of that name, or null when the host has none. */
  area(name: AreaName): StorageArea | null;
  /** Hears changes of the host's storage areas. Returns false when the host has no storage events. */
  onStorageChanged(listener: StorageListener): boolean;
  /** Window operations, or null. */
  readonly windows: WindowOps | null;
  /** Opens the extension's options page; false when the host cannot do it itself. */
  openOptionsPage(): Promise<boolean>;
  /** Address of a packaged file inside the extension; the path itself elsewhere. */
  url(path: string): string;
}

export const NO_HOST: Host = {
  id: null,
  send: () => Promise.reject(new Error('no extension host')),
  area: () => null,
  onStorageChanged: () => false,
  windows: null,
  openOptionsPage: () => Promise.resolve(false),
  url: (path) => path,
};
