// Collision of self-placing ASS events, by layer, read order and the places
// kept from earlier frames, as libass moves them.
import { describe, expect, it } from 'vitest';
import { type CollideBox, type Collider, fixCollisions } from '../../../player/lib/renderer/collide';
import { assScales, scaledBorders } from '../../../player/lib/renderer/ass-layout';
import { SUB_DEFAULTS } from '../../../player/lib/renderer/styles';
import type { AssHeader } from '../../../player/lib/renderer/types';

type Ev = Collider<string>;
/** A bottom event (moves up) 600 wide at x 340, 60 high with its top at 600, unless changed. */
const bottom = (key: string, order: number, over: Partial<Omit<Ev, 'box'>> & { box?: Partial<CollideBox> } = {}): Ev => ({
  key, layer: 0, order, dir: -1, ...over, box: { left: 340, top: 600, width: 600, height: 60, ...over.box },
});
/**
 * The counterpart for events at the top: direction 1 moves down, and the box is 50 high from 40.
 */
const top = (key: string, order: number, box: Partial<CollideBox> = {}): Ev => ({
  key, layer: 0, order, dir: 1, box: { left: 340, top: 40, width: 600, height: 50, ...box },
});
/**
 * Turns the resulting shifts into a plain object by key. Without a map from the caller each run
 * starts with no kept places, as on a first frame.
 */
const run = (events: Ev[], kept = new Map<string, CollideBox>()) => Object.fromEntries(fixCollisions(events, kept));

describe('fixCollisions', () => {
  // The values are vertical shifts, negative for up. In the first row b comes first in the array
  // but second in read order, so b is the one to move. The high event covers 20 to 70 and the low
  // one 60 to 110, so high moves to 110, a shift of 90. Boxes that only touch, at x 300, do not
  // collide.
  it.each<[string, Ev[], Record<string, number>]>([
    ['two bottom events of one layer: the later in read order moves up by the first one\'s height',
      [bottom('b', 1), bottom('a', 0)], { a: 0, b: -60 }],
    ['three stack upwards in read order', [bottom('a', 0), bottom('b', 1), bottom('c', 2)], { a: 0, b: -60, c: -120 }],
    ['the same line on two layers (a glow) stays in one place', [bottom('glow', 0), bottom('text', 1, { layer: 1 })], { glow: 0, text: 0 }],
    ['side by side, not overlapping, both stay', [bottom('l', 0, { box: { left: 0, width: 300 } }), bottom('r', 1, { box: { left: 300, width: 300 } })], { l: 0, r: 0 }],
    ['top events move down', [top('a', 0), top('b', 1)], { a: 0, b: 50 }],
    ['a top event moves below a lower-margin top event in its way', [top('low', 0, { top: 60 }), top('high', 1, { top: 20 })], { low: 0, high: 90 }],
    ['a box of no area takes no part', [bottom('a', 0), bottom('empty', 1, { box: { width: 0 } }), bottom('b', 2)], { a: 0, empty: 0, b: -60 }],
  ])('%s', (_n, events, want) => {
    expect(run(events)).toEqual(want);
  });

  it('an event on screen keeps its place when an earlier one in read order arrives; that one moves instead', () => {
    // Shared by the runs below as if they were frames following each other; each run reads the
    // places in it and updates them.
    const kept = new Map<string, CollideBox>();
    expect(run([bottom('later', 5)], kept)).toEqual({ later: 0 });
    // By read order alone the earlier event would stay and the later one would move. The kept
    // place turns this round, so text already on screen does not jump.
    expect(run([bottom('earlier', 1), bottom('later', 5)], kept)).toEqual({ earlier: -60, later: 0 });
    // Once the first one leaves, the other stays up where it was put.
    expect(run([bottom('earlier', 1)], kept)).toEqual({ earlier: -60 });
    // The event that left is dropped from the map, so it no longer reserves its place.
    expect([...kept.keys()]).toEqual(['earlier']);
  });

  it('an event whose height changed, or that now overlaps a kept one, is placed again', () => {
    const kept = new Map<string, CollideBox>();
    run([bottom('a', 0), bottom('b', 1)], kept);
    // The taller box covers 540 to 660 and would run into a, whose top is at 600. It moves up by
    // 60, so it ends exactly where a begins.
    expect(run([bottom('a', 0), bottom('b', 1, { box: { height: 120, top: 540 } })], kept)).toEqual({ a: 0, b: -60 });
    // The map holds the box after the shift, 540 - 60 = 480, which is what the next frame must
    // compare with.
    expect(kept.get('b')).toEqual({ left: 340, top: 480, width: 600, height: 120 });
  });
});

describe('border scale', () => {
  const header = (sbas?: string): AssHeader => ({
    info: sbas === undefined ? {} : { scaledborderandshadow: sbas }, styles: {}, playResX: 640, playResY: 360, wrapStyle: 0, eventFormat: [],
  });
  // Scaled borders use the height ratio, 1080 / 360 = 3. The value is read without regard to case,
  // 1 counts as yes, and a missing entry counts as no. Unscaled borders give 1 here because no
  // video size is passed.
  it.each<[string | undefined, boolean, number]>([
    ['yes', true, 3], ['Yes', true, 3], ['1', true, 3], ['no', false, 1], ['0', false, 1], [undefined, false, 1],
  ])('ScaledBorderAndShadow %s: scaled %s, %s picture pixels per unit on a 1080-pixel picture of a 360-line script', (v, scaled, px) => {
    expect(scaledBorders(header(v))).toBe(scaled);
    expect(assScales(header(v), 1080, SUB_DEFAULTS).border).toBe(px);
    // assFontScale scales borders with the text.
    expect(assScales(header(v), 1080, { ...SUB_DEFAULTS, assFontScale: 2 }).border).toBe(px * 2);
  });

  // Unscaled widths are pixels of the video's own size (libass's storage size), shown at the picture's scale.
  it.each<[string, string | undefined, number | undefined, Record<string, string>, number, number]>([
    ['a 1080-line video shown 540 high', 'no', 1080, {}, 0.5, 0.5],
    ['a 480-line video shown 1080 high', undefined, 480, {}, 2.25, 2.25],
    ['the video\'s size unknown: picture pixels', 'no', undefined, {}, 1, 1],
    ['scaled borders follow the script; blur still counts video pixels', 'yes', 480, {}, 3, 2.25],
    ['the script\'s LayoutRes wins over the video\'s size', 'no', 480, { layoutresx: '1280', layoutresy: '720' }, 1.5, 1.5],
  ])('%s', (_n, v, videoH, extra, border, blur) => {
    const h = header(v);
    // The header is built anew for each row, so the LayoutRes entries added here do not carry over
    // to the next.
    Object.assign(h.info, extra);
    // Only the first row shows its video smaller, 540 / 1080 = 0.5. The others use a 1080 picture:
    // 1080 / 480 = 2.25 from the video's size, or 1080 / 720 = 1.5 from LayoutRes.
    const pictureH = videoH === 1080 ? 540 : 1080;
    // Border and blur are compared together because they can differ: with scaled borders the
    // border takes 1080 / 360 = 3 from the script while the blur stays at 2.25.
    expect(assScales(h, pictureH, SUB_DEFAULTS, videoH)).toEqual({ border, blur });
  });
});
