// Turns the PGS cue at an index of a track into positioned RGBA pictures:
// the palette and the objects may come from earlier display sets (up to 64
// cues in all), whose parsed sets are cached on their cues.
import { parsedBlock } from './pgs-parse';
import { cropRgba, decodePgsRle } from './pgs-decode';
import { MAX_PIXELS, MAX_SIDE, type BitmapCue, type BitmapTrack, type DisplaySet, type PgsObject, type RgbaImage, type RgbaPicture } from './types';

/** How many cues (this one included) are searched for a palette or an object. */
export const PGS_LOOKBACK = 64;

/** The cue's parsed display set, parsed once and kept on the cue. */
export function displaySetOf(cue: BitmapCue): DisplaySet {
  return (cue._ds ??= parsedBlock(cue.data));
}

function lookBack<T>(track: BitmapTrack, index: number, pick: (ds: DisplaySet) => T | undefined): T | undefined {
  const stop = Math.max(0, index - PGS_LOOKBACK + 1);
  for (let i = index; i >= stop; i--) {
    const cue = track.cues[i];
    if (!cue) continue;
    const found = pick(displaySetOf(cue));
    if (found !== undefined) return found;
  }
  return undefined;
}

function joinFragments(obj: PgsObject): Uint8Array {
  if (obj.fragments.length === 1) return obj.fragments[0]!;
  let n = 0;
  for (const f of obj.fragments) n += f.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const f of obj.fragments) {
    out.set(f, o);
    o += f.length;
  }
  return out;
}

const fits = (w: number, h: number): boolean => w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE;

/** Decodes the PGS cue at `index`, or null when it shows nothing. */
export function decodePGS(track: BitmapTrack, index: number): RgbaImage | null {
  const cue = track.cues[index];
  if (!cue) return null;
  const pcs = displaySetOf(cue).pcs;
  // A zero reference size could not be scaled to the picture.
  if (!pcs || pcs.objects.length === 0 || pcs.width === 0 || pcs.height === 0) return null;
  const palette = lookBack(track, index, (ds) => ds.palettes.get(pcs.paletteId));
  if (!palette) return null;

  const decoded = new Map<number, { obj: PgsObject; rgba: Uint8ClampedArray<ArrayBuffer> }>();
  const parts: RgbaPicture[] = [];
  // Bounds the memory one image can take, however many objects it lists.
  let budget = MAX_PIXELS;
  for (const co of pcs.objects) {
    let entry = decoded.get(co.id);
    if (!entry) {
      const obj = lookBack(track, index, (ds) => ds.objects.get(co.id));
      if (!obj || !fits(obj.w, obj.h) || obj.w * obj.h > budget) continue;
      budget -= obj.w * obj.h;
      entry = { obj, rgba: decodePgsRle(joinFragments(obj), obj.w, obj.h, palette) };
      decoded.set(co.id, entry);
    }
    const { obj, rgba } = entry;
    if (co.crop) {
      const c = co.crop;
      if (!fits(c.w, c.h) || c.w * c.h > budget) continue;
      budget -= c.w * c.h;
      parts.push({ x: co.x, y: co.y, w: c.w, h: c.h, rgba: cropRgba(rgba, obj.w, obj.h, c.x, c.y, c.w, c.h) });
    } else {
      parts.push({ x: co.x, y: co.y, w: obj.w, h: obj.h, rgba });
    }
  }
  return parts.length ? { refW: pcs.width, refH: pcs.height, parts } : null;
}
