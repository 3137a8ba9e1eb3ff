/*
 * Builds the WebAssembly compositor once, then runs it on hand-made bitmaps and compares its
 * frames with a plain JavaScript blend. setup() gives each test its own shared memory, allocator
 * and FrameCompositor, so no frame carries over. A test places bitmaps in that memory, calls
 * resize() before compose(), and reads the result through pixels() or straight(). Further tests
 * cover writes outside the frame, the changed rectangle that compose() returns, and sizes that
 * must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildComposite } from '../../scripts/lib/composite.mjs';
import { FrameCompositor, loadCompositor, type AssImage } from '../../player/lib/renderer/libass/compositor';

// The compositor built as the site build makes it, run over a shared memory
// laid out like libass's: bitmaps, then the frame and list from an allocator.
let bytes: Uint8Array;
beforeAll(() => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-composite-test-')), 'c.wasm');
  // A failed build throws here with this message, so the tests do not go on to run with no bytes.
  expect(buildComposite(out), 'clang and wasm-ld (emscripten) build the compositor').toBe(true);
  bytes = fs.readFileSync(out);
  // The module is already in memory as bytes, so the temporary folder can go before the first
  // test.
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
});

/** A memory with a bump allocator leaving a 4 KiB guard after each block; freed blocks are refilled with the guard byte. */
async function setup() {
  // 64 pages are 4 MiB. A shared WebAssembly memory has to declare a maximum.
  const memory = new WebAssembly.Memory({ initial: 64, maximum: 32768, shared: true });
  // Bitmaps are placed from address 4096 upwards and allocated blocks start at 1 MiB. The test for
  // stray writes relies on this split when it compares the whole first MiB.
  let top = 1 << 20;
  const sizes = new Map<number, number>();
  // Makes a new view on each call, so it covers the memory's present length even after growth.
  const heap = () => new Uint8Array(memory.buffer);
  // Starting from non-zero bytes makes a frame that was never cleared show up as wrong pixels.
  heap().fill(0xa5);
  const alloc = {
    malloc(n: number) {
      const p = top;
      // Rounds up to 16 and adds the guard: a request for 20 bytes moves top by 32 + 4096.
      // Starting at 1 MiB, each block is therefore aligned to 16 bytes.
      top += ((n + 15) & ~15) + 4096;
      // Returns 0 as C's malloc does when memory runs out. The test of a frame that does not fit
      // depends on this.
      if (top > memory.buffer.byteLength) return 0;
      sizes.set(p, n);
      return p;
    },
    free(p: number) {
      // Overwriting a freed block makes later use of it visible in the pixels. An unknown address
      // has size 0 and changes nothing.
      heap().fill(0xa5, p, p + (sizes.get(p) ?? 0));
    },
  };
  let bitmaps = 4096;
  /** Places a bitmap (rows of `w` coverage values, padded to `stride` with junk) and returns its address. */
  const place = (rows: number[][], stride: number) => {
    const p = bitmaps;
    rows.forEach((r, y) => {
      // The whole stride is filled with junk first and the row written over its start. In the
      // other order the junk would wipe out the coverage values.
      heap().fill(0x77, p + y * stride, p + (y + 1) * stride);
      heap().set(r, p + y * stride);
    });
    // The next address need not be aligned: in the clipping case the first bitmap takes 4 × 7 + 16
    // = 44 bytes, so the second starts at 4140.
    bitmaps += rows.length * stride + 16;
    return p;
  };
  const comp = new FrameCompositor(await loadCompositor(bytes as BufferSource, memory), memory, alloc);
  return { memory, comp, place, alloc, heap };
}

/** libass's own blend (its comparison tool's), pixel by pixel, into a frame of (premultiplied R, G, B, transparency). */
function reference(w: number, h: number, images: readonly (AssImage & { rows: number[][] })[]): Uint8Array {
  const f = new Uint8Array(w * h * 4);
  // The fourth byte holds transparency, not alpha, so an empty frame is 0, 0, 0, 255.
  for (let i = 0; i < w * h; i++) f[i * 4 + 3] = 255;
  for (const img of images) {
    // The colour is packed as red, green, blue, transparency from the high byte down: 0x20c0e080
    // gives 32, 192, 224 and transparency 128. The fourth target is 0, so ink draws the frame's
    // transparency towards opaque.
    const c = [img.color >>> 24, (img.color >>> 16) & 255, (img.color >>> 8) & 255, 0];
    const mul = 129 * (255 - (img.color & 255));
    for (let y = 0; y < img.h; y++) {
      for (let x = 0; x < img.w; x++) {
        const fx = img.dst_x + x;
        const fy = img.dst_y + y;
        if (fx < 0 || fy < 0 || fx >= w || fy >= h) continue;
        // The factor 129 makes full coverage of an opaque colour nearly 2^23: 255 × 129 × 255 =
        // 8388225 against 8388608.
        const k = img.rows[y]![x]! * mul;
        for (let ch = 0; ch < 4; ch++) {
          const at = (fy * w + fx) * 4 + ch;
          // Moves the channel towards its target by k / 2^23, rounded by the added 2^22. With k =
          // 8388225, 0 going to 255 gives -255 after the shift, so the channel becomes exactly
          // 255. The largest products stay within 32 bits, which the shift needs. The order of
          // images matters, since each blends over the last result.
          f[at] = f[at]! - (((f[at]! - c[ch]!) * k + (1 << 22)) >> 23);
        }
      }
    }
  }
  return f;
}

/**
 * Values wrap at 256: in the stride case, x = 4 and y = 3 give 5 × 6 × 11 = 330, stored as 74.
 */
const ramp = (w: number, h: number, f: (x: number, y: number) => number) =>
  Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => f(x, y) & 255));

/**
 * An image before it has an address, since the table is built before any memory exists. x and y
 * place its top left corner in the frame and may be negative. Without a stride, the rows lie end
 * to end.
 */
interface Spec {
  rows: number[][];
  stride?: number;
  color: number;
  x: number;
  y: number;
}

const cases: [string, number, number, Spec[]][] = [
  ['partial coverage, widths off the 4-pixel step', 13, 5, [{ rows: ramp(11, 3, (x, y) => x * 23 + y * 5), color: 0xff804000, x: 1, y: 1 }]],
  ['transparency of the colour', 9, 4, [{ rows: ramp(9, 4, () => 255), color: 0x20c0e080, x: 0, y: 0 }]],
  ['a colour that is fully transparent draws nothing', 6, 3, [{ rows: ramp(6, 3, () => 255), color: 0xffffffff, x: 0, y: 0 }]],
  ['overlapping images blend in their order', 12, 6, [
    { rows: ramp(8, 4, (x) => 40 + x * 25), color: 0x0000ff00, x: 0, y: 0 },
    { rows: ramp(8, 4, (x, y) => 255 - x * 17 - y), color: 0xffff0040, x: 3, y: 2 },
    { rows: ramp(5, 5, () => 128), color: 0x00ff00a0, x: 6, y: 1 },
  ]],
  ['stride wider than the image (padding ignored)', 10, 4, [{ rows: ramp(5, 4, (x, y) => (x + 1) * (y + 3) * 11), stride: 32, color: 0x11223300, x: 2, y: 0 }]],
  ['clipped at every edge', 8, 6, [
    { rows: ramp(7, 4, (x, y) => 30 * x + 9 * y), color: 0xa0b0c000, x: -3, y: -2 },
    { rows: ramp(9, 5, (x) => 250 - x * 7), color: 0x30405010, x: 4, y: 3 },
  ]],
  ['wholly off the frame', 8, 4, [{ rows: ramp(4, 2, () => 255), color: 0xffffff00, x: 20, y: -10 }]],
  ['empty frame', 7, 3, []],
];

describe('the frame compositor', () => {
  it.each(cases)('%s: same pixels as libass\'s blend', async (_name, w, h, specs) => {
    const { comp, place } = await setup();
    comp.resize(w, h);
    const images = specs.map((s) => {
      const stride = s.stride ?? s.rows[0]!.length;
      // The rows travel along with the image so that reference() can blend the same list without
      // reading the shared memory.
      return { w: s.rows[0]!.length, h: s.rows.length, stride, bitmap: place(s.rows, stride), color: s.color, dst_x: s.x, dst_y: s.y, rows: s.rows };
    });
    comp.compose(images);
    expect(Array.from(comp.pixels())).toEqual(Array.from(reference(w, h, images)));
  });

  it('writes nothing outside its frame: bitmaps and the memory around stay as they were', async () => {
    const { comp, place, heap } = await setup();
    const rows = ramp(40, 20, (x, y) => x * y + 1);
    const bitmap = place(rows, 48);
    // slice() copies, so this is a true snapshot. It is taken after the bitmap is placed and
    // before the compositor gets its frame.
    const before = heap().slice(0, 1 << 20);
    comp.resize(32, 16);
    // The frame's address is known only after resize(), so the bytes behind it are captured now,
    // just before composing.
    const start = comp.pixels().byteOffset;
    const end = start + 32 * 16 * 4;
    const tailBefore = heap().slice(end, end + 4096);
    // The image covers x from -5 to 35 and y from -3 to 17 on a 32 × 16 frame, so it hangs over
    // all four edges and would write outside wherever clipping failed.
    comp.compose([{ w: 40, h: 20, stride: 48, bitmap, color: 0x12345600, dst_x: -5, dst_y: -3 }]);
    expect(heap().slice(0, 1 << 20)).toEqual(before);
    expect(heap().slice(end, end + 4096)).toEqual(tailBefore);
  });

  it('hands on only what changed: the union of the last ink and the new, then nothing once empty', async () => {
    const { comp, place } = await setup();
    comp.resize(64, 32);
    const bitmap = place(ramp(4, 4, () => 255), 4);
    const at = (x: number, y: number): AssImage => ({ w: 4, h: 4, stride: 4, bitmap, color: 0xffffff00, dst_x: x, dst_y: y });
    // A new frame size hands on the whole frame once.
    expect(comp.compose([at(10, 5)])).toEqual({ x0: 0, y0: 0, x1: 64, y1: 32 });
    // Rectangles exclude x1 and y1. The old ink covers (10, 5) to (14, 9) and the new (20, 8) to
    // (24, 12), and the union must include the old place so that it gets erased on screen.
    expect(comp.compose([at(20, 8)])).toEqual({ x0: 10, y0: 5, x1: 24, y1: 12 });
    // The same list again (libass's test for an unchanged frame): nothing to hand on.
    expect(comp.compose([at(20, 8)])).toBeNull();
    // A change of colour alone counts as a change, even though the box stays where it was.
    expect(comp.compose([{ ...at(20, 8), color: 0xfffffe00 }])).toEqual({ x0: 20, y0: 8, x1: 24, y1: 12 });
    // With no images left, the last ink still has to be cleared, so its box is handed on once
    // more.
    expect(comp.compose([])).toEqual({ x0: 20, y0: 8, x1: 24, y1: 12 });
    // The moved and the cleared ink leave no trace.
    expect(comp.pixels().every((v, i) => v === (i % 4 === 3 ? 255 : 0))).toBe(true);
    expect(comp.compose([])).toBeNull();
    comp.resize(80, 40);
    // A resize calls for a full hand-on even when nothing is drawn, because what was shown at the
    // old size no longer applies.
    expect(comp.compose([])).toEqual({ x0: 0, y0: 0, x1: 80, y1: 40 });
    expect(comp.pixels().length).toBe(80 * 40 * 4);
  });

  it('gives straight colour that a 2D canvas premultiplies back to the same frame', async () => {
    const { comp, place } = await setup();
    // Partly covered, see-through and opaque runs, and empty ones, over and off the 4-pixel steps.
    const W = 41;
    comp.resize(W, 7);
    const specs: Spec[] = [
      { rows: ramp(19, 6, (x, y) => x * 13 + y * 31), color: 0xff408000, x: 1, y: 0 },
      { rows: ramp(9, 7, (x) => (x % 3 ? 255 : 90)), color: 0x10e0f060, x: 12, y: 0 },
      { rows: ramp(8, 5, () => 255), color: 0x20406000, x: 24, y: 1 },
    ];
    comp.compose(specs.map((s) => ({ w: s.rows[0]!.length, h: s.rows.length, stride: s.rows[0]!.length, bitmap: place(s.rows, s.rows[0]!.length), color: s.color, dst_x: s.x, dst_y: s.y })));
    // Copied before straight() runs, so the comparison holds even if that call were to write to
    // the same memory.
    const frame = Array.from(comp.pixels());
    const out = comp.straight({ x0: 0, y0: 0, x1: W, y1: 7 });
    // The frame holds colour already multiplied by alpha, and straight() has to divide it out so
    // that multiplying again lands on the same byte. For example, a stored 64 at alpha 128 may
    // come out as 128, since 128 × 128 / 255 = 64.25 rounds to 64. Where alpha is 0, the frame's
    // colour must be 0 too.
    for (let i = 0; i < W * 7; i++) {
      const a = 255 - frame[i * 4 + 3]!;
      expect(out[i * 4 + 3]).toBe(a);
      // What a 2D canvas stores: each channel times alpha, rounded.
      for (let ch = 0; ch < 3; ch++) expect(a ? Math.round((out[i * 4 + ch]! * a) / 255) : 0).toBe(frame[i * 4 + ch]);
    }
  });

  // 8000 × 5000 exceeds 7680 × 4320 both ways. The second size stays below that area but needs
  // 64,000,000 bytes, far more than the 4 MiB of setup(), so malloc returns 0 and resize() must
  // turn that into a readable error.
  it.each([
    ['a frame beyond 8K', 8000, 5000, /larger than 8K/],
    ['a frame the memory cannot hold', 4000, 4000, /not enough memory for a 4000×4000 subtitle frame/],
  ])('refuses %s with a message', async (_name, w, h, msg) => {
    const { comp } = await setup();
    expect(() => comp.resize(w, h)).toThrow(msg);
  });
});
