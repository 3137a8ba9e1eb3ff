// Where the picture lies in the player box for each fit and zoom.
import { describe, expect, it } from 'vitest';
import { pictureRect } from '../../../player/player/geometry';
import type { Fit } from '../../../player/player/types';

/**
 * Two decimals are enough to compare by: the exact offset 21.875 is written as 21.88 in the cases.
 */
const r2 = (n: number) => Math.round(n * 100) / 100;
const round = (b: { x: number; y: number; w: number; h: number }) => ({ x: r2(b.x), y: r2(b.y), w: r2(b.w), h: r2(b.h) });

describe('pictureRect', () => {
  // The first rectangle is the whole picture, the second its part inside the box. Contain scales
  // by 100/160, giving 100 × 56.25 and a top gap of 43.75 / 2. Cover scales by 100/90, so 77.78 of
  // the width hangs over, half on each side. Zoom 2 doubles the contained size about the centre.
  it.each<[string, Fit, number, { x: number; y: number; w: number; h: number }, { x: number; y: number; w: number; h: number }]>([
    ['contain', 'contain', 1, { x: 0, y: 21.88, w: 100, h: 56.25 }, { x: 0, y: 21.88, w: 100, h: 56.25 }],
    ['cover', 'cover', 1, { x: -38.89, y: 0, w: 177.78, h: 100 }, { x: 0, y: 0, w: 100, h: 100 }],
    ['fill', 'fill', 1, { x: 0, y: 0, w: 100, h: 100 }, { x: 0, y: 0, w: 100, h: 100 }],
    ['contain at zoom 2', 'contain', 2, { x: -50, y: -6.25, w: 200, h: 112.5 }, { x: 0, y: 0, w: 100, h: 100 }],
  ])('a 160 × 90 picture in a 100 × 100 box, %s', (_n, fit, zoom, video, visible) => {
    const r = pictureRect(100, 100, 160, 90, fit, zoom);
    expect(r.box).toEqual({ w: 100, h: 100 });
    expect(round(r.video)).toEqual(video);
    expect(round(r.visible)).toEqual(visible);
  });

  it('a tall picture in a wide box is pillarboxed and centred', () => {
    // The height limits here: 100/16 gives a width of 56.25, and half of the remaining 343.75 is
    // the left offset.
    const r = pictureRect(400, 100, 9, 16, 'contain', 1);
    expect(round(r.video)).toEqual({ x: 171.88, y: 0, w: 56.25, h: 100 });
  });
});
