// Messages between the page and the libass worker. The page owns the
// timeline and the geometry; the worker owns libass, its fonts and the
// canvas it paints.

/** One event in the form of a Matroska ASS block, with times in milliseconds. */
export interface AssChunk {
  /** "ReadOrder,Layer,Style,Name,MarginL,MarginR,MarginV,Effect,Text" */
  data: string;
  start: number;
  duration: number;
}

/** The times of an event already given to libass, in milliseconds. */
export interface EventTimes {
  readOrder: number;
  start: number;
  duration: number;
}

/** Size of the painted frame and where the picture lies in it, all in device pixels. */
export interface FrameSize {
  /** The canvas: the visible part of the picture. */
  w: number;
  h: number;
  /** The whole picture (may reach beyond the canvas when zoomed). */
  videoW: number;
  videoH: number;
  /**
   * libass's storage size: the video's own pixels (its natural width and
   * height), the unit of borders, shadows and blur under
   * "ScaledBorderAndShadow: no". The picture's size while the video's is unknown.
   */
  storageW: number;
  storageH: number;
  /** Distances from the canvas edges to the picture edges (negative when the picture reaches past them). */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type ToWorker =
  | { type: 'init'; canvas: OffscreenCanvas; wasmUrl: string; defaultFont: string; size: FrameSize; painter?: 'gl' | '2d' | 'frame' | 'frame2d' }
  /** Replaces the script: its header text (ending with the events format) and the events known so far. */
  | { type: 'track'; header: string; events: AssChunk[] }
  | { type: 'events'; events: AssChunk[] }
  /** New times for events already given, found by their ReadOrder (a guessed end shortened later). */
  | { type: 'times'; events: EventTimes[] }
  | { type: 'fonts'; fonts: Uint8Array[] }
  | { type: 'size'; size: FrameSize }
  /**
   * The lift above the control bar in device pixels: bottom-aligned events
   * that place themselves rise by it inside libass (0: back to their own margins).
   */
  | { type: 'lift'; px: number }
  /**
   * Draws the frame at `time` (seconds) if anything on it changed; `force` repaints anyway.
   * `paint: false` (bench) has libass render the frame without putting it on the canvas.
   */
  | { type: 'render'; time: number; force: boolean; seq: number; paint?: boolean }
  /** Drops the script and clears the canvas. */
  | { type: 'free' }
  /** Bench and tests: how much memory the module holds. */
  | { type: 'stats'; seq: number };

export type FromWorker =
  /** The module runs; `painter` says how frames reach the canvas ("frame2d": one composited frame on a 2D canvas, "frame": the same as one texture, "webgl2" or "2d"). */
  | { type: 'ready'; painter: string }
  /** A frame asked for: `ms` in all, `paintMs` of it putting libass's images on the canvas. */
  | { type: 'frame'; seq: number; changed: boolean; images: number; ms: number; paintMs: number }
  | { type: 'stats'; seq: number; heapBytes: number }
  /** Something the person should know, drawing goes on (a font that could not be read). */
  | { type: 'notice'; text: string }
  /** A family of the script that no font given answers to (drawn in the default family). */
  | { type: 'fallback'; family: string }
  /** libass cannot go on: the page draws with the DOM renderer instead. */
  | { type: 'failed'; text: string };
