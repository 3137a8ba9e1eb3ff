// Where the renderer finds the subtitle-format and bitmap helpers: the
// registered modules when they provide them, else the local stand-ins.
import { subs } from '../subs';
import { bitmapSubs } from '../bitmapsubs';
import {
  defaultAssStyleLocal, emptyAssHeaderLocal, legacyAlignLocal, parseAssColorLocal, parseTextMarkupLocal,
} from './fallbacks';
import type { AssColor, AssHeader, AssStyle, AssStyles, BitmapImage, SubTrack, TextMarkup } from './types';

interface SubsApi {
  parseAssColor?: (text: string, fallback?: AssColor) => AssColor;
  legacyAlign?: (n: number) => number;
  defaultAssStyle?: () => AssStyle;
  parseAssHeader?: (text: string) => AssHeader;
  parseTextMarkup?: (text: string) => TextMarkup;
}
interface BitmapApi {
  renderPGS?: (track: SubTrack, index: number) => BitmapImage | null;
  renderVobSub?: (track: SubTrack, index: number) => BitmapImage | null;
}

const S = subs as SubsApi;
const B = bitmapSubs as BitmapApi;

export function parseAssColor(text: string, fallback?: AssColor): AssColor {
  return S.parseAssColor ? S.parseAssColor(text, fallback) : parseAssColorLocal(text, fallback);
}
export function legacyAlign(n: number): number {
  return S.legacyAlign ? S.legacyAlign(n) : legacyAlignLocal(n);
}
export function defaultAssStyle(): AssStyle {
  return S.defaultAssStyle ? S.defaultAssStyle() : defaultAssStyleLocal();
}
export function parseTextMarkup(text: string): TextMarkup {
  return S.parseTextMarkup ? S.parseTextMarkup(text) : parseTextMarkupLocal(text);
}

let emptyHeader: AssHeader | null = null;
/** The header of an empty script (384 × 288, only the default style). */
export function emptyAssHeader(): AssHeader {
  return (emptyHeader ??= S.parseAssHeader ? S.parseAssHeader('') : emptyAssHeaderLocal());
}

/** A style by exact name from either form of the style table. */
export function styleByName(styles: AssStyles | undefined, name: string): AssStyle | undefined {
  if (!styles) return undefined;
  if (styles instanceof Map) return styles.get(name);
  return Object.prototype.hasOwnProperty.call(styles, name) ? styles[name] : undefined;
}

/** Decodes the bitmap cue at `index` (the decoder caches it on the cue). */
export function renderBitmap(track: SubTrack, index: number): BitmapImage | null {
  const fn = track.format === 'pgs' ? B.renderPGS : B.renderVobSub;
  if (fn) return fn(track, index) ?? null;
  return track.cues[index]?._render ?? null;
}
