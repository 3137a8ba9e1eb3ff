// Starts Debian's Chromium headless through playwright-core. The browser is
// found in KESTROVA_CHROMIUM or on PATH. Every page opened here records its
// console errors and uncaught exceptions so tests can assert there were none.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export function findChromium(): string {
  const env = process.env.KESTROVA_CHROMIUM;
  if (env) return env;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set KESTROVA_CHROMIUM');
}

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--enable-blink-features=AudioVideoTracks',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--mute-audio',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Makes `page.waitForTimeout` end by a timer of the page itself, and never
 * before the time has passed here: every timer the page started before the
 * pause with a shorter delay has then run, however late a busy machine runs
 * the page's timers (a pause counted by this process alone can end before
 * them). Where the page runs no script (between documents, closed) the rest
 * of the pause is counted here.
 */
const byPageClock = new WeakSet<Page>();
export function pauseByPageClock(page: Page): void {
  if (byPageClock.has(page)) return;
  byPageClock.add(page);
  const here = page.waitForTimeout.bind(page);
  page.waitForTimeout = async (ms: number) => {
    const started = Date.now();
    await page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms).catch(() => {});
    const left = ms - (Date.now() - started);
    if (left > 0) await here(left);
  };
}

/** A fresh context and page; records errors; pauses go by the page's clock (pauseByPageClock). */
export async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Opened> {
  const context = await browser.newContext({ acceptDownloads: true, ...options });
  context.on('page', pauseByPageClock);
  const page = await context.newPage();
  pauseByPageClock(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e && e.stack ? e.stack : e)));
  return { context, page, errors };
}

/** Waits until the page has published its player (or times out). */
export async function waitForPlayer(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { kestrovaPlayer?: unknown }).kestrovaPlayer), null, { timeout });
}

/**
 * A page that loads the bundle without being the player page: the modules
 * register into QX but the page script does not start (no welcome screen,
 * no player, no fonts ensured). Served from the fixture folder.
 */
export function barePagePath(): string {
  const file = path.join(path.resolve(import.meta.dirname, '..', '..', 'fixtures', 'out'), 'bare.html');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '<!doctype html><html><head><meta charset="utf-8"><title>bare</title><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head><body></body></html>');
  }
  return '/fx/bare.html';
}
