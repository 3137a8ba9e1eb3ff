// The frame rate measured from presented frames: exact timestamps give it at
// once, millisecond timestamps (Matroska, WebM) once the span makes 24 and
// 23.976 apart certain; dropped frames and seeks do not mislead it.
import { describe, expect, it } from 'vitest';
import { FrameRateMeter, usualRate } from '../../../player/player/frame-rate';

/** Feeds frames k = 0, 1, … of a rate (times rounded to `step` s) until the meter knows the rate; gives the rate and the media time it took. */
function run(fps: number, step: number, opts: { drop?: (k: number) => boolean; seekAt?: number; seekBy?: number } = {}): { fps: number | null; at: number } {
  const m = new FrameRateMeter();
  let presented = 0;
  for (let k = 0; k < 2000; k++) {
    const frame = opts.seekAt !== undefined && k >= opts.seekAt ? k + opts.seekBy! : k;
    if (opts.drop?.(k)) continue;
    const t = Math.round(frame / fps / step) * step;
    if (m.add(t, ++presented)) return { fps: m.fps, at: t };
  }
  return { fps: m.fps, at: Infinity };
}

describe('frame rate from presented frames', () => {
  it.each([
    ['30000/1001, microseconds', 30000 / 1001, 1e-6, {}, 29.97, 0.2],
    ['25, microseconds, every third frame dropped', 25, 1e-6, { drop: (k: number) => k % 3 === 2 }, 25, 0.3],
    ['24, milliseconds', 24, 1e-3, {}, 24, 3.6],
    ['24000/1001, milliseconds', 24000 / 1001, 1e-3, {}, 23.976, 3.6],
    ['30000/1001, milliseconds, a seek 90 frames on', 30000 / 1001, 1e-3, { seekAt: 20, seekBy: 90 }, 29.97, 7],
    ['an odd rate, 12.5, microseconds', 12.5, 1e-6, {}, 12.5, 0.5],
  ])('%s', (_n, fps, step, opts, want, within) => {
    const r = run(fps, step, opts);
    expect(r.fps).toBe(want);
    expect(r.at).toBeLessThan(within);
  });

  it('the usual rates are told apart; others are kept to a thousandth', () => {
    expect([24, 23.9761, 24.0048, 29.97, 30.01, 17.3333].map(usualRate)).toEqual([24, 23.976, 24, 29.97, 30.01, 17.333]);
  });
});
