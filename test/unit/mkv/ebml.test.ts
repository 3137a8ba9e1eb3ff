/*
 * Checks the low-level EBML readers: variable-length integers, element headers, child lists, and
 * number and string values. The plain readers are tested against known bytes first. The faster
 * ones, peekHeader(), peekVint() and nextChild(), are then compared with them at each cut, start
 * and end of small buffers. The order matters for trust: the comparisons prove agreement only, so
 * the right answers come from the earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { child, children, isEbml, nextChild, peekHeader, peekVint, readFloat, readHeader, readInt, readString, readUint, readVint } from '../../../player/lib/mkv/ebml';

const b = (...x: number[]) => Uint8Array.from(x);

describe('readVint', () => {
  // The leading zero bits of the first byte give the length: 0x40 has one, so two bytes are read.
  // A size drops the marker bit and an ID keeps it. All value bits set means unknown, as 0x7F 0xFF
  // shows with 14 ones (16383). For eight bytes that would be 2^56 - 1, which a number cannot hold
  // exactly, so MAX_SAFE_INTEGER is given.
  it.each([
    ['0x81', [0x81], false, 1, 1, false],
    ['0x80 is size 0', [0x80], false, 0, 1, false],
    ['0xFF is unknown', [0xff], false, 127, 1, true],
    ['0x40 0x00 is size 0, length 2', [0x40, 0x00], false, 0, 2, false],
    ['0x7F 0xFF is unknown', [0x7f, 0xff], false, 16383, 2, true],
    ['0x01 + seven 0xFF is unknown, length 8', [0x01, 255, 255, 255, 255, 255, 255, 255], false, Number.MAX_SAFE_INTEGER, 8, true],
    ['0x01 + 0x00.. 0x05', [0x01, 0, 0, 0, 0, 0, 0, 5], false, 5, 8, false],
    ['ID 0xFF keeps the marker, never unknown', [0xff], true, 255, 1, false],
    ['EBML ID', [0x1a, 0x45, 0xdf, 0xa3], true, 0x1a45dfa3, 4, false],
    ['5-byte value beyond 32 bits', [0x08, 0x12, 0x34, 0x56, 0x78], false, 0x12345678, 5, false],
  ])('%s', (_n, bytes, keep, value, length, unknown) => {
    expect(readVint(Uint8Array.from(bytes), 0, keep)).toEqual({ value, length, unknown });
  });

  // Too few bytes is an ordinary state that more data can cure, so it gives undefined. A first
  // byte of zero has no marker bit and can never become valid, so it throws.
  it('gives nothing when cut off or past the end, and fails on a zero byte', () => {
    expect(readVint(b(0x40), 0)).toBeUndefined();
    expect(readVint(b(0x81), 1)).toBeUndefined();
    expect(() => readVint(b(0x00, 0x81), 0)).toThrow('Invalid EBML variable-length integer');
  });

  // JavaScript's bit operators work on 32 bits, where 2^40 would turn into 0, so the value has to
  // be built up by arithmetic.
  it('keeps sizes above 2^32 exact (no 32-bit wrap)', () => {
    // 0x02 marker length 7: value 0x01_0000_0000_00 = 2^40
    expect(readVint(b(0x02, 0x01, 0, 0, 0, 0, 0), 0)!.value).toBe(2 ** 40);
  });
});

describe('readHeader and children', () => {
  it('reads an ID and a size, and an unknown size as -1', () => {
    // The ID takes four bytes and the size one, hence a headerLen of 5. The next header has an
    // eight-byte size with all value bits set, giving 12 and -1, which keeps an unknown size apart
    // from a real size of 0.
    expect(readHeader(b(0x1a, 0x45, 0xdf, 0xa3, 0x84), 0)).toEqual({ id: 0x1a45dfa3, size: 4, headerLen: 5 });
    expect(readHeader(b(0x1f, 0x43, 0xb6, 0x75, 0x01, 255, 255, 255, 255, 255, 255, 255), 0)).toEqual({ id: 0x1f43b675, size: -1, headerLen: 12 });
    expect(readHeader(b(0x1a, 0x45, 0xdf), 0)).toBeUndefined();
  });

  it('clips a child that reaches past the range, runs an unknown size to the end, and stops at a cut header', () => {
    // [E7 81 05] [A3 85 .. (only 3 bytes left)] ; range 0..8
    const buf = b(0xe7, 0x81, 0x05, 0xa3, 0x85, 1, 2, 3);
    // The second child claims 5 bytes, but its data start at 5 in a range ending at 8, so its size
    // becomes 3.
    expect([...children(buf)].map((c) => [c.id, c.start, c.dataStart, c.size, c.end])).toEqual([
      [0xe7, 0, 2, 1, 3],
      [0xa3, 3, 5, 3, 8],
    ]);
    const unk = b(0xa3, 0xff, 1, 2, 3, 4);
    // Here the unknown size is replaced by the 4 bytes left in the range, unlike in readHeader(),
    // so callers can rely on the end.
    expect([...children(unk)].map((c) => c.size)).toEqual([4]);
    const cut = b(0xe7, 0x81, 0x05, 0x1a, 0x45);
    // 0x1A begins a four-byte ID, of which two bytes are there. The walk ends quietly after the
    // first child instead of throwing.
    expect([...children(cut)].length).toBe(1);
  });
});

describe('value readers', () => {
  // The sign of an int depends on its width: 0xFFFF over two bytes is -1. An empty value reads as
  // 0, and so does a float of 10 bytes, a width that is not decoded. In the 2^40 row, the 1 has
  // five bytes after it, so it counts 2^(8 × 5).
  it.each([
    ['uint empty', readUint(b(), 0, 0), 0],
    ['uint 3 bytes', readUint(b(1, 2, 3), 0, 3), 0x010203],
    ['uint 8 bytes beyond 2^32', readUint(b(0, 0, 1, 0, 0, 0, 0, 0), 0, 8), 2 ** 40],
    ['int -1 (2 bytes)', readInt(b(0xff, 0xff), 0, 2), -1],
    ['int -32768', readInt(b(0x80, 0x00), 0, 2), -32768],
    ['int 8 bytes -2', readInt(b(255, 255, 255, 255, 255, 255, 255, 254), 0, 8), -2],
    ['float of 0 bytes', readFloat(b(), 0, 0), 0],
    ['float of 10 bytes', readFloat(new Uint8Array(10).fill(0x40), 0, 10), 0],
    ['float32 1.5', readFloat(b(0x3f, 0xc0, 0, 0), 0, 4), 1.5],
    ['float64 48000', readFloat(b(0x40, 0xe7, 0x70, 0, 0, 0, 0, 0), 0, 8), 48000],
  ])('%s', (_n, got, want) => expect(got).toBe(want));

  it('decodes strings as UTF-8, cut at NUL, bad bytes replaced', () => {
    // The length covers seven bytes, but the text ends at the NUL, so the bytes after it are
    // dropped.
    expect(readString(b(0x61, 0x62, 0x63, 0, 0x64, 0x65, 0x66), 0, 7)).toBe('abc');
    expect(readString(b(0xd8, 0xb3, 0xff), 0, 3)).toBe('س\ufffd');
  });

  it('isEbml needs the four magic bytes', () => {
    expect(isEbml(b(0x1a, 0x45, 0xdf))).toBe(false);
    expect(isEbml(b(0x1a, 0x45, 0xdf, 0xa3))).toBe(true);
    expect(isEbml(b(0x1a, 0x45, 0xdf, 0xa4, 0))).toBe(false);
  });
});

describe('peekHeader and peekVint (the walk\'s readers without views)', () => {
  // Each case at an offset inside a larger buffer, cut to n bytes: the same answers as
  // readHeader / readVint over a view of those bytes, thrown errors included.
  const cases: [string, number[]][] = [
    ['SimpleBlock, one-byte size', [0xa3, 0x85, 0x81, 0, 0, 0x80, 0x41]],
    ['Cluster, unknown size', [0x1f, 0x43, 0xb6, 0x75, 0x01, 255, 255, 255, 255, 255, 255, 255]],
    ['eight-byte size, all ones but one', [0xa3, 0x01, 255, 255, 255, 255, 255, 255, 0xfe]],
    ['two-byte size, all ones (unknown)', [0xa0, 0x7f, 0xff, 0x81]],
    ['one-byte all ones track number', [0xa3, 0x84, 0xff, 0, 0, 0x80]],
    ['a zero byte for the size', [0xa3, 0x00, 0x81]],
    ['a zero byte for the ID', [0x00, 0x81]],
    ['an eight-byte track number', [0xa3, 0x89, 0x01, 0, 0, 0, 0, 0, 0, 7, 0]],
  ];
  // Turns any outcome into something comparable: a copy of the fields, a plain value, or the
  // error's message. The copy keeps its values even if a reader hands out the same object again.
  const outcome = (f: () => unknown): unknown => {
    try {
      const v = f();
      return v && typeof v === 'object' ? { ...v } : v;
    } catch (e) {
      return (e as Error).message;
    }
  };
  it.each(cases)('%s, cut at every length', (_n, bytes) => {
    // The sample sits between other bytes, so a reader that ignores its offset or its limit finds
    // real data there and gives a different answer.
    const buf = Uint8Array.from([9, 9, 9, ...bytes, 9]);
    for (let n = 0; n <= bytes.length; n++) {
      // The view truly ends after n bytes, while peekHeader() sees the whole buffer and has only n
      // to tell it where to stop.
      const view = buf.subarray(3, 3 + n);
      expect(outcome(() => peekHeader(buf, 3, n))).toEqual(outcome(() => readHeader(view, 0)));
      // Starts at each position, so bytes in the middle of an element are read as numbers too. At
      // n nothing is left, and both must give undefined.
      for (let at = 0; at <= n; at++) expect(outcome(() => peekVint(buf, 3 + at, n - at))).toEqual(outcome(() => readVint(view, at)?.value));
    }
  });
});

describe('nextChild (children without a generator, for cue indexes)', () => {
  // Children with a size past the parent's end, an unknown size, and a zero
  // byte where a header should be; every parent end over them gives what
  // children() gives, thrown errors included.
  const body = [
    [0xb3, 0x81, 0x07], // CueTime 7
    [0xb7, 0x84, 0xf7, 0x81, 0x02, 0xee], // CueTrackPositions with a child and a stray byte
    [0xf1, 0x8a, 0x01, 0x02], // size 10, only 2 there
    [0xf0, 0xff, 0x05], // unknown size
  ];
  // An error replaces the whole result with its message, so children read before it are not
  // compared here.
  const collect = (buf: Uint8Array, start: number, end: number, walk: (buf: Uint8Array, start: number, end: number) => unknown[]): unknown => {
    try {
      return walk(buf, start, end);
    } catch (e) {
      return (e as Error).message;
    }
  };
  const viaGenerator = (buf: Uint8Array, start: number, end: number) => [...children(buf, start, end)].map((c) => [c.id, c.dataStart, c.end]);
  const viaNext = (buf: Uint8Array, start: number, end: number) => {
    const out: unknown[] = [];
    // nextChild() writes its answer into the shared `child` object, so the fields have to be
    // copied out before the next call, and child.end must be read for the next position.
    for (let p = start; nextChild(buf, p, end); p = child.end) out.push([child.id, child.dataStart, child.end]);
    return out;
  };
  it.each([
    ['whole children', body.flat()],
    ['a zero byte after the second', [...body[0]!, ...body[1]!, 0x00, 0x81]],
    ['a header cut by the buffer', [...body[0]!, 0x1f, 0x43]],
  ])('%s, at every parent end and start', (_n, bytes) => {
    const buf = Uint8Array.from([9, ...bytes]);
    // Starts include places inside an element, and equal start and end make an empty range. The
    // end also goes two bytes past the buffer, where both walks must treat the absent bytes alike.
    for (let start = 1; start <= buf.length; start++)
      for (let end = start; end <= buf.length + 2; end++) expect(collect(buf, start, end, viaNext)).toEqual(collect(buf, start, end, viaGenerator));
  });
});
