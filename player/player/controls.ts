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

function setName(el: HTMLElement, text: string): void {
  if (el.title !== text) el.title = text;
  if (el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text);
}

/** Pixels of wheel movement that make one volume step: one notch of a mouse wheel. */
export const WHEEL_NOTCH_PX = 100;
/** A pause this long between wheel events starts a new gesture. */
export const WHEEL_GAP_MS = 400;

/**
 * Wheel movement to volume steps: vertical movement is summed and every full
 * notch (100 px, 3 lines or a page) gives one step, up being louder; a
 * touchpad's many small events add up to the same steps as a mouse's notches.
 * Mostly horizontal movement is ignored. A pause drops the remainder.
 */
export class WheelSteps {
  private sum = 0;
  private last = -Infinity;

  add(dx: number, dy: number, mode: number, at: number): number {
    if (at - this.last > WHEEL_GAP_MS) this.sum = 0;
    this.last = at;
    if (Math.abs(dx) > Math.abs(dy)) return 0;
    const px = mode === 1 ? dy * (WHEEL_NOTCH_PX / 3) : mode === 2 ? dy * WHEEL_NOTCH_PX : dy;
    this.sum -= px;
    const steps = Math.trunc(this.sum / WHEEL_NOTCH_PX);
    this.sum -= steps * WHEEL_NOTCH_PX;
    return steps || 0;
  }
}

export class Controls {
  /** Wheel turns gathered into volume steps. */
  readonly wheel = new WheelSteps();

  constructor(private readonly p: KestrovaPlayer) {}

  bindUi(): void {
    const root = this.p.root;
    this.labelControls();

    // Activity on the player, and the pointer leaving it.
    this.p.on(root, 'pointermove', () => this.poke());
    this.p.on(root, 'pointerdown', () => (this.p.lastActive = Date.now()));
    this.p.on(this.p.host, 'pointerenter', () => (this.p.lastActive = Date.now()));
    // A touch pointer leaves whenever the finger lifts; only a mouse or pen really leaves.
    this.p.on<PointerEvent>(root, 'pointerleave', (ev) => {
      if (ev.pointerType !== 'touch') this.hideControls();
    });

    // A tap on hidden bars only shows them: the control under the finger is not pressed.
    let revealTap = false;
    this.p.on<PointerEvent>(
      root,
      'pointerdown',
      (ev) => {
        revealTap = ev.pointerType === 'touch' && !this.barsShown();
        if (revealTap) this.poke();
      },
      true,
    );
    for (const bar of [this.p.top, this.p.bottom])
      this.p.on<MouseEvent>(
        bar,
        'click',
        (ev) => {
          if (!revealTap) return;
          revealTap = false;
          ev.stopImmediatePropagation();
          ev.preventDefault();
        },
        true,
      );
    // A mouse press on a bar button does not leave the focus there, so Space keeps playing and pausing.
    for (const bar of [this.p.top, this.p.bottom])
      this.p.on<MouseEvent>(
        bar,
        'mousedown',
        (ev) => {
          if ((ev.target as Element | null)?.closest?.('button')) ev.preventDefault();
        },
        true,
      );
    // The keyboard's focus in a bar shows the bars.
    for (const bar of [this.p.top, this.p.bottom]) this.p.on(bar, 'focusin', () => this.poke());

    // Click and double click on the picture: a double click never also toggles playback.
    let clickT: ReturnType<typeof setTimeout> | undefined;
    let lastPointer = '';
    this.p.cleanup.push(() => clearTimeout(clickT));
    this.p.on<PointerEvent>(this.p.gesture, 'pointerdown', (ev) => (lastPointer = ev.pointerType));
    this.p.on<MouseEvent>(this.p.gesture, 'click', (ev) => {
      if (this.isMenuOpen()) {
        ev.stopPropagation();
        this.p.menus.closeMenu();
        return;
      }
      if ((ev as PointerEvent).pointerType === 'touch') return;
      clearTimeout(clickT);
      clickT = setTimeout(() => this.p.actions.togglePlay(), CLICK_MS);
    });
    this.p.on(this.p.gesture, 'dblclick', () => {
      // Touch has its own double tap.
      if (lastPointer === 'touch') return;
      clearTimeout(clickT);
      clickT = undefined;
      this.p.windows.toggleFullscreen();
    });

    // Touch taps: a double tap acts by thirds of the width, a single tap shows or hides the bars.
    let lastTap = 0;
    let tapT: ReturnType<typeof setTimeout> | undefined;
    this.p.cleanup.push(() => clearTimeout(tapT));
    this.p.on<PointerEvent>(this.p.gesture, 'pointerup', (ev) => {
      if (ev.pointerType !== 'touch' || this.isMenuOpen()) return;
      // This tap showed the bars; it neither hides them again nor counts towards a double tap.
      if (revealTap) {
        lastTap = 0;
        return;
      }
      const r = root.getBoundingClientRect();
      const x = r.width > 0 ? (ev.clientX - r.left) / r.width : 0.5;
      const now = Date.now();
      clearTimeout(tapT);
      if (lastTap && now - lastTap < DOUBLE_TAP_MS) {
        lastTap = 0;
        const step = Number(this.p.settings.seekStep) || 10;
        if (x < 0.35) this.p.actions.seekBy(-step);
        else if (x > 0.65) this.p.actions.seekBy(step);
        else this.p.windows.toggleFullscreen();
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
    this.p.on<WheelEvent>(
      root,
      'wheel',
      (ev) => {
        if (!this.p.settings.wheelVolume) return;
        if (ev.composedPath().includes(this.p.menu)) return;
        if (this.p.mode === 'overlay' && !this.p.adopted) return;
        ev.preventDefault();
        const steps = this.wheel.add(ev.deltaX, ev.deltaY, ev.deltaMode, ev.timeStamp);
        const step = (Number(this.p.settings.volumeStep) || 5) / 100;
        if (steps) this.p.actions.changeVolume(steps * step);
      },
      { passive: false },
    );

    // A click on the player closes an open menu; the menu and the bars keep their clicks.
    for (const el of [this.p.menu, this.p.top, this.p.bottom]) this.p.on(el, 'click', (ev) => ev.stopPropagation());
    this.p.on<MouseEvent>(root, 'click', (ev) => {
      if (!this.isMenuOpen()) return;
      const path = ev.composedPath();
      if (path.includes(this.p.menu) || path.includes(this.p.subBtn) || path.includes(this.p.settingsBtn)) return;
      this.p.menus.closeMenu();
    });

    this.p.timeline.bindTimeline();
    this.p.dragdrop.bindDragDrop();
  }

  /** The bars can be seen (and pressed). */
  barsShown(): boolean {
    const c = this.p.root.classList;
    return c.contains('qx-show') || c.contains('qx-paused') || this.isMenuOpen();
  }

  isMenuOpen(): boolean {
    return this.p.menuStack.length > 0 || this.p.root.classList.contains('qx-menu-open');
  }

  /** Accessible names and tooltips of the controls in the current language. */
  labelControls(): void {
    setName(this.p.prevBtn, t('previous'));
    setName(this.p.nextBtn, t('next'));
    setName(this.p.bigPlay, t('play'));
    setName(this.p.subBtn, t('subtitles'));
    setName(this.p.settingsBtn, t('settings'));
    setName(this.p.shotBtn, t('screenshot'));
    setName(this.p.pipBtn, t('pip'));
    setName(this.p.volSlider, t('volume'));
    setName(this.p.timeEl, t('timeToggle'));
    this.p.progress.setAttribute('aria-label', t('seek'));
    const top = this.p.btn;
    if (top.tab) setName(top.tab, this.p.settings.openIn === 'window' ? t('openInWindow') : t('openInTab'));
    if (top.restore) setName(top.restore, t('restore'));
    if (top.detach) setName(top.detach, t('detach'));
    this.updatePlayState();
    this.updateVolume();
    this.p.windows.updateFullBtn();
  }

  syncAll(): void {
    this.updatePlayState();
    this.updateVolume();
    this.updateTime();
    this.p.timeline.updateBuffered();
    this.p.surface.applyVideoLook();
  }

  updatePlayState(): void {
    const v = this.p.video;
    const paused = v.paused || v.ended;
    this.p.root.classList.toggle('qx-paused', paused);
    setIcon(this.p.playBtn, v.ended ? 'replay' : paused ? 'play' : 'pause');
    setName(this.p.playBtn, paused ? t('play') : t('pause'));
    this.poke(paused);
  }

  updateVolume(): void {
    const v = this.p.video;
    const vol = v.muted ? 0 : v.volume;
    if (this.p.volSlider.value !== String(vol)) this.p.volSlider.value = String(vol);
    this.p.volSlider.style.setProperty('--qx-fill', vol * 100 + '%');
    setIcon(this.p.muteBtn, vol === 0 ? 'volMute' : vol < 0.5 ? 'volLow' : 'volHigh');
    setName(this.p.muteBtn, v.muted ? t('unmute') : t('mute'));
    const eng = this.p.current.audio.engine as { setVolume?: (x: number) => void } | null;
    eng?.setVolume?.(vol * this.p.boost);
  }

  updateTime(): void {
    const v = this.p.video;
    const cur = this.p.scrubbing && this.p.scrubTo !== undefined ? this.p.scrubTo : v.currentTime || 0;
    const text = timeText(cur, v.duration, this.p.showRemaining, (s) => this.p.fmt(s));
    if (this.p.timeEl.textContent !== text) this.p.timeEl.textContent = text;
    const d = v.duration;
    this.p.progress.setAttribute('aria-valuemax', Number.isFinite(d) ? String(Math.round(d)) : '0');
  }

  /** Shows the bars; unless `stay`, they hide 2600 ms later while the media plays and no menu is open. */
  poke(stay = false): void {
    const shown = this.p.root.classList.contains('qx-show');
    this.p.root.classList.add('qx-show');
    if (!shown && !this.p.scrubbing) this.p.timeline.updateProgress();
    clearTimeout(this.p.hideT);
    this.p.hideT = undefined;
    this.p.subtitles.updateInset(true);
    const min = this.p.btn.minimize;
    if (min) min.hidden = !this.p.windows.canMinimize();
    const v = this.p.video;
    if (!stay && !v.paused && !v.ended && !this.isMenuOpen()) this.p.hideT = setTimeout(() => this.hideControls(), HIDE_MS);
    (this.p.constructor as typeof KestrovaPlayer).lastActivePlayer = this.p;
  }

  hideControls(): void {
    const v = this.p.video;
    if (v.paused || v.ended || this.isMenuOpen() || this.p.scrubbing) return;
    const active = this.p.shadow.activeElement;
    const inBar = Boolean(active && (this.p.top.contains(active) || this.p.bottom.contains(active)));
    // A keyboard user working the bar keeps it; a remote's focus goes back to the picture.
    if (inBar && this.p.tabbed && !isTV) return;
    clearTimeout(this.p.hideT);
    this.p.hideT = undefined;
    this.p.root.classList.remove('qx-show');
    if (inBar) this.p.root.focus({ preventScroll: true });
    this.p.subtitles.updateInset(false);
  }
}
