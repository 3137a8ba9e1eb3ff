/*
 * Pins how one cue's text, mixing HTML-like tags, ASS override blocks and character references,
 * becomes an alignment plus lines of styled segments. The cases call `parseTextMarkup`, and `view`
 * folds its result into compact rows for the tables. The reference table is state shared by the
 * whole module, so it is loaded before the first case; rarer names would otherwise stay as
 * written. The last cases guard the shape of empty cues, the independence of segments and the
 * reading of very long input.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseTextMarkup } from '../../../player/lib/subs/markup';
import type { MarkupSegment } from '../../../player/lib/subs/types';
import { loadEntityTable } from '../../../player/lib/subs/entities';

// The whole table of character references, as a subtitle file that needs it loads it.
beforeAll(() => loadEntityTable());

/** Lines as arrays of [text, flags] for compact tables. */
function view(text: string): { align: number; lines: [string, Omit<MarkupSegment, 'text'>][][] } {
  const m = parseTextMarkup(text);
  // Taking `text` out leaves just the style keys, so a plain segment shows as `{}`. A flag
  // switched off explicitly still appears, as in `{ i: false }`.
  return { align: m.align, lines: m.lines.map((l) => l.map(({ text: t, ...st }) => [t, st] as [string, Omit<MarkupSegment, 'text'>])) };
}

describe('parseTextMarkup', () => {
  // Opening tags stack a state and a closing tag removes the top one, whatever its name: in
  // `<b>x<i>y</b>z` the `</b>` undoes the italics, so "z" is still bold. Override blocks change
  // the current state without stacking. ASS colours are written blue, green, red, so `&H0000FF&`
  // gives `rgb(255,0,0)`. Reveal times are seconds, 01:00:00.250 being 3600.25, and they outlast
  // the span they were set in.
  it.each([
    ['plain text', 'Hello', [[['Hello', {}]]]],
    ['line breaks: LF, \\N and \\n', 'a\nb\\Nc\\nd', [[['a', {}]], [['b', {}]], [['c', {}]], [['d', {}]]]],
    ['\\h as a no-break space', 'a\\hb', [[['a\u00a0b', {}]]]],
    // The whole HTML table, with its case rules (&LT; and &QUOT; exist, &Quot; does not).
    ['entities', '&amp;&LT;&gt;&nbsp;&QUOT;&Quot;&#65;&#1587;', [[['&<>\u00a0"&Quot;Aس', {}]]]],
    ['named, decimal and hexadecimal references of any kind', '&copy; &#x41;&eacute;&NotNestedGreaterGreater;&#128512;&hellip;', [[['© Aé\u2aa2\u0338😀…', {}]]]],
    ['a legacy name without ";" as HTML reads it; unknown names and stray ampersands stay', 'caf&eacute R&D &bogus; &', [[['café R&D &bogus; &', {}]]]],
    [
      'direction marks become the characters themselves',
      '&lrm;(1)&rlm;&#x202B;&#1575;&#x202C;&#8207;',
      [[['\u200e(1)\u200f\u202bا\u202c\u200f', {}]]],
    ],
    ['a WebVTT timestamp tag: the text after it shows from that time; a lone "<" stays', 'a <00:00:01.000>b <00:02.500>c 1 < 2', [[['a ', {}], ['b ', { at: 1 }], ['c 1 < 2', { at: 2.5 }]]]],
    ['a timestamp tag inside a voice span holds after the span closes', '<v Bob>a<01:00:00.250>b</v>c', [[['a', {}], ['b', { at: 3600.25 }], ['c', { at: 3600.25 }]]]],
    ['nested b and i', '<b>B<i>BI</i>B</b>', [[['B', { b: true }], ['BI', { b: true, i: true }], ['B', { b: true }]]]],
    ['a closing tag pops whatever is on top', '<b>x<i>y</b>z', [[['x', { b: true }], ['y', { b: true, i: true }], ['z', { b: true }]]]],
    ['extra closing tags keep the base state', '</i></b>x', [[['x', {}]]]],
    ['u and s, with class names', '<u.loud>u</u><s>s</s>', [[['u', { u: true }], ['s', { s: true }]]]],
    ['v, c, span, lang, ruby, rt change nothing', '<v Bob>a<c.yellow>b</c><ruby>c<rt>d</rt></ruby>', [[['a', {}], ['b', {}], ['c', {}], ['d', {}]]]],
    ['unknown tags are removed without effect', '<x>a</x><br/>b', [[['ab', {}]]]],
    ['a font colour of six hex digits gets a "#"', '<font color="ffcc00">x</font>', [[['x', { color: '#ffcc00' }]]]],
    ['a named colour, unquoted', '<font color=red>x</font>', [[['x', { color: 'red' }]]]],
    ['a named colour, quoted, and a face', '<font face="Noto Sans" color=\'red\'>x</font>', [[['x', { face: 'Noto Sans', color: 'red' }]]]],
    ['a comment block is removed with its text', 'a{note to self}b', [[['ab', {}]]]],
    ['an unclosed brace is text', 'a{b', [[['a{b', {}]]]],
    ['an override changes the state in place', 'a{\\i1}b{\\i0}c', [[['a', {}], ['b', { i: true }], ['c', { i: false }]]]],
    ['bord, blur, be, shad, clip are not b, s or c', '{\\bord2\\blur3\\be1\\shad1\\clip(0,0,1,1)\\alpha&H80&}x', [[['x', {}]]]],
    ['\\c and \\1c set an rgb() colour', '{\\c&H0000FF&}r{\\1c&HFF0000&}b', [[['r', { color: 'rgb(255,0,0)' }], ['b', { color: 'rgb(0,0,255)' }]]]],
    ['\\b700 and \\u1 \\s1', '{\\b700\\u1\\s1}x', [[['x', { b: true, u: true, s: true }]]]],
    ['trailing empty lines are dropped', 'a\n \n\\N', [[['a', {}]]]],
  ])('%s', (_name, text, lines) => expect(view(text).lines).toEqual(lines));

  // 0 means that no valid alignment was given, and the later of two `\an` tags wins. `\a` uses the
  // older numbering, where 4 is added for the top row: 6 is 4 + 2, top centre, which is 8 in `\an`
  // terms. Without a backslash, `{an8}` is just a comment.
  it.each([
    ['{\\an8}Top', 8],
    ['{\\an8}{\\an2}x', 2],
    ['{\\an0}x', 0],
    ['{\\an12}x', 0],
    ['{\\a6}x', 8],
    ['{\\a}x', 2],
    ['{\\bord2}x', 0],
    ['{\\pos(1,2)\\an7}x', 7],
    ['{an8}x', 0],
    ['x', 0],
  ])('alignment of %j is %i', (text, align) => expect(parseTextMarkup(text).align).toBe(align));

  it('an all-empty cue keeps one empty line', () => {
    // There is at least one line even when there is no text, so `lines[0]` can be read without a
    // check.
    expect(parseTextMarkup('')).toEqual({ align: 0, lines: [[]] });
    expect(parseTextMarkup('{\\an8}\n\n')).toEqual({ align: 8, lines: [[]] });
    // A lone space survives as text, although trailing lines of nothing but spaces are dropped
    // after real text.
    expect(parseTextMarkup(' ').lines).toEqual([[{ text: ' ' }]]);
  });

  it('segments carry copies: changing one changes no other', () => {
    const m = parseTextMarkup('<b>a</b><b>b</b>');
    // Both segments have equal styles from separate `<b>` tags. If they shared one style object,
    // clearing the flag on the first would clear it on the second.
    m.lines[0]![0]!.b = false;
    expect(m.lines[0]![1]!.b).toBe(true);
  });

  it('reads hostile text (thousands of unclosed braces and tags) in one pass', () => {
    const braces = '{<a'.repeat(100_000);
    // With no "}" or ">" anywhere, all 300,000 characters are plain text, and they must come back
    // joined as a single segment.
    expect(parseTextMarkup(braces).lines).toEqual([[{ text: braces }]]);
    // Every "<a" up to the one ">" belongs to a single unknown tag.
    expect(parseTextMarkup('<a<a<a'.repeat(50_000) + '>x').lines).toEqual([[{ text: 'x' }]]);
  });
});
