// The decoder module against FFmpeg itself: the same streams decoded by
// Debian's ffmpeg (-ac 2 -f f32le) and through WasmBackend in Node must agree.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WasmBackend } from '../../../player/lib/audio/wasm-backend';
import type { AudioDecModule } from '../../../player/lib/audio/module';
import { loadAudiodec } from '../../../tools/audiodec/node';
import { MkvDemuxer } from '../../../player/lib/mkv/demuxer';
import { FileSource } from '../../../player/lib/mkv/sources';
import { TrackReader } from '../../../player/lib/mkv/track-reader';
import { openNodeFile } from '../../../tools/node-file';
import { AUDIO_CASES, audioMkv, audioStream, referenceDecode, snr, type AudioCase } from '../../fixtures/audio';

/** Decodes a raw stream fed in chunks of `chunk` bytes; gives interleaved stereo and the rate. */
function decodeRaw(mod: AudioDecModule, c: AudioCase, bytes: Uint8Array, chunk: number) {
  const be = new WasmBackend(mod, { codecId: c.codecId, channels: c.channels, sampleRate: c.rate });
  const parts: Float32Array[] = [];
  let total = 0;
  let rate = 0;
  // The time is ignored here. Only left and right are taken, interleaved to match the layout of
  // the stereo reference.
  be.onOutput = (_t, [l, r], rt) => {
    const inter = new Float32Array(l.length * 2);
    for (let i = 0; i < l.length; i++) {
      inter[2 * i] = l[i];
      inter[2 * i + 1] = r[i];
    }
    parts.push(inter);
    total += inter.length;
    rate = rt;
  };
  // Only the first chunk carries a time. Later ones start at arbitrary bytes, so NaN marks their
  // time as unknown. `subarray` clamps the last, shorter chunk.
  for (let at = 0; at < bytes.length; at += chunk) be.decode({ time: at === 0 ? 0 : NaN, data: bytes.subarray(at, at + chunk) });
  // The flush must come before the close and before the output is joined, so that the pieces it
  // delivers are counted in `total`.
  be.flush();
  be.close();
  const out = new Float32Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return { out, rate };
}

/** Samples per frame of each codec at these rates (an upper bound for "within one frame"). */
const FRAME: Record<string, number> = { 'A_AC3': 1536, 'A_EAC3': 1536, 'A_DTS': 2048, 'A_TRUEHD': 40, 'A_MLP': 40, 'A_MPEG/L2': 1152 };

describe.each([
  ['full build', true],
  ['baseline build', false],
])('decoder module (%s) agrees with FFmpeg', (_label, full) => {
  let mod: AudioDecModule;
  beforeAll(async () => {
    // One module instance serves all cases of a build; each case opens and closes its own back-end
    // on it.
    mod = await loadAudiodec({ full });
  });

  it.each(AUDIO_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const file = audioStream(c);
    const ref = referenceDecode(file);
    const bytes = new Uint8Array(fs.readFileSync(file));
    // Odd chunk sizes cut frames anywhere: the module's parser must find them.
    const { out, rate } = decodeRaw(mod, c, bytes, 3001);
    // `rate` starts at 0, so this also fails when no output arrived at all.
    expect(rate).toBe(c.rate);
    // Six seconds of tone in, about six seconds of sound out (not silence).
    expect(ref.length / 2 / c.rate).toBeGreaterThan(5.9);
    // A loop, because spreading hundreds of thousands of samples into one `Math.max` call could
    // exceed the argument limit.
    let peak = 0;
    for (const x of out) peak = Math.max(peak, Math.abs(x));
    expect(peak).toBeGreaterThan(0.1);
    // Both arrays are interleaved stereo, so half the difference in length is the difference in
    // sample frames.
    expect(Math.abs(out.length - ref.length) / 2).toBeLessThanOrEqual(FRAME[c.codecId]);
    const db = snr(ref, out);
    // An infinite ratio means no error at all, so the samples must be identical. DTS may differ by
    // about a millionth of the signal's amplitude (120 dB).
    if (c.codecId === 'A_DTS') expect(db).toBeGreaterThanOrEqual(120);
    else expect(db).toBe(Infinity);
  });
});

describe('decoder module through the Matroska track reader agrees with FFmpeg', () => {
  let mod: AudioDecModule;
  let dem: MkvDemuxer;
  let file: string;
  let close: () => Promise<void>;
  beforeAll(async () => {
    mod = await loadAudiodec();
    file = audioMkv();
    const nf = await openNodeFile(file);
    // Set before the demuxer opens, so the file is still closed if parsing it fails.
    close = () => nf.close();
    dem = await new MkvDemuxer(new FileSource(nf)).open();
  });
  afterAll(() => close?.());

  it.each(AUDIO_CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, index) => {
    // The cases are matched to tracks by position, so the file must hold its audio tracks in the
    // order of `AUDIO_CASES`.
    const track = dem.audioTracks[index];
    expect(track.codecId).toBe(c.codecId);
    const ref = referenceDecode(file, ['-map', `0:a:${index}`]);
    const be = new WasmBackend(mod, track);
    const chunks: Float32Array[][] = [];
    // NaN makes the check of the start time fail if nothing is ever output.
    let first = NaN;
    be.onOutput = (t, ch) => {
      if (!chunks.length) first = t;
      chunks.push(ch);
    };
    const reader = new TrackReader(dem, track);
    reader.seek(0);
    // Here every packet goes in as the reader gives it, with its own time, until the reader
    // returns nothing.
    for (let p = await reader.next(); p; p = await reader.next()) be.decode(p);
    be.flush();
    be.close();
    // This counts sample frames per channel, unlike `total` in `decodeRaw`, which counts
    // interleaved values.
    const n = chunks.reduce((s, ch) => s + ch[0].length, 0);
    const out = new Float32Array(n * 2);
    let o = 0;
    for (const [l, r] of chunks)
      for (let i = 0; i < l.length; i++, o += 2) {
        out[o] = l[i];
        out[o + 1] = r[i];
      }
    // Three digits allow the first piece to lie less than 0.5 ms from zero.
    expect(first).toBeCloseTo(0, 3);
    expect(Math.abs(out.length - ref.length) / 2).toBeLessThanOrEqual(FRAME[c.codecId]);
    expect(snr(ref, out)).toBeGreaterThanOrEqual(c.codecId === 'A_DTS' ? 120 : Infinity);
  });
});
