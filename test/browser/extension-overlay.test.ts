/*
 * Loads a small local page holding a video with native controls and checks how the extension's
 * `kestrova-player` element takes that video over and returns it. The first test compares the
 * page's state before and after: taken over, followed when it moves, then restored. The second
 * sends the video into full screen and back, where it leaves its parent for a while. Both use the
 * same server and browser but open their own page, so each starts from the markup as the site
 * wrote it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeVideo } from '../fixtures/files';
import { sendFile } from '../../scripts/lib/server.mjs';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

// A stand-in web site on loopback: a page with a <video controls> and a
// play button of the site's own laid over it.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>site</title><link rel="icon" href="data:,"></head>
<body style="margin:0">
<div id="wrap" style="position:relative;width:640px;height:360px;margin:40px">
  <video id="v" controls muted loop playsinline src="/v.webm" style="width:640px;height:360px;background:#000"></video>
  <button id="site-play" style="position:absolute;left:300px;top:160px;width:40px;height:40px">▶</button>
</div>
<p id="after">after</p>
</body></html>`;

let ext: ExtensionBrowser;
let site: http.Server;
let origin = '';

beforeAll(async () => {
  const video = makeVideo('ext-overlay-10s.webm', { seconds: 10, size: '640x360' });
  site = http.createServer((req, res) => {
    const p = (req.url || '').split('?')[0];
    // The query is cut off first, so `/v.webm?x=1` still gets the video. Other paths get the page.
    if (p === '/v.webm') return sendFile(req, res, video);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  // `close` waits for open connections to end, and a browser may keep some alive, so they are
  // dropped first.
  site?.closeAllConnections();
  await new Promise((r) => site?.close(r));
});

type VideoState = { controls: boolean; style: string | null; parentId: string | undefined; siblingVisibility: string; inPage: boolean };
/**
 * Runs inside the page: Playwright sends the function's source over, so it can use the document
 * but no variable of this module. `style` is the raw attribute text, which lets the final
 * comparison catch any inline style left behind or rewritten.
 */
const videoState = () =>
  ({
    controls: (document.getElementById('v') as HTMLVideoElement).controls,
    style: document.getElementById('v')!.getAttribute('style'),
    parentId: document.getElementById('v')!.parentElement?.id,
    siblingVisibility: document.getElementById('site-play')!.style.visibility,
    inPage: document.getElementById('wrap')!.contains(document.getElementById('v')),
  }) as VideoState;

describe('the in-page component on another site', () => {
  it('takes over a video with native controls, follows it, and gives it back exactly on "Restore original player"', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/');
    // The state the site wrote (the component may take the video over before a first look).
    const before: VideoState = { controls: true, style: 'width:640px;height:360px;background:#000', parentId: 'wrap', siblingVisibility: '', inPage: true };

    await page.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    // The overlay sits on the video's rectangle.
    await page.waitForFunction(() => {
      const host = document.querySelector('kestrova-player') as HTMLElement;
      const r = host.getBoundingClientRect();
      const v = document.getElementById('v')!.getBoundingClientRect();
      // A tolerance of one pixel on position and size absorbs fractional layout values: 40 against
      // 40.4 passes, 40 against 41 does not.
      return Math.abs(r.left - v.left) < 1 && Math.abs(r.top - v.top) < 1 && Math.abs(r.width - v.width) < 1 && Math.abs(r.height - v.height) < 1;
    }, null, { timeout: 5000 });
    const taken = await page.evaluate(videoState);
    expect(taken.controls).toBe(false);
    // The site's own play button lies over the video and would cover the overlay's controls, so it
    // is expected to be hidden while the takeover lasts.
    expect(taken.siblingVisibility).toBe('hidden');

    // The site moves its video: the overlay follows on the next frames.
    await page.evaluate(() => (document.getElementById('wrap')!.style.marginTop = '120px'));
    // Moving the wrapper raises no event on the video, so the wait succeeds only if the overlay
    // notices the new position by itself.
    await page.waitForFunction(() => {
      const r = (document.querySelector('kestrova-player') as HTMLElement).getBoundingClientRect();
      return Math.abs(r.top - document.getElementById('v')!.getBoundingClientRect().top) < 1;
    }, null, { timeout: 3000 });

    // `force` skips Playwright's checks that the button is ready to be clicked, such as whether
    // another element would receive the click.
    await page.locator('kestrova-player .qx-btn[data-name="restore"]').click({ force: true });
    await page.waitForFunction(() => !document.querySelector('kestrova-player'), null, { timeout: 3000 });
    const after = await page.evaluate(videoState);
    // The whole state must match: native controls back on, the style text unchanged, the same
    // parent, and no inline visibility left on the site's button.
    expect(after).toEqual({ ...before });
    // Given back for good: the component does not take it over again.
    await page.waitForTimeout(2000);
    expect(await page.$('kestrova-player')).toBeNull();
    await page.close();
  });

  it('adopts the site video for full screen and puts it back in its place afterwards', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/');
    await page.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    await page.locator('kestrova-player .qx-btn[data-name="full"]').click({ force: true });
    await page.waitForFunction(() => document.fullscreenElement?.tagName === 'KESTROVA-PLAYER', null, { timeout: 3000 });
    // The full-screen element is the overlay's host, so the video has to leave the site's wrapper
    // to be shown in it.
    expect(await page.evaluate(() => document.getElementById('wrap')!.contains(document.getElementById('v')))).toBe(false);
    await page.evaluate(() => document.exitFullscreen());
    // Leaving full screen and moving the video back need not happen at the same moment, so the
    // wait asks for both.
    await page.waitForFunction(() => !document.fullscreenElement && document.getElementById('wrap')!.contains(document.getElementById('v')), null, { timeout: 3000 });
    // In this page the node before the video is whitespace text, node type 3; type 8 is a comment
    // node.
    expect(await page.evaluate(() => document.getElementById('v')!.previousSibling?.nodeType)).not.toBe(8); // the placeholder comment is gone
    await page.close();
  });
});
