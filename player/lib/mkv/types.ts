// Records of the Matroska header and of extraction.
import type { NewCue, SubTrack, SubTrackInit } from '../subs/index';

export type { SubTrackInit };

export interface MkvEncoding {
  scope: number;
  type: number;
  algo: number | null;
  settings: Uint8Array | null;
}

export interface MkvTrack {
  number: number;
  type: number;
  codecId: string;
  codecPrivate?: Uint8Array;
  lang: string;
  langBCP47?: string;
  name: string;
  isDefault: boolean;
  forced: boolean;
  /** FlagCommentary / FlagVisualImpaired, when the file sets them. */
  commentary?: boolean;
  visualImpaired?: boolean;
  defaultDuration?: number;
  sampleRate?: number;
  channels?: number;
  encodings: MkvEncoding[];
  sub?: SubTrackLike;
}

export interface MkvChapter {
  start: number;
  title: string;
}

export interface MkvAttachment {
  name: string;
  mime: string;
  dataPos: number;
  size: number;
}

export interface CueRef {
  time: number;
  cluster: number;
  rel: number | null;
  dur: number | null;
}

export interface ClusterRef {
  pos: number;
  time: number;
}

/** A cue as handed to a subtitle track; the fields depend on the track's kind. */
export type MkvCue = NewCue;

/** The subtitle track model that extraction fills. */
export type SubTrackLike = SubTrack;

export interface SpuLike {
  start: number;
  stop: number | null;
  [field: string]: unknown;
}

export interface MkvOptions {
  debug?: boolean;
  lookahead?: number;
  onProgress?: (track: SubTrackLike, fraction: number) => void;
  /** Where diagnostic lines go (default: the console). */
  log?: (...args: unknown[]) => void;
  /** False sends every track down the scan path (benchmarks, the inspector). */
  fast?: boolean;
  /** Replaces the parsers and font calls of other modules (tests, Node). */
  deps?: Partial<import('./deps').MkvDeps>;
}
