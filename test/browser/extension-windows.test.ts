import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { htmlPage, startSite, type Site } from './harness/site';

const SITE_PAGE = htmlPage('<video id="v" controls muted src="/v.webm" style="width:640px;height:360px"></video>');

let ext: ExtensionBrowser;
let site: Site;
let origin = '';

beforeAll(async () => {
  site = await startSite({ '/v.webm': { file: makeVideo('ext-windows-20s.webm', { seconds: 20, size: '640x360' }) }, '*': SITE_PAGE });
  origin = site.origin;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  await site?.close();
});

type P = { kestrovaPlayer?: { video: HTMLVideoElement; settings: { seekStep: number } } };

describe('extension windows', () => {
  it('detach moves the player tab into a window of its own that keeps playing', async () => {
    const page = await ext.context.newPage();
    await page.goto(`${ext.origin}/index.html#src=${origin}/v.webm`);
    await page.waitForFunction(() => ((window as unknown as P).kestrovaPlayer?.video.currentTime ?? 0) > 0.3, null, { timeout: 15_000 });
    await page.locator('kestrova-player .qx-btn[data-name="detach"]').click({ force: true });
    await page.waitForFunction(() => document.documentElement.classList.contains('player-window'), null, { timeout: 5000 });
    expect(new URL(page.url()).searchParams.get('win')).toBe('1');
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
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    });
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    await site.locator('kestrova-player .qx-btn[data-name="tab"]').click({ force: true });
    const win = await opened;
    await win.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    const rec = JSON.parse(decodeURIComponent(new URL(win.url()).hash.slice('#data='.length)));
    expect(rec.src).toBe(origin + '/v.webm');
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
    await options.locator('#opt-seekStep').dispatchEvent('change');
    await player.waitForFunction(() => (window as unknown as P).kestrovaPlayer!.settings.seekStep === 33, null, { timeout: 5000 });
    await options.close();
    await player.close();
  });
});
