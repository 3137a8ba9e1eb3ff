// The small playback actions that keys, buttons and gestures share.
import { clamp } from '../lib/util';
import { t } from './deps';
import { SPEEDS } from './loading';
import { chapterTarget, nextSpeed, type ChapterLike } from './steps';
import type { KestrovaPlayer } from './player';

export const actions = {
  togglePlay(this: KestrovaPlayer): void {
    const v = this.video;
    if (v.paused || v.ended) {
      this.osdIcon('play');
      v.play().catch((e: unknown) => {
        // A play cut short by a pause or a new load is no failure.
        if (e instanceof Error && e.name === 'AbortError') return;
        if (!this.destroyed) this.toast(e instanceof Error ? e.message : String(e), { ms: 3000 });
      });
    } else {
      v.pause();
      this.osdIcon('pause');
    }
  },

  seekBy(this: KestrovaPlayer, sec: number): void {
    const v = this.video;
    const d = v.duration;
    let end: number;
    if (Number.isFinite(d)) end = d;
    else if (v.seekable.length) end = v.seekable.end(v.seekable.length - 1);
    else return; // a live stream with nothing seekable
    if (!Number.isFinite(end)) return;
    v.currentTime = clamp((v.currentTime || 0) + sec, 0, end);
    this.osdShow((sec > 0 ? '+' : '\u2212') + this.num(Math.abs(sec)) + 's');
  },

  frameStep(this: KestrovaPlayer, dir: number): void {
    const v = this.video;
    if (!v.paused) v.pause();
    const dd = this.mkv?.videoTrack?.defaultDuration;
    const step = dd && dd > 0 ? dd : 1 / 30;
    v.currentTime = Math.max(0, (v.currentTime || 0) + dir * step);
    this.osdShow(t('frameStep'));
  },

  changeVolume(this: KestrovaPlayer, delta: number): void {
    const v = this.video;
    v.muted = false;
    v.volume = clamp(Math.round((v.volume + delta) * 100) / 100, 0, 1);
    this.osdShow(t('volume') + ' ' + this.num(Math.round(v.volume * 100 * this.boost)) + '%');
  },

  toggleMute(this: KestrovaPlayer): void {
    const v = this.video;
    v.muted = !v.muted;
    if (!v.muted && v.volume === 0) v.volume = 0.5;
    this.osdIcon(v.muted ? 'volMute' : 'volHigh');
  },

  /** The rate's OSD comes from the media element's rate-change event. */
  stepSpeed(this: KestrovaPlayer, dir: number): void {
    this.video.playbackRate = nextSpeed(SPEEDS, this.video.playbackRate, dir);
  },

  jumpChapter(this: KestrovaPlayer, dir: number): void {
    const chapters = this.chapters as ChapterLike[];
    const c = chapterTarget(chapters, this.video.currentTime || 0, dir);
    if (!c) return;
    this.video.currentTime = c.start;
    this.osdShow(c.title || t('chapters'));
  },
};
