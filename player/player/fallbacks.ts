// Minimal stand-ins for operations of other concerns (playback actions,
// subtitle slots, audio, windows) that keys and menus call. They are installed
// first, so the full versions in actions.ts, subtitles.ts, audio.ts and
// windows.ts replace them as they land; each does the plain version of its job.
import { clamp } from '../lib/util';
import { i18n, t } from './deps';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

/** Playback speed steps, slowest first. */
export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4];

interface Chapter {
  start: number;
  title?: string;
}

export const fallbacks = {
  togglePlay(this: KestrovaPlayer): void {
    const v = this.video;
    if (v.paused || v.ended) {
      this.osdIcon('play');
      v.play().catch((e: unknown) => {
        if (e instanceof Error && e.name !== 'AbortError') this.toast(e.message, { ms: 3000 });
      });
    } else {
      v.pause();
      this.osdIcon('pause');
    }
  },

  seekBy(this: KestrovaPlayer, sec: number): void {
    const v = this.video;
    const d = v.duration;
    const s = v.seekable;
    const end = Number.isFinite(d) ? d : s.length ? s.end(s.length - 1) : NaN;
    if (!Number.isFinite(end)) return;
    v.currentTime = clamp((v.currentTime || 0) + sec, 0, end);
    this.osdShow((sec > 0 ? '+' : '\u2212') + this.num(Math.abs(sec)) + 's');
  },

  frameStep(this: KestrovaPlayer, dir: number): void {
    const v = this.video;
    if (!v.paused) v.pause();
    const dd = (this.mkv as { videoTrack?: { defaultDuration?: number } | null } | null)?.videoTrack?.defaultDuration;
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

  stepSpeed(this: KestrovaPlayer, dir: number): void {
    const rate = this.video.playbackRate;
    let i = SPEEDS.findIndex((s) => s >= rate - 0.001);
    if (i < 0) i = SPEEDS.length - 1;
    if (SPEEDS[i]! > rate + 0.001 && dir > 0) i--;
    this.video.playbackRate = SPEEDS[clamp(i + dir, 0, SPEEDS.length - 1)]!;
  },

  jumpChapter(this: KestrovaPlayer, dir: number): void {
    const list = this.chapters as Chapter[];
    if (!list.length) return;
    const now = this.video.currentTime || 0;
    let ch: Chapter | undefined;
    if (dir > 0) ch = list.find((c) => c.start > now + 0.5);
    else ch = [...list].reverse().find((c) => c.start < now - 2) ?? list[0];
    if (!ch) return;
    this.video.currentTime = ch.start;
    this.osdShow(ch.title || t('chapters'));
  },

  trackLabel(this: KestrovaPlayer, track: Track): string {
    const name = track.lang ? i18n.langName(String(track.lang)) : '';
    const label = String(track.label || '');
    if (!label) return name || t('track') + ' ' + this.num(this.subTracks.indexOf(track) + 1);
    return name && !label.toLowerCase().includes(name.toLowerCase()) ? label + ' · ' + name : label;
  },

  trackMeta(this: KestrovaPlayer, track: Track): string {
    const parts = [String(track.format || '').toUpperCase()];
    if (track.forced) parts.push(t('forced'));
    const progress = Number(track.progress ?? 1);
    if (progress < 1) parts.push(t('extracting') + ' ' + this.num(Math.round(progress * 100)) + '%');
    if (track.supported === false) parts.push('✕');
    return parts.filter(Boolean).join(' · ');
  },

  cycleSubs(this: KestrovaPlayer): void {
    const cands = this.subTracks.filter((tr) => tr.supported !== false);
    if (!cands.length) {
      this.osdShow(t('subtitles') + ': ' + t('none'));
      return;
    }
    const cur = this.slots[0];
    const i = cur ? cands.indexOf(cur) : -1;
    const next = i < 0 ? cands[0]! : (cands[i + 1] ?? null);
    this.userPickedSub = true;
    this.selectTrack(0, next);
    this.osdShow(t('subtitles') + ': ' + (next ? this.trackLabel(next) : t('off')));
  },

  toggleSubsVisible(this: KestrovaPlayer): void {
    this.subsHidden = !this.subsHidden;
    this.subsEl.hidden = this.subsHidden;
    this.osdShow(t('subtitles') + ': ' + (this.subsHidden ? t('off') : t('on')));
  },

  changeDelay(this: KestrovaPlayer, d: number): void {
    const r = this.renderer;
    if (!r) return;
    r.delay = Math.round(((r.delay ?? 0) + d) * 100) / 100;
    r.render();
    this.osdShow(t('subtitleDelay') + ': ' + this.num(Math.round(r.delay * 1000)) + ' ms');
    this.refreshMenu('subs');
  },

  canMinimize(this: KestrovaPlayer): boolean {
    return false;
  },

  minimize(this: KestrovaPlayer): void {
    this.video.pause();
  },

  updateAbRange(this: KestrovaPlayer): void {
    const { a, b } = this.ab;
    const d = this.video.duration;
    if (a === null || !Number.isFinite(d) || d <= 0) {
      this.abEl.hidden = true;
      return;
    }
    this.abEl.hidden = false;
    this.abEl.style.insetInlineStart = (a / d) * 100 + '%';
    this.abEl.style.width = (((b ?? a) - a) / d) * 100 + '%';
  },

  canDecodeAudio(this: KestrovaPlayer): boolean {
    return false;
  },

  setBoost(this: KestrovaPlayer, factor: number): void {
    this.boost = clamp(factor, 1, 4);
    this.updateElementGain();
  },

  async selectAudio(this: KestrovaPlayer, index: number, _initial?: boolean): Promise<void> {
    this.audioSel = index;
    this.refreshMenu('audio');
  },
};
