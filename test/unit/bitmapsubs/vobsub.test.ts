/*
 * Checks the VobSub decoder from the index text down to painted pixels, with units written byte by
 * byte where an exact bit pattern matters. parseIdx supplies frame size and palette, parseSpu
 * turns the control sequences of a unit into times, colours, opacity, rectangle and field offsets,
 * and decodeVobSub uses both to paint the run-length data. renderVobSub wraps the last two steps
 * and stores their results on the cue. The picture tests compare text drawings, in which one
 * letter stands for one RGBA colour and a dot for a transparent pixel.
 */
import { describe, expect, it } from 'vitest';
import { bitmapSubs, type BitmapTrack, type IdxInfo, type SpuInfo } from '../../../player/lib/bitmapsubs';
import { idxText, rowsFrom, spuPacket } from '../../fixtures/bitmapsubs';
import { art } from './art';

const { parseIdx, parseSpu, decodeVobSub, renderVobSub } = bitmapSubs;
const GREY: [number, number, number] = [128, 128, 128];

describe('parseIdx', () => {
  // Entry i is the grey 111111 times i, so each channel must read back as i * 17. The padding
  // matters for entry 0, which would otherwise be a single digit.
  const palette16 = Array.from({ length: 16 }, (_, i) => (i * 0x111111).toString(16).padStart(6, '0'));
  // A palette line with fewer than 16 colours is filled up with grey, while no palette line at all
  // gives an empty list. That difference lets the decoder tell a short palette from a missing one.
  it.each<[string, string, Partial<IdxInfo>]>([
    ['size and a full palette', idxText({ w: 1920, h: 1080, palette: palette16 }), { w: 1920, h: 1080, palette: palette16.map((_, i) => [i * 17, i * 17, i * 17]) }],
    ['keys in any case, CRLF lines', 'SIZE:640X360\r\nPalette:ff0000,00ff00\r\n', { w: 640, h: 360, palette: [[255, 0, 0], [0, 255, 0], ...Array(14).fill(GREY)] }],
    ['an unreadable number is black', 'palette: 102030, zz, 405060', { palette: [[16, 32, 48], [0, 0, 0], [64, 80, 96], ...Array(13).fill(GREY)] }],
    ['numbers separated by spaces only', 'palette: 0000ff 00ff00', { palette: [[0, 0, 255], [0, 255, 0], ...Array(14).fill(GREY)] }],
    ['nothing to read: 720 × 480 without palette', '# VobSub index file\nid: en, index: 0\ntimestamp: 00:00:01:000, filepos: 000000000', { w: 720, h: 480, palette: [] }],
    ['a zero size keeps the default', 'size: 0x0', { w: 720, h: 480 }],
  ])('%s', (name, text, expected) => {
    expect(parseIdx(text)).toMatchObject(expected);
  });
});

/** A unit with one control sequence of the given commands (time `t` ticks), next pointing to itself. */
function unit(cmds: number[], t = 0, size?: number): Uint8Array {
  // Bytes 0 and 1 hold the unit size, 2 and 3 the offset of the first control sequence, which is 4
  // because there is no pixel data. The sequence starts with its time and the offset of the next
  // one; pointing to itself marks it as the last. The commands therefore begin at byte 8, and a
  // smaller size cuts them off there.
  const body = [0, 0, 0, 4, t >> 8, t & 255, 0, 4, ...cmds];
  const n = size ?? body.length;
  body[0] = n >> 8;
  body[1] = n & 255;
  return Uint8Array.from(body);
}

describe('parseSpu', () => {
  it('reads a whole unit with start and stop sequences', () => {
    const spu = parseSpu(spuPacket({ x: 10, y: 300, rows: [[1, 2], [3, 0]], colors: [1, 2, 3, 4], alpha: [0, 15, 9, 4], start: 0.5, stop: 3 }));
    expect(spu).toMatchObject({ colors: [1, 2, 3, 4], alpha: [0, 15, 9, 4], x1: 10, x2: 11, y1: 300, y2: 301, forced: false });
    // Times are stored in ticks of about 11.4 ms, so 3 s comes back as 264 ticks, about 3.0037 s.
    // Two decimals allow a difference below 0.005, which covers that.
    expect(spu!.start).toBeCloseTo(0.5, 2);
    expect(spu!.stop).toBeCloseTo(3, 2);
    // The row 1, 2 takes two 4-bit codes, one byte in all, so the top field sits at byte 4 and the
    // bottom field at byte 5.
    expect(spu!.off).toEqual([4, 5]);
  });

  // A time of 90 ticks is 90 * 1024 / 90000 = 1.024 s. In the cut unit, size 12 leaves the
  // rectangle command only two of its six bytes, so x2 stays at -1. After the unknown 0x07 the
  // length of its arguments is not known, so the 0x02 behind it must not be taken for a stop. The
  // defaults of x2 and y2 lie one below x1 and y1, which makes an empty rectangle.
  it.each<[string, Uint8Array, Partial<SpuInfo> | null]>([
    ['fewer than 4 bytes', Uint8Array.of(0, 4, 0), null],
    ['the time 90 is 1.024 s', unit([0x01, 0xff], 90), { start: 1.024, stop: null }],
    ['without a stop command there is no stop', unit([0x01, 0xff], 45), { stop: null }],
    ['forced start', unit([0x00, 0xff], 90), { forced: true, start: 1.024 }],
    ['stop', unit([0x02, 0xff], 900), { start: 0, stop: 10.24 }],
    ['colour and alpha nibbles, low nibble of the second byte first', unit([0x03, 0x12, 0x34, 0x04, 0xab, 0xcd, 0xff]), { colors: [4, 3, 2, 1], alpha: [13, 12, 11, 10] }],
    ['rectangle of four 12-bit values', unit([0x05, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xff]), { x1: 0x123, x2: 0x456, y1: 0x789, y2: 0xabc }],
    ['field offsets', unit([0x06, 0x01, 0x02, 0x03, 0x04, 0xff]), { off: [0x102, 0x304] }],
    ['nothing set: the defaults', unit([0xff]), { start: 0, stop: null, colors: [0, 1, 2, 3], alpha: [0, 15, 15, 15], x1: 0, x2: -1, y1: 0, y2: -1, off: [4, 4], forced: false }],
    ['a command cut by the packet size is not read', unit([0x01, 0x05, 1, 2, 3, 4, 5, 6, 0xff], 90, 12), { start: 1.024, x2: -1 }],
    ['an unknown command ends the sequence', unit([0x01, 0x07, 0x02, 0xff], 90), { start: 1.024, stop: null }],
  ])('%s', (name, bytes, expected) => {
    const spu = parseSpu(bytes);
    if (expected === null) return expect(spu).toBeNull();
    expect(spu).toMatchObject(expected);
  });

  it('follows sequences and stops on a loop between two of them', () => {
    // seq at 4 → seq at 10 → back to 4, for ever: reading ends after 64 sequences
    const loop = Uint8Array.of(0, 16, 0, 4, 0, 0, 0, 10, 0x01, 0xff, 0, 90, 0, 4, 0x02, 0xff);
    // Each pass sets the same two times, 0 and 90 ticks, so the result does not depend on the pass
    // in which reading ends.
    expect(parseSpu(loop)).toMatchObject({ start: 0, stop: 1.024 });
  });
});

const PALETTE: IdxInfo = { w: 720, h: 480, palette: [[0, 0, 0], [255, 255, 255], [255, 0, 0], [0, 0, 255], ...Array(12).fill(GREY)] };
/**
 * The w is white at opacity 8 of 15: 8 * 255 / 15 = 136.
 */
const KEY = { W: [255, 255, 255, 255], R: [255, 0, 0, 255], B: [0, 0, 255, 255], w: [255, 255, 255, 136] } as Record<string, [number, number, number, number]>;
const track = (data: Uint8Array, vobsub: IdxInfo | null = PALETTE): BitmapTrack => ({ cues: [{ start: 0, end: 1, data }], vobsub });

/** A unit with raw field data: top field from byte 4, bottom field after it. */
function rawUnit(top: number[], bottom: number[], rect: [number, number, number, number], extra: number[] = []): Uint8Array {
  const [x1, x2, y1, y2] = rect;
  // The control sequence follows both fields, and its offset is written twice: in the header, and
  // as its own next pointer to mark it as the last. The command 0x03 0x32 0x10 maps pixel values 0
  // to 3 to palette entries 0 to 3, and without 0x04 among the extra commands value 0 stays
  // transparent.
  const seq = 4 + top.length + bottom.length;
  const cmds = [0x01, 0x03, 0x32, 0x10, ...extra, 0x05, x1 >> 4, ((x1 & 15) << 4) | (x2 >> 8), x2 & 255, y1 >> 4, ((y1 & 15) << 4) | (y2 >> 8), y2 & 255, 0x06, 0, 4, 0, 4 + top.length, 0xff];
  const body = [0, 0, seq >> 8, seq & 255, ...top, ...bottom, 0, 0, seq >> 8, seq & 255, ...cmds];
  body[0] = body.length >> 8;
  body[1] = body.length & 255;
  return Uint8Array.from(body);
}

describe('VobSub pictures', () => {
  it('paints the top field on even lines and the bottom field on odd lines', () => {
    const pic = ['WWRRBB..', 'RRRRRRRR', '.W.W.W.W', 'BBBBWWWW', 'R.......'];
    const img = decodeVobSub(track(spuPacket({ x: 30, y: 400, rows: rowsFrom(pic, { W: 1, R: 2, B: 3 }) })), 0)!;
    expect(img.refW).toBe(720);
    expect(img.parts.map((p) => [p.x, p.y, p.w, p.h])).toEqual([[30, 400, 8, 5]]);
    expect(art(img.parts[0]!, KEY)).toEqual(pic);
  });

  // The low two bits of a code are the value, the bits above them the run; a first nibble below 4
  // means the code goes on. The code 0x0002 has run 0, which means up to the end of the line. In
  // 0x92 the nibble 2 needs another one, but the next byte already belongs to the control
  // sequence.
  it.each<[string, number[], string]>([
    // 0x19: run 6 of value 1 on a line of 4
    ['a run passing the right edge fills to the end of the line', [0x19, 0x00], 'WWWW'],
    ['a run of 0 fills the line', [0x00, 0x02], 'RRRR'],
    ['data ending inside a line leaves the rest transparent', [0x92], 'WW..'], // 0x9 = run 2 of 1, then 0x2 alone
  ])('%s', (name, top, line) => {
    const img = decodeVobSub(track(rawUnit(top, [], [0, 3, 0, 0])), 0)!;
    expect(art(img.parts[0]!, KEY)).toEqual([line]);
  });

  // Opacity nibbles are stored from value 3 down to value 0, so in 0xff 0x0f the zero belongs to
  // value 1, and in 0xff 0x8f the 8 does.
  it.each<[string, number[], IdxInfo | null, string]>([
    ['a colour of opacity 0 paints nothing', [0x04, 0xff, 0x0f], PALETTE, '..RR'],
    ['half opacity is rounded from 8 / 15', [0x04, 0xff, 0x8f], PALETTE, 'wwRR'],
    ['without a palette every colour is white', [], null, 'WWWW'],
  ])('%s', (name, extra, idx, line) => {
    // two pixels of value 1, two of value 2
    const img = decodeVobSub(track(rawUnit([0x9a], [], [0, 3, 0, 0], extra), idx), 0)!;
    expect(art(img.parts[0]!, KEY)).toEqual([line]);
    if (!idx) expect([img.refW, img.refH]).toEqual([720, 480]);
  });

  it.each<[string, [number, number, number, number]]>([
    // 12-bit fields cannot hold these; a unit parsed elsewhere can
    ['5000 pixels wide', [0, 4999, 0, 0]],
    ['4097 lines high', [0, 0, 0, 4096]],
    ['x2 before x1', [10, 9, 0, 0]],
    ['the default empty rectangle', [0, -1, 0, -1]],
  ])('gives no picture for a rectangle %s', (name, [x1, x2, y1, y2]) => {
    const t = track(rawUnit([0x9a], [], [0, 3, 0, 0]));
    // A parsed unit already on the cue is used instead of parsing the data again, which is how
    // sizes beyond 12 bits reach the decoder.
    t.cues[0]!._spu = { ...parseSpu(t.cues[0]!.data)!, x1, x2, y1, y2 };
    expect(decodeVobSub(t, 0)).toBeNull();
    expect(decodeVobSub(track(Uint8Array.of(0, 10, 0, 4, 0, 0, 0, 4, 0x01, 0xff)), 0)).toBeNull();
  });

  it('renderVobSub parses and decodes once, keeping both on the cue', () => {
    const t = track(spuPacket({ x: 1, y: 2, rows: [[1, 2, 3]] }));
    const img = renderVobSub(t, 0)!;
    expect(t.cues[0]!._spu).toMatchObject({ x1: 1, y1: 2, x2: 3, y2: 2 });
    expect(img.parts[0]).toMatchObject({ x: 1, y: 2, w: 3, h: 1 });
    // With the data emptied, a second decode could not give a picture, so getting the same object
    // back proves that the stored one is used.
    t.cues[0]!.data = new Uint8Array(0);
    expect(renderVobSub(t, 0)).toBe(img);
    const bad = track(Uint8Array.of(0, 2, 0));
    expect(renderVobSub(bad, 0)).toBeNull();
    // A failure is stored as null, not left undefined, so a broken unit can be told from one not
    // yet tried.
    expect(bad.cues[0]!._render).toBeNull();
  });
});
