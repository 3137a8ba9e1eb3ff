// The error box names the real cause and offers a way on: an HLS stream
// whose playlist or segments answer 404 ends there within 15 s, a direct
// address that answers 404 says so, and the actions work (try again, open
// another file, copy the address). The control bar's menu always offers to
// open a file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl, shortWebm } from '../fixtures/player';
import { ensureFixture } from '../fixtures/files';
import { hevcMkv, hevcMp4 } from '../fixtures/items';
import { startFaultServer } from '../fixtures/fault-server';
import { dataHash } from './player-helpers';
import { TV_UA } from './journeys/steps';

/** A playlist whose segments are missing from the server. */
function brokenSegments(): string {
  // The playlist file itself exists, so its own request succeeds and the stream fails only later,
  // at the first segment. That makes it a different case from the address with no playlist behind
  // it. The callback writes to the temporary path it is given.
  return ensureFixture(path.join('items-hls-broken', 'index.m3u8'), (tmp) => {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
    // Four entries of 2 s each, from missing-0.ts to missing-3.ts. Nothing here writes those
    // files, and their stated length stays within the target duration of 2, so the missing files
    // are the only thing wrong with the playlist.
    for (let i = 0; i < 4; i++) lines.push('#EXTINF:2.0,', `missing-${i}.ts`);
    // The end tag marks the list as complete, so a player has no reason to keep fetching it again
    // in the hope of new segments. The empty last entry gives the joined text its closing line
    // break.
    lines.push('#EXT-X-ENDLIST', '');
    fs.writeFileSync(tmp, lines.join('\n'));
  });
}

let browser: Browser;
beforeAll(async () => {
  // The fixtures are asked for here so that the time to make them counts against this hook and not
  // against a test with its own time limit.
  brokenSegments();
  shortWebm();
  hevcMkv();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed, there is no browser; the optional call keeps this hook from
  // adding a second error. Closing the browser also ends any context that a failed test left open.
  await browser?.close();
});

/**
 * Only the parts of the player that these tests read. The casts to this type are unchecked, so a
 * field renamed in the player still compiles here and shows up only as a failing test.
 */
type W = Window & { kestrovaPlayer: { errorEl: HTMLElement; video: HTMLVideoElement; toastEl: HTMLElement; playBtn: HTMLElement; root: HTMLElement } };

/**
 * Waits until the box is visible and then reads it in a second call. Several message lines are
 * joined with " | ", so a sentence shown twice comes back as "X | X" and fails an exact
 * comparison. The actions keep their order in the box, and a missing title or action name becomes
 * an empty string.
 */
async function errorBox(page: Page, timeout: number): Promise<{ title: string; msg: string; actions: string[] }> {
  // The null fills the place of the page function's argument. Without it the options object would
  // be taken for that argument and the timeout would be lost.
  await page.waitForFunction(() => !(window as unknown as W).kestrovaPlayer.errorEl.hidden, null, { timeout });
  return page.evaluate(() => {
    const e = (window as unknown as W).kestrovaPlayer.errorEl;
    return {
      title: e.querySelector('.qx-error-title')?.textContent || '',
      msg: Array.from(e.querySelectorAll('.qx-error-msg')).map((x) => x.textContent).join(' | '),
      actions: Array.from(e.querySelectorAll('.qx-chip')).map((x) => (x as HTMLElement).dataset.action || ''),
    };
  });
}

describe('the error box', () => {
  // Each row holds a function instead of a finished address, so the address is built while the
  // test runs, once the origin is at hand and the hook has finished.
  it.each([
    ['an HLS playlist that answers 404', (o: string) => o + '/fx/items-no-such-stream/index.m3u8'],
    ['an HLS stream whose segments answer 404', (o: string) => fxUrl(o, brokenSegments())],
    ['a direct address that answers 404', (o: string) => o + '/fx/items-no-such-file.mp4'],
  ])('%s: says the server answered 404 within 15 s, once, with the ways on', async (_name, address) => {
    const { page, context } = await newPage(browser);
    const src = address(inject('origin'));
    // The clock starts before the page is opened, so the 15 s checked below also cover loading the
    // page and starting the player. The timeout given to errorBox begins only after that.
    const started = Date.now();
    await page.goto(inject('origin') + '/' + dataHash({ src }));
    await waitForPlayer(page);
    const box = await errorBox(page, 15_000);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(box.title).toBe('This video could not be played.');
    expect(box.msg).toBe('The server answered 404: the address is wrong or expired.');
    expect(box.actions).toEqual(['retry', 'open', 'copy']);
    await context.close();
  });

  it.each([
    ['MP4', () => hevcMp4()],
    ['Matroska', () => hevcMkv()],
  ])('an HEVC %s file names the codec this browser cannot decode', async (_kind, file) => {
    const { page, context } = await newPage(browser);
    // Checks the premise first. In a browser that could decode HEVC no error would appear, and the
    // test would end in a timeout that says nothing about the reason.
    const canPlay = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="hvc1.1.6.L93.B0"'));
    // This Chromium build has no HEVC decoder (measured: canPlayType answers "").
    expect(canPlay).toBe('');
    await page.goto(inject('origin') + '/' + dataHash({ src: fxUrl(inject('origin'), file()) }));
    await waitForPlayer(page);
    const box = await errorBox(page, 15_000);
    expect(box.msg).toBe('This browser cannot decode HEVC video.');
    expect(box.actions).toEqual(['retry', 'open', 'copy']);
    await context.close();
  });

  it('a server that resets every connection: "The connection was lost"', async () => {
    const faults = await startFaultServer({ '/film.webm': { path: shortWebm() } }, { fail: 1, kind: 'reset', cors: 'star' });
    try {
      const { page, context } = await newPage(browser);
      await page.goto(inject('origin') + '/' + dataHash({ src: faults.url('/film.webm') }));
      await waitForPlayer(page);
      const box = await errorBox(page, 15_000);
      expect(box.msg).toBe('The connection was lost: the server could not be reached.');
      await context.close();
    } finally {
      // Runs even when a check above throws, so the fault server does not go on listening after
      // the test.
      await faults.close();
    }
  });

  it('"Copy the address" copies it, "Open another file" opens the chooser and plays what is chosen, "Try again" loads the item again', async () => {
    // Reading the clipboard back from the page needs the read permission; without it the check of
    // the copied address would be refused.
    const { page, context } = await newPage(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    const src = inject('origin') + '/fx/items-no-such-file.mp4';
    await page.goto(inject('origin') + '/' + dataHash({ src }));
    await waitForPlayer(page);
    await errorBox(page, 15_000);
    await page.click('kestrova-player >> .qx-error [data-action="copy"]');
    // On a timeout the error is thrown again with the text the toast did hold, which tells a wrong
    // message from a missing one.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Address copied'), null, { timeout: 5000 }).catch(async (e) => {
      throw new Error('toast: ' + (await page.evaluate(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent)) + ' ' + String(e));
    });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(src);
    // The wait is set up before the click, because an event that fires during the click would be
    // missed by a wait begun afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.click('kestrova-player >> .qx-error [data-action="open"]');
    const fc = await chooser;
    await fc.setFiles(shortWebm());
    // A hidden box alone would only show that the error was cleared. Metadata on the video element
    // (readyState 1 or more) shows that the chosen file was really loaded.
    await page.waitForFunction(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return p.errorEl.hidden && p.video.readyState >= 1;
    }, null, { timeout: 10_000 }).catch(async (e) => {
      throw new Error('after open: ' + (await page.evaluate(() => { const p = (window as unknown as W).kestrovaPlayer; return [p.errorEl.hidden, p.video.readyState, p.video.currentSrc].join(); })) + ' ' + String(e));
    });
    // Try again on a stream that stays missing brings the box back, with the same cause.
    await page.goto(inject('origin') + '/' + dataHash({ src: inject('origin') + '/fx/items-no-such-stream/index.m3u8' }));
    // The new address differs from the old one only after the "#", which the browser treats as a
    // move within the same page. The reload makes the page start again with the new source.
    await page.reload();
    await waitForPlayer(page);
    await errorBox(page, 15_000);
    // Keeps the node itself, not its text: the second attempt fails with the same words, so only
    // the identity of the node tells the new box from the old one.
    await page.evaluate(() => ((window as unknown as { oldBox: unknown }).oldBox = (window as unknown as W).kestrovaPlayer.errorEl.firstElementChild));
    await page.click('kestrova-player >> .qx-error [data-action="retry"]');
    // The box is drawn anew for the second attempt (it may come back faster than a poll sees it hidden).
    await page.waitForFunction(() => {
      const e = (window as unknown as W).kestrovaPlayer.errorEl;
      return !e.hidden && e.firstElementChild !== (window as unknown as { oldBox: unknown }).oldBox;
    }, null, { timeout: 15_000 });
    const again = await errorBox(page, 15_000);
    expect(again.msg).toMatch(/404/);
    await context.close();
  });

  it('the control bar\'s menu always offers "Open a file…"', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/' + dataHash({ src: fxUrl(inject('origin'), shortWebm()), autoplay: false }));
    await waitForPlayer(page);
    await page.click('kestrova-player >> .qx-btn[data-name="settings"]');
    // Only direct children of the menu body are matched, by part of their text. The count of
    // exactly 1 below also fails if the entry is listed twice.
    const item = page.locator('kestrova-player >> .qx-menu-body > *', { hasText: 'Open a file…' });
    expect(await item.count()).toBe(1);
    const chooser = page.waitForEvent('filechooser');
    await item.click();
    await chooser;
    await context.close();
  });
});

describe('the error box at each size', () => {
  // On a television it reads like the rest of the TV interface (text of 24 px and more, choices as tall
  // as the bar's buttons); everywhere it may take most of the player's width instead of half of it.
  it.each([
    ['desktop', { viewport: { width: 1280, height: 720 } }, '', { text: 14, chip: 20 }],
    ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }, '', { text: 14, chip: 20 }],
    ['television', { viewport: { width: 1920, height: 1080 }, userAgent: TV_UA }, '?lite=1', { text: 24, chip: 64 }],
  ])('%s: its text and choices have the sizes of the interface there, and its lines use the width', async (_name, options, query, min) => {
    const { page, context } = await newPage(browser, options);
    // The query has to stand before the "#" part; placed after it, it would belong to the fragment
    // and not be read as a query.
    await page.goto(inject('origin') + '/' + query + dataHash({ src: inject('origin') + '/fx/items-no-such-file.mp4' }));
    await waitForPlayer(page);
    await errorBox(page, 15_000);
    const m = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const e = p.errorEl;
      // The computed size is a string such as "14px", of which parseFloat keeps 14. A selector
      // that matches nothing throws here and fails the test.
      const px = (sel: string) => parseFloat(getComputedStyle(e.querySelector(sel)!).fontSize);
      const chips = Array.from(e.querySelectorAll('.qx-chip')).map((c) => c.getBoundingClientRect());
      const bar = p.playBtn.getBoundingClientRect().height;
      // The smallest height among the choices is taken, so a single choice that is too low is
      // enough to fail.
      return { title: px('.qx-error-title'), msg: px('.qx-error-msg'), chip: px('.qx-chip'), chipH: Math.min(...chips.map((r) => r.height)), bar, box: e.getBoundingClientRect().width, player: p.root.getBoundingClientRect().width };
    });
    expect(m.msg).toBeGreaterThanOrEqual(min.text);
    expect(m.chip).toBeGreaterThanOrEqual(min.text);
    expect(m.title).toBeGreaterThan(m.msg);
    // The bound is the smaller of the row's number and the real height of the play button. With 64
    // in the row, a button of 56 px asks for 56, and one of 80 px asks for 64.
    expect(m.chipH).toBeGreaterThanOrEqual(Math.min(min.chip, m.bar));
    // The 404 sentence is longer than half a phone: the box is wider than half the player there.
    if (m.player < 600) expect(m.box).toBeGreaterThan(m.player * 0.6);
    await context.close();
  });
});
