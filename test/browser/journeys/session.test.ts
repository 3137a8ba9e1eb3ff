// A long session with the dropped film: playback with a seek every 5 s,
// rate changes and subtitle and audio track switches. Afterwards the page
// has logged no error, left no promise rejection unhandled, still plays with
// sound, and its JavaScript heap (after a collection) has not grown beyond
// what the buffers need. 60 s by default; KESTROVA_LONG=1 runs 10 minutes.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from '../harness/browser';
import { journeyMkv } from '../../fixtures/journeys';
import { fixturePath } from '../../fixtures/files';
import { seeded } from '../../fixtures/fonts';
import { PROBE, dropFile, engineHeard, picturePlays, soundOffset, type W } from './steps';

const LONG = process.env.KESTROVA_LONG === '1';
const SESSION_MS = (LONG ? 600 : 60) * 1000;
const SECONDS = 150;
/** Heap growth allowed over the session: the decoded sound ahead of the playhead, cue caches and the like. */
const HEAP_SLACK = 8 * 1024 * 1024;

let browser: Browser;
let o: Opened;
let page: Page;
let cdp: CDPSession;

type S = W & {
  kestrovaPlayer: {
    subTracks: unknown[];
    selectTrack(slot: 0 | 1, tr: unknown): void;
    selectAudio(i: number): Promise<void>;
  };
  rejections: string[];
};

/** The JavaScript heap in use after a full collection, in bytes. */
async function heapUsed(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

beforeAll(async () => {
  const film = journeyMkv(SECONDS);
  browser = await launchBrowser();
  o = await newPage(browser, { viewport: { width: 960, height: 540 } });
  page = o.page;
  await page.addInitScript(() => {
    const w = window as unknown as { rejections: string[] };
    w.rejections = [];
    window.addEventListener('unhandledrejection', (e) => w.rejections.push(String(e.reason && e.reason.stack ? e.reason.stack : e.reason)));
  });
  cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  await page.evaluate(PROBE);
  const url = `${inject('origin')}/fx/${path.relative(fixturePath(''), film).split(path.sep).join('/')}`;
  await dropFile(page, url, 'Session Film.mkv');
  await picturePlays(page);
  await engineHeard(page, 'A_AC3');
});
afterAll(async () => {
  await browser?.close();
});

describe(`a ${SESSION_MS / 60000}-minute session`, () => {
  it(
    'seeks every 5 s, changes rate and tracks, and ends with no error, sound playing and a steady heap',
    async () => {
      // A first round of every action, so that what is made once (decoder module, caches) is there before the first figure.
      await page.evaluate(async () => {
        const p = (window as unknown as S).kestrovaPlayer;
        p.video.currentTime = 80;
        p.video.playbackRate = 1.5;
        p.selectTrack(0, p.subTracks[0]);
        await p.selectAudio(1);
        await new Promise((r) => setTimeout(r, 3000));
        p.video.playbackRate = 1;
        await p.selectAudio(0);
        await new Promise((r) => setTimeout(r, 2000));
      });
      const heapStart = await heapUsed();
      const rnd = seeded(11);
      const rates = [1, 1.25, 0.75, 1.5, 2, 1];
      const end = Date.now() + SESSION_MS;
      let steps = 0;
      while (Date.now() < end) {
        const to = 5 + rnd() * (SECONDS - 20);
        await page.evaluate(
          async ([t, n, rate]) => {
            const p = (window as unknown as S).kestrovaPlayer;
            const v = p.video;
            v.currentTime = t as number;
            if ((n as number) % 3 === 2) v.playbackRate = rate as number;
            if ((n as number) % 4 === 3) {
              const tracks = p.subTracks;
              p.selectTrack(0, tracks[((n as number) >> 2) % tracks.length] ?? null);
            }
            if ((n as number) % 6 === 5) await p.selectAudio(((n as number) / 6) % 2 === 0 ? 0 : 1);
            if (v.paused) await v.play();
          },
          [to, steps, rates[steps % rates.length]!] as const,
        );
        steps++;
        await page.waitForTimeout(5000);
      }
      await page.evaluate(async () => {
        const p = (window as unknown as S).kestrovaPlayer;
        p.video.playbackRate = 1;
        await p.selectAudio(0);
        p.video.currentTime = 40;
      });
      await picturePlays(page, 40.3);
      expect(await engineHeard(page, 'A_AC3')).toBeGreaterThan(0.05);
      expect(await soundOffset(page)).toBeLessThan(0.05);
      const heapEnd = await heapUsed();
      const mb = (x: number): string => (x / 1048576).toFixed(1) + ' MB';
      console.log(`session ${SESSION_MS / 1000} s, ${steps} seeks: JS heap after collection ${mb(heapStart)} at start, ${mb(heapEnd)} at end (${mb(heapEnd - heapStart)} change)`);
      expect(await page.evaluate(() => (window as unknown as S).rejections)).toEqual([]);
      expect(o.errors).toEqual([]);
      expect(heapEnd - heapStart).toBeLessThan(HEAP_SLACK);
    },
    SESSION_MS + 120_000,
  );
});
