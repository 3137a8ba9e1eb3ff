// A television remote: four arrows, OK and Back, in a browser whose user agent names a TV.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { tenMinutes } from '../fixtures/keysmenus';
import { keyView, near, openVideo, rawKey, resetState } from './keysmenus-helpers';

const TV_UA = 'Mozilla/5.0 (Linux; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/85.0.4183.93 TV Safari/537.36';

/**
 * The tests share this page and run in order. Those that press keys start with resetState, while
 * `errors` goes on collecting until the last test reads it.
 */
let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  tenMinutes();
  browser = await launchBrowser();
  const o = await newPage(browser, { userAgent: TV_UA, viewport: { width: 1280, height: 720 } });
  page = o.page;
  errors = o.errors;
  await openVideo(page, tenMinutes());
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Back has no key name for page.keyboard.press to use, so it is sent by its key code. Unlike
 * press() it adds no wait of its own, hence the 60 ms pauses after it below.
 */
const back = () => rawKey(page, 'Unidentified', '', 461);
const shown = () => page.evaluate(() => (window as never as { kestrovaPlayer: { root: HTMLElement } }).kestrovaPlayer.root.classList.contains('qx-show'));
/**
 * Gives the focus as it stands 60 ms after the key, so that a test can check each step of a walk
 * in one line.
 */
async function press(key: string): Promise<string> {
  await page.keyboard.press(key);
  await page.waitForTimeout(60);
  return (await keyView(page)).focus;
}

describe('remote in the bar', () => {
  it('knows it runs on a television', async () => {
    expect(await page.evaluate(() => (window as never as { QX: { util: { isTV: boolean } } }).QX.util.isTV)).toBe(true);
  });

  it('up from the picture shows the controls with the play button focused; arrows walk the bar; Back returns', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: { hideControls(): void; video: HTMLVideoElement } }).kestrovaPlayer.video.play());
    // Taking the class off by hand starts the test with the controls hidden, so finding it again
    // after ArrowUp shows that the key brought them back.
    await page.evaluate(() => (window as never as { kestrovaPlayer: { root: HTMLElement } }).kestrovaPlayer.root.classList.remove('qx-show'));
    expect(await press('ArrowUp')).toBe('button:play');
    expect(await shown()).toBe(true);
    expect(await press('ArrowRight')).toBe('button:mute');
    expect(await press('ArrowLeft')).toBe('button:play');
    // Down past the bottom row: back to the picture, and the controls may hide.
    expect(await press('ArrowDown')).toBe('root');
    expect(await shown()).toBe(false);
    expect(await press('ArrowUp')).toBe('button:play');
    // One step along the bar first, so that Back is tried from a button other than the one ArrowUp
    // lands on.
    expect(await press('ArrowRight')).toBe('button:mute');
    await back();
    await page.waitForTimeout(60);
    const v = await keyView(page);
    expect(v.focus).toBe('root');
    // Back only moved the focus out of the bar: the film started above is still playing.
    expect(v.paused).toBe(false);
  });

  it('the right end of the bar stops at its last button', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: { fullBtn: HTMLElement } }).kestrovaPlayer.fullBtn.focus());
    expect(await press('ArrowRight')).toBe('button:full');
    // Moving left still works, so the focus staying put on ArrowRight was the end of the bar and
    // not a lost key.
    expect(await press('ArrowLeft')).not.toBe('button:full');
  });

  it('OK on the picture toggles playback; left and right on the picture seek 5 s', async () => {
    await resetState(page);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    expect((await keyView(page)).paused).toBe(false);
    // The film is playing after OK, and its running time would add to the seek. The 305 expected
    // below is a start at 300 s plus one step of 5 s.
    await resetState(page);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(100);
    near((await keyView(page)).time, 305);
  });
});

describe('remote in the menu', () => {
  it('opens on the default item; right opens a page, left goes back to the item that led there, Back closes', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: { settingsBtn: HTMLElement } }).kestrovaPlayer.settingsBtn.focus());
    expect(await press('Enter')).toBe('button:speed');
    let v = await keyView(page);
    expect(v.menu).toEqual(['main']);
    // The player's controls are in a shadow root, where document.activeElement would give only the
    // host, so the shadow root is asked. The result is null when the focused element leads to no
    // page.
    const focusedPage = () => page.evaluate(() => (window as never as { kestrovaPlayer: { shadow: ShadowRoot } }).kestrovaPlayer.shadow.activeElement?.getAttribute('data-page') ?? null);
    expect(await focusedPage()).toBe('speed');
    await press('ArrowDown');
    expect(await focusedPage()).toBe('subs');
    await press('ArrowRight');
    v = await keyView(page);
    expect(v.menu).toEqual(['main', 'subs']);
    // The "Off" radio is the selected item of the page.
    expect(v.focus).toBe('button:qx-mi qx-mi-radio');
    // Up to the page's heading first: the left arrow has to go back from there as well, not just
    // from a radio.
    await press('ArrowUp');
    expect((await keyView(page)).focus).toBe('button:qx-menu-head');
    await press('ArrowLeft');
    expect((await keyView(page)).menu).toEqual(['main']);
    // The focus returns to the item that opened the page, not to `speed`, where the menu first
    // opened.
    expect(await focusedPage()).toBe('subs');
    await back();
    await page.waitForTimeout(60);
    v = await keyView(page);
    expect(v.menu).toEqual([]);
    // With only the main page on the stack, Back closes the menu and hands the focus to the button
    // it was opened from.
    expect(v.focus).toBe('button:settings');
  });

  it('with the focus outside an open menu, the first arrow only moves the focus into it', async () => {
    await resetState(page);
    await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: { openMenu(p: string): void; root: HTMLElement } }).kestrovaPlayer;
      // The menu is opened by a call after the blur, not by OK on a button, which would put the
      // focus inside it. The check for `none` below confirms this starting point.
      p.root.blur();
      p.openMenu('speed');
    });
    const before = await keyView(page);
    expect(before.focus).toBe('none');
    await press('ArrowDown');
    const v = await keyView(page);
    expect(v.focus).toBe('button:qx-mi qx-mi-radio');
    // Rate and volume are unchanged, so the arrow neither chose a speed nor acted as a volume key.
    expect(v.rate).toBe(1);
    expect(v.volume).toBe(0.5);
    // The focused radio is the selected speed.
    expect(await page.evaluate(() => (window as never as { kestrovaPlayer: { shadow: ShadowRoot } }).kestrovaPlayer.shadow.activeElement?.textContent)).toContain('Normal');
  });

  it('in the Persian interface, left opens a page and right goes back', async () => {
    await resetState(page);
    await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: { settings: { uiLanguage: string }; applyUiSettings(): void; settingsBtn: HTMLElement } }).kestrovaPlayer;
      p.settings.uiLanguage = 'fa';
      // The changed language reaches the interface through this call, so it comes after the
      // assignment and before the first key.
      p.applyUiSettings();
      p.settingsBtn.focus();
    });
    await press('Enter');
    await press('ArrowLeft');
    expect((await keyView(page)).menu).toEqual(['main', 'speed']);
    await press('ArrowRight');
    expect((await keyView(page)).menu).toEqual(['main']);
    // On the main page there is no page to go back to, so the same arrow closes the menu.
    await press('ArrowRight');
    expect((await keyView(page)).menu).toEqual([]);
    await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: { settings: { uiLanguage: string }; applyUiSettings(): void } }).kestrovaPlayer;
      // The page outlives this test, so the language is set back to English.
      p.settings.uiLanguage = 'en';
      p.applyUiSettings();
    });
  });

  // This has to stay last: it covers the errors gathered on the shared page during the tests
  // above.
  it('left no errors on the page', () => {
    expect(errors).toEqual([]);
  });
});
