// Decodes a VobSub sub-picture into RGBA pixels: two interlaced fields of
// 2-bit run-length codes read in nibbles. Pure: no drawing surface involved.
import { parseSpu, VOBSUB_DEFAULT_H, VOBSUB_DEFAULT_W } from './vobsub-parse';
import { MAX_SIDE, type BitmapTrack, type IdxInfo, type RgbaImage, type SpuInfo } from './types';

const DEFAULT_IDX: IdxInfo = { w: VOBSUB_DEFAULT_W, h: VOBSUB_DEFAULT_H, palette: [] };

/** The track's index when it is one (a usable size and a palette list), else the default. */
function indexOf(v: unknown): IdxInfo {
  const idx = v as Partial<IdxInfo> | null | undefined;
  const ok = !!idx && typeof idx === 'object' && Number(idx.w) > 0 && Number(idx.h) > 0 && Array.isArray(idx.palette);
  return ok ? (idx as IdxInfo) : DEFAULT_IDX;
}

/**
 * Paints the two fields of a w × h picture: field 0 on even lines from
 * `off[0]`, field 1 on odd lines from `off[1]`. `end` bounds the data read.
 */
export function decodeVobSubFields(
  data: Uint8Array,
  end: number,
  off: [number, number],
  w: number,
  h: number,
  colors: Uint32Array,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(w * h * 4);
  const out32 = new Uint32Array(out.buffer);
  const lastNibble = Math.min(end, data.length) * 2;
  for (let field = 0; field < 2; field++) {
    let nib = off[field]! * 2;
    const next = (): number => {
      const b = data[nib >> 1]!;
      return nib++ & 1 ? b & 15 : b >> 4;
    };
    for (let y = field; y < h && nib < lastNibble; y += 2) {
      let x = 0;
      while (x < w && nib < lastNibble) {
        // Codes are 1 to 4 nibbles long: a longer code starts with more zero bits.
        let v = next();
        for (let limit = 4; v < limit && limit <= 64 && nib < lastNibble; limit <<= 2) v = (v << 4) | next();
        let len = v >> 2;
        if (len === 0 || x + len > w) len = w - x;
        const c = colors[v & 3]!;
        if (c !== 0) out32.fill(c, y * w + x, y * w + x + len);
        x += len;
      }
      nib = (nib + 1) & ~1;
    }
  }
  return out;
}

/** The four drawing colours as RGBA words in the platform's byte order (0 = paints nothing). */
function drawingColors(spu: SpuInfo, idx: IdxInfo): Uint32Array {
  const bytes = new Uint8ClampedArray(16);
  for (let k = 0; k < 4; k++) {
    const a = Math.round((spu.alpha[k]! / 15) * 255);
    if (a === 0) continue;
    const rgb = idx.palette[spu.colors[k]!];
    bytes.set(Array.isArray(rgb) && rgb.length >= 3 ? [rgb[0], rgb[1], rgb[2], a] : [255, 255, 255, a], k * 4);
  }
  return new Uint32Array(bytes.buffer);
}

/** Decodes the VobSub cue at `index`, or null when its rectangle is empty or too large. */
export function decodeVobSub(track: BitmapTrack, index: number): RgbaImage | null {
  const cue = track.cues[index];
  if (!cue?.data) return null;
  const spu = cue._spu ?? parseSpu(cue.data);
  if (!spu) return null;
  const idx = indexOf(track.vobsub);
  const w = spu.x2 - spu.x1 + 1;
  const h = spu.y2 - spu.y1 + 1;
  if (w <= 0 || h <= 0 || w > MAX_SIDE || h > MAX_SIDE) return null;
  const end = Math.min((cue.data[0]! << 8) | cue.data[1]!, cue.data.length);
  const rgba = decodeVobSubFields(cue.data, end, spu.off, w, h, drawingColors(spu, idx));
  return { refW: idx.w, refH: idx.h, parts: [{ x: spu.x1, y: spu.y1, w, h, rgba }] };
}
