// The browser's extension runtime as a Host.
import type { AreaName, Host, HostMessage, HostWindow, StorageArea, StorageListener, WindowOps } from './host';

/** The slice of the extension API that the program uses. */
interface ChromeLike {
  runtime?: {
    id?: string;
    sendMessage?: (msg: unknown, cb?: (reply: unknown) => void) => unknown;
    /**
     * The browser sets this only while an API callback runs, so it has to be read inside that
     * callback.
     */
    lastError?: { message?: string };
    getURL?: (path: string) => string;
    openOptionsPage?: (cb?: () => void) => unknown;
  };
  storage?: {
    sync?: ChromeArea;
    local?: ChromeArea;
    onChanged?: { addListener(fn: (changes: Record<string, { newValue?: unknown }>, area: string) => void): void };
  };
  windows?: {
    getCurrent(cb: (w: HostWindow) => void): void;
    update(id: number, info: object, cb?: (w: HostWindow) => void): void;
  };
}

interface ChromeArea {
  get(keys: string | string[], cb: (items: Record<string, unknown>) => void): void;
  set(items: Record<string, unknown>, cb?: () => void): void;
  remove(keys: string | string[], cb?: () => void): void;
}

/**
 * A `chrome` object alone proves nothing, since ordinary web pages can have one too. Only a
 * non-empty runtime id counts as running inside the extension; otherwise the result is null.
 */
export function chromeApi(): ChromeLike | null {
  const c = (globalThis as { chrome?: ChromeLike }).chrome;
  return c && c.runtime && c.runtime.id ? c : null;
}

function lastError(c: ChromeLike): Error | null {
  const e = c.runtime?.lastError;
  return e ? new Error(e.message || 'extension error') : null;
}

/**
 * Turns the callback-style area into promises. `call` settles each one from inside the browser's
 * callback, where `lastError` is still readable.
 */
function wrapArea(c: ChromeLike, a: ChromeArea): StorageArea {
  const call = <T>(fn: (cb: (v: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      try {
        fn((v) => {
          const err = lastError(c);
          if (err) reject(err);
          else resolve(v);
        });
      } catch (e) {
        reject(e);
      }
    });
  return {
    // A failed read may deliver no items. The empty record only stands in for them: `call` checks
    // the error next, in the same callback, and still rejects.
    get: (keys) => call<Record<string, unknown>>((cb) => a.get(keys, (v) => cb(v || {}))),
    set: (items) => call<void>((cb) => a.set(items, () => cb())),
    remove: (keys) => call<void>((cb) => a.remove(keys, () => cb())),
  };
}

export function makeChromeHost(c: ChromeLike): Host {
  // Wrappers made so far, by area name. A stored null means the browser lacks that area, which is
  // why `area` tests with `in` and not for a truthy value.
  const areas: Partial<Record<AreaName, StorageArea | null>> = {};
  const windows: WindowOps | null = c.windows
    ? {
        getCurrent: () => new Promise((resolve, reject) => {
          try {
            c.windows!.getCurrent((w) => {
              const err = lastError(c);
              err ? reject(err) : resolve(w);
            });
          } catch (e) {
            // Covers calls that throw at once instead of reporting through `lastError`.
            reject(e);
          }
        }),
        update: (id, info) => new Promise((resolve, reject) => {
          try {
            c.windows!.update(id, info, (w) => {
              const err = lastError(c);
              err ? reject(err) : resolve(w);
            });
          } catch (e) {
            reject(e);
          }
        }),
      }
    : null;
  return {
    id: c.runtime?.id ?? null,
    send(msg: HostMessage) {
      return new Promise((resolve, reject) => {
        const send = c.runtime?.sendMessage;
        if (!send) return reject(new Error('no messaging'));
        try {
          send(msg, (reply) => {
            // With no listener at the other end the browser still calls back, but with `lastError`
            // set, so the promise rejects.
            const err = lastError(c);
            err ? reject(err) : resolve(reply);
          });
        } catch (e) {
          reject(e);
        }
      });
    },
    area(name) {
      if (!(name in areas)) {
        const a = c.storage?.[name];
        areas[name] = a ? wrapArea(c, a) : null;
      }
      return areas[name] ?? null;
    },
    onStorageChanged(listener: StorageListener) {
      const ev = c.storage?.onChanged;
      if (!ev) return false;
      // Changes of every area are passed on, so listeners filter by area name themselves. There is
      // no way to unsubscribe through this interface.
      ev.addListener((changes, area) => listener(changes, area));
      return true;
    },
    windows,
    openOptionsPage() {
      // Never rejects: a missing API, a throw and a reported error all give false.
      return new Promise((resolve) => {
        const open = c.runtime?.openOptionsPage;
        if (!open) return resolve(false);
        try {
          open(() => resolve(!lastError(c)));
        } catch {
          resolve(false);
        }
      });
    },
    url: (path) => (c.runtime?.getURL ? c.runtime.getURL(path) : path),
  };
}
