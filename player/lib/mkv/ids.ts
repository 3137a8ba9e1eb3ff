// Matroska element IDs as whole numbers with the EBML length marker kept
// (so the EBML header is 0x1A45DFA3), and the tables built from them.

export const ID = {
  EBML: 0x1a45dfa3,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Title: 0x7ba9,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackType: 0x83,
  FlagDefault: 0x88,
  FlagForced: 0x55aa,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  Language: 0x22b59c,
  LanguageBCP47: 0x22b59d,
  Name: 0x536e,
  DefaultDuration: 0x23e383,
  Audio: 0xe1,
  SamplingFrequency: 0xb5,
  Channels: 0x9f,
  ContentEncodings: 0x6d80,
  ContentEncoding: 0x6240,
  ContentEncodingScope: 0x5032,
  ContentEncodingType: 0x5033,
  ContentCompression: 0x5034,
  ContentCompAlgo: 0x4254,
  ContentCompSettings: 0x4255,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  BlockDuration: 0x9b,
  BlockAdditions: 0x75a1,
  BlockMore: 0xa6,
  BlockAdditional: 0xa5,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  CueRelativePosition: 0xf0,
  CueDuration: 0xb2,
  Attachments: 0x1941a469,
  AttachedFile: 0x61a7,
  FileName: 0x466e,
  FileMimeType: 0x4660,
  FileData: 0x465c,
  Chapters: 0x1043a770,
  EditionEntry: 0x45b9,
  EditionFlagHidden: 0x45bd,
  EditionFlagDefault: 0x45db,
  ChapterAtom: 0xb6,
  ChapterTimeStart: 0x91,
  ChapterFlagHidden: 0x98,
  ChapterDisplay: 0x80,
  ChapString: 0x85,
  Tags: 0x1254c367,
} as const;

/** The EBML Void element: padding that the cluster walks step over. */
export const VOID_ID = 0xec;

/** IDs that count as children of the Segment. */
export const TOP_LEVEL: ReadonlySet<number> = new Set([
  ID.SeekHead,
  ID.Info,
  ID.Tracks,
  ID.Cluster,
  ID.Cues,
  ID.Attachments,
  ID.Chapters,
  ID.Tags,
]);

export type SubFormat = 'srt' | 'ass' | 'vtt' | 'pgs' | 'vobsub';
export type SubKind = 'text' | 'ass' | 'bitmap';

/** The subtitle codecs that are read, with the track format and kind each gives. */
export const SUB_CODECS: Readonly<Record<string, { format: SubFormat; kind: SubKind }>> = {
  'S_TEXT/UTF8': { format: 'srt', kind: 'text' },
  'S_TEXT/ASCII': { format: 'srt', kind: 'text' },
  'S_TEXT/ASS': { format: 'ass', kind: 'ass' },
  'S_TEXT/SSA': { format: 'ass', kind: 'ass' },
  S_ASS: { format: 'ass', kind: 'ass' },
  S_SSA: { format: 'ass', kind: 'ass' },
  'S_TEXT/WEBVTT': { format: 'vtt', kind: 'text' },
  'D_WEBVTT/SUBTITLES': { format: 'vtt', kind: 'text' },
  'D_WEBVTT/CAPTIONS': { format: 'vtt', kind: 'text' },
  'D_WEBVTT/DESCRIPTIONS': { format: 'vtt', kind: 'text' },
  'S_HDMV/PGS': { format: 'pgs', kind: 'bitmap' },
  S_VOBSUB: { format: 'vobsub', kind: 'bitmap' },
};

/** The Cluster ID as it appears in the file, for resynchronisation. */
export const CLUSTER_BYTES = [0x1f, 0x43, 0xb6, 0x75] as const;
