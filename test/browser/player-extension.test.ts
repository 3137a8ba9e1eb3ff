// Inside the extension the page player plays network addresses through the
// stream cache, and falls back once to the address itself when that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendFile, startServer, type StartedServer } from '../../scripts/lib/server.mjs';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { waitForPlayer } from './harness/browser';
import { shortWebm } from '../fixtures/player';
import { view, waitAdvancing } from './player-helpers';

let ext: ExtensionBrowser;
let srv: StartedServer;
beforeAll(async () => {
  const clip = shortWebm();
  srv = await startServer({
    handler(req, res) {
      // The query is cut off before the comparison, so "/v.webm?x=1" would match too. Any other
      // path returns false and gets no clip from this handler, which is what the second test
      // relies on with "/missing.webm".
      if ((req.url || '').split('?')[0] !== '/v.webm') return false;
      sendFile(req, res, clip);
      return true;
    },
  });
  ext = await launchExtension();
});
afterAll(async () => {
  // Optional calls, because a setup that threw halfway leaves one or both variables unset, and the
  // server must still be closed when the browser did not start.
  await ext?.close();
  await srv?.close();
});

type L = {
  kestrovaPlayer: {
    loadSubtitleFile(f: File, select?: boolean): Promise<void>;
    renderer: { libass: { failed: Map<string, string>; layer: { stats: { images: number }[] } | null } | null };
  };
};
type P = { kestrovaPlayer: { cachedSrc: string | null; cacheRetried: boolean; video: HTMLVideoElement } };

describe('page player inside the extension', () => {
  it('plays a network address through the stream cache', async () => {
    const page = await ext.context.newPage();
    const src = srv.origin + '/v.webm';
    await page.goto(ext.origin + '/index.html#src=' + src);
    await waitForPlayer(page);
    // Returns once the position is past 0.6 s and has moved on over a further 400 ms, so the
    // sources read below belong to media that really plays.
    await waitAdvancing(page);
    const r = await page.evaluate(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      return { cachedSrc: p.cachedSrc, current: p.video.currentSrc, retried: p.cacheRetried };
    });
    // The player keeps the plain address in cachedSrc while the video element holds the
    // "/stream?u=" form with the address percent-encoded. Playback alone would prove little, since
    // the fallback could also play the clip; retried being false rules that out.
    expect(r).toEqual({ cachedSrc: src, current: ext.origin + '/stream?u=' + encodeURIComponent(src), retried: false });
    expect((await view(page)).crossOrigin).toBe(null);
    await page.close();
  });

  it('a failing address falls back once from the cache to the address itself, then shows the error box', async () => {
    const page = await ext.context.newPage();
    const src = srv.origin + '/missing.webm';
    await page.goto(ext.origin + '/index.html#src=' + src);
    await waitForPlayer(page);
    // The error box comes after both attempts, so waiting for it keeps the state below from being
    // read between the cache failure and the retry.
    await page.waitForSelector('kestrova-player >> .qx-error:not([hidden])', { timeout: 15_000 });
    const r = await page.evaluate(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      return { cachedSrc: p.cachedSrc, current: p.video.currentSrc, retried: p.cacheRetried };
    });
    // The end state of the fallback: cachedSrc is cleared, the video element was last given the
    // bare address, and the flag records that the one retry is used up.
    expect(r).toEqual({ cachedSrc: null, current: src, retried: true });
    const v = await view(page);
    expect(v.error).toMatch(/^This video could not be played\./);
    expect(v.tainted).toBe(false);
    await page.close();
  });

  it('draws an ASS track with libass under the extension\'s content security policy', async () => {
    const page = await ext.context.newPage();
    const errors: string[] = [];
    // Attached before the navigation so that errors raised while the page loads are collected too;
    // the last assertion wants the list empty.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(ext.origin + '/index.html#src=' + srv.origin + '/v.webm');
    await waitForPlayer(page);
    // The event lasts from 0 to 30 s, so it is on screen wherever the clip stands when the script
    // arrives. The doubled backslash leaves {\an5} in the file, which centres the line.
    const script = ['[Script Info]', 'PlayResX: 640', 'PlayResY: 360', '', '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:00.00,0:00:30.00,Default,,0,0,0,,{\\an5}Drawn by libass in the extension', ''].join('\n');
    // libass draws on the picture's rectangle: the picture must be there first.
    await page.waitForFunction(() => (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video.videoWidth > 0,
      null, { timeout: 30_000 });
    await page.evaluate((text) => (window as unknown as L).kestrovaPlayer.loadSubtitleFile(new File([text], 'ext.ass'), true), script);
    try {
      // Until the host and its layer exist the chain yields an empty list, so the wait goes on
      // polling instead of throwing.
      await page.waitForFunction(() => ((window as unknown as L).kestrovaPlayer.renderer.libass?.layer?.stats ?? []).some((s) => s.images > 0),
        null, { timeout: 15_000 });
    } catch (e) {
      // Say where it stopped: no host, no layer, a layer that never got ready, or frames without images.
      const state = await page.evaluate(() => {
        const h = (window as unknown as { kestrovaPlayer: { renderer: { libass: null | { active: boolean; failed: Map<string, string>;
          layer: null | { failed: boolean; painter: string; stats: { images: number }[] } } } } }).kestrovaPlayer.renderer.libass;
        // The Map is spread into pairs because JSON.stringify would write a Map as {}. Values that
        // are undefined drop out of the text, so without a host "active" is simply absent.
        return JSON.stringify({ host: !!h, active: h?.active, failed: [...(h?.failed.entries() ?? [])], layer: !!h?.layer,
          layerFailed: h?.layer?.failed, painter: h?.layer?.painter, frames: h?.layer?.stats.length });
      });
      throw new Error(`no libass frame with images in 15 s: ${state}; console errors: ${JSON.stringify(errors)}`, { cause: e });
    }
    const failed = await page.evaluate(() => [...((window as unknown as L).kestrovaPlayer.renderer.libass?.failed.values() ?? [])]);
    // Checked in addition to the drawn frame: an image on the canvas does not exclude a recorded
    // failure.
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
