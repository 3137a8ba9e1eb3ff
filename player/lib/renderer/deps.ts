// The subtitle-format and bitmap helpers the renderer calls, in one place.
import { defaultAssStyle, legacyAlign, parseAssColor, parseAssHeader, parseTextMarkup } from '../subs';
import { renderPGS, renderVobSub, type BitmapTrack } from '../bitmapsubs';
import type { AssHeader, AssStyle, BitmapImage, SubTrack } from './types';

export { defaultAssStyle, legacyAlign, parseAssColor, parseTextMarkup };

let emptyHeader: AssHeader | null = null;
/** The header of an empty script (384 × 288, only the default style). */
export function emptyAssHeader(): AssHeader {
  return (emptyHeader ??= parseAssHeader(''));
}

/** A style by exact name. */
export function styleByName(styles: Record<string, AssStyle> | undefined, name: string): AssStyle | undefined {
  if (!styles) return undefined;
  return Object.prototype.hasOwnProperty.call(styles, name) ? styles[name] : undefined;
}

/** Decodes the bitmap cue at `index` (the decoder caches it on the cue); may throw. */
export function renderBitmap(track: SubTrack, index: number): BitmapImage | null {
  const t = track as unknown as BitmapTrack;
  return track.format === 'pgs' ? renderPGS(t, index) : renderVobSub(t, index);
}
