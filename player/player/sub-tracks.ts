// Subtitle tracks and the two slots: adding, removing and selecting tracks,
// the automatic choice by preferred languages, track labels, cycling, hiding,
// the delay and lifting the subtitles above the control bar.
import { normLang } from './loading';
import { fonts, i18n, t } from './deps';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

// Each listed track's change listener, per player, so removal can unregister it.
const offs = new WeakMap<KestrovaPlayer, Map<Track, () => void>>();

function listeners(p: KestrovaPlayer): Map<Track, () => void> {
  let m = offs.get(p);
  if (!m) offs.set(p, (m = new Map()));
  return m;
}

/** Forces both renderer layers to rebuild on the next frame. */
export function clearLayerKeys(p: KestrovaPlayer): void {
  const r = p.renderer;
  if (!r) return;
  for (const layer of r.layers) layer.key = '';
}

/** Tracks that can be shown: every listed track not marked unsupported. */
function candidates(p: KestrovaPlayer): Track[] {
  return p.subTracks.filter((tr) => tr.supported !== false);
}

export const subTracks = {
  addTrack(this: KestrovaPlayer, track: Track, select = false): void {
    if (this.subTracks.includes(track)) return;
    this.subTracks.push(track);
    const off = track.onChange(() => {
      // New cues (Matroska extraction, a reloaded file) reach the screen at the next frame.
      if (this.slots[0] === track || this.slots[1] === track) clearLayerKeys(this);
    });
    listeners(this).set(track, off);
    if (select) {
      this.userPickedSub = true;
      this.selectTrack(0, track);
    }
    this.refreshMenu('subs');
    this.updateSubBtn();
  },

  removeTrack(this: KestrovaPlayer, track: Track): void {
    const i = this.subTracks.indexOf(track);
    if (i >= 0) this.subTracks.splice(i, 1);
    const m = listeners(this);
    m.get(track)?.();
    m.delete(track);
    for (const slot of [0, 1] as const) if (this.slots[slot] === track) this.selectTrack(slot, null);
    this.updateSubBtn();
  },

  selectTrack(this: KestrovaPlayer, slot: 0 | 1, track: Track | null): void {
    if (slot === 0 && track && this.slots[1] === track) {
      this.slots[1] = null;
      this.renderer?.setTrack(1, null);
    }
    if (slot === 1 && track && this.slots[0] === track) return;
    this.slots[slot] = track;
    this.renderer?.setTrack(slot, track);
    if (track?.origin === 'hls' && this.hls && typeof track.hlsIndex === 'number') {
      // The HLS library loads the cues of its active subtitle track only.
      this.hls['subtitleTrack'] = track.hlsIndex;
    }
    if (track?.kind === 'ass' && track.ass) {
      const names = Object.values(track.ass.styles).map((s) => s.fontName);
      fonts
        .ensureAll(names, this.doc)
        .then(() => {
          if (!this.destroyed) this.renderer?.invalidate();
        })
        .catch((e: unknown) => console.warn('[Kestrova] subtitle fonts failed:', e));
    }
    this.updateSubBtn();
    this.refreshMenu();
  },

  /** Puts a track of a preferred language, a forced or a default track into the primary slot. */
  autoSelectSubs(this: KestrovaPlayer): void {
    if (this.userPickedSub || this.slots[0]) return;
    const mode = String(this.settings.sub?.autoSelect ?? 'preferred');
    if (mode === 'off') return;
    const list = candidates(this);
    if (!list.length) return;
    let pick: Track | undefined;
    if (mode === 'preferred') {
      const prefs = String(this.settings.sub?.preferredLangs ?? '')
        .split(/[\s,]+/)
        .map(normLang)
        .filter(Boolean);
      for (const p of prefs) {
        const same = list.filter((tr) => normLang(tr.lang) === p);
        if (!same.length) continue;
        pick = same.find((tr) => !tr.forced) ?? same[0];
        break;
      }
    }
    pick ??= list.find((tr) => tr.forced) ?? list.find((tr) => tr.origin === 'mkv' && tr.isDefault);
    if (pick) this.selectTrack(0, pick);
  },

  /** The name shown for a track in lists and messages. */
  trackLabel(this: KestrovaPlayer, track: Track): string {
    const name = i18n.langName(track.lang);
    if (!track.label) return name || t('track') + ' ' + this.num(this.subTracks.indexOf(track) + 1);
    if (name && !track.label.toLowerCase().includes(name.toLowerCase())) return track.label + ' · ' + name;
    return track.label;
  },

  /** The details line of a track: format, forced, extraction progress, unsupported. */
  trackMeta(this: KestrovaPlayer, track: Track): string {
    const parts = [String(track.format || '').toUpperCase()];
    if (track.forced) parts.push(t('forced'));
    if (track.origin === 'mkv' && track.progress < 1) {
      parts.push(t('extracting') + ' ' + this.num(Math.round(track.progress * 100)) + '%');
    }
    if (track.supported === false) parts.push('✕');
    return parts.filter(Boolean).join(' · ');
  },

  updateSubBtn(this: KestrovaPlayer): void {
    if (!this.subBtn) return;
    this.subBtn.classList.toggle('qx-active', Boolean(this.slots[0]));
    this.subBtn.classList.toggle('qx-has', this.subTracks.length > 0);
  },

  /** The next track into the primary slot; after the last one, none. */
  cycleSubs(this: KestrovaPlayer): void {
    const list = candidates(this);
    if (!list.length) {
      this.osdShow(t('subtitles') + ': ' + t('none'));
      return;
    }
    const cur = this.slots[0] ? list.indexOf(this.slots[0]) : -1;
    const next = cur < 0 ? list[0]! : (list[cur + 1] ?? null);
    this.userPickedSub = true;
    this.selectTrack(0, next);
    this.osdShow(t('subtitles') + ': ' + (next ? this.trackLabel(next) : t('off')));
  },

  toggleSubsVisible(this: KestrovaPlayer): void {
    this.subsHidden = !this.subsHidden;
    this.subsEl.hidden = this.subsHidden;
    if (!this.subsHidden) this.renderer?.render();
    this.osdShow(t('subtitles') + ': ' + t(this.subsHidden ? 'off' : 'on'));
  },

  /** Moves the subtitles by `step` seconds; positive shows them later. */
  changeDelay(this: KestrovaPlayer, step: number): void {
    const r = this.renderer;
    if (!r) return;
    r.delay = Math.round(((r.delay || 0) + step) * 100) / 100;
    r.render();
    this.osdShow(t('subtitleDelay') + ': ' + this.num(Math.round(r.delay * 1000)) + ' ms');
    this.refreshMenu('subs');
  },

  /** Lifts the subtitles above the control bar while it shows. */
  updateInset(this: KestrovaPlayer, shown: boolean): void {
    const lift = shown && this.settings.sub?.liftWithControls !== false ? Math.max(0, (this.bottom?.offsetHeight || 0) - 8) : 0;
    this.renderer?.setBottomInset(lift);
  },
};
