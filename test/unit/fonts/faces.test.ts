// Faces of real font files (Debian's DejaVu, Liberation, WenQuanYi and Font
// Awesome packages) and the face a name, weight and italic flag select.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFaceRegistry, faceNames, pickFace, planName, readFaces, resolveFace, verticalMetrics, type FaceData, type FaceInfo } from '../../../player/lib/fonts';
import {
  DEJAVU_SANS_FACES,
  FONT_AWESOME_OTF,
  LIBERATION_SANS,
  WQY_COLLECTION,
  cffOnlyName,
  dejavuWoff,
  dejavuWoff2,
  ensureFontTools,
  liberationBlack,
  testCollection,
} from '../../fixtures/fonts';

const read = (p: string): Uint8Array => new Uint8Array(fs.readFileSync(p));
/**
 * The last path segment goes along as the file name, which readFaces falls back on for formats
 * such as WOFF2.
 */
const facesOf = async (p: string): Promise<FaceData[]> => readFaces(read(p), p.split('/').pop());

beforeAll(() => ensureFontTools());

describe('faces read from font files', () => {
  it.each([
    ['DejaVu Sans Book', DEJAVU_SANS_FACES.book, { families: ['DejaVu Sans'], fullNames: ['DejaVu Sans'], postscriptName: 'DejaVuSans', weight: 400, italic: false }],
    ['DejaVu Sans Bold', DEJAVU_SANS_FACES.bold, { families: ['DejaVu Sans'], fullNames: ['DejaVu Sans Bold'], postscriptName: 'DejaVuSans-Bold', weight: 700, italic: false }],
    ['DejaVu Sans Oblique (italic by its selection flags)', DEJAVU_SANS_FACES.oblique, { postscriptName: 'DejaVuSans-Oblique', weight: 400, italic: true }],
    ['DejaVu Sans Bold Oblique', DEJAVU_SANS_FACES.boldOblique, { weight: 700, italic: true }],
    [
      'DejaVu Sans ExtraLight: a family of its own, the typographic family kept apart',
      DEJAVU_SANS_FACES.extraLight,
      { families: ['DejaVu Sans Light'], typoFamilies: ['DejaVu Sans'], fullNames: ['DejaVu Sans ExtraLight'], weight: 200, italic: false },
    ],
    ['Liberation Sans Bold Italic', LIBERATION_SANS.boldItalic, { families: ['Liberation Sans'], postscriptName: 'LiberationSans-BoldItalic', weight: 700, italic: true }],
    ['a Black weight of that family', liberationBlack(), { families: ['Liberation Sans'], fullNames: ['Liberation Sans Black'], weight: 900, italic: false }],
    ['Font Awesome (CFF outlines)', FONT_AWESOME_OTF, { families: ['FontAwesome'], postscriptName: 'FontAwesome', weight: 400 }],
    ['Font Awesome without PostScript records: the CFF table names it', cffOnlyName(), { postscriptName: 'FontAwesome' }],
    ['DejaVu Sans as WOFF', dejavuWoff(), { families: ['DejaVu Sans'], postscriptName: 'DejaVuSans', weight: 400 }],
  ])('%s', async (_label, path, want) => {
    const faces = await facesOf(path);
    expect(faces).toHaveLength(1);
    // toMatchObject checks only the fields a row lists, so a row may leave out what it is not
    // about.
    expect(faces[0]).toMatchObject(want);
  });

  it('a WOFF file loads as it is; WOFF2 is named, weighted and styled from its file name', async () => {
    const woff = read(dejavuWoff());
    // The face's bytes are the WOFF file itself, still wrapped, not an unpacked copy.
    expect((await readFaces(woff))[0]!.bytes).toEqual(woff);
    const [f] = await readFaces(read(dejavuWoff2()), 'Foo-BoldItalic.woff2');
    // The font inside is DejaVu Sans, so a family of Foo can only come from the file name:
    // "-BoldItalic" gives 700 and italic, and what stands before it is the family.
    expect(f).toMatchObject({ families: ['Foo'], weight: 700, italic: true });
  });

  it('every face of a collection, with all its localized names, as a font file of its own', async () => {
    const faces = await facesOf(WQY_COLLECTION);
    expect(faces.map((f) => [f.index, f.families, f.postscriptName])).toEqual([
      // In the order of the name records (Traditional Chinese first in this file).
      [0, ['文泉驛微米黑', 'WenQuanYi Micro Hei', '文泉驿微米黑'], 'WenQuanYiMicroHei'],
      [1, ['文泉驛等寬微米黑', 'WenQuanYi Micro Hei Mono', '文泉驿等宽微米黑'], 'WenQuanYiMicroHeiMono'],
    ]);
    // The second face alone reads back as the same face, and is far smaller than the collection.
    const again = await readFaces(faces[1]!.bytes);
    expect(again).toHaveLength(1);
    // These three fields depend on how a face was loaded: it had index 1 in the collection, and
    // the second read gets no file name. All the remaining fields must agree.
    const info = ({ bytes: _b, fileName: _f, index: _i, ...rest }: FaceData) => rest;
    expect(info(again[0]!)).toEqual(info(faces[1]!));
    // This is the version tag of a single font with TrueType outlines; a collection would begin
    // with "ttcf".
    expect(String.fromCharCode(...faces[1]!.bytes.subarray(0, 4))).toBe('\0\x01\0\0');
  });

  it('the second face of the collection fixture is the renamed test font', async () => {
    const faces = await facesOf(testCollection());
    expect(faces.map((f) => f.families[0])).toEqual(['DejaVu Serif', 'Kestrova Test Light']);
    expect(faceNames(faces[1]!)).toContain('KestrovaTest-Light');
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['a directory past the end', new Uint8Array([0, 1, 0, 0, 0, 9])],
    ['a collection whose font offset points nowhere', new Uint8Array([0x74, 0x74, 0x63, 0x66, 0, 1, 0, 0, 0, 0, 0, 1, 0x7f, 0, 0, 0])],
  ])('%s data fails with a plain error, not a crash', async (_label, bytes) => {
    // The second row is six bytes that announce nine tables. The third is a collection header with
    // one font, placed at offset 0x7f000000, far beyond its sixteen bytes.
    await expect(readFaces(bytes)).rejects.toThrow(/font data ends early/);
  });
});

describe('the face a name, weight and italic flag select', () => {
  let family: FaceData[] = [];
  beforeAll(async () => {
    family = (
      await Promise.all([LIBERATION_SANS.regular, LIBERATION_SANS.bold, LIBERATION_SANS.italic, LIBERATION_SANS.boldItalic, liberationBlack()].map(facesOf))
    ).flat();
  });
  // Gives the PostScript name of the chosen face, or null when no face answers to the name, so the
  // rows below can be plain text.
  const pick = (name: string, weight: number, italic: boolean) => pickFace(family, name, weight, italic)?.postscriptName ?? null;

  it.each([
    ['Liberation Sans', 400, false, 'LiberationSans'],
    ['Liberation Sans', 700, false, 'LiberationSans-Bold'],
    ['Liberation Sans', 900, false, 'LiberationSans-Black'],
    ['Liberation Sans', 800, false, 'LiberationSans-Bold'],
    ['Liberation Sans', 400, true, 'LiberationSans-Italic'],
    ['Liberation Sans', 700, true, 'LiberationSans-BoldItalic'],
    ['liberation SANS', 400, false, 'LiberationSans'],
    ['@Liberation Sans', 700, false, 'LiberationSans-Bold'],
    // A full or PostScript name selects that face whatever the weight and style.
    ['Liberation Sans Black', 400, true, 'LiberationSans-Black'],
    ['LiberationSans-Italic', 700, false, 'LiberationSans-Italic'],
    ['Liberation Serif', 400, false, null],
    ['', 400, false, null],
  ])('%s at %i, italic %s → %s', (name, weight, italic, want) => {
    // At 800 the bold and the black face are both 100 away, and bold wins the tie. The rows also
    // show that letter case and a leading @ do not matter, and that an empty name selects nothing.
    expect(pick(name, weight, italic)).toBe(want);
  });

  it('weight and slant add up: an italic request prefers an upright face of the same weight to an italic one 300 heavier', () => {
    const two = family.filter((f) => ['LiberationSans', 'LiberationSans-BoldItalic'].includes(f.postscriptName));
    // The regular face has the right weight and lacks only the slant, which counts for less than
    // the 300 by which the bold italic face is too heavy.
    expect(pickFace(two, 'Liberation Sans', 400, true)?.postscriptName).toBe('LiberationSans');
    // The other way round, the unwanted slant of the bold italic face costs less than the 300 that
    // the regular face lacks.
    expect(pickFace(two, 'Liberation Sans', 700, false)?.postscriptName).toBe('LiberationSans-BoldItalic');
  });

  it('a typographic family picks only when no face has that name as its family', async () => {
    const dejavu = (await Promise.all(Object.values(DEJAVU_SANS_FACES).map(facesOf))).flat();
    // The ExtraLight face has exactly this weight, but its family is "DejaVu Sans Light" and only
    // its typographic family is "DejaVu Sans". The Book face carries the name as its family, so it
    // wins although it is 200 off.
    expect(resolveFace(dejavu, 'DejaVu Sans', 200, false)?.postscriptName).toBe('DejaVuSans');
    const lightOnly = dejavu.filter((f) => f.weight === 200);
    // With no such face left, the typographic family is enough, even at a weight 200 away.
    expect(resolveFace(lightOnly, 'DejaVu Sans', 400, false)?.postscriptName).toBe('DejaVuSans-ExtraLight');
  });
});

describe('registration plan of a name', () => {
  // A plan is made from names, weight and slant alone, so the bytes can stay empty. face('B', 700,
  // false) answers to "Foo", "Foo B" and "Foo-B".
  const face = (ps: string, weight: number, italic: boolean): FaceData => ({
    index: 0, families: ['Foo'], typoFamilies: [], fullNames: ['Foo ' + ps], postscriptName: 'Foo-' + ps, weight, italic, bytes: new Uint8Array(), fileName: ps,
  });
  const plan = (faces: FaceData[], name = 'Foo') => planName(faces, name).map((p) => [p.face.postscriptName, p.weight, p.style]);

  it.each([
    ['one upright face: bold and italic left to the page, which thickens and slants it', [face('R', 400, false)], [['Foo-R', '1 550', 'normal']]],
    [
      'regular, bold, italic and black each serve their own weights',
      [face('R', 400, false), face('B', 700, false), face('I', 400, true), face('K', 900, false)],
      [
        ['Foo-R', '1 550', 'normal'],
        ['Foo-B', '551 850', 'normal'],
        ['Foo-K', '851 1000', 'normal'],
        // Up to 600 the italic face is nearest (weight gap at most 200, no slant gap);
        // bold italic is nearer to the bold upright face (slant gap 110) than to the italic one (300).
        ['Foo-I', '1 650', 'italic'],
        ['Foo-B', '651 850', 'italic'],
        ['Foo-K', '851 1000', 'italic'],
      ],
    ],
    ['a full name serves every weight with its one face', [face('R', 400, false), face('B', 700, false)], [['Foo-B', '1 1000', 'normal']], 'Foo B'],
  ] as [string, FaceData[], string[][], string?][])('%s', (_label, faces, want, name) => {
    // The expected ranges break midway between hundreds. Of regular and bold, 500 is nearer to 400
    // and 600 nearer to 700, so bold starts at 551. At 800 bold and black tie, bold keeps it, and
    // black starts at 851.
    expect(plan(faces, name)).toEqual(want);
  });

  it('a name no face answers to has no plan', () => {
    expect(planName([face('R', 400, false)], 'Bar')).toEqual([]);
  });

  // What the page draws for a request: libass's face, the CSS weight and style
  // that select it among the registered faces, and libass's own slant and thickening.
  const family = [face('R', 400, false), face('B', 700, false), face('I', 400, true), face('K', 900, false)];
  // Thickening sets in when the request is more than 150 above the face's weight: a lone 400 face
  // is plain at 550 and thickened at 560. The CSS weight then stays at 550, the top of the range
  // that face is registered for. In the last row the upright 300 face is 100 off plus the slant,
  // still nearer than the bold italic face at 300 off, so it is registered as italic and slanted.
  it.each([
    [family, 400, false, ['Foo-R', 400, 'normal', false, false]],
    [family, 900, true, ['Foo-K', 900, 'italic', true, false]],
    [family, 560, false, ['Foo-B', 560, 'normal', false, false]],
    [family, 600, true, ['Foo-I', 600, 'italic', false, true]],
    [[face('R', 400, false)], 560, false, ['Foo-R', 550, 'normal', false, true]],
    [[face('R', 400, false)], 550, false, ['Foo-R', 550, 'normal', false, false]],
    [[face('R', 400, false)], 400, true, ['Foo-R', 400, 'normal', true, false]],
    [[face('R', 300, false), face('BI', 700, true)], 400, true, ['Foo-R', 400, 'italic', true, false]],
  ] as [FaceData[], number, boolean, unknown[]][])('drawn at %#: weight %i, italic %s', async (faces, weight, italic, want) => {
    // The stub's load succeeds whatever the bytes are, which the empty test faces need. What is
    // checked is the choice, not the loading.
    const reg = createFaceRegistry(() => ({ load: async () => undefined }), () => undefined);
    const doc = { fonts: { add: () => undefined, delete: () => undefined } };
    await reg.addFaces(doc, faces);
    const d = reg.drawFace(doc, 'Foo', weight, italic)!;
    expect([d.face.postscriptName, d.weight, d.style, d.slant, d.embolden]).toEqual(want);
    // A name outside the registered faces gives null, so the caller can tell it from a face that
    // was found.
    expect(reg.drawFace(doc, 'Bar', weight, italic)).toBeNull();
  });
});

describe('vertical metrics the page lays a face out with', () => {
  it.each([
    [LIBERATION_SANS.regular, 1854 / 2048, 434 / 2048],
    ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 1901 / 2048, 483 / 2048],
  ])('%s', (file, ascent, descent) => {
    // Both metrics are fractions of the em, here 2048 units: 1854 / 2048 is about 0.9053. Four
    // digits allow a difference below 0.00005.
    const m = verticalMetrics(read(file))!;
    expect(m.ascent).toBeCloseTo(ascent, 4);
    expect(m.descent).toBeCloseTo(descent, 4);
  });
  it('a collection or unreadable bytes give none', () => {
    expect(verticalMetrics(read(WQY_COLLECTION))).toBeNull();
    // readFaces rejects these same six bytes; verticalMetrics answers null instead of throwing.
    expect(verticalMetrics(new Uint8Array([0, 1, 0, 0, 0, 9]))).toBeNull();
  });
});

describe('stored face records', () => {
  it('faceNames lists families, typographic families, full names and the PostScript name once each', () => {
    // "A" is both a family and a typographic family, so it must appear once, at its first place.
    const f: FaceInfo = { index: 0, families: ['A', 'B'], typoFamilies: ['A'], fullNames: ['A Bold'], postscriptName: 'A-Bold', weight: 700, italic: false };
    expect(faceNames(f)).toEqual(['A', 'B', 'A Bold', 'A-Bold']);
  });
});
