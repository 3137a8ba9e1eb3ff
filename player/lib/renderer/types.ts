// The records the renderer reads. They mirror the subtitle track model, the
// ASS header and the bitmap pictures structurally, so the renderer depends
// only on their shape, not on the modules that create them.

export interface AssColor {
  r: number;
  g: number;
  b: number;
  /** Opacity, 0 transparent to 1 opaque. */
  a: number;
}

export interface AssStyle {
  name: string;
  fontName: string;
  fontSize: number;
  c1: AssColor;
  c2: AssColor;
  c3: AssColor;
  c4: AssColor;
  bold: boolean | number;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  scaleX: number;
  scaleY: number;
  spacing: number;
  angle: number;
  borderStyle: number;
  outline: number;
  shadow: number;
  align: number;
  marginL: number;
  marginR: number;
  marginV: number;
}

/** Styles by exact name: a plain record or a map, whichever the parser made. */
export type AssStyles = Record<string, AssStyle> | Map<string, AssStyle>;

export interface AssHeader {
  info: Record<string, string>;
  styles: AssStyles;
  playResX: number;
  playResY: number;
  wrapStyle: number;
  eventFormat?: string[];
}

export interface VttSettings {
  line?: { pct?: number; n?: number };
  lineAlign?: string;
  align?: string;
  position?: number;
  size?: number;
}

export interface BitmapPart {
  canvas?: CanvasImageSource;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface BitmapImage {
  refW: number;
  refH: number;
  /** Drawing surfaces with their placement (the surface itself or a record holding it). */
  parts: Array<BitmapPart | (CanvasImageSource & BitmapPart)>;
}

export interface SubCue {
  start: number;
  end: number | null;
  id: number;
  readOrder?: number;
  text?: string;
  vtt?: VttSettings;
  layer?: number;
  style?: string;
  marginL?: number;
  marginR?: number;
  marginV?: number;
  empty?: boolean;
  /** Parsed ASS event cached by the renderer, with the text and style name it came from. */
  _ass?: unknown;
  _assKey?: string;
  _render?: BitmapImage | null;
}

export interface SubTrack {
  id: string;
  kind: string;
  format: string;
  ass?: AssHeader | null;
  cues: SubCue[];
  activeAt(t: number): SubCue[];
  indexAt(t: number): number;
}

export interface MarkupSegment {
  text: string;
  b?: boolean;
  i?: boolean;
  u?: boolean;
  s?: boolean;
  color?: string;
  face?: string;
}

export interface TextMarkup {
  align: number;
  lines: MarkupSegment[][];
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
