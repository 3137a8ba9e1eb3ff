// Pages "audio" (tracks, volume, boost) and "quality" (HLS levels).
import { audio as audioModule } from '../../lib/audio';
import { i18n, t } from '../deps';
import type { KestrovaPlayer } from '../player';
import type { MenuItem, MenuPage } from '../menu-items';
import { digits, hlsAuto, hlsView, levelLabel, remoteProblemItems } from './shared';
import { AUDIO_DELAY_STEP, MAX_AUDIO_DELAY } from '../audio';

/** The fields of a Matroska audio track the page shows. */
export interface AudioTrackView {
  number?: number;
  codecId: string;
  name?: string;
  lang?: string;
  channels?: number;
}

/**
 * Reached through `Partial`, so a caller must check that a helper exists before calling it, as
 * `codecText` and `trackItems` do.
 */
interface AudioLib {
  codecName(track: AudioTrackView): string;
  isNative(track: AudioTrackView): boolean;
  canDecode(track: AudioTrackView): boolean;
}
/** The audio library's helpers; absent while the library is not built in. */
function audioLib(): Partial<AudioLib> {
  return (audioModule || {}) as Partial<AudioLib>;
}

/**
 * The browser's own audio track list is optional on a video element, so these types are declared
 * here and the list is tested before use.
 */
interface ElementAudioTrack {
  label: string;
  language: string;
  enabled: boolean;
}
interface ElementAudioTracks {
  length: number;
  [i: number]: ElementAudioTrack;
}

/** A track's name with its language beside it ("Surround · English"), as subtitle tracks are shown. */
export function trackName(p: KestrovaPlayer, name: string | undefined, lang: string | undefined, i: number): string {
  // "und", "zxx" and "mul" are the codes for undetermined, no linguistic content and multiple
  // languages. None names a language, so they count as no language at all.
  const language = lang && !/^(und|zxx|mul)$/i.test(lang) ? i18n.langName(lang) : '';
  // The language is added only when the name lacks it: "English 5.1" stays as it is, whatever the
  // letter case.
  if (name && language && !name.toLowerCase().includes(language.toLowerCase())) return name + ' · ' + language;
  return name || language || t('track') + ' ' + p.num(i + 1);
}

/** The codec's display name; without the audio library, the codec id and the channel count. */
export function codecText(tr: AudioTrackView): string {
  const name = audioLib().codecName;
  if (name) return name(tr);
  // For example, "A_AC3" with 6 channels gives "A_AC3 6ch"; a missing or zero count adds nothing.
  return tr.codecId + (tr.channels ? ' ' + tr.channels + 'ch' : '');
}

function mkvAudioTracks(p: KestrovaPlayer): AudioTrackView[] {
  return ((p.mkv?.audioTracks ?? []) as AudioTrackView[]).filter(Boolean);
}

/**
 * Tries the sources in order and returns the first that fits: HLS tracks, Matroska tracks when
 * audio can be decoded, the browser's own list, then Matroska tracks shown but not selectable. An
 * empty list means there is nothing to choose.
 */
function trackItems(p: KestrovaPlayer): MenuItem[] {
  const hls = hlsView(p);
  if (hls && (hls.audioTracks?.length ?? 0) > 1) {
    return hls.audioTracks!.map((tr, i) => ({
      type: 'radio' as const,
      label: trackName(p, tr.name, tr.lang, i),
      checked: hls.audioTrack === i,
      onSelect: () => {
        hls.audioTrack = i;
      },
    }));
  }
  const mkv = mkvAudioTracks(p);
  const lib = audioLib();
  // A lone track is listed only while the audio engine is in use; otherwise one track offers no
  // choice.
  if (mkv.length && p.canDecodeAudio() && (mkv.length > 1 || p.audioEngine)) {
    return mkv.map((tr, i) => {
      // The native track stays selectable without a decoder. Any other needs `canDecode` to accept
      // it, so without that helper only the native one can be picked. A negative `audioSel` puts
      // the check mark on the native track.
      const native = i === p.nativeAudio;
      const decodable = lib.canDecode ? lib.canDecode(tr) : false;
      return {
        type: 'radio' as const,
        label: trackName(p, tr.name, tr.lang, i),
        meta: codecText(tr),
        checked: p.audioSel === i || (p.audioSel < 0 && i === p.nativeAudio),
        disabled: !native && !decodable,
        onSelect: () => void p.audio.pickAudio(i),
      };
    });
  }
  const own = (p.video as HTMLVideoElement & { audioTracks?: ElementAudioTracks }).audioTracks;
  if (own && own.length > 1) {
    // The browser's list is array-like, so it is copied to get `map` and `forEach`. The track
    // objects are the same ones, and setting `enabled` on them acts on the video.
    const list = Array.from({ length: own.length }, (_, i) => own[i]!);
    return list.map((tr, i) => ({
      type: 'radio' as const,
      label: trackName(p, tr.label, tr.language, i),
      checked: tr.enabled,
      onSelect: () => {
        // Enables the chosen track and disables the others in one pass, since several can be
        // enabled together. Picking index 1 of three gives false, true, false.
        list.forEach((o, j) => (o.enabled = j === i));
      },
    }));
  }
  if (mkv.length > 1) {
    // Reached with several tracks when audio cannot be decoded and the browser offers no choice. A
    // `nativeAudio` of -1 marks the first row, through `Math.max(0, -1)`.
    const items: MenuItem[] = mkv.map((tr, i) => ({
      type: 'radio' as const,
      label: trackName(p, tr.name, tr.lang, i),
      meta: tr.codecId,
      checked: i === Math.max(0, p.nativeAudio),
      disabled: true,
      onSelect: () => {},
    }));
    items.push({ type: 'note', text: t('audioTracksUnavailable') });
    return items;
  }
  return [];
}

export function audioPage(p: KestrovaPlayer): MenuPage {
  const v = p.video;
  const items = [...remoteProblemItems(p), ...trackItems(p)];
  // The separator is added only when something stands above it.
  if (items.length) items.push({ type: 'sep' });
  items.push(
    {
      type: 'range',
      label: t('volume'),
      min: 0,
      max: 1,
      step: 0.01,
      value: v.muted ? 0 : v.volume,
      format: (x) => p.pct(x * 100),
      onInput: (x) => {
        // Reaching 0 also mutes, and any higher value unmutes. A muted video is drawn at 0
        // although its `volume` is kept.
        v.volume = x;
        v.muted = x === 0;
      },
    },
    {
      type: 'range',
      label: t('boost'),
      min: 1,
      max: 4,
      step: 0.1,
      value: p.boost,
      format: (x) => p.pct(x * 100),
      onInput: (x) => p.setBoost(x),
    },
    {
      type: 'range',
      label: t('audioDelay'),
      min: -MAX_AUDIO_DELAY,
      max: MAX_AUDIO_DELAY,
      step: AUDIO_DELAY_STEP,
      value: p.current.audioDelay,
      // The delay is held in seconds and shown in milliseconds, so 0.25 reads 250 ms. Rounding
      // drops floating-point remainders.
      format: (x) => p.num(Math.round(x * 1000)) + ' ms',
      onInput: (x) => p.audio.setAudioDelay(x, false),
      onReset: () => p.audio.setAudioDelay(0, false),
    },
    { type: 'note', text: t('audioDelayHint') },
    { type: 'toggle', label: t('keepPitch'), value: p.settings.keepPitch !== false, onChange: (on) => p.audio.setKeepPitch(on) },
    { type: 'toggle', label: t('nightMode'), value: p.settings.nightMode === true, onChange: (on) => p.audio.setNightMode(on) },
  );
  return { title: t('audio'), items };
}

export function qualityPage(p: KestrovaPlayer): MenuPage {
  const hls = hlsView(p);
  const items: MenuItem[] = [];
  if (hls) {
    const auto = hlsAuto(hls);
    items.push({
      type: 'radio',
      label: t('auto'),
      checked: auto,
      onSelect: () => {
        // -1 hands the choice back to the library, and `hlsAuto` reads it as automatic.
        hls.currentLevel = -1;
      },
    });
    (hls.levels ?? []).forEach((lv, i) => {
      // The position in `levels` is the number written to `currentLevel`, so the order must be
      // kept. In automatic mode `currentLevel` may also name a real level, hence the `!auto` test
      // that keeps a single row checked. A bitrate of 4500000 shows as 4.5 Mbps.
      items.push({
        type: 'radio',
        label: levelLabel(p, hls, i, t('track')),
        meta: lv.bitrate ? digits(p, (lv.bitrate / 1e6).toFixed(1)) + ' Mbps' : '',
        checked: !auto && hls.currentLevel === i,
        onSelect: () => {
          hls.currentLevel = i;
        },
      });
    });
  }
  return { title: t('quality'), items };
}
