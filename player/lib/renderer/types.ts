// The records the renderer reads: the subtitle track model and ASS header
// of the subtitle module, the bitmap pictures of the bitmap module, and the
// geometry and settings the player hands in.
import type { AssHeader, SubCue } from '../subs';

export type { AssColor, AssHeader, AssStyle, MarkupSegment, SubCue, TextMarkup, VttRegion, VttSettings } from '../subs';
export type { BitmapImage, BitmapPart, BitmapSurface } from '../bitmapsubs';

/** The part of a subtitle track the renderer uses (a `SubTrack` or anything shaped like one). */
export interface SubTrack {
  id: string;
  kind: string;
  format: string;
  ass?: AssHeader | null;
  cues: SubCue[];
  vobsub?: unknown;
  activeAt(t: number): SubCue[];
  indexAt(t: number): number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Geometry of the player box, in its pixels. */
export interface Geometry {
  box: { w: number; h: number };
  video: Rect;
  visible: Rect;
  /** The video's own size in its pixels (videoWidth × videoHeight), when known. */
  natural?: { w: number; h: number };
}

/** The keys of the subtitle settings the renderer reads. */
export interface SubSettings {
  size: number;
  secondarySize: number;
  outlineWidth: number;
  outlineColor: string;
  shadow: boolean;
  font: string;
  color: string;
  bold: boolean;
  bgColor: string;
  bgOpacity: number;
  lineHeight: number;
  bottom: number;
  inBars: boolean;
  direction: string;
  secondaryPosition: string;
  fixArabicChars: boolean;
  assMode: string;
  assFontScale: number;
  rtlUserFont: boolean;
}

export interface SettingsLike {
  sub?: Partial<SubSettings>;
}
