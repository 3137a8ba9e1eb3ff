// Picks the host once: the extension runtime when present, else NO_HOST.
// Tests and embedders may replace it with setHost before anything uses it.
import { chromeApi, makeChromeHost } from './chrome';
import { NO_HOST, type Host } from './host';

export * from './host';

let current: Host | null = null;

export function host(): Host {
  if (!current) {
    const c = chromeApi();
    current = c ? makeChromeHost(c) : NO_HOST;
  }
  return current;
}

export function setHost(h: Host): void {
  current = h;
}

/** Sends a message to the background service; any failure gives undefined. */
export async function sendQuiet(msg: Parameters<Host['send']>[0]): Promise<unknown> {
  try {
    return await host().send(msg);
  } catch {
    return undefined;
  }
}

/**
 * Inside the extension, makes sure this page is controlled by the background
 * worker that serves the stream cache: the first page after install is
 * sometimes left uncontrolled until the worker claims it. Resolves with
 * whether the page is controlled (waits at most 2 s).
 */
export async function ensureStreamWorker(timeoutMs = 2000): Promise<boolean> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || host().id === null) return false;
  if (sw.controller) return true;
  const changed = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(Boolean(sw.controller)), timeoutMs);
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    }, { once: true });
  });
  void sendQuiet({ type: 'qx-claim' });
  return changed;
}
