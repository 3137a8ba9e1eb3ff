// The background service's answers to the player pages' and the in-page
// component's messages. Every message is checked before anything happens:
// who sent it (this extension's own page in a tab of its own, a page of it in
// someone else's frame, or its in-page component), and every field's type and
// size. A refused message changes nothing and is answered with `ok` false and
// a short `error` that names why.
import type { StreamCache } from './stream-cache';
import { isHttpUrl, MAX_RULE_URL } from './referer';
import type { OwnItems } from './own-items';

export interface Sender {
  id?: string;
  url?: string;
  origin?: string;
  frameId?: number;
  tab?: { id?: number; windowId?: number };
}

/** The slice of the extension API the service uses, behind one interface for tests. */
export interface BrowserOps {
  extensionId: string;
  /** The origin of the extension's own pages ("chrome-extension://" + id). */
  extensionOrigin: string;
  pageUrl(path: string): string;
  /** The website's exact origin (scheme, host and port). */
  siteOrigin(): Promise<string>;
  openIn(): Promise<'window' | 'tab'>;
  createWindow(opts: { tabId?: number; url?: string; width: number; height: number }): Promise<{ id?: number; tabId?: number }>;
  createTab(url: string): Promise<{ tabId?: number }>;
  /** Whether a window is still open. */
  windowAlive(windowId: number): Promise<boolean>;
  focusWindow(windowId: number): Promise<void>;
  windowState(windowId: number): Promise<string>;
  minimize(windowId: number): Promise<void>;
  openOptions(): Promise<void>;
  updateTab(tabId: number, url: string): Promise<void>;
  /** Runs the overlay code in one frame of a tab. */
  loadOverlay?(tabId: number, frameId: number): Promise<void>;
}

/** One-time tokens that let a framed relay page open a hand-off window. */
export class HandoffTokens {
  private tokens = new Map<string, number>();
  constructor(private ttlMs = 60_000, private now = () => Date.now()) {}
  issue(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const t = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    this.tokens.set(t, this.now() + this.ttlMs);
    return t;
  }
  /** True once for a live token. */
  take(t: unknown): boolean {
    if (typeof t !== 'string') return false;
    const until = this.tokens.get(t);
    this.tokens.delete(t);
    for (const [k, u] of this.tokens) if (u < this.now()) this.tokens.delete(k);
    return until !== undefined && until >= this.now();
  }
  get size(): number {
    return this.tokens.size;
  }
}

/** Subtitle entries of an address record, kept only when well-formed. */
export function cleanTracks(raw: unknown): { src: string; label: string; lang: string; isDefault: boolean }[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .slice(0, 50)
    .filter((t): t is Record<string, unknown> => Boolean(t) && typeof t === 'object' && isHttpUrl((t as { src?: unknown }).src))
    .map((t) => ({
      src: t.src as string,
      label: typeof t.label === 'string' ? t.label.slice(0, 200) : '',
      lang: typeof t.lang === 'string' ? t.lang.slice(0, 35) : '',
      isDefault: t.isDefault === true,
    }));
}

export interface Message {
  type?: unknown;
  [k: string]: unknown;
}

export interface Refusal {
  ok: false;
  error: string;
}
const refuse = (error: string): Refusal => ({ ok: false, error });

const WIN_W = 1024;
const WIN_H = 616;
const MAX_TITLE = 500;

/** The address of the player page for an address record. */
export function playerUrl(
  ops: BrowserOps,
  record: { src: string; time?: number; title?: string; referer?: string; tracks?: unknown },
  query = '',
): string {
  const rec: Record<string, unknown> = { src: record.src };
  if (typeof record.time === 'number' && Number.isFinite(record.time) && record.time > 0) rec.time = record.time;
  if (typeof record.title === 'string' && record.title) rec.title = record.title.slice(0, MAX_TITLE);
  if (isHttpUrl(record.referer)) rec.referer = record.referer;
  const tracks = cleanTracks(record.tracks);
  if (tracks.length) rec.tracks = tracks;
  return ops.pageUrl('index.html' + query) + '#data=' + encodeURIComponent(JSON.stringify(rec));
}

/** Who is asking, from what the browser says of the sender (never from the message). */
export type SenderKind =
  /** a page of this extension, the top document of its own tab */
  | 'ext-tab'
  /** a page of this extension inside a frame (of another site, possibly) */
  | 'ext-frame'
  /** the in-page component in a web page's frame */
  | 'content'
  | 'unknown';

export function senderKind(sender: Sender, ops: BrowserOps): SenderKind {
  if (!sender || sender.id !== ops.extensionId || typeof sender.url !== 'string') return 'unknown';
  // Compared as text: not every URL parser gives extension addresses an origin.
  if (sender.url.startsWith(ops.extensionOrigin + '/')) {
    if (typeof sender.tab?.id !== 'number') return 'ext-frame';
    return sender.frameId === 0 ? 'ext-tab' : 'ext-frame';
  }
  let origin = '';
  try {
    origin = new URL(sender.url).origin;
  } catch {
    return 'unknown';
  }
  if ((origin.startsWith('http://') || origin.startsWith('https://')) && typeof sender.tab?.id === 'number') return 'content';
  return 'unknown';
}

function sameOrigin(a: string, b: string | undefined): boolean {
  if (!b) return false;
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export interface Context {
  ops: BrowserOps;
  cache: StreamCache;
  own: OwnItems;
  tokens?: HandoffTokens;
  /** The one player window that takeovers reuse, while it is open. */
  playerWindow?: { windowId: number; tabId: number } | null;
}

/** The stream address field of a message: an http(s) address of sane length. */
function streamAddress(v: unknown): string | null {
  return isHttpUrl(v) && v.length <= MAX_RULE_URL ? v : null;
}

async function openPlayer(msg: Message, sender: Sender, kind: SenderKind, ctx: Context): Promise<unknown> {
  const { ops, own } = ctx;
  const src = streamAddress(msg.src);
  if (!src) return refuse('not an http(s) address');
  if (msg.title !== undefined && typeof msg.title !== 'string') return refuse('title must be text');
  if (msg.time !== undefined && (typeof msg.time !== 'number' || !Number.isFinite(msg.time))) return refuse('time must be a number');
  if (msg.referer !== undefined && typeof msg.referer !== 'string') return refuse('referer must be text');
  // A referer is taken only from the in-page component, and only when it is
  // the address of the page it runs in; a page of this extension inside some
  // other site's frame opens without referer, and not as the person's own.
  const referer = kind === 'content' && isHttpUrl(msg.referer) && sameOrigin(msg.referer, sender.url) ? msg.referer : undefined;
  const isOwn = kind === 'content' || kind === 'ext-tab';
  const target = await ops.openIn();
  const url = playerUrl(
    ops,
    { src, time: typeof msg.time === 'number' ? msg.time : 0, title: typeof msg.title === 'string' ? msg.title : undefined, referer, tracks: msg.tracks },
    target === 'window' ? '?win=1' : '',
  );
  const opened = (async () => {
    let tabId: number | undefined;
    if (target === 'window') {
      // One player window for every takeover: later ones replace its item.
      const pw = ctx.playerWindow;
      if (pw && (await ops.windowAlive(pw.windowId).catch(() => false))) {
        if (isOwn) await own.grant(pw.tabId, src, referer ?? null);
        else await own.release(pw.tabId);
        await ops.updateTab(pw.tabId, url);
        await ops.focusWindow(pw.windowId).catch(() => {});
        return;
      }
      const w = await ops.createWindow({ url, width: WIN_W, height: WIN_H });
      tabId = w.tabId;
      if (typeof w.id === 'number' && typeof w.tabId === 'number') ctx.playerWindow = { windowId: w.id, tabId: w.tabId };
    } else {
      tabId = (await ops.createTab(url)).tabId;
    }
    if (isOwn && typeof tabId === 'number') await own.grant(tabId, src, referer ?? null);
  })();
  await own.track(opened);
  return { ok: true };
}

export async function handleMessage(msg: unknown, sender: Sender, ctx: Context): Promise<unknown> {
  const { ops, cache, own } = ctx;
  const kind = senderKind(sender, ops);
  if (kind === 'unknown') return refuse('unknown sender');
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return refuse('a message is an object with a type');
  const m = msg as Message;
  if (typeof m.type !== 'string') return refuse('a message is an object with a type');
  const tabId = sender.tab?.id;
  const windowId = sender.tab?.windowId;
  switch (m.type) {
    case 'qx-detach':
      if (kind !== 'ext-tab' || typeof tabId !== 'number') return refuse('only a player tab can detach');
      await ops.createWindow({ tabId, width: WIN_W, height: WIN_H });
      return { ok: true };
    case 'qx-set-referer': {
      // The referer was set when the extension opened this tab; the page only
      // learns whether its item is the one it was opened for.
      if (kind !== 'ext-tab' || typeof tabId !== 'number') return refuse('only a player tab has a referer');
      const url = streamAddress(m.url);
      if (!url || !isHttpUrl(m.referer)) return refuse('not an http(s) address');
      const item = await own.of(tabId);
      if (!item || item.url !== url || item.referer !== m.referer) return refuse('not an item the person opened');
      return { ok: true };
    }
    case 'qx-own-item': {
      // The person opened an address inside the player page itself.
      if (kind !== 'ext-tab' || typeof tabId !== 'number') return refuse('only a player tab has items');
      const url = streamAddress(m.url);
      if (!url) return refuse('not an http(s) address');
      await own.grant(tabId, url, null);
      return { ok: true };
    }
    case 'qx-is-own': {
      if (kind !== 'ext-tab' || typeof tabId !== 'number') return { ok: true, own: false };
      const url = streamAddress(m.url);
      if (!url) return refuse('not an http(s) address');
      return { ok: true, own: (await own.of(tabId))?.url === url };
    }
    case 'qx-item-end':
      if (kind !== 'ext-tab' || typeof tabId !== 'number') return refuse('only a player tab has items');
      await own.release(tabId);
      return { ok: true };
    case 'qx-open-player':
      return openPlayer(m, sender, kind, ctx);
    case 'qx-cache-map': {
      const url = streamAddress(m.url);
      if (!url) return { ...refuse('not an http(s) address'), size: 0, bytes: 0, ranges: [] };
      return cache.map(url);
    }
    case 'qx-window-state':
      return { state: kind === 'ext-tab' && typeof windowId === 'number' ? await ops.windowState(windowId) : 'normal' };
    case 'qx-minimize':
      if (kind !== 'ext-tab' || typeof windowId !== 'number') return refuse('only a player tab can minimise its window');
      await ops.minimize(windowId);
      return { ok: true };
    case 'qx-replace-tab': {
      // A tab that shows a bare media file the person navigated to becomes the player.
      if (kind !== 'content' || typeof tabId !== 'number' || sender.frameId !== 0) return refuse('only a top page can be replaced');
      const src = streamAddress(m.src);
      if (!src || src !== sender.url) return refuse('only the page’s own address can be opened');
      // Not the person's own item: a page script can send a tab to a file too.
      await ops.updateTab(tabId, playerUrl(ops, { src }));
      return { ok: true };
    }
    case 'qx-handoff-token':
      // Only the in-page component on the website's top page asks for these.
      if (!ctx.tokens || kind !== 'content' || sender.frameId !== 0 || !sameOrigin(await ops.siteOrigin(), sender.url)) {
        return refuse('only the website may hand over');
      }
      return { ok: true, token: ctx.tokens.issue() };
    case 'qx-open-handoff': {
      if (kind !== 'ext-frame' && kind !== 'ext-tab') return refuse('only the relay page may hand over');
      if (!ctx.tokens?.take(m.token)) return refuse('unknown or used token');
      const url = ops.pageUrl('index.html?win=1&handoff=1');
      const w = await ops.createWindow({ url, width: WIN_W, height: WIN_H });
      return { ok: true, windowId: w.id };
    }
    case 'qx-load-overlay':
      if (kind !== 'content' || typeof tabId !== 'number' || !ops.loadOverlay) return refuse('only the in-page component loads the overlay');
      await ops.loadOverlay(tabId, typeof sender.frameId === 'number' ? sender.frameId : 0);
      return { ok: true };
    case 'qx-claim':
      // The worker claims every page that writes to it (see the listener).
      return { ok: true };
    case 'qx-open-options':
      await ops.openOptions();
      return { ok: true };
    default:
      return refuse('unknown message');
  }
}
