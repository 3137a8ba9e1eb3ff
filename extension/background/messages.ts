// The background service's answers to the player pages' messages.
import type { StreamCache } from './stream-cache';
import { isHttpUrl, type RefererRules } from './referer';

export interface Sender {
  id?: string;
  url?: string;
  tab?: { id?: number; windowId?: number };
}

/** The slice of the extension API the service uses, behind one interface for tests. */
export interface BrowserOps {
  extensionId: string;
  pageUrl(path: string): string;
  openIn(): Promise<'window' | 'tab'>;
  createWindow(opts: { tabId?: number; url?: string; width: number; height: number }): Promise<{ id?: number; tabId?: number }>;
  createTab(url: string): Promise<void>;
  windowState(windowId: number): Promise<string>;
  minimize(windowId: number): Promise<void>;
  openOptions(): Promise<void>;
  updateTab(tabId: number, url: string): Promise<void>;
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
}

/** Subtitle entries of an address record, kept only when well-formed. */
export function cleanTracks(raw: unknown): { src: string; label: string; lang: string; isDefault: boolean }[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((t): t is Record<string, unknown> => Boolean(t) && typeof t === 'object' && isHttpUrl((t as { src?: unknown }).src))
    .slice(0, 50)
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

const WIN_W = 1024;
const WIN_H = 616;

/** The address of the player page for an address record. */
export function playerUrl(
  ops: BrowserOps,
  record: { src: string; time?: number; title?: string; referer?: string; tracks?: unknown },
  query = '',
): string {
  const rec: Record<string, unknown> = { src: record.src };
  if (typeof record.time === 'number' && Number.isFinite(record.time) && record.time > 0) rec.time = record.time;
  if (typeof record.title === 'string' && record.title) rec.title = record.title.slice(0, 500);
  if (isHttpUrl(record.referer)) rec.referer = record.referer;
  const tracks = cleanTracks(record.tracks);
  if (tracks.length) rec.tracks = tracks;
  return ops.pageUrl('index.html' + query) + '#data=' + encodeURIComponent(JSON.stringify(rec));
}

export async function handleMessage(
  msg: Message,
  sender: Sender,
  ctx: { ops: BrowserOps; cache: StreamCache; referers: RefererRules; tokens?: HandoffTokens },
): Promise<unknown> {
  // Only the extension's own pages and its in-page component may ask anything.
  if (!msg || typeof msg !== 'object' || sender.id !== ctx.ops.extensionId) return undefined;
  const { ops, cache, referers } = ctx;
  switch (msg.type) {
    case 'qx-detach': {
      const tabId = sender.tab?.id;
      if (typeof tabId !== 'number') return { ok: false };
      await ops.createWindow({ tabId, width: WIN_W, height: WIN_H });
      return { ok: true };
    }
    case 'qx-set-referer':
      return { ok: await referers.set(msg.url, msg.referer) };
    case 'qx-open-player': {
      if (!isHttpUrl(msg.src)) return { ok: false };
      if (isHttpUrl(msg.referer)) await referers.set(msg.src, msg.referer).catch(() => false);
      const target = await ops.openIn();
      const url = playerUrl(ops, {
        src: msg.src,
        time: Number(msg.time),
        title: typeof msg.title === 'string' ? msg.title : undefined,
        referer: typeof msg.referer === 'string' ? msg.referer : undefined,
        tracks: msg.tracks,
      }, target === 'window' ? '?win=1' : '');
      if (target === 'window') await ops.createWindow({ url, width: WIN_W, height: WIN_H });
      else await ops.createTab(url);
      return { ok: true };
    }
    case 'qx-cache-map':
      if (typeof msg.url !== 'string') return { size: 0, bytes: 0, ranges: [] };
      return cache.map(msg.url);
    case 'qx-window-state': {
      const w = sender.tab?.windowId;
      return { state: typeof w === 'number' ? await ops.windowState(w) : 'normal' };
    }
    case 'qx-minimize': {
      const w = sender.tab?.windowId;
      if (typeof w === 'number') await ops.minimize(w);
      return { ok: typeof w === 'number' };
    }
    case 'qx-replace-tab': {
      const tabId = sender.tab?.id;
      if (!isHttpUrl(msg.src) || typeof tabId !== 'number') return { ok: false };
      await ops.updateTab(tabId, playerUrl(ops, { src: msg.src }));
      return { ok: true };
    }
    case 'qx-handoff-token':
      // Only the in-page component (which runs in a tab) asks for these.
      if (!ctx.tokens || typeof sender.tab?.id !== 'number') return { ok: false };
      return { token: ctx.tokens.issue() };
    case 'qx-open-handoff': {
      if (!ctx.tokens?.take(msg.token)) return { ok: false };
      const url = ops.pageUrl('index.html?win=1&handoff=1');
      const w = await ops.createWindow({ url, width: WIN_W, height: WIN_H });
      return { ok: true, windowId: w.id };
    }
    case 'qx-claim':
      // The worker claims every page that writes to it (see the listener).
      return { ok: true };
    case 'qx-open-options':
      await ops.openOptions();
      return { ok: true };
    default:
      return undefined;
  }
}
