// The player's ASS drawing against libass: each script is dropped with a
// black video of the picture size into the real page, drawn by the player
// at 0.48 s with everything but the subtitles hidden, and compared with the
// frame Debian's ffmpeg draws through libass, by the box of lit pixels and
// the rows of text.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkOf, requireComparisonFont } from './harness/ink';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl } from '../fixtures/player';
import { blackVideo } from '../fixtures/playersubs';
import { ASS_CASES, FONT, assScript, libassFrame, type AssCase } from '../fixtures/renderer';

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
  renderer: { layers: { el: HTMLElement }[]; invalidate(): void };
  updateInset(shown: boolean): void;
};
type W = { kestrovaPlayer: P };

/** The case drawn by the player in the page, everything but the subtitle layer hidden. */
async function drawInPlayer(page: Page, c: AssCase): Promise<Buffer> {
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  const dt = await page.evaluateHandle(
    async ({ url, script }) => {
      const d = new DataTransfer();
      d.items.add(new File([await (await fetch(url)).blob()], 'black.webm'));
      d.items.add(new File([script], 'case.ass'));
      return d;
    },
    { url: fxUrl(inject('origin'), blackVideo(c.w, c.h)), script: assScript(c) },
  );
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.renderer.layers[0]!.el.querySelector('.qx-ass-ev'), null, { timeout: 15_000 });
  await page.evaluate(async (font) => {
    const p = (window as unknown as W).kestrovaPlayer;
    const v = p.video;
    v.pause();
    v.currentTime = 0.48;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    await document.fonts.load(`20px "${font}"`);
    const keep = new Set<Element>();
    for (let e: Element | null = p.subsEl; e; e = e.parentElement) keep.add(e);
    for (const e of p.root.querySelectorAll<HTMLElement>('*')) {
      if (!keep.has(e) && !p.subsEl.contains(e)) e.style.setProperty('visibility', 'hidden', 'important');
    }
    p.host.style.background = '#000';
    p.root.style.background = '#000';
    // A paused player shows its bars, which lift bottom subtitles; the reference has no bars.
    p.settings.sub.liftWithControls = false;
    p.updateInset(false);
    p.renderer.invalidate();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, FONT);
  return page.screenshot({ clip: { x: 0, y: 0, width: c.w, height: c.h } });
}

const results: string[] = [];

describe('the player\'s ASS drawing against libass', () => {
  it.each(ASS_CASES.map((c) => [c.name, c] as const))('%s agrees in position, size and wrapping', async (_name, c) => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: c.w, height: c.h } });
    const ours = await inkOf(page, await drawInPlayer(page, c));
    const ref = await inkOf(page, fs.readFileSync(libassFrame(c)));
    const fsPx = c.style.fontSize * (c.h / c.resY);
    const d = {
      left: ours.x0 - ref.x0, top: ours.y0 - ref.y0, right: ours.x1 - ref.x1, bottom: ours.y1 - ref.y1,
    };
    const worstX = Math.max(Math.abs(d.left), Math.abs(d.right));
    const worstY = Math.max(Math.abs(d.top), Math.abs(d.bottom));
    results.push(`${c.name.padEnd(11)} size ${fsPx.toFixed(1).padStart(5)}px  rows ${ref.rows.length}/${ours.rows.length}  ` +
      Object.entries(d).map(([k, v]) => `${k} ${v >= 0 ? '+' : ''}${v}`).join(' '));
    expect(ours.rows.length).toBe(ref.rows.length);
    // Horizontal edges within 15 % of the font size; vertical ones within 30 % (the boxes' line height is not libass's spacing).
    expect(worstX).toBeLessThanOrEqual(Math.max(3, 0.15 * fsPx));
    expect(worstY).toBeLessThanOrEqual(Math.max(3, 0.3 * fsPx));
    expect(errors).toEqual([]);
    await context.close();
  });

  afterAll(() => {
    console.log('player − libass, picture pixels:\n' + results.join('\n'));
  });
});
