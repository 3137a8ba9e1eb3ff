// The lift above the control bar with libass drawing: the canvas stays on the
// picture and only the bottom lines that place themselves rise above the bar,
// inside libass. A script with a top line, a \pos sign near the bottom and a
// bottom dialogue line is dropped with a black video into the real page and
// drawn by the player's libass worker, paused, with the bar's lift off, on,
// and off again; each part of the picture is measured by its lit pixels.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkOf, requireComparisonFont, type Ink } from './harness/ink';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';
import { onlySubtitles } from './harness/subtitle-still';
import { fxUrl } from '../fixtures/player';
import { blackVideo } from '../fixtures/playersubs';

const W = 640;
const H = 360;
const FONT_FILE = fs.readFileSync('/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf').toString('base64');

// 384 × 288 script pixels on a 640 × 360 picture: the lift is converted at 1.25 device pixels per script pixel.
const SCRIPT = `[Script Info]
ScriptType: v4.00+
PlayResX: 384
PlayResY: 288
ScaledBorderAndShadow: yes

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Liberation Sans,22,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,8,1
Style: Top,Liberation Sans,22,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,8,10,10,3,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:00:05.00,Top,,0,0,0,,Top line
Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,{\\pos(300,280)\\an1}SIGN
Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,Bottom
`;

/** Parts of the picture, in page pixels: each holds one of the script's events. */
const REGIONS = {
  top: { x: 0, y: 0, width: 440, height: H / 2 },
  sign: { x: 440, y: 0, width: W - 440, height: H },
  bottom: { x: 200, y: H / 2, width: 240, height: H / 2 },
  /** A bottom-left line that arrives while the bar shows (as extraction delivers events). */
  late: { x: 0, y: H / 2, width: 200, height: H / 2 },
} as const;
type Region = keyof typeof REGIONS;

type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  subsEl: HTMLElement;
  host: HTMLElement;
  settings: { sub: Record<string, unknown> };
  renderer: { bottomInset: number; invalidate(): void; libass: { settled(): boolean; layer: { stats: { images: number }[] } | null } | null };
  updateInset(shown: boolean): void;
  subTracks: { kind: string; cues: object[] }[];
};
type Win = { kestrovaPlayer: P };

interface State {
  /** The lift the player asked for (CSS pixels) and the top edge of the bar. */
  lift: number;
  barTop: number;
  ink: Record<Region, Ink>;
}

/** The subtitles with the bar's lift on (`shown`) or off, once libass has drawn the frame; the ink of each part. */
async function state(page: Page, shown: boolean, addLate = false): Promise<State> {
  const got = await page.evaluate(async ({ shown, addLate }) => {
    const p = (window as unknown as Win).kestrovaPlayer;
    // The paused player shows its bar and may ask for the lift again at any time (a seek, the pointer): the
    // setting decides what it asks for, so the lift stays as chosen here. Off gives the lift 0, as a hidden bar.
    p.settings.sub.liftWithControls = shown;
    p.updateInset(shown);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    while (!p.renderer.libass?.settled()) await frame();
    if (addLate) {
      // One more event appended to the track once libass has the lift, as the Matroska extraction appends them.
      const t = p.subTracks.find((x) => x.kind === 'ass')!;
      t.cues.push({ ...t.cues[t.cues.length - 1], text: '{\\an1}Late' });
      p.renderer.invalidate();
      await frame();
      while (!p.renderer.libass?.settled()) await frame();
    }
    await frame();
    await frame();
    const bar = p.root.querySelector('.qx-bottom')!.getBoundingClientRect();
    return { lift: p.renderer.bottomInset, barTop: bar.top };
  }, { shown, addLate });
  const ink = {} as Record<Region, Ink>;
  for (const r of Object.keys(REGIONS) as Region[]) {
    const clip = REGIONS[r];
    const i = await inkOf(page, await page.screenshot({ clip }));
    ink[r] = { ...i, y0: i.y0 + clip.y, y1: i.y1 + clip.y, x0: i.x0 + clip.x, x1: i.x1 + clip.x };
  }
  return { ...got, ink };
}

let browser: Browser;
let opened: Opened;
let free: State;
let bar: State;
let again: State;
let lateBar: State;
let lateFree: State;

beforeAll(async () => {
  requireComparisonFont();
  blackVideo(W, H);
  browser = await launchBrowser();
  opened = await newPage(browser, { viewport: { width: W, height: H } });
  const { page } = opened;
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  const dt = await page.evaluateHandle(async ({ url, script, font }) => {
    const d = new DataTransfer();
    d.items.add(new File([Uint8Array.from(atob(font), (ch) => ch.charCodeAt(0))], 'LiberationSans-Regular.ttf'));
    d.items.add(new File([await (await fetch(url)).blob()], 'black.webm'));
    d.items.add(new File([script], 'lift.ass'));
    return d;
  }, { url: fxUrl(inject('origin'), blackVideo(W, H)), script: SCRIPT, font: FONT_FILE });
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
  await page.waitForFunction(() => ((window as unknown as Win).kestrovaPlayer.renderer.libass?.layer?.stats ?? []).some((s) => s.images > 0),
    null, { timeout: 15_000 });
  await page.evaluate(async () => {
    const p = (window as unknown as Win).kestrovaPlayer;
    const v = p.video;
    v.pause();
    v.currentTime = 1;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  });
  // Only the subtitles, on black: the bar stays in the layout (its lift is measured from it) but is not painted.
  await onlySubtitles(page);
  free = await state(page, false);
  bar = await state(page, true);
  again = await state(page, false);
  lateBar = await state(page, true, true);
  lateFree = await state(page, false);
});
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
});

describe('libass subtitles while the control bar shows over the picture', () => {
  it('the bar overlaps the picture, so the player asks for a lift', () => {
    expect(free.lift).toBe(0);
    expect(bar.lift).toBeGreaterThan(10);
    expect(bar.barTop).toBeLessThan(H);
    for (const r of Object.keys(REGIONS) as Region[]) expect(free.ink[r].y1, r).toBeGreaterThan(0);
  });

  it.each([
    ['a top-aligned line stays whole where it is', 'top', 'stays'],
    ['a \\pos sign near the bottom stays where its author put it', 'sign', 'stays'],
    ['the bottom line rises above the bar by the lift', 'bottom', 'rises'],
  ] as const)('%s', (_name, region, how) => {
    const before = free.ink[region];
    const now = bar.ink[region];
    if (how === 'stays') {
      expect(before.y0, 'inside the picture').toBeGreaterThan(0);
      expect(now).toEqual(before);
      return;
    }
    expect(now.y1, 'above the bar').toBeLessThanOrEqual(bar.barTop);
    // The lift in script pixels is rounded up: at 1.25 device pixels each, the line rises by the lift and at most 2 more.
    const rise = before.y0 - now.y0;
    expect(rise).toBeGreaterThanOrEqual(bar.lift);
    expect(rise).toBeLessThanOrEqual(bar.lift + 2);
    // Whole: the same height, give or take the one edge row a fractional shift lights or darkens (measured: 17 and 18).
    expect(Math.abs((now.y1 - now.y0) - (before.y1 - before.y0))).toBeLessThanOrEqual(1);
  });

  it('with the bar hidden again every line is back in its place', () => {
    expect(again.lift).toBe(0);
    expect(again.ink).toEqual(free.ink);
    expect(free.ink.late.rows).toEqual([]);
  });

  it('an event that arrives while the bar shows is lifted too, and comes down with the others', () => {
    const up = lateBar.ink.late;
    const down = lateFree.ink.late;
    expect(up.rows.length).toBe(1);
    expect(up.y1).toBeLessThanOrEqual(lateBar.barTop);
    expect(down.y0 - up.y0).toBeGreaterThanOrEqual(lateBar.lift);
    expect(down.y0 - up.y0).toBeLessThanOrEqual(lateBar.lift + 2);
    const { late: _l, ...others } = lateFree.ink;
    const { late: _f, ...before } = free.ink;
    expect(others).toEqual(before);
  });
});
