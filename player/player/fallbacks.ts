// Minimal stand-ins for operations of other concerns (subtitle slots and
// audio) that keys and menus call. They are installed first, so the full
// versions in subtitles.ts and audio.ts replace them as they land; each does
// the plain version of its job.
import { clamp } from '../lib/util';
import { i18n, t } from './deps';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

export const fallbacks = {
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
