// The same film on a television in the Persian interface, worked only with
// the remote: the arrows reach the welcome screen's open button, OK opens the
// file chooser; in the player the arrows walk the mirrored control bar and
// the menus, OK chooses, Back (key 461) closes; the resume after a reload
// is announced in Persian.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from '../harness/browser';
import { JOURNEY_CHAPTERS, SRT_LINE, journeyMkv } from '../../fixtures/journeys';
import { PROBE, TV_UA, chapterMarks, engineHeard, libassDrew, menuStack, picturePlays, seekTo, subtitleShows, toasts, type W } from './steps';
import { back, focused, press, walkTo } from './remote';

const SECONDS = 150;
let browser: Browser;
let o: Opened;
let page: Page;
let film = '';
/** File choosers answered so far; each is given the film, as the user picks it. */
let chosen = 0;

/** Down to the open button of the welcome screen, OK, and the film chosen in the file chooser. */
async function openWithRemote(): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('welcome')!.hidden);
  expect(await walkTo(page, 'ArrowDown', 'page:w-open', 3)).toBe('page:w-open');
  const before = chosen;
  await press(page, 'Enter');
  await expect.poll(() => chosen, { timeout: 10_000 }).toBe(before + 1);
}

beforeAll(async () => {
  film = journeyMkv(SECONDS);
  browser = await launchBrowser();
  o = await newPage(browser, { userAgent: TV_UA, locale: 'fa-IR', viewport: { width: 1280, height: 720 } });
  page = o.page;
  // Listening from the start turns on the interception of file choosers before any is opened.
  page.on('filechooser', (c) => {
    chosen++;
    void c.setFiles(film);
  });
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  await page.evaluate(PROBE);
});
afterAll(async () => {
  await browser?.close();
});

describe('on a television, in Persian, by remote only', () => {
  it('shows a right-to-left Persian welcome screen and opens the film from it', async () => {
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
    expect(await page.evaluate(() => (window as unknown as { QX: { util: { isTV: boolean } } }).QX.util.isTV)).toBe(true);
    expect(await page.locator('#w-open').textContent()).toBe('باز کردن فایل');
    await openWithRemote();
    await picturePlays(page);
    expect(await engineHeard(page, 'A_AC3')).toBeGreaterThan(0.05);
    await subtitleShows(page, SRT_LINE);
  });

  it('marks the chapters on a timeline that runs left to right, as the mirroring setting is off by default', async () => {
    expect(await page.evaluate(() => getComputedStyle((window as unknown as W).kestrovaPlayer.chapEl).direction)).toBe('ltr');
    const inner = (await chapterMarks(page)).filter((m) => m > 0.01);
    const want = JOURNEY_CHAPTERS.filter((c) => c.start > 0).map((c) => c.start / SECONDS);
    expect(inner.length).toBe(want.length);
    inner.forEach((m, i) => expect(Math.abs(m - want[i]!)).toBeLessThan(0.01));
  });

  it('walks the mirrored bar to the subtitles button and picks the ASS track in the menu', async () => {
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.root.focus());
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('button:play');
    // The subtitle and settings buttons sit at the far side of the bar: the left in a right-to-left bar.
    expect(await walkTo(page, 'ArrowLeft', 'button:subs')).toBe('button:subs');
    await press(page, 'Enter');
    expect(await menuStack(page)).toEqual(['subs']);
    expect(await focused(page)).toBe('item:Plain · فارسی');
    expect(await walkTo(page, 'ArrowUp', 'item:Styled')).toMatch(/^item:Styled/);
    await press(page, 'Enter');
    expect(await libassDrew(page)).toEqual({ fallbacks: [] });
    await back(page);
    expect(await menuStack(page)).toEqual([]);
  });

  it('opens the audio page from the settings menu and switches to the stereo track', async () => {
    // Back left the focus on the subtitles button, which Back had opened the menu from.
    expect(await focused(page)).toBe('button:subs');
    expect(await walkTo(page, 'ArrowLeft', 'button:settings')).toBe('button:settings');
    await press(page, 'Enter');
    expect(await menuStack(page)).toEqual(['main']);
    expect(await walkTo(page, 'ArrowDown', 'item:صدا')).toBe('item:صدا');
    // Right to left: the left arrow opens a page, the right arrow goes back to the item that led there.
    await press(page, 'ArrowLeft');
    expect(await menuStack(page)).toEqual(['main', 'audio']);
    await press(page, 'ArrowRight');
    expect(await menuStack(page)).toEqual(['main']);
    expect(await focused(page)).toBe('item:صدا');
    await press(page, 'Enter');
    expect(await menuStack(page)).toEqual(['main', 'audio']);
    expect(await walkTo(page, 'ArrowDown', 'item:Stereo')).toMatch(/^item:Stereo/);
    await press(page, 'Enter');
    expect(await engineHeard(page, 'A_EAC3')).toBeGreaterThan(0.05);
    await back(page);
    expect(await menuStack(page)).toEqual(['main']);
    await back(page);
    expect(await menuStack(page)).toEqual([]);
  });

  it('OK on the picture pauses; after a reload the same film resumes with a Persian toast', async () => {
    await seekTo(page, 61);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.root.focus());
    await press(page, 'Enter');
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.paused)).toBe(true);
    await page.waitForTimeout(800); // the store writes asynchronously
    await page.reload();
    await waitForPlayer(page);
    await page.evaluate(PROBE);
    await openWithRemote();
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('ادامه از'), null, { timeout: 15_000 });
    // Persian digits: ۱:۰۱ for 61 s.
    expect((await toasts(page)).some((s) => /^ادامه از ۱:۰[۱۲]/.test(s))).toBe(true);
    const t = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.currentTime);
    expect(t).toBeGreaterThanOrEqual(60.9);
    expect(t).toBeLessThan(64);
  });

  it('saw no console error and no uncaught error on the way', () => {
    expect(o.errors).toEqual([]);
  });
});
