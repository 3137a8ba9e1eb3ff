// The player's ASS drawing against libass: each script is dropped with a
// black video of the picture size and the script's font into the real page,
// drawn by the player (libass in its worker) at 0.48 s with everything but
// the subtitles hidden, and compared with the frame Debian's ffmpeg draws
// through libass: by the box of lit pixels, the rows of text and pixel by
// pixel (colour-aware ink F1).
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkF1, inkOf, requireComparisonFont } from './harness/ink';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { subtitleStill } from './harness/subtitle-still';
import { fxUrl } from '../fixtures/player';
import { blackVideo } from '../fixtures/playersubs';
import { ASS_CASES, FONT, assScript, libassFrame, type AssCase } from '../fixtures/renderer';

// Liberation Sans, both weights, as uploads (name, Base64).
const FONT_FILES = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'].map(
  (n) => [n, fs.readFileSync('/usr/share/fonts/truetype/liberation/' + n).toString('base64')] as const);

let browser: Browser;
beforeAll(async () => {
  requireComparisonFont();
  for (const c of ASS_CASES) {
    libassFrame(c);
    blackVideo(c.w, c.h);
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  subsEl: HTMLElement;
  host: HTMLElement;
  settings: { sub: Record<string, unknown> };
  renderer: { layers: { el: HTMLElement }[]; invalidate(): void; libass: { settled(): boolean; layer: { stats: { images: number }[] } | null } | null };
  updateInset(shown: boolean): void;
};
type W = { kestrovaPlayer: P };

/** The case drawn by the player in the page, everything but the subtitle layer hidden. */
async function drawInPlayer(page: Page, c: AssCase): Promise<Buffer> {
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  const dt = await page.evaluateHandle(
    async ({ url, script, fonts }) => {
      const d = new DataTransfer();
      // The script's font, uploaded: libass in the page sees only the fonts the player gives it.
      for (const [name, b64] of fonts) d.items.add(new File([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], name));
      d.items.add(new File([await (await fetch(url)).blob()], 'black.webm'));
      d.items.add(new File([script], 'case.ass'));
      return d;
    },
    { url: fxUrl(inject('origin'), blackVideo(c.w, c.h)), script: assScript(c), fonts: FONT_FILES },
  );
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
  await page.waitForFunction(() => ((window as unknown as W).kestrovaPlayer.renderer.libass?.layer?.stats ?? []).some((s) => s.images > 0),
    null, { timeout: 15_000 });
  return subtitleStill(page, 0.48, { width: c.w, height: c.h }, FONT);
}

const results: string[] = [];

describe('the player\'s ASS drawing against libass', () => {
  it.each(ASS_CASES.map((c) => [c.name, c] as const))('%s agrees in position, size and wrapping', async (_name, c) => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: c.w, height: c.h } });
    const png = await drawInPlayer(page, c);
    const ours = await inkOf(page, png);
    const ref = await inkOf(page, fs.readFileSync(libassFrame(c)));
    const match = await inkF1(page, fs.readFileSync(libassFrame(c)), png);
    const fsPx = c.style.fontSize * (c.h / c.resY);
    const d = {
      left: ours.x0 - ref.x0, top: ours.y0 - ref.y0, right: ours.x1 - ref.x1, bottom: ours.y1 - ref.y1,
    };
    const worstX = Math.max(Math.abs(d.left), Math.abs(d.right));
    const worstY = Math.max(Math.abs(d.top), Math.abs(d.bottom));
    results.push(`${c.name.padEnd(11)} size ${fsPx.toFixed(1).padStart(5)}px  rows ${ref.rows.length}/${ours.rows.length}  ` +
      Object.entries(d).map(([k, v]) => `${k} ${v >= 0 ? '+' : ''}${v}`).join(' ') + `  ink F1 ${match.f1.toFixed(3)}`);
    expect(ours.rows.length).toBe(ref.rows.length);
    // libass draws in both: the edges agree within a pixel and the pixels themselves match.
    expect(worstX).toBeLessThanOrEqual(1);
    expect(worstY).toBeLessThanOrEqual(1);
    expect(match.f1).toBeGreaterThanOrEqual(0.93);
    expect(errors).toEqual([]);
    await context.close();
  });

  afterAll(() => {
    console.log('player − libass, picture pixels:\n' + results.join('\n'));
  });
});
