// Starts Chromium with the built extension loaded (a persistent context, as
// extensions need), and finds the extension's id from its service worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, pauseByPageClock } from './browser';

export const EXTENSION_DIR = path.resolve(import.meta.dirname, '..', '..', '..', 'dist', 'extension');

export interface ExtensionBrowser {
  context: BrowserContext;
  id: string;
  origin: string;
  close(): Promise<void>;
}

/** With `profileDir` the browser profile is that directory and is kept on close (a restart on the same profile); else a temporary one is made and removed. */
export async function launchExtension(opts: { profileDir?: string } = {}): Promise<ExtensionBrowser> {
  if (!fs.existsSync(path.join(EXTENSION_DIR, 'manifest.json'))) throw new Error('build the extension first (node scripts/build.mjs)');
  const dir = opts.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-ext-'));
  const context = await chromium.launchPersistentContext(dir, {
    headless: true,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--disable-extensions-except=${EXTENSION_DIR}`, `--load-extension=${EXTENSION_DIR}`],
  });
  for (const page of context.pages()) pauseByPageClock(page);
  context.on('page', pauseByPageClock);
  let [worker] = context.serviceWorkers();
  if (!worker) worker = await context.waitForEvent('serviceworker', { timeout: 15_000 });
  const id = new URL(worker.url()).host;
  return {
    context,
    id,
    origin: `chrome-extension://${id}`,
    close: async () => {
      await context.close();
      if (!opts.profileDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
