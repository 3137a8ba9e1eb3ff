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
      if ((req.url || '').split('?')[0] !== '/v.webm') return false;
      sendFile(req, res, clip);
      return true;
    },
  });
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  await srv?.close();
});

type P = { kestrovaPlayer: { cachedSrc: string | null; cacheRetried: boolean; video: HTMLVideoElement } };

describe('page player inside the extension', () => {
  it('plays a network address through the stream cache', async () => {
    const page = await ext.context.newPage();
    const src = srv.origin + '/v.webm';
    await page.goto(ext.origin + '/index.html#src=' + src);
    await waitForPlayer(page);
    await waitAdvancing(page);
    const r = await page.evaluate(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      return { cachedSrc: p.cachedSrc, current: p.video.currentSrc, retried: p.cacheRetried };
    });
    expect(r).toEqual({ cachedSrc: src, current: ext.origin + '/stream?u=' + encodeURIComponent(src), retried: false });
    expect((await view(page)).crossOrigin).toBe(null);
    await page.close();
  });

  it('a failing address falls back once from the cache to the address itself, then shows the error box', async () => {
    const page = await ext.context.newPage();
    const src = srv.origin + '/missing.webm';
    await page.goto(ext.origin + '/index.html#src=' + src);
    await waitForPlayer(page);
    await page.waitForSelector('kestrova-player >> .qx-error:not([hidden])', { timeout: 15_000 });
    const r = await page.evaluate(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      return { cachedSrc: p.cachedSrc, current: p.video.currentSrc, retried: p.cacheRetried };
    });
    expect(r).toEqual({ cachedSrc: null, current: src, retried: true });
    const v = await view(page);
    expect(v.error).toMatch(/^This video could not be played\./);
    expect(v.tainted).toBe(false);
    await page.close();
  });
});
