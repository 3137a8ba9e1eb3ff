/*
 * Checks how the text of an ASS event becomes lines of runs, each with its own state, plus values
 * that hold for the whole event, and how a border becomes a CSS shadow list. Texts go through
 * parse, which supplies a fixed style and a header with two named styles; first narrows the result
 * to the state of the first run. Most tables give a text and the one value it must lead to, so a
 * failure points at a single tag. The last group calls outlineShadow directly and compares the
 * entries of the string it returns.
 */
import { describe, expect, it } from 'vitest';
import { baseState, outlineShadow, parseAssEvent } from '../../../player/lib/renderer/ass-event';
import { defaultAssStyle } from '../../../player/lib/subs';
import type { AssHeader, AssStyle } from '../../../player/lib/renderer/types';

/**
 * Size 40 is the base for the relative sizes below. The leading @ on the font name must not reach
 * the run state, where the name is expected as Noto Sans.
 */
const style = (over: Partial<AssStyle> = {}): AssStyle => ({ ...defaultAssStyle(), fontSize: 40, fontName: '@Noto Sans', ...over });
/**
 * Differs from the default style in font, size, bold, italics, outline and alignment, so a reset
 * to it cannot be mistaken for a reset to the event's own style.
 */
const alt = style({ name: 'Alt', fontName: 'Alt Font', fontSize: 70, bold: true, italic: true, outline: 5, align: 8 });
const header = (wrapStyle = 0): AssHeader => ({
  info: {}, styles: { Default: style(), Alt: alt }, playResX: 1280, playResY: 720, wrapStyle, eventFormat: [],
});
const parse = (text: string, wrap = 0) => parseAssEvent(text, style(), header(wrap));
/**
 * Reads the first run of the first line, so a table text needs its tags before its first visible
 * character.
 */
const first = (text: string) => parse(text).lines[0]![0]!.st;

describe('parseAssEvent: run state tags', () => {
  // A signed size is relative in tenths: +2 on 40 gives 40 × 1.2 = 48 and -2 gives 32. Size 0
  // returns to the style's 40. A weight such as 600 is kept as a number, while an unreadable one
  // counts as not bold. The size inside \t is not applied. The last rows hold tags that must be
  // passed over without disturbing the size.
  it.each([
    ['{\\b1}x', 'b', true],
    ['{\\b1}{\\b0}x', 'b', false],
    ['{\\b600}x', 'b', 600],
    ['{\\bfoo}x', 'b', false],
    ['{\\i1}x', 'i', true],
    ['{\\i1\\i2}x', 'i', false],
    ['{\\u1}x', 'u', true],
    ['{\\s1}x', 's', true],
    ['{\\i1\\i}x', 'i', true],
    ['{\\fn@Arial}x', 'fn', 'Arial'],
    ['{\\fnArial\\fn}x', 'fn', 'Noto Sans'],
    ['{\\fs+2}x', 'fs', 48],
    ['{\\fs-2}x', 'fs', 32],
    ['{\\fs60}x', 'fs', 60],
    ['{\\fs60\\fs0}x', 'fs', 40],
    ['{\\fscx150\\fscy50}x', 'fscx', 150],
    ['{\\fscx150\\fscy50}x', 'fscy', 50],
    ['{\\fscx150\\fscx}x', 'fscx', 100],
    ['{\\fsp3.5}x', 'fsp', 3.5],
    ['{\\xbord4}x', 'bord', 4],
    ['{\\bord0}x', 'bord', 0],
    ['{\\yshad3}x', 'shad', 3],
    ['{\\blur2}x', 'blur', 2],
    ['{\\be1}x', 'blur', 1],
    ['{\\p1}m 0 0 l 1 1{\\p0}x', 'p', 0],
    ['{\\t(\\fs80)}x', 'fs', 40],
    ['{\\clip(0,0,10,10)\\fs30}x', 'fs', 30],
    ['{\\k50\\kf20\\K5\\ko3\\q2}x', 'fs', 40],
    ['{\\frx10\\fry10\\fax1\\fay1\\fe0\\org(1,2)\\pbo1}x', 'fs', 40],
  ] as const)('%s sets %s to %j', (text, field, value) => {
    expect(first(text)[field]).toEqual(value);
  });

  it('reads colours with the slot keeping its transparency', () => {
    // ASS colours are written blue, green, red, so 0000FF is red and FF0000 is blue. Their alpha
    // counts transparency: 80 is 128, which gives an opacity of 1 - 128/255. The later white
    // replaces only the colour and keeps that opacity.
    const st = first('{\\1c&H0000FF&\\1a&H80&\\3c&HFF0000&}{\\1c&HFFFFFF&}x');
    expect(st.c1).toEqual({ r: 255, g: 255, b: 255, a: 1 - 128 / 255 });
    expect(st.c3).toEqual({ r: 0, g: 0, b: 255, a: 1 });
    // FF is fully transparent, so all four slots come out with opacity 0.
    const all = first('{\\alpha&HFF&}x');
    expect([all.c1.a, all.c2.a, all.c3.a, all.c4.a]).toEqual([0, 0, 0, 0]);
    expect(first('{\\c&H00FF00&}x').c1).toMatchObject({ r: 0, g: 255, b: 0 });
    expect(first('{\\4a&H40&}x').c4.a).toBeCloseTo(1 - 64 / 255);
  });

  it('gives each run its own state and resets with \\r', () => {
    // A reset with a name takes that style's whole state and drops the bold set before it; one
    // without a name returns to the event's style. The unknown name does the same, and the italics
    // after it still apply.
    const ev = parse('a{\\b1}b{\\rAlt}c{\\r}d{\\rNoSuch\\i1}e');
    const [a, b, c, d, e] = ev.lines[0]!;
    expect(a!.st.b).toBe(false);
    expect(b!.st.b).toBe(true);
    expect(c!.st).toEqual(baseState(alt));
    expect(d!.st).toEqual(baseState(style()));
    expect(e!.st).toMatchObject({ fn: 'Noto Sans', fs: 40, i: true });
    // Alt has alignment 8, but a reset changes only run state, so the event keeps the 2 of its own
    // style.
    expect(ev.an).toBe(2);
  });
});

describe('parseAssEvent: event-level tags', () => {
  // For alignment, position and fading the first valid tag wins and later ones are ignored: \an0
  // and \pos(5) are not valid, so the next tag counts. Position and move exclude each other, as do
  // \fad and \fade. The angle works the other way, and the last one wins. The old \a numbers are
  // translated, 6 to 8 and 10 to 5.
  it.each([
    ['{\\an8}{\\an2}T', { an: 8 }],
    ['{\\an0}{\\an5}T', { an: 5 }],
    ['{\\a6}T', { an: 8 }],
    ['{\\a10\\an1}T', { an: 5 }],
    ['{\\pos(10, 20)\\move(0, 0, 100, 100)}T', { pos: { x: 10, y: 20 }, move: null }],
    ['{\\move(0,0,100,50,200,800)\\pos(1,1)}T', { pos: null, move: { x1: 0, y1: 0, x2: 100, y2: 50, t1: 200, t2: 800 } }],
    ['{\\move(1,2,3,4)}T', { move: { x1: 1, y1: 2, x2: 3, y2: 4, t1: 0, t2: 0 } }],
    ['{\\pos(5)}{\\pos(7,8)}T', { pos: { x: 7, y: 8 } }],
    ['{\\fad(300,0)}T', { fad: [300, 0], fade: null }],
    ['{\\fad(300,0)\\fade(255,0,255,0,100,200,300)}T', { fad: [300, 0], fade: null }],
    ['{\\fade(255,0,128,0,100,200,300)}T', { fade: [255, 0, 128, 0, 100, 200, 300] }],
    ['{\\fade(1,2,3)}T', { fade: null }],
    ['{\\frz30}{\\fr45}T', { frz: 45 }],
    ['{\\frz-15}T', { frz: -15 }],
  ] as const)('%s', (text, want) => {
    expect(parse(text)).toMatchObject(want);
  });

  it('starts from the style: alignment and angle', () => {
    const ev = parseAssEvent('T', style({ align: 7, angle: 12 }), header());
    expect([ev.an, ev.frz, ev.pos, ev.move, ev.fad, ev.fade]).toEqual([7, 12, null, null, null, null]);
  });
});

describe('parseAssEvent: text and lines', () => {
  // Joins the runs of each line, so the table compares visible text without regard to where tags
  // split it.
  const texts = (text: string, wrap = 0) => parse(text, wrap).lines.map((l) => l.map((r) => r.text).join(''));
  // A small \n is a space except under WrapStyle 2, where it breaks the line. An opening brace
  // without its partner stays as text, drawing commands are left out, and empty lines at the end
  // are dropped, though at least one line remains.
  it.each([
    ['Text\\NMore', 0, ['Text', 'More']],
    ['Text\\nMore', 0, ['Text More']],
    ['Text\\nMore', 2, ['Text', 'More']],
    ['a\\hb', 0, ['a\u00a0b']],
    ['{comment}Text', 0, ['Text']],
    ['a{b', 0, ['a{b']],
    ['a}b{\\i1}c', 0, ['a}bc']],
    ['One\\N\\N', 0, ['One']],
    ['{\\p1}m 0 0 l 100 0 100 100{\\p0}Hi', 0, ['Hi']],
    ['', 0, ['']],
  ] as const)('%j (WrapStyle %i) gives %j', (text, wrap, want) => {
    expect(texts(text, wrap)).toEqual(want);
  });

  // Empty means nothing to read: drawings, spaces, hard spaces and line breaks do not count as
  // text.
  it.each([
    ['{\\p1}m 0 0 l 100 0 100 100{\\p0}', true],
    ['{\\an5}   ', true],
    ['\\h\\N ', true],
    ['{\\fs20}x', false],
  ] as const)('%j empty: %s', (text, empty) => {
    expect(parse(text).empty).toBe(empty);
  });

  it('never throws on odd input', () => {
    // Each text ends too early or has a tag without its value, as can happen in a damaged script.
    for (const t of ['{\\pos(', '{\\move(1,2', '{\\t(\\t(\\fs1)}', '\\', '{\\}', '{\\1c}', '{\\r', '{\\fad()}x']) {
      expect(() => parse(t)).not.toThrow();
    }
    // With neither style nor header the parser falls back to a font of its own.
    expect(parseAssEvent('{\\b1}x', null, null).lines[0]![0]!.st.fn).toBe('Arial');
  });
});

describe('outlineShadow', () => {
  // Splitting at commas works only because the colours used here contain none, unlike rgba().
  const entries = (s: string | null) => (s ? s.split(',') : []);
  // The number of copies grows with the width so the ring has no gaps, and width 3 also has an
  // inner ring at 0.55 of the width, 1.65px. The blur is 0.35 per unit, giving 0.35 and 0.70, but
  // stops at 1.00 where width 3 would give 1.05.
  it.each([
    [3, 32, '1.00px', ['3.00px 0.00px', '1.65px 0.00px']],
    [1, 8, '0.35px', ['1.00px 0.00px']],
    [2, 16, '0.70px', ['2.00px 0.00px']],
  ])('width %d: %d copies, blur %s', (w, n, blur, firsts) => {
    const list = entries(outlineShadow(w, 'red'));
    expect(list).toHaveLength(n);
    expect(list.every((e) => e.endsWith(`${blur} red`))).toBe(true);
    for (const f of firsts) expect(list.some((e) => e.startsWith(f))).toBe(true);
  });

  it('an event blur softens every copy of the border, never below the width\'s own softening', () => {
    // The larger of the two blurs is used: 3 exceeds the 0.70 of width 2, while 0.2 in the next
    // line does not.
    expect(entries(outlineShadow(2, 'red', null, 3)).every((e) => e.endsWith('3.00px red'))).toBe(true);
    expect(entries(outlineShadow(2, 'red', null, 0.2)).every((e) => e.endsWith('0.70px red'))).toBe(true);
  });

  it('places copies turning towards positive y', () => {
    // Width 1 has 8 copies, 45 degrees apart. Entry 2 is therefore at 90 degrees, straight down in
    // CSS, and entry 6 at 270 degrees, straight up.
    const list = entries(outlineShadow(1, 'red'));
    expect(list[2]).toMatch(/^0\.00px 1\.00px/);
    // The cosine here is a tiny number rather than 0, and its sign survives rounding to two
    // decimals, so -0.00 is accepted too.
    expect(list[6]).toMatch(/^-0\.00px -1\.00px|^0\.00px -1\.00px/);
  });

  it('puts the extra shadow last and gives none for nothing', () => {
    // A border this thin counts as none, and without an extra shadow the result is null, not an
    // empty string.
    expect(outlineShadow(0.05, 'red')).toBeNull();
    expect(outlineShadow(0, 'red', '1px 1px 0 blue')).toBe('1px 1px 0 blue');
    expect(entries(outlineShadow(1, 'red', '1px 1px 0 blue')).at(-1)).toBe('1px 1px 0 blue');
  });
});
