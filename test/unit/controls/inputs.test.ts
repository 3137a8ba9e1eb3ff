// The wheel's notches and the lift of the subtitles above the control bar.
import { describe, expect, it } from 'vitest';
import { WheelSteps, WHEEL_GAP_MS } from '../../../player/player/controls';
import { barLift } from '../../../player/player/steps';

describe('wheel steps', () => {
  // One notch is 100 px, and a positive turn means quieter. Of the 25 turns of 10 px, the 10th and
  // the 20th complete a notch and 50 px remain. The third number is the wheel event's unit: 0
  // pixels, 1 lines, 2 pages.
  it.each([
    ['a mouse notch up is one step louder', [[0, -100, 0]], [1]],
    ['a notch down is one step quieter', [[0, 100, 0]], [-1]],
    ['small touchpad turns add up to whole notches', Array(25).fill([0, 10, 0]), [...Array(9).fill(0), -1, ...Array(9).fill(0), -1, 0, 0, 0, 0, 0]],
    ['a fast flick of 350 px is three steps and keeps the rest', [[0, 350, 0]], [-3]],
    ['three lines or a page are one notch', [[0, -3, 1], [0, 1, 2]], [1, -1]],
    ['mostly sideways movement is ignored', [[120, 10, 0], [-200, -30, 0]], [0, 0]],
  ] as [string, [number, number, number][], number[]][])('%s', (_what, events, want) => {
    const w = new WheelSteps();
    expect(events.map(([dx, dy, mode], i) => w.add(dx, dy, mode, i * 10))).toEqual(want);
  });

  it('a pause drops the part of a notch left over', () => {
    const w = new WheelSteps();
    expect(w.add(0, 60, 0, 0)).toBe(0);
    expect(w.add(0, 60, 0, 10)).toBe(-1);
    expect(w.add(0, 60, 0, 20)).toBe(0);
    // After the step at 120 px a rest of 20 remains, then 80. Had that survived the pause, this
    // turn would make 140 and give a step.
    expect(w.add(0, 60, 0, 20 + WHEEL_GAP_MS + 1)).toBe(0);
  });
});

describe('subtitle lift above the control bar', () => {
  const rect = (boxH: number, y: number, h: number) => ({ box: { h: boxH }, visible: { y, h } });
  // The lift is the bar height less 8, minus the free space below the picture, and never below 0.
  // With 720 - 40 - 640 = 40 px free, 92 - 40 = 52 remains; the portrait case has 313 px free.
  it.each([
    ['picture filling the player: the whole bar less its fade', rect(720, 0, 720), 100, false, 92],
    ['portrait phone, picture in the middle: nothing', rect(844, 312, 219), 100, false, 0],
    ['letterbox bars thinner than the bar: only the overlap', rect(720, 40, 640), 100, false, 52],
    ['subtitles allowed in the black bars: the whole bar', rect(844, 312, 219), 100, true, 92],
    ['no bar', rect(720, 0, 720), 0, false, 0],
  ] as [string, ReturnType<typeof rect>, number, boolean, number][])('%s', (_what, r, bar, inBars, want) => {
    expect(barLift(r, bar, inBars)).toBe(want);
  });
});
