// Touch taps, the wheel, the playback actions with their on-screen display,
// and the names and tooltips of every control in both languages.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { dataHash } from './player-helpers';
import { fxUrl } from '../fixtures/player';
import { chaptersMkv } from '../fixtures/controls';
import { damagedFilm } from '../fixtures/net';

let browser: Browser;
beforeAll(async () => {
  // The result is dropped here; open() calls this again and builds the media address from what it
  // returns.
  chaptersMkv();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when launching fails, and the optional call keeps this cleanup
  // from adding a second error.
  await browser?.close();
});

/**
 * The part of the page's player that these tests touch. It is reached by a cast through unknown,
 * so the compiler will not notice when a member is renamed in the player; the tests then fail at
 * run time.
 */
type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  host: HTMLElement;
  osd: HTMLElement;
  chapters: unknown[];
  settings: Record<string, unknown>;
  boost: number;
  applyUiSettings(): void;
  seekBy(s: number): void;
  changeVolume(d: number): void;
  toggleMute(): void;
  stepSpeed(d: number): void;
  jumpChapter(d: number): void;
  frameStep(d: number): void;
  osdIcon(n: string): void;
  osdShow(t: string): void;
};
type W = Window & { kestrovaPlayer: P };

/**
 * Loads the page with the source in the hash, so a query such as "?embed=1" has to come before it.
 * Returning at readyState 2 means the current frame is decoded, and callers can seek and read the
 * video without further waiting.
 */
async function open(page: Page, autoplay: boolean, query = ''): Promise<void> {
  await page.goto(inject('origin') + '/' + query + dataHash({ src: fxUrl(inject('origin'), chaptersMkv()), autoplay }));
  await waitForPlayer(page);
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2, null, { timeout: 20_000 });
}

/**
 * The four values are read in one evaluate call, so they belong to the same moment. Full screen
 * counts when the player's host is the full-screen element, not some other element.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    return {
      time: p.video.currentTime,
      paused: p.video.paused,
      fs: document.fullscreenElement === p.host,
      shown: p.root.classList.contains('qx-show'),
    };
  });

describe('touch', () => {
  // The columns are the tap position as a fraction of the width, the expected move in seconds, and
  // whether full screen is expected. From 15 s the seeks land on 5 s and 25 s, both clear of the
  // ends of the film, so clamping cannot hide a wrong step.
  it.each([
    ['left third seeks back', 0.15, -10, false],
    ['right third seeks forward', 0.85, 10, false],
    ['middle toggles full screen', 0.5, 0, true],
  ])('a double tap in the %s and never toggles playback', async (_name, fx, delta, fs) => {
    // Playwright refuses touchscreen taps in a context made without hasTouch.
    const { page, context, errors } = await newPage(browser, { hasTouch: true });
    await open(page, false);
    await page.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      // The listener can be added after the assignment because seeked is fired later, from a task
      // of its own.
      v.currentTime = 15;
      return new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    });
    const vp = page.viewportSize()!;
    // Above the big play button, which plays when tapped.
    await page.touchscreen.tap(vp.width * fx, vp.height * 0.3);
    // The gap has to stay short enough for the two taps to count as one double tap.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(vp.width * fx, vp.height * 0.3);
    // Longer than the 320 ms a single tap waits before it acts, so a leftover single-tap action
    // would have shown itself by the time the state is read.
    await page.waitForTimeout(600);
    const st = await state(page);
    // Zero digits of precision accept a difference below half a second.
    expect(st.time).toBeCloseTo(15 + delta, 0);
    // The film was opened without autoplay, so still being paused shows that neither tap started
    // it.
    expect(st.paused).toBe(true);
    expect(st.fs).toBe(fs);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a single tap shows hidden controls, and hides shown ones 320 ms later', async () => {
    const { page, context, errors } = await newPage(browser, { hasTouch: true });
    await open(page, true);
    await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.video.paused);
    // Waits until the controls have gone by themselves, so that the first tap starts from the
    // hidden state.
    await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.root.classList.contains('qx-show'), null, {
      timeout: 6000,
    });
    await page.touchscreen.tap(300, 300);
    expect((await state(page)).shown).toBe(true);
    // Keeps the second tap far enough from the first not to be paired with it as a double tap.
    await page.waitForTimeout(500);
    await page.touchscreen.tap(300, 300);
    // The tap's effect is looked at twice: after about 150 ms, before the 320 ms are over, and
    // after at least 500 ms, when the controls must be gone.
    await page.waitForTimeout(150);
    expect((await state(page)).shown).toBe(true);
    await page.waitForTimeout(350);
    const st = await state(page);
    expect(st.shown).toBe(false);
    // Hiding the controls must not pause the film as a side effect.
    expect(st.paused).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('wheel and actions', () => {
  it('the wheel changes the volume by the volume step, and only when the setting is on', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, false);
    // The step is in per cent while video.volume runs from 0 to 1, so a step of 5 takes 0.5 to
    // 0.55.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.video.volume = 0.5;
      p.settings.wheelVolume = true;
      p.settings.volumeStep = 5;
    });
    // Wheel events go to whatever is under the pointer, so it has to be over the player first.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    const up = await page.evaluate(() => [(window as unknown as W).kestrovaPlayer.video.volume, (window as unknown as W).kestrovaPlayer.osd.textContent]);
    // Two notches down must count as two steps: 0.55 to 0.5 to 0.45.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(100);
    const down = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.volume);
    // Changed on the running player without applying settings again, so the wheel handling has to
    // read the value at the time of the event. If it did not, the next notch would give 0.5
    // instead of leaving 0.45.
    await page.evaluate(() => ((window as unknown as W).kestrovaPlayer.settings.wheelVolume = false));
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    const off = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.volume);
    expect(up).toEqual([0.55, 'Volume 55%']);
    expect(down).toBeCloseTo(0.45, 5);
    expect(off).toBeCloseTo(0.45, 5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the playback actions move, show what they did, and stop at their ends', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page, false);
    // The chapter list can arrive later than the first frame. The steps below rely on its three
    // chapters starting at 0, 10 and 20 s.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.chapters.length === 3, null, { timeout: 10_000 });
    // Runs a snippet in the page with p as the player and v as its video, waits 150 ms for seeks
    // and the display to settle, then reads the result. The snippet travels as text because
    // functions cannot be passed as arguments. State carries over from one call to the next, so
    // the order of the calls below matters.
    const run = (code: string) =>
      page.evaluate(async (c) => {
        const p = (window as unknown as W).kestrovaPlayer;
        const v = p.video;
        new Function('p', 'v', c)(p, v);
        await new Promise((r) => setTimeout(r, 150));
        return {
          time: Math.round(v.currentTime * 100) / 100,
          rate: v.playbackRate,
          volume: v.volume,
          muted: v.muted,
          osd: p.osd.textContent,
          icon: p.osd.classList.contains('qx-osd-icon') ? p.osd.querySelector('svg')!.dataset.icon : null,
        };
      }, code);
    // Going back depends on how far into the chapter playback is. At 11 s, one second in, it goes
    // to the chapter before (0 s); at 13 s, three seconds in, it returns to the start of the
    // current one (10 s).
    expect(await run('v.currentTime = 11; p.jumpChapter(-1)')).toMatchObject({ time: 0, osd: 'Opening' });
    expect(await run('v.currentTime = 13; p.jumpChapter(-1)')).toMatchObject({ time: 10, osd: 'Middle part' });
    expect(await run('p.jumpChapter(1)')).toMatchObject({ time: 20, osd: 'Finale' });
    // Starts from the 20 s left by the chapter jump. The display uses the true minus sign U+2212,
    // not a hyphen.
    expect(await run('p.seekBy(-5)')).toMatchObject({ time: 15, osd: '\u22125s' });
    // 15 + 100 lies past the end. The display names the step asked for, and the empty run after it
    // just reads the position, which must have stopped near the end.
    expect(await run('p.seekBy(100)')).toMatchObject({ osd: '+100s' });
    expect((await run('')).time).toBeGreaterThan(29.5);
    // One frame forward is 0.04 s here, which is why run() rounds the time to hundredths.
    expect(await run('v.currentTime = 4; p.frameStep(1)')).toMatchObject({ time: 4.04, osd: 'Frame step' });
    expect(await run('v.playbackRate = 1; p.stepSpeed(1)')).toMatchObject({ rate: 1.1, osd: '1.1×' });
    // 0.25 is the lowest speed, so stepping down leaves it where it is.
    expect(await run('v.playbackRate = 0.25; p.stepSpeed(-1)')).toMatchObject({ rate: 0.25 });
    // The display multiplies volume by boost: 0.75 × 2 = 150%. A change of 0 shows the level
    // without moving it.
    expect(await run('v.volume = 0.75; p.boost = 2; p.changeVolume(0)')).toMatchObject({ volume: 0.75, osd: 'Volume 150%' });
    // 0.97 + 0.05 would be 1.02, so the volume stops at 1. Changing the volume also lifts the
    // mute; the next line counts on the video being unmuted.
    expect(await run('p.boost = 1; v.volume = 0.97; v.muted = true; p.changeVolume(0.05)')).toMatchObject({ volume: 1, muted: false });
    expect(await run('v.volume = 0; p.toggleMute()')).toMatchObject({ muted: true, icon: 'volMute' });
    // Unmuting at volume 0 would still be silent, so the volume is raised to 0.5.
    expect(await run('p.toggleMute()')).toMatchObject({ muted: false, volume: 0.5, icon: 'volHigh' });
    // A text shown right after an icon is in text form.
    expect(await run('p.osdIcon("pause"); p.osdShow("hello")')).toMatchObject({ osd: 'hello', icon: null });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('per cent in both languages', () => {
  it.each([
    ['en', 'Volume 55%', '55', '%'],
    ['fa', 'صدا ۵۵٪', '۵۵', '٪'],
  ])('the volume display in %s reads %s, the sign drawn after the number in reading order', async (lang, text, digits, sign) => {
    const { page, context, errors } = await newPage(browser);
    await open(page, false);
    const got = await page.evaluate(([l, d, s]) => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The language has to be applied before the volume changes, because that change writes the
      // text being measured.
      p.settings.uiLanguage = l;
      p.applyUiSettings();
      p.video.volume = 0.5;
      p.changeVolume(0.05);
      // Where the browser draws the digits and the sign: reading order is left to right in English, right to left in Persian.
      const walk = document.createTreeWalker(p.osd, NodeFilter.SHOW_TEXT);
      let node: Node | null = walk.nextNode();
      // A Range needs offsets inside one text node, so the walk looks for the node that holds the
      // digits, however deep the display nests it.
      while (node && !node.textContent!.includes(d!)) node = walk.nextNode();
      // Reports both sides as false, so a missing number shows up as a failed expectation together
      // with the text that was there.
      if (!node) return { text: p.osd.textContent, signLeftOfNumber: false, signRightOfNumber: false };
      const textNode = node;
      // Gives the drawn place of a stretch of text. String offsets follow logical order, which
      // bidirectional layout may rearrange on screen, so comparing offsets would prove nothing
      // about what the viewer sees.
      const box = (from: number, len: number) => {
        const r = document.createRange();
        r.setStart(textNode, from);
        r.setEnd(textNode, from + len);
        return r.getBoundingClientRect();
      };
      const num = box(textNode.textContent!.indexOf(d!), d!.length);
      const sg = box(textNode.textContent!.indexOf(s!), 1);
      // Half a pixel of slack allows for fractional glyph edges.
      return { text: p.osd.textContent, signLeftOfNumber: sg.right <= num.left + 0.5, signRightOfNumber: sg.left >= num.right - 0.5 };
    }, [lang, digits, sign]);
    expect(got.text).toBe(text);
    if (lang === 'fa') expect(got.signLeftOfNumber).toBe(true);
    else expect(got.signRightOfNumber).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('a Matroska track being read says so in the Persian subtitle menu in reading order: format, then the progress with its sign', async () => {
    const { page, context, errors } = await newPage(browser);
    // Goes to the page directly, since open() would load the chapters film. What matters here is
    // that a first subtitle track turns up.
    await page.goto(inject('origin') + '/' + dataHash({ src: fxUrl(inject('origin'), damagedFilm()), autoplay: false }));
    await waitForPlayer(page);
    await page.waitForFunction(() => !!(window as unknown as { kestrovaPlayer: { subTracks: unknown[] } }).kestrovaPlayer.subTracks?.[0], null, { timeout: 30_000 });
    const got = await page.evaluate(() => {
      const p = (window as unknown as { kestrovaPlayer: P & { subTracks: object[]; openMenu(n: string): void } }).kestrovaPlayer;
      p.settings.uiLanguage = 'fa';
      p.applyUiSettings();
      // Held half read, whatever the reader has done meanwhile.
      Object.defineProperty(p.subTracks[0]!, 'progress', { get: () => 0.51, set: () => {}, configurable: true });
      // Opened after the progress is pinned, so the menu is built with 51%. The pinned property's
      // empty setter swallows later writes; a property with just a getter would throw on them in
      // strict code.
      p.openMenu('subs');
      // The row is found by its Persian digits, which also proves that the number was localised.
      const meta = Array.from(p.root.querySelectorAll<HTMLElement>('.qx-mi-meta')).find((m) => m.textContent!.includes('۵۱'))!;
      // The measurements assume that the whole line is one text node.
      const node = meta.firstChild!;
      const text = node.textContent!;
      const box = (part: string) => {
        const r = document.createRange();
        r.setStart(node, text.indexOf(part));
        r.setEnd(node, text.indexOf(part) + part.length);
        return r.getBoundingClientRect();
      };
      const format = box('SRT');
      const word = box('استخراج');
      const num = box('۵۱');
      const sign = box('٪');
      // Read from right to left, each piece must end where the next one begins or further right:
      // format, then the words, then the number, then the sign at the far left.
      return { text, formatFirst: format.left >= word.right - 0.5, signAfter: sign.right <= num.left + 0.5, numberAfterWord: num.right <= word.left + 0.5 };
    });
    expect(got.text).toBe('SRT · در حال استخراج ۵۱٪');
    expect(got).toMatchObject({ formatFirst: true, signAfter: true, numberAfterWord: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('names and tooltips', () => {
  it.each([
    ['en', '', { play: 'Play', prev: 'Previous', next: 'Next', full: 'Full screen', seek: 'Seek' }],
    ['fa', '', { play: 'پخش', prev: 'قبلی', next: 'بعدی', full: 'تمام‌صفحه', seek: 'جابه‌جایی در زمان' }],
    ['fa', '?embed=1', { play: 'پخش', prev: 'قبلی', next: 'بعدی', full: 'تمام‌صفحه', seek: 'جابه‌جایی در زمان' }],
  ])('every control has an accessible name and a tooltip in %s %s', async (lang, query, want) => {
    const { page, context, errors } = await newPage(browser);
    await open(page, false, query);
    const got = await page.evaluate((l) => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.settings.uiLanguage = l;
      p.applyUiSettings();
      const controls = Array.from(p.root.querySelectorAll<HTMLElement>('button, input[type="range"]'));
      // Chips are left out of both checks. The first 80 characters of markup are kept so that a
      // failure names the control.
      const missing = controls.filter((b) => !b.getAttribute('aria-label') && !b.classList.contains('qx-chip')).map((b) => b.outerHTML.slice(0, 80));
      const noTip = controls.filter((b) => !b.title && !b.classList.contains('qx-chip')).map((b) => b.outerHTML.slice(0, 80));
      // Throws when no control carries that data-name, so a removed button fails the test as well.
      const name = (n: string) => p.root.querySelector(`[data-name="${n}"]`)!.getAttribute('aria-label');
      return {
        missing,
        noTip,
        top: Array.from(p.root.querySelectorAll('.qx-top button')).map((b) => b.getAttribute('aria-label')),
        names: { play: name('play'), prev: name('prev'), next: name('next'), full: name('full'), seek: p.root.querySelector('.qx-progress')!.getAttribute('aria-label') },
      };
    }, lang);
    expect(got.missing).toEqual([]);
    expect(got.noTip).toEqual([]);
    expect(got.names).toEqual(want);
    // Without this, an empty top bar would let the language check below pass with nothing to look
    // at.
    if (query) expect(got.top.length).toBeGreaterThan(0);
    // In Persian, a label made up wholly of Latin letters and spaces is one that was left
    // untranslated. Missing labels become empty strings here and do not match; the earlier check
    // for names catches those.
    if (lang === 'fa') expect(got.top.filter((n) => /^[A-Za-z ]+$/.test(n || ''))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
