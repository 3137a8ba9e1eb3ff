// Opening addresses from the page address, HLS through the library, and the
// error box with its fallbacks.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type StartedServer } from '../../scripts/lib/server.mjs';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { shortWebm, hlsPlaylist, undecodable, fxUrl, longMp4 } from '../fixtures/player';
import { view, waitAdvancing, dataHash } from './player-helpers';

let browser: Browser;
let clip: string;
let other: string;
let noCors: StartedServer;
// Fixture paths are stored here and turned into addresses inside the tests, because the origin
// comes from `inject` at run time.
beforeAll(async () => {
  clip = shortWebm();
  other = longMp4(30);
  hlsPlaylist();
  undecodable();
  // A second origin that sends no cross-origin headers.
  noCors = await startServer({ media: { '/plain.webm': clip } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await noCors?.close();
});

describe('opening addresses', () => {
  const origin = () => inject('origin');
  // Each row supplies a function that builds the fragment from an address, so both spellings go
  // through the same checks.
  it.each([
    ['"#src=" form', (src: string) => '#src=' + src],
    ['"#data=" form', (src: string) => dataHash({ src })],
  ])('the %s plays a WebM address with anonymous cross-origin mode', async (_n, make) => {
    const { page, context, errors } = await newPage(browser);
    const src = fxUrl(origin(), clip);
    await page.goto(origin() + '/' + make(src));
    await waitForPlayer(page);
    const v = await waitAdvancing(page);
    // `crossOrigin` 'anonymous' together with `tainted` false shows that the first try succeeded
    // and the fallback without cross-origin mode was not used.
    expect(v).toMatchObject({ plIndex: 0, url: src, welcome: false, crossOrigin: 'anonymous', tainted: false, error: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the record fields: start time, title shown as text, no autoplay', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(origin(), other);
    await page.goto(origin() + '/' + dataHash({ src, time: 12, autoplay: false, title: '<img src=x onerror=alert(1)>Film' }));
    await waitForPlayer(page);
    // The limit is slightly under 12 because a seek may settle a little before the time asked for.
    await page.waitForFunction(() => (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video.currentTime >= 11.9);
    const v = await view(page);
    expect(v.paused).toBe(true);
    expect(v.title).toBe('<img src=x onerror=alert(1)>Film');
    expect(await page.title()).toBe('<img src=x onerror=alert(1)>Film — Kestrova');
    const titleHtml = await page.evaluate(() =>
      (window as unknown as { kestrovaPlayer: { titleEl: HTMLElement } }).kestrovaPlayer.titleEl.innerHTML,
    );
    // The markup in the title has to appear escaped. An inserted image element would show up here
    // as a real tag, while the text alone could not tell how it was inserted.
    expect(titleHtml).toBe('&lt;img src=x onerror=alert(1)&gt;Film');
    // The start time was given by the address, so the player must not present it as a position
    // remembered from an earlier visit.
    expect(v.toasts.some((t) => t.startsWith('Resumed at'))).toBe(false);
    await context.close();
  });

  it('plays an HLS playlist through the HLS library, loaded on first need', async () => {
    const { page, context, errors } = await newPage(browser);
    const requests: string[] = [];
    // The listener is in place before the navigation, so a request for the library is seen however
    // early it is made.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(origin() + '/#src=' + fxUrl(origin(), hlsPlaylist()));
    await waitForPlayer(page);
    const v = await waitAdvancing(page, 1);
    expect(v.hls).toBe(true);
    expect(requests.some((u) => /\/chunks\/hls-[^/]+\.js$/.test(u))).toBe(true);
    // The library feeds the video through Media Source, so the element plays a `blob:` address and
    // not the playlist's own.
    expect(await page.evaluate(() => (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video.currentSrc)).toMatch(/^blob:/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the lite profile a browser that plays HLS itself gets the playlist directly', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(origin(), hlsPlaylist());
    await page.goto(origin() + '/?lite=1#src=' + src);
    await waitForPlayer(page);
    // `canPlayType` returns an empty string for a type the browser can't play. The expectations
    // follow from this answer, so the test holds for browsers with and without HLS of their own.
    const native = await page.evaluate(() => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '');
    const v = await waitAdvancing(page, 1);
    expect(v.hls).toBe(!native);
    if (native) expect(await page.evaluate(() => (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video.currentSrc)).toBe(src);
    await context.close();
  });

  it('a change of the fragment alone opens the new address', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(origin() + '/#src=' + fxUrl(origin(), clip));
    await waitForPlayer(page);
    await waitAdvancing(page);
    const next = fxUrl(origin(), other);
    // Assigning the hash doesn't reload the page, so the player already running has to notice the
    // change.
    await page.evaluate((h) => void (location.hash = h), dataHash({ src: next }));
    // The wait for the new item comes first; otherwise the old clip, which is still moving, could
    // satisfy `waitAdvancing`.
    await page.waitForFunction((u) => (window as unknown as { kestrovaPlayer: { item?: { url?: string } } }).kestrovaPlayer.item?.url === u, next);
    const v = await waitAdvancing(page);
    expect(v.title).toBe('player-long-30.mp4');
    await context.close();
  });
});

describe('media errors', () => {
  const origin = () => inject('origin');
  // The addresses are given as functions because the table is built while tests are being
  // collected, before `beforeAll` has run. They are called inside the test, when the fixtures
  // exist.
  it.each([
    ['a 404 address', () => origin() + '/fx/missing-file.mp4', 'The server answered 404: the address is wrong or expired.'],
    ['a file the browser cannot decode', () => fxUrl(origin(), undecodable()), "This browser cannot play this file's format."],
  ])('%s ends in the error box naming the cause, after one retry without cross-origin mode', async (_n, src, cause) => {
    const { page, context } = await newPage(browser);
    await page.goto(origin() + '/#src=' + src());
    await waitForPlayer(page);
    // The `>>` goes on searching inside the player element, where CSS selectors of Playwright also
    // see into open shadow roots. The box counts as shown once its `hidden` attribute is gone.
    await page.waitForSelector('kestrova-player >> .qx-error:not([hidden])', { timeout: 15_000 });
    const detail = await page.evaluate(() => {
      const p = (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement; errorEl: HTMLElement; crossOriginRetried: boolean } }).kestrovaPlayer;
      const e = p.video.error!;
      return {
        title: p.errorEl.querySelector('.qx-error-title')!.textContent,
        msg: p.errorEl.querySelector('.qx-error-msg')!.textContent,
        code: e.code,
        retried: p.crossOriginRetried,
        loading: p.errorEl.closest('.qx')!.classList.contains('qx-loading'),
      };
    });
    expect(detail.title).toBe('This video could not be played.');
    expect(detail.msg).toBe(cause);
    expect(detail.retried).toBe(true);
    expect(detail.loading).toBe(false);
    // The mark set by the retry remains even though the retry failed too.
    expect((await view(page)).tainted).toBe(true);
    await context.close();
  });

  it('a server without cross-origin headers: the retry without cross-origin mode plays and marks the player tainted', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(origin() + '/#src=' + noCors.origin + '/plain.webm');
    await waitForPlayer(page);
    const v = await waitAdvancing(page);
    // In anonymous mode the browser refuses media without cross-origin headers, while without the
    // attribute it plays them but keeps their pixels from scripts. So `crossOrigin` is null,
    // `tainted` is true, and the error of the first try must have been cleared.
    expect(v).toMatchObject({ tainted: true, crossOrigin: null, error: null });
    await context.close();
  });
});
