// Inputs that must feel right: a tap on hidden bars only shows them, the
// wheel steps the volume by notches, the timeline is a slider for keys and
// remotes, Tab shows the bar, Space on a button presses only that button, a
// double click on the big play button plays once, Escape never minimizes,
// frame steps follow the film's frame rate, the A-B loop holds in a
// background tab, subtitles move up only when the bar covers the picture,
// and the audio page names each track's language.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';
import { fxUrl } from '../fixtures/player';
import { journeyMkv } from '../fixtures/journeys';
import { makeVideo } from '../fixtures/files';
import { launchExtension } from './harness/extension';

/**
 * Most tests send real key, mouse and touch input to the player page and then read the outcome
 * from `window.kestrovaPlayer`. All but the extension test share this browser. The phone group and
 * the desktop group each keep one page for all their tests, so playback, focus and menus carry
 * over from one test to the next, and several tests put them back at their end. The frame-step and
 * extension tests open pages of their own.
 */
let browser: Browser;
beforeAll(async () => {
  journeyMkv(150);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A hand-written view of the player object, reached through a cast. The compiler can't check it
 * against the player, so a renamed member shows up only when a test runs.
 */
interface P {
  video: HTMLVideoElement;
  root: HTMLElement;
  top: HTMLElement;
  bottom: HTMLElement;
  gesture: HTMLElement;
  progress: HTMLElement;
  bigPlay: HTMLElement;
  menu: HTMLElement;
  shadow: ShadowRoot;
  btn: Record<string, HTMLElement>;
  menuStack: string[];
  settings: { volumeStep: number; wheelVolume: boolean; sub: { liftWithControls: boolean } };
  /**
   * The loop test sets both ends to start the loop and puts both back to null to end it.
   */
  current: { ab: { a: number | null; b: number | null } };
  renderer: { bottomInset: number } | null;
  poke(stay?: boolean): void;
  hideControls(): void;
  openMenu(n: string): void;
  closeMenu(): void;
  frameStep(d: number): void;
}
type W = Window & { kestrovaPlayer: P };

/** Opens `file` playing, waits until its picture moves. */
async function open(o: Opened, file: string, t = 1): Promise<void> {
  await o.page.goto(`${inject('origin')}/#src=${fxUrl(inject('origin'), file)}`);
  // Has to come first: the check below reads `kestrovaPlayer.video` without guarding against a
  // missing player.
  await waitForPlayer(o.page);
  await o.page.waitForFunction((min) => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    return v.currentTime > min && !v.paused;
  }, t, { timeout: 30_000 });
}

/** The bars show: marked shown, and fully opaque once their fade has run to its end. */
function shown(page: Page): Promise<boolean> {
  // Finishing the animations takes the fade to its end state at once, so no test has to wait for
  // it. `finish` throws on an animation that repeats forever, hence the catch around each one.
  return page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    for (const a of p.shadow.getAnimations()) {
      try {
        a.finish();
      } catch {
        /* the spinner's endless turn */
      }
    }
    return p.root.classList.contains('qx-show') && getComputedStyle(p.bottom).opacity === '1';
  });
}

/**
 * Closes the menu and moves focus out of the bar before hiding it, since the bar stays up while
 * the keyboard works in it. The check at the end makes a failed hide show up here and not as a
 * confusing failure later in the test.
 */
async function hideBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    p.closeMenu();
    p.root.focus();
    p.hideControls();
  });
  expect(await shown(page)).toBe(false);
}

/** The centre of a control of the player, in page coordinates. */
async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  // Works while the bars are hidden too, because they keep their place in the layout. The result
  // is relative to the viewport, as the touchscreen expects: left 340 and width 40 give x = 360.
  return page.evaluate((n) => {
    const r = (window as unknown as W).kestrovaPlayer.btn[n]!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, name);
}

describe('on a phone', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await newPage(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await open(o, journeyMkv(150));
  });
  afterAll(async () => {
    // `o` is still undefined when the setup failed before the page opened.
    await o?.context.close();
  });

  it.each(['settings', 'play', 'full'])('a tap on the hidden "%s" button only shows the bars; a second tap presses it', async (name) => {
    const { page } = o;
    await hideBars(page);
    const at = await centre(page, name);
    await page.touchscreen.tap(at.x, at.y);
    // Gives a press that arrives late time to take effect; reading the state at once could miss
    // it.
    await page.waitForTimeout(350);
    const first = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { menu: p.menuStack.length, paused: p.video.paused, full: Boolean(document.fullscreenElement) };
    });
    expect(first).toEqual({ menu: 0, paused: false, full: false });
    expect(await shown(page)).toBe(true);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(350);
    const second = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { menu: p.menuStack.length, paused: p.video.paused, full: Boolean(document.fullscreenElement) };
    });
    // Exactly one of the three values changes, the one that belongs to the tapped button, so a tap
    // that also reached another control fails here.
    expect(second).toEqual({ menu: name === 'settings' ? 1 : 0, paused: name === 'play', full: name === 'full' });
    // Undoes whatever the second tap did, because the next row uses the same page and expects
    // playback, no menu and no full screen.
    await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.closeMenu();
      if (document.fullscreenElement) await document.exitFullscreen();
      await p.video.play();
    });
  });

  it('the subtitles stay in place when the bar lies over the black bars below the picture', async () => {
    // The inset is read in the same page call as `poke`, so it has to be up to date when `poke`
    // returns. Without a renderer the result is undefined, which fails the check as well.
    const lift = await o.page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.poke(true);
      return p.renderer?.bottomInset;
    });
    expect(lift).toBe(0);
  });
});

describe('with a keyboard, a wheel and a mouse', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await newPage(browser, { viewport: { width: 1280, height: 720 } });
    await open(o, journeyMkv(150));
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('the subtitles move up with the bar when it covers the picture', async () => {
    const lift = await o.page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.poke(true);
      return { lift: p.renderer?.bottomInset, bar: p.bottom.offsetHeight };
    });
    // The lift is 8 pixels less than the bar's height: a bar of 80 pixels lifts the subtitles by
    // 72.
    expect(lift.lift).toBe(lift.bar - 8);
  });

  it('the audio page names each track with its language', async () => {
    const labels = await o.page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.openMenu('audio');
      const out = [...p.menu.querySelectorAll('.qx-mi-radio .qx-mi-label')].map((e) => e.textContent);
      // The page is shared, so an open menu would carry over into the next test.
      p.closeMenu();
      return out;
    });
    expect(labels).toEqual(['Surround · English', 'Stereo · French']);
  });

  it('Tab shows the hidden bar with the focused control', async () => {
    await hideBars(o.page);
    // `hideBars` left the focus on the player's root, so Tab moves on from there into the
    // controls.
    await o.page.keyboard.press('Tab');
    expect(await shown(o.page)).toBe(true);
    await o.page.waitForTimeout(2900);
    // The bar stays while the keyboard works in it.
    expect(await shown(o.page)).toBe(true);
  });

  it('the focused timeline moves with the arrows, Page Up/Down, Home and End and says the time', async () => {
    const { page } = o;
    // Playback is paused so that only the keys move the time; otherwise it would drift between a
    // press and the reading.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.video.pause();
      p.video.currentTime = 60;
      p.progress.focus();
    });
    // The first key must start from 60, so the seek to it has to be over.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.seeking === false);
    // Each row starts where the one before it ended: the arrows move by 5 seconds and the page
    // keys by 15, so 60 goes to 65, 60, 75 and 60 again. End and Home then jump to the film's
    // limits, 150 and 0.
    const steps: [string, number][] = [
      ['ArrowRight', 65],
      ['ArrowLeft', 60],
      ['PageUp', 75],
      ['PageDown', 60],
      ['End', 150],
      ['Home', 0],
    ];
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      const got = await page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        return { t: p.video.currentTime, focus: p.shadow.activeElement === p.progress, text: p.progress.getAttribute('aria-valuetext') };
      });
      // The key is part of both objects so that a failure names it. Rounding allows for a film
      // that is not exactly 150 seconds long.
      expect({ key, t: Math.round(got.t), focus: got.focus }).toEqual({ key, t: want, focus: true });
      const mm = Math.floor(want / 60);
      // Pads the seconds to two digits: 65 gives "1:05" and 0 gives "0:00".
      const ss = String(want % 60).padStart(2, '0');
      expect(got.text).toBe(`${mm}:${ss} / 2:30`);
    }
  });

  it('Space on a focused button presses only that button', async () => {
    const { page } = o;
    // The timeline test left the video paused. It has to play here, or `paused: false` below could
    // not show that Space left playback alone.
    await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      await p.video.play();
      p.poke(true);
      p.btn.settings!.focus();
    });
    await page.keyboard.press('Space');
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { menu: [...p.menuStack], paused: p.video.paused };
    });
    expect(r).toEqual({ menu: ['main'], paused: false });
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.closeMenu());
  });

  it('the wheel steps the volume once per notch, gathers small turns, and ignores sideways scrolling', async () => {
    const { page } = o;
    // Starts every case from volume 50 with known settings, so no case builds on the volume of
    // another. The events are dispatched straight at the gesture layer, which lets a case choose
    // the delta mode: 0 is pixels, 1 is lines.
    const run = (events: [number, number, number][]) =>
      page.evaluate(async (list) => {
        const p = (window as unknown as W).kestrovaPlayer;
        p.settings.wheelVolume = true;
        p.settings.volumeStep = 5;
        p.video.muted = false;
        p.video.volume = 0.5;
        for (const [dx, dy, mode] of list) {
          p.gesture.dispatchEvent(new WheelEvent('wheel', { deltaX: dx, deltaY: dy, deltaMode: mode, bubbles: true, cancelable: true, composed: true }));
          await new Promise((r) => setTimeout(r, 5));
        }
        // Volume is a fraction held in floating point, so it is rounded to whole percent before
        // comparing.
        return Math.round(p.video.volume * 100);
      }, events);
    // A notch is 100 pixels or 3 lines and moves the volume by the step of 5. Forty events of 10
    // pixels make 400, which is 4 notches down: 50 - 20 = 30. In the sideways case the horizontal
    // part outweighs the vertical one, so nothing changes.
    const cases: [string, [number, number, number][], number][] = [
      ['one mouse notch up', [[0, -100, 0]], 55],
      ['a touchpad flick of 40 small events (4 notches down)', Array(40).fill([0, 10, 0]), 30],
      ['less than a notch', [[0, -60, 0]], 50],
      ['three lines are a notch', [[0, -3, 1]], 55],
      ['sideways scrolling', [[-120, 5, 0], [120, -5, 0], [300, 0, 0]], 50],
    ];
    // The cases run one after another, because they all use the same video element.
    for (const [what, events, want] of cases) expect({ what, volume: await run(events) }).toEqual({ what, volume: want });
  });

  it('a double click on the big play button plays once and the button does not come back', async () => {
    const { page } = o;
    await page.evaluate(() => {
      const w = window as unknown as W & { seen: boolean[] };
      const p = w.kestrovaPlayer;
      p.video.pause();
      w.seen = [];
      // Notes whether the button is displayed each time an attribute of the root changes, so a
      // brief return between the click and the final reading is caught too.
      new MutationObserver(() => w.seen.push(getComputedStyle(p.bigPlay).display !== 'none')).observe(p.root, { attributes: true });
    });
    const r = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.bigPlay.getBoundingClientRect());
    await page.mouse.dblclick(r.left + r.width / 2, r.top + r.height / 2);
    await page.waitForTimeout(600);
    const got = await page.evaluate(() => {
      const w = window as unknown as W & { seen: boolean[] };
      // The first false marks the button's disappearance, and any true after it means the button
      // came back: true, false, false passes, while true, false, true fails.
      return { paused: w.kestrovaPlayer.video.paused, shownAgain: w.seen.indexOf(false) >= 0 && w.seen.slice(w.seen.indexOf(false)).includes(true) };
    });
    expect(got).toEqual({ paused: false, shownAgain: false });
  });

  it('Escape leaves full screen, and outside it does nothing to playback', async () => {
    const { page } = o;
    await page.keyboard.press('f');
    // Going full screen is asynchronous. Without this wait Escape could arrive before there is a
    // full screen to leave.
    await page.waitForFunction(() => Boolean(document.fullscreenElement));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.fullscreenElement);
    // The second Escape comes once full screen is over, and is the one that must leave playback
    // alone.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.paused)).toBe(false);
  });

  it('the A-B loop holds while the page is in the background (no animation frames)', async () => {
    const { page } = o;
    const r = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      // An own property on `document` hides the built-in getter, so page code that reads the state
      // sees "hidden". Deleting the property at the end brings the real value back for the page.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      p.current.ab.a = 20;
      p.current.ab.b = 21.5;
      p.video.currentTime = 20;
      await p.video.play();
      let max = 0;
      let back = false;
      let last = 20;
      // Four seconds are enough for more than one round of the 1.5-second loop.
      const until = performance.now() + 4000;
      while (performance.now() < until) {
        await new Promise((res) => setTimeout(res, 20));
        const t = p.video.currentTime;
        max = Math.max(max, t);
        // A jump from B to A is a drop of about 1.5 seconds, so the 0.5 margin recognises it and
        // ignores small variations between readings.
        if (t < last - 0.5) back = true;
        last = t;
      }
      // Clears both points so that the loop does not go on in the shared page.
      p.current.ab.a = p.current.ab.b = null;
      delete (document as { visibilityState?: string }).visibilityState;
      return { max, back };
    });
    expect(r.back).toBe(true);
    // Time updates come at most every 250 ms: the jump lands within that of B.
    expect(r.max).toBeLessThan(21.5 + 0.5);
  });
});

describe('frame steps', () => {
  // One step must be one frame: 1/25 = 0.04 seconds and 1/50 = 0.02. Two rates are used so that a
  // fixed step length can't pass both rows.
  it.each([25, 50])('follow the frame rate of a %i fps MP4 file', async (rate) => {
    const o = await newPage(browser, { viewport: { width: 640, height: 360 } });
    try {
      // Starting past 1.5 seconds of a 6-second clip leaves room for a step forward.
      await open(o, makeVideo(`inputs/clip-${rate}.mp4`, { rate, seconds: 6 }), 1.5);
      const step = await o.page.evaluate(async () => {
        const p = (window as unknown as W).kestrovaPlayer;
        p.video.pause();
        // Lets the pause take effect, so that the difference measured below comes from the step
        // and not from playback.
        await new Promise((r) => setTimeout(r, 200));
        const t0 = p.video.currentTime;
        p.frameStep(1);
        return p.video.currentTime - t0;
      });
      // Four decimals allow a deviation of less than 0.00005 seconds, far below the 0.02 that
      // separates the two rates.
      expect(step).toBeCloseTo(1 / rate, 4);
    } finally {
      await o.context.close();
    }
  });
});

describe('inside the extension', () => {
  it('minimizing is a button of its own; Escape outside full screen leaves playback alone', async () => {
    const ext = await launchExtension();
    try {
      const page = await ext.context.newPage();
      const clip = makeVideo('inputs/clip-25.mp4', { rate: 25, seconds: 6 });
      await page.goto(`${ext.origin}/index.html#src=${fxUrl(inject('origin'), clip)}`);
      // The check may run before the player exists, so a missing player counts as time 0 and the
      // wait goes on.
      await page.waitForFunction(() => ((window as unknown as W).kestrovaPlayer?.video.currentTime ?? 0) > 0.3, null, { timeout: 15_000 });
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
      const before = await page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        // Brings the bar up before the button is inspected.
        p.poke(true);
        const b = p.btn.minimize;
        // A button counts as shown when it exists, is not marked hidden and has at least one
        // layout box; an element under `display: none` has none.
        return { paused: p.video.paused, name: b?.getAttribute('aria-label'), shown: Boolean(b && !b.hidden && b.getClientRects().length) };
      });
      expect(before).toEqual({ paused: false, name: 'Minimize window', shown: true });
      // Playwright's CSS locators reach into open shadow roots, so the button inside the player
      // element can be clicked directly.
      await page.locator('kestrova-player .qx-btn[data-name="minimize"]').click();
      // Minimizing pauses the video in this page, and the test takes that as the sign that the
      // click worked.
      await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.paused);
      await page.close();
    } finally {
      // Runs after a failed check too, so the launched extension browser does not outlive the
      // test.
      await ext.close();
    }
  });
});
