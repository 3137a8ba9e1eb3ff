// Parsing of PGS display sets (one Matroska block each): the presentation
// composition, palettes and object fragments. Never throws: short segments
// are skipped, a payload cut by the end of the block is used as far as it goes.
import type { DisplaySet, PgsComposition, PgsCompositionObject } from './types';

const SEG_PALETTE = 0x14;
const SEG_OBJECT = 0x15;
const SEG_COMPOSITION = 0x16;

const be16 = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;

/** Studio-range BT.709 YCbCr to RGB, each channel clamped to 0–255 and truncated. */
export function ycbcrToRgb(y: number, cb: number, cr: number): [number, number, number] {
  const yy = 1.164 * (y - 16);
  const ch = (v: number): number => Math.trunc(Math.min(255, Math.max(0, v)));
  return [
    ch(yy + 1.793 * (cr - 128)),
    ch(yy - 0.213 * (cb - 128) - 0.533 * (cr - 128)),
    ch(yy + 2.112 * (cb - 128)),
  ];
}

function parseComposition(p: Uint8Array): PgsComposition | null {
  if (p.length < 11) return null;
  const count = p[10]!;
  const objects: PgsCompositionObject[] = [];
  let i = 11;
  while (objects.length < count && p.length - i >= 8) {
    const obj: PgsCompositionObject = { id: be16(p, i), x: be16(p, i + 4), y: be16(p, i + 6) };
    const cropped = (p[i + 3]! & 0x80) !== 0;
    i += 8;
    if (cropped && p.length - i >= 8) {
      obj.crop = { x: be16(p, i), y: be16(p, i + 2), w: be16(p, i + 4), h: be16(p, i + 6) };
      i += 8;
    }
    objects.push(obj);
  }
  return { width: be16(p, 0), height: be16(p, 2), paletteId: p[9]!, objects };
}

function parsePalette(p: Uint8Array, set: DisplaySet): void {
  if (p.length < 2) return;
  const id = p[0]!;
  let pal = set.palettes.get(id);
  if (!pal) set.palettes.set(id, (pal = new Uint8ClampedArray(1024)));
  for (let i = 2; i + 5 <= p.length; i += 5) {
    const [r, g, b] = ycbcrToRgb(p[i + 1]!, p[i + 3]!, p[i + 2]!);
    const o = p[i]! * 4;
    pal[o] = r;
    pal[o + 1] = g;
    pal[o + 2] = b;
    pal[o + 3] = p[i + 4]!;
  }
}

function parseObject(p: Uint8Array, set: DisplaySet): void {
  if (p.length < 4) return;
  const id = be16(p, 0);
  if (p[3]! & 0x80) {
    if (p.length < 11) return;
    set.objects.set(id, { w: be16(p, 7), h: be16(p, 9), fragments: [p.subarray(11)] });
  } else {
    set.objects.get(id)?.fragments.push(p.subarray(4));
  }
}

/** Splits one PGS block into its composition, palettes and objects. */
export function parseDisplaySet(data: Uint8Array | null | undefined): DisplaySet {
  const set: DisplaySet = { pcs: null, palettes: new Map(), objects: new Map() };
  if (!data) return set;
  let i = 0;
  while (data.length - i >= 3) {
    const type = data[i]!;
    const len = be16(data, i + 1);
    const payload = data.subarray(i + 3, Math.min(data.length, i + 3 + len));
    i += 3 + len;
    if (type === SEG_COMPOSITION) {
      const pcs = parseComposition(payload);
      if (pcs) set.pcs = pcs;
    } else if (type === SEG_PALETTE) parsePalette(payload, set);
    else if (type === SEG_OBJECT) parseObject(payload, set);
  }
  return set;
}

// Sets parsed for `pgsIsEmpty`, kept by block so that drawing the cue later
// does not parse the same bytes again.
const parsedBlocks = new WeakMap<Uint8Array, DisplaySet>();

/** The parsed set of a block, parsed at most once per block. */
export function parsedBlock(data: Uint8Array | null | undefined): DisplaySet {
  if (!data) return parseDisplaySet(data);
  let set = parsedBlocks.get(data);
  if (!set) parsedBlocks.set(data, (set = parseDisplaySet(data)));
  return set;
}

/** True when the block shows nothing: no composition, or one without objects. */
export function pgsIsEmpty(data: Uint8Array | null | undefined): boolean {
  const pcs = parsedBlock(data).pcs;
  return !pcs || pcs.objects.length === 0;
}
