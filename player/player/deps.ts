// The player's view of the modules it builds on: the settings store,
// interface texts, fonts, subtitle parsing, Matroska reading and the
// subtitle renderer. Types come from the modules themselves; the few places
// where a module may be missing in a reduced build are guarded here.
import type { Settings } from '../lib/store';
import { i18n as i18nObj } from '../lib/i18n';
import { fonts as fontLib } from '../lib/fonts';
import { subs as subsLib, SubTrack, type SubTrackInit } from '../lib/subs';
import { mkv as mkvLib, type ByteSource, type FetchRange, type RangeResult } from '../lib/mkv';
import { SubRenderer } from '../lib/renderer';

export { store, settingsDiff, withChanges, type Settings, type SubSettings, type ItemMemory, type RecentEntry } from '../lib/store';
export { i18n } from '../lib/i18n';
export type { FetchRange, RangeResult, ByteSource, SubTrack };
export const t = (key: string): string => i18nObj.t(key);

/** The font library. */
export const fonts = {
  ensure: (family: string, doc?: Document) => fontLib.ensure(family, doc),
  ensureAll: (families: string[], doc?: Document) => fontLib.ensureAll(families, doc),
  add: (file: File) => fontLib.add(file),
  registerFile: (name: string, data: Uint8Array, doc?: Document) => fontLib.registerFile(name, data, doc),
  /** The uploaded faces and those registered in `doc`, with their bytes and names. */
  faces: (doc?: Document) => fontLib.faces(doc),
};

/** Subtitle parsing. */
export const subs = {
  SUB_EXTS: subsLib.SUB_EXTS as readonly string[],
  /** A track from a subtitle file, once the encoding detector is loaded when the file needs it. */
  trackFromBytes: (name: string, bytes: Uint8Array, encoding: string, opts: { fps?: number } = {}): Promise<SubTrack> =>
    subsLib.readSubtitleFile(name, bytes, encoding, opts),
  assFontNames: subsLib.assFontNames,
  vobSubTracks: subsLib.vobSubTracks,
  setVideoFrameRate: subsLib.setVideoFrameRate,
  decodeText: subsLib.decodeText,
};

/** A new, empty subtitle track (platform and HLS tracks). */
export function newSubTrack(init: SubTrackInit): SubTrack {
  return new SubTrack(init);
}

export type SubTrackLike = SubTrack;
export type Demuxer = InstanceType<typeof mkvLib.MkvDemuxer>;

/** The Matroska reader, or null when this build has none. */
export function mkvApi(): typeof mkvLib | null {
  return typeof mkvLib?.MkvDemuxer === 'function' ? mkvLib : null;
}

export type Renderer = SubRenderer;
export interface RendererOptions {
  container: HTMLElement;
  video: HTMLVideoElement;
  getRect: () => ReturnType<SubRenderer['getRect']>;
  getSettings: () => Settings;
  /** A short message for the person (libass gave up on a track, a font could not be read). */
  notify: (text: string, kind?: 'fallback' | 'font') => void;
}
/** Makes the subtitle renderer over the subtitle layer (libass for ASS in the primary slot, where the browser allows). */
export function makeRenderer(o: RendererOptions): SubRenderer {
  const { notify, ...rest } = o;
  return new SubRenderer({ ...rest, libass: { notify } });
}
