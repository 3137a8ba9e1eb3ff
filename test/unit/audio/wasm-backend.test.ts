// WasmBackend over the real module: times, reset, close, bad input.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { WasmBackend } from '../../../player/lib/audio/wasm-backend';
import type { AudioDecModule } from '../../../player/lib/audio/module';
import { loadAudiodec } from '../../../tools/audiodec/node';
import { AUDIO_CASES, audioStream } from '../../fixtures/audio';

let mod: AudioDecModule;
let ac3: Uint8Array;
/**
 * The size follows from the rate: 448000 / 8 = 56000 bytes a second, and a frame of 1536 samples
 * at 48 kHz lasts 0.032 s, which gives 1792 bytes. frame() relies on it to cut packets without
 * parsing.
 */
const AC3_FRAME = 1792; // 448 kb/s at 48 kHz: every frame has this size

beforeAll(async () => {
  mod = await loadAudiodec();
  ac3 = new Uint8Array(fs.readFileSync(audioStream(AUDIO_CASES.find((c) => c.name === 'ac3-51')!)));
});

/**
 * Hooks onOutput and returns the live array it fills, so a test sees new entries after each decode
 * or flush. The expectations inside run during those calls. The peak is taken from the first
 * channel only.
 */
function collect(be: WasmBackend) {
  const got: Array<{ time: number; n: number; rate: number; peak: number }> = [];
  be.onOutput = (time, ch, rate) => {
    expect(ch).toHaveLength(2);
    expect(ch[1]).toHaveLength(ch[0].length);
    let peak = 0;
    for (const x of ch[0]) peak = Math.max(peak, Math.abs(x));
    got.push({ time, n: ch[0].length, rate, peak });
  };
  return got;
}

const frame = (i: number) => ac3.subarray(i * AC3_FRAME, (i + 1) * AC3_FRAME);

describe('WasmBackend', () => {
  it('gives each frame the time of its packet, and NaN-timed packets none', () => {
    expect(ac3[0]).toBe(0x0b);
    expect(ac3[AC3_FRAME]).toBe(0x0b); // frames are back to back at a fixed size
    const be = new WasmBackend(mod, { codecId: 'A_AC3' });
    const got = collect(be);
    be.decode({ time: 10, data: frame(0) });
    be.decode({ time: NaN, data: frame(1) });
    // Two frames after the first: 10 + 2 × 1536 / 48000 = 10.064.
    be.decode({ time: 10.064, data: frame(2) });
    // The AC-3 parser ends a frame when it sees the next header: the last
    // one comes out on flush.
    expect(got).toHaveLength(2);
    be.flush();
    expect(got.map((g) => g.n)).toEqual([1536, 1536, 1536]);
    expect(got[0].time).toBeCloseTo(10, 6);
    expect(got[1].time).toBeNaN();
    expect(got[2].time).toBeCloseTo(10.064, 6);
    expect(got.every((g) => g.rate === 48000)).toBe(true);
    be.close();
  });

  it('starts over cleanly after reset, mid-stream', () => {
    const be = new WasmBackend(mod, { codecId: 'A_AC3' });
    const got = collect(be);
    be.decode({ time: 0, data: ac3.subarray(0, AC3_FRAME + 100) }); // leaves a partial frame in the parser
    be.reset();
    // Empties the array in place, because the callback keeps pushing to this same object; a new
    // array would stay empty.
    got.length = 0;
    // Frame 100 starts at 100 × 0.032 = 3.2 s.
    be.decode({ time: 3.2, data: frame(100) });
    be.decode({ time: NaN, data: frame(101) });
    be.flush();
    expect(got.map((g) => g.n)).toEqual([1536, 1536]);
    expect(got[0].time).toBeCloseTo(3.2, 6);
    // A frame of silence would have the right length too, so the peak shows that real sound was
    // decoded.
    expect(got[1].peak).toBeGreaterThan(0.05);
    be.close();
  });

  it('survives garbage and recovers at the next frame', () => {
    const be = new WasmBackend(mod, { codecId: 'A_AC3' });
    const got = collect(be);
    // Neighbouring bytes differ by 239 modulo 256, so the AC-3 sync word 0x0b 0x77, a step of 108,
    // cannot occur in the junk.
    const junk = new Uint8Array(5000).map((_, i) => (i * 7919) & 255);
    be.decode({ time: 0, data: junk });
    for (let i = 10; i < 14; i++) be.decode({ time: NaN, data: frame(i) });
    // Four frames go in without a flush, and the parser still holds the last, so three is the
    // least to expect.
    expect(got.length).toBeGreaterThanOrEqual(3);
    expect(got.every((g) => g.n === 1536)).toBe(true);
    be.close();
  });

  it.each([
    ['A_AAC', 'no decoder for A_AAC'],
    ['A_REAL/COOK', 'no decoder for A_REAL/COOK'],
  ])('refuses %s', (codecId, message) => {
    expect(() => new WasmBackend(mod, { codecId })).toThrow(message);
  });

  it('fails after close', () => {
    const be = new WasmBackend(mod, { codecId: 'A_EAC3', codecPrivate: new Uint8Array([1, 2, 3]) });
    be.close();
    expect(() => be.decode({ time: 0, data: frame(0) })).toThrow('decoder closed');
    be.close(); // twice is harmless
  });
});
