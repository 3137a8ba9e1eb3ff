// Records shared by every part of the program that touches subtitles:
// cues, WebVTT cue settings and the ASS script model.

/** How cues of a track are looked up and drawn. */
export type SubKind = 'text' | 'ass' | 'bitmap';

/** Where a track came from. */
export type SubOrigin = 'file' | 'mkv' | 'native' | 'hls';

/** "srt", "vtt", "ass", "pgs", "vobsub", or the codec id of an unsupported Matroska track. */
export type SubFormat = 'srt' | 'vtt' | 'ass' | 'pgs' | 'vobsub' | (string & {});

/** A WebVTT `line` value: a percentage, or a line number (NaN for "auto"). */
export interface VttLine {
  pct?: number;
  n?: number;
}

/** The cue settings after a WebVTT timing line; every field optional. */
export interface VttSettings {
  line?: VttLine;
  lineAlign?: string;
  align?: string;
  position?: number;
  /** "line-left", "center", "line-right" or "auto" (the part after the comma of "position:"). */
  positionAlign?: string;
  size?: number;
  /** "rl" or "lr": vertical text. */
  vertical?: string;
  /** The cue identifier, when the file gives one. */
  id?: string;
  /** The identifier of "region:". */
  regionId?: string;
  /** The region the cue is drawn in: the file's REGION block of that identifier, when the cue has no line, size or vertical setting. */
  region?: VttRegion;
}

/** A WebVTT REGION block: a box of `lines` lines, `width` percent of the frame wide, whose anchor point is pinned to a point of the frame. */
export interface VttRegion {
  id: string;
  /** Percent of the frame width. */
  width: number;
  lines: number;
  /** The point of the region (percent of its width and height) … */
  regionAnchor: [number, number];
  /** … that lies at this point of the frame (percent of its width and height). */
  viewportAnchor: [number, number];
  /** "scroll:up": lines scroll up as cues are added. */
  scrollUp: boolean;
}

/** An ASS colour: components 0–255 and opacity `a` from 0 (transparent) to 1 (opaque). */
export interface AssColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** One ASS style with every field present (defaults fill what the script lacks). */
export interface AssStyle {
  name: string;
  fontName: string;
  fontSize: number;
  c1: AssColor;
  c2: AssColor;
  c3: AssColor;
  c4: AssColor;
  /** true, false, or a number above 1 taken as a font weight. */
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
  /** Numpad alignment 1–9. */
  align: number;
  marginL: number;
  marginR: number;
  marginV: number;
}

/** The header of an ASS/SSA script. */
export interface AssHeader {
  /** Script Info keys, lower-cased, with trimmed values. */
  info: Record<string, string>;
  /** Styles by exact name; always holds "Default". */
  styles: Record<string, AssStyle>;
  playResX: number;
  playResY: number;
  wrapStyle: number;
  /** Lower-cased, trimmed field names of the Events Format line. */
  eventFormat: string[];
  /** The header's own text (Script Info, styles, embedded fonts) ending with an events Format line, no events. */
  source?: string;
  /** Fonts embedded in the script's [Fonts] section, decoded; absent when it has none. */
  fonts?: EmbeddedFont[];
}

/** A font file carried inside a subtitle script. */
export interface EmbeddedFont {
  /** The name given on its "fontname:" line (a file name). */
  name: string;
  data: Uint8Array;
}

/**
 * One cue of any kind. Fields beyond the common four depend on the kind;
 * fields starting with "_" are caches hung on the cue by whoever draws it.
 */
export interface SubCue {
  start: number;
  /** Absent (null) only for PGS cues, whose end is the next display set. */
  end: number | null;
  /** Page-wide id given by `SubTrack.addCue`; the first cue of the page gets 1. */
  id: number;
  /** ASS only: orders cues that start at the same time. */
  readOrder?: number;

  // kind "text" and "ass"
  text?: string;
  vtt?: VttSettings;

  // kind "ass"
  layer?: number;
  style?: string;
  name?: string;
  marginL?: number;
  marginR?: number;
  marginV?: number;
  effect?: string;

  // kind "bitmap"
  data?: Uint8Array;
  empty?: boolean;

  /** Matroska block without a duration: the end is a guess, shortened later. */
  _guessEnd?: boolean;
  [cache: `_${string}`]: unknown;
}

/** A cue before it is added to a track (the track gives it its id). */
export type NewCue = Omit<SubCue, 'id'> & { id?: number };

/** A text cue as the SubRip and WebVTT parsers make it. */
// Object types (not interfaces) so they pass where a cue with cache fields is expected.
export type TextCue = {
  start: number;
  end: number;
  text: string;
  vtt?: VttSettings;
};

/** The event fields of an ASS Dialogue line or Matroska ASS block, without times. */
export type AssEventFields = {
  layer: number;
  style: string;
  name: string;
  marginL: number;
  marginR: number;
  marginV: number;
  effect: string;
  text: string;
  readOrder: number;
};

/** An ASS event cue as `parseASS` makes it. */
export type AssCue = AssEventFields & {
  start: number;
  end: number;
};

/** One run of text with the style flags in force for it; a flag never set is absent. */
export interface MarkupSegment {
  text: string;
  b?: boolean;
  i?: boolean;
  u?: boolean;
  s?: boolean;
  color?: string;
  face?: string;
  /** Media time (seconds) from which the segment shows: set by a WebVTT timestamp tag before it (karaoke). */
  at?: number;
}

/** A text cue's markup: alignment (0 when the cue sets none) and lines of segments. */
export interface TextMarkup {
  align: number;
  lines: MarkupSegment[][];
}
