// The subtitle-format and bitmap helpers the renderer calls, in one place.
import { defaultAssStyle, legacyAlign, parseAssColor, parseAssHeader, parseTextMarkup } from '../subs';
import { renderPGS, renderVobSub, type BitmapTrack } from '../bitmapsubs';
import { EMBOLDEN_EM, OBLIQUE_SHEAR, fonts, type FaceDraw } from '../fonts';
import type { AssHeader, AssStyle, BitmapImage, SubTrack } from './types';

export { defaultAssStyle, legacyAlign, parseAssColor, parseTextMarkup, EMBOLDEN_EM, OBLIQUE_SHEAR };

/** How libass would draw a font name, weight and italic flag from the faces registered in `doc`; null when none has the name. */
export function faceDraw(name: string, bold: boolean | number, italic: boolean, doc: Document): FaceDraw | null {
  return fonts.draw(name, bold, italic, doc);
}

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
