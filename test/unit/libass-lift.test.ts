/*
 * Checks how subtitles are raised above the control bar: the script's height is read from its
 * header, the events that may move are picked, the lift is converted from device pixels to script
 * pixels, and it is added to the events' vertical margins. applyLift() changes the events in place
 * and keeps their original margins in a map the caller hands in again on each call, so a lift can
 * be changed or taken back without adding up.
 */
import { describe, expect, it } from 'vitest';
import { applyLift, liftsWithBar, playResYOf, scriptLift, type LiftEvent } from '../../player/lib/renderer/libass/lift';

const head = (info: string) => `[Script Info]\nScriptType: v4.00+\n${info}\n\n[V4+ Styles]\nFormat: Name\nStyle: Default\n\n[Events]\n`;

describe('the script height libass reads', () => {
  // With only a width, the height is three quarters of it (1920 gives 1440), except that 1280
  // gives 1024. Zero counts as not given, and with neither value the height is 288.
  it.each([
    ['PlayResX: 640\nPlayResY: 360', 360],
    ['', 288],
    ['PlayResX: 1280', 1024],
    ['PlayResX: 1920', 1440],
    ['PlayResY: 720', 720],
    ['PlayResY: 0\nPlayResX: 0', 288],
  ])('%j → %i', (info, y) => {
    expect(playResYOf(head(info))).toBe(y);
  });

  it('reads only the script info section', () => {
    // The dialogue line contains "PlayResY: 99" as text. The answer must still come from the
    // width: 640 × 3 / 4 = 480.
    expect(playResYOf(head('PlayResX: 640') + 'Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,PlayResY: 99\n')).toBe(480);
  });
});

describe('which events rise with the bar', () => {
  // Style alignments in libass's own numbering: 2 bottom centre, 6 top centre, 10 middle centre.
  it.each([
    ['plain text, bottom style', 'Hello', 2, true],
    ['plain text, top style', 'Hello', 6, false],
    ['plain text, middle style', 'Hello', 10, false],
    ['\\an8 in a bottom style', '{\\an8}Hello', 2, false],
    ['\\an1 in a top style', '{\\an1}Hello', 6, true],
    ['the first \\an wins', '{\\an2}Hel{\\an8}lo', 6, true],
    ['legacy \\a6 (top)', '{\\a6}Hello', 2, false],
    ['legacy \\a3 (bottom right)', '{\\a3}Hello', 6, true],
    ['invalid \\an0 keeps the style', '{\\an0}Hello', 2, true],
    ['\\alpha is no alignment', '{\\alpha&H80&}Hello', 2, true],
    ['\\pos', '{\\pos(10,20)}Sign', 2, false],
    ['\\move', '{\\move(1,2,3,4)}Sign', 2, false],
    ['\\pos after the text', 'Sign{\\pos(10,20)}', 2, false],
    ['a drawing placing itself', '{\\p1}m 0 0 l 10 0 10 10{\\p0}', 2, true],
  ])('%s', (_n, text, align, want) => {
    // The first valid alignment tag overrides the style. A \pos or \move anywhere in the text
    // keeps the event where it is, because its place was chosen by the script.
    expect(liftsWithBar(text, align)).toBe(want);
  });
});

describe('the lift in script pixels', () => {
  // The lift is px × PlayResY / picture height, rounded up so that the text never ends up too low:
  // 101 × 288 / 720 = 40.4 gives 41. A picture height of 0 gives 0 and not a division by zero.
  it.each([
    [0, 720, 288, 0],
    [100, 720, 288, 40],
    [101, 720, 288, 41],
    [92, 360, 288, 74],
    [50, 1080, 1080, 50],
    [50, 0, 288, 0],
  ])('%i device px on a %i px picture, PlayResY %i → %i', (px, h, y, want) => {
    expect(scriptLift(px, h, y)).toBe(want);
  });
});

describe('margins of the lifted events', () => {
  // An event's Style is an index into this list, so the events below with Style 1 have a style
  // margin of 15.
  const styles = [{ Alignment: 2, MarginV: 20 }, { Alignment: 2, MarginV: 15 }, { Alignment: 6, MarginV: 10 }];
  // A function and not a constant, because applyLift() writes to the events and each test needs
  // unchanged ones.
  const events = (): LiftEvent[] => [
    { ReadOrder: 0, Style: 1, MarginV: 0, Text: 'style margin' },
    { ReadOrder: 1, Style: 1, MarginV: 30, Text: 'own margin' },
    { ReadOrder: 2, Style: 2, MarginV: 0, Text: 'top line' },
    { ReadOrder: 3, Style: 1, MarginV: 0, Text: '{\\pos(5,5)}sign' },
  ];

  it('adds the lift to the effective margin of bottom self-placing events, and gives their own back at 0', () => {
    const evs = events();
    const own = new Map<number, number>();
    const set: number[] = [];
    // The result counts the events changed, and the callback names each of them. A MarginV of 0
    // means the style's margin applies, so the first becomes 15 + 12 = 27 and the second 30 + 12 =
    // 42. The top line and the positioned sign stay as they are.
    expect(applyLift(evs, styles, 12, own, (i) => set.push(i))).toBe(2);
    expect(evs.map((e) => e.MarginV)).toEqual([27, 42, 0, 0]);
    expect(set).toEqual([0, 1]);
    // A new lift is added to the margins the events came with, not to the lifted ones.
    expect(applyLift(evs, styles, 5, own, () => {})).toBe(2);
    expect(evs.map((e) => e.MarginV)).toEqual([20, 35, 0, 0]);
    // The same lift again finds the margins already right, so it reports no change.
    expect(applyLift(evs, styles, 5, own, () => {})).toBe(0);
    expect(applyLift(evs, styles, 0, own, () => {})).toBe(2);
    // The first event gets its 0 back, not 15, so it follows its style's margin again.
    expect(evs.map((e) => e.MarginV)).toEqual([0, 30, 0, 0]);
    expect(own.size).toBe(0);
  });

  it('from an index, only the events added since', () => {
    const evs = events();
    const own = new Map<number, number>();
    expect(applyLift(evs, styles, 10, own, () => {}, 1)).toBe(1);
    // The first event lies before the start index and keeps its 0, although it would otherwise be
    // lifted. The second becomes 30 + 10 = 40.
    expect(evs.map((e) => e.MarginV)).toEqual([0, 40, 0, 0]);
  });
});
