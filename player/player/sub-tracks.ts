// Subtitle tracks and the two slots: adding, removing and selecting tracks,
// the automatic choice by preferred languages, track labels, cycling, hiding,
// the delay and lifting the subtitles above the control bar.
import { normLang } from './loading';
import { barLift } from './steps';
import { fonts, i18n, subs, t } from './deps';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';
import type { ItemSubs } from './item';
import { usualRate } from './frame-rate';

/** Forces both renderer layers to rebuild on the next frame. */
export function clearLayerKeys(p: KestrovaPlayer): void {
  const r = p.renderer;
  if (!r) return;
  for (const layer of r.layers) layer.key = '';
}

/** Tracks that can be shown: every listed track not marked unsupported. */
function candidates(p: KestrovaPlayer): Track[] {
  return p.current.subs.tracks.filter((tr) => tr.supported !== false);
}

export class Subtitles {
  constructor(private readonly p: KestrovaPlayer) {}

  /** The subtitle state of the item now playing. */
  private get s(): ItemSubs {
    return this.p.current.subs;
  }

  addTrack(track: Track, select = false): void {
    if (this.s.tracks.includes(track)) return;
    this.s.tracks.push(track);
    this.applyVideoRate(track);
    const off = track.onChange(() => {
      // New cues (Matroska extraction, a reloaded file) reach the screen at the next frame.
      if (this.s.slots[0] === track || this.s.slots[1] === track) clearLayerKeys(this.p);
    });
    this.s.listeners.set(track, off);
    if (select) {
      this.s.userPicked = true;
      this.selectTrack(0, track);
    }
    this.p.menus.refreshMenu('subs');
    this.updateSubBtn();
  }

  removeTrack(track: Track): void {
    const i = this.s.tracks.indexOf(track);
    if (i >= 0) this.s.tracks.splice(i, 1);
    this.s.listeners.get(track)?.();
    this.s.listeners.delete(track);
    for (const slot of [0, 1] as const) if (this.s.slots[slot] === track) this.selectTrack(slot, null, false);
    this.updateSubBtn();
  }

  /** Puts `track` into a slot; a choice the person made (`userPicked`) is remembered for the file unless `remember` is false. */
  selectTrack(slot: 0 | 1, track: Track | null, remember = true): void {
    if (slot === 0 && track && this.s.slots[1] === track) {
      this.s.slots[1] = null;
      this.p.renderer?.setTrack(1, null);
    }
    if (slot === 1 && track && this.s.slots[0] === track) return;
    this.s.slots[slot] = track;
    this.p.renderer?.setTrack(slot, track);
    if (slot === 0 && remember && this.s.userPicked) this.p.memory.rememberSub(track);
    if (track?.origin === 'hls' && this.p.current.hls && typeof track.hlsIndex === 'number') {
      // The HLS library loads the cues of its active subtitle track only.
      this.p.current.hls['subtitleTrack'] = track.hlsIndex;
    }
    if (track?.kind === 'ass' && track.ass) {
      // The fonts a script carries in its [Fonts] section first, then every family its styles and \fn tags name.
      const embedded = track.ass.fonts ?? [];
      const names = subs.assFontNames(track.ass, track.cues);
      Promise.all(embedded.map((f) => fonts.registerFile(f.name, f.data, this.p.doc)))
        .then(() => fonts.ensureAll(names, this.p.doc))
        .then(() => fonts.faces(this.p.doc))
        .then((faces) => {
          if (this.p.destroyed) return;
          // The DOM renderer sizes each face by its own metrics, uploads included.
          this.p.renderer?.noteFaces(faces);
          this.p.renderer?.invalidate();
        })
        .catch((e: unknown) => console.warn('[Kestrova] subtitle fonts failed:', e));
    }
    this.updateSubBtn();
    this.p.menus.refreshMenu();
  }

  /** Puts a track of a preferred language, a forced or a default track into the primary slot. */
  autoSelectSubs(): void {
    if (this.s.userPicked) return;
    // What the person chose for this file last time wins; "off" stays off.
    const remembered = this.p.memory.rememberedSub();
    if (remembered === null) return;
    if (remembered) {
      if (this.s.slots[0] !== remembered) this.selectTrack(0, remembered);
      return;
    }
    if (this.s.slots[0]) return;
    const mode = String(this.p.settings.sub?.autoSelect ?? 'preferred');
    if (mode === 'off') return;
    const list = candidates(this.p);
    if (!list.length) return;
    let pick: Track | undefined;
    if (mode === 'preferred') {
      const prefs = String(this.p.settings.sub?.preferredLangs ?? '')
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
    pick ??= this.forcedPick(list) ?? list.find((tr) => tr.origin === 'mkv' && tr.isDefault);
    if (pick) this.selectTrack(0, pick);
  }

  /**
   * MicroDVD tracks (counted in frames) that state no rate of their own take
   * the video's, once it is known: Matroska's default duration, else the
   * frame duration measured from presented frames (any container), read as
   * the usual rate it is nearest to.
   */
  applyVideoRate(only?: Track): void {
    const it = this.p.current;
    const video = it.mkv?.tracks?.find((t) => t.type === 1 && (t.defaultDuration ?? 0) > 0);
    let fps = 0;
    if (video) fps = 1 / video.defaultDuration!;
    else if (it.frameRate.fps) fps = it.frameRate.fps;
    if (!fps) return;
    fps = usualRate(fps);
    for (const tr of only ? [only] : this.s.tracks) if (subs.setVideoFrameRate(tr, fps)) clearLayerKeys(this.p);
  }

  /**
   * A forced track (only the lines in another language than the sound) is
   * chosen by itself when the sound is in the interface language, in that
   * language; with no language known on either side, any forced track.
   */
  forcedPick(list: Track[]): Track | undefined {
    const forced = list.filter((tr) => tr.forced);
    if (!forced.length) return undefined;
    const ui = normLang(i18n.lang);
    const audio = normLang(this.audioLang());
    if (audio && ui && audio === ui) return forced.find((tr) => normLang(tr.lang) === ui) ?? forced.find((tr) => !tr.lang);
    if (!audio) return forced.find((tr) => normLang(tr.lang) === ui) ?? forced.find((tr) => !tr.lang) ?? (forced.every((tr) => !tr.lang) ? forced[0] : undefined);
    return undefined;
  }

  /** The language of the sound now playing: the chosen Matroska audio track's, else none. */
  private audioLang(): string {
    const a = this.p.current.audio;
    const tracks = this.p.current.mkv?.audioTracks ?? [];
    const tr = tracks[a.sel >= 0 ? a.sel : 0];
    return tr ? String(tr.lang || '') : '';
  }

  /** The name shown for a track in lists and messages. */
  trackLabel(track: Track): string {
    const name = i18n.langName(track.lang);
    if (!track.label) return name || t('track') + ' ' + this.p.num(this.s.tracks.indexOf(track) + 1);
    if (name && !track.label.toLowerCase().includes(name.toLowerCase())) return track.label + ' · ' + name;
    return track.label;
  }

  /** The details line of a track: format, forced, extraction progress, unsupported. */
  trackMeta(track: Track): string {
    const parts = [String(track.format || '').toUpperCase()];
    if (track.forced) parts.push(t('forced'));
    if (track.sdh) parts.push(t('sdh'));
    if (track.cc) parts.push(t('cc'));
    if (track.origin === 'mkv' && track.readError) parts.push(t('subsStopped') + ' ' + this.p.pct(track.progress * 100));
    else if (track.origin === 'mkv' && track.progress < 1) {
      parts.push(t('extracting') + ' ' + this.p.pct(track.progress * 100));
    }
    if (track.supported === false) parts.push('✕');
    return parts.filter(Boolean).join(' · ');
  }

  updateSubBtn(): void {
    if (!this.p.subBtn) return;
    this.p.subBtn.classList.toggle('qx-active', Boolean(this.s.slots[0]));
    this.p.subBtn.classList.toggle('qx-has', this.s.tracks.length > 0);
  }

  /** The next track into the primary slot; after the last one, none. */
  cycleSubs(): void {
    const list = candidates(this.p);
    if (!list.length) {
      this.p.feedback.osdShow(t('subtitles') + ': ' + t('none'));
      return;
    }
    const cur = this.s.slots[0] ? list.indexOf(this.s.slots[0]) : -1;
    const next = cur < 0 ? list[0]! : (list[cur + 1] ?? null);
    this.s.userPicked = true;
    this.selectTrack(0, next);
    this.p.feedback.osdShow(t('subtitles') + ': ' + (next ? this.trackLabel(next) : t('off')));
  }

  toggleSubsVisible(): void {
    this.p.subsHidden = !this.p.subsHidden;
    this.p.subsEl.hidden = this.p.subsHidden;
    if (!this.p.subsHidden) this.p.renderer?.render();
    this.p.feedback.osdShow(t('subtitles') + ': ' + t(this.p.subsHidden ? 'off' : 'on'));
  }

  /** Moves the subtitles by `step` seconds; positive shows them later. */
  changeDelay(step: number): void {
    const r = this.p.renderer;
    if (!r) return;
    this.setDelay(Math.round(((r.delay || 0) + step) * 100) / 100);
    this.p.feedback.osdShow(t('subtitleDelay') + ': ' + this.p.num(Math.round(this.p.current.subDelay * 1000)) + ' ms');
  }

  /** The person sets the subtitle delay of this file: shown at once and remembered for the file. */
  setDelay(sec: number): void {
    if (!Number.isFinite(sec)) return;
    this.applyDelay(sec);
    this.p.memory.remember({ subDelay: sec || undefined });
    this.p.menus.refreshMenu('subs');
  }

  /** Makes `sec` the subtitle delay of the item now playing. */
  applyDelay(sec: number): void {
    this.p.current.subDelay = sec;
    const r = this.p.renderer;
    if (!r) return;
    r.delay = sec;
    r.render();
  }

  /** Lifts the subtitles above the control bar while it shows. */
  updateInset(shown: boolean): void {
    const sub = this.p.settings.sub;
    const lift =
      shown && sub?.liftWithControls !== false && this.p.root && this.p.surface
        ? barLift(this.p.surface.getRect(), this.p.bottom?.offsetHeight || 0, Boolean(sub?.inBars))
        : 0;
    this.p.renderer?.setBottomInset(lift);
  }
}
