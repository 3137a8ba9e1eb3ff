/*
 * Damages real Matroska files at random and checks that the demuxer copes: opening either works or
 * fails with a known message, every run ends, and no read is out of proportion. mutate makes a
 * damaged copy and exercise takes it through opening, subtitle extraction and audio reading. The
 * random numbers come from a fixed seed, so a failing case can be repeated.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MkvDemuxer, TrackReader } from '../../../player/lib/mkv/index';
import { ac3Mkv, memSource, realMkv } from '../../fixtures/mkv';

/** A small fixed-seed generator (mulberry32), so failures can be replayed. */
function rng(seed: number): () => number {
  return () => {
    // The state lives in the closure and is kept to 32 bits, so the same seed gives the same
    // sequence.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and divided by 2^32, the result lies from 0 up to but not including 1, so it
    // can be scaled to an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMED = /^(Not a Matroska\/WebM file|Matroska segment not found|No tracks in Matroska file|Invalid EBML variable-length integer|Truncated element at \d+)$/;

function mutate(base: Uint8Array, r: () => number): Uint8Array {
  const kind = r();
  // Three cases in ten are cut short, possibly down to nothing.
  if (kind < 0.3) return base.slice(0, Math.floor(r() * base.length));
  const b = base.slice();
  // Damage near the header more often: that is where most decisions are made.
  const n = 1 + Math.floor(r() * 8);
  for (let i = 0; i < n; i++) {
    const at = r() < 0.6 ? Math.floor(r() * Math.min(b.length, 8192)) : Math.floor(r() * b.length);
    const v = r();
    // Zeros, 0xff and 0x01 are favoured because they matter in EBML: as the first byte of a size,
    // 0xff means unknown and 0x01 begins an eight-byte number.
    b[at] = v < 0.25 ? 0 : v < 0.5 ? 0xff : v < 0.6 ? 0x01 : Math.floor(r() * 256);
  }
  return b;
}

async function exercise(bytes: Uint8Array): Promise<string> {
  const src = memSource(bytes, { chunkSize: 65536, local: true });
  const dem = new MkvDemuxer(src);
  let outcome = 'opened';
  try {
    await dem.open();
  } catch (e) {
    const msg = (e as Error).message;
    if (!NAMED.test(msg)) throw new Error('unexpected open failure: ' + msg);
    outcome = 'failed';
  }
  if (outcome === 'opened') {
    dem.start();
    await dem.whenIdle();
    for (const t of dem.audioTracks) {
      const r = new TrackReader(dem, t);
      try {
        // The limit ends the loop even if damage makes the reader go on returning frames.
        for (let i = 0; i < 5000 && (await r.next()); i++);
      } catch (e) {
        if ((e as Error).message !== 'Invalid EBML variable-length integer') throw e;
      }
    }
  }
  // A damaged size must not turn into a huge request: no read may exceed the file length or one 64
  // KiB chunk, whichever is larger.
  for (const [s, e] of src.reads) {
    if (s < 0 || e < s || e - s > Math.max(bytes.length, 65536)) throw new Error(`read ${s}-${e} of a ${bytes.length}-byte file`);
  }
  return outcome;
}

describe('damaged files', () => {
  it.each([
    ['subtitles (fast path)', () => realMkv(), 1, 1500],
    ['subtitles (scan path)', () => realMkv({ noRel: true }), 2, 800],
    ['zlib subtitles', () => realMkv({ zlib: true }), 3, 500],
    ['laced AC-3 audio', () => ac3Mkv(), 4, 500],
  ])('%s: open fails with a named message or succeeds, and everything ends', { timeout: 120_000 }, async (_n, file, seed, count) => {
    const base = new Uint8Array(fs.readFileSync(file()));
    // One generator serves all cases in turn, so case i can only be reproduced by running the
    // mutations before it as well.
    const r = rng(seed);
    const seen = { opened: 0, failed: 0 };
    for (let i = 0; i < count; i++) {
      const bytes = mutate(base, r);
      const outcome = await exercise(bytes).catch((e: Error) => {
        throw new Error(`case ${i} (seed ${seed}): ${e.message}`);
      });
      seen[outcome as keyof typeof seen]++;
    }
    // Both outcomes occur, so the mutations reach past the first checks.
    expect(seen.opened).toBeGreaterThan(count / 10);
    expect(seen.failed).toBeGreaterThan(0);
  });
});
