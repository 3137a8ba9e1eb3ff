// Screenshots, the picture-in-picture window holding the whole player, the
// media element's own picture-in-picture as the fallback, in a real browser.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { dataHash } from './player-helpers';
import { fxUrl } from '../fixtures/player';
import { MOVIE_RGB, chaptersMkv, fxPath, movieMkv, serveFixtures, type TestServer } from '../fixtures/controls';

let browser: Browser;
let noCors: TestServer;
beforeAll(async () => {
  chaptersMkv();
  movieMkv();
  browser = await launchBrowser();
  // A second server that sends no cross-origin permission. Its origin differs from the page's,
  // which makes its films taint a canvas.
  noCors = await serveFixtures({ cors: false });
});
afterAll(async () => {
  // Either variable may be unset if the setup failed halfway, so each is closed on its own
  // condition.
  await browser?.close();
  await noCors?.close();
});

type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  host: HTMLElement;
  subsEl: HTMLElement;
  toastEl: HTMLElement;
  title: string;
  tainted: boolean;
  pipWin: Window | null;
  filters: { brightness: number; contrast: number; saturation: number };
  zoom: number;
  applyVideoLook(): void;
  screenshot(): Promise<void>;
  togglePip(): Promise<void>;
  loadSubtitleFile(f: File): Promise<void>;
};
/**
 * The two qxPip fields are set by the init script of the last test and do not exist on the page in
 * the others.
 */
type W = Window & { kestrovaPlayer: P; qxPipCalls: number; qxPipError: string };

/**
 * Takes the full address of the film, so a caller can choose the server it comes from. On return
 * the current frame is decoded, which a screenshot needs.
 */
async function open(page: Page, src: string, autoplay: boolean): Promise<void> {
  await page.goto(inject('origin') + '/' + dataHash({ src, autoplay }));
  await waitForPlayer(page);
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2, null, { timeout: 20_000 });
}

const toasts = (page: Page) =>
  page.evaluate(() => Array.from((window as unknown as W).kestrovaPlayer.toastEl.children).map((c) => c.textContent));

/** Width, height and the centre pixel of a PNG, decoded by the browser. */
async function pngFacts(page: Page, bytes: Buffer): Promise<{ w: number; h: number; rgb: number[] }> {
  // The file crosses into the page as base64 text, and is turned back into bytes there one
  // character at a time.
  return page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bin], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // Shifting right by one halves and rounds down, so a 160×90 picture is sampled at (80, 45).
    // The alpha value is dropped.
    const d = ctx.getImageData(bmp.width >> 1, bmp.height >> 1, 1, 1).data;
    return { w: bmp.width, h: bmp.height, rgb: [d[0]!, d[1]!, d[2]!] };
  }, bytes.toString('base64'));
}

describe('screenshot', () => {
  it('downloads "Movie 1-02-03.png" for Movie.mkv at 1:02:03, holding the frame alone', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), movieMkv()), false);
    await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The cue runs from 0 to 2 hours, so it is active at the moment of the screenshot and would
      // have a chance to leak into the picture.
      await p.loadSubtitleFile(new File(['1\n00:00:00,000 --> 02:00:00,000\nSUBTITLE TEXT\n'], 'movie.srt'));
      // Picture adjustments and zoom change what is shown, never the screenshot.
      p.filters.brightness = 180;
      p.zoom = 2;
      p.applyVideoLook();
      // 3723.2 s is 1 h 2 min 3.2 s. The file name drops the fraction and uses hyphens between the
      // parts: 1-02-03.
      p.video.currentTime = 3723.2;
      await new Promise((r) => p.video.addEventListener('seeked', r, { once: true }));
    });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.title)).toBe('Movie.mkv');
    // The wait for the download is set up before the click; the other way round a quick download
    // could be over before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.qx-btn[data-name="shot"]')]);
    expect(download.suggestedFilename()).toBe('Movie 1-02-03.png');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = fs.readFileSync((await download.path())!);
    // A PNG file starts with one non-text byte followed by the letters PNG.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    const facts = await pngFacts(page, bytes);
    // The film's own size, although the zoom is set to 2.
    expect([facts.w, facts.h]).toEqual([160, 90]);
    // Video decoding need not return the exact colour, so each channel may be off by less than 14.
    facts.rgb.forEach((c, i) => expect(Math.abs(c - MOVIE_RGB[i]!)).toBeLessThan(14));
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Screenshot saved'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cross-origin frame without permission gives the blocked toast and no download', async () => {
    const { page, context, errors } = await newPage(browser);
    const src = noCors.origin + fxPath(chaptersMkv());
    await open(page, src, false);
    // Makes sure that the film really is playing without permission; otherwise the blocked message
    // would be tested under the wrong condition.
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.tainted)).toBe(true);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('.qx-btn[data-name="shot"]');
    await page.waitForFunction(() =>
      (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Screenshot blocked by the video source (cross-origin)'),
    );
    // That no download comes can be shown just by waiting; the toast alone does not rule out a
    // late one.
    await page.waitForTimeout(1000);
    expect(downloads).toBe(0);
    // The failed first read without permission is the browser's own console line; nothing else.
    expect(errors.filter((e) => !/CORS|ERR_FAILED|Access-Control/i.test(e))).toEqual([]);
    await context.close();
  });

  it('before the first frame a screenshot does nothing', async () => {
    const { page, context, errors } = await newPage(browser);
    // The page is opened with no source. open() cannot be used because its wait for a decoded
    // frame would time out.
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    // Calls the method directly, so the result does not depend on whether the button can be
    // clicked in this state.
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.screenshot());
    await page.waitForTimeout(600);
    expect(downloads).toBe(0);
    // Doing nothing includes staying quiet: there is no message either.
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('picture-in-picture', () => {
  it.each([
    ['the player\'s own button in the window', 'button'],
    ['the window going away by itself (as when the user closes it)', 'window'],
  ])('a real click moves the whole player into a window where it keeps playing with subtitles and controls; closing by %s brings it back', async (_name, how) => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), true);
    await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The cue lasts a full minute, longer than playback gets in this test, so its text is
      // expected both in the window and after the return.
      await p.loadSubtitleFile(new File(['1\n00:00:00,000 --> 00:01:00,000\nHello from the small window\n'], 'pip.srt'));
    });
    // Notes where the host sits before it moves: its parent, its position among the parent's child
    // nodes including text, and its inline style. The same three are read after closing and must
    // match.
    const place = await page.evaluate(() => {
      const host = (window as unknown as W).kestrovaPlayer.host;
      const parent = host.parentElement!;
      return { parent: parent.tagName + '#' + parent.id, index: Array.from(parent.childNodes).indexOf(host), style: host.getAttribute('style') };
    });
    // Moving the pointer brings up the controls, which may have hidden themselves during playback.
    await page.mouse.move(400, 300);
    // A browser opens a picture-in-picture window just in answer to a user gesture. Playwright's
    // click counts as one; a click() called from script does not.
    await page.click('.qx-btn[data-name="pip"]');
    // The window exists before the player is inside it, so both are awaited: pipWin is set, and
    // the host belongs to the new document.
    await page.waitForFunction(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return Boolean(p.pipWin) && p.host.ownerDocument === p.pipWin!.document;
    }, null, { timeout: 10_000 });
    const inside = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      const t0 = p.video.currentTime;
      // Playing on in the window: half a second of media time (on a busy machine it takes longer to come).
      for (const until = performance.now() + 20_000; p.video.currentTime - t0 <= 0.5 && performance.now() < until; ) await new Promise((r) => setTimeout(r, 50));
      // The window has a document of its own with its own font set. Fonts loaded by the page do
      // not carry over, which is why Vazirmatn is looked for here.
      const pd = p.pipWin!.document;
      return {
        advanced: p.video.currentTime - t0,
        paused: p.video.paused,
        docpip: p.root.classList.contains('qx-docpip'),
        inWindow: pd.body.contains(p.host) && !document.contains(p.host),
        videoInside: p.root.contains(p.video),
        controls: Boolean(p.root.querySelector('.qx-bottom [data-name="play"]')),
        subtitle: p.subsEl.textContent,
        vazirmatn: Array.from(pd.fonts).some((f) => f.family.replace(/"/g, '') === 'Vazirmatn'),
      };
    });
    expect(inside).toMatchObject({ paused: false, docpip: true, inWindow: true, videoInside: true, controls: true, vazirmatn: true });
    // If playback stalls, the loop above gives up after 20 s and the failure appears here.
    expect(inside.advanced).toBeGreaterThan(0.5);
    expect(inside.subtitle).toContain('Hello from the small window');

    // Full screen is not offered inside the window; its key presses reach the player.
    const keys = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer as P & { toggleFullscreen(): void };
      p.toggleFullscreen();
      await new Promise((r) => setTimeout(r, 300));
      // Both documents are checked, since the request could have taken effect in either one.
      const fs = Boolean(p.pipWin!.document.fullscreenElement || document.fullscreenElement);
      // Sent to the body of the small window, because key presses made there do not reach the
      // page's document.
      p.pipWin!.document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true }));
      await new Promise((r) => setTimeout(r, 300));
      const pausedByKey = p.video.paused;
      // Playing again matters for the end of the test, which expects the film to be running after
      // the return.
      await p.video.play();
      return { fs, pausedByKey };
    });
    expect(keys).toEqual({ fs: false, pausedByKey: true });

    // A screenshot taken in the window still downloads through the page.
    const [shot] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => ((window as unknown as W).kestrovaPlayer.root.querySelector('[data-name="shot"]') as HTMLElement).click()),
    ]);
    // Below one hour the name holds just minutes and seconds. The seconds are left open because
    // the film is playing.
    expect(shot.suggestedFilename()).toMatch(/^controls-chapters 0-\d\d\.png$/);

    // The button is clicked through the player's own root, because a page selector searches the
    // page's document and the player is not in it at this point.
    await page.evaluate((how) => {
      const p = (window as unknown as W).kestrovaPlayer;
      if (how === 'button') (p.root.querySelector('[data-name="pip"]') as HTMLElement).click();
      else p.pipWin!.close();
    }, how);
    await page.waitForFunction(() => document.contains((window as unknown as W).kestrovaPlayer.host), null, { timeout: 10_000 });
    // Leaves time for a late reaction to the move, such as a pause, to show up before the state is
    // read.
    await page.waitForTimeout(800);
    const back = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const parent = p.host.parentElement!;
      return {
        parent: parent.tagName + '#' + parent.id,
        index: Array.from(parent.childNodes).indexOf(p.host),
        style: p.host.getAttribute('style'),
        docpip: p.root.classList.contains('qx-docpip'),
        pipWin: p.pipWin,
        paused: p.video.paused,
        subtitle: p.subsEl.textContent,
      };
    });
    // Spreading the noted place compares parent, index and style in one go, together with the
    // cleared window and the running film.
    expect(back).toMatchObject({ ...place, docpip: false, pipWin: null, paused: false });
    expect(back.subtitle).toContain('Hello from the small window');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a window closed at once, while its fonts still load, gives the player back and asks for nothing else', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), true);
    await page.click('.qx-btn[data-name="pip"]');
    // Waits just for the window and not for the player to be inside it, so the close comes as
    // early as possible.
    await page.waitForFunction(() => Boolean((window as unknown as W).kestrovaPlayer.pipWin), null, { timeout: 10_000 });
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.pipWin!.close());
    await page.waitForFunction(() => document.contains((window as unknown as W).kestrovaPlayer.host), null, { timeout: 10_000 });
    await page.waitForTimeout(800);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return {
        pipWin: p.pipWin,
        docpip: p.root.classList.contains('qx-docpip'),
        videoPip: Boolean(document.pictureInPictureElement),
        paused: p.video.paused,
        toasts: Array.from(p.toastEl.children).map((c) => c.textContent),
      };
    });
    // The early close must not look like a failed attempt: no message appears, and the video
    // element's own picture-in-picture is not started in its place.
    expect(st).toEqual({ pipWin: null, docpip: false, videoPip: false, paused: false, toasts: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without picture-in-picture windows the media element\'s own is asked for, and a refusal shows its message', async () => {
    const { page, context, errors } = await newPage(browser);
    // An init script runs before the page's own scripts, so the player finds no window support
    // from the start.
    await page.addInitScript(() => {
      const w = window as unknown as W;
      Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
      w.qxPipCalls = 0;
      const own = HTMLVideoElement.prototype.requestPictureInPicture;
      // Wraps the browser's method to count the calls. It is a plain function so that this is the
      // video, and the error is thrown again after its message is noted, so the player still sees
      // the refusal.
      HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
        w.qxPipCalls++;
        return own.call(this).catch((e: Error) => {
          w.qxPipError = e.message;
          throw e;
        });
      };
    });
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    // With this set, the browser rejects the request, which makes the refusal certain.
    await page.evaluate(() => ((window as unknown as W).kestrovaPlayer.video.disablePictureInPicture = true));
    await page.click('.qx-btn[data-name="pip"]');
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.children.length > 0, null, { timeout: 5000 });
    const st = await page.evaluate(() => {
      const w = window as unknown as W;
      return { calls: w.qxPipCalls, error: w.qxPipError, pipWin: w.kestrovaPlayer.pipWin, inPage: document.contains(w.kestrovaPlayer.host) };
    });
    // Exactly one request: the click falls back once and does not try again, and the player stays
    // in the page.
    expect(st).toMatchObject({ calls: 1, pipWin: null, inPage: true });
    // Ensures that a real message was recorded before the toast is compared with it. The toast
    // must carry the browser's own wording and be the sole one.
    expect(st.error).toBeTruthy();
    expect(await toasts(page)).toEqual([st.error]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
