// Records of the bitmap subtitle decoder: parsed PGS display sets, VobSub
// index and packet info, the pure RGBA pictures, and the finished images with
// drawing surfaces that the renderer scales and places.

/** One composition object of a PGS presentation composition. */
export interface PgsCompositionObject {
  id: number;
  x: number;
  y: number;
  /** Present when the composition shows only part of the object. */
  crop?: { x: number; y: number; w: number; h: number };
}

/** PGS presentation composition: what a display set shows and where. */
export interface PgsComposition {
  /** Size of the video the set is composed for. */
  width: number;
  height: number;
  paletteId: number;
  objects: PgsCompositionObject[];
}

/** A PGS object: its size and its run-length data, possibly in several fragments. */
export interface PgsObject {
  w: number;
  h: number;
  fragments: Uint8Array[];
}

/** One PGS block (a display set). */
export interface DisplaySet {
  pcs: PgsComposition | null;
  /** palette id → 256 RGBA entries (1024 bytes); undefined entries are transparent black. */
  palettes: Map<number, Uint8ClampedArray>;
  objects: Map<number, PgsObject>;
}

/** The VobSub index (the track's codec private text). */
export interface IdxInfo {
  w: number;
  h: number;
  /** Up to 16 colours as [red, green, blue]. */
  palette: Array<[number, number, number]>;
}

/** One VobSub sub-picture unit. */
export interface SpuInfo {
  /** Seconds after the packet's time. */
  start: number;
  stop: number | null;
  /** Index palette entry for each of the four pixel values. */
  colors: [number, number, number, number];
  /** 0–15 for each pixel value. */
  alpha: [number, number, number, number];
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  /** Byte offsets of the top-field and bottom-field pixel data. */
  off: [number, number];
  forced: boolean;
}

/** Decoded pixels, not premultiplied, w × h × 4 bytes, at x, y of the reference space. */
export interface RgbaPicture {
  x: number;
  y: number;
  w: number;
  h: number;
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** A decoded subtitle picture before it is put on drawing surfaces. */
export interface RgbaImage {
  refW: number;
  refH: number;
  parts: RgbaPicture[];
}

/** A surface holding RGBA pixels outside a browser (Node, tests). */
export interface RgbaSurface {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** Whatever 2-D drawing surface the platform gave: a canvas in the page. */
export type BitmapSurface = HTMLCanvasElement | OffscreenCanvas | RgbaSurface;

/** One positioned picture of a `BitmapImage`. */
export interface BitmapPart {
  /** The surface with the decoded pixels (its size is w × h). */
  canvas: BitmapSurface;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A finished bitmap subtitle: parts in the space of refW × refH. */
export interface BitmapImage {
  refW: number;
  refH: number;
  parts: BitmapPart[];
}

/** The slice of a subtitle cue that this module reads and caches on. */
export interface BitmapCue {
  start: number;
  end?: number | null;
  data?: Uint8Array | null;
  empty?: boolean;
  _spu?: SpuInfo | null;
  _ds?: DisplaySet;
  /** undefined: not decoded yet; null: nothing to show (never decoded again). */
  _render?: BitmapImage | null;
}

/** The slice of a subtitle track that this module reads. */
export interface BitmapTrack {
  cues: BitmapCue[];
  /** VobSub: the `IdxInfo` from `parseIdx`; anything else counts as the default index. */
  vobsub?: unknown;
}

/** Largest width or height of any decoded picture. */
export const MAX_SIDE = 4096;
/** Largest number of pixels decoded for one subtitle image, all parts together. */
export const MAX_PIXELS = MAX_SIDE * MAX_SIDE;
