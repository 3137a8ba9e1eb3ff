// The relay page: an extension page that the in-page component frames in the
// website's page to hand a state with local files to a new player window. It
// takes the state only from its parent at the website's exact origin, and it
// needs a one-time token from the background service, so other sites cannot
// use it.
import { SITE_ORIGIN_KEY, siteOriginFrom } from '../../player/lib/util/site';

type View = Window & { qxAwaitingHandoff?: boolean };
type Chrome = {
  runtime: { sendMessage(m: object, cb: (r: unknown) => void): void; lastError?: unknown };
  extension: { getViews(o?: { windowId?: number }): View[] };
  storage: { local: { get(k: string): Promise<Record<string, unknown>> } };
};
declare const chrome: Chrome;

function send(msg: object): Promise<unknown> {
  return new Promise((resolve) => {
    chrome.runtime.sendMessage(msg, (r) => {
      void chrome.runtime.lastError;
      resolve(r);
    });
  });
}

const token = location.hash.slice(1);
let used = false;

async function handOver(state: unknown): Promise<boolean> {
  const before = new Set(chrome.extension.getViews());
  const reply = (await send({ type: 'qx-open-handoff', token })) as { ok?: boolean; windowId?: number } | undefined;
  if (!reply?.ok) return false;
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const views = chrome.extension.getViews(reply.windowId !== undefined ? { windowId: reply.windowId } : undefined);
    const target = views.find((v) => !before.has(v) && v !== window && v.qxAwaitingHandoff === true);
    if (target) {
      target.postMessage({ kestrova: 'handoff', state }, location.origin);
      return true;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function start(): Promise<void> {
  const site = siteOriginFrom((await chrome.storage.local.get(SITE_ORIGIN_KEY).catch(() => ({}) as Record<string, unknown>))[SITE_ORIGIN_KEY]);
  const ancestors = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  if (window.parent === window || (ancestors && ancestors[0] !== site)) return;
  window.addEventListener('message', (ev) => {
    if (ev.source !== window.parent || ev.origin !== site || used) return;
    const d = ev.data as { kestrova?: string; state?: unknown } | null;
    if (d?.kestrova !== 'relay-state' || !d.state || typeof d.state !== 'object') return;
    used = true;
    handOver(d.state).then(
      (ok) => window.parent.postMessage({ kestrova: 'relay-done', ok }, site),
      () => window.parent.postMessage({ kestrova: 'relay-done', ok: false }, site),
    );
  });
  window.parent.postMessage({ kestrova: 'relay-ready' }, site);
}

void start();
