/*
 * Checks inflate against Node's own zlib: data compressed there must come back byte for byte, and
 * anything that is not a complete zlib stream must be refused with one kind of error. A byte
 * limit, when given, cuts the output short without an error.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflate } from '../../../player/lib/fonts';
import { seeded } from '../../fixtures/fonts';

/**
 * A fixed seed gives the same bytes on each run, so a failure can be repeated.
 */
function noise(n: number, seed: number): Uint8Array {
  const rnd = seeded(seed);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (rnd() * 256) | 0;
  return out;
}
const text = (n: number) => new TextEncoder().encode('Kestrova subtitle line, وزیر متن. '.repeat(n));
const zl = (b: Uint8Array, level = 6) => new Uint8Array(zlib.deflateSync(b, { level }));

describe('inflate', () => {
  it.each([
    ['empty', new Uint8Array(0), 6],
    ['short text', text(1), 6],
    ['2 MB of repetitive text (many output chunks)', text(60_000), 9],
    ['incompressible bytes', noise(300_000, 7), 6],
    ['stored blocks (level 0)', noise(100_000, 8), 0],
  ])('round-trips %s', async (_label, data, level) => {
    const out = await inflate(zl(data, level));
    expect(out.length).toBe(data.length);
    expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
  });

  it('takes an ArrayBuffer too', async () => {
    const z = zl(text(3));
    expect(new TextDecoder().decode(await inflate(z.slice().buffer))).toBe(new TextDecoder().decode(text(3)));
  });

  const good = zl(text(200));
  // The copy keeps good intact for the truncated row. A zlib stream ends with a checksum of the
  // plain data, so only that check can catch this change.
  const flipped = good.slice();
  flipped[flipped.length - 1]! ^= 0xff; // checksum
  it.each([
    ['raw deflate without the zlib wrapper', new Uint8Array(zlib.deflateRawSync(text(200)))],
    ['gzip data', new Uint8Array(zlib.gzipSync(text(200)))],
    ['truncated data', good.subarray(0, good.length >> 1)],
    ['a wrong checksum', flipped],
    ['random bytes', noise(4096, 9)],
    ['nothing at all', new Uint8Array(0)],
  ])('fails on %s', async (_label, bad) => {
    await expect(inflate(bad)).rejects.toThrow(/bad zlib data/);
  });

  // The text is about 2 MB long, so the stream is far from its end when the limit is reached.
  it('stops at the limit and gives that many leading bytes', async () => {
    const data = text(60_000);
    const out = await inflate(zl(data), 1000);
    expect(out.length).toBe(1000);
    expect(Buffer.from(out).equals(Buffer.from(data.subarray(0, 1000)))).toBe(true);
  });
});
