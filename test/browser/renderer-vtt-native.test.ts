// WebVTT placement against the browser's own WebVTT renderer: each cue is
// shown by a <video> with a <track> (Chromium's implementation of the
// WebVTT rendering rules; its cue box is what the cue changes in the
// picture, its background) and by our renderer over a frame of the same
// size with text of the same size and line step (5vh, 1.185 em as measured
// there), and the edge the cue's settings fix is compared. Our vertical cues
// keep a title-safe inset of 3 % of the width from the frame's side, which
// the rules allow; it is taken off before comparing. Chromium draws no
// regions and ignores line alignment (",center", ",end"), so those are
// checked against the rules alone in renderer.test.ts.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { fxUrl, shortWebm } from '../fixtures/player';
import { ensureFixture } from '../fixtures/files';

const W = 960;
const H = 540;
const INSET = 0.03 * W;

type Edge = 'left' | 'right' | 'top' | 'bottom';
// [settings, the edge they fix, our inset on that edge]
const CASES: [string, Edge, number][] = [
  ['vertical:rl', 'left', INSET],
  ['vertical:lr', 'right', INSET],
  ['vertical:rl line:0', 'right', INSET],
  ['vertical:lr line:0', 'left', INSET],
  ['vertical:rl line:-2', 'left', INSET],
  ['vertical:rl line:0 position:20% size:50% align:start', 'top', 0],
  ['vertical:lr line:25%', 'left', 0],
  ['line:90%', 'top', 0],
  ['line:98%', 'bottom', 0],
];

const vttOf = (settings: string): string => `WEBVTT\n\n00:00.000 --> 00:09.000 ${settings}\nABCD\n`;

let browser: Browser;
beforeAll(async () => {
  shortWebm();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Ink { left: number; right: number; top: number; bottom: number }

/** The box of pixels that differ between two screenshots (or that are lit, without a second one). */
function inkBox(page: Page, a: Buffer, b: Buffer | null): Promise<Ink> {
  return page.evaluate(async ([a64, b64]) => {
    const load = async (s: string) => {
      const bm = await createImageBitmap(new Blob([Uint8Array.from(atob(s), (x) => x.charCodeAt(0))], { type: 'image/png' }));
      const g = new OffscreenCanvas(bm.width, bm.height).getContext('2d')!;
      g.drawImage(bm, 0, 0);
      return g.getImageData(0, 0, bm.width, bm.height);
    };
    const A = await load(a64!);
    const B = b64 ? await load(b64) : null;
    let left = Infinity, top = Infinity, right = -1, bottom = -1;
    for (let y = 0; y < A.height; y++) {
      for (let x = 0; x < A.width; x++) {
        const i = (y * A.width + x) * 4;
        const d = B
          ? Math.abs(A.data[i]! - B.data[i]!) + Math.abs(A.data[i + 1]! - B.data[i + 1]!) + Math.abs(A.data[i + 2]! - B.data[i + 2]!)
          : A.data[i]! + A.data[i + 1]! + A.data[i + 2]!;
        if (d > 90) {
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
      }
    }
    return { left, right, top, bottom };
  }, [a.toString('base64'), b?.toString('base64') ?? null] as const);
}

/**
 * The cue drawn by the page's <video> and <track>: what the cue changes in
 * the picture, photographed until two shots in a row agree (the browser
 * lays the cue out at a rendering update of its own).
 */
async function native(page: Page, settings: string): Promise<Ink> {
  const vtt = ensureFixture(`vtt-native/${settings.replace(/[^a-z0-9-]+/gi, '_')}.vtt`, (tmp) => fs.writeFileSync(tmp, vttOf(settings)));
  await page.evaluate(async ({ video, track, W, H }) => {
    document.body.replaceChildren();
    document.body.style.cssText = 'margin:0;background:#000';
    const v = document.createElement('video');
    v.muted = true;
    v.width = W;
    v.height = H;
    v.style.cssText = 'position:fixed;left:0;top:0';
    v.src = video;
    const t = document.createElement('track');
    t.kind = 'subtitles';
    t.src = track;
    v.appendChild(t);
    document.body.appendChild(v);
    t.track.mode = 'hidden';
    await new Promise((r) => (v.readyState >= 1 ? r(null) : v.addEventListener('loadedmetadata', r, { once: true })));
    await new Promise((r) => (t.readyState === 2 ? r(null) : t.addEventListener('load', r, { once: true })));
    v.currentTime = 1;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    while (v.readyState < 2 || t.track.activeCues?.length !== 1) await new Promise((r) => requestAnimationFrame(r));
    for (let k = 0; k < 2; k++) await new Promise((r) => requestAnimationFrame(r));
  }, { video: fxUrl(inject('origin'), shortWebm()), track: fxUrl(inject('origin'), vtt), W, H });
  const shot = () => page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } });
  const without = await shot();
  await page.evaluate(() => {
    document.querySelector('track')!.track.mode = 'showing';
  });
  let last: Ink | null = null;
  for (;;) {
    const box = await inkBox(page, await shot(), without);
    if (Number.isFinite(box.left) && last && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

/** The box of the cue drawn by our renderer over a frame of the same size. */
function ours(page: Page, settings: string): Promise<Ink> {
  return page.evaluate(({ text, W, H }) => {
    const { RT } = window;
    document.body.replaceChildren();
    const st = RT.mount(W, H, { x: 0, y: 0, w: W, h: H }, { size: 5, lineHeight: 1.185 });
    const cues = (window as unknown as { QX: { subs: { parseVTT(t: string): Record<string, unknown>[] } } }).QX.subs.parseVTT(text);
    st.r.setTrack(0, RT.track('text', cues));
    RT.at(1);
    const b = st.r.layers[0]!.el.querySelector('.qx-cue')!.getBoundingClientRect();
    return { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
  }, { text: vttOf(settings), W, H });
}

describe('WebVTT placement against the browser\'s own WebVTT renderer', () => {
  it('each cue stands where the browser puts it, on the edge its settings fix', async () => {
    const { page, context } = await openRendererPage(browser);
    await page.setViewportSize({ width: W, height: H });
    const rows: string[] = [];
    for (const [settings, edge, inset] of CASES) {
      const theirs = await native(page, settings);
      const mine = await ours(page, settings);
      const sign = edge === 'left' || edge === 'top' ? -1 : 1;
      const d = mine[edge] + sign * inset - theirs[edge];
      rows.push(`${settings}: ${edge} ${theirs[edge]} / ${mine[edge]} (inset ${inset.toFixed(1)}, off by ${d.toFixed(1)})`);
      // Measured off by at most 1 px; a cue on the wrong side or held by the wrong edge is off by a
      // line (32 px) or more.
      expect.soft(Math.abs(d), `${settings} ${edge}`).toBeLessThan(4);
    }
    console.log(rows.join('\n'));
    await context.close();
  });
});
