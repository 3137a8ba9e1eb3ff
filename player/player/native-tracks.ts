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
const restoreHooked = new WeakSet<KestrovaPlayer>();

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

export const nativeTracks = {
  syncNativeTracks(this: KestrovaPlayer): void {
    if (this.destroyed) return;
    const v = this.video;
    const tts = v.textTracks;
    if (!tts) return;
    if (this.mode === 'overlay' && !restoreHooked.has(this)) {
      restoreHooked.add(this);
      this.cleanup.push(() => {
        for (let i = 0; i < tts.length; i++) {
          const tt = tts[i]!;
          if (shownByPage.has(tt)) tt.mode = 'showing';
        }
      });
    }
    const hlsOn = Boolean(this.hls);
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
      let sub = this.subTracks.find((s) => s.native === tt);
      if (!sub) {
        sub = newSubTrack({ label: tt.label, lang: tt.language, format: 'vtt', origin: hlsOn ? 'hls' : 'native' });
        sub.native = tt;
        if (hlsOn) sub.hlsIndex = hlsIndexOf(this, tt, own);
        sub._nativeCount = -1;
        this.addTrack(sub, false);
        if (shownByPage.has(tt) && !this.slots[0]) this.selectTrack(0, sub);
      }
      const n = tt.cues ? tt.cues.length : 0;
      if (n !== sub._nativeCount) {
        sub._nativeCount = n;
        copyCues(sub, tt);
        clearLayerKeys(this);
      }
    }
    if (!this.autoSelectedNative && this.subTracks.length) {
      this.autoSelectedNative = true;
      this.autoSelectSubs();
    }
  },
};
