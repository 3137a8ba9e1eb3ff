// WebVTT cues in Matroska, muxed either way: "D_WEBVTT/…" tracks (as FFmpeg
// writes them) carry the identifier and the settings in the block's first
// two lines; "S_TEXT/WEBVTT" tracks (as mkvmerge writes them) carry the
// text alone and keep the settings, then the identifier, in a BlockAdditional.
// The regions are the REGION blocks of the track's header (its CodecPrivate).
import { parseVttSettings, placeInRegion, vttRegions, type VttRegion, type VttSettings } from '../subs/index';

const regionsOf = new WeakMap<object, Map<string, VttRegion>>();
/** The regions of a track's header, read once per track. */
export function trackRegions(track: { codecPrivate?: Uint8Array }): Map<string, VttRegion> {
  let r = regionsOf.get(track);
  if (!r) regionsOf.set(track, (r = track.codecPrivate ? vttRegions(new TextDecoder('utf-8').decode(track.codecPrivate)) : new Map()));
  return r;
}

export function webvttCue(
  codecId: string, payload: string, additional: string | null, regions?: ReadonlyMap<string, VttRegion>,
): { text: string; vtt: VttSettings } {
  const text = payload.replace(/\r\n?/g, '\n');
  let id = '';
  let settings = '';
  let body = text;
  if (codecId.startsWith('D_WEBVTT')) {
    const a = text.indexOf('\n');
    const b = a < 0 ? -1 : text.indexOf('\n', a + 1);
    id = a < 0 ? text : text.slice(0, a);
    settings = a < 0 ? '' : b < 0 ? text.slice(a + 1) : text.slice(a + 1, b);
    body = b < 0 ? '' : text.slice(b + 1);
  } else if (additional !== null) {
    const lines = additional.replace(/\r\n?/g, '\n').split('\n');
    settings = lines[0] ?? '';
    id = lines[1] ?? '';
  }
  const vtt = parseVttSettings(settings);
  if (id.trim()) vtt.id = id.trim();
  if (regions?.size) placeInRegion(vtt, regions);
  return { text: body.trim(), vtt };
}
