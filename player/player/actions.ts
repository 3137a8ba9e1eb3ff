// The small playback actions that keys, buttons and gestures share.
import { clamp } from '../lib/util';
import { t } from './deps';
import { SPEEDS } from './loading';
import { chapterTarget, nextSpeed, type ChapterLike } from './steps';
import type { KestrovaPlayer } from './player';

export class Actions {
  constructor(private readonly p: KestrovaPlayer) {}

  togglePlay(): void {
    const v = this.p.video;
    if (v.paused || v.ended) {
      this.p.feedback.osdIcon('play');
      v.play().catch((e: unknown) => {
        // A play cut short by a pause or a new load is no failure.
        if (e instanceof Error && e.name === 'AbortError') return;
        if (!this.p.destroyed) this.p.feedback.toast(e instanceof Error ? e.message : String(e), { ms: 3000 });
      });
    } else {
      v.pause();
      this.p.feedback.osdIcon('pause');
    }
  }

  seekBy(sec: number): void {
    const v = this.p.video;
    const d = v.duration;
    let end: number;
    if (Number.isFinite(d)) end = d;
    else if (v.seekable.length) end = v.seekable.end(v.seekable.length - 1);
    else return; // a live stream with nothing seekable
    if (!Number.isFinite(end)) return;
    v.currentTime = clamp((v.currentTime || 0) + sec, 0, end);
    this.p.feedback.osdShow((sec > 0 ? '+' : '\u2212') + this.p.num(Math.abs(sec)) + t('secUnit'));
  }

  frameStep(dir: number): void {
    const v = this.p.video;
    if (!v.paused) v.pause();
    const step = this.frameDuration();
    v.currentTime = Math.max(0, (v.currentTime || 0) + dir * step);
    this.p.feedback.osdShow(t('frameStep'));
  }

  /** One frame: as measured from presented frames, else the container's frame duration, else 1/30 s. */
  frameDuration(): number {
    const it = this.p.current;
    if (it.frameDur) return it.frameDur;
    const dd = it.mkv?.videoTrack?.defaultDuration;
    return dd && dd > 0 ? dd : 1 / 30;
  }

  /**
   * Measures the frame duration while the picture plays: the smallest media
   * time between two frames presented one after the other (dropped or
   * skipped frames only make a gap longer). Needs the platform's frame
   * callback; without it the container's rate stands.
   */
  startFrameClock(): void {
    const v = this.p.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number; presentedFrames: number }) => void) => number;
    };
    if (typeof v.requestVideoFrameCallback !== 'function') return;
    let last: { it: object; t: number; frames: number } | null = null;
    const onFrame = (_now: number, meta: { mediaTime: number; presentedFrames: number }): void => {
      if (this.p.destroyed) return;
      const it = this.p.current;
      if (last && last.it === it && meta.presentedFrames === last.frames + 1) {
        const d = meta.mediaTime - last.t;
        if (d > 0.002 && d < 0.5 && (it.frameDur === null || d < it.frameDur - 1e-4)) it.frameDur = Math.round(d * 1e6) / 1e6;
      }
      // Frame-counted subtitles take the rate once it is certain.
      if (it.frameRate.add(meta.mediaTime, meta.presentedFrames)) this.p.subtitles.applyVideoRate();
      last = { it, t: meta.mediaTime, frames: meta.presentedFrames };
      v.requestVideoFrameCallback!(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  }

  changeVolume(delta: number): void {
    const v = this.p.video;
    v.muted = false;
    v.volume = clamp(Math.round((v.volume + delta) * 100) / 100, 0, 1);
    this.p.feedback.osdShow(t('volume') + ' ' + this.p.pct(v.volume * 100 * this.p.boost));
  }

  toggleMute(): void {
    const v = this.p.video;
    v.muted = !v.muted;
    if (!v.muted && v.volume === 0) v.volume = 0.5;
    this.p.feedback.osdIcon(v.muted ? 'volMute' : 'volHigh');
  }

  /** The rate's OSD comes from the media element's rate-change event. */
  stepSpeed(dir: number): void {
    this.p.video.playbackRate = nextSpeed(SPEEDS, this.p.video.playbackRate, dir);
  }

  jumpChapter(dir: number): void {
    const chapters = this.p.current.chapters as ChapterLike[];
    const c = chapterTarget(chapters, this.p.video.currentTime || 0, dir);
    if (!c) return;
    this.p.video.currentTime = c.start;
    this.p.feedback.osdShow(c.title || t('chapters'));
  }
}
