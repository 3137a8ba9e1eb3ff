// Subtitle tracks and slots as far as loading needs them, and the frame
// loop that keeps the overlay in place and the subtitles drawn.
import { normLang } from './loading';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

export const subtitles = {
  addTrack(this: KestrovaPlayer, track: Track, select = false): void {
    this.subTracks.push(track);
    if (select) {
      this.userPickedSub = true;
      this.selectTrack(0, track);
    }
    this.updateSubBtn();
    this.refreshMenu('subs');
  },

  removeTrack(this: KestrovaPlayer, track: Track): void {
    const i = this.subTracks.indexOf(track);
    if (i >= 0) this.subTracks.splice(i, 1);
    for (const slot of [0, 1] as const) if (this.slots[slot] === track) this.selectTrack(slot, null);
    this.updateSubBtn();
  },

  selectTrack(this: KestrovaPlayer, slot: 0 | 1, track: Track | null): void {
    this.slots[slot] = track;
    this.renderer?.setTrack?.(slot, track);
    this.updateSubBtn();
  },

  /** Puts a track of a preferred language (or a default track) into the primary slot. */
  autoSelectSubs(this: KestrovaPlayer): void {
    if (this.userPickedSub || this.slots[0]) return;
    const mode = String(this.settings.sub?.autoSelect ?? 'preferred');
    if (mode === 'off') return;
    const prefs = String(this.settings.sub?.preferredLangs ?? '')
      .split(/[\s,]+/)
      .map(normLang)
      .filter(Boolean);
    let pick: Track | undefined;
    if (mode === 'preferred') {
      for (const p of prefs) {
        pick = this.subTracks.find((tr) => normLang(tr.lang) === p);
        if (pick) break;
      }
    }
    pick ??= this.subTracks.find((tr) => tr.isDefault);
    if (pick) this.selectTrack(0, pick);
  },

  updateSubBtn(this: KestrovaPlayer): void {
    if (!this.subBtn) return;
    this.subBtn.classList.toggle('qx-has', this.subTracks.length > 0);
    this.subBtn.classList.toggle('qx-active', Boolean(this.slots[0]));
  },

  syncNativeTracks(this: KestrovaPlayer): void {
    // Text tracks of the media element are mirrored by the subtitle layer.
  },

  /** The frame loop: overlay placement and subtitle drawing. */
  loop(this: KestrovaPlayer): void {
    const step = () => {
      if (this.destroyed) return;
      if (this.mode === 'overlay' && !this.adopted) this.positionHost();
      if (this.destroyed) return;
      this.renderer?.render();
      this.raf = requestAnimationFrame(step);
    };
    this.raf = requestAnimationFrame(step);
  },
};
