// Subtitle files: bytes to a filled track, choosing the parser by content first, then by extension.
import { fileExt } from '../util';
import type { NewCue } from './types';
import { SubTrack } from './track';
import { decodeText } from './decode';
import { guessLangFromName } from './lang';
import { parseASS } from './ass';
import { parseVTT } from './vtt';
import { parseSRT } from './srt';

/** Extensions routed to subtitle loading ("sub" and "txt" are read as SubRip). */
export const SUB_EXTS: readonly string[] = ['srt', 'vtt', 'webvtt', 'ass', 'ssa', 'sub', 'txt'];

export const NO_CUES = 'No subtitle cues found';

const ASS_LOOK_SPAN = 20000;

function looksLikeAss(text: string): boolean {
  return /^\s*\[script info\]/i.test(text) || /^[ \t]*dialogue:/im.test(text.slice(0, ASS_LOOK_SPAN));
}

function looksLikeVtt(text: string): boolean {
  return /^\s*WEBVTT/.test(text);
}

/** A file track from its name and bytes; fails with "No subtitle cues found". */
export function trackFromBytes(name: string, input: Uint8Array | ArrayBuffer, encoding = 'auto'): SubTrack {
  const raw = input instanceof Uint8Array ? input : new Uint8Array(input);
  const { text, encoding: used } = decodeText(raw, encoding);
  const ext = fileExt(name);
  const track = new SubTrack({
    label: name,
    fileName: name,
    lang: guessLangFromName(name),
    origin: 'file',
    raw,
    encoding: used,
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
  } else {
    track.format = 'srt';
    cues = parseSRT(text);
  }
  if (cues.length === 0) throw new Error(NO_CUES);
  track.addCues(cues);
  return track;
}

/** Decodes a file track again in another encoding; a failure leaves the track as it was. */
export function reDecode(track: SubTrack, encoding: string): SubTrack {
  if (!track.raw) return track;
  const fresh = trackFromBytes(track.fileName ?? track.label, track.raw, encoding);
  track.clear();
  track.encoding = fresh.encoding;
  track.ass = fresh.ass;
  track.addCues(fresh.cues);
  return track;
}
