// Decisions about a file's sound that need no audio graph: which track the
// media element plays itself, whether its sound may go through the graph
// without coming out silent, and what the audio menu lists.
import type { Audio } from '../lib/audio';
import type { MkvTrack } from '../lib/mkv';

/** Codecs the media element never plays; used to find the native track when the audio module is absent. */
export const UNPLAYABLE_PREFIXES: readonly string[] = ['A_AC3', 'A_EAC3', 'A_DTS', 'A_TRUEHD', 'A_MLP'];

type TrackLike = Pick<MkvTrack, 'codecId'>;

/** Index of the first track the media element plays itself; -1 when none. */
export function nativeIndex(tracks: readonly TrackLike[], api: Pick<Audio, 'isNative'> | null): number {
  if (api) return tracks.findIndex((tr) => api.isNative(tr));
  return tracks.findIndex((tr) => !UNPLAYABLE_PREFIXES.some((p) => (tr.codecId || '').startsWith(p)));
}

/** What decides whether the element's sound can be routed through the graph. */
export interface BoostContext {
  /** The media element's current source address ('' when none). */
  src: string;
  mode: 'page' | 'overlay';
  tainted: boolean;
  /** The element asks for cross-origin access. */
  crossOrigin: boolean;
  /** The address played through the extension's cache, if any. */
  cachedSrc: string | null;
  /** A local file is playing. */
  localFile: boolean;
  /** Origin of the page the player runs in. */
  pageOrigin: string;
}

/**
 * True when the element's sound, routed into the graph, is not silenced by
 * the browser: the source must be same-origin or read with cross-origin access.
 */
export function boostAllowed(c: BoostContext): boolean {
  const src = c.src || '';
  if (src.startsWith('blob:') || src.startsWith('data:')) return src.startsWith('data:') || c.mode === 'page' || !c.tainted;
  if (c.mode === 'page') return !c.tainted && (c.crossOrigin || (c.cachedSrc !== null && c.cachedSrc !== '') || c.localFile);
  try {
    return new URL(src).origin === c.pageOrigin;
  } catch {
    return false;
  }
}

/** One line of the audio menu page. */
export interface AudioChoice {
  index: number;
  label: string;
  /** The codec's display name (decodable page) or its codec ID (unavailable list). */
  codec: string;
  selected: boolean;
  disabled: boolean;
}

export interface AudioMenu {
  /** Whether the page shows a track list at all. */
  show: boolean;
  /** The list is shown for information only, with the `audioTracksUnavailable` note. */
  unavailable: boolean;
  choices: AudioChoice[];
}

/**
 * The track list of the audio menu page: choices when the player decodes
 * audio and there is more than one track (or an engine runs); a disabled list
 * when it cannot, the element offers no choice itself and there are several.
 */
export function audioMenu(o: {
  tracks: readonly MkvTrack[];
  api: Pick<Audio, 'codecName' | 'canDecode' | 'isNative'> | null;
  canDecodeAudio: boolean;
  engineRunning: boolean;
  elementHasTracks: boolean;
  audioSel: number;
  nativeAudio: number;
  trackWord: string;
  langName: (code: string) => string;
  num: (n: number) => string;
}): AudioMenu {
  const label = (tr: MkvTrack, i: number): string => {
    if (tr.name) return tr.name;
    const lang = tr.langBCP47 || (tr.lang && tr.lang !== 'und' ? tr.lang : '');
    const name = lang ? o.langName(lang) : '';
    return name || o.trackWord + ' ' + o.num(i + 1);
  };
  if (o.canDecodeAudio && o.api && (o.tracks.length > 1 || o.engineRunning)) {
    const api = o.api;
    return {
      show: true,
      unavailable: false,
      choices: o.tracks.map((tr, i) => ({
        index: i,
        label: label(tr, i),
        codec: api.codecName(tr),
        selected: i === o.audioSel,
        disabled: i !== o.nativeAudio && !api.canDecode(tr),
      })),
    };
  }
  if (!o.canDecodeAudio && !o.elementHasTracks && o.tracks.length > 1) {
    return {
      show: true,
      unavailable: true,
      choices: o.tracks.map((tr, i) => ({ index: i, label: label(tr, i), codec: tr.codecId, selected: i === o.audioSel, disabled: true })),
    };
  }
  return { show: false, unavailable: false, choices: [] };
}
