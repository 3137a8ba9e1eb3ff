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
