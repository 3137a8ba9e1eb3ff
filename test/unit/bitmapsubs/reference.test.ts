// Decoded PGS and VobSub pictures against what Debian's ffmpeg draws from the
// same bytes, overlaid on a plain picture: every pixel position must agree,
// colours within the rounding of the two colour paths.
import { describe, expect, it } from 'vitest';
import { bitmapSubs } from '../../../player/lib/bitmapsubs';
import type { BitmapTrack, RgbaImage } from '../../../player/lib/bitmapsubs';
import {
  displaySet, ffmpegDraw, ods, pcs, pds, pgsEnd, pgsRle, spuPacket, supFile, vobsubFiles, wds,
  type Frame, type Rows,
} from '../../fixtures/bitmapsubs';

const BG = [0x20, 0x40, 0x60] as const;
const BG_HEX = '204060';

/** Our picture composited over the plain background, as ffmpeg's overlay does. */
function composite(img: RgbaImage, w: number, h: number): Frame {
  const rgb = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h; i++) rgb.set(BG, i * 3);
  for (const p of img.parts) {
    for (let y = 0; y < p.h; y++) {
      for (let x = 0; x < p.w; x++) {
        const X = p.x + x;
        const Y = p.y + y;
        if (X < 0 || Y < 0 || X >= w || Y >= h) continue;
        const s = (y * p.w + x) * 4;
        const a = p.rgba[s + 3]! / 255;
        const d = (Y * w + X) * 3;
        for (let c = 0; c < 3; c++) rgb[d + c] = Math.round(p.rgba[s + c]! * a + rgb[d + c]! * (1 - a));
      }
    }
  }
  return { w, h, rgb };
}

/** Pixels covered by the subtitle (differing from the background), and the largest colour difference. */
function compare(ours: Frame, ref: Frame): { oursOnly: number; refOnly: number; covered: number; maxDiff: number } {
  let oursOnly = 0;
  let refOnly = 0;
  let covered = 0;
  let maxDiff = 0;
  const isBg = (f: Frame, i: number): boolean => Math.abs(f.rgb[i]! - BG[0]) + Math.abs(f.rgb[i + 1]! - BG[1]) + Math.abs(f.rgb[i + 2]! - BG[2]) <= 3;
  for (let i = 0; i < ours.w * ours.h * 3; i += 3) {
    const a = isBg(ours, i);
    const b = isBg(ref, i);
    if (!a && b) oursOnly++;
    if (a && !b) refOnly++;
    if (!a) covered++;
    for (let c = 0; c < 3; c++) maxDiff = Math.max(maxDiff, Math.abs(ours.rgb[i + c]! - ref.rgb[i + c]!));
  }
  return { oursOnly, refOnly, covered, maxDiff };
}

/** A pattern with runs of many lengths (1 to over 64) and every colour. */
function pattern(w: number, h: number, colours: number, seed: number): Rows {
  const rows: Rows = [];
  for (let y = 0; y < h; y++) {
    const row: number[] = [];
    let c = (y + seed) % colours;
    while (row.length < w) {
      const run = 1 + ((y * 7 + row.length * 13 + seed) % (y % 3 === 0 ? 90 : 9));
      for (let k = 0; k < run && row.length < w; k++) row.push(c);
      c = (c + 1 + (y % 2)) % colours;
    }
    rows.push(row);
  }
  return rows;
}

describe('PGS pictures agree with ffmpeg', () => {
  const W = 1280;
  const H = 720;
  // [index, Y, Cr, Cb, alpha]: transparent, white, red, green, blue, half-transparent yellow
  const palette = pds(0, [
    [0, 16, 128, 128, 0],
    [1, 235, 128, 128, 255],
    [2, 63, 240, 102, 255],
    [3, 173, 26, 42, 255],
    [4, 32, 118, 240, 255],
    [5, 219, 138, 16, 128],
  ]);
  const big = pattern(300, 40, 6, 1);
  const CROP = { x: 50, y: 10, w: 120, h: 20 };
  const small = pattern(90, 24, 6, 5);
  const sets = [
    {
      pts: 1,
      segments: [
        pcs({ width: W, height: H, number: 1, state: 0x80, objects: [{ id: 0, x: 200, y: 600 }, { id: 1, x: 900, y: 40, window: 1 }] }),
        wds([{ id: 0, x: 200, y: 600, w: 300, h: 40 }, { id: 1, x: 900, y: 40, w: 90, h: 24 }]),
        palette,
        // the large object arrives in three fragments
        ...ods(0, 300, 40, pgsRle(big), 3),
        ...ods(1, 90, 24, pgsRle(small)),
        pgsEnd(),
      ],
    },
    // only a new composition: the objects and palette of the first set, moved
    { pts: 2, segments: [pcs({ width: W, height: H, number: 2, state: 0x00, objects: [{ id: 1, x: 40, y: 500 }] }), wds([{ id: 0, x: 40, y: 500, w: 90, h: 24 }]), pgsEnd()] },
    { pts: 3, segments: [pcs({ width: W, height: H, number: 3, state: 0x00, objects: [] }), wds([]), pgsEnd()] },
    // the large object again, cropped
    { pts: 4, segments: [pcs({ width: W, height: H, number: 4, state: 0x00, objects: [{ id: 0, x: 600, y: 100, crop: CROP }] }), wds([{ id: 0, x: 600, y: 100, w: 120, h: 20 }]), pgsEnd()] },
  ];
  const track: BitmapTrack = { cues: sets.map((s) => ({ start: s.pts, end: null, data: displaySet(s.segments) })) };
  // ffmpeg counts time from the file's first time stamp: start the file at 0 with a clearing set.
  const sup = supFile([{ pts: 0, segments: [pcs({ width: W, height: H, objects: [] }), pgsEnd()] }, ...sets]);

  it.each([
    ['two objects, one in fragments', 0, 1.5],
    ['a composition reusing the earlier object and palette', 1, 2.5],
  ])('%s', (name, index, at) => {
    const img = bitmapSubs.decodePGS(track, index);
    expect(img).not.toBeNull();
    const ref = ffmpegDraw(`pgs-${index}`, { 'subs.sup': sup }, 'subs.sup', { w: W, h: H, at, bg: BG_HEX });
    const r = compare(composite(img!, W, H), ref);
    expect(r.covered).toBeGreaterThan(500);
    expect({ oursOnly: r.oursOnly, refOnly: r.refOnly }).toEqual({ oursOnly: 0, refOnly: 0 });
    expect(r.maxDiff).toBeLessThanOrEqual(3);
  });

  it('a cropped object shows the crop rectangle of the whole object, at the composition position', () => {
    // ffmpeg draws the whole object at the composition position and does not crop,
    // so our part must equal ffmpeg's pixels inside the crop rectangle of that drawing.
    const ref = ffmpegDraw('pgs-crop', { 'subs.sup': sup }, 'subs.sup', { w: W, h: H, at: 4.5, bg: BG_HEX });
    const img = bitmapSubs.decodePGS(track, 3)!;
    expect(img.parts.map((p) => [p.x, p.y, p.w, p.h])).toEqual([[600, 100, CROP.w, CROP.h]]);
    let maxDiff = 0;
    let covered = 0;
    const shifted = composite({ refW: W, refH: H, parts: [{ ...img.parts[0]!, x: 0, y: 0 }] }, CROP.w, CROP.h);
    for (let y = 0; y < CROP.h; y++) {
      for (let x = 0; x < CROP.w; x++) {
        const r = ((100 + CROP.y + y) * W + 600 + CROP.x + x) * 3;
        const o = (y * CROP.w + x) * 3;
        for (let c = 0; c < 3; c++) maxDiff = Math.max(maxDiff, Math.abs(shifted.rgb[o + c]! - ref.rgb[r + c]!));
        if (shifted.rgb[o] !== BG[0] || shifted.rgb[o + 1] !== BG[1]) covered++;
      }
    }
    expect(covered).toBeGreaterThan(CROP.w * CROP.h * 0.5);
    expect(maxDiff).toBeLessThanOrEqual(3);
  });

  it('the clearing set is empty and draws nothing', () => {
    expect(bitmapSubs.pgsIsEmpty(track.cues[2]!.data)).toBe(true);
    expect(bitmapSubs.decodePGS(track, 2)).toBeNull();
    const ref = ffmpegDraw('pgs-clear', { 'subs.sup': sup }, 'subs.sup', { w: W, h: H, at: 3.5, bg: BG_HEX });
    expect(compare(composite({ refW: W, refH: H, parts: [] }, W, H), ref).refOnly).toBe(0);
  });
});

describe('VobSub pictures agree with ffmpeg', () => {
  const palette = ['000000', 'f0f0f0', 'cc2020', '20cc20', '2020cc', 'e0e000', '808080', '101010', 'ff8000', '00ffff', 'ff00ff', '404040', 'c0c0c0', '602000', '006020', '200060'];
  const units = [
    { pts: 1, spu: spuPacket({ x: 100, y: 380, rows: pattern(260, 41, 4, 2), colors: [0, 1, 2, 3], alpha: [0, 15, 15, 15], stop: 0.8 }) },
    // semi-transparent emphasis, other palette entries, an odd position
    { pts: 2, spu: spuPacket({ x: 333, y: 77, rows: pattern(123, 30, 4, 7), colors: [7, 5, 8, 9], alpha: [0, 15, 9, 4], stop: 0.8 }) },
  ];
  const { idx, sub } = vobsubFiles({ w: 720, h: 480, palette, units });
  const track: BitmapTrack = { cues: units.map((u) => ({ start: u.pts, end: u.pts + 0.8, data: u.spu })), vobsub: bitmapSubs.parseIdx(idx) };

  it.each([
    ['opaque colours', 0, 1.4],
    ['semi-transparent colours', 1, 2.4],
  ])('%s', (name, index, at) => {
    const img = bitmapSubs.decodeVobSub(track, index);
    expect(img).not.toBeNull();
    const ref = ffmpegDraw(`vobsub-${index}`, { 'subs.idx': idx, 'subs.sub': sub }, 'subs.idx', { w: 720, h: 480, at, bg: BG_HEX });
    const r = compare(composite(img!, 720, 480), ref);
    expect(r.covered).toBeGreaterThan(500);
    expect({ oursOnly: r.oursOnly, refOnly: r.refOnly }).toEqual({ oursOnly: 0, refOnly: 0 });
    expect(r.maxDiff).toBeLessThanOrEqual(3);
  });
});
