// The shortcut table and key routing, driven by real key events in Chromium.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { tenMinutes } from '../fixtures/keysmenus';
import { eventually, keyView, near, openVideo, rawKey, resetState, type KeyView } from './keysmenus-helpers';

/**
 * One page serves both suites and the tests run on it in order, so each test that uses it begins
 * with resetState. Only the welcome screen test opens a page of its own.
 */
let browser: Browser;
let page: Page;
/**
 * Assigned once from newPage and never emptied here, so the last test can judge everything
 * gathered before it.
 */
let errors: string[];
// The video is opened a single time. The keydown listener that openVideo adds therefore stays for
// the whole run, and resetState only has to empty its list.
beforeAll(async () => {
  tenMinutes();
  browser = await launchBrowser();
  const o = await newPage(browser);
  page = o.page;
  errors = o.errors;
  await openVideo(page, tenMinutes());
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps a second
  // error from piling onto the first.
  await browser?.close();
});

/**
 * One row of the table: the key in Playwright's press notation, and the state it must lead to from
 * the reset position.
 */
interface Case {
  key: string;
  /** rate: a playback rate first; played: some frames presented first, so the frame rate is known. */
  setup?: { rate?: number; played?: boolean };
  /**
   * Must throw while the state is not there yet and have no side effects, because eventually calls
   * it again about every 50 ms until it passes.
   */
  check: (v: KeyView) => void;
}

// Default settings: seekStep 10 s, volumeStep 5 %. Every case starts paused at 300 s of 600 s.
const HANDLED: Case[] = [
  { key: 'Space', check: (v) => expect(v.paused).toBe(false) },
  { key: 'k', check: (v) => expect(v.paused).toBe(false) },
  { key: 'ArrowRight', check: (v) => near(v.time, 305) },
  { key: 'Shift+ArrowRight', check: (v) => near(v.time, 330) },
  { key: 'ArrowLeft', check: (v) => near(v.time, 295) },
  { key: 'Shift+ArrowLeft', check: (v) => near(v.time, 270) },
  { key: 'l', check: (v) => near(v.time, 310) },
  { key: 'Shift+L', check: (v) => near(v.time, 310) },
  { key: 'j', check: (v) => near(v.time, 290) },
  { key: 'ArrowUp', check: (v) => near(v.volume, 0.55, 0.001) },
  { key: 'ArrowDown', check: (v) => near(v.volume, 0.45, 0.001) },
  { key: 'm', check: (v) => expect(v.muted).toBe(true) },
  { key: 'v', check: (v) => expect(v.subsHidden).toBe(true) },
  { key: 'z', check: (v) => near(v.delay, -0.1, 0.001) },
  { key: 'Shift+Z', check: (v) => near(v.delay, -1, 0.001) },
  { key: 'x', check: (v) => near(v.delay, 0.1, 0.001) },
  { key: 'Shift+X', check: (v) => near(v.delay, 1, 0.001) },
  { key: 'a', check: (v) => expect(v.fit).toBe('cover') },
  { key: ']', check: (v) => expect(v.rate).toBe(1.1) },
  { key: '[', check: (v) => expect(v.rate).toBe(0.75) },
  { key: 'Shift+Period', check: (v) => expect(v.rate).toBe(1.1) },
  { key: 'Shift+Comma', check: (v) => expect(v.rate).toBe(0.75) },
  // One frame of the ten-minute film, which runs at 10 frames a second.
  { key: 'Period', setup: { played: true }, check: (v) => near(v.time, 300 + 1 / 10, 0.01) },
  { key: 'Comma', setup: { played: true }, check: (v) => near(v.time, 300 - 1 / 10, 0.01) },
  { key: '\\', setup: { rate: 2 }, check: (v) => expect(v.rate).toBe(1) },
  { key: '=', setup: { rate: 0.5 }, check: (v) => expect(v.rate).toBe(1) },
  { key: 'Home', check: (v) => near(v.time, 0) },
  { key: 'End', check: (v) => near(v.time, 599.9, 0.1) },
  { key: 'Digit3', check: (v) => near(v.time, 180) },
  { key: 'Numpad7', check: (v) => near(v.time, 420) },
  { key: 'Digit0', check: (v) => near(v.time, 0) },
  { key: 'Shift+Slash', check: (v) => expect(v.menu).toEqual(['shortcuts']) },
  { key: 'f', check: (v) => expect(v.fullscreen).toBe(true) },
  { key: 'Enter', check: (v) => expect(v.fullscreen).toBe(true) },
];

/**
 * Slash is here while Shift+Slash is in the table above: the same physical key is handled only
 * with Shift.
 */
const PASSED = ['n', 'b', 'Slash', 'q', 'Tab'];

describe('shortcut table', () => {
  // The order matters: play if asked, reset, set the rate, empty the list, press. For ArrowRight
  // the reset gives 300 s, the press starts a seek, and the check passes once the time is within
  // 0.05 of 305.
  it.each(HANDLED)('$key', async ({ key, setup, check }) => {
    if (setup?.played) {
      await page.evaluate(async () => {
        const v = (window as never as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video;
        // Starting at 290 s keeps the played stretch clear of both 300 s and the film's end; four
        // frames at 10 a second take well under a second. resetState then makes a real seek to
        // 300.
        v.currentTime = 290;
        await v.play();
        // Four frames presented one after another.
        for (let i = 0; i < 4; i++) await new Promise((r) => v.requestVideoFrameCallback(r));
      });
    }
    // Comes after the playing, which it must pause and rewind, and before the rate, which it puts
    // back to 1. With the rate set first, the backslash case would start at 1 and pass without the
    // key doing anything.
    await resetState(page);
    if (setup?.rate) await page.evaluate((r) => ((window as never as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video.playbackRate = r), setup.rate);
    await page.evaluate(() => ((window as unknown as { reached: string[] }).reached = []));
    await page.keyboard.press(key);
    // Polls rather than waiting a fixed time, since a seek can take seconds; the view that passed
    // is also the one whose reached list is checked next.
    const v = await eventually(page, check);
    // A handled key stops at the player: the page never sees it.
    expect(v.reached).toEqual([]);
  });

  it.each(PASSED)('%s without Shift passes to the page untouched', async (key) => {
    await resetState(page);
    // resetState leaves a position within 0.01 s of its target alone, so the time is compared with
    // what was read just before the key, not with 300.
    const before = await keyView(page);
    await page.keyboard.press(key);
    // Nothing is expected to change, so polling would succeed at once; the fixed wait gives an
    // unwanted action time to show.
    await page.waitForTimeout(100);
    const v = await keyView(page);
    expect(v.reached.length).toBe(1);
    expect({ time: v.time, paused: v.paused, menu: v.menu, rate: v.rate }).toEqual({
      time: before.time,
      paused: true,
      menu: [],
      rate: 1,
    });
  });

  it('goes by the physical key: a Persian layout\'s "ن" on the K key toggles playback', async () => {
    await resetState(page);
    // Sends the logical and physical key separately, which a plain press cannot do for another
    // layout: the key says ن, the code says KeyK.
    await rawKey(page, 'ن', 'KeyK', 75, 'ن');
    await page.waitForTimeout(150);
    expect((await keyView(page)).paused).toBe(false);
    await rawKey(page, 'ﻻ', 'KeyB', 66, 'ﻻ');
    await rawKey(page, 'ش', 'KeyA', 65, 'ش');
    await page.waitForTimeout(100);
    const v = await keyView(page);
    expect(v.fit).toBe('cover');
    // B has no shortcut and goes through, while K and A were handled and stopped. A single entry
    // therefore proves the routing of all three.
    expect(v.reached).toEqual(['KeyB']);
  });

  it.each(['Control', 'Alt', 'Meta'])('%s held: no key reaches a shortcut', async (mod) => {
    await resetState(page);
    // Each press holds and releases the modifier anew. No reset comes between the keys, so one
    // view at the end answers for the whole series.
    for (const k of ['k', 'ArrowRight', 'm', 'Digit5', 'a']) await page.keyboard.press(`${mod}+${k}`);
    await page.waitForTimeout(150);
    const v = await keyView(page);
    expect({ paused: v.paused, time: v.time, muted: v.muted, fit: v.fit }).toEqual({ paused: true, time: 300, muted: false, fit: 'contain' });
  });

  it('media keys act by their logical key and still travel on to the page', async () => {
    await resetState(page);
    await page.keyboard.press('MediaPlayPause');
    await page.waitForTimeout(150);
    let v = await keyView(page);
    expect(v.paused).toBe(false);
    // Unlike the table's keys, which leave this list empty, a media key both toggles playback and
    // is recorded by the page.
    expect(v.reached).toEqual(['MediaPlayPause']);
    await page.keyboard.press('MediaPlayPause');
    await page.waitForTimeout(150);
    v = await keyView(page);
    expect(v.paused).toBe(true);
  });

  it('Escape with a menu open closes only the menu', async () => {
    await resetState(page);
    await page.keyboard.press('f');
    // Full screen is entered asynchronously; the menu must open only after that, so that Escape
    // has two things it could close.
    await page.waitForFunction(() => Boolean(document.fullscreenElement));
    await page.evaluate(() => (window as never as { kestrovaPlayer: { openMenu(p: string): void } }).kestrovaPlayer.openMenu('main'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
    let v = await keyView(page);
    expect(v.menu).toEqual([]);
    expect(v.fullscreen).toBe(true);
    // With the menu gone, the second Escape is free to leave full screen.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.fullscreenElement);
    v = await keyView(page);
    expect(v.fullscreen).toBe(false);
  });
});

describe('keys the page or a field owns', () => {
  it('typing in a text field of the page never triggers a shortcut', async () => {
    await resetState(page);
    // The field is focused after resetState, which would otherwise blur it and move the focus to
    // the player's root.
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'field';
      i.style.cssText = 'position:fixed;left:0;top:0;z-index:9';
      document.body.appendChild(i);
      i.focus();
    });
    await page.keyboard.type('kfm 5jl');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(100);
    const v = await keyView(page);
    expect({ paused: v.paused, time: v.time, muted: v.muted, full: v.fullscreen }).toEqual({ paused: true, time: 300, muted: false, full: false });
    // The full text shows that no typed character was swallowed on its way to the field; ArrowLeft
    // only moves the caret.
    expect(await page.$eval('#field', (i) => (i as HTMLInputElement).value)).toBe('kfm 5jl');
    // The page is shared, so the field must not stay behind for later tests.
    await page.$eval('#field', (i) => i.remove());
  });

  it('with the focus on the volume slider, K still toggles playback and M mutes', async () => {
    await resetState(page);
    // A slider is not a text field: letters have no use in it, so these shortcuts stay live.
    await page.evaluate(() => (window as never as { kestrovaPlayer: { volSlider: HTMLElement } }).kestrovaPlayer.volSlider.focus());
    await page.keyboard.press('k');
    await page.keyboard.press('m');
    await page.waitForTimeout(100);
    const v = await keyView(page);
    expect(v.paused).toBe(false);
    expect(v.muted).toBe(true);
  });

  it('Space and Enter on a focused button press only that button (no playback toggle, no full screen)', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: { muteBtn: HTMLElement } }).kestrovaPlayer.muteBtn.focus());
    await page.keyboard.press('Space');
    await page.waitForTimeout(100);
    let v = await keyView(page);
    expect({ paused: v.paused, muted: v.muted }).toEqual({ paused: true, muted: true });
    // The focus is still on the mute button and nothing was reset, so Enter flips muted from true
    // back to false. In the table the same key goes full screen.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    v = await keyView(page);
    expect({ paused: v.paused, muted: v.muted, full: v.fullscreen }).toEqual({ paused: true, muted: false, full: false });
  });

  it('an element marked "data-qx-own-keys" keeps every key, Escape and the arrows too', async () => {
    await resetState(page);
    // The menu is opened first and the button focused last, so the keys land in the box while
    // Escape still has a menu it could close. The mark sits on the button's parent, not on the
    // focused element itself.
    await page.evaluate(() => {
      (window as never as { kestrovaPlayer: { openMenu(p: string): void } }).kestrovaPlayer.openMenu('main');
      const box = document.createElement('div');
      box.id = 'own';
      box.setAttribute('data-qx-own-keys', '');
      box.style.cssText = 'position:fixed;right:0;top:0;z-index:9';
      box.innerHTML = '<button id="ownBtn">mine</button>';
      document.body.appendChild(box);
      (document.getElementById('ownBtn') as HTMLElement).focus();
    });
    for (const k of ['k', 'ArrowRight', 'ArrowDown', 'Escape', 'Digit5', 'Shift+Slash']) await page.keyboard.press(k);
    await page.waitForTimeout(100);
    const v = await keyView(page);
    expect({ paused: v.paused, time: v.time, volume: v.volume, menu: v.menu }).toEqual({ paused: true, time: 300, volume: 0.5, menu: ['main'] });
    // All six arrive in order. The listener skips the Shift press itself, so Shift+Slash leaves
    // just Slash.
    expect(v.reached).toEqual(['KeyK', 'ArrowRight', 'ArrowDown', 'Escape', 'Digit5', 'Slash']);
    await page.$eval('#own', (el) => el.remove());
  });

  it('keys while the welcome screen shows change nothing and reach the page', async () => {
    const o = await newPage(browser);
    // The address carries no source, unlike the one openVideo builds, so the welcome screen shows.
    await o.page.goto(inject('origin') + '/');
    await waitForPlayer(o.page);
    await o.page.waitForFunction(() => {
      const w = document.getElementById('welcome');
      return Boolean(w && !w.hidden);
    });
    // openVideo did not run on this page, so the recording listener is added here.
    await o.page.evaluate(() => {
      const w = window as unknown as { reached: string[] };
      w.reached = [];
      window.addEventListener('keydown', (e) => {
        if (!/^(Shift|Control|Alt|Meta)/.test(e.key)) w.reached.push(e.code);
      });
    });
    for (const k of ['k', 'Space', 'ArrowRight', 'f', 'Shift+Slash', 'Escape']) await o.page.keyboard.press(k);
    await o.page.waitForTimeout(100);
    const r = await o.page.evaluate(() => {
      const p = (window as unknown as { kestrovaPlayer: { menuStack: string[]; video: HTMLVideoElement } }).kestrovaPlayer;
      return { menu: p.menuStack, paused: p.video.paused, full: Boolean(document.fullscreenElement), reached: (window as unknown as { reached: string[] }).reached };
    });
    expect(r).toEqual({ menu: [], paused: true, full: false, reached: ['KeyK', 'Space', 'ArrowRight', 'KeyF', 'Slash', 'Escape'] });
    // Closes only this test's context; the shared browser and page stay open.
    await o.context.close();
  });

  // Has to stay last, as it covers only what the tests before it caused.
  it('left no errors on the page', () => {
    expect(errors).toEqual([]);
  });
});
