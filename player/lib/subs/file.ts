// Subtitle files: bytes to a filled track, choosing the parser by content
// first, then by extension; the name gives the language and the forced /
// SDH / CC markers.
import { fileExt } from '../util';
import type { NewCue } from './types';
import { SubTrack } from './track';
import { decodeText, needsDetector } from './decode';
import { loadDetector } from './detector';
import { loadEntityTable, needsEntityTable } from './entities';
import { parseSubtitleName } from './lang';
import { parseASS } from './ass';
import { parseVTT } from './vtt';
import { parseSRT } from './srt';
import { looksLikeMicroDvd, parseMicroDvd, retimeMicroDvd, type MicroDvdCue } from './microdvd';
import { looksLikeSubViewer, parseSubViewer } from './subviewer';

/** Extensions routed to subtitle loading. */
export const SUB_EXTS: readonly string[] = ['srt', 'vtt', 'webvtt', 'ass', 'ssa', 'sub', 'txt', 'sbv', 'idx'];

export const NO_CUES = 'No subtitle cues found';
export const VOBSUB_PICTURES =
  'This .sub file holds the pictures of VobSub subtitles: open it together with its .idx file';
export const VOBSUB_INDEX = 'This .idx file is the index of VobSub subtitles: open it together with its .sub file';

const ASS_LOOK_SPAN = 20000;

function looksLikeAss(text: string): boolean {
  return /^\s*\[script info\]/i.test(text) || /^[ \t]*dialogue:/im.test(text.slice(0, ASS_LOOK_SPAN));
}

function looksLikeVtt(text: string): boolean {
  return /^\s*WEBVTT/.test(text);
}

/** An MPEG program stream (a VobSub picture file) starts with a pack header. */
export function isMpegPs(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0xba;
}

export interface TrackOptions {
  /** The video's frame rate, for MicroDVD files that do not state theirs. */
  fps?: number;
}

/** A file track from its name and bytes; fails with "No subtitle cues found". */
export function trackFromBytes(name: string, input: Uint8Array | ArrayBuffer, encoding = 'auto', opts: TrackOptions = {}): SubTrack {
  const raw = input instanceof Uint8Array ? input : new Uint8Array(input);
  const ext = fileExt(name);
  if (isMpegPs(raw)) throw new Error(VOBSUB_PICTURES);
  const info = parseSubtitleName(name);
  const decoded = decodeText(raw, encoding, { lang: info.lang });
  const { text } = decoded;
  if (ext === 'idx' && /^\s*#\s*VobSub index file/i.test(text)) throw new Error(VOBSUB_INDEX);
  const track = new SubTrack({
    label: name,
    fileName: name,
    lang: info.lang,
    forced: info.forced,
    origin: 'file',
    raw,
    encoding: decoded.encoding,
    ...(info.sdh ? { sdh: true } : {}),
    ...(info.cc ? { cc: true } : {}),
    ...(decoded.reason ? { encodingReason: decoded.reason } : {}),
  });
  let cues: NewCue[];
  if (looksLikeAss(text) || ext === 'ass' || ext === 'ssa') {
    const parsed = parseASS(text);
    track.format = 'ass';
    track.kind = 'ass';
    track.ass = parsed.header;
    cues = parsed.cues;
  } else if (looksLikeVtt(text) || ext === 'vtt' || ext === 'webvtt') {
    track.format = 'vtt';
    cues = parseVTT(text);
  } else if (looksLikeMicroDvd(text)) {
    const m = parseMicroDvd(text, opts.fps);
    track.format = 'microdvd';
    track.frameRate = m.fileFps ?? opts.fps ?? undefined;
    if (m.fileFps) track._fpsFromFile = true;
    cues = m.cues;
  } else if (looksLikeSubViewer(text) || ext === 'sbv') {
    track.format = 'subviewer';
    cues = parseSubViewer(text);
  } else {
    track.format = 'srt';
    cues = parseSRT(text);
  }
  if (cues.length === 0) throw new Error(NO_CUES);
  track.addCues(cues);
  if (decoded.provisional && encoding === 'auto') redecodeWhenDetectorLoads(track);
  return track;
}

/**
 * The guess made before the detector was loaded is checked once it is: the
 * track is decoded again (listeners told) when the detector chooses another
 * code page. Callers that can wait use `readSubtitleFile` instead.
 */
function redecodeWhenDetectorLoads(track: SubTrack): void {
  const before = track.encoding;
  loadDetector().then(
    () => {
      if (!track.raw || track.encoding !== before) return;
      const fresh = decodeText(track.raw, 'auto', { lang: track.lang });
      if (fresh.encoding !== before) reDecode(track, 'auto');
    },
    () => undefined,
  );
}

/**
 * `trackFromBytes` once the encoding detector is loaded when the file needs
 * it (not valid UTF-8, no byte-order mark): the code page is right the first
 * time. A detector that cannot be loaded leaves the plain guess.
 */
export async function readSubtitleFile(name: string, input: Uint8Array | ArrayBuffer, encoding = 'auto', opts: TrackOptions = {}): Promise<SubTrack> {
  const raw = input instanceof Uint8Array ? input : new Uint8Array(input);
  if ((!encoding || encoding === 'auto') && needsDetector(raw)) {
    try {
      await loadDetector();
    } catch (e) {
      console.warn('[Kestrova] encoding detector failed to load:', e);
    }
  }
  const track = trackFromBytes(name, raw, encoding, opts);
  // Names of the whole HTML table (beyond the common ones) are read once it is loaded.
  if (track.kind !== 'bitmap' && track.cues.some((c) => typeof c.text === 'string' && c.text.includes('&') && needsEntityTable(c.text))) {
    try {
      await loadEntityTable();
    } catch (e) {
      console.warn('[Kestrova] character reference table failed to load:', e);
    }
  }
  return track;
}

/** Decodes a file track again in another encoding; a failure leaves the track as it was. */
export function reDecode(track: SubTrack, encoding: string): SubTrack {
  if (!track.raw) return track;
  const fresh = trackFromBytes(track.fileName ?? track.label, track.raw, encoding, track.frameRate && !track._fpsFromFile ? { fps: track.frameRate } : {});
  track.clear();
  track.encoding = fresh.encoding;
  track.encodingReason = fresh.encodingReason;
  track.ass = fresh.ass;
  track.addCues(fresh.cues);
  return track;
}

/** MicroDVD tracks whose file states no frame rate are timed again at the video's. */
export function setVideoFrameRate(track: SubTrack, fps: number): boolean {
  if (track.format !== 'microdvd' || track._fpsFromFile || !(fps > 0) || track.frameRate === fps) return false;
  const cues = track.cues.map((c) => ({ ...c }) as unknown as MicroDvdCue);
  retimeMicroDvd(cues, fps);
  track.frameRate = fps;
  // Added again, so the longest duration (which bounds every lookup) is measured anew.
  track.clear();
  track.addCues(cues);
  return true;
}
