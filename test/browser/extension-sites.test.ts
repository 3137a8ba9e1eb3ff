/*
 * Runs the extension against ordinary pages served on a local port and checks each way it brings
 * in its player. A page can have its video replaced by a frame, have a link taken over, be
 * replaced as a whole when it is a bare media file, or get an overlay on its own video. The tests
 * share one browser and one server but open and close their own pages. Playback is judged by the
 * media element's clock or paused state, not by what is drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { htmlPage, startSite, type Site } from './harness/site';

// A stand-in web site with a Matroska video, a link to one, and a plain video.
const PAGES: Record<string, string> = {
  '/embed': `<video id="v" src="/film.mkv" controls width="480" height="270"></video><p id="after">after</p>`,
  '/link': `<a id="go" href="/film.mkv">Film</a>`,
  '/keys': `<video id="v" controls muted loop autoplay src="/v.webm" style="width:640px;height:360px"></video>`,
};

let ext: ExtensionBrowser;
let site: Site;
let origin = '';

beforeAll(async () => {
  // The film and the clip are real files, while the pages are HTML built from the table above. All
  // come from one origin, so the relative addresses in the pages reach the media.
  site = await startSite({
    '/film.mkv': { file: makeVideo('ext-sites-film.mkv', { seconds: 12, size: '480x270' }) },
    '/v.webm': { file: makeVideo('ext-sites-20s.webm', { seconds: 20, size: '640x360' }) },
    ...Object.fromEntries(Object.entries(PAGES).map(([p, body]) => [p, htmlPage(body)])),
  });
  origin = site.origin;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  await site?.close();
});

/**
 * Just the parts of the player object that the tests read. It is optional because the page sets it
 * some time after loading, and the waits must bear its absence.
 */
type P = { kestrovaPlayer?: { video: HTMLVideoElement; cachedEl: HTMLElement } };

describe('the extension on other sites', () => {
  it('plays a site video whose source is a Matroska file in the player page, in a frame in its place, and restores it', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/embed');
    const frameEl = await page.waitForSelector('iframe', { timeout: 10_000 });
    expect(await frameEl.getAttribute('src')).toMatch(/^chrome-extension:\/\/[a-z]+\/index\.html\?embed=1#data=/);
    // The site's own element is taken out of the document, not merely covered by the frame.
    expect(await page.evaluate(() => document.getElementById('v'))).toBeNull();
    const frame = (await frameEl.contentFrame())!;
    // The site's video was not playing, so the player waits for a click.
    // (It shows once loading is over: while the spinner shows, the button is hidden.)
    await frame.waitForSelector('kestrova-player .qx-big-play', { state: 'visible', timeout: 20_000 });
    // The button hides again while the element waits for data; a click that finds it hidden is tried again.
    await expect.poll(async () => {
      // A click that fails within its second is swallowed, since the button may be hidden at that
      // moment. The paused state read afterwards decides whether the poll goes on.
      await frame.locator('kestrova-player .qx-big-play').click({ force: true, timeout: 1000 }).catch(() => {});
      return frame.evaluate(() => !(window as unknown as P).kestrovaPlayer!.video.paused);
    }, { timeout: 20_000 }).toBe(true);
    await frame.waitForFunction(() => ((window as unknown as P).kestrovaPlayer?.video.currentTime ?? 0) > 0.5, null, { timeout: 20_000 });
    // Played through the stream cache of the background worker.
    expect(await frame.evaluate(() => (window as unknown as P).kestrovaPlayer!.video.currentSrc)).toContain('/stream?u=');
    await frame.locator('kestrova-player .qx-btn[data-name="restore"]').click({ force: true });
    await page.waitForFunction(() => Boolean(document.getElementById('v')) && !document.querySelector('iframe'), null, { timeout: 5000 });
    // The video has to come back to its old place as well: directly before the paragraph that
    // followed it.
    expect(await page.evaluate(() => document.getElementById('v')!.nextElementSibling?.id)).toBe('after');
    await page.close();
  });

  it('a followed link to a Matroska file opens in the player', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/link');
    // This page gives no sign that the extension is listening yet, so the click is held back
    // briefly.
    await page.waitForTimeout(300);
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    await page.click('#go');
    const win = await opened;
    await win.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    // The film's address is percent-encoded inside the player's address, so that is decoded before
    // the comparison. The next check shows that the tab with the link stayed where it was.
    expect(decodeURIComponent(win.url())).toContain(origin + '/film.mkv');
    expect(page.url()).toBe(origin + '/link');
    await win.close();
    await page.close();
  });

  it('a tab showing a bare media file becomes the player page', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/v.webm');
    await page.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    await page.waitForFunction(() => ((window as unknown as P).kestrovaPlayer?.video.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
    await page.close();
  });

  it('an overlay player works by keyboard while hovered', async () => {
    const page = await ext.context.newPage();
    await page.goto(origin + '/keys');
    // Attached is enough here; the default wait would also demand that the host element be
    // visible.
    const host = await page.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    // The video starts by itself, and the key toggles. It must be running before the first press,
    // or that press could start it and the check for a pause would fail.
    await page.waitForFunction(() => !(document.getElementById('v') as HTMLVideoElement).paused, null, { timeout: 10_000 });
    const box = (await host.boundingBox())!;
    // The pointer is put in the middle of the player and nothing is clicked, so the keys must work
    // from hovering alone.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('k');
    await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).paused, null, { timeout: 3000 });
    await page.keyboard.press('k');
    await page.waitForFunction(() => !(document.getElementById('v') as HTMLVideoElement).paused, null, { timeout: 3000 });
    await page.close();
  });

  it('the player page shows what the stream cache has saved on its timeline', async () => {
    const page = await ext.context.newPage();
    await page.goto(`${ext.origin}/index.html#src=${origin}/v.webm`);
    await page.waitForFunction(() => {
      // The segment's inline width is the sign of saved data: "12.5%" parses to 12.5 and passes.
      // With no segment, or an empty width that parses to NaN, the condition is false and the wait
      // goes on.
      const seg = (window as unknown as P).kestrovaPlayer?.cachedEl.querySelector('.qx-range-seg') as HTMLElement | null;
      return Boolean(seg && parseFloat(seg.style.width) > 0);
    }, null, { timeout: 15_000 });
    await page.close();
  });
});
