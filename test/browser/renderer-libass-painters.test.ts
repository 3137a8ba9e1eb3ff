// How libass's frames reach the canvas: the worker's choice of painter, the
// composited frame (one texture or one putImageData of what changed) against
// the WebGL2 painter's quad per image, and the frame's life: nothing redrawn
// when nothing changed, cleared when empty, reallocated on a resize.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { TYPESET_CASES, TYPESET_FONTS, typesetFontsDir, type TypesetCase } from '../fixtures/typeset';

let browser: Browser;
let fontsB64: string[];
beforeAll(async () => {
  const dir = typesetFontsDir();
  fontsB64 = Object.keys(TYPESET_FONTS).map((n) => fs.readFileSync(path.join(dir, n)).toString('base64'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function mount(page: Page, c: TypesetCase, painter: string | undefined, w = c.w, h = c.h): Promise<void> {
  await page.evaluate(async ({ script, fonts, painter, w, h }) => {
    const { RT } = window;
    document.querySelectorAll('body > div').forEach((e) => e.remove());
    const st = RT.mount(w, h, { x: 0, y: 0, w, h }, { font: 'Liberation Sans' }, { libass: painter ? { painter } : {}, noLibraryFonts: true });
    const track = RT.assTrack(script) as { attachedFonts?: Uint8Array[] };
    track.attachedFonts = fonts.map((f) => RT.b64bytes(f));
    st.r.setTrack(0, track);
  }, { script: c.script, fonts: fontsB64, painter, w, h });
}

async function drawAt(page: Page, t: number, w: number, h: number): Promise<Buffer> {
  await page.evaluate(async (t) => {
    window.RT.at(t);
    await window.RT.settle();
  }, t);
  return page.screenshot({ clip: { x: 0, y: 0, width: w, height: h } });
}

/** Pixels of two screenshots that differ, and by how much at most (0–255 per channel). */
function diff(page: Page, a: Buffer, b: Buffer): Promise<{ differ: number; maxDiff: number; lit: number }> {
  return page.evaluate(async ([a64, b64]) => {
    const read = async (s: string) => {
      const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0))], { type: 'image/png' }));
      const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      return g.getImageData(0, 0, bmp.width, bmp.height).data;
    };
    const [x, y] = [await read(a64), await read(b64)];
    let differ = 0;
    let maxDiff = 0;
    let lit = 0;
    for (let i = 0; i < x.length; i += 4) {
      const d = Math.max(Math.abs(x[i]! - y[i]!), Math.abs(x[i + 1]! - y[i + 1]!), Math.abs(x[i + 2]! - y[i + 2]!));
      if (d) differ++;
      maxDiff = Math.max(maxDiff, d);
      if (Math.max(x[i]!, x[i + 1]!, x[i + 2]!) > 0) lit++;
    }
    return { differ, maxDiff, lit };
  }, [a.toString('base64'), b.toString('base64')] as const);
}

const painterOf = (page: Page) => page.evaluate(() => (window.RT.cur.r.libass?.layer as unknown as { painter: string } | null)?.painter ?? '');

describe('the painter of libass frames', () => {
  it('is the composited frame on a 2D canvas where WebGL draws in software or is missing, the WebGL2 painter where a GPU draws', async () => {
    const { page, context, errors } = await openRendererPage(browser);
    const renderer = await page.evaluate(() => {
      const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
      if (!gl) return null;
      const ext = gl.getExtension('WEBGL_debug_renderer_info');
      return String((ext && gl.getParameter(ext.UNMASKED_RENDERER_WEBGL)) || gl.getParameter(gl.RENDERER));
    });
    const c = TYPESET_CASES.find((x) => x.name === 'styled-dialogue')!;
    await mount(page, c, undefined);
    await drawAt(page, 0.5, c.w, c.h);
    const want = renderer === null ? 'frame2d' : /swiftshader|llvmpipe|softpipe|software|basic render|lavapipe/i.test(renderer) ? 'frame2d' : 'webgl2';
    expect(await painterOf(page), `renderer ${renderer}`).toBe(want);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both composited paths against the WebGL2 painter, on the typeset cases with the most overlap and soft edges.
  // Measured: the 2D path equals it to the bit but for canvas rounding of premultiplied
  // values; the texture path within one level (blending in 8 bits vs in the GPU's floats).
  it.each([
    ['frame', 'glow', 0.5],
    ['frame', 'karaoke', 1.2],
    ['frame', 'persian', 0.5],
    ['frame2d', 'glow', 0.5],
    ['frame2d', 'karaoke', 1.2],
    ['frame2d', 'persian', 0.5],
  ] as const)('%s draws %s at %ss as the WebGL2 painter does', async (painter, name, t) => {
    const c = TYPESET_CASES.find((x) => x.name === name)!;
    const shots: Buffer[] = [];
    for (const p of [painter, 'gl']) {
      const { page, context, errors } = await openRendererPage(browser);
      await mount(page, c, p);
      // Played up to t at 25 frames a second so collisions settle alike.
      for (let n = 0; n <= Math.round(t * 25); n++) await drawAt(page, n / 25, c.w, c.h);
      shots.push(await drawAt(page, t, c.w, c.h));
      expect(await painterOf(page)).toBe(p === 'gl' ? 'webgl2' : p);
      expect(errors).toEqual([]);
      await context.close();
    }
    const { page, context } = await openRendererPage(browser);
    const d = await diff(page, shots[0]!, shots[1]!);
    await context.close();
    console.log(`${painter} vs webgl2, ${name} at ${t}s: ${d.differ} of ${d.lit} lit pixels differ, by ${d.maxDiff} at most`);
    expect(d.lit).toBeGreaterThan(1000);
    expect(d.maxDiff).toBeLessThanOrEqual(MAX_LEVELS);
  });
});

/** Measured: at most 1 level apart (rounding of premultiplied values) in every case above; 1 more for margin. */
const MAX_LEVELS = 2;

describe('the composited frame over time', () => {
  it.each(['frame', 'frame2d'] as const)('%s: redraws only on change, clears when empty, and takes a new size', async (painter) => {
    const c = TYPESET_CASES.find((x) => x.name === 'styled-dialogue')!;
    const { page, context, errors } = await openRendererPage(browser);
    await mount(page, c, painter);
    const lit = async (w: number, h: number) => {
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h } });
      return (await diff(page, shot, shot)).lit;
    };
    const shown = await drawAt(page, 0.5, c.w, c.h);
    const frames = () => page.evaluate(() => window.RT.cur.r.libass!.layer!.stats.map((s) => s.changed));
    const before = (await frames()).length;
    // A later time with the same still lines: the worker answers "nothing changed" and the canvas keeps its frame.
    await drawAt(page, 0.54, c.w, c.h);
    await drawAt(page, 0.58, c.w, c.h);
    await drawAt(page, 0.62, c.w, c.h);
    const again = (await frames()).slice(before);

    expect(again.length).toBeGreaterThan(0);
    expect(again.every((ch) => !ch)).toBe(true);
    expect((await diff(page, shown, await drawAt(page, 0.58, c.w, c.h))).differ).toBe(0);
    expect(await lit(c.w, c.h)).toBeGreaterThan(1000);
    // Past every event's end: the frame is cleared.
    await drawAt(page, 30, c.w, c.h);
    expect(await lit(c.w, c.h)).toBe(0);
    // A smaller picture: the frame is reallocated at the new size and drawn there, nothing left from the old one.
    await page.evaluate(() => window.RT.setGeo(640, 360, { x: 0, y: 0, w: 640, h: 360 }));
    await drawAt(page, 0.5, c.w, c.h);
    expect(await page.evaluate(() => [...(window.RT.cur.r.libass?.failed.values() ?? [])])).toEqual([]);
    const small = await lit(640, 360);
    expect(small).toBeGreaterThan(200);
    expect(await painterOf(page)).toBe(painter);
    expect(errors).toEqual([]);
    await context.close();
  });
});
