// One seeded corpus, made from the real fixtures, through every parser,
// demuxer path and decoder: no case may throw an error outside the named
// refusals, hand back a result the player cannot use, or run past its time
// limit. The families run side by side, each in a worker thread of its own.
// A bigger run: KESTROVA_FUZZ_CASES=50000 (cases per family); another corpus:
// KESTROVA_FUZZ_SEED=<number>.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Family } from '../../fixtures/fuzz-corpus';
import { AUDIODEC_LIB, fuzzFamily, printSummary, type FuzzSummary } from './runner';

const hasDecoderModule = fs.existsSync(path.join(AUDIODEC_LIB, 'audiodec.wasm')) && fs.existsSync(path.join(AUDIODEC_LIB, 'audiodec.js'));

interface Row {
  family: Family;
  what: string;
  /** Both reading and refusing must occur, so the mutations reach past the first checks. */
  bothOutcomes: boolean;
  /** The least share of cases read without a failure (checksummed data rarely survives a mutation). */
  minOk: number;
  /** Paths the corpus must reach, so a passing run is not a run that read nothing. */
  reaches: string[];
}

const ROWS: Row[] = [
  { family: 'subs', reaches: ['srt tracks', 'vtt tracks', 'ass tracks'], minOk: 0.05, what: 'text decoding, SubRip, WebVTT, ASS/SSA, inline markup, ASS events, trackFromBytes and reDecode', bothOutcomes: true },
  { family: 'bitmapsubs', reaches: ['pictures'], minOk: 0.05, what: 'parseDisplaySet, renderPGS, parseSpu, parseIdx and renderVobSub', bothOutcomes: false },
  { family: 'fonts', reaches: ['fonts named'], minOk: 0.05, what: 'parseFamilyNames, readFamilyNames and the WOFF conversion', bothOutcomes: true },
  { family: 'inflate', reaches: ['streams inflated'], minOk: 0.02, what: 'zlib decompression, with and without an output limit', bothOutcomes: true },
  { family: 'mkv', reaches: ['fast path', 'scan path', 'subtitle cues', 'audio packets'], minOk: 0.05, what: 'MkvDemuxer.open over a file source, attached fonts, fast and scan extraction, TrackReader and blockFrames', bothOutcomes: true },
  { family: 'audio', reaches: ['decoded frames'], minOk: 0.05, what: 'the decoder module through WasmBackend (every codec, random packet sizes, resets, flush)', bothOutcomes: false },
];

function explain(s: FuzzSummary): string {
  return [s.line, ...s.problems.map((p) => `case ${p.index} [${p.outcome}] seed ${p.seed} (${p.ops}): ${p.message}`)].join('\n');
}

describe('fuzzing with one seeded corpus', () => {
  it('counts a hang, an uncaught error, an unhandled rejection, a wrong result and a dead worker, and goes on after each', async () => {
    const s = await fuzzFamily('harness', { count: 9, limitMs: 1500, seeds: [{ name: 'blank', kind: 'blank', bytes: new Uint8Array(8) }] });
    expect(s.counts).toEqual({ ok: 4, refused: 1, invalid: 1, uncaught: 3, hang: 1 });
    expect(s.problems.map((p) => [p.index, p.outcome, p.message.split(':')[0]])).toEqual([
      [1, 'hang', 'no answer within 1500 ms'],
      [2, 'uncaught', 'TypeError'],
      [3, 'uncaught', 'unhandled rejection'],
      [4, 'invalid', 'Invalid'],
      [6, 'uncaught', 'worker exited with 3'],
    ]);
    expect(s.line).toBe('fuzz harness: 9 cases, 3 uncaught, 1 hangs (1 invalid results, 1 refused with a named error)');
  });

  it.concurrent.for(ROWS)('$family: $what', { timeout: 600_000 }, async ({ family, bothOutcomes, minOk, reaches }, ctx) => {
    if (family === 'audio' && !hasDecoderModule) {
      process.stdout.write('fuzz audio: skipped, the decoder module is not built (run tools/audiodec/build.sh)\n');
      ctx.skip('the decoder module is not built (tools/audiodec/build.sh)');
    }
    const s = await fuzzFamily(family);
    printSummary(s);
    expect(s.counts.uncaught + s.counts.hang + s.counts.invalid, explain(s)).toBe(0);
    expect(s.counts.ok, 'cases read without a failure').toBeGreaterThan(s.cases * minOk);
    if (bothOutcomes) expect(s.counts.refused, 'cases refused with a named error').toBeGreaterThan(0);
    for (const what of reaches) expect(s.reached[what] ?? 0, `cases that reached: ${what}`).toBeGreaterThan(0);
  });
});
