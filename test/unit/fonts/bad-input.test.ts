import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFamilyNames, readFamilyNames } from '../../../player/lib/fonts';
import { seeded, testCollection, testFont, testFontWoff, testFontWoff2 } from '../../fixtures/fonts';

// Truncated and mutated copies of real font files, with a fixed seed. Most
// damage lands in the first kilobyte, where the headers and directories that
// steer the reader are.
function* damaged(src: Uint8Array, count: number, seed: number): Generator<Uint8Array> {
  const rnd = seeded(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) {
      yield src.slice(0, pick(src.length));
      continue;
    }
    const b = src.slice();
    const flips = 1 + pick(12);
    for (let k = 0; k < flips; k++) {
      const at = rnd() < 0.7 ? pick(Math.min(1024, b.length)) : pick(b.length);
      b[at] = rnd() < 0.5 ? pick(256) : b[at]! ^ (1 << pick(8));
    }
    yield b;
  }
}

describe('parseFamilyNames on damaged fonts', () => {
  it.each([
    // label, file, cases, seed, fewest cases that must still give names
    ['TrueType', testFont, 1200, 11, 120],
    ['collection', testCollection, 800, 12, 80],
    // Most of a WOFF file is compressed data, and damage there fails the inflate.
    ['WOFF', testFontWoff, 1200, 13, 12],
    ['WOFF2', testFontWoff2, 200, 14, 0],
  ])('%s: never fails, always gives a list of non-empty names', async (_label, file, count, seed, least) => {
    const src = new Uint8Array(fs.readFileSync(file()));
    let withNames = 0;
    for (const bad of damaged(src, count, seed)) {
      const names = await parseFamilyNames(bad);
      expect(Array.isArray(names)).toBe(true);
      for (const n of names) expect(typeof n === 'string' && n.length > 0 && n === n.trim()).toBe(true);
      if (names.length) withNames++;
    }
    // Damage that misses the name table still reads: proof the cases get past the first checks.
    expect(withNames).toBeGreaterThanOrEqual(least);
  });
});

describe('damaged WOFF directories', () => {
  // Field offsets inside the first directory entry (it starts at byte 44).
  const ORIG_LENGTH = 44 + 12;
  const OFFSET = 44 + 4;
  const COMP_LENGTH = 44 + 8;
  it.each([
    ['a table claiming 4 GB', ORIG_LENGTH, 0xffffffff, /too large/],
    ['a table past the end of the file', OFFSET, 0x7fffffff, /ends early/],
    ['a compressed table that is not zlib data', COMP_LENGTH, 7, /bad zlib data/],
  ])('%s fails the read, and gives no names', async (_label, field, value, message) => {
    const woff = new Uint8Array(fs.readFileSync(testFontWoff()));
    const v = new DataView(woff.buffer, woff.byteOffset);
    if (field === COMP_LENGTH) v.setUint32(ORIG_LENGTH, Math.max(v.getUint32(ORIG_LENGTH), 64));
    v.setUint32(field, value);
    await expect(readFamilyNames(woff)).rejects.toThrow(message);
    expect(await parseFamilyNames(woff)).toEqual([]);
  });
});
