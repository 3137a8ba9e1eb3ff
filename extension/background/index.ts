// The extension's background service worker: the stream cache at
// "stream?u=…", and the answers to the player pages' messages.
import { store } from '../../player/lib/store';
import { CacheApiChunkStore } from './chunk-store';
import { StreamCache } from './stream-cache';
import { RefererRules, isHttpUrl, type DnrApi } from './referer';
import { HandoffTokens, handleMessage, type BrowserOps, type Context, type Sender } from './messages';
import { OwnItems } from './own-items';
import { CredentialChoice } from './credentials';
import { SITE_ORIGIN_KEY, siteOriginFrom } from '../../player/lib/util/site';

/* The extension API, typed by the slice this worker uses. */
interface Chrome {
  runtime: {
    id: string;
    getURL(p: string): string;
    openOptionsPage(): Promise<void>;
    onMessage: { addListener(fn: (m: unknown, s: Sender, reply: (r: unknown) => void) => boolean | void): void };
  };
  storage: {
    sync: { get(k: string): Promise<Record<string, unknown>> };
    local: { get(k: string): Promise<Record<string, unknown>>; set(o: object): Promise<void> };
    /**
     * This area, `scripting` and `declarativeNetRequest` are optional, so each use below needs a
     * fallback: null for the first and last, an optional call for the overlay.
     */
    session?: { get(k: string): Promise<Record<string, unknown>>; set(o: object): Promise<void> };
    onChanged: { addListener(fn: (c: Record<string, { newValue?: unknown }>, area: string) => void): void };
  };
  windows: {
    create(o: object): Promise<{ id?: number; tabs?: { id?: number }[] }>;
    get(id: number): Promise<{ state?: string }>;
    update(id: number, o: object): Promise<unknown>;
  };
  tabs: {
    create(o: object): Promise<{ id?: number }>;
    update(id: number, o: object): Promise<unknown>;
    get(id: number): Promise<{ id?: number; url?: string }>;
    onRemoved: { addListener(fn: (tabId: number) => void): void };
    onUpdated: { addListener(fn: (tabId: number, change: { url?: string }) => void): void };
  };
  scripting?: { executeScript(o: { target: { tabId: number; frameIds: number[] }; files: string[] }): Promise<unknown> };
  declarativeNetRequest?: DnrApi;
}

declare const chrome: Chrome;
/* The service worker scope, typed by what this worker uses (the DOM library has no worker types). */
interface FetchEventLike extends Event {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'fetch', fn: (ev: FetchEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEventLike) => void): void;
}
declare const self: WorkerScope;

const MB = 1024 * 1024;
/**
 * These defaults hold until the store answers, and stay if reading it fails. `readSettings`
 * replaces the whole object, so read through `settings` each time and do not keep a reference to
 * it.
 */
let settings: { limitMB: number; openIn: 'window' | 'tab' } = { limitMB: 2048, openIn: 'window' };

function readSettings(raw: unknown): void {
  const s = (raw && typeof raw === 'object' ? raw : {}) as { cache?: { limitMB?: unknown }; openIn?: unknown };
  // A missing limit becomes NaN and, like 0 or a negative number, falls back to 2048. The text
  // "512" is accepted as 512.
  const lim = Number(s.cache?.limitMB);
  settings = {
    limitMB: Number.isFinite(lim) && lim > 0 ? lim : 2048,
    openIn: s.openIn === 'tab' ? 'tab' : 'window',
  };
}
// Read through the store: the synchronized area holds one item per settings key.
const settingsReady = store.getSettings().then(readSettings, () => {});
store.onSettingsChanged(readSettings);

const referers = new RefererRules(chrome.declarativeNetRequest ?? null, chrome.runtime.id);
const session = chrome.storage.session;
const own = new OwnItems(
  referers,
  session
    ? {
        get: async () => (await session.get('qx-own-items'))['qx-own-items'],
        set: (v) => session.set({ 'qx-own-items': v }),
      }
    : null,
  async (tabId) => {
    try {
      const t = await chrome.tabs.get(tabId);
      // The trailing slash makes the whole origin match, not just a prefix of it. A tab that has
      // closed makes `tabs.get` reject, which counts as not a player page.
      return typeof t.url === 'string' && t.url.startsWith(self.location.origin + '/');
    } catch {
      return false;
    }
  },
);
const credentials = new CredentialChoice((url) => own.isOwnUrl(url), {
  load: async () => {
    const v = (await chrome.storage.local.get('qx-credential-origins'))['qx-credential-origins'];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  },
  save: (origins) => chrome.storage.local.set({ 'qx-credential-origins': origins }),
});
/**
 * The limit is passed as a function, so a changed setting is seen without a new cache: 2048 gives
 * 2048 × 1048576 bytes. `no-store` keeps the browser's HTTP cache from answering these reads or
 * storing a second copy of them.
 */
const cache = new StreamCache(
  new CacheApiChunkStore(),
  credentials.fetcher((url, init) => fetch(url, { ...init, cache: 'no-store' })),
  () => settings.limitMB * MB,
);

// Diagnostics for the worker's console (and the tests): network bytes read per address.
(self as unknown as { kestrovaDownloaded?: (url: string) => number }).kestrovaDownloaded = (url) => cache.downloaded(url);

const ops: BrowserOps = {
  extensionId: chrome.runtime.id,
  extensionOrigin: self.location.origin,
  pageUrl: (p) => chrome.runtime.getURL(p),
  openIn: async () => {
    // The message being answered may be what started the worker, so without this wait a person who
    // chose tabs could still get the default window.
    await settingsReady;
    return settings.openIn;
  },
  async createWindow({ tabId, url, width, height }) {
    // With a `tabId` the existing tab moves into the new popup and its page stays loaded;
    // otherwise the popup opens `url`.
    const w = await chrome.windows.create({ ...(tabId !== undefined ? { tabId } : { url }), type: 'popup', width, height, focused: true });
    return { id: w.id, tabId: w.tabs?.[0]?.id };
  },
  // A failed storage read becomes an empty record, so `siteOriginFrom` gets undefined instead of
  // this call rejecting.
  siteOrigin: async () => siteOriginFrom((await chrome.storage.local.get(SITE_ORIGIN_KEY).catch((): Record<string, unknown> => ({})))[SITE_ORIGIN_KEY]),
  createTab: async (url) => ({ tabId: (await chrome.tabs.create({ url })).id }),
  windowAlive: async (id) => {
    try {
      // The answer lies in whether this rejects, as it does for a window that is gone; the
      // returned state is not used.
      await chrome.windows.get(id);
      return true;
    } catch {
      return false;
    }
  },
  focusWindow: async (id) => {
    await chrome.windows.update(id, { focused: true });
  },
  windowState: async (id) => (await chrome.windows.get(id)).state || 'normal',
  minimize: async (id) => {
    await chrome.windows.update(id, { state: 'minimized' });
  },
  openOptions: () => chrome.runtime.openOptionsPage(),
  updateTab: async (id, url) => {
    await chrome.tabs.update(id, { url });
  },
  loadOverlay: async (tabId, frameId) => {
    // Where the scripting API is absent this resolves without loading anything.
    await chrome.scripting?.executeScript({ target: { tabId, frameIds: [frameId] }, files: ['overlay.js'] });
  },
};
/**
 * Tokens and the player window live in memory only. When the browser stops the idle worker they
 * are forgotten, so an unused token no longer works and the next takeover opens a new window.
 */
const ctx: Context = { ops, cache, own, tokens: new HandoffTokens(), playerWindow: null };

// A player tab that closes, or leaves the player page, ends its item: its
// referer rules go with it.
chrome.tabs.onRemoved.addListener((tabId) => {
  void own.release(tabId);
  // Forgetting the closed window here makes the next takeover create one straight away.
  if (ctx.playerWindow?.tabId === tabId) ctx.playerWindow = null;
});
chrome.tabs.onUpdated.addListener((tabId, change) => {
  // The extension's own addresses do not match, so when `openPlayer` grants an item and then sends
  // the tab to a new player address, the grant survives. Updates without a `url`, such as loading
  // progress, are ignored.
  if (typeof change.url === 'string' && /^(https?|file|ftp|data|blob):/i.test(change.url)) void own.release(tabId);
});

chrome.runtime.onMessage.addListener((msg, sender, reply) => {
  // A page that talks to the worker is one it should control (the first page
  // after install is sometimes left uncontrolled).
  self.clients.claim().catch(() => {});
  // `handleMessage` answers refusals as ordinary values, so the second handler sees only
  // unexpected failures. It still replies, with the text cut to 200 characters, so the page is not
  // left waiting.
  handleMessage(msg, sender, ctx).then(reply, (e: unknown) => {
    console.warn('[Kestrova] background message failed:', e);
    reply({ ok: false, error: String((e as Error)?.message || e).slice(0, 200) });
  });
  // Keeps the reply channel open; without it the browser would close the channel before the
  // asynchronous answer came.
  return true;
});

self.addEventListener('install', () => {
  // A new version takes over without waiting for open pages to close, and the claim on activation
  // then makes it control those pages too.
  void self.skipWaiting();
});
self.addEventListener('activate', (ev) => {
  ev.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (ev) => {
  const u = new URL(ev.request.url);
  // Returning without `respondWith` leaves the request to the browser, so the extension's other
  // files load normally.
  if (u.origin !== self.location.origin || u.pathname !== '/stream') return;
  const target = u.searchParams.get('u');
  if (!isHttpUrl(target)) {
    ev.respondWith(new Response('bad address', { status: 400 }));
    return;
  }
  // The query form serves requests that cannot carry a custom header, such as those of a media
  // element.
  const nofill = ev.request.headers.get('X-QX-NoFill') === '1' || u.searchParams.get('nofill') === '1';
  // `respondWith` must be called before the listener returns, so the wait for settings goes inside
  // the promise. A failure becomes a 502 with its reason as the body, where a rejected promise
  // would show only as a network error.
  ev.respondWith(
    settingsReady.then(() => cache.handle(target, ev.request.headers.get('Range'), nofill)).catch(
      (e: unknown) => new Response(String((e as Error)?.message || e), { status: 502 }),
    ),
  );
});
