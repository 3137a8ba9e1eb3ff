// The canvas step in the page: decoded PGS and VobSub pictures end up on
// canvases with exactly the decoded pixels, and draw into another canvas at
// their position.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { bitmapSubs } from '../../player/lib/bitmapsubs';
import { displaySet, ods, pcs, pds, pgsEnd, pgsRle, spuPacket } from '../fixtures/bitmapsubs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Pixels come in equal pairs and the pattern moves on by one value per row. With n = 4, row 0
 * starts 0,0,1,1,2,2,3,3 and row 1 starts 1,1,2,2, so a decoder that loses a row or shifts a
 * column gives different pixels.
 */
const pat = (w: number, h: number, n: number): number[][] => Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => ((x >> 1) + y) % n));

/**
 * The same object is placed twice, whole at (50, 300) and as a 30×10 crop at (400, 20). The two
 * areas do not overlap, which matters when each part is read back from the shared frame later.
 */
const pgs = displaySet([
  pcs({ width: 640, height: 360, objects: [{ id: 0, x: 50, y: 300 }, { id: 0, x: 400, y: 20, crop: { x: 10, y: 2, w: 30, h: 10 } }] }),
  pds(0, [[1, 235, 128, 128, 255], [2, 63, 240, 102, 255], [3, 173, 26, 42, 255]]),
  ...ods(0, 80, 16, pgsRle(pat(80, 16, 4)), 2),
  pgsEnd(),
]);
const spu = spuPacket({ x: 100, y: 200, rows: pat(60, 21, 4), colors: [0, 1, 2, 3], stop: 1 });
const idx = { w: 720, h: 480, palette: [[0, 0, 0], [250, 250, 250], [200, 30, 30], [30, 30, 200]] as [number, number, number][] };

describe('bitmap subtitles on canvases', () => {
  // The bytes are spread into plain number arrays because arguments to page.evaluate are
  // serialised on their way into the page. The expected pictures are decoded here in Node from the
  // same bytes.
  it.each([
    ['PGS', 'renderPGS', [...pgs], null, bitmapSubs.decodePGS({ cues: [{ start: 0, end: null, data: pgs }] }, 0)!],
    ['VobSub', 'renderVobSub', [...spu], idx, bitmapSubs.decodeVobSub({ cues: [{ start: 0, end: 1, data: spu }], vobsub: idx }, 0)!],
  ] as const)('%s', async (name, fn, bytes, vobsub, expected) => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await page.waitForFunction(() => Boolean((window as unknown as { QX?: { bitmapSubs?: unknown } }).QX?.bitmapSubs));
    const got = await page.evaluate(
      ({ fn, bytes, vobsub }) => {
        type Part = { canvas: HTMLCanvasElement; x: number; y: number; w: number; h: number };
        type Img = { refW: number; refH: number; parts: Part[] };
        const api = (window as unknown as { QX: { bitmapSubs: Record<string, (t: unknown, i: number) => Img | null> } }).QX.bitmapSubs;
        const track = { cues: [{ start: 0, end: null, data: new Uint8Array(bytes) }], vobsub };
        const img = api[fn]!(track, 0)!;
        // The second call has to hand back the very same object. Identity must be compared inside
        // the page, since what evaluate returns is a copy.
        const again = api[fn]!(track, 0);
        // Draw every part into one picture of the reference size, as a renderer would.
        const frame = document.createElement('canvas');
        frame.width = img.refW;
        frame.height = img.refH;
        const ctx = frame.getContext('2d')!;
        // The frame starts out transparent, so a transparent pixel of a part reads back the same
        // from the frame as from the part's own canvas.
        for (const p of img.parts) ctx.drawImage(p.canvas, p.x, p.y);
        return {
          cached: again === img,
          refW: img.refW,
          refH: img.refH,
          parts: img.parts.map((p) => ({
            isCanvas: p.canvas instanceof HTMLCanvasElement,
            x: p.x, y: p.y, w: p.w, h: p.h,
            size: [p.canvas.width, p.canvas.height],
            own: Array.from(p.canvas.getContext('2d')!.getImageData(0, 0, p.w, p.h).data),
            drawn: Array.from(ctx.getImageData(p.x, p.y, p.w, p.h).data),
          })),
        };
      },
      { fn, bytes, vobsub },
    );
    expect(got.cached).toBe(true);
    expect([got.refW, got.refH]).toEqual([expected.refW, expected.refH]);
    // The length is checked first because the loop below indexes expected.parts by position.
    expect(got.parts).toHaveLength(expected.parts.length);
    got.parts.forEach((p, k) => {
      const e = expected.parts[k]!;
      expect({ isCanvas: p.isCanvas, x: p.x, y: p.y, w: p.w, h: p.h, size: p.size }).toEqual({ isCanvas: true, x: e.x, y: e.y, w: e.w, h: e.h, size: [e.w, e.h] });
      // The pictures are opaque or fully transparent, so the canvas keeps them exactly.
      expect(p.own).toEqual(Array.from(e.rgba));
      expect(p.drawn).toEqual(Array.from(e.rgba));
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
