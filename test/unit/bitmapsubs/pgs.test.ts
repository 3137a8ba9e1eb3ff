/*
 * Checks PGS decoding stage by stage, from segment bytes to finished pictures. Parsing, colour
 * conversion and run-length decoding are first tested alone on small inputs, then together on
 * tracks whose cues may borrow a palette or object from an earlier cue. Pixels pass through art(),
 * so expectations read as rows of letters, and a letter appears only when all four channels match
 * its key exactly. renderPGS stores its results on the cue objects, so a test that expects a fresh
 * decoding needs a track of its own.
 */
import { describe, expect, it } from 'vitest';
import { bitmapSubs, type BitmapCue, type BitmapTrack, type RgbaSurface } from '../../../player/lib/bitmapsubs';
import { concatBytes, displaySet, ods, pcs, pds, pgsEnd, pgsRle, pgsSegment, rowsFrom } from '../../fixtures/bitmapsubs';
import { art } from './art';

const { parseDisplaySet, pgsIsEmpty, decodePgsRle, decodePGS, renderPGS, ycbcrToRgb } = bitmapSubs;

// Palette entries [index, Y, Cr, Cb, alpha] and the colours they decode to.
const WHITE: [number, number, number, number, number] = [1, 235, 128, 128, 255];
const BLACK: [number, number, number, number, number] = [2, 16, 128, 128, 255];
// Y 235 gives 254: the conversion truncates 254.9.
const KEY = { W: [254, 254, 254, 255], K: [0, 0, 0, 255] } as Record<string, [number, number, number, number]>;

describe('parseDisplaySet', () => {
  it('reads the composition, palettes and objects of a whole set', () => {
    const set = parseDisplaySet(
      displaySet([
        pcs({ width: 1920, height: 1080, paletteId: 3, objects: [{ id: 7, x: 10, y: 20 }, { id: 8, x: 30, y: 40, crop: { x: 1, y: 2, w: 3, h: 4 } }] }),
        pgsSegment(0x17, [1, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
        pds(3, [WHITE, [9, 16, 128, 128, 77]]),
        ...ods(7, 6, 1, Uint8Array.of(1, 1, 1, 1, 1, 1, 0, 0), 2),
        pgsEnd(),
      ]),
    );
    // toEqual ignores properties that are undefined, so the first object matches whether its crop
    // is absent or set to undefined.
    expect(set.pcs).toEqual({
      width: 1920, height: 1080, paletteId: 3,
      objects: [{ id: 7, x: 10, y: 20 }, { id: 8, x: 30, y: 40, crop: { x: 1, y: 2, w: 3, h: 4 } }],
    });
    // Palettes are flat RGBA arrays: entry n starts at byte n × 4, so entry 1 is at 4 to 7 and
    // entry 9 at 36 to 39.
    const pal = set.palettes.get(3)!;
    expect(Array.from(pal.subarray(4, 8))).toEqual([254, 254, 254, 255]);
    expect(Array.from(pal.subarray(36, 40))).toEqual([0, 0, 0, 77]);
    expect(Array.from(pal.subarray(8, 12))).toEqual([0, 0, 0, 0]); // undefined entries: transparent black
    const obj = set.objects.get(7)!;
    // The last argument of ods above split the data in two. The parser keeps the pieces apart, and
    // their order matters: only joined in sequence do they give the original eight bytes.
    expect([obj.w, obj.h, obj.fragments.length]).toEqual([6, 1, 2]);
    expect(Array.from(concatBytes(obj.fragments))).toEqual([1, 1, 1, 1, 1, 1, 0, 0]);
  });

  const full = pcs({ width: 720, height: 480, objects: [{ id: 1, x: 5, y: 6 }, { id: 2, x: 7, y: 8 }] });
  // Each row names a damaged or unusual block, the bytes, the part of the result to look at, and
  // its expected value. In the raw compositions 2, 208 is 2 × 256 + 208 = 720 and 1, 224 is 480.
  // The palette that runs past the block announces 0x1000 = 4096 payload bytes but has seven,
  // enough for its header and one entry.
  it.each<[string, Uint8Array, (s: ReturnType<typeof parseDisplaySet>) => unknown, unknown]>([
    ['a composition cut inside its second object keeps the first', full.subarray(0, full.length - 3), (s) => s.pcs?.objects.map((o) => o.id), [1]],
    ['a composition shorter than 11 bytes is ignored', pgsSegment(0x16, [2, 208, 1, 224, 0x10, 0, 0, 0x80]), (s) => s.pcs, null],
    ['a cropped object without its crop bytes has no crop', pgsSegment(0x16, [2, 208, 1, 224, 0x10, 0, 0, 0x80, 0, 0, 1, 0, 4, 0, 0x80, 0, 1, 0, 2, 0, 0]), (s) => s.pcs?.objects, [{ id: 4, x: 1, y: 2 }]],
    ['the last composition counts', concatBytes([full, pcs({ width: 10, height: 20, objects: [] })]), (s) => [s.pcs?.width, s.pcs?.objects.length], [10, 0]],
    ['a palette entry cut short is left out', pgsSegment(0x14, [0, 0, 1, 235, 128, 128, 255, 2, 235, 128]), (s) => Array.from(s.palettes.get(0)!.subarray(4, 12)), [254, 254, 254, 255, 0, 0, 0, 0]],
    ['a first fragment shorter than 11 bytes starts no object', pgsSegment(0x15, [0, 1, 0, 0xc0, 0, 0, 9, 0, 2, 0]), (s) => s.objects.size, 0],
    ['a continuation without a started object is ignored', pgsSegment(0x15, [0, 1, 0, 0x40, 1, 1]), (s) => s.objects.size, 0],
    ['a segment whose payload runs past the block is used as far as it goes', concatBytes([[0x14, 0x10, 0x00, 5, 0], [1, 16, 128, 128, 255]]), (s) => Array.from(s.palettes.get(5)!.subarray(4, 8)), [0, 0, 0, 255]],
    ['fewer than 3 trailing bytes end reading', concatBytes([full, [0x16, 0]]), (s) => s.pcs?.objects.length, 2],
    ['unknown segment types are skipped', concatBytes([pgsSegment(0x42, [1, 2, 3]), full]), (s) => s.pcs?.width, 720],
  ])('%s', (name, bytes, pick, expected) => {
    expect(pick(parseDisplaySet(bytes))).toEqual(expected);
  });

  // The answer comes from the composition alone: the third set has neither palette nor pixels, yet
  // counts as not empty because it lists an object.
  it.each([
    ['no composition', displaySet([pds(0, [WHITE]), pgsEnd()]), true],
    ['a composition without objects', displaySet([pcs({ width: 720, height: 480, objects: [] }), pgsEnd()]), true],
    ['a composition with an object', displaySet([pcs({ width: 720, height: 480, objects: [{ id: 0, x: 0, y: 0 }] })]), false],
    ['no bytes at all', new Uint8Array(0), true],
  ])('pgsIsEmpty: %s → %s', (name, bytes, empty) => {
    expect(pgsIsEmpty(bytes)).toBe(empty);
  });
});

describe('ycbcrToRgb (studio-range BT.709, truncated)', () => {
  // Results are held to 0..255 as well as truncated. In the third row red comes to about 259.5 and
  // stops at 255, while blue, about 130.4, becomes 130. Luma below 16 is accepted too: in the
  // fourth row red and blue fall below zero and end at 0.
  it.each([
    [[16, 128, 128], [0, 0, 0]],
    [[235, 128, 128], [254, 254, 254]], // 254.9 truncated
    [[128, 128, 200], [255, 91, 130]], // green 91.99 truncates to 91
    [[0, 0, 0], [0, 76, 0]],
    [[255, 255, 255], [255, 183, 255]],
  ])('Y, Cb, Cr = %j → %j', ([y, cb, cr], rgb) => {
    // The arguments are Y, Cb, Cr, whereas palette entries hold Cr before Cb.
    expect(ycbcrToRgb(y!, cb!, cr!)).toEqual(rgb);
  });
});

describe('PGS run-length decoding', () => {
  // entry 0 opaque here, to show which runs use it; entry 3 is "invisible" red
  const palette = new Uint8ClampedArray(1024);
  palette.set([0, 0, 255, 255], 0);
  palette.set([255, 255, 255, 255], 4);
  palette.set([0, 0, 0, 255], 8);
  // art() prints "?" for a pixel with zero alpha but some colour. The "." expected below therefore
  // shows that the decoder leaves such pixels at all zeros and does not copy this red.
  palette.set([255, 0, 0, 0], 12);
  const key = { B: [0, 0, 255, 255], W: [255, 255, 255, 255], K: [0, 0, 0, 255] } as Record<string, [number, number, number, number]>;

  // A nonzero byte is one pixel; after a 0 comes a code. There 0 ends the line, bit 0x80 says a
  // colour follows, bit 0x40 that the length has a second byte, and the low six bits hold the
  // length or its upper part. So 0, 0x83, 2 is three pixels of entry 2, and 0, 0xc1, 0x04, 1 is 1
  // × 256 + 4 = 260 pixels of entry 1.
  it.each<[string, number[], number, number, string[]]>([
    ['single pixels and end of line', [1, 2, 0, 0, 2, 1], 2, 2, ['WK', 'KW']],
    ['a short run of a colour', [0, 0x83, 2, 1, 0, 0], 4, 1, ['KKKW']],
    ['a run without colour uses entry 0', [0, 0x02, 1], 3, 1, ['BBW']],
    ['a long run (14-bit length)', [0, 0xc1, 0x04, 1], 262, 1, ['W'.repeat(260) + '..']],
    ['a run longer than the line is cut at the edge and does not go on', [0, 0x86, 1, 2, 0, 0, 2], 4, 2, ['WWWW', 'K...']],
    ['pixels past the edge are dropped until the end of line', [1, 1, 1, 1, 1, 2, 0, 0, 2], 4, 2, ['WWWW', 'K...']],
    ['a transparent entry paints nothing', [0, 0x83, 3, 1], 4, 1, ['...W']],
    ['data ending inside a code stops decoding', [1, 0, 0xc0], 3, 1, ['W..']],
    ['lines past the height are ignored', [1, 0, 0, 1, 0, 0, 1, 0, 0], 1, 2, ['W', 'W']],
  ])('%s', (name, data, w, h, expected) => {
    const rgba = decodePgsRle(Uint8Array.from(data), w, h, palette);
    expect(art({ w, h, rgba }, key)).toEqual(expected);
  });

  it('round-trips the test writer\'s coding of a picture', () => {
    // The 70 K pixels exceed 63, the most that six bits can hold, so the last line needs the long
    // form of a run.
    const pic = ['..WWWWWWWW..', '.WK......KW.', 'W' + 'K'.repeat(70) + 'W'];
    const w = 72;
    const rows = rowsFrom(pic.map((l) => l.padEnd(w, '.')), { W: 1, K: 2 });
    expect(art({ w, h: 3, rgba: decodePgsRle(pgsRle(rows), w, 3, palette) }, key)).toEqual(pic.map((l) => l.padEnd(w, '.').replaceAll('.', 'B'))); // entry 0 is opaque blue here
  });
});

/** A display set that defines palette 0 and object `id` (w × h, drawn from `pic`) and shows it. */
function fullSet(o: { id?: number; pic: string[]; x?: number; y?: number; crop?: { x: number; y: number; w: number; h: number }; palette?: [number, number, number, number, number][] }): Uint8Array {
  const id = o.id ?? 0;
  // The width is taken from the first row, so all rows of pic must be equally long.
  const w = o.pic[0]!.length;
  return displaySet([
    pcs({ width: 720, height: 480, objects: [{ id, x: o.x ?? 0, y: o.y ?? 0, crop: o.crop }] }),
    pds(0, o.palette ?? [WHITE, BLACK]),
    ...ods(id, w, o.pic.length, pgsRle(rowsFrom(o.pic, { W: 1, K: 2 }))),
    pgsEnd(),
  ]);
}
/**
 * Has no palette and no pixel data, which forces the decoder to look for both in earlier cues.
 */
const showOnly = (ids: number[], x = 0, y = 0): Uint8Array => displaySet([pcs({ width: 720, height: 480, state: 0, objects: ids.map((id) => ({ id, x, y })) }), pgsEnd()]);
const cue = (data: Uint8Array, start = 0): BitmapCue => ({ start, end: null, data });

describe('PGS pictures from a track', () => {
  it.each([
    ['found 63 cues back (64 cues in all)', 63, true],
    ['not found 64 cues back', 64, false],
  ])('palette and object of an earlier set: %s', (name, back, found) => {
    const cues = [cue(fullSet({ pic: ['WK'] }))];
    // The fillers are compositions without objects; they must not stop the search. With back = 63
    // they take indexes 1 to 62, and the cue under test lands at index 63, making 64 cues.
    for (let i = 1; i < back; i++) cues.push(cue(displaySet([pcs({ width: 720, height: 480, objects: [] })]), i));
    cues.push(cue(showOnly([0], 5, 6), back));
    const img = decodePGS({ cues }, back);
    if (!found) return expect(img).toBeNull();
    expect(img!.parts.map((p) => [p.x, p.y, ...art(p, KEY)])).toEqual([[5, 6, 'WK']]);
  });

  it('the nearest earlier palette and object count', () => {
    const cues = [
      cue(fullSet({ pic: ['WWW'] })),
      cue(fullSet({ pic: ['K'], palette: [[1, 16, 128, 128, 255], [2, 235, 128, 128, 255]] })),
      cue(showOnly([0])),
    ];
    // The second set swaps the colours, so its K, entry 2, comes out white. Its object with the
    // first palette would give "K", and the first object would be three pixels wide.
    expect(art(decodePGS({ cues }, 2)!.parts[0]!, KEY)).toEqual(['W']);
  });

  it.each<[string, { x: number; y: number; w: number; h: number }, string[]]>([
    ['inside the object', { x: 1, y: 1, w: 2, h: 2 }, ['KW', 'WK']],
    ['reaching past the object (transparent there)', { x: 3, y: 3, w: 2, h: 2 }, ['W.', '..']],
  ])('a cropped object shows only its crop rectangle: %s', (name, crop, expected) => {
    const img = decodePGS({ cues: [cue(fullSet({ pic: ['WWWW', 'WKWW', 'WWKW', 'WWWW'], x: 40, y: 50, crop }))] }, 0)!;
    // The crop offset only selects pixels inside the object. The part stays at the composition
    // position 40, 50 and takes the size of the crop, even where that reaches past the object.
    expect(img.parts.map((p) => [p.x, p.y, p.w, p.h])).toEqual([[40, 50, crop.w, crop.h]]);
    expect(art(img.parts[0]!, KEY)).toEqual(expected);
  });

  it.each<[string, BitmapTrack]>([
    ['no palette of the composition\'s id', { cues: [cue(displaySet([pcs({ width: 720, height: 480, paletteId: 9, objects: [{ id: 0, x: 0, y: 0 }] }), pds(0, [WHITE]), ...ods(0, 1, 1, Uint8Array.of(1))]))] }],
    ['no such object', { cues: [cue(fullSet({ pic: ['W'] })), cue(showOnly([5]))] }],
    ['an object of zero width', { cues: [cue(displaySet([pcs({ width: 720, height: 480, objects: [{ id: 0, x: 0, y: 0 }] }), pds(0, [WHITE]), ...ods(0, 0, 4, Uint8Array.of(1))]))] }],
    ['an object wider than 4096 pixels', { cues: [cue(displaySet([pcs({ width: 720, height: 480, objects: [{ id: 0, x: 0, y: 0 }] }), pds(0, [WHITE]), ...ods(0, 5000, 1, Uint8Array.of(1))]))] }],
    ['a crop of zero height', { cues: [cue(fullSet({ pic: ['W'], crop: { x: 0, y: 0, w: 1, h: 0 } }))] }],
    ['a composition of zero size', { cues: [cue(displaySet([pcs({ width: 0, height: 0, objects: [{ id: 0, x: 0, y: 0 }] }), pds(0, [WHITE]), ...ods(0, 1, 1, Uint8Array.of(1))]))] }],
    ['a set without composition', { cues: [cue(displaySet([pds(0, [WHITE])]))] }],
    ['no data', { cues: [{ start: 0, end: null }] }],
  ])('gives no picture for %s', (name, track) => {
    // The last cue is the one under test; any cue before it only serves the look-back.
    expect(decodePGS(track, track.cues.length - 1)).toBeNull();
  });

  it('draws an object listed twice from one decoding, within the pixel budget', () => {
    // Four bytes of run data, one run of 256 pixels, stand for a picture of 4096 × 4096 = 16777216
    // pixels, so the budget has to go by the declared size and not by the amount of data.
    const big = displaySet([
      pcs({ width: 4096, height: 4096, objects: [{ id: 0, x: 0, y: 0 }, { id: 0, x: 0, y: 0 }, { id: 0, x: 0, y: 0, crop: { x: 0, y: 0, w: 4096, h: 4096 } }] }),
      pds(0, [WHITE]),
      ...ods(0, 4096, 4096, Uint8Array.of(0, 0xc1, 0, 1)),
    ]);
    const img = decodePGS({ cues: [cue(big)] }, 0)!;
    // The crop would pass the budget of one 4096 × 4096 picture and is left out.
    expect(img.parts).toHaveLength(2);
    // toBe compares identity: both parts share one buffer, so writing to the pixels of one would
    // change the other.
    expect(img.parts[0]!.rgba).toBe(img.parts[1]!.rgba);
  });

  it('renderPGS decodes once and keeps the picture, also "nothing", on the cue', () => {
    const track: BitmapTrack = { cues: [cue(fullSet({ pic: ['WK'], x: 3, y: 4 })), cue(showOnly([9]))] };
    // The reader asks pgsIsEmpty first; drawing reuses that parse of the same block.
    expect(pgsIsEmpty(track.cues[0]!.data)).toBe(false);
    // The second argument is a different object holding the same bytes, so the parse is found
    // through the data block and not through the cue.
    expect(bitmapSubs.displaySetOf(track.cues[0]!)).toBe(bitmapSubs.displaySetOf({ start: 5, data: track.cues[0]!.data }));
    const first = renderPGS(track, 0)!;
    expect(first).toMatchObject({ refW: 720, refH: 480, parts: [{ x: 3, y: 4, w: 2, h: 1 }] });
    const surface = first.parts[0]!.canvas as RgbaSurface;
    expect([surface.width, surface.height, ...art({ w: 2, h: 1, rgba: surface.rgba }, KEY)]).toEqual([2, 1, 'WK']);
    // With the bytes gone a new decoding could give no picture, so getting the same object back
    // proves that the stored one was used.
    track.cues[0]!.data = new Uint8Array(0);
    expect(renderPGS(track, 0)).toBe(first);
    expect(renderPGS(track, 1)).toBeNull();
    // null records that the cue was tried and has no picture, which is distinct from undefined on
    // a cue not yet rendered.
    expect(track.cues[1]!._render).toBeNull();
    expect(track.cues[1]!._ds?.pcs?.objects).toEqual([{ id: 9, x: 0, y: 0 }]);
    // An index past the end of the track gives null and does not throw.
    expect(renderPGS(track, 7)).toBeNull();
  });
});
