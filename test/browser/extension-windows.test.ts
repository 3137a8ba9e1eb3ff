/*
 * Drives the built extension through its own pages and an ordinary site to check how its windows
 * work together: detaching a player tab, handing a video from a page overlay to a separate player,
 * and passing a changed setting to an open player. A small local server supplies the site page and
 * a 20-second video to all tests, which share one browser. State is read from the player object
 * that a page puts on its window, so each test waits for that object or for playback before it
 * acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeVideo } from '../fixtures/files';
import { sendFile } from '../../scripts/lib/server.mjs';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

const SITE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>site</title><link rel="icon" href="data:,"></head>
<body style="margin:0"><video id="v" controls muted src="/v.webm" style="width:640px;height:360px"></video></body></html>`;

let ext: ExtensionBrowser;
let media: http.Server;
let origin = '';
let videoFile = '';

beforeAll(async () => {
  videoFile = makeVideo('ext-windows-20s.webm', { seconds: 20, size: '640x360' });
  media = http.createServer((req, res) => {
    // The query is dropped before the path is compared, so the video is served with or without
    // one.
    const p = (req.url || '').split('?')[0];
    if (p === '/v.webm') return sendFile(req, res, videoFile);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(SITE_PAGE);
  });
  await new Promise<void>((r) => media.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  media?.closeAllConnections();
  await new Promise((r) => media?.close(r));
});

/**
 * The part of the player object these tests read; it is optional because a page has none until its
 * player has started.
 */
type P = { kestrovaPlayer?: { video: HTMLVideoElement; settings: { seekStep: number } } };

describe('extension windows', () => {
  it('detach moves the player tab into a window of its own that keeps playing', async () => {
    const page = await ext.context.newPage();
    await page.goto(`${ext.origin}/index.html#src=${origin}/v.webm`);
    // Until the player exists its time counts as 0, so this one wait covers both its creation and
    // real playback.
    await page.waitForFunction(() => ((window as unknown as P).kestrovaPlayer?.video.currentTime ?? 0) > 0.3, null, { timeout: 15_000 });
    await page.locator('kestrova-player .qx-btn[data-name="detach"]').click({ force: true });
    await page.waitForFunction(() => document.documentElement.classList.contains('player-window'), null, { timeout: 5000 });
    expect(new URL(page.url()).searchParams.get('win')).toBe('1');
    // The time is read after the move and must then grow by 0.3 s, which shows playback goes on in
    // the new window and did not just happen before it.
    const t0 = await page.evaluate(() => (window as unknown as P).kestrovaPlayer!.video.currentTime);
    await page.waitForFunction((t0) => (window as unknown as P).kestrovaPlayer!.video.currentTime > t0 + 0.3, t0, { timeout: 5000 });
    await page.close();
  });

  it('"Open in Kestrova window" from an overlay opens the player at the same time', async () => {
    const site = await ext.context.newPage();
    await site.goto(origin + '/');
    await site.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    await site.evaluate(async () => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.currentTime = 6;
      // Seeking is asynchronous; the overlay button is clicked only after the video has really
      // reached 6 s.
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    });
    // The wait for the new page starts before the click, or a page that opens quickly could be
    // missed.
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    await site.locator('kestrova-player .qx-btn[data-name="tab"]').click({ force: true });
    const win = await opened;
    await win.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    // The hash holds URI-encoded JSON after the "#data=" prefix, with the video's address and
    // time.
    const rec = JSON.parse(decodeURIComponent(new URL(win.url()).hash.slice('#data='.length)));
    expect(rec.src).toBe(origin + '/v.webm');
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 5.6 or 6.4 would pass.
    expect(rec.time).toBeCloseTo(6, 0);
    await win.waitForFunction(() => ((window as unknown as P).kestrovaPlayer?.video.currentTime ?? 0) >= 5.9, null, { timeout: 15_000 });
    expect(await site.evaluate(() => (document.getElementById('v') as HTMLVideoElement).paused)).toBe(true);
    await win.close();
    await site.close();
  });

  it('a setting changed on the options page reaches an open player at once', async () => {
    const player = await ext.context.newPage();
    await player.goto(`${ext.origin}/index.html`);
    await player.waitForFunction(() => Boolean((window as unknown as P).kestrovaPlayer));
    const options = await ext.context.newPage();
    await options.goto(ext.origin + '/options.html');
    await options.waitForSelector('#opt-seekStep');
    await options.fill('#opt-seekStep', '33');
    // fill() fires an input event but no change event, so the change is sent by hand.
    await options.locator('#opt-seekStep').dispatchEvent('change');
    await player.waitForFunction(() => (window as unknown as P).kestrovaPlayer!.settings.seekStep === 33, null, { timeout: 5000 });
    await options.close();
    await player.close();
  });
});
