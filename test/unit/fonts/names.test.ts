/*
 * Checks which family names come out of font bytes, and in which order. Real fixtures are given as
 * paths and read from disk, while the rules for single name records use small fonts built in
 * memory by sfntWithNames. WOFF input is also unpacked and compared table by table with the
 * TrueType font it came from. The last cases edit the built bytes at fixed sfnt offsets, so they
 * depend on a 12-byte header followed by 16-byte table records.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFamilyNames, readFamilyNames, woffToSfnt, readSfntNames } from '../../../player/lib/fonts';
import {
  DEJAVU_SANS,
  DEJAVU_SERIF_BOLD,
  TEST_FONT_NAMES,
  dejavuWoff,
  dejavuWoff2,
  latin1,
  sfntWithNames,
  testCollection,
  testFont,
  testFontWoff,
  testFontWoff2,
  utf16be,
} from '../../fixtures/fonts';

/**
 * The copy gives each font an ArrayBuffer of its own that starts at offset 0, apart from the
 * Buffer Node returns.
 */
const read = (p: string): Uint8Array => new Uint8Array(fs.readFileSync(p));

describe('parseFamilyNames of real font files', () => {
  it.each([
    ['DejaVu Sans (TrueType)', () => DEJAVU_SANS, ['DejaVu Sans']],
    ['DejaVu Serif Bold (TrueType)', () => DEJAVU_SERIF_BOLD, ['DejaVu Serif', 'DejaVu Serif Bold']],
    ['DejaVu Sans as WOFF', dejavuWoff, ['DejaVu Sans']],
    ['typographic family first, then families of every platform and language, then full names', testFont, TEST_FONT_NAMES],
    ['the same font as WOFF', testFontWoff, TEST_FONT_NAMES],
    ['a collection gives its first font only', testCollection, ['DejaVu Serif', 'DejaVu Serif Bold']],
    ['WOFF2 is not read', testFontWoff2, []],
    ['DejaVu Sans as WOFF2', dejavuWoff2, []],
  ])('%s', async (_label, file, expected) => {
    // Rows hold functions, not paths, so a fixture is made inside its own test and not while tests
    // are collected. The comparison covers order as well as content.
    expect(await parseFamilyNames(read(file()))).toEqual(expected);
  });

  it('accepts an ArrayBuffer as well as bytes', async () => {
    const bytes = read(testFont());
    expect(await parseFamilyNames(bytes.slice().buffer)).toEqual(TEST_FONT_NAMES);
  });
});

describe('WOFF to sfnt', () => {
  it('gives back every table of the original font with its length and contents', async () => {
    const ttf = read(testFont());
    const sfnt = await woffToSfnt(read(testFontWoff()));
    // Walks the table directory: the count is at byte 4, and each record has its tag at +0, offset
    // at +8 and length at +12. The second record, for example, starts at 12 + 16 = 28. The values
    // are views into the font, not copies.
    const tables = (b: Uint8Array) => {
      const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
      const out = new Map<string, Uint8Array>();
      for (let i = 0; i < v.getUint16(4); i++) {
        const r = 12 + 16 * i;
        const tag = String.fromCharCode(...b.subarray(r, r + 4));
        out.set(tag, b.subarray(v.getUint32(r + 8), v.getUint32(r + 8) + v.getUint32(r + 12)));
      }
      return out;
    };
    const want = tables(ttf);
    const got = tables(sfnt);
    // Sorted because table order may differ. Equal tag sets also ensure that the lookup in the
    // next loop finds a body for every tag.
    expect([...got.keys()].sort()).toEqual([...want.keys()].sort());
    for (const [tag, body] of want) expect(Buffer.from(got.get(tag)!).equals(Buffer.from(body)), tag).toBe(true);
    // Tables start on 4-byte boundaries, and the sfnt version is the WOFF flavor.
    const v = new DataView(sfnt.buffer);
    expect(v.getUint32(0)).toBe(0x00010000);
    for (let i = 0; i < v.getUint16(4); i++) expect(v.getUint32(12 + 16 * i + 8) % 4).toBe(0);
  });
});

describe('name table rules', () => {
  const win = (id: number, s: string) => ({ platform: 3, encoding: 1, language: 0x409, id, bytes: utf16be(s) });
  it.each([
    ['IDs 16, 1, 4 in that order whatever the record order', [win(4, 'Full'), win(1, 'Fam'), win(16, 'Typo')], ['Typo', 'Fam', 'Full']],
    ['other IDs are ignored', [win(2, 'Bold'), win(6, 'PS-Name'), win(1, 'Fam')], ['Fam']],
    ['Unicode platform is UTF-16 too', [{ platform: 0, id: 1, bytes: utf16be('Uni') }], ['Uni']],
    ['Macintosh bytes are characters of the same code', [{ platform: 1, id: 1, bytes: [0x4d, 0xe9, 0x6c] }], ['M\u00e9l']],
    ['other platforms give nothing', [{ platform: 2, id: 1, bytes: latin1('ISO') }, win(1, 'Win')], ['Win']],
    ['NULs removed, blanks trimmed, empty names dropped', [win(1, '\0 Padded \0'), win(1, '  '), { platform: 1, id: 4, bytes: latin1('Mac\0\0') }], ['Padded', 'Mac']],
    ['an odd last byte is ignored', [{ platform: 3, id: 1, bytes: [...utf16be('Odd'), 0x41] }], ['Odd']],
    ['each name once, first place wins', [win(1, 'Same'), win(4, 'Same'), win(16, 'Same'), win(1, 'Other')], ['Same', 'Other']],
    ['astral characters survive', [win(1, 'Emoji \u{1F600}')], ['Emoji \u{1F600}']],
    ['no records, no names', [], []],
  ])('%s', async (_label, records, expected) => {
    // Order matters here. In the duplicate row, sorting by ID gives Same (16), Same (1), Other
    // (1), Same (4), and keeping first places leaves Same, Other.
    expect(await parseFamilyNames(sfntWithNames(records))).toEqual(expected);
  });

  it('a font without a name table has no names', () => {
    const b = sfntWithNames([win(1, 'X')]);
    b.set([0x68, 0x65, 0x61, 0x64], 12); // retag the only table "head"
    expect(readSfntNames(b)).toEqual([]);
  });

  it('the last name table record wins', () => {
    const b = sfntWithNames([win(1, 'Real')]);
    // Two records, both "name"; the first points at garbage past the end.
    const two = new Uint8Array(b.length + 16);
    two.set(b.subarray(0, 12));
    // Offset 0xfffffff0 lies far past the end, so following this record instead of the later one
    // could not give the name.
    two.set([0x6e, 0x61, 0x6d, 0x65, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xf0, 0, 0, 0, 4], 12);
    two.set(b.subarray(12, 28), 28);
    // The extra record pushes the table body from 28 to 44, so the moved record's offset field, at
    // 28 + 8, must be rewritten to match.
    two.set(b.subarray(28), 44);
    new DataView(two.buffer).setUint16(4, 2);
    new DataView(two.buffer).setUint32(28 + 8, 44);
    expect(readSfntNames(two)).toEqual(['Real']);
  });

  it('reading past the end fails, and parseFamilyNames turns that into no names', async () => {
    // Forty bytes keep the header, the directory and 12 bytes of the name table, which ends inside
    // its first record. The subarray still shares the full buffer, so the reader must respect the
    // view's length to notice the cut.
    const b = sfntWithNames([win(1, 'Cut')]).subarray(0, 40);
    await expect(readFamilyNames(b)).rejects.toThrow(/ends early/);
    expect(await parseFamilyNames(b)).toEqual([]);
  });
});
