// The control bar kept in step with the media element, the pointer, touch
// and wheel gestures on the picture, and showing and hiding the bars.
import { setIcon, isTV } from '../lib/util';
import { t } from './deps';
import { timeText } from './steps';
import './texts';
import type { KestrovaPlayer } from './player';

export const HIDE_MS = 2600;
export const CLICK_MS = 220;
export const TAP_HIDE_MS = 320;
export const DOUBLE_TAP_MS = 300;

/** Operations of other concerns that may not be installed in every build. */
interface Optional {
  closeMenu?: () => void;
  updateInset?: (shown: boolean) => void;
}

function setName(el: HTMLElement, text: string): void {
  if (el.title !== text) el.title = text;
  if (el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text);
}

export const controls = {
  bindUi(this: KestrovaPlayer): void {
    const root = this.root;
    const opt = this as unknown as Optional;
    this.labelControls();

    // Activity on the player, and the pointer leaving it.
    this.on(root, 'pointermove', () => this.poke());
    this.on(root, 'pointerdown', () => (this.lastActive = Date.now()));
    this.on(this.host, 'pointerenter', () => (this.lastActive = Date.now()));
    // A touch pointer leaves whenever the finger lifts; only a mouse or pen really leaves.
    this.on<PointerEvent>(root, 'pointerleave', (ev) => {
      if (ev.pointerType !== 'touch') this.hideControls();
    });

    // Click and double click on the picture: a double click never also toggles playback.
    let clickT: ReturnType<typeof setTimeout> | undefined;
    let lastPointer = '';
    this.cleanup.push(() => clearTimeout(clickT));
    this.on<PointerEvent>(this.gesture, 'pointerdown', (ev) => (lastPointer = ev.pointerType));
    this.on<MouseEvent>(this.gesture, 'click', (ev) => {
      if (this.isMenuOpen()) {
        ev.stopPropagation();
        opt.closeMenu?.();
        return;
      }
      if ((ev as PointerEvent).pointerType === 'touch') return;
      clearTimeout(clickT);
      clickT = setTimeout(() => this.togglePlay(), CLICK_MS);
    });
    this.on(this.gesture, 'dblclick', () => {
      // Touch has its own double tap.
      if (lastPointer === 'touch') return;
      clearTimeout(clickT);
      clickT = undefined;
      this.toggleFullscreen();
    });

    // Touch taps: a double tap acts by thirds of the width, a single tap shows or hides the bars.
    let lastTap = 0;
    let tapT: ReturnType<typeof setTimeout> | undefined;
    this.cleanup.push(() => clearTimeout(tapT));
    this.on<PointerEvent>(this.gesture, 'pointerup', (ev) => {
      if (ev.pointerType !== 'touch' || this.isMenuOpen()) return;
      const r = root.getBoundingClientRect();
      const x = r.width > 0 ? (ev.clientX - r.left) / r.width : 0.5;
      const now = Date.now();
      clearTimeout(tapT);
      if (lastTap && now - lastTap < DOUBLE_TAP_MS) {
        lastTap = 0;
        const step = Number(this.settings.seekStep) || 10;
        if (x < 0.35) this.seekBy(-step);
        else if (x > 0.65) this.seekBy(step);
        else this.toggleFullscreen();
        return;
      }
      lastTap = now;
      if (root.classList.contains('qx-show')) {
        const tap = lastTap;
        tapT = setTimeout(() => {
          if (lastTap === tap) this.hideControls();
        }, TAP_HIDE_MS);
      } else this.poke();
    });

    // Wheel volume; the handler must be able to cancel scrolling.
    this.on<WheelEvent>(
      root,
      'wheel',
      (ev) => {
        if (!this.settings.wheelVolume) return;
        if (ev.composedPath().includes(this.menu)) return;
        if (this.mode === 'overlay' && !this.adopted) return;
        ev.preventDefault();
        const step = (Number(this.settings.volumeStep) || 5) / 100;
        this.changeVolume(ev.deltaY < 0 ? step : -step);
      },
      { passive: false },
    );

    // A click on the player closes an open menu; the menu and the bars keep their clicks.
    for (const el of [this.menu, this.top, this.bottom]) this.on(el, 'click', (ev) => ev.stopPropagation());
    this.on<MouseEvent>(root, 'click', (ev) => {
      if (!this.isMenuOpen()) return;
      const path = ev.composedPath();
      if (path.includes(this.menu) || path.includes(this.subBtn) || path.includes(this.settingsBtn)) return;
      opt.closeMenu?.();
    });

    this.bindTimeline();
    this.bindDragDrop();
  },

  isMenuOpen(this: KestrovaPlayer): boolean {
    return this.menuStack.length > 0 || this.root.classList.contains('qx-menu-open');
  },

  /** Accessible names and tooltips of the controls in the current language. */
  labelControls(this: KestrovaPlayer): void {
    setName(this.prevBtn, t('previous'));
    setName(this.nextBtn, t('next'));
    setName(this.bigPlay, t('play'));
    setName(this.subBtn, t('subtitles'));
    setName(this.settingsBtn, t('settings'));
    setName(this.shotBtn, t('screenshot'));
    setName(this.pipBtn, t('pip'));
    setName(this.volSlider, t('volume'));
    setName(this.timeEl, t('timeToggle'));
    this.progress.setAttribute('aria-label', t('seek'));
    const top = this.btn;
    if (top.tab) setName(top.tab, this.settings.openIn === 'window' ? t('openInWindow') : t('openInTab'));
    if (top.restore) setName(top.restore, t('restore'));
    if (top.detach) setName(top.detach, t('detach'));
    this.updatePlayState();
    this.updateVolume();
    this.updateFullBtn();
  },

  syncAll(this: KestrovaPlayer): void {
    this.updatePlayState();
    this.updateVolume();
    this.updateTime();
    this.updateBuffered();
    this.applyVideoLook();
  },

  updatePlayState(this: KestrovaPlayer): void {
    const v = this.video;
    const paused = v.paused || v.ended;
    this.root.classList.toggle('qx-paused', paused);
    setIcon(this.playBtn, v.ended ? 'replay' : paused ? 'play' : 'pause');
    setName(this.playBtn, paused ? t('play') : t('pause'));
    this.poke(paused);
  },

  updateVolume(this: KestrovaPlayer): void {
    const v = this.video;
    const vol = v.muted ? 0 : v.volume;
    if (this.volSlider.value !== String(vol)) this.volSlider.value = String(vol);
    this.volSlider.style.setProperty('--qx-fill', vol * 100 + '%');
    setIcon(this.muteBtn, vol === 0 ? 'volMute' : vol < 0.5 ? 'volLow' : 'volHigh');
    setName(this.muteBtn, v.muted ? t('unmute') : t('mute'));
    const eng = this.audioEngine as { setVolume?: (x: number) => void } | null;
    eng?.setVolume?.(vol * this.boost);
  },

  updateTime(this: KestrovaPlayer): void {
    const v = this.video;
    const cur = this.scrubbing && this.scrubTo !== undefined ? this.scrubTo : v.currentTime || 0;
    const text = timeText(cur, v.duration, this.showRemaining, (s) => this.fmt(s));
    if (this.timeEl.textContent !== text) this.timeEl.textContent = text;
    const d = v.duration;
    this.progress.setAttribute('aria-valuemax', Number.isFinite(d) ? String(Math.round(d)) : '0');
  },

  /** Shows the bars; unless `stay`, they hide 2600 ms later while the media plays and no menu is open. */
  poke(this: KestrovaPlayer, stay = false): void {
    const shown = this.root.classList.contains('qx-show');
    this.root.classList.add('qx-show');
    if (!shown && !this.scrubbing) this.updateProgress();
    clearTimeout(this.hideT);
    this.hideT = undefined;
    (this as unknown as Optional).updateInset?.(true);
    const v = this.video;
    if (!stay && !v.paused && !v.ended && !this.isMenuOpen()) this.hideT = setTimeout(() => this.hideControls(), HIDE_MS);
    (this.constructor as typeof KestrovaPlayer).lastActivePlayer = this;
  },

  hideControls(this: KestrovaPlayer): void {
    const v = this.video;
    if (v.paused || v.ended || this.isMenuOpen() || this.scrubbing) return;
    clearTimeout(this.hideT);
    this.hideT = undefined;
    this.root.classList.remove('qx-show');
    if (isTV) {
      const active = this.shadow.activeElement;
      if (active && (this.top.contains(active) || this.bottom.contains(active))) this.root.focus({ preventScroll: true });
    }
    (this as unknown as Optional).updateInset?.(false);
  },
};
