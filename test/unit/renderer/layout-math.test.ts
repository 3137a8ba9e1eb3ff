/*
 * Checks the renderer's text sizing, tag reduction and animation values as plain numbers and
 * strings, with nothing drawn. The animation cases parse an event's text first and pass the result
 * on with a time in ms. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { fadeOpacity, movePoint } from '../../../player/lib/renderer/anims';
import { parseAssEvent } from '../../../player/lib/renderer/ass-event';
import { SUB_DEFAULTS } from '../../../player/lib/renderer/styles';
import { reduceAssBlocks, textStyle } from '../../../player/lib/renderer/text-layout';

describe('text style of the user settings', () => {
  // The default font is 5.2 % of the height, never under 10 px. The outline is 2.2 * H/1080 *
  // font/56, where font/56 counts as at least 1 in slot 0 and 0.9 in slot 1: 44.928/56 is about
  // 0.80, so 0.9 applies.
  it.each([
    ['primary, 1080 px', 1080, 0, {}, 56.16, 2.2 * (56.16 / 56)],
    ['secondary at 80 %', 1080, 1, {}, 44.928, 2.2 * 0.9],
    ['primary, 540 px', 540, 0, {}, 28.08, 1.1],
    ['tiny picture keeps 10 px', 100, 0, {}, 10, (2.2 * 100) / 1080],
    ['size 10 % doubles the outline factor', 1080, 0, { size: 10 }, 108, 2.2 * (108 / 56)],
  ])('%s', (_name, H, slot, over, font, outline) => {
    const st = textStyle({ ...SUB_DEFAULTS, ...over }, H, slot);
    expect(st.fontSize).toBeCloseTo(font, 6);
    expect(st.outline).toBeCloseTo(outline, 6);
  });

  it('lists the families and adds the drop shadow last', () => {
    const st = textStyle({ ...SUB_DEFAULTS, font: 'My "Font"' }, 1080, 0);
    expect(st.families).toBe('"My Font","Vazirmatn","Tahoma",sans-serif');
    // Splits at commas outside parentheses, so those inside rgba() do not cut a shadow apart.
    expect(st.shadow!.split(/,(?![^(]*\))/).at(-1)).toBe('2.8px 3.4px 4.5px rgba(0,0,0,0.85)');
    expect(textStyle({ ...SUB_DEFAULTS, shadow: false, outlineWidth: 0 }, 1080, 0).shadow).toBeNull();
  });
});

describe('reducing ASS text for plain drawing', () => {
  it.each([
    ['{\\an8\\b1}Top', '{\\an8}Top'],
    ['{\\b1\\i1}Plain {\\c&HFF&}text', 'Plain text'],
    ['{\\a6}Legacy', '{\\a6}Legacy'],
    ['{\\alpha&H80&}Alpha is not an alignment', 'Alpha is not an alignment'],
    ['{note}Comment', 'Comment'],
    ['No blocks', 'No blocks'],
  ])('%j → %j', (text, want) => {
    expect(reduceAssBlocks(text)).toBe(want);
  });
});

describe('animation values', () => {
  const ev = (text: string) => parseAssEvent(text, null, null);
  // \fad(0,500) in a 1000 ms event starts fading at 500, so 750 gives (1000 - 750) / 500 = 0.5. In
  // \fade 255 is transparent; equal times make a jump.
  it.each([
    ['{\\fad(300,0)}x', 0, 1000, 0],
    ['{\\fad(300,0)}x', 150, 1000, 0.5],
    ['{\\fad(300,0)}x', 999, 1000, 1],
    ['{\\fad(0,500)}x', 750, 1000, 0.5],
    ['{\\fad(0,500)}x', 1200, 1000, 0],
    ['{\\fade(255,0,255,0,400,1200,1600)}x', 200, 2000, 0.5],
    ['{\\fade(255,0,255,0,400,1200,1600)}x', 800, 2000, 1],
    ['{\\fade(255,0,255,0,400,1200,1600)}x', 1800, 2000, 0],
    ['{\\fade(0,255,0,100,100,200,200)}x', 150, 2000, 0],
    ['x', 500, 1000, 1],
  ])('%s at %d ms of %d: opacity %d', (text, ms, D, want) => {
    expect(fadeOpacity(ev(text), ms, D)).toBeCloseTo(want, 6);
  });

  // Without times the move spans the whole event; with 200,400 it is halfway at 300. Outside its
  // span the point rests at the nearer end.
  it.each([
    ['{\\move(0,0,100,50)}x', 500, { x: 50, y: 25 }],
    ['{\\move(0,0,100,50)}x', 1500, { x: 100, y: 50 }],
    ['{\\move(0,0,100,50,200,400)}x', 100, { x: 0, y: 0 }],
    ['{\\move(0,0,100,50,200,400)}x', 300, { x: 50, y: 25 }],
    ['{\\move(10,10,10,10,500,500)}x', 600, { x: 10, y: 10 }],
  ])('%s at %d ms of 1000 (scale 1, 2)', (text, ms, want) => {
    expect(movePoint(ev(text), ms, 1000, 1, 2)).toEqual({ x: want.x, y: want.y * 2 });
  });
});
