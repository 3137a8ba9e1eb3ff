/*
 * Plays a generated WebM through the extension's `stream?u=` address and checks which saved ranges
 * the cache reports and how few requests reach the site afterwards. One browser and one local site
 * serve both tests, and `requests` is the site's own array, so a test notes its length first and
 * looks at the entries added later. The first test is a chain: a controlled page, playback, the
 * range map, then a fetch of bytes the map lists as saved. The second checks that a `file:`
 * address is answered with status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { startSite, type Site, type SiteRequest } from './harness/site';

let ext: ExtensionBrowser;
let server: Site;
let base = '';
let requests: SiteRequest[] = [];
let video = '';

beforeAll(async () => {
  video = makeVideo('ext-cache-20s.webm', { seconds: 20, size: '640x360' });
  server = await startSite({ '/v.webm': { file: video } });
  base = server.origin;
  requests = server.requests;
  ext = await launchExtension();
});
afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset and the other still has
  // to be closed.
  await ext?.close();
  await server?.close();
});

describe('stream cache inside the extension', () => {
  it('plays an address through the cache, maps saved ranges, and serves a seek back without new bytes', async () => {
    const page = await ext.context.newPage();
    await page.goto(ext.origin + '/index.html');
    const src = base + '/v.webm';
    // The first page after install may be uncontrolled until the worker claims it.
    const controlled = await page.evaluate(() => new Promise<boolean>((resolve) => {
      if (navigator.serviceWorker.controller) return resolve(true);
      // The listener is added before the claim message goes out, so a quick change of controller
      // is not missed. Whichever path resolves first wins; the timer turns a worker that never
      // claims the page into `false` instead of a hang.
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object): void } } }).chrome.runtime.sendMessage({ type: 'qx-claim' });
      setTimeout(() => resolve(Boolean(navigator.serviceWorker.controller)), 15_000);
    }));
    expect(controlled).toBe(true);
    const played = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      // Browsers let muted media start without a user gesture, and nothing is clicked here.
      v.muted = true;
      v.src = 'stream?u=' + encodeURIComponent(src);
      document.body.append(v);
      await v.play();
      // Half a second of playback through the cache (a busy machine takes longer to give it).
      for (const until = performance.now() + 20_000; v.currentTime <= 0.5 && performance.now() < until; ) await new Promise((r) => setTimeout(r, 50));
      (window as unknown as { v: HTMLVideoElement }).v = v;
      // The wait above ends after 20 seconds even when playback stalls, so a stall shows up as a
      // low number in the assertion.
      return v.currentTime;
    }, src);
    expect(played).toBeGreaterThan(0.5);
    // Let the element read on, then ask for the map.
    await page.waitForTimeout(1000);
    const map = await page.evaluate((url) => new Promise<{ size: number; bytes: number; ranges: { start: number; end: number }[] }>((r) =>
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object, cb: (x: never) => void): void } } }).chrome.runtime.sendMessage({ type: 'qx-cache-map', url }, r)), src);
    expect(map.size).toBe(fs.statSync(video).size);
    expect(map.bytes).toBeGreaterThan(0);
    // The fetch below starts at byte 0, so the first saved range has to start there too.
    expect(map.ranges[0]!.start).toBe(0);

    // Seek back to the start: every byte asked for there is already saved.
    const before = requests.length;
    // `end` is treated as exclusive, while an HTTP range names its last byte. With `savedEnd` at
    // 250000 the request is `bytes=0-99999` and 100000 bytes must come back; with 40000 it is
    // `bytes=0-39999` and 40000 bytes.
    const savedEnd = map.ranges[0]!.end;
    const ok = await page.evaluate(async (savedEnd) => {
      const r = await fetch((window as unknown as { v: HTMLVideoElement }).v.src, { headers: { Range: `bytes=0-${Math.min(savedEnd, 100000) - 1}` } });
      return r.status === 206 && (await r.arrayBuffer()).byteLength === Math.min(savedEnd, 100000);
    }, savedEnd);
    expect(ok).toBe(true);
    // At most the one-byte question whether the stored bytes are still the file's.
    const asked = requests.slice(before).filter((q) => q.path === '/v.webm');
    expect(asked.length).toBeLessThanOrEqual(1);
    for (const q of asked) expect(q.range).toBe('bytes=0-0');
    await page.close();
  });

  it('refuses addresses of other schemes', async () => {
    const page = await ext.context.newPage();
    await page.goto(ext.origin + '/index.html');
    // The refusal has to arrive as a normal response: a rejected fetch would throw here and give
    // no status to compare.
    const status = await page.evaluate(async () => (await fetch('stream?u=' + encodeURIComponent('file:///etc/passwd'))).status);
    expect(status).toBe(400);
    await page.close();
  });
});
