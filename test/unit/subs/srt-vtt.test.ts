/*
 * Checks how subtitle text becomes cues with start and end in seconds. Most tests are tables that
 * set an input beside the exact result, one test per row. The two fixture files pass through
 * decodeText first, because the parsers take a string and not bytes. The SRT rows describe a
 * forgiving reader that accepts loose arrows and replaces bad end times, while the WebVTT rows
 * describe a stricter one that drops a cue whose time is misspelled. The region tests build on the
 * cue settings: a cue names a region, and parseVTT attaches that region's data to it.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../../player/lib/subs/timestamp';
import { parseSRT } from '../../../player/lib/subs/srt';
import { parseVTT, parseVttRegion, parseVttSettings } from '../../../player/lib/subs/vtt';
import { decodeText } from '../../../player/lib/subs/decode';
import { fixtureBytes } from '../../fixtures/subs';

describe('parseTimestamp', () => {
  // Colons weigh the parts by 60, so '1:2:3' is 3600 + 120 + 3 = 3723, and an empty part counts as
  // 0, as in '::5'. Trailing characters that cannot continue the number are dropped: '1:30abc' is
  // 90 and '1,5,5' is 1.5. An empty string gives 0 but letters in place of a number give
  // undefined, and toBe keeps those two results apart.
  it.each([
    ['00:01:02,500', 62.5],
    ['1:02.5', 62.5],
    ['62.5', 62.5],
    ['  0:00:01.000 ', 1],
    ['1:2:3', 3723],
    ['::5', 5],
    ['1:30abc', 90],
    ['1,5,5', 1.5],
    ['', 0],
    ['abc', undefined],
    ['1:x', undefined],
    ['Infinity', undefined],
  ])('%j → %s', (text, want) => expect(parseTimestamp(text)).toBe(want));
});

describe('parseSRT', () => {
  it('reads the real file: numbers ignored, bodies trimmed and joined with LF, markup kept', () => {
    const cues = parseSRT(decodeText(fixtureBytes('srtUtf8')).text);
    expect(cues).toEqual([
      { start: 1, end: 3.5, text: 'Hello <i>world</i>' },
      { start: 4, end: 6, text: 'Second line one\nSecond line two' },
      { start: 62.5, end: 64, text: '{\\an8}Top text' },
    ]);
  });

  // An end that is not after the start is replaced by start + 2, so 5 to 1 becomes 5 to 7. In the
  // last row the first arrow has no times beside it, so the reader must go on to the next arrow
  // instead of giving up on the line.
  it.each([
    ['no spaces around the arrow', '00:00:01,000-->00:00:02,000', 1, 2],
    ['a short arrow', '00:00:01,000 -> 00:00:02,000', 1, 2],
    ['a long arrow and tabs', '00:00:01,000\t--->\t00:00:02,000', 1, 2],
    ['dots for decimals', '00:00:01.250 --> 00:00:02.750', 1.25, 2.75],
    ['minutes only', '0:01.5 --> 0:03', 1.5, 3],
    ['text around the times', 'cue 00:00:01,000 --> 00:00:02,000 X1:40 Y1:50', 1, 2],
    ['an end equal to the start: 2 s', '00:00:05,000 --> 00:00:05,000', 5, 7],
    ['an end before the start: 2 s', '00:00:05,000 --> 00:00:01,000', 5, 7],
    ['a later arrow when the first has no times', 'a -> b 00:00:01,000 --> 00:00:02,000', 1, 2],
  ])('reads a timing line with %s', (_name, line, start, end) => {
    expect(parseSRT(`7\n${line}\nBody\n`)).toEqual([{ start, end, text: 'Body' }]);
  });

  // In the empty-body row the '2' belongs to the cue that follows; taken as text it would give an
  // extra cue. 'Two' after a stray empty line has no timing line behind it, so it stays with the
  // cue before. Bare numbers round an arrow are no timing line, although parseTimestamp accepts
  // '62.5'.
  it.each([
    ['a block without a timing line', '1\nno timing here\n\n2\n00:00:03,000 --> 00:00:04,000\nKept', ['Kept']],
    ['a block with an empty body', '1\n00:00:01,000 --> 00:00:02,000\n   \n2\n00:00:03,000 --> 00:00:04,000\nKept', ['Kept']],
    ['a cue cut by an empty line (its tail is kept, the empty line dropped, as FFmpeg reads it)', '1\n00:00:01,000 --> 00:00:02,000\nOne\n\nTwo\n', ['One\nTwo']],
    ['CR LF and lone CR line ends', '1\r\n00:00:01,000 --> 00:00:02,000\r\nA\rB\r\n\r\n', ['A\nB']],
    ['spaces-and-tabs lines as separators', '00:00:01,000 --> 00:00:02,000\nA\n \t \n00:00:03,000 --> 00:00:04,000\nB', ['A', 'B']],
    ['no cue number', '00:00:01,000 --> 00:00:02,000\nA', ['A']],
    ['text that only looks like a time', '1\n10 --> 20\nX\n', []],
  ])('handles %s', (_name, text, bodies) => {
    expect(parseSRT(text).map((c) => c.text)).toEqual(bodies);
  });
});

describe('parseVTT', () => {
  it('reads the real file: header, NOTE and STYLE blocks dropped, settings parsed', () => {
    const cues = parseVTT(decodeText(fixtureBytes('vtt')).text);
    // toEqual treats NaN as equal to NaN, which lets the third cue's line be compared directly.
    expect(cues).toEqual([
      { start: 0.5, end: 2, text: '<v Roger>Welcome</v>', vtt: { id: 'intro', line: { pct: 10 }, align: 'start', position: 20, size: 50 } },
      { start: 3, end: 5.25, text: 'Second cue\ntwo lines', vtt: { line: { n: -2 }, lineAlign: 'end', align: 'right' } },
      { start: 3600, end: 3601, text: 'An hour in', vtt: { line: { n: NaN } } },
    ]);
  });

  // A null means that no cue may come out. Hours have no upper limit: 123 * 3600 + 1 = 442801.
  // Unlike in SRT, an end before the start is left alone, and a comma is no decimal sign.
  it.each([
    ['a comma decimal is not read', '00:01,000 --> 00:02,000', null],
    ['a one-digit second is not read', '00:1.000 --> 00:02.000', null],
    ['hours of any length', '123:00:01.000 --> 123:00:02.000', [442801, 442802]],
    ['no spaces around the arrow', '00:01.000-->00:02.000', [1, 2]],
    ['an end before the start is kept as written', '00:05.000 --> 00:01.000', [5, 1]],
    ['a cue identifier before the timing', 'id-1\n00:01.000 --> 00:02.000', [1, 2]],
  ])('%s', (_name, timing, want) => {
    const cues = parseVTT(`WEBVTT\n\n${timing}\nText\n`);
    expect(cues.map((c) => [c.start, c.end])).toEqual(want ? [want] : []);
  });

  it('reads a cue that follows the header without an empty line', () => {
    expect(parseVTT('WEBVTT\n00:01.000 --> 00:02.000\nHi').map((c) => c.text)).toEqual(['Hi']);
  });
});

describe('parseVttSettings', () => {
  // A value ends at a second colon, and a comma splits off the alignment part. In 'align: line'
  // the space leaves align without a value and 'line' without a colon, so neither is set.
  // 'line:auto' gives NaN, which differs from having no line at all.
  it.each([
    ['', {}],
    ['line:10%', { line: { pct: 10 } }],
    ['line:-3', { line: { n: -3 } }],
    ['line:auto', { line: { n: NaN } }],
    ['line:50%,center', { line: { pct: 50 }, lineAlign: 'center' }],
    ['  align:end   size:40%  position:10%,line-left ', { align: 'end', size: 40, position: 10, positionAlign: 'line-left' }],
    ['vertical:rl region:r1 align: line', { vertical: 'rl', regionId: 'r1' }],
    ['align:start:extra', { align: 'start' }],
  ])('%j', (text, want) => expect(parseVttSettings(text)).toEqual(want));
});

describe('WebVTT regions', () => {
  // The empty strings become the blank lines that end a block. Two regions stand before the first
  // cue and one after it, so the place of a region can be tested along with its contents.
  const file = [
    'WEBVTT', '',
    'REGION', 'id:fred width:40% lines:3', 'regionanchor:0%,100%', 'viewportanchor:10%,90%', 'scroll:up', '',
    'REGION', 'id:bill', 'width:140%', 'lines:two', 'regionanchor:50%', 'viewportanchor:0%,100%,3%', '',
    'NOTE a region after the first cue does not count', '',
    '00:01.000 --> 00:02.000 region:fred align:left', 'In fred', '',
    '00:01.000 --> 00:02.000 region:fred line:0', 'Has a line: not in the region', '',
    '00:01.000 --> 00:02.000 region:fred line:auto size:100%', 'Auto line and full size: in it', '',
    '00:01.000 --> 00:02.000 region:fred vertical:rl', 'Vertical: not in it', '',
    '00:01.000 --> 00:02.000 region:nobody', 'No such region', '',
    '00:01.000 --> 00:02.000 region:bill', 'In bill, with its defaults', '',
    'REGION', 'id:late', '',
    '00:01.000 --> 00:02.000 region:late', 'Late region: none', '',
  ].join('\n');
  const fred = { id: 'fred', width: 40, lines: 3, regionAnchor: [0, 100], viewportAnchor: [10, 90], scrollUp: true };
  // The width of 140% is out of range, 'two' is not a number and a region anchor needs two values,
  // so these fall back to 100, 3 and [0, 100].
  const bill = { id: 'bill', width: 100, lines: 3, regionAnchor: [0, 100], viewportAnchor: [0, 100], scrollUp: false };

  // 'line:auto' and 'size:100%' repeat the defaults and so do not take a cue out of its region,
  // but 'line:0' does. A region defined after the first cue is not found by name.
  it('cues are given the region they name when they set no line, size or vertical writing; bad values keep the defaults', () => {
    const cues = parseVTT(file);
    expect(cues.map((c) => [c.text, c.vtt?.region ?? null])).toEqual([
      ['In fred', fred],
      ['Has a line: not in the region', null],
      ['Auto line and full size: in it', fred],
      ['Vertical: not in it', null],
      ['No such region', null],
      ['In bill, with its defaults', bill],
      ['Late region: none', null],
    ]);
  });

  // Zero is a valid width and line count and must not be mistaken for a missing value. 101% is too
  // large and a width without a percent sign is not read, so the defaults stay. Without an id
  // there is no region.
  it.each([
    [['id:a'], { id: 'a' }],
    [['id:a width:0% lines:0 regionanchor:100%,0%'], { id: 'a', width: 0, lines: 0, regionAnchor: [100, 0] }],
    [['id:a viewportanchor:101%,5% scroll:down width:50'], { id: 'a' }],
    [['width:50%'], null],
  ])('%j', (lines, want) => {
    const base = { width: 100, lines: 3, regionAnchor: [0, 100], viewportAnchor: [0, 100], scrollUp: false };
    // A null row passes through the && unchanged; otherwise the row's fields are laid over the
    // defaults.
    expect(parseVttRegion(lines)).toEqual(want && { ...base, ...want });
  });
});
