// Blends libass's image list into one frame with the compositor module
// (composite/composite.c), which shares the libass module's memory: bitmaps
// are read where libass left them and the frame lies beside them. Only the
// rectangle that changed since the last frame is cleared, blended and handed
// on, so a frame costs what its ink covers, not the canvas size.

/** An image as libass lists it: an 8-bit coverage bitmap in the module's memory, one colour 0xRRGGBBAA (AA = transparency). */
export interface AssImage {
  w: number;
  h: number;
  stride: number;
  bitmap: number;
  color: number;
  dst_x: number;
  dst_y: number;
}

/** A rectangle of frame pixels, [x0, x1) × [y0, y1). */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface CompositeExports {
  clear(frame: number, fw: number, x0: number, y0: number, x1: number, y1: number): void;
  blend(frame: number, fw: number, fh: number, list: number, n: number): void;
  straight(frame: number, fw: number, x0: number, y0: number, x1: number, y1: number, out: number): void;
}

/** The module's allocator, where the frame and the image list are kept. */
export interface Allocator {
  malloc(bytes: number): number;
  free(ptr: number): void;
}

/** Words per image in the list the compositor reads. */
const WORDS = 7;

/** Frames larger than this (in pixels) are refused: 8K at most. */
export const MAX_FRAME_PIXELS = 7680 * 4320;

/** Instantiates the compositor over `memory` (the libass module's). */
export async function loadCompositor(bytes: BufferSource, memory: WebAssembly.Memory): Promise<CompositeExports> {
  const { instance } = await WebAssembly.instantiate(bytes, { env: { memory } });
  const e = instance.exports as unknown as CompositeExports;
  if (typeof e.blend !== 'function' || typeof e.clear !== 'function' || typeof e.straight !== 'function') throw new Error('the compositor module lacks its functions');
  return e;
}

const union = (a: Rect | null, b: Rect | null): Rect | null =>
  !a ? b : !b ? a : { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };

export class FrameCompositor {
  width = 0;
  height = 0;
  private frame = 0;
  /** The frame as straight RGBA, made only for a 2D canvas. */
  private out = 0;
  private list = 0;
  private listCap = 0;
  /** Where the last frame has ink (cleared before the next is blended). */
  private ink: Rect | null = null;
  /** The last list blended (as the compositor read it): the same list again is the same frame. */
  private last = new Int32Array(0);
  /** Set when the whole frame must be handed on (after a resize). */
  private whole = false;

  constructor(
    private readonly fn: CompositeExports,
    private readonly memory: WebAssembly.Memory,
    private readonly alloc: Allocator,
  ) {}

  /** A new frame of w × h pixels, nothing drawn; throws when the memory cannot hold it. */
  resize(w: number, h: number): void {
    w = Math.max(1, Math.round(w));
    h = Math.max(1, Math.round(h));
    if (w === this.width && h === this.height && this.frame) return;
    if (w * h > MAX_FRAME_PIXELS) throw new Error(`the subtitle frame (${w}×${h}) is larger than 8K`);
    this.freeFrame();
    const ptr = this.alloc.malloc(w * h * 4);
    if (!ptr) throw new Error(`not enough memory for a ${w}×${h} subtitle frame`);
    this.frame = ptr;
    this.width = w;
    this.height = h;
    this.fn.clear(ptr, w, 0, 0, w, h);
    this.ink = null;
    this.last = new Int32Array(0);
    this.whole = true;
  }

  /**
   * Blends `images` into the frame in their order. Returns the rectangle
   * whose pixels may differ from the last frame's, or null when none do
   * (the same list as last time, or nothing then and now).
   */
  compose(images: readonly AssImage[]): Rect | null {
    if (!this.frame) throw new Error('the subtitle frame has no size');
    const fw = this.width;
    const fh = this.height;
    let ink: Rect | null = null;
    if (images.length > this.listCap) {
      const cap = Math.max(64, images.length * 2);
      const ptr = this.alloc.malloc(cap * WORDS * 4);
      if (!ptr) throw new Error('not enough memory for the subtitle image list');
      if (this.list) this.alloc.free(this.list);
      this.list = ptr;
      this.listCap = cap;
    }
    const words = new Int32Array(this.memory.buffer, this.list, images.length * WORDS);
    let n = 0;
    for (const img of images) {
      const x0 = Math.max(0, img.dst_x);
      const y0 = Math.max(0, img.dst_y);
      const x1 = Math.min(fw, img.dst_x + img.w);
      const y1 = Math.min(fh, img.dst_y + img.h);
      // Off the frame, empty, or fully transparent: nothing to blend.
      if (x1 <= x0 || y1 <= y0 || (img.color & 0xff) === 0xff) continue;
      const o = n++ * WORDS;
      words[o] = img.w;
      words[o + 1] = img.h;
      words[o + 2] = img.stride;
      words[o + 3] = img.bitmap;
      words[o + 4] = img.color | 0;
      words[o + 5] = img.dst_x;
      words[o + 6] = img.dst_y;
      ink = union(ink, { x0, y0, x1, y1 });
    }
    // libass's own test for a changed frame: the same bitmaps, colours and places in the same order.
    if (!this.whole && n * WORDS === this.last.length && words.subarray(0, n * WORDS).every((v, i) => v === this.last[i])) return null;
    this.last = words.slice(0, n * WORDS);
    const old = this.ink;
    if (old) this.fn.clear(this.frame, fw, old.x0, old.y0, old.x1, old.y1);
    if (n) this.fn.blend(this.frame, fw, fh, this.list, n);
    this.ink = ink;
    if (this.whole) {
      this.whole = false;
      return { x0: 0, y0: 0, x1: fw, y1: fh };
    }
    return union(old, ink);
  }

  /** The frame's pixels (R, G, B premultiplied, then transparency), row after row. */
  pixels(): Uint8Array {
    return new Uint8Array(this.memory.buffer, this.frame, this.width * this.height * 4);
  }

  /** The rectangle `r` of the frame as straight RGBA (premultiplied again by a 2D canvas), in a frame-sized buffer. */
  straight(r: Rect): Uint8Array {
    const bytes = this.width * this.height * 4;
    if (!this.out) {
      this.out = this.alloc.malloc(bytes);
      if (!this.out) throw new Error(`not enough memory for a ${this.width}×${this.height} subtitle frame`);
    }
    this.fn.straight(this.frame, this.width, r.x0, r.y0, r.x1, r.y1, this.out);
    return new Uint8Array(this.memory.buffer, this.out, bytes);
  }

  dispose(): void {
    this.freeFrame();
    if (this.list) this.alloc.free(this.list);
    this.list = 0;
    this.listCap = 0;
    this.ink = null;
  }

  /** Frees the frame and its straight copy: no frame until the next `resize`. */
  private freeFrame(): void {
    if (this.frame) this.alloc.free(this.frame);
    if (this.out) this.alloc.free(this.out);
    this.frame = 0;
    this.out = 0;
    this.width = 0;
    this.height = 0;
  }
}
