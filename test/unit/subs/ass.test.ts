import { describe, expect, it } from 'vitest';
import { legacyAlign, parseAssColor } from '../../../player/lib/subs/color';
import { defaultAssStyle, splitFields } from '../../../player/lib/subs/ass-style';
import { parseASS, parseAssHeader, parseMkvAssBlock } from '../../../player/lib/subs/ass';
import { decodeText } from '../../../player/lib/subs/decode';
import { fixtureBytes } from '../../fixtures/subs';

const rgba = (r: number, g: number, b: number, a = 1) => ({ r, g, b, a });
const assText = () => decodeText(fixtureBytes('ass')).text;
const ssaText = () => decodeText(fixtureBytes('ssa')).text;

describe('parseAssColor', () => {
  const FB = rgba(1, 2, 3, 0.25);
  it.each([
    ['&H00FFFFFF', undefined, rgba(255, 255, 255)],
    ['&H800000FF', undefined, rgba(255, 0, 0, 1 - 128 / 255)],
    ['&HFF000000', undefined, rgba(0, 0, 0, 0)],
    ['&H0000FF&', undefined, rgba(255, 0, 0)],
    ['&h00ff00', undefined, rgba(0, 255, 0)],
    ['  &H00FF0000&  ', undefined, rgba(0, 0, 255)],
    ['FF00', undefined, rgba(0, 255, 0)],
    ['255', undefined, rgba(255, 0, 0)],
    ['16777215', undefined, rgba(255, 255, 255)],
    ['-1', undefined, rgba(255, 255, 255, 0)],
    ['&H1200FF00FF', undefined, rgba(255, 0, 255)],
    ['&H00FFzz', undefined, rgba(255, 0, 0)],
    ['', FB, FB],
    [undefined, FB, FB],
    ['&Hzz', FB, FB],
    ['nonsense', FB, FB],
    ['', undefined, rgba(255, 255, 255)],
  ])('%j (fallback %j) → %j', (text, fb, want) => {
    const c = parseAssColor(text, fb);
    expect(c).toEqual(want);
    if (fb) expect(c).not.toBe(fb); // callers may change the result without touching the fallback
  });
});

describe('legacyAlign and field splitting', () => {
  it.each([
    [1, 1], [2, 2], [3, 3], [5, 7], [6, 8], [7, 9], [9, 4], [10, 5], [11, 6], [0, 0],
  ])('SSA %i → numpad %i', (n, want) => expect(legacyAlign(n)).toBe(want));

  it.each([
    ['a, b ,c', 3, ['a', 'b', 'c']],
    ['a,b,c,d', 3, ['a', 'b', 'c,d']],
    [' a , b', 5, ['a', ' b']],
    ['0,0:00:01.00,0:00:02.00,Def,,0,0,0,, Hi, there', 10, ['0', '0:00:01.00', '0:00:02.00', 'Def', '', '0', '0', '0', '', ' Hi, there']],
    ['', 3, ['']],
  ])('splitFields(%j, %i)', (value, count, want) => expect(splitFields(value, count)).toEqual(want));
});

describe('parseAssHeader', () => {
  it('reads the ASS v4+ script: info, play resolution, wrap style, event format and every style', () => {
    const h = parseAssHeader(assText());
    expect(h.info).toMatchObject({ title: 'ASS sample', scripttype: 'v4.00+', wrapstyle: '2', scaledborderandshadow: 'yes' });
    expect([h.playResX, h.playResY, h.wrapStyle]).toEqual([1920, 1080, 2]);
    expect(h.eventFormat).toEqual(['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text']);
    expect(Object.keys(h.styles)).toEqual(['Default', 'Sign', 'Note']);
    expect(h.styles['Default']).toEqual({
      ...defaultAssStyle(), fontSize: 48, c2: rgba(255, 0, 0), c4: rgba(0, 0, 0, 1 - 128 / 255),
    });
    expect(h.styles['Sign']).toEqual({
      name: 'Sign', fontName: 'Vazirmatn', fontSize: 36, c1: rgba(255, 255, 0), c2: rgba(255, 0, 0),
      c3: rgba(16, 16, 16), c4: rgba(0, 0, 0, 0), bold: true, italic: true, underline: true, strike: true,
      scaleX: 120, scaleY: 80, spacing: 1.5, angle: 15, borderStyle: 3, outline: 1, shadow: 0, align: 6,
      marginL: 20, marginR: 30, marginV: 40,
    });
    expect(h.styles['Note']).toMatchObject({ fontName: 'DejaVu Sans', c1: rgba(255, 0, 0, 1 - 128 / 255), italic: true, align: 7 });
  });

  // libass draws an SSA outline in BackColour (measured with Debian's ffmpeg: TertiaryColour red, BackColour blue → blue outline).
  it('reads the SSA v4 script: the back colour as outline, old alignment numbers mapped, weights kept', () => {
    const h = parseAssHeader(ssaText());
    expect(Object.keys(h.styles)).toEqual(['Default', 'Top', 'Mid']);
    expect(h.styles['Default']).toMatchObject({ fontName: 'Tahoma', bold: true, c3: rgba(0, 0, 0), c4: rgba(0, 0, 0), align: 2, underline: false });
    expect(h.styles['Top']).toMatchObject({ c1: rgba(255, 255, 0), c3: rgba(0, 0, 0), italic: true, align: 8 });
    expect(h.styles['Mid']).toMatchObject({ bold: 700, align: 5, outline: 0 });
  });

  it.each([
    ['', 384, 288],
    ['PlayResY: 720', 960, 720],
    ['PlayResX: 1280', 1280, 1024],
    ['PlayResX: 640', 640, 480],
    ['PlayResY: 1024', 1280, 1024],
    ['PlayResX: 0\nPlayResY: 0', 384, 288],
    ['PlayResX: -640\nPlayResY: 480', 640, 480],
    ['PlayResX: wide', 384, 288],
  ])('play resolution of %j is %i × %i', (lines, x, y) => {
    const h = parseAssHeader(`[Script Info]\n${lines}\n`);
    expect([h.playResX, h.playResY]).toEqual([x, y]);
  });

  it('gives the empty script header for empty or foreign text', () => {
    for (const text of ['', 'garbage without sections', '[Events]\nDialogue: nonsense']) {
      const h = parseAssHeader(text);
      expect(h).toMatchObject({ playResX: 384, playResY: 288, wrapStyle: 0, info: {} });
      expect(Object.keys(h.styles)).toEqual(['Default']);
      expect(h.styles['Default']).toEqual(defaultAssStyle());
    }
  });

  it('follows the rules for sections, comments, keys and repeated names', () => {
    const h = parseAssHeader([
      '[SCRIPT INFO]',
      '; Title: commented out',
      'Title: first',
      'no colon here',
      '  Title :  second  ',
      'WrapStyle: x',
      '[Custom Styles]',
      // no Format line: the 23-field list applies
      'Style: Alt,Font A,30,&H000000FF,&H0,&H0,&H0,0,0,0,0,100,100,0,0,1,2,2,9,1,2,3,0',
      'Style: Alt,Font B,31,&H000000FF,&H0,&H0,&H0,0,0,0,0,100,100,0,0,1,2,2,9,1,2,3,0',
      'FORMAT: Name, Fontsize',
      'Style: constructor, 12',
      'Style: Short',
      '[Events]',
      'Format: Start,End , TEXT',
    ].join('\n'));
    expect(h.info['title']).toBe('second');
    expect(h.wrapStyle).toBe(0);
    expect(h.styles['Alt']).toMatchObject({ fontName: 'Font B', fontSize: 31, align: 9, marginL: 1, marginV: 3 });
    expect(h.styles['constructor']).toMatchObject({ fontSize: 12, fontName: 'Arial' });
    expect(h.styles['Short']).toEqual({ ...defaultAssStyle(), name: 'Short' });
    expect(h.styles['toString']).toBeUndefined(); // unknown names find nothing
    expect(h.eventFormat).toEqual(['start', 'end', 'text']);
  });
});

describe('parseASS', () => {
  it('reads the events of the ASS script', () => {
    const { header, cues } = parseASS(assText());
    expect(header.playResX).toBe(1920);
    expect(cues).toEqual([
      { layer: 0, start: 0.5, end: 2, style: 'Default', name: 'Alice', marginL: 0, marginR: 0, marginV: 0, effect: '', text: 'Hello, world, with commas', readOrder: 0 },
      { layer: 1, start: 1, end: 5, style: 'Sign', name: '', marginL: 10, marginR: 20, marginV: 30, effect: 'Banner;1;2', text: '{\\an8\\pos(960,100)}Sign text', readOrder: 1 },
      { layer: 0, start: 1, end: 3, style: 'Default', name: 'Bob', marginL: 0, marginR: 0, marginV: 0, effect: '', text: '  keeps leading spaces', readOrder: 2 },
      // readOrder 3 was the zero-length event; the Comment line takes no number.
      { layer: 2, start: 6, end: 7.5, style: 'Note', name: '', marginL: 0, marginR: 0, marginV: 0, effect: '', text: 'Line one\\NLine two', readOrder: 4 },
    ]);
  });

  it('reads the SSA events by the Format line (Marked instead of Layer)', () => {
    const { cues } = parseASS(ssaText());
    expect(cues.map((c) => [c.start, c.end, c.style, c.layer, c.marginV, c.text])).toEqual([
      [1, 3, 'Default', 0, 0, 'First, with a comma'],
      [2, 4, 'Top', 0, 30, '{\\i1}Top line{\\i0}'],
      [5, 6, 'Mid', 0, 0, 'Middle'],
    ]);
  });

  it.each([
    ['a bad start time', 'Dialogue: 0,x:yy,0:00:02.00,Default,,0,0,0,,A', []],
    ['an end before the start', 'Dialogue: 0,0:00:03.00,0:00:02.00,Default,,0,0,0,,A', []],
    ['too few fields (end missing counts as 0)', 'Dialogue: 0,0:00:01.00', []],
    ['any case and space before the colon', 'DIALOGUE  :0,0:00:01.00,0:00:02.00,,,x,y,z,,A', [['Default', 0, 'A']]],
    ['an empty style with an asterisk', 'Dialogue: 0,0:00:01.00,0:00:02.00, * ,,0,0,0,,A', [['Default', 0, 'A']]],
    ['a layer that is no number', 'Dialogue: top,0:00:01.00,0:00:02.00,S,,0,0,0,,A', [['S', 0, 'A']]],
  ])('handles %s', (_name, line, want) => {
    const { cues } = parseASS(`[Events]\n${line}\n`);
    expect(cues.map((c) => [c.style, c.layer, c.text])).toEqual(want);
  });

  it('ignores Dialogue lines outside the events section', () => {
    expect(parseASS('[Script Info]\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,A').cues).toEqual([]);
  });
});

describe('parseMkvAssBlock', () => {
  it.each([
    ['12,0,Default,Alice,0,0,0,,Hello, world', { readOrder: 12, layer: 0, style: 'Default', name: 'Alice', marginL: 0, marginR: 0, marginV: 0, effect: '', text: 'Hello, world' }],
    ['3,2,*Sign,,10,20,30,fx,{\\an8} Top', { readOrder: 3, layer: 2, style: 'Sign', name: '', marginL: 10, marginR: 20, marginV: 30, effect: 'fx', text: '{\\an8} Top' }],
    ['x,y', { readOrder: 0, layer: 0, style: 'Default', name: '', marginL: 0, marginR: 0, marginV: 0, effect: '', text: '' }],
    ['', { readOrder: 0, layer: 0, style: 'Default', name: '', marginL: 0, marginR: 0, marginV: 0, effect: '', text: '' }],
  ])('%j', (block, want) => expect(parseMkvAssBlock(block)).toEqual(want));
});
