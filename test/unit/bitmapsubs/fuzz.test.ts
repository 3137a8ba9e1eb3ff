// Truncated and mutated PGS blocks, VobSub units and index texts (fixed seed):
// nothing throws, everything ends, and no picture passes the size limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitmapSubs, type BitmapTrack, type RgbaImage } from '../../../player/lib/bitmapsubs';
import { displaySet, idxText, ods, pcs, pds, pgsEnd, pgsRle, spuPacket, wds } from '../../fixtures/bitmapsubs';

const { MAX_SIDE, MAX_PIXELS } = bitmapSubs;

/**
 * The closure owns the seed and advances it on each call, so one seed gives one fixed sequence.
 * Math.imul and the shifts stay within 32 bits; >>> 0 makes the result unsigned before the
 * division, which keeps it in [0, 1).
 */
function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works on a copy, since the seed blocks are used again in later rounds. One to four steps are
 * applied, each to the result of the one before, so a block can be cut and then overwritten.
 */
function mutate(src: Uint8Array, rand: () => number): Uint8Array {
  const int = (n: number): number => Math.floor(rand() * n);
  let b = Uint8Array.from(src);
  const steps = 1 + int(4);
  for (let s = 0; s < steps; s++) {
    switch (int(6)) {
      case 0: // truncate
        b = b.subarray(0, int(b.length + 1));
        break;
      case 1: // flip bytes
        // Writes 1 to 8 random bytes. The length test ends the loop when an earlier step has left
        // nothing to overwrite.
        for (let k = 0, n = 1 + int(8); k < n && b.length; k++) b[int(b.length)] = int(256);
        break;
      case 2: // a large or zero 16-bit field (sizes, offsets, lengths)
        if (b.length > 1) {
          const at = int(b.length - 1);
          // The array is built before the index is drawn, so int(65536) uses up a random number
          // even when another value is picked. Reordering the draws would change every later case
          // of the run.
          const v = [0xffff, 0x1000, 0x0fff, 0, int(65536)][int(5)]!;
          b[at] = v >> 8;
          b[at + 1] = v & 255;
        }
        break;
      case 3: { // insert random bytes
        const at = int(b.length + 1);
        const ins = Uint8Array.from({ length: 1 + int(16) }, () => int(256));
        const out = new Uint8Array(b.length + ins.length);
        out.set(b.subarray(0, at));
        out.set(ins, at);
        out.set(b.subarray(at), at + ins.length);
        b = out;
        break;
      }
      case 4: { // cut a piece out
        const at = int(b.length + 1);
        // Removes 1 to 32 bytes, fewer when the cut reaches the end, and none when at equals the
        // length.
        b = Uint8Array.from([...b.subarray(0, at), ...b.subarray(at + 1 + int(32))]);
        break;
      }
      default: // only random bytes
        b = Uint8Array.from({ length: int(64) }, () => int(256));
    }
  }
  return b;
}

/**
 * No picture is a valid outcome. Otherwise each part must have a buffer that fits its size
 * exactly, and the pixel limit applies to the sum of the parts, not to each alone.
 */
function checkImage(img: RgbaImage | null): void {
  if (!img) return;
  let pixels = 0;
  for (const p of img.parts) {
    expect(p.w > 0 && p.h > 0 && p.w <= MAX_SIDE && p.h <= MAX_SIDE).toBe(true);
    expect(p.rgba.length).toBe(p.w * p.h * 4);
    pixels += p.w * p.h;
  }
  expect(pixels).toBeLessThanOrEqual(MAX_PIXELS);
}

// Surfaces made during the run, to check their sizes too.
const surfaces: Array<[number, number]> = [];
beforeAll(() => {
  bitmapSubs.setSurfaceFactory({
    fromRgba(pic) {
      surfaces.push([pic.w, pic.h]);
      return { width: pic.w, height: pic.h, rgba: pic.rgba };
    },
  });
});
afterAll(() => bitmapSubs.setSurfaceFactory(null));

/**
 * Runs of four pixels, shifted by one colour per row: row 0 begins 0000111122223333 and row 1
 * begins 1111.
 */
const pat = (w: number, h: number): number[][] => Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => ((x >> 2) + y) % 4));

describe('fuzzing', () => {
  // The first seed is complete; the second has only a composition naming object 0, so its palette
  // and pixels must come from an earlier cue.
  const pgsSeeds = [
    displaySet([
      pcs({ width: 1920, height: 1080, objects: [{ id: 0, x: 100, y: 900 }, { id: 1, x: 5, y: 5, crop: { x: 2, y: 2, w: 20, h: 8 } }] }),
      wds([{ id: 0, x: 100, y: 900, w: 200, h: 30 }]),
      pds(0, [[1, 235, 128, 128, 255], [2, 16, 128, 128, 255], [3, 81, 240, 90, 200]]),
      ...ods(0, 200, 30, pgsRle(pat(200, 30)), 3),
      ...ods(1, 40, 12, pgsRle(pat(40, 12))),
      pgsEnd(),
    ]),
    displaySet([pcs({ width: 720, height: 480, state: 0, objects: [{ id: 0, x: 0, y: 0 }] }), pgsEnd()]),
  ];
  const spuSeeds = [
    spuPacket({ x: 10, y: 400, rows: pat(120, 25), colors: [0, 1, 2, 3], alpha: [0, 15, 8, 15], stop: 2 }),
    spuPacket({ x: 700, y: 0, rows: pat(20, 3), stop: null, forced: true }),
  ];

  it('PGS: 3000 mutated display sets', () => {
    const rand = rng(0x5eed);
    for (let n = 0; n < 3000; n++) {
      const data = mutate(pgsSeeds[n % pgsSeeds.length]!, rand);
      bitmapSubs.parseDisplaySet(data);
      bitmapSubs.pgsIsEmpty(data);
      // The mutated set follows a good one, so the look-back is exercised too.
      const track: BitmapTrack = { cues: [{ start: 0, end: null, data: pgsSeeds[0] }, { start: 1, end: null, data: mutate(pgsSeeds[0]!, rand) }, { start: 2, end: null, data }] };
      for (let i = 0; i < 3; i++) checkImage(bitmapSubs.decodePGS(track, i));
      // Goes through the surface factory, which is how the sizes checked in the last test are
      // gathered.
      bitmapSubs.renderPGS(track, 2);
    }
  });

  it('VobSub: 3000 mutated units and index texts', () => {
    const rand = rng(0xb0b);
    const idx = idxText({ w: 720, h: 480, palette: ['000000', 'ffffff', 'ff0000', '00ff00', '0000ff'] });
    for (let n = 0; n < 3000; n++) {
      const data = mutate(spuSeeds[n % spuSeeds.length]!, rand);
      // Mutated bytes may be invalid UTF-8; TextDecoder replaces these by default instead of
      // throwing, so the index parser always gets a string.
      const text = new TextDecoder().decode(mutate(new TextEncoder().encode(idx), rand));
      const vobsub = bitmapSubs.parseIdx(text);
      expect(vobsub.palette.length === 0 || vobsub.palette.length === 16).toBe(true);
      bitmapSubs.parseSpu(data);
      const track: BitmapTrack = { cues: [{ start: 0, end: 1, data }], vobsub };
      checkImage(bitmapSubs.decodeVobSub(track, 0));
      bitmapSubs.renderVobSub(track, 0);
    }
  });

  it('made no surface beyond the limits', () => {
    // Needs the two tests above to have run first. The count guards against the size loop passing
    // because it had next to nothing to look at.
    expect(surfaces.length).toBeGreaterThan(100);
    for (const [w, h] of surfaces) expect(w <= MAX_SIDE && h <= MAX_SIDE).toBe(true);
  });
});
