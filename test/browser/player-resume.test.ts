// Resume positions: stored on pause for long videos, applied after a reload
// with a toast that offers to start over.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { longMp4, fxUrl } from '../fixtures/player';
import { view, dataHash } from './player-helpers';

let browser: Browser;
beforeAll(async () => {
  // The results are dropped here. Each test calls longMp4 again with the same length for the value
  // it passes to fxUrl.
  longMp4(130);
  longMp4(119);
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

type W = { kestrovaPlayer: { video: HTMLVideoElement; toastEl: HTMLElement } };

async function openPaused(page: Page, src: string): Promise<void> {
  await page.goto(inject('origin') + '/' + dataHash({ src, autoplay: false }));
  await waitForPlayer(page);
  // A readyState of 1 means the metadata is loaded. Before that, setting currentTime starts no
  // seek, and pauseAt40 would wait for a `seeked` that never comes.
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1);
}

/** Plays from 40 s for a moment and pauses there, as a viewer would. */
async function pauseAt40(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    v.currentTime = 40;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    // The file was opened with autoplay off, and pausing a paused element fires no `pause` event,
    // so it has to play first. Awaiting play() also keeps pause() from rejecting its promise.
    await v.play();
    v.pause();
  });
  await page.waitForTimeout(700); // the store writes asynchronously
}

describe('resume', () => {
  it('a 130 s video paused at 40 s resumes there after a reload, with "Start over"', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), longMp4(130));
    await openPaused(page, src);
    await pauseAt40(page);
    await page.reload();
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Resumed at'), null, {
      timeout: 10_000,
    });
    const v = await view(page);
    expect(v.time).toBeGreaterThanOrEqual(39.9);
    expect(v.time).toBeLessThan(41.5);
    const toast = v.toasts.find((t) => t.startsWith('Resumed at'))!;
    // The button's label follows the time without a space because the toast's texts are read as
    // one string. Both 0:40 and 0:41 pass, matching the range allowed above.
    expect(toast).toMatch(/^Resumed at 0:4[01]Start over$/);
    await page.click('kestrova-player >> .qx-toast-item .qx-chip');
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.currentTime < 2);
    await context.close();
  });

  it('a 119 s video paused at 40 s stores nothing: a reload starts at the beginning', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), longMp4(119));
    await openPaused(page, src);
    await pauseAt40(page);
    await page.reload();
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1);
    // A missing toast gives no event to wait for, so a late resume gets 800 ms to show itself
    // before the checks.
    await page.waitForTimeout(800);
    const v = await view(page);
    expect(v.time).toBeLessThan(1);
    expect(v.toasts.some((t) => t.startsWith('Resumed at'))).toBe(false);
    await context.close();
  });

  it('a start time in the record wins over the stored position and shows no toast', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), longMp4(130));
    await openPaused(page, src);
    await pauseAt40(page);
    await page.goto(inject('origin') + '/' + dataHash({ src, time: 42, autoplay: false }));
    // A goto that changes only the part after # keeps the current document, so the reload makes
    // the player start from the new record.
    await page.reload();
    await waitForPlayer(page);
    // The stored position is about 40 s and autoplay is off, so reaching 41.9 takes the record's
    // 42.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.currentTime >= 41.9);
    await page.waitForTimeout(500);
    expect((await view(page)).toasts.some((t) => t.startsWith('Resumed at'))).toBe(false);
    await context.close();
  });
});
