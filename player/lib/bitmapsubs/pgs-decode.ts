// PGS run-length decoding into RGBA pixels, and cropping. Pure: no drawing
// surface is involved, so this runs the same in Node and in the page.

/**
 * Decodes run-length coded PGS pixels into a w × h RGBA buffer (starts fully
 * transparent). `palette` holds 256 RGBA entries. A run longer than the line
 * is cut at the right edge; only an end-of-line code moves to the next line.
 */
export function decodePgsRle(data: Uint8Array, w: number, h: number, palette: Uint8ClampedArray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(w * h * 4);
  const out32 = new Uint32Array(out.buffer);
  const pal = palette.byteOffset % 4 ? palette.slice(0, 1024) : palette;
  const pal32 = new Uint32Array(pal.buffer, pal.byteOffset, 256);
  const n = data.length;
  let x = 0;
  let y = 0;
  let i = 0;
  while (i < n && y < h) {
    const b = data[i++]!;
    let len = 1;
    let color = b;
    if (b === 0) {
      if (i >= n) break;
      const f = data[i++]!;
      if (f === 0) {
        x = 0;
        y++;
        continue;
      }
      len = f & 0x3f;
      if (f & 0x40) {
        if (i >= n) break;
        len = (len << 8) | data[i++]!;
      }
      color = 0;
      if (f & 0x80) {
        if (i >= n) break;
        color = data[i++]!;
      }
    }
    if (palette[color * 4 + 3] !== 0 && x < w) {
      const row = y * w;
      out32.fill(pal32[color]!, row + x, row + Math.min(w, x + len));
    }
    x += len;
  }
  return out;
}

/**
 * The part of a w × h RGBA picture inside the rectangle (cx, cy, cw, ch);
 * the rectangle may reach outside the picture, which is transparent there.
 */
export function cropRgba(src: Uint8ClampedArray, w: number, h: number, cx: number, cy: number, cw: number, ch: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(cw * ch * 4);
  const x0 = Math.max(0, cx);
  const x1 = Math.min(w, cx + cw);
  if (x1 <= x0) return out;
  for (let row = 0; row < ch; row++) {
    const sy = cy + row;
    if (sy < 0 || sy >= h) continue;
    out.set(src.subarray((sy * w + x0) * 4, (sy * w + x1) * 4), (row * cw + (x0 - cx)) * 4);
  }
  return out;
}
