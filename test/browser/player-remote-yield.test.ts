// A seek while the subtitles of a remote Matroska file are read by their cue
// index: the reads in flight are cancelled so the picture has the connections,
// the picture reaches the new time while the subtitle reads are still held up
// on the server, and once the server answers again every cue arrives exactly
// once (the cancelled blocks are read again, none twice).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { startFaultServer, type FaultServer } from '../fixtures/fault-server';
import { bigWithCuesSilent } from '../fixtures/net';

/** The film's SubRip track (bigNoCues): a cue every 2 s from 0.5 s, "Line 1" to "Line 420". */
const CUES = Array.from({ length: 420 }, (_, i) => ({ start: i * 2 + 0.5, text: `Line ${i + 1}` }));
const SEEK_TO = 600;

let browser: Browser;
let srv: FaultServer;
beforeAll(async () => {
  srv = await startFaultServer({ '/film.mkv': { path: bigWithCuesSilent() } });
  browser = await launchBrowser();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

interface PlayerView {
  video: HTMLVideoElement;
  subTracks: { progress: number; cues: { start: number; end: number; text: string }[] }[];
  current: { mkv: { paths: Map<number, string> } | null };
}
/** Defined in the page by the init script below: the player. */
declare const P: () => PlayerView;

describe('a seek while the fast path reads a remote file', () => {
  it('cancels the reads in flight, shows the new time while they are held up, and then delivers every cue once', async () => {
    const o = await newPage(browser);
    try {
      const { page } = o;
      await page.addInitScript(() => {
        (window as unknown as { P: () => unknown }).P = () => (window as unknown as { kestrovaPlayer: unknown }).kestrovaPlayer;
      });
      // Script reads take 60 ms each, so the extraction is still under way when the hold begins.
      await page.goto(`${inject('origin')}/#src=${srv.url('/film.mkv', { lat: 60, only: 'readers' })}`);
      await page.waitForFunction(
        () => {
          const t = (window as unknown as { kestrovaPlayer?: PlayerView }).kestrovaPlayer?.subTracks[0];
          return !!t && t.cues.length >= 10;
        },
        null,
        { timeout: 60_000, polling: 50 },
      );
      // The server stops answering script reads: the extraction's reads stay in flight.
      srv.hold();
      expect(await page.evaluate(() => [...(P().current.mkv?.paths.values() ?? [])])).toEqual(['fast']);
      await expect.poll(() => srv.heldOpen().length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(0);
      await page.waitForFunction(() => !P().video.paused && P().video.currentTime > 0.5, null, { timeout: 60_000, polling: 50 });
      const inFlight = srv.heldOpen();
      const before = await page.evaluate(() => P().subTracks[0]!.progress);
      expect(before).toBeLessThan(1);

      await page.evaluate((to) => void (P().video.currentTime = to), SEEK_TO);
      // The seek cancels them: the page closes each request the server still holds.
      await expect.poll(() => inFlight.filter((e) => !e.dropped).length, { timeout: 20_000, interval: 20 }).toBe(0);
      // The picture plays on at the new time while every subtitle read is still held up.
      await page.waitForFunction(
        (to) => {
          const v = P().video;
          return !v.seeking && !v.paused && v.currentTime > to + 0.3;
        },
        SEEK_TO,
        { timeout: 30_000, polling: 50 },
      );
      const atSeek = await page.evaluate((to) => P().subTracks[0]!.cues.filter((c) => c.start >= to && c.start < to + 10).length, SEEK_TO);
      expect(atSeek, 'no cue near the new time has been read yet').toBe(0);

      srv.release();
      await page.waitForFunction(() => P().subTracks[0]!.progress === 1, null, { timeout: 90_000, polling: 100 });
      const got = await page.evaluate(() =>
        P().subTracks[0]!.cues.map((c) => ({ start: Math.round(c.start * 1000) / 1000, text: c.text })).sort((a, b) => a.start - b.start),
      );
      expect(got).toEqual(CUES);
      // Each cancelled block was asked for again after the seek (and answered).
      const answered = srv.log.filter((e) => !e.element && !e.dropped && e.status === 206);
      for (const e of inFlight) expect(answered.some((a) => a.range === e.range && srv.log.indexOf(a) > srv.log.indexOf(e)), e.range).toBe(true);
      // The credentials probe's refused first read is reported by the browser; nothing else may be.
      expect(o.errors.filter((e) => !/credentials mode is 'include'|net::ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
