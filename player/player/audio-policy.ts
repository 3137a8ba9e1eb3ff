// Decisions about a file's sound that need no audio graph: which track the
// media element plays itself, and whether its sound may go through the graph
// without coming out silent.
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

/** The parts of an audio track its choice looks at. */
export interface ChoiceTrack {
  lang?: string;
  langBCP47?: string;
  name?: string;
  isDefault?: boolean;
  commentary?: boolean;
  visualImpaired?: boolean;
}

/** Names of tracks that are not the programme's own sound: commentaries and audio descriptions. */
const SECONDARY_NAME = /commentary|comments?\b|director'?s|audio description|described|descriptive|visually impaired|\bAD\b|توضیحات|تفسیر|نقد/i;

/** A commentary or an audio description (by its flags or its name): never chosen first. */
export function isSecondaryAudio(t: ChoiceTrack): boolean {
  return t.commentary === true || t.visualImpaired === true || SECONDARY_NAME.test(t.name ?? '');
}

/**
 * The audio track a file starts with: of the tracks that can be heard, the
 * first of the person's preferred languages (in their order), then the one
 * flagged default, then the first; commentaries and audio descriptions only
 * when nothing else can be heard. -1 when no track can be heard.
 */
export function chooseAudio(
  tracks: readonly ChoiceTrack[],
  opts: { prefs: readonly string[]; playable: (i: number) => boolean; norm: (code: string) => string },
): number {
  const ids = tracks.map((_, i) => i).filter(opts.playable);
  const main = ids.filter((i) => !isSecondaryAudio(tracks[i]!));
  const pool = main.length ? main : ids;
  for (const want of opts.prefs) {
    const same = pool.filter((i) => {
      const t = tracks[i]!;
      return opts.norm(t.langBCP47 || t.lang || '') === want || opts.norm(t.lang || '') === want;
    });
    if (same.length) return same.find((i) => tracks[i]!.isDefault) ?? same[0]!;
  }
  return pool.find((i) => tracks[i]!.isDefault) ?? pool[0] ?? -1;
}

/** Preferred language codes from the setting's text ("fa, en"), normalised, best first. */
export function audioPrefs(text: string | undefined, norm: (code: string) => string): string[] {
  return String(text ?? '')
    .split(/[\s,]+/)
    .map(norm)
    .filter(Boolean);
}
