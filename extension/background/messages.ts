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
  /** Sends a hand-off state to the player page in tab `tabId` once it is ready. */
  sendHandoff?(tabId: number, state: unknown): Promise<void>;
}

export interface Message {
  type?: unknown;
  [k: string]: unknown;
}

const WIN_W = 1024;
const WIN_H = 616;

/** The address of the player page for an address record. */
export function playerUrl(ops: BrowserOps, record: { src: string; time?: number; title?: string; referer?: string }, query = ''): string {
  const rec: Record<string, unknown> = { src: record.src };
  if (typeof record.time === 'number' && Number.isFinite(record.time) && record.time > 0) rec.time = record.time;
  if (typeof record.title === 'string' && record.title) rec.title = record.title.slice(0, 500);
  if (isHttpUrl(record.referer)) rec.referer = record.referer;
  return ops.pageUrl('index.html' + query) + '#data=' + encodeURIComponent(JSON.stringify(rec));
}

export async function handleMessage(
  msg: Message,
  sender: Sender,
  ctx: { ops: BrowserOps; cache: StreamCache; referers: RefererRules },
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
    case 'qx-open-options':
      await ops.openOptions();
      return { ok: true };
    default:
      return undefined;
  }
}
