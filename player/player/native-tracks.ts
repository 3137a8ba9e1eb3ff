// The mirror of the media element's own text tracks (a page's <track>
// elements, HLS subtitle tracks): the platform stops drawing them and the
// player lists and draws their cues itself.
import { newSubTrack } from './deps';
import { clearLayerKeys } from './sub-tracks';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

// Platform tracks that were showing before the player took them over; an
// overlay player shows them again when it goes away.
const shownByPage = new WeakSet<TextTrack>();

interface HlsSubEntry {
  name?: string;
  lang?: string;
}

/** The position in the HLS library's list of the entry with this name and language. */
function hlsIndexOf(p: KestrovaPlayer, tt: TextTrack, own: number): number {
  const list = p.hls?.['subtitleTracks'];
  if (Array.isArray(list)) {
    const i = (list as HlsSubEntry[]).findIndex((e) => (e?.name || '') === tt.label && (e?.lang || '') === tt.language);
    if (i >= 0) return i;
  }
  return own;
}

function copyCues(sub: Track, tt: TextTrack): void {
  sub.clear();
  const out = [];
  const cues = tt.cues;
  if (cues) {
    for (let i = 0; i < cues.length; i++) {
      const c = cues[i]!;
      const text = (c as VTTCue).text;
      out.push({ start: c.startTime, end: c.endTime, text: typeof text === 'string' ? text : '' });
    }
  }
  sub.addCues(out);
}

export class NativeTracks {
  /** An overlay player shows the page's tracks again when it goes away (hooked once). */
  private restoreHooked = false;

  constructor(private readonly p: KestrovaPlayer) {}

  syncNativeTracks(): void {
    if (this.p.destroyed) return;
    const v = this.p.video;
    const tts = v.textTracks;
    if (!tts) return;
    if (this.p.mode === 'overlay' && !this.restoreHooked) {
      this.restoreHooked = true;
      this.p.cleanup.push(() => {
        for (let i = 0; i < tts.length; i++) {
          const tt = tts[i]!;
          if (shownByPage.has(tt)) tt.mode = 'showing';
        }
      });
    }
    const hlsOn = Boolean(this.p.current.hls);
    let own = -1;
    for (let i = 0; i < tts.length; i++) {
      const tt = tts[i]!;
      if (tt.kind !== 'subtitles' && tt.kind !== 'captions') continue;
      own++;
      if (tt.mode === 'showing') {
        shownByPage.add(tt);
        tt.mode = 'hidden';
      } else if (tt.mode === 'disabled' && !hlsOn) {
        // Hidden (not disabled) keeps the cues loaded without the platform drawing them.
        tt.mode = 'hidden';
      }
      let sub = this.p.current.subs.tracks.find((s) => s.native === tt);
      if (!sub) {
        sub = newSubTrack({ label: tt.label, lang: tt.language, format: 'vtt', origin: hlsOn ? 'hls' : 'native' });
        sub.native = tt;
        if (hlsOn) sub.hlsIndex = hlsIndexOf(this.p, tt, own);
        sub._nativeCount = -1;
        this.p.subtitles.addTrack(sub, false);
        if (shownByPage.has(tt) && !this.p.current.subs.slots[0]) this.p.subtitles.selectTrack(0, sub);
      }
      const n = tt.cues ? tt.cues.length : 0;
      if (n !== sub._nativeCount) {
        sub._nativeCount = n;
        copyCues(sub, tt);
        clearLayerKeys(this.p);
      }
    }
    if (!this.p.current.subs.autoSelectedNative && this.p.current.subs.tracks.length) {
      this.p.current.subs.autoSelectedNative = true;
      this.p.subtitles.autoSelectSubs();
    }
  }
}
