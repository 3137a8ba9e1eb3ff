// SubTrack: the timed cues of one subtitle track and the facts needed to
// label, choose and draw it. Lookups run on every frame, so sorting is lazy,
// the start index comes from a binary search and the backward walk is bounded
// by the longest cue duration seen.
import { uid } from '../util';
import type { AssHeader, NewCue, SubCue, SubFormat, SubKind, SubOrigin } from './types';

/** Longest time a bitmap cue may stay on screen. */
const BITMAP_MAX_SHOW = 20;
/** Display time of a bitmap cue with neither an end nor a successor. */
const BITMAP_DEFAULT_SHOW = 10;
/** Slack for rounding when walking back by `maxDur`. */
const WALK_EPS = 0.001;

// One counter for every cue of the page, so the renderer can tell cue sets apart by ids alone.
let cueCounter = 0;

export type TrackListener = (track: SubTrack) => void;

/** Creation record: any field of the track, plus creator-specific extras. */
export interface SubTrackInit {
  id?: string;
  label?: string;
  lang?: string;
  format?: SubFormat;
  kind?: SubKind;
  origin?: SubOrigin;
  isDefault?: boolean;
  forced?: boolean;
  progress?: number;
  ass?: AssHeader;
  raw?: Uint8Array;
  encoding?: string;
  cues?: SubCue[];
  maxDur?: number;
  fileName?: string;
  file?: Blob;
  url?: string;
  codecId?: string;
  supported?: boolean;
  mkvNumber?: number;
  vobsub?: unknown;
  native?: TextTrack;
  hlsIndex?: number;
  sdh?: boolean;
  cc?: boolean;
  encodingReason?: string;
  frameRate?: number;
  [extra: `_${string}`]: unknown;
}

function order(a: SubCue, b: SubCue): number {
  return a.start - b.start || (a.readOrder ?? 0) - (b.readOrder ?? 0);
}

export class SubTrack {
  id: string;
  label = '';
  lang = '';
  format: SubFormat = 'srt';
  kind: SubKind = 'text';
  origin: SubOrigin = 'file';
  isDefault = false;
  forced = false;
  /** Fraction of the track already extracted (Matroska tracks start at 0). */
  progress = 1;
  ass?: AssHeader;
  /** The file bytes as read, kept for decoding again in another encoding. */
  raw?: Uint8Array;
  encoding?: string;
  cues: SubCue[] = [];
  /** Longest end − start of any cue added since the last clear. */
  maxDur = 0;

  // Set by the creators of some tracks.
  fileName?: string;
  file?: Blob;
  url?: string;
  codecId?: string;
  /** False for a Matroska codec without a parser; absent counts as supported. */
  supported?: boolean;
  mkvNumber?: number;
  /** Why extraction stopped before the end: what is missing and the cause. */
  readError?: string;
  /** Times (s) after which damaged data in the file was skipped: cues there may be missing. */
  damagedAt?: number[];
  /** True while the reads that fill this track are being retried. */
  retrying?: boolean;
  /** The VobSub index record of a Matroska VobSub track. */
  vobsub?: unknown;
  /** ASS tracks of a Matroska file: the attached font files read so far (one list for all of the file's tracks). */
  attachedFonts?: Uint8Array[];
  native?: TextTrack;
  hlsIndex?: number;
  /** From a file name: subtitles for the deaf and hard of hearing, closed captions. */
  sdh?: boolean;
  cc?: boolean;
  /** Why `encoding` was chosen: "forced", "bom", "zeros", "utf-8", "detector", "language", "fallback". */
  encodingReason?: string;
  /** MicroDVD: the frame rate its frame numbers were read at. */
  frameRate?: number;
  [extra: `_${string}`]: unknown;

  #inOrder = true;
  #listeners = new Set<TrackListener>();

  constructor(init: SubTrackInit = {}) {
    this.id = uid('sub');
    const fields = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(init)) {
      // An undefined field (a Matroska track without a name, say) keeps the default.
      if (value !== undefined && key !== 'cues' && key !== 'maxDur') fields[key] = value;
    }
    // Given cues go through addCue so they get ids, the order flag and maxDur.
    if (init.cues) for (const cue of init.cues) this.addCue(cue);
  }

  /** Gives the cue its page-wide id and appends it; listeners are not told. */
  addCue(cue: NewCue): SubCue {
    const c = cue as SubCue;
    c.id = ++cueCounter;
    const last = this.cues[this.cues.length - 1];
    if (last && order(c, last) < 0) this.#inOrder = false;
    this.cues.push(c);
    if (typeof c.end === 'number') {
      const dur = c.end - c.start;
      if (dur > this.maxDur) this.maxDur = dur;
    }
    return c;
  }

  /** Adds the cues in list order, then tells the listeners. */
  addCues(list: readonly NewCue[]): void {
    for (const cue of list) this.addCue(cue);
    this.changed();
  }

  /** Empties the track; listeners are not told. */
  clear(): void {
    this.cues = [];
    this.maxDur = 0;
    this.#inOrder = true;
  }

  /** Calls every listener with the track, in registration order. */
  changed(): void {
    for (const fn of [...this.#listeners]) {
      try {
        fn(this);
      } catch (e) {
        // One faulty listener must not keep the others from hearing of new cues.
        console.warn('[Kestrova] subtitle track listener failed:', e);
      }
    }
  }

  /** Registers a change listener; the returned function unregisters it. */
  onChange(fn: TrackListener): () => void {
    this.#listeners.add(fn);
    return () => {
      this.#listeners.delete(fn);
    };
  }

  /** Sorts the cues stably by start, then read order, if an addition broke the order. */
  sort(): void {
    if (this.#inOrder) return;
    this.cues.sort(order);
    this.#inOrder = true;
  }

  /** Index of the last cue whose start is at most t, or -1. */
  indexAt(t: number): number {
    this.sort();
    const cues = this.cues;
    let lo = 0;
    let hi = cues.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (cues[mid]!.start <= t) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }

  /** The cues to show at media time t, in list order. */
  activeAt(t: number): SubCue[] {
    const i = this.indexAt(t);
    if (i < 0) return [];
    const cues = this.cues;
    if (this.kind === 'bitmap') {
      const cue = cues[i]!;
      if (cue.empty) return [];
      const next = cues[i + 1];
      const shownUntil = typeof cue.end === 'number' ? cue.end : next ? next.start : cue.start + BITMAP_DEFAULT_SHOW;
      return t < Math.min(shownUntil, cue.start + BITMAP_MAX_SHOW) ? [cue] : [];
    }
    const from = t - this.maxDur - WALK_EPS;
    const out: SubCue[] = [];
    for (let j = i; j >= 0; j--) {
      const cue = cues[j]!;
      if (cue.start < from) break;
      if (typeof cue.end === 'number' && cue.end > t) out.push(cue);
    }
    return out.reverse();
  }
}
