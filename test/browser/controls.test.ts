// The control bar in a real browser: showing and hiding, click and double
// click on the picture, scrubbing on left-to-right and mirrored timelines,
// the hover tip with chapter and thumbnail, buffered ranges, toasts, the
// loading spinner, and bad input (drags without files, a live stream).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { dataHash } from './player-helpers';
import { fxUrl, longMp4, shortWebm } from '../fixtures/player';
import { chaptersMkv, fxPath, serveFixtures, type TestServer } from '../fixtures/controls';

/**
 * One browser serves the whole run. Each test takes its own page and context from newPage() and
 * closes that context as its last step, so settings or a replaced method from one test do not
 * reach the next.
 */
let browser: Browser;
/**
 * Sends at 120,000 bytes a second, so that a long clip is still partly loaded when the
 * buffered-range test looks at it.
 */
let slow: TestServer;
/**
 * Answers after 900 ms, well past the spinner's 250 ms delay, so a load from it must show the
 * spinner.
 */
let late: TestServer;
beforeAll(async () => {
  // The fixture functions are called here for their effect alone. Their results are dropped, and
  // the tests call them again to get the path.
  chaptersMkv();
  longMp4(130);
  shortWebm();
  browser = await launchBrowser();
  slow = await serveFixtures({ cors: true, bytesPerSec: 120_000 });
  late = await serveFixtures({ cors: true, delayMs: 900 });
});
afterAll(async () => {
  // When beforeAll fails part way, some of these variables are still undefined. The optional calls
  // keep the clean-up from throwing a second error that would hide the first.
  await browser?.close();
  await slow?.close();
  await late?.close();
});

/**
 * The part of the player object that the tests reach into. Pages are cast to it through unknown,
 * so the compiler does not compare it with the real player: a member renamed there shows up as a
 * failing test, not as a type error.
 */
type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  host: HTMLElement;
  rail: HTMLElement;
  progress: HTMLElement;
  tip: HTMLElement;
  tipTime: HTMLElement;
  tipChapter: HTMLElement;
  thumbCanvas: HTMLCanvasElement;
  bufEl: HTMLElement;
  chapEl: HTMLElement;
  playedEl: HTMLElement;
  toastEl: HTMLElement;
  timeEl: HTMLElement;
  gesture: HTMLElement;
  item?: { url?: string };
  settings: Record<string, unknown>;
  chapters: unknown[];
  thumbReady: boolean;
  applyUiSettings(): void;
  toast(text: string, o?: { ms?: number }): void;
  setLoading(on: boolean): void;
  seekBy(s: number): void;
  updateTime(): void;
};
/**
 * qxLog is put on the window by the tests, with keys chosen by each test. Most lists hold
 * performance.now() times of the page, but "late" holds durations in milliseconds, so the two
 * kinds must not be subtracted from each other as if both were times.
 */
type W = Window & { kestrovaPlayer: P; qxLog: Record<string, number[]> };

/**
 * Passes the source and the autoplay choice in the address, then waits for the player and for a
 * readyState of at least 2, when the current frame can be shown. That does not mean playback has
 * begun, so tests that need a playing video wait for paused to become false as well.
 */
async function open(page: Page, src: string, autoplay: boolean): Promise<void> {
  await page.goto(inject('origin') + '/' + dataHash({ src, autoplay }));
  await waitForPlayer(page);
  // Functions given to waitForFunction and evaluate are sent to the page as source text and cannot
  // see variables of the test. That is why the cast is repeated in them and values such as src are
  // handed over as arguments.
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2, null, { timeout: 20_000 });
}

/**
 * Gives the left edge, the middle height and the width of the rail in viewport pixels, the same
 * coordinates page.mouse takes. The box is a snapshot, so it has to be read after any change to
 * the layout.
 */
async function railBox(page: Page): Promise<{ x: number; y: number; w: number }> {
  return page.evaluate(() => {
    const r = (window as unknown as W).kestrovaPlayer.rail.getBoundingClientRect();
    return { x: r.left, y: r.top + r.height / 2, w: r.width };
  });
}

describe('showing and hiding the controls; clicks on the picture', () => {
  it('playing media hides the controls 2600 ms after the last pointer move; paused media keeps them', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), true);
    await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.video.paused);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.qxLog = { move: [], hide: [], late: [] };
      w.kestrovaPlayer.root.addEventListener('pointermove', () => {
        const at = performance.now();
        w.qxLog.move!.push(at);
        // A timer as long as the player's, started just after it: how late this page's timers run now.
        setTimeout(() => w.qxLog.late!.push(performance.now() - at - 2600), 2600);
      });
      // Logs a time at any class change that finds qx-show absent, so one hide can leave several
      // entries. The check below uses the first.
      new MutationObserver(() => {
        if (!w.kestrovaPlayer.root.classList.contains('qx-show')) w.qxLog.hide!.push(performance.now());
      }).observe(w.kestrovaPlayer.root, { attributes: true, attributeFilter: ['class'] });
    });
    // The moves come about 400 ms apart, so each has to restart the 2600 ms wait. Were the wait
    // counted from the first move, the controls would go about 1800 ms after the last one, which
    // is under the lower bound of 2550.
    for (const x of [300, 340, 380]) {
      await page.mouse.move(x, 300);
      await page.waitForTimeout(400);
    }
    // Waits for the lateness timer of each move too. They all have the same length, so they finish
    // in the order of the moves and the last entry of "late" belongs to the last move.
    await page.waitForFunction(() => {
      const log = (window as unknown as W).qxLog;
      return log.hide!.length > 0 && log.late!.length === log.move!.length;
    });
    const log = await page.evaluate(() => (window as unknown as W).qxLog);
    // A hide between two moves would come first in the list and make this difference negative, so
    // it fails the lower bound too.
    const after = log.hide![0]! - log.move![log.move!.length - 1]!;
    expect(after).toBeGreaterThanOrEqual(2550);
    // Less the lateness of the page's timers measured beside it (a busy machine delays both alike).
    expect(after - log.late![log.late!.length - 1]!).toBeLessThan(3100);

    // Paused: shown by a move, and still shown well after the delay (a timer of the
    // page started after the move, so a hide timer of the player would run before it).
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.pause());
    await page.mouse.move(500, 300);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 3400)));
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.root.classList.contains('qx-show'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a click toggles playback 220 ms later; a double click enters full screen and leaves playback as it was', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), true);
    await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.video.paused);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.qxLog = { click: [], pause: [], late: [] };
      w.kestrovaPlayer.gesture.addEventListener('click', () => {
        const at = performance.now();
        w.qxLog.click!.push(at);
        // A timer as long as the player's, started just after it: how late this page's timers run now.
        setTimeout(() => w.qxLog.late!.push(performance.now() - at - 220), 220);
      });
      w.kestrovaPlayer.video.addEventListener('pause', () => w.qxLog.pause!.push(performance.now()));
    });
    await page.mouse.click(400, 300);
    await page.waitForFunction(() => (window as unknown as W).qxLog.pause!.length > 0 && (window as unknown as W).qxLog.late!.length > 0);
    const log = await page.evaluate(() => (window as unknown as W).qxLog);
    // Both times come from the page's own clock, so the travel time between test and browser plays
    // no part. The lower bound leaves 20 ms of slack under the 220 ms delay.
    const delay = log.pause![0]! - log.click![0]!;
    expect(delay).toBeGreaterThanOrEqual(200);
    expect(delay - log.late![0]!).toBeLessThan(500);

    // The single click above has paused the video, so "as it was" means paused here. If one of the
    // two clicks still toggled playback, paused would read false below.
    await page.mouse.dblclick(400, 300);
    await page.waitForFunction(() => document.fullscreenElement === (window as unknown as W).kestrovaPlayer.host);
    // Past the click delay by a timer of the page started after the clicks, so a
    // toggle the player wrongly kept would have run before it.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { paused: p.video.paused, fs: p.root.classList.contains('qx-fs'), full: p.root.querySelector('[data-name="full"]')!.getAttribute('title') };
    });
    expect(st).toEqual({ paused: true, fs: true, full: 'Exit full screen' });
    // Leaves through the document and not through the player's button, so qx-fs can go only if the
    // player follows the browser's own full screen state.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.root.classList.contains('qx-fs'));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('clicks with a menu open; full screen refused', () => {
  it('a click on the picture while a menu is open only closes the menu; clicks in the bars leave it open', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    await page.evaluate(() => {
      // The menu's own close operation, counted; the routing of the clicks is what is checked here.
      const p = (window as unknown as W).kestrovaPlayer as P & { menuStack: unknown[]; menus: { closeMenu(): void }; qxClosed: number };
      p.qxClosed = 0;
      p.menuStack = [{ page: 'main' }];
      p.root.classList.add('qx-menu-open');
      // The replacement empties the stack and removes the class, undoing both marks of an open
      // menu set above. With either left behind, the state after the click would not be that of a
      // closed menu.
      p.menus.closeMenu = () => {
        p.qxClosed++;
        p.menuStack = [];
        p.root.classList.remove('qx-menu-open');
      };
    });
    const closed = () =>
      page.evaluate(() => ((window as unknown as W).kestrovaPlayer as unknown as { qxClosed: number }).qxClosed);
    await page.click('.qx-time');
    expect(await closed()).toBe(0);
    await page.mouse.click(400, 200);
    // Outlasts the 220 ms click delay. A click that closed the menu and also toggled playback
    // would have started the paused video by now.
    await page.waitForTimeout(400);
    expect(await closed()).toBe(1);
    const st = await page.evaluate(() => ({
      paused: (window as unknown as W).kestrovaPlayer.video.paused,
      open: (window as unknown as W).kestrovaPlayer.root.classList.contains('qx-menu-open'),
    }));
    expect(st).toEqual({ paused: true, open: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused full screen shows the refusal and leaves the player in place', async () => {
    const { page, context } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    // Past the few seconds a user gesture lasts, the browser refuses full screen.
    const st = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer as P & { toggleFullscreen(): void };
      // The wait and the call share one page function, so no further command from the test comes
      // between them and counts as a fresh gesture.
      await new Promise((r) => setTimeout(r, 5600));
      p.toggleFullscreen();
      // The browser reports a refusal asynchronously, so the toast is not there yet when
      // toggleFullscreen() returns. The pause is also short enough for the toast to be still on
      // screen.
      await new Promise((r) => setTimeout(r, 400));
      return {
        fs: Boolean(document.fullscreenElement),
        toasts: Array.from(p.toastEl.children).map((c) => c.textContent),
        inPage: document.contains(p.host),
      };
    });
    expect(st.fs).toBe(false);
    expect(st.inPage).toBe(true);
    expect(st.toasts).toHaveLength(1);
    // Asks for some visible text without fixing the words, so the message can be reworded or
    // translated.
    expect(st.toasts[0]).toMatch(/\S/);
    await context.close();
  });
});

describe('timeline', () => {
  it.each([
    ['left to right', false],
    ['mirrored right to left', true],
  ])('scrubbing on a %s timeline seeks to the place under the pointer', async (_name, mirrored) => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    if (mirrored) {
      await page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        // Both settings are written before applyUiSettings() is called, and the rail is measured
        // after it, since the fractions used below depend on the final layout.
        p.settings.uiLanguage = 'fa';
        p.settings.mirrorTimeline = true;
        p.applyUiSettings();
      });
    }
    const r = await railBox(page);
    await page.mouse.move(r.x + r.w * 0.2, r.y);
    await page.mouse.down();
    for (const f of [0.3, 0.5, 0.7]) await page.mouse.move(r.x + r.w * f, r.y, { steps: 3 });
    // Has to be read while the button is still down, because the release ends the scrub.
    const during = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.root.classList.contains('qx-scrubbing'));
    // Released well below the bar: the captured pointer still belongs to the timeline.
    await page.mouse.move(r.x + r.w * 0.75, r.y - 200, { steps: 3 });
    await page.mouse.up();
    // The clip lasts 30 s and only the horizontal place counts. Released at 0.75 of the width, the
    // target is 0.75 * 30 = 22.5 s, or 0.25 * 30 = 7.5 s when time runs from the right edge.
    const want = (mirrored ? 0.25 : 0.75) * 30;
    // The 0.4 s tolerance is tight enough to tell the last moves apart. A player that lost the
    // pointer once it left the rail would stop at 0.7, which is 21 s or, mirrored, 9 s: 1.5 s away
    // from the target either way.
    await page.waitForFunction((w) => Math.abs((window as unknown as W).kestrovaPlayer.video.currentTime - w) < 0.4, want, {
      timeout: 5000,
    });
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const rail = p.rail.getBoundingClientRect();
      const played = p.playedEl.getBoundingClientRect();
      return {
        scrubbing: p.root.classList.contains('qx-scrubbing'),
        fromRight: Math.abs(played.right - rail.right) < 1,
        fromLeft: Math.abs(played.left - rail.left) < 1,
      };
    });
    expect(during).toBe(true);
    expect(st.scrubbing).toBe(false);
    // The played part grows from the timeline's start: the right edge when mirrored.
    expect(mirrored ? st.fromRight : st.fromLeft).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the hover tip shows time and chapter, and a thumbnail drawn within 0.5 s of the pointer', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    // Chapters are waited for separately, as a frame ready to show does not imply that they have
    // been read.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.chapters.length === 3, null, { timeout: 10_000 });
    // Turns each mark's offset, a percentage of the rail, back into seconds: 33.33 % of 30 s gives
    // 10.00. insetInlineStart is measured from the side where the line starts, so the sum holds in
    // both directions.
    const marks = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return Array.from(p.chapEl.children).map((m) => (parseFloat((m as HTMLElement).style.insetInlineStart) * p.video.duration) / 100);
    });
    // The chapter at 0 s has no mark.
    expect(marks.map((m) => m.toFixed(2))).toEqual(['10.00', '20.00']);

    const r = await railBox(page);
    // Takes everything the tip shows in one page call, so the time, chapter and picture compared
    // below belong to the same moment.
    const tip = () =>
      page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        const c = p.thumbCanvas;
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        // Pixels are four bytes each, red, green, blue and alpha. One counts as lit when its three
        // colours add up to more than 60, so a blank or black canvas gives 0 however opaque it is.
        for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! > 60) lit++;
        const tr = p.tip.getBoundingClientRect();
        const rr = p.rail.getBoundingClientRect();
        return {
          on: p.tip.classList.contains('qx-on'),
          time: p.tipTime.textContent,
          chapter: p.tipChapter.hidden ? null : p.tipChapter.textContent,
          thumbShown: !c.hidden,
          thumbTime: Number(c.dataset.time ?? NaN),
          lit,
          inside: tr.left >= rr.left - 1 && tr.right <= rr.right + 1,
          center: (tr.left + tr.right) / 2,
        };
      });
    await page.mouse.move(r.x + r.w * 0.5, r.y);
    // The sweep starts once thumbnails are ready, so the 5 s limit below covers the drawing alone
    // and not the preparation.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.thumbReady, null, { timeout: 10_000 });
    // Hover fast across the rail, then rest.
    for (const f of [0.1, 0.9, 0.2, 0.6, 0.35, 0.8]) await page.mouse.move(r.x + r.w * f, r.y);
    // The sweep ends at 0.8 of the rail, or 24 s. A frame left from an earlier stop, such as 0.35
    // at 10.5 s, does not satisfy this. Before the first drawing the attribute is missing,
    // Number() gives NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(
      () => Math.abs(Number((window as unknown as W).kestrovaPlayer.thumbCanvas.dataset.time) - 24) <= 0.5,
      null,
      { timeout: 5000 },
    );
    const at24 = await tip();
    expect(at24).toMatchObject({ on: true, time: '0:24', chapter: 'Finale', thumbShown: true, inside: true });
    expect(at24.lit).toBeGreaterThan(1000);
    // At 0.8 the tip is expected to sit centred on the pointer, unlike near the ends of the rail,
    // where staying inside comes first.
    expect(Math.abs(at24.center - (r.x + r.w * 0.8))).toBeLessThan(2);

    // 0.4 of 30 s is 12 s, inside the chapter that runs from 10 to 20 s.
    await page.mouse.move(r.x + r.w * 0.4, r.y);
    await page.waitForFunction(
      () => Math.abs(Number((window as unknown as W).kestrovaPlayer.thumbCanvas.dataset.time) - 12) <= 0.5,
      null,
      { timeout: 5000 },
    );
    expect(await tip()).toMatchObject({ time: '0:12', chapter: 'Middle part', thumbShown: true });
    // At the very start the tip stays within the rail.
    await page.mouse.move(r.x + 1, r.y);
    // Centred on a pointer 1 px from the left edge, the tip would stick out of the rail, so
    // "inside" shows that it was held back. No thumbnail is expected here, because nothing waits
    // for one.
    expect(await tip()).toMatchObject({ time: '0:00', chapter: 'Opening', inside: true });
    await page.mouse.move(r.x + r.w * 0.5, r.y - 300);
    expect((await tip()).on).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a click on the time shows the remaining time; the A-B range is a thin mark with A alone and the span with both', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), chaptersMkv()), false);
    await page.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.currentTime = 7.5;
      // Adding the listener after setting currentTime misses nothing, since seeked is sent from a
      // later task.
      return new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    });
    const before = await page.textContent('.qx-time');
    await page.click('.qx-time');
    const after = await page.textContent('.qx-time');
    // Both displays drop the fraction: 7.5 s reads 0:07 and the remaining 22.5 s reads 0:22. The
    // sign in front of the remaining time is the real minus character, not a hyphen.
    expect(before).toBe('0:07 / 0:30');
    expect(after).toBe('\u22120:22 / 0:30');
    // Sets the two points directly and has the mark redrawn, then reads its place back from the
    // layout. A left edge at 20 % of the rail becomes 0.2 * 30 = 6 s.
    const ab = (a: number | null, b: number | null) =>
      page.evaluate(
        ([a, b]) => {
          const p = (window as unknown as W).kestrovaPlayer as P & { ab: { a: number | null; b: number | null }; abEl: HTMLElement; updateAbRange(): void };
          p.ab = { a, b };
          p.updateAbRange();
          const rr = p.rail.getBoundingClientRect();
          const r = p.abEl.getBoundingClientRect();
          return { hidden: p.abEl.hidden, from: ((r.left - rr.left) / rr.width) * p.video.duration, width: r.width, span: (r.width / rr.width) * p.video.duration };
        },
        [a, b] as const,
      );
    expect((await ab(null, null)).hidden).toBe(true);
    const onlyA = await ab(6, null);
    expect(onlyA.hidden).toBe(false);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 s, which absorbs rounding to whole
    // pixels.
    expect(onlyA.from).toBeCloseTo(6, 0);
    // With A alone there is no span to scale, so the width is checked in pixels. With both points
    // the span is checked in seconds: 12 - 6 = 6.
    expect(onlyA.width).toBeGreaterThanOrEqual(3);
    expect(onlyA.width).toBeLessThan(4);
    const both = await ab(6, 12);
    expect(both.from).toBeCloseTo(6, 0);
    expect(both.span).toBeCloseTo(6, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the buffered ranges follow the media element; the tip marks buffered and saved times', async () => {
    const { page, context, errors } = await newPage(browser);
    const src = slow.origin + fxPath(longMp4(130));
    await page.goto(inject('origin') + '/' + dataHash({ src, autoplay: false }));
    await waitForPlayer(page);
    // Loaded metadata is enough here: the duration is known from then on, and the seek below needs
    // no frame.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1, null, { timeout: 20_000 });
    // Jumps far ahead of what the slow server has sent, so that the element holds one range at the
    // start and another near 90 s with a gap between them.
    await page.evaluate(() => ((window as unknown as W).kestrovaPlayer.video.currentTime = 90));
    const compare = () => {
      const p = (window as unknown as W).kestrovaPlayer;
      const v = p.video;
      const segs = Array.from(p.bufEl.children) as HTMLElement[];
      // A single range is refused even if it is drawn correctly, because the rest of the test
      // needs the gap. The counts must match before the segments are compared in pairs.
      if (v.buffered.length < 2 || segs.length !== v.buffered.length) return false;
      return segs.every((s, i) => {
        // Start and width are compared as percentages of the duration with 1.5 points of
        // tolerance, since loading goes on and the drawing may trail the element a little.
        const a = (v.buffered.start(i) / v.duration) * 100;
        const b = (v.buffered.end(i) / v.duration) * 100;
        return Math.abs(parseFloat(s.style.insetInlineStart) - a) < 1.5 && Math.abs(parseFloat(s.style.width) - (b - a)) < 1.5;
      });
    };
    await page.waitForFunction(compare, null, { timeout: 20_000 });

    // The tip marks buffered times, and times the download cache holds (its map stands in for the
    // background's answer): here the first half of the gap between the first two buffered ranges.
    const gap = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer as P & { cacheMap: unknown };
      const v = p.video;
      const g = { from: v.buffered.end(0), to: v.buffered.start(1), d: v.duration };
      const mid = (g.from + g.to) / 2;
      // The map counts in units of its size, here 1000 for the whole clip, so seconds are divided
      // by the duration and multiplied by 1000.
      p.cacheMap = { size: 1000, ranges: [[(g.from / g.d) * 1000, (mid / g.d) * 1000]], bytes: 0 };
      return g;
    });
    const r = await railBox(page);
    const mark = async (sec: number) => {
      await page.mouse.move(r.x + (r.w * sec) / gap.d, r.y);
      return page.evaluate(() => (window as unknown as W).kestrovaPlayer.tipTime.dataset.state);
    };
    // With ranges ending at 20 s and starting again at 90 s, the span is 70 and the saved half
    // runs from 20 to 55 s. The three probes fall at 10, 37.5 and 72.5 s, each well away from an
    // edge, which leaves room if a range grows meanwhile.
    const span = gap.to - gap.from;
    expect(await mark(gap.from / 2)).toBe('buffered');
    expect(await mark(gap.from + span * 0.25)).toBe('saved');
    expect(await mark(gap.from + span * 0.75)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('feedback', () => {
  it('two toasts stack in order and each leaves on its own timer', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const seen = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      const texts = () => Array.from(p.toastEl.children).map((c) => c.textContent);
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Each list as it changes, with the time: 500 ms shown + 400 ms fading, and 1500 + 400.
      const t0 = performance.now();
      const out: { at: number; texts: (string | null)[] }[] = [];
      // The observer's callback runs after the current script step, so the two toasts added in a
      // row give one entry holding both. That is why three lists are expected and not four.
      const mo = new MutationObserver(() => out.push({ at: performance.now() - t0, texts: texts() }));
      mo.observe(p.toastEl, { childList: true });
      p.toast('first', { ms: 500 });
      p.toast('second', { ms: 1500 });
      while (p.toastEl.children.length) await sleep(100);
      mo.disconnect();
      return out;
    });
    expect(seen.map((s) => s.texts)).toEqual([['first', 'second'], ['second'], []]);
    // Not before its own time; each before the other's (their timers are 1 s apart).
    expect(seen[1]!.at).toBeGreaterThanOrEqual(900);
    // The first toast is due to leave at 500 + 400 = 900 ms and the second at 1500 + 400 = 1900
    // ms. A shared or restarted timer would push the first past this bound.
    expect(seen[1]!.at).toBeLessThan(1900);
    expect(seen[2]!.at).toBeGreaterThanOrEqual(1900);
    await context.close();
  });

  it('the spinner never shows for a wait under 250 ms, shows for a longer one and goes when playback can start', async () => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.qxLog = { on: [], off: [] };
      // The observer reports any change of class, so the last known state is kept and a time is
      // logged only when qx-loading flips.
      let was = false;
      new MutationObserver(() => {
        const now = w.kestrovaPlayer.root.classList.contains('qx-loading');
        if (now !== was) w.qxLog[now ? 'on' : 'off']!.push(performance.now());
        was = now;
      }).observe(w.kestrovaPlayer.root, { attributes: true, attributeFilter: ['class'] });
    });
    const short = await page.evaluate(async () => {
      const w = window as unknown as W;
      w.kestrovaPlayer.setLoading(true);
      await new Promise((r) => setTimeout(r, 180));
      w.kestrovaPlayer.setLoading(false);
      // Together with the 180 ms before it, this passes the 250 ms mark. A spinner timer that
      // setLoading(false) failed to cancel would have fired by now.
      await new Promise((r) => setTimeout(r, 300));
      return w.qxLog.on!.length;
    });
    expect(short).toBe(0);

    // A server that answers 900 ms late: the spinner shows after 250 ms and leaves once the media can play.
    const t0 = await page.evaluate((src) => {
      const w = window as unknown as W;
      const p = w.kestrovaPlayer as unknown as { setPlaylist(items: { url: string; autoplay: boolean }[]): void; video: HTMLVideoElement };
      // A timer as long as the spinner's, started when the wait starts: how late this page's timers run now.
      w.qxLog.late = [];
      p.video.addEventListener('loadstart', () => {
        const at = performance.now();
        setTimeout(() => w.qxLog.late!.push(performance.now() - at - 250), 250);
      }, { once: true });
      // Read before setPlaylist(), so the start is never later than the load itself, and read in
      // the page because the test process runs on another clock.
      const now = performance.now();
      p.setPlaylist([{ url: src, autoplay: true }]);
      return now;
    }, late.origin + fxPath(shortWebm()));
    await page.waitForFunction(() => (window as unknown as W).qxLog.off!.length > 0 && (window as unknown as W).qxLog.late!.length > 0, null, { timeout: 15_000 });
    const log = await page.evaluate(() => (window as unknown as W).qxLog);
    // The log still covers the short wait above, so a count of 1 means one showing over the whole
    // test, without flicker.
    expect(log.on!.length).toBe(1);
    expect(log.on![0]! - t0).toBeGreaterThanOrEqual(240);
    // After the lateness is taken off, the bound stays below the server's 900 ms, so the spinner
    // must have come up during the wait and not with the answer.
    expect(log.on![0]! - t0 - log.late![0]!).toBeLessThan(850);
    // 3 means there is data beyond the current frame, enough for playback to start.
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.readyState)).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bad input', () => {
  it('text dragged over the player, a drop without files and nested drags leave no drop panel and change nothing', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, fxUrl(inject('origin'), shortWebm()), false);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const target = p.gesture;
      // dispatchEvent returns false when a listener called preventDefault(), which is how a page
      // accepts a drag. The results are therefore negated below to read as "allowed". The events
      // bubble, so listeners on elements around the target get them too.
      const fire = (type: string, dt: DataTransfer) =>
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      const dragging = () => p.root.classList.contains('qx-dragging');
      const text = new DataTransfer();
      text.setData('text/plain', 'just words');
      const withFile = new DataTransfer();
      withFile.items.add(new File(['x'], 'clip.webm', { type: 'video/webm' }));
      const out: Record<string, unknown> = {};
      const textEnter = fire('dragenter', text);
      const textOver = fire('dragover', text);
      out.text = { panel: dragging(), enterAllowed: !textEnter, overAllowed: !textOver };
      fire('drop', text);
      out.afterTextDrop = dragging();
      fire('dragenter', withFile);
      fire('dragenter', withFile); // into an inner element
      // Two enters and one leave still leave the pointer inside the player, so the panel has to
      // stay. Hiding it on any leave would make it flicker as the drag crosses inner elements.
      fire('dragleave', withFile);
      out.nested = dragging();
      // Comes while one enter is still unmatched, so the drop itself has to clear the drag state
      // without waiting for another leave.
      fire('drop', new DataTransfer());
      out.afterEmptyDrop = dragging();
      fire('dragleave', text); // a stray leave after the drop
      out.afterStrayLeave = dragging();
      fire('dragenter', withFile);
      // Sent to the document and not to the player, as for a drag that ends without a drop. The
      // panel has to go all the same.
      document.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
      out.afterDragEnd = dragging();
      out.url = p.item?.url;
      return out;
    });
    expect(st).toEqual({
      text: { panel: false, enterAllowed: false, overAllowed: false },
      afterTextDrop: false,
      nested: true,
      afterEmptyDrop: false,
      afterStrayLeave: false,
      afterDragEnd: false,
      url: fxUrl(inject('origin'), shortWebm()),
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a live stream shows "● LIVE", cannot be scrubbed, and a seek stays inside what can be sought', async () => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    // A media source of unbounded duration holding a few seconds of a WebM file.
    await page.evaluate(async (src) => {
      const p = (window as unknown as W).kestrovaPlayer;
      const bytes = await (await fetch(src)).arrayBuffer();
      const ms = new MediaSource();
      p.video.src = URL.createObjectURL(ms);
      // addSourceBuffer() throws until the media source is open, so this wait cannot be left out.
      await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
      const sb = ms.addSourceBuffer('video/webm; codecs="vp9,opus"');
      sb.appendBuffer(bytes);
      // The duration cannot be set while an append is running. Waiting also lets the file's own
      // header, which carries a finite duration, be processed before Infinity replaces it.
      await new Promise((r) => sb.addEventListener('updateend', r, { once: true }));
      ms.duration = Infinity;
      await new Promise((r) => setTimeout(r, 200));
    }, fxUrl(inject('origin'), shortWebm()));
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.duration === Infinity);
    // Asks for the time display directly, so the check does not depend on a media event arriving
    // to refresh it.
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.updateTime());
    const r = await railBox(page);
    await page.mouse.move(r.x + r.w * 0.5, r.y);
    await page.mouse.down();
    await page.mouse.move(r.x + r.w * 0.8, r.y, { steps: 2 });
    await page.mouse.up();
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const v = p.video;
      // Read after the drag and before seekBy(), so a value near 0 shows that dragging to 0.8 of
      // the rail moved nothing.
      const before = v.currentTime;
      p.seekBy(30);
      // The end of the last seekable range is the furthest place that can be reached. A jump of 30
      // s from near 0 goes beyond the few seconds loaded, so it should land there.
      const end = v.seekable.length ? v.seekable.end(v.seekable.length - 1) : 0;
      return {
        time: p.timeEl.textContent,
        scrubbing: p.root.classList.contains('qx-scrubbing'),
        tip: p.tip.classList.contains('qx-on'),
        before,
        after: v.currentTime,
        end,
      };
    });
    expect(st.time).toBe('● LIVE');
    expect(st.scrubbing).toBe(false);
    expect(st.tip).toBe(false);
    expect(st.before).toBeLessThan(0.5);
    // currentTime gives the new position as soon as it is set, so no wait for seeked is needed.
    // One digit allows a difference below 0.05 s.
    expect(st.after).toBeCloseTo(st.end, 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
