// Drops as people make them, through the browser's own drag and drop (real
// files and a real folder): a folder of episodes plays in natural order and
// each subtitle goes with the video its name matches, as do loose files
// named with different episode markers; subtitles dropped
// alone keep the welcome screen, say a video is missing and go with the
// next video.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { shortWebm } from '../fixtures/player';

let browser: Browser;
let dir: string;
const srt = (text: string) => `1\n00:00:00,000 --> 00:00:06,000\n${text}\n`;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-drops-'));
  const season = path.join(dir, 'Season 1');
  fs.mkdirSync(season);
  for (const n of ['ep1', 'ep2', 'ep10']) fs.copyFileSync(shortWebm(), path.join(season, n + '.webm'));
  fs.writeFileSync(path.join(season, 'ep1.srt'), srt('first'));
  fs.writeFileSync(path.join(season, 'ep2.srt'), srt('second'));
  fs.writeFileSync(path.join(season, 'ep10.fa.srt'), srt('tenth'));
  fs.copyFileSync(shortWebm(), path.join(dir, 'Film.webm'));
  // Loose files of another show, named with two other episode markers than the videos.
  const loose = path.join(dir, 'loose');
  fs.mkdirSync(loose);
  for (const n of ['Show S01E01', 'Show S01E02']) fs.copyFileSync(shortWebm(), path.join(loose, n + '.mkv'));
  fs.writeFileSync(path.join(loose, 'show.1x02.srt'), srt('second'));
  fs.writeFileSync(path.join(loose, 'Show - 01.en.srt'), srt('first'));
  fs.writeFileSync(path.join(dir, 'Film.en.srt'), srt('film line'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface P {
  playlist: { name?: string }[];
  plIndex: number;
  subTracks: { cues: { text: string }[] }[];
  slots: [{ cues: { text: string }[] } | null, unknown];
  video: HTMLVideoElement;
  playIndex(i: number): Promise<void>;
}
type W = Window & { kestrovaPlayer: P };

/** Drags real files or folders from disk onto the middle of the page, as a person does. */
async function dropPaths(page: Page, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  const at = { x: 400, y: 300 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}

/** The text of the subtitle shown now (the first cue of the primary track). */
const shown = (page: Page) => page.evaluate(() => (window as unknown as W).kestrovaPlayer.slots[0]?.cues[0]?.text ?? null);

describe('drops', () => {
  it('a folder of episodes plays in natural order, each with its own subtitle', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await dropPaths(page, [path.join(dir, 'Season 1')]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.playlist.length === 3, null, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.playlist.map((i) => i.name))).toEqual(['ep1.webm', 'ep2.webm', 'ep10.webm']);
    for (const [i, text] of [[0, 'first'], [1, 'second'], [2, 'tenth']] as const) {
      if (i > 0) await page.evaluate((k) => (window as unknown as W).kestrovaPlayer.playIndex(k), i);
      await page.waitForFunction(() => Boolean((window as unknown as W).kestrovaPlayer.slots[0]), null, { timeout: 10_000 });
      expect(await shown(page)).toBe(text);
      expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks.length)).toBe(1);
    }
    expect(await page.evaluate(() => document.getElementById('welcome')!.hidden)).toBe(true);
    await context.close();
  });

  it('loose videos and subtitles dropped together: each subtitle goes with the episode its marker names', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const loose = path.join(dir, 'loose');
    // In the order a file manager may hand them over: subtitles first, the later episode before the earlier.
    await dropPaths(page, ['show.1x02.srt', 'Show - 01.en.srt', 'Show S01E02.mkv', 'Show S01E01.mkv'].map((n) => path.join(loose, n)));
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.playlist.length === 2, null, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.playlist.map((i) => i.name))).toEqual(['Show S01E01.mkv', 'Show S01E02.mkv']);
    for (const [i, text] of [[0, 'first'], [1, 'second']] as const) {
      if (i > 0) await page.evaluate((k) => (window as unknown as W).kestrovaPlayer.playIndex(k), i);
      await page.waitForFunction((k) => {
        const p = (window as unknown as W).kestrovaPlayer;
        return p.plIndex === k && Boolean(p.slots[0]);
      }, i, { timeout: 10_000 });
      expect(await shown(page)).toBe(text);
      expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks.length)).toBe(1);
    }
    await context.close();
  });

  it('subtitles dropped alone keep the welcome screen, which asks for a video, and go with the next video', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await page.waitForFunction(() => !document.getElementById('welcome')!.hidden);
    await dropPaths(page, [path.join(dir, 'Film.en.srt')]);
    await page.waitForFunction(() => document.getElementById('w-text')!.textContent!.includes('Drop a video with these subtitles'), null, { timeout: 10_000 });
    expect(await page.evaluate(() => document.getElementById('welcome')!.hidden)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks.length)).toBe(0);
    await dropPaths(page, [path.join(dir, 'Film.webm')]);
    await page.waitForFunction(() => Boolean((window as unknown as W).kestrovaPlayer.slots[0]), null, { timeout: 10_000 });
    expect(await shown(page)).toBe('film line');
    expect(await page.evaluate(() => document.getElementById('welcome')!.hidden)).toBe(true);
    await context.close();
  });
});
