// `mkv`: Matroska reading — EBML primitives, byte sources, the sequential
// reader, the demuxer (header, subtitle extraction) and the audio track reader.
import { ID, SUB_CODECS } from './ids';
import { children, isEbml, readHeader, readVint } from './ebml';
import { FileSource, HttpSource, directFetchRange } from './sources';
import { SeqReader } from './seq-reader';
import { MkvDemuxer } from './demuxer';
import { TrackReader } from './track-reader';
import { blockFrames } from './blocks';

/**
 * Gathers the runtime values under one name, for callers that want a single object. readVint,
 * readHeader and children leave this module only through it; types cannot be members, so they are
 * exported separately below.
 */
export const mkv = {
  ID,
  readVint,
  readHeader,
  children,
  FileSource,
  HttpSource,
  directFetchRange,
  SeqReader,
  MkvDemuxer,
  TrackReader,
  blockFrames,
  SUB_CODECS,
  isEbml,
};

export type { ByteSource, RangeResult, FetchRange, FileLike } from './sources';
export type { MkvTrack, MkvChapter, MkvAttachment, CueRef, ClusterRef, MkvEncoding, MkvOptions, SubTrackLike, MkvCue } from './types';
export type { AudioPacket } from './track-reader';
export type { MkvDeps } from './deps';
/**
 * The same bindings as in mkv, not copies, so a class imported either way passes the same
 * instanceof checks.
 */
export { ID, SUB_CODECS, FileSource, HttpSource, directFetchRange, SeqReader, MkvDemuxer, TrackReader, blockFrames, isEbml };
