// A new user's first film: a Matroska file dropped on the welcome screen
// plays with its decoded surround sound and its preferred subtitles, chapter
// marks on the timeline; the menus switch to the ASS track (drawn in the font
// the file carries) and to the other audio track; after a reload the same file picks up where it was left, with the tracks chosen for it.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from '../harness/browser';
import { JOURNEY_CHAPTERS, JOURNEY_FONT, SRT_LINE, journeyMkv } from '../../fixtures/journeys';
import { fixturePath } from '../../fixtures/files';
import {
  PROBE,
  chapterMarks,
  clickButton,
  clickItem,
  drawnFont,
  libassDrew,
  dropFile,
  engineHeard,
  menuStack,
  picturePlays,
  seekTo,
  soundOffset,
  subtitleShows,
  toasts,
  type W,
} from './steps';

const SECONDS = 150;
let browser: Browser;
let o: Opened;
let url = '';

beforeAll(async () => {
  const file = journeyMkv(SECONDS);
  url = `${inject('origin')}/fx/${path.relative(fixturePath(''), file).split(path.sep).join('/')}`;
  browser = await launchBrowser();
  o = await newPage(browser, { viewport: { width: 960, height: 540 } });
  await o.page.goto(inject('origin') + '/');
  await waitForPlayer(o.page);
  await o.page.evaluate(PROBE);
});
afterAll(async () => {
  await browser?.close();
});

describe('a dropped Matroska film', () => {
  it('plays its picture from the welcome screen with the AC-3 track decoded and heard', async () => {
    const { page } = o;
    expect(await page.locator('#welcome').isVisible()).toBe(true);
    await dropFile(page, url, 'Journey Film.mkv');
    await picturePlays(page);
    expect(await page.locator('#welcome').isVisible()).toBe(false);
    await page.waitForFunction(() => Array.from((window as unknown as W).kestrovaPlayer.toastEl.children).some((c) => c.textContent === 'Audio: AC-3 5.1'), null, {
      timeout: 5000,
    });
    expect(await engineHeard(page, 'A_AC3')).toBeGreaterThan(0.05);
    expect(await soundOffset(page)).toBeLessThan(0.05);
  });

  it('shows the Persian SubRip track first, as the preferred languages ask', async () => {
    const { page } = o;
    await subtitleShows(page, SRT_LINE);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.slots[0]?.label)).toBe('Plain');
  });

  it('marks the chapters on the timeline', async () => {
    const { page } = o;
    const marks = await chapterMarks(page);
    const want = JOURNEY_CHAPTERS.filter((c) => c.start > 0).map((c) => c.start / SECONDS);
    // A mark at the very start may be left out: it marks nothing.
    const inner = marks.filter((m) => m > 0.01);
    expect(inner.length).toBe(want.length);
    inner.forEach((m, i) => expect(Math.abs(m - want[i]!)).toBeLessThan(0.01));
  });

  it('switches to the ASS track through the subtitles menu and draws it in the font attached to the file', async () => {
    const { page } = o;
    await clickButton(page, 'subs');
    expect(await menuStack(page)).toEqual(['subs']);
    await clickItem(page, 'Styled');
    // libass draws it, with the attached font: its family never falls back to the default one.
    expect(await libassDrew(page)).toEqual({ fallbacks: [] });
    // The attached font is registered in the page too, for the DOM renderer when it has to take over.
    const f = await drawnFont(page, JOURNEY_FONT);
    expect(f.faces.length).toBeGreaterThan(0);
    expect(f.faces.every((s) => s === 'loaded')).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('switches to the E-AC-3 track through the audio page of the settings menu, and it is heard', async () => {
    const { page } = o;
    await clickButton(page, 'settings');
    if ((await menuStack(page))[0] !== 'main') await clickButton(page, 'settings');
    expect(await menuStack(page)).toEqual(['main']);
    await clickItem(page, 'Audio');
    expect(await menuStack(page)).toEqual(['main', 'audio']);
    await clickItem(page, 'Stereo');
    expect(await engineHeard(page, 'A_EAC3')).toBeGreaterThan(0.05);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.audioSel)).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('resumes where it was paused when the same file is dropped after a reload, with the audio and subtitle tracks chosen for it', async () => {
    const { page } = o;
    await seekTo(page, 61);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.pause());
    await page.waitForTimeout(800); // the store writes asynchronously
    await page.reload();
    await waitForPlayer(page);
    await page.evaluate(PROBE);
    await dropFile(page, url, 'Journey Film.mkv');
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Resumed at'), null, { timeout: 15_000 });
    const t = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.currentTime);
    expect(t).toBeGreaterThanOrEqual(60.9);
    expect(t).toBeLessThan(64);
    expect((await toasts(page)).some((s) => /^Resumed at 1:0[12]/.test(s))).toBe(true);
    await picturePlays(page, 61.2);
    // The file remembers what the person chose for it: the E-AC-3 track and the styled subtitles.
    expect(await engineHeard(page, 'A_EAC3')).toBeGreaterThan(0.05);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.slots[0]?.label)).toBe('Styled');
    expect(await soundOffset(page)).toBeLessThan(0.05);
  });

  it('saw no console error and no uncaught error on the way', () => {
    expect(o.errors).toEqual([]);
  });
});
