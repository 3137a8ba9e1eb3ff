// The inspector's local file in its read-ahead mode: whatever a walk asks, it
// gets the file's bytes, through chunks read ahead, short tails joined in
// front of a chunk, and reads that fit no chunk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK, openNodeFile } from '../../../tools/node-file';
import { FileSource } from '../../../player/lib/mkv/sources';
import { SeqReader } from '../../../player/lib/mkv/seq-reader';

let dir: string;
let file: string;
let bytes: Buffer;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-node-file-'));
  file = path.join(dir, 'f.bin');
  bytes = Buffer.allocUnsafe(3 * CHUNK + 12345);
  let x = 12345;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  fs.writeFileSync(file, bytes);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A seeded walk: skips and looks of the sizes a cluster walk makes, and some far larger. */
function* steps(seed: number): Generator<[skip: number, look: number]> {
  let x = seed;
  const rnd = (n: number) => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x % n;
  };
  for (;;) {
    const r = rnd(100);
    const skip = r < 70 ? rnd(20000) : r < 97 ? rnd(100000) : r < 99 ? rnd(5 * 1048576) : 0;
    const look = r < 96 ? 12 + rnd(40) : 60000 + rnd(100000);
    yield [skip, look];
  }
}

describe('node file read-ahead (reuse mode)', () => {
  it.each([1, 2, 3, 4, 5])('a sequential reader sees the file\'s bytes at every step (seed %i)', async (seed) => {
    const nf = await openNodeFile(file);
    try {
      const src = new FileSource(nf);
      nf.reuse = true;
      expect(src.aligned).toBe(true);
      const r = new SeqReader(src, rnd0(seed));
      let n = 0;
      for (const [skip, look] of steps(seed)) {
        r.skip(skip);
        if (r.pos >= bytes.length) break;
        const ok = await r.ensure(look);
        const want = bytes.subarray(r.pos, Math.min(bytes.length, r.pos + look));
        expect(ok).toBe(want.length === look);
        expect(Buffer.from(r.view(look)).equals(want)).toBe(true);
        n++;
      }
      expect(n).toBeGreaterThan(30);
    } finally {
      await nf.close();
    }
  });

  it('reads that fit no chunk, and reads out of order, give the bytes asked', async () => {
    const nf = await openNodeFile(file);
    try {
      nf.reuse = true;
      for (const [s, e] of [
        // A tail before a chunk whose neighbour was never read.
        [2 * CHUNK - 1000, 3 * CHUNK],
        [0, CHUNK],
        [CHUNK - 100, 2 * CHUNK],
        [5, 17],
        [3 * CHUNK - 70000, 3 * CHUNK],
        [2 * CHUNK + 9, 3 * CHUNK + 12345],
        [CHUNK - 1, CHUNK + 1],
        [3 * CHUNK, 3 * CHUNK + 20000],
      ]) {
        const got = await nf.readRange(s!, e!);
        expect([s, e, Buffer.from(got).equals(bytes.subarray(s!, Math.min(e!, bytes.length)))]).toEqual([s, e, true]);
      }
    } finally {
      await nf.close();
    }
  });

  it('closing with reads ahead in flight waits for them', async () => {
    const nf = await openNodeFile(file);
    nf.reuse = true;
    await nf.readRange(100, CHUNK);
    await nf.close();
    await nf.close();
  });
});

function rnd0(seed: number): number {
  return (seed * 7919) % 50000;
}
