// The calculations behind speed steps, chapter jumps, the timeline, the time
// text, the picture-in-picture window size and screenshot names.
import { describe, expect, it } from 'vitest';
import { SPEEDS } from '../../../player/player/loading';
import {
  chapterAt,
  chapterTarget,
  nextSpeed,
  pipSize,
  railFraction,
  rangesKey,
  screenshotName,
  timeText,
  tipLeft,
} from '../../../player/player/steps';
import { fmtTime } from '../../../player/lib/util';

describe('speed steps', () => {
  // A rate between two steps goes to the nearest one in the given direction, so 1.3 becomes 1.5 or
  // 1.25, and the ends 0.25 and 4 hold. A tiny deviation counts as the step itself: 1.0004 going
  // down gives 0.75, not 1.
  it.each([
    [1, 1, 1.1],
    [1.1, 1, 1.25],
    [0.25, -1, 0.25],
    [4, 1, 4],
    [1.3, 1, 1.5],
    [1.3, -1, 1.25],
    [0.1, 1, 0.25],
    [0.1, -1, 0.25],
    [5, 1, 4],
    [5, -1, 3],
    [1.0004, -1, 0.75],
  ])('from %s in direction %s gives %s', (rate, dir, want) => {
    expect(nextSpeed(SPEEDS, rate, dir)).toBe(want);
  });
});

describe('chapter jumps', () => {
  const ch = [
    { start: 0, title: 'Opening' },
    { start: 60, title: 'Middle' },
    { start: 120, title: '' },
  ];
  it.each([
    [10, 1, 60],
    [59.6, 1, 120], // within 0.5 s of a start counts as being there
    [130, 1, null],
    [61, -1, 0], // within the first 2 s of a chapter: the one before
    [63, -1, 60],
    [1, -1, 0], // nothing more than 2 s back: the first chapter
  ])('at %s s direction %s goes to %s', (cur, dir, want) => {
    // The ?? keeps a start of 0 as a valid target, where || would turn it into null.
    expect(chapterTarget(ch, cur, dir)?.start ?? null).toBe(want);
  });
  it('no chapters: nowhere to go', () => {
    expect(chapterTarget([], 10, 1)).toBeNull();
    expect(chapterTarget([], 10, -1)).toBeNull();
  });
  // A chapter lasts until the next one starts, and the last has no end. At 500 s the empty title
  // shows that the untitled chapter was found, since no chapter would give undefined.
  it.each([
    [0, 'Opening'],
    [59.9, 'Opening'],
    [60, 'Middle'],
    [500, ''],
  ])('the chapter playing at %s s is %j', (time, title) => {
    expect(chapterAt(ch, time)?.title).toBe(title);
  });
});

describe('timeline geometry', () => {
  // The fraction is (x - left) / width, limited to 0 to 1 and then mirrored for right-to-left: at
  // 400 it is 1.5, limited to 1, mirrored to 0. A rail without width gives 0 instead of a division
  // by zero.
  it.each([
    [150, 100, 200, false, 0.25],
    [150, 100, 200, true, 0.75],
    [50, 100, 200, false, 0],
    [400, 100, 200, true, 0],
    [150, 100, 0, false, 0],
  ])('pointer x %s on a rail at %s, %s wide, rtl %s → %s', (x, left, w, rtl, want) => {
    expect(railFraction(x, left, w, rtl)).toBeCloseTo(want, 9);
  });
  // The centre stays half a tip width away from both ends, so a tip of 100 px on 600 px moves
  // between 50 and 550.
  it.each([
    [0.5, 600, 100, false, 300],
    [0, 600, 100, false, 50], // never leaves the rail at the start
    [1, 600, 100, false, 550],
    [0, 600, 0, false, 30], // no width yet: 60 assumed
    [0.1, 600, 100, true, 540], // mirrored: measured from the right
  ])('tip for fraction %s on %s px, tip %s px, rtl %s centres at %s', (f, rw, tw, rtl, want) => {
    expect(tipLeft(f, rw, tw, rtl)).toBeCloseTo(want, 9);
  });
  it('range keys use four decimals, so tiny changes draw nothing new', () => {
    expect(rangesKey([[0, 0.5], [0.61234, 1]])).toBe('0.0000-0.5000,0.6123-1.0000');
    expect(rangesKey([[0.123401, 0.2]])).toBe(rangesKey([[0.123404, 0.2]]));
    expect(rangesKey([])).toBe('');
  });
});

describe('time text', () => {
  const fmt = (s: number) => fmtTime(s);
  // The remaining time is 600 - 75 = 525 s, shown as 8:45 behind a true minus sign, not a hyphen.
  // An infinite duration means a live stream, and an unknown one (NaN) leaves the total out.
  it.each([
    [75, 600, false, '1:15 / 10:00'],
    [75, 600, true, '\u22128:45 / 10:00'],
    [12, Infinity, false, '● LIVE'],
    [12, NaN, false, '0:12'],
    [3723, 4000, false, '1:02:03 / 1:06:40'],
  ])('%s s of %s (remaining %s) reads %j', (cur, d, rem, want) => {
    expect(timeText(cur, d, rem, fmt)).toBe(want);
  });
});

describe('picture-in-picture window size', () => {
  // These widths fit 40 % of the screen with 640 as the upper limit: 1280 gives 512, while 2560
  // would give 1024 and is held at 640. The height follows the video's shape, 400 * 800 / 1920 =
  // 166.7, rounded to 167; a video without a size is treated as 16:9.
  it.each([
    [1920, 1080, 2560, 640, 360],
    [640, 480, 1280, 512, 384],
    [0, 0, 1920, 640, 360],
    [1920, 800, 1000, 400, 167],
  ])('%sx%s on a screen %s wide → %sx%s', (w, h, avail, ww, wh) => {
    expect(pipSize(w, h, avail)).toEqual({ width: ww, height: wh });
  });
});

describe('screenshot names', () => {
  // Characters that file names cannot hold become an underscore, a run of them only one, and the
  // colons of the time become hyphens. An empty title falls back to kestrova.
  it.each([
    ['Movie.mkv', 3723, 'Movie 1-02-03.png'],
    ['', 5, 'kestrova 0-05.png'],
    ['Episode 1.5', 5, 'Episode 1 0-05.png'],
    ['a: b?c**d.MP4', 61, 'a_ b_c_d 1-01.png'],
    ['x\\y/z"<>|w.webm', 0, 'x_y_z_w 0-00.png'],
  ])('%j at %s s is %j', (title, time, want) => {
    expect(screenshotName(title, time)).toBe(want);
  });
});
