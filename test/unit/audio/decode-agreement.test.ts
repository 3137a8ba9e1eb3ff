// The decoder module against FFmpeg itself: the same streams decoded by
// Debian's ffmpeg (-ac 2 -f f32le) and through WasmBackend in Node must agree.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { WasmBackend } from '../../../player/lib/audio/wasm-backend';
import type { AudioDecModule } from '../../../player/lib/audio/module';
import { loadAudiodec } from '../../../tools/audiodec/node';
import { AUDIO_CASES, audioStream, referenceDecode, snr, type AudioCase } from '../../fixtures/audio';

/** Decodes a raw stream fed in chunks of `chunk` bytes; gives interleaved stereo and the rate. */
function decodeRaw(mod: AudioDecModule, c: AudioCase, bytes: Uint8Array, chunk: number) {
  const be = new WasmBackend(mod, { codecId: c.codecId, channels: c.channels, sampleRate: c.rate });
  const parts: Float32Array[] = [];
  let total = 0;
  let rate = 0;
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
  for (let at = 0; at < bytes.length; at += chunk) be.decode({ time: at === 0 ? 0 : NaN, data: bytes.subarray(at, at + chunk) });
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
    mod = await loadAudiodec({ full });
  });

  it.each(AUDIO_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const file = audioStream(c);
    const ref = referenceDecode(file);
    const bytes = new Uint8Array(fs.readFileSync(file));
    // Odd chunk sizes cut frames anywhere: the module's parser must find them.
    const { out, rate } = decodeRaw(mod, c, bytes, 3001);
    expect(rate).toBe(c.rate);
    // Six seconds of tone in, about six seconds of sound out (not silence).
    expect(ref.length / 2 / c.rate).toBeGreaterThan(5.9);
    let peak = 0;
    for (const x of out) peak = Math.max(peak, Math.abs(x));
    expect(peak).toBeGreaterThan(0.1);
    expect(Math.abs(out.length - ref.length) / 2).toBeLessThanOrEqual(FRAME[c.codecId]);
    const db = snr(ref, out);
    if (c.codecId === 'A_DTS') expect(db).toBeGreaterThanOrEqual(120);
    else expect(db).toBe(Infinity);
  });
});
