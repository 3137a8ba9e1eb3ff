// `bitmapSubs`: PGS and VobSub subtitles decoded into positioned pictures.
// Decoding to RGBA is pure; only the last step puts pixels on a surface.
import { decodePGS, displaySetOf, PGS_LOOKBACK } from './pgs-image';
import { decodePgsRle, cropRgba } from './pgs-decode';
import { parseDisplaySet, pgsIsEmpty, ycbcrToRgb } from './pgs-parse';
import { decodeVobSub, decodeVobSubFields } from './vobsub-image';
import { parseIdx, parseSpu } from './vobsub-parse';
import { canvasSurfaces, offscreenSurfaces, rgbaSurfaces, setSurfaceFactory, surfaceFactory, toBitmapImage } from './surface';
import { MAX_PIXELS, MAX_SIDE, type BitmapImage, type BitmapTrack, type RgbaImage } from './types';

export type * from './types';
export type { SurfaceFactory } from './surface';

/** Decodes once and keeps the result (also "nothing to show") on the cue. */
function cached(track: BitmapTrack, index: number, decode: (t: BitmapTrack, i: number) => RgbaImage | null): BitmapImage | null {
  const cue = track?.cues?.[index];
  if (!cue) return null;
  if (cue._render !== undefined) return cue._render;
  const img = decode(track, index);
  // A surface failure throws before anything is cached, for the caller to log.
  cue._render = img ? toBitmapImage(img) : null;
  return cue._render;
}

/** The PGS cue at `index` of the track as a picture, or null. */
export function renderPGS(track: BitmapTrack, index: number): BitmapImage | null {
  return cached(track, index, decodePGS);
}

/** The VobSub cue at `index` of the track as a picture, or null. */
export function renderVobSub(track: BitmapTrack, index: number): BitmapImage | null {
  return cached(track, index, (t, i) => {
    const cue = t.cues[i]!;
    if (cue._spu === undefined && cue.data) cue._spu = parseSpu(cue.data);
    return decodeVobSub(t, i);
  });
}

export const bitmapSubs = {
  parseDisplaySet,
  pgsIsEmpty,
  renderPGS,
  parseIdx,
  parseSpu,
  renderVobSub,
  // Pure steps, usable without a drawing surface.
  decodePGS,
  decodeVobSub,
  decodePgsRle,
  decodeVobSubFields,
  cropRgba,
  ycbcrToRgb,
  displaySetOf,
  toBitmapImage,
  setSurfaceFactory,
  surfaceFactory,
  surfaces: { canvas: canvasSurfaces, offscreen: offscreenSurfaces, rgba: rgbaSurfaces },
  MAX_SIDE,
  MAX_PIXELS,
  PGS_LOOKBACK,
};
