/*
 * Checks what is handed to libass and where it paints. One small script is parsed, then turned
 * back into header text without events, and its cue into a separate block; the header cases cover
 * both the kept source text and text rebuilt from parsed styles. The last group turns a page
 * layout and a pixel ratio into canvas geometry.
 */
import { describe, expect, it } from 'vitest';
import { chunkOf, headerText, scaleFontTags } from '../../../player/lib/renderer/libass/feed';
import { frameFor } from '../../../player/lib/renderer/libass/libass-layer';
import { parseASS, parseAssHeader } from '../../../player/lib/subs/ass';

/**
 * The font data line and the comma inside the dialogue text are there on purpose: the first must
 * stay out of the header, the second must not split the text field.
 */
const SCRIPT = [
  '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1280', 'PlayResY: 720', '; a comment', '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Liberation Sans,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,-1,0,0,0,100,100,0,0,1,2,1,2,10,10,20,1',
  '', '[Fonts]', 'fontname: a.ttf', 'M)V!A', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 2,0:00:01.25,0:00:03.50,Default,Ann,5,6,7,fx,Hello, {\\b1}world',
].join('\n');

describe('what libass is fed', () => {
  it('the header keeps the script\'s own text without events (embedded fonts go as files), ending with the block format', () => {
    const h = parseAssHeader(SCRIPT);
    const text = headerText(h);
    expect(text).toContain('Style: Default,Liberation Sans,48,&H00FFFFFF');
    expect(text).not.toContain('M)V!A');
    expect(text).not.toContain('Dialogue');
    expect(text.trimEnd().endsWith('[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text')).toBe(true);
  });

  it('the font scale multiplies style sizes and \\fs tags, not \\fsp or \\fscx', () => {
    expect(headerText(parseAssHeader(SCRIPT), 1.5)).toContain('Style: Default,Liberation Sans,72,');
    // Sizes double only inside braces: 20 becomes 40 and 10.5 becomes 21, while the \fs30 outside
    // is ordinary text and stays.
    expect.soft(scaleFontTags('{\\fs20\\fsp3\\fscx120\\fscy80}a{\\fs 10.5}b \\fs30 outside', 2))
      .toBe('{\\fs40\\fsp3\\fscx120\\fscy80}a{\\fs21}b \\fs30 outside');
  });

  it('a header written from parsed styles when the text is not kept (alpha inverted, weight kept)', () => {
    const h = parseAssHeader(SCRIPT);
    // Without the source text the header has to be rebuilt from the parsed styles, so the colours
    // and the -1 for bold must survive the round trip.
    delete h.source;
    const text = headerText(h);
    expect(text).toContain('PlayResX: 1280');
    expect(text).toMatch(/Style: Default,Liberation Sans,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,-1,/);
  });

  it('a script without a styles section gets the parsed ones (libass cannot read the script otherwise)', () => {
    const text = headerText(parseAssHeader('[Script Info]\nPlayResX: 640\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n'));
    expect(text).toMatch(/\[V4\+ Styles\]\nFormat: Name, [^\n]*\nStyle: Default,[^\n]*\n\n\[Events\]\n/);
  });

  it('an event becomes a Matroska block with millisecond times', () => {
    const { cues } = parseASS(SCRIPT);
    // The 7 passed in leads the data, followed by layer 2. Start and end leave the text and become
    // numbers: 1.25 s is 1250, and 3.50 - 1.25 s gives a duration of 2250.
    expect(chunkOf(cues[0]! as never, 7)).toEqual({ data: '7,2,Default,Ann,5,6,7,fx,Hello, {\\b1}world', start: 1250, duration: 2250 });
  });
});

describe('the frame libass paints', () => {
  // css is in CSS pixels, size in device pixels: 1000 x 562.5 at ratio 2 gives 2000 x 1125. A
  // margin is the gap between canvas and picture edge, negative when the picture sticks out: right
  // is 800 - (-200 + 1200) = -200, bottom is 450 - (-100 + 675) = -125. Storage size ignores the
  // ratio when the natural size is known.
  it.each([
    ['letterboxed picture, the video\'s size not known yet: storage is the picture', { box: { w: 1000, h: 800 }, video: { x: 0, y: 119, w: 1000, h: 562.5 } }, 2,
      { css: { x: 0, y: 119, w: 1000, h: 562.5 },
        size: { w: 2000, h: 1125, videoW: 2000, videoH: 1125, storageW: 2000, storageH: 1125, top: 0, left: 0, bottom: 0, right: 0 } }],
    ['zoomed past the box: the canvas covers the visible part, margins go negative; storage is the video\'s own size',
      { box: { w: 800, h: 450 }, video: { x: -200, y: -100, w: 1200, h: 675 }, natural: { w: 640, h: 360 } }, 1,
      { css: { x: 0, y: 0, w: 800, h: 450 },
        size: { w: 800, h: 450, videoW: 1200, videoH: 675, storageW: 640, storageH: 360, top: -100, left: -200, bottom: -125, right: -200 } }],
    ['a 1080-line video in a small window at two device pixels per CSS pixel', { box: { w: 480, h: 270 }, video: { x: 0, y: 0, w: 480, h: 270 }, natural: { w: 1920, h: 1080 } }, 2,
      { css: { x: 0, y: 0, w: 480, h: 270 },
        size: { w: 960, h: 540, videoW: 960, videoH: 540, storageW: 1920, storageH: 1080, top: 0, left: 0, bottom: 0, right: 0 } }],
  ])('%s', (_n, g, dpr, want) => {
    expect(frameFor({ ...g, visible: g.video } as never, dpr)).toEqual(want);
  });
});
