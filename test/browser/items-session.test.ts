// The platform's media session follows the page player (title, state,
// position) and its actions drive it (play, pause, seek, next and previous
// item); a percent-encoded "#src=" address opens.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl, longMp4, shortWebm } from '../fixtures/player';

let browser: Browser;
beforeAll(async () => {
  shortWebm();
  longMp4(30);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Holds only the details the tests pass in; the platform's own type would also demand an action
 * name.
 */
type Handler = (d: { seekTime?: number; seekOffset?: number }) => void;
type W = Window & {
  msHandlers: Record<string, Handler | null>;
  msPositions: unknown[];
  kestrovaPlayer: { plIndex: number; video: HTMLVideoElement; setPlaylist(items: { url: string; autoplay?: boolean }[], i: number): Promise<void> };
};

describe('media session', () => {
  it('names the item, follows its state and position, and its actions play, pause, seek and change items', async () => {
    const { page, context } = await newPage(browser);
    // The action handlers are recorded as the player installs them, so the test can press "the buttons".
    await page.addInitScript(() => {
      // Init scripts run in a new document before the page's own scripts, so the wrappers are in
      // place when the player installs its handlers. Each load starts with empty records.
      const w = window as unknown as W;
      w.msHandlers = {};
      w.msPositions = [];
      const ms = navigator.mediaSession;
      // The native method is kept before it is replaced, or the wrapper would call itself. It is
      // bound because it throws when called without the media session as its receiver.
      const set = ms.setActionHandler.bind(ms);
      ms.setActionHandler = (a, h) => {
        // A handler that is removed is recorded as null and its name stays, so the list of names
        // further down tells which actions were ever set.
        w.msHandlers[a] = h as Handler | null;
        set(a, h);
      };
      const pos = ms.setPositionState.bind(ms);
      ms.setPositionState = (s) => {
        // A call without a state, which clears the position, is kept as null and so remains
        // visible in the order of calls.
        w.msPositions.push(s ?? null);
        pos(s);
      };
    });
    const origin = inject('origin');
    await page.goto(origin + '/');
    await waitForPlayer(page);
    const a = fxUrl(origin, longMp4(30));
    const b = fxUrl(origin, shortWebm());
    // Neither item plays by itself, which is why the state checked next is "paused". The addresses
    // go in as an argument because a page function cannot see the variables of the test around it.
    await page.evaluate(([x, y]) => (window as unknown as W).kestrovaPlayer.setPlaylist([{ url: x!, autoplay: false }, { url: y!, autoplay: false }], 0), [a, b]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1);
    const meta = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, state: navigator.mediaSession.playbackState }));
    expect(meta).toEqual({ title: 'player-long-30.mp4', state: 'paused' });
    expect(Object.keys(await page.evaluate(() => (window as unknown as W).msHandlers)).sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    );
    await page.evaluate(() => (window as unknown as W).msHandlers.play!({}));
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
    await page.evaluate(() => (window as unknown as W).msHandlers.seekto!({ seekTime: 12 }));
    await page.waitForFunction(() => Math.abs((window as unknown as W).kestrovaPlayer.video.currentTime - 12) < 1);
    await page.evaluate(() => (window as unknown as W).msHandlers.pause!({}));
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
    // Read after the pause. The video ran on between the seek to 12 s and the pause, hence a
    // tolerance of 1 s instead of an exact position.
    const last = await page.evaluate(() => (window as unknown as W).msPositions.at(-1) as { duration: number; position: number });
    expect(last.duration).toBeCloseTo(30, 0);
    expect(Math.abs(last.position - 12)).toBeLessThan(1);
    await page.evaluate(() => (window as unknown as W).msHandlers.nexttrack!({}));
    // Index and title are awaited together, so it does not matter which of the two changes first.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.plIndex === 1 && navigator.mediaSession.metadata?.title === 'player-short.webm');
    await page.evaluate(() => (window as unknown as W).msHandlers.previoustrack!({}));
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.plIndex === 0);
    await context.close();
  });

  it('the welcome screen lists what was played with its position and picture; an entry reopens where it stopped and can be removed', async () => {
    const { page, context } = await newPage(browser);
    const origin = inject('origin');
    const a = fxUrl(origin, longMp4(30));
    const b = fxUrl(origin, shortWebm());
    // The order decides the list expected later: the short video is played first and the long one
    // last, so the long one, as the newest, stands on top.
    for (const [src, at] of [[b, 2], [a, 10]] as const) {
      await page.goto(origin + '/#src=' + src);
      // From the second round on, only the part after the "#" differs, which alone would not load
      // the page again; the reload starts the player afresh with this source.
      await page.reload();
      await waitForPlayer(page);
      await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2);
      await page.evaluate(async (t) => {
        const v = (window as unknown as W).kestrovaPlayer.video;
        v.pause();
        v.currentTime = t;
        // The listener can be added after the position is set, because the event is sent later and
        // not during the assignment.
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
        // A refused play() is ignored: the steps that follow need the position, not a running
        // video.
        await v.play().catch(() => {});
        v.pause();
      }, at);
      // The entry with its position and picture is stored: wait until a fresh read finds it.
      await expect.poll(() => page.evaluate(async ([u, t]) => {
        // Polled before the loop goes on, because the next round leaves this page. A stored
        // position less than 1 s off counts as a match, and an entry without a picture does not.
        const { store } = (window as unknown as { QX: { store: { getRecent(): Promise<{ url?: string; t: number; thumb?: string }[]> } } }).QX;
        return (await store.getRecent()).some((e) => e.url === u && Boolean(e.thumb) && Math.abs(e.t - t) < 1);
      }, [src, at] as const), { timeout: 30_000 }).toBe(true);
    }
    await page.goto(origin + '/');
    await page.reload();
    await waitForPlayer(page);
    await page.waitForSelector('#w-recent:not([hidden]) li');
    const rows = () =>
      page.$$eval('#w-recent li', (ls) =>
        ls.map((l) => ({ title: l.querySelector('.w-recent-title')!.textContent, time: l.querySelector('.w-recent-time')!.textContent, pic: l.querySelector('img') !== null })),
      );
    const list = await rows();
    expect(list.map((r) => r.title)).toEqual(['player-long-30.mp4', 'player-short.webm']);
    // The short playback after the seek may carry the position just past 10 s, so both 0:10 and
    // 0:11 are accepted.
    expect(list[0]!.time).toMatch(/^0:1[01] \/ 0:30$/);
    expect(list.every((r) => r.pic)).toBe(true);
    // The second row is the short video, so the row left for the next click is the long one,
    // stopped near 10 s.
    await page.click('#w-recent li:nth-child(2) .w-recent-remove');
    await page.waitForFunction(() => document.querySelectorAll('#w-recent li').length === 1);
    await page.click('#w-recent .w-recent-open');
    await page.waitForFunction(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      // The limit of 9 lies a little under the stored position of about 10 s; a video that started
      // from the beginning would not reach it within the wait.
      return document.getElementById('welcome')!.hidden && v.readyState >= 1 && v.currentTime > 9;
    });
    await context.close();
  });

  it('a percent-encoded "#src=" address opens', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), shortWebm());
    // Encoding turns ":" into %3A and "/" into %2F, while the welcome screen test above uses the
    // plain form of the address.
    await page.goto(inject('origin') + '/#src=' + encodeURIComponent(src));
    await waitForPlayer(page);
    // The item has to hold the decoded address. If the encoded text were kept as it is, this
    // comparison would not become true.
    await page.waitForFunction((u) => (window as unknown as { kestrovaPlayer: { item?: { url?: string }; video: HTMLVideoElement } }).kestrovaPlayer.item?.url === u && (window as unknown as W).kestrovaPlayer.video.readyState >= 1, src);
    await context.close();
  });
});
