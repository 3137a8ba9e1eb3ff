// An HLS stream typed into the welcome screen: two quality levels made by
// ffmpeg's hls muxer and a WebVTT subtitle rendition, served on loopback.
// The picture plays, the subtitles menu shows the stream's subtitle track,
// and the quality page switches between the levels.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from '../harness/browser';
import { HLS_LINE, hlsLadder } from '../../fixtures/journeys';
import { fixturePath } from '../../fixtures/files';
import { clickButton, clickItem, menuStack, picturePlays, subtitleShows, type W } from './steps';

/**
 * The tests below run in order on this one page: the first loads the stream, and the later ones
 * work on the player it leaves behind.
 */
let browser: Browser;
let o: Opened;
let page: Page;

/**
 * Adds the streaming engine's fields to the shared window type; hls is null when no stream is
 * attached, so readers must allow for that.
 */
type H = W & { kestrovaPlayer: { hls: { levels: { height: number }[]; currentLevel: number } | null } };

beforeAll(async () => {
  hlsLadder(12);
  browser = await launchBrowser();
  o = await newPage(browser, { viewport: { width: 960, height: 540 } });
  page = o.page;
});
afterAll(async () => {
  await browser?.close();
});

/** The height of the picture being presented. */
const height = (): Promise<number> => page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.videoHeight);

describe('an HLS stream with two levels and WebVTT subtitles', () => {
  it('plays from an address typed into the welcome screen', async () => {
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const master = path.relative(fixturePath(''), hlsLadder(12)).split(path.sep).join('/');
    await page.fill('#w-url', `${inject('origin')}/fx/${master}`);
    await page.press('#w-url', 'Enter');
    await picturePlays(page);
    // With no engine attached this gives an empty list, so the check below fails with a readable
    // difference instead of a TypeError in the page.
    const levels = await page.evaluate(() => (window as unknown as H).kestrovaPlayer.hls?.levels.map((l) => l.height) ?? []);
    // Sorted by number on a copy, so the test doesn't depend on the order in which the levels are
    // listed.
    expect([...levels].sort((a, b) => a - b)).toEqual([180, 360]);
  });

  it('lists the stream\'s subtitle rendition and draws it once chosen', async () => {
    // The picture can be playing before the subtitle track is known, and the menu would then have
    // no English entry to click.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length > 0, null, { timeout: 15_000 });
    await clickButton(page, 'subs');
    expect(await menuStack(page)).toEqual(['subs']);
    await clickItem(page, 'English');
    await subtitleShows(page, HLS_LINE);
    await page.keyboard.press('Escape');
  });

  // With both heights asked for in turn, at least one case is a real change whatever level was
  // playing before: starting at 360, the first is met at once and the second has to bring the
  // picture down to 180.
  it.each([
    ['360p', 360],
    ['180p', 180],
  ])('switches to the %s level through the quality page', async (label, h) => {
    await clickButton(page, 'settings');
    // A first click that doesn't leave the main page at the bottom of the stack is followed by a
    // second one.
    if ((await menuStack(page))[0] !== 'main') await clickButton(page, 'settings');
    await clickItem(page, 'Quality');
    expect(await menuStack(page)).toEqual(['main', 'quality']);
    await clickItem(page, label);
    // Waits on the decoded picture's own height, not on the menu's choice, so the case passes only
    // once frames of the new level are presented.
    await page.waitForFunction((want) => (window as unknown as W).kestrovaPlayer.video.videoHeight === want, h, { timeout: 20_000 });
    expect(await height()).toBe(h);
    // Only rules out a negative index; which level is playing was settled by the height above.
    expect(await page.evaluate(() => (window as unknown as H).kestrovaPlayer.hls!.currentLevel)).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Escape');
    // The stream goes on playing after the switch.
    const t0 = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.currentTime);
    // The clock has to move past where it stood after the switch: from 4.0 it must pass 4.3 within
    // ten seconds, which a stalled picture would not do.
    await page.waitForFunction((t) => (window as unknown as W).kestrovaPlayer.video.currentTime > t + 0.3, t0, { timeout: 10_000 });
  });

  it('saw no console error and no uncaught error on the way', () => {
    // The list belongs to the page opened in the setup, so this has to stay last to cover all the
    // steps above.
    expect(o.errors).toEqual([]);
  });
});
