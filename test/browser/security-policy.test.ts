// The page's content security policy in Chromium: the page starts under it
// without a single refusal, its own WebAssembly compiles, and script from
// anywhere else (inline, another loopback origin, data: and blob: addresses,
// code made from strings) is refused with a policy violation.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { startServer } from '../../scripts/lib/server.mjs';
import { fontMkv } from '../fixtures/mkv';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';

/**
 * Plain strings only, since the records are copied out of the page by evaluate and an event object
 * would not survive that trip.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Globals that the init script puts on the page's window. Scripts under test set their own key in
 * __ran, so a missing key means the script never ran; QX is optional because it is absent until
 * the page's own code has defined it.
 */
interface Probe {
  __violations: Violation[];
  __ran: Record<string, boolean>;
  QX?: Record<string, unknown>;
}

let browser: Browser;
let foreign: { origin: string; close(): Promise<void> };
/**
 * Shared by the tests, except the Matroska one, which opens its own. Violations and console errors
 * therefore pile up on one page, and each test has to drain what it caused or the next one will
 * see it.
 */
let opened: Opened;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // Another origin on loopback serving a script that would mark itself as run.
  foreign = await startServer({
    handler(req, res) {
      // The open CORS header matters for the module import: a cross-origin module without it would
      // fail to load anyway, and the test could not tell that from a refusal by the policy.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
      res.end(req.url?.includes('module') ? 'window.__ran.foreignModule = true; export {};' : 'window.__ran.foreign = true;');
      return true;
    },
  });
  opened = await newPage(browser);
  page = opened.page;
  // Runs before the page's own scripts, so violations during start-up are seen too.
  await page.addInitScript(() => {
    const w = window as unknown as Probe;
    w.__violations = [];
    w.__ran = {};
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push({ directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI });
    });
  });
  await page.goto(inject('origin') + '/');
  await page.waitForFunction(() => Boolean((window as unknown as Probe).QX?.page));
});

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await foreign?.close();
});

/**
 * Taking the entries out with splice empties the list inside the page, so a second call returns
 * only what came after the first. Call it once per check and keep the result.
 */
const violations = (): Promise<Violation[]> => page.evaluate(() => (window as unknown as Probe).__violations.splice(0));

/** Console errors since the last call; the browser logs every refusal as one. */
function consoleErrors(): { refusals: string[]; others: string[] } {
  // Emptied in place, so the array object held in opened stays the same one.
  const all = opened.errors.splice(0);
  const refusal = /violates the following Content Security Policy directive|Refused to/;
  return { refusals: all.filter((e) => refusal.test(e)), others: all.filter((e) => !refusal.test(e)) };
}

describe('content security policy of the player page', () => {
  it('lets the page start under it: every module registered, no refusal, no console error', async () => {
    await waitForPlayer(page);
    // With nothing to open, start-up ends on the welcome screen.
    await page.waitForFunction(() => document.documentElement.classList.contains('qx-welcome'));
    const names = await page.evaluate(() => Object.keys((window as unknown as Probe).QX ?? {}));
    expect(names).toEqual(expect.arrayContaining(['util', 'store', 'i18n', 'fonts', 'subs', 'bitmapSubs', 'mkv', 'audio', 'SubRenderer', 'KestrovaPlayer', 'page']));
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    // Nothing may stand between 'wasm-unsafe-eval' and the end of the directive: "script-src
    // 'self' 'wasm-unsafe-eval'; img-src *" matches, while a further source such as
    // 'unsafe-inline' after it does not.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(await violations()).toEqual([]);
    expect(consoleErrors()).toEqual({ refusals: [], others: [] });
  });

  // The second value does double duty: it picks how the script element is built and names the flag
  // in __ran which that script would set.
  it.each([
    ['an inline script', 'inline'],
    ['a script from another loopback origin', 'foreign'],
    ['a data: script', 'data'],
    ['a blob: script', 'blob'],
  ] as const)('refuses %s', async (_what, key) => {
    await page.evaluate(
      ({ key, foreignOrigin }) =>
        new Promise<void>((resolve) => {
          const s = document.createElement('script');
          // Built by the test, outside the page's policy; what it holds runs only if the policy allows it.
          if (key === 'inline') s.textContent = 'window.__ran.inline = true';
          if (key === 'foreign') s.src = foreignOrigin + '/x.js';
          // The %3D is decoded to an equals sign when the address is read, so the script would be
          // window.__ran.data=true.
          if (key === 'data') s.src = 'data:text/javascript,window.__ran.data%3Dtrue';
          if (key === 'blob') s.src = URL.createObjectURL(new Blob(['window.__ran.blob = true'], { type: 'text/javascript' }));
          s.onerror = () => resolve();
          s.onload = () => resolve();
          // A refused inline script fires neither load nor error, so the violation event is what
          // ends the wait there. The handlers are in place before the append; the timer covers the
          // case where nothing fires, as when an inline script is allowed and simply runs.
          document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
          document.head.append(s);
          setTimeout(resolve, 3000);
        }),
      { key, foreignOrigin: foreign.origin },
    );
    // The promise above may have been settled by the error event, so the record of the violation
    // is awaited separately before the list is drained.
    await page.waitForFunction(() => (window as unknown as Probe).__violations.length > 0, null, { timeout: 5000 });
    const seen = await violations();
    // Script elements are reported under script-src-elem even though the policy only spells out
    // script-src, which it falls back to.
    expect(seen.map((v) => v.directive)).toContain('script-src-elem');
    expect(await page.evaluate((k) => (window as unknown as Probe).__ran[k] ?? false, key)).toBe(false);
    const logged = consoleErrors();
    expect(logged.others).toEqual([]);
    expect(logged.refusals.length).toBeGreaterThan(0);
  });

  it('refuses a module imported from another origin', async () => {
    const url = foreign.origin + '/module.js';
    // Given as text, so the test runner leaves the import alone.
    const failed = await page.evaluate(`import(${JSON.stringify(url)}).then(() => false, () => true)`);
    expect(failed).toBe(true);
    expect((await violations()).map((v) => v.blocked)).toContain(url);
    expect(await page.evaluate(() => (window as unknown as Probe).__ran.foreignModule ?? false)).toBe(false);
    expect(consoleErrors().others).toEqual([]);
  });

  it.each(['eval', 'new Function'] as const)('refuses code made from a string (%s)', async (kind) => {
    // Code the test evaluates directly is exempt from the page's policy; a timer's callback runs as the page's own.
    const result = await page.evaluate(
      (k) =>
        new Promise<string>((resolve) =>
          setTimeout(() => {
            try {
              // Called through the comma expression, eval is indirect and runs in global scope. If
              // either kind were allowed the result would be the string "2"; a refusal throws and
              // gives the error's name instead.
              resolve(String(k === 'eval' ? (0, eval)('1 + 1') : new Function('return 2')()));
            } catch (e) {
              resolve((e as Error).name);
            }
          }, 0),
        ),
      kind,
    );
    expect(result).toBe('EvalError');
    // Code made from strings is reported under script-src itself, not under script-src-elem as
    // script elements are.
    expect((await violations()).map((v) => v.directive)).toContain('script-src');
    expect(consoleErrors().others).toEqual([]);
  });

  it('refuses a timer given a string', async () => {
    await page.evaluate(() => {
      (setTimeout as unknown as (code: string, ms: number) => number)('window.__ran.timer = true', 0);
      // A refused string timer throws nothing to catch, so the test waits well past the zero delay
      // and then looks at the flag.
      return new Promise((r) => setTimeout(r, 300));
    });
    expect(await page.evaluate(() => (window as unknown as Probe).__ran.timer ?? false)).toBe(false);
    expect((await violations()).map((v) => v.directive)).toContain('script-src');
    expect(consoleErrors().others).toEqual([]);
  });

  it('plays a Matroska file with subtitles and an attached font without a refusal', async () => {
    const file = path.basename(fontMkv());
    // A separate page, because the listener must be there before the player starts with this file,
    // and its errors are then its own.
    const own = await newPage(browser);
    try {
      await own.page.addInitScript(() => {
        const w = window as unknown as Probe;
        w.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
      });
      await own.page.goto(`${inject('origin')}/#src=${inject('origin')}/fx/${file}`);
      await waitForPlayer(own.page);
      await own.page.waitForFunction(() => {
        const p = (window as unknown as { kestrovaPlayer: { video?: HTMLVideoElement; subTracks?: unknown[] } }).kestrovaPlayer;
        const v = p.video ?? document.querySelector('video');
        // Past one second of playback with at least one subtitle track, so the checks below cover
        // a file that has really been opened and decoded.
        return !!v && v.currentTime > 1 && (p.subTracks?.length ?? 0) > 0;
      }, null, { timeout: 20_000 });
      expect(await own.page.evaluate(() => (window as unknown as Probe).__violations)).toEqual([]);
      expect(own.errors).toEqual([]);
    } finally {
      await own.context.close();
    }
  });

  it('compiles WebAssembly: a minimal module, and the decoder module when the site ships it', async () => {
    // The smallest valid module: magic number and version.
    const ok = await page.evaluate(async () => {
      // Without permission in the policy compile rejects, which makes evaluate throw and fails the
      // test before the expectation is reached.
      const m = await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
      return m instanceof WebAssembly.Module;
    });
    expect(ok).toBe(true);
    const shipped = await page.evaluate(async () => (await fetch('lib/audiodec.js', { method: 'HEAD' })).ok);
    if (shipped) {
      const loaded = await page.evaluate(async () => {
        const audio = (window as unknown as { QX: { audio: { loadModule(): Promise<{ _dec_open?: unknown }> } } }).QX.audio;
        const mod = await audio.loadModule();
        // Only the type's name is returned, as a function cannot be handed from the page to the
        // test.
        return typeof mod._dec_open;
      });
      expect(loaded).toBe('function');
    } else {
      process.stdout.write('security policy: the decoder module is not built, only the minimal module was compiled\n');
    }
    expect(await violations()).toEqual([]);
    expect(consoleErrors()).toEqual({ refusals: [], others: [] });
  });
});
