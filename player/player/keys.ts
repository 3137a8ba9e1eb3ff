// Which player a key press belongs to, the shortcut table (by physical key,
// so it works under any keyboard layout), media keys, and moving the focus
// through the bars and the menu with the arrows of a keyboard or a remote.
import { nextFocus, isTV } from '../lib/util';
import type { Dir } from '../lib/util/focus';
import type { KestrovaPlayer } from './player';

/** What `navKey` answers: acted, leave the key to the focused control, or not a navigation key here. */
export type NavAnswer = boolean | 'native';

const DIRS: Record<string, Dir> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
/** Back keys of television browsers, by key number. */
const BACK_KEYCODES = [461, 10009];

function isElement(n: unknown): n is HTMLElement {
  return Boolean(n) && (n as Node).nodeType === 1;
}

function inputType(el: Element): string | null {
  return el.tagName === 'INPUT' ? ((el as HTMLInputElement).type || 'text').toLowerCase() : null;
}

const isRange = (el: Element): boolean => inputType(el) === 'range';
const isCheckbox = (el: Element): boolean => inputType(el) === 'checkbox';

/** Fields that move their own caret or value with left and right. */
function isTextLike(el: Element): boolean {
  const type = inputType(el);
  if (type === null) return el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file', 'image', 'range'].includes(type);
}

/** Elements that keep typed keys for themselves. */
function isEditable(el: HTMLElement): boolean {
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
}

/** Controls that Space and Enter press themselves. */
function isPressable(el: HTMLElement): boolean {
  return el.tagName === 'BUTTON' || el.tagName === 'A' || /^(button|menuitem|menuitemradio|menuitemcheckbox|switch)$/.test(el.getAttribute('role') || '');
}

/** Keys a focused slider takes for itself. */
const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);

/** One shortcut: answers false when the key is not handled after all. */
type Shortcut = (p: KestrovaPlayer, shift: boolean, el: HTMLElement | null) => boolean | void;

const seekTo = (p: KestrovaPlayer, t: number): void => {
  p.video.currentTime = Math.max(0, t);
};

const SHORTCUTS: Record<string, Shortcut> = {
  Space: (p) => p.togglePlay(),
  KeyK: (p) => p.togglePlay(),
  ArrowRight: (p, s) => p.seekBy(s ? 3 * p.settings.seekStep : 5),
  ArrowLeft: (p, s) => p.seekBy(s ? -3 * p.settings.seekStep : -5),
  KeyL: (p) => p.seekBy(p.settings.seekStep),
  KeyJ: (p) => p.seekBy(-p.settings.seekStep),
  ArrowUp: (p) => p.changeVolume(p.settings.volumeStep / 100),
  ArrowDown: (p) => p.changeVolume(-p.settings.volumeStep / 100),
  KeyM: (p) => p.toggleMute(),
  KeyF: (p) => p.toggleFullscreen(),
  KeyC: (p) => p.cycleSubs(),
  KeyV: (p) => p.toggleSubsVisible(),
  KeyP: (p) => void p.togglePip(),
  KeyI: (p) => void p.togglePip(),
  KeyS: (p) => void p.screenshot(),
  KeyZ: (p, s) => p.changeDelay(s ? -1 : -0.1),
  KeyX: (p, s) => p.changeDelay(s ? 1 : 0.1),
  KeyG: (p, s) => p.audio.changeAudioDelay(s ? -0.5 : -0.05),
  KeyH: (p, s) => p.audio.changeAudioDelay(s ? 0.5 : 0.05),
  KeyA: (p) => p.cycleFit(),
  KeyN: (p, s) => {
    if (!s) return false;
    void p.playIndex(p.plIndex + 1);
  },
  KeyB: (p, s) => {
    if (!s) return false;
    void p.playIndex(p.plIndex - 1);
  },
  BracketLeft: (p) => p.stepSpeed(-1),
  BracketRight: (p) => p.stepSpeed(1),
  Backslash: (p) => {
    p.video.playbackRate = 1;
  },
  Equal: (p) => {
    p.video.playbackRate = 1;
  },
  Comma: (p, s) => (s ? p.stepSpeed(-1) : p.frameStep(-1)),
  Period: (p, s) => (s ? p.stepSpeed(1) : p.frameStep(1)),
  Home: (p) => seekTo(p, 0),
  End: (p) => {
    const d = p.video.duration;
    if (Number.isFinite(d)) seekTo(p, d - 0.1);
  },
  PageUp: (p) => p.jumpChapter(-1),
  PageDown: (p) => p.jumpChapter(1),
  Enter: (p, _s, el) => p.enterKey(el),
  NumpadEnter: (p, _s, el) => p.enterKey(el),
  Escape: (p) => p.escapeKey(),
  Slash: (p, s) => {
    if (!s) return false;
    p.openMenu('shortcuts');
  },
};

/** The shortcut bound to a physical key, digits included; undefined when none. */
export function shortcutFor(code: string): Shortcut | undefined {
  const own = Object.prototype.hasOwnProperty.call(SHORTCUTS, code) ? SHORTCUTS[code] : undefined;
  if (own) return own;
  const m = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (!m) return undefined;
  const n = Number(m[1]);
  return (p) => {
    const d = p.video.duration;
    if (!Number.isFinite(d)) return false;
    seekTo(p, (d * n) / 10);
  };
}

export class Keys {
  constructor(private readonly p: KestrovaPlayer) {}

  bindKeys(win: Window): void {
    // Capturing on the window: the player sees keys before the page and the focused element.
    this.p.on<KeyboardEvent>(win, 'keydown', (e) => this.onKey(e), true);
    this.p.on<KeyboardEvent>(
      win,
      'keydown',
      (e) => {
        if (e.key === 'Tab') this.p.tabbed = true;
      },
      true,
    );
    this.p.on(win, 'pointerdown', () => {
      this.p.tabbed = false;
    }, true);
  }

  isTopPlayer(): boolean {
    return (this.p.constructor as typeof KestrovaPlayer).lastActivePlayer === this.p;
  }

  isActive(): boolean {
    if (this.p.mode === 'page' || this.p.adopted) return true;
    try {
      if (this.p.host?.matches(':hover')) return true;
    } catch {
      /* a detached host has no hover state */
    }
    return this.p.lastActive > 0 && Date.now() - this.p.lastActive < 60000 && this.isTopPlayer();
  }

  onKey(e: KeyboardEvent): void {
    if (this.p.destroyed || e.ctrlKey || e.metaKey || e.altKey) return;
    const path = e.composedPath();
    const el = (path.find(isElement) as HTMLElement | undefined) ?? null;
    if (path.some((n) => isElement(n) && n.hasAttribute('data-qx-own-keys'))) return;
    if (this.p.keysOff?.()) return;
    const active = this.isActive();
    if (active) {
      const answer = this.navKey(e, el);
      if (answer) {
        e.stopImmediatePropagation();
        if (answer !== 'native') e.preventDefault();
        if (this.p.leftBar) this.p.leftBar = false;
        else this.p.controls.poke();
        return;
      }
    }
    if (el && isEditable(el) && !(isRange(el) && e.key !== 'Escape')) return;
    if (!active) return;
    // Space and Enter on a focused button press that button and nothing else.
    if (el && el !== this.p.root && isPressable(el) && (e.code === 'Space' || e.key === ' ' || e.key === 'Enter')) return;

    const shift = e.shiftKey;
    if (this.mediaKey(e.key)) {
      // Media keys travel on: other listeners (the platform's media session) may want them too.
      e.preventDefault();
      this.p.controls.poke();
      return;
    }
    const action = shortcutFor(e.code);
    if (!action || action(this.p, shift, el) === false) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.p.controls.poke();
  }

  /** Runs a media key; false when the key is none. */
  mediaKey(key: string): boolean {
    const v = this.p.video;
    const playing = !v.paused && !v.ended;
    switch (key) {
      case 'MediaPlayPause':
        this.p.actions.togglePlay();
        return true;
      case 'MediaPlay':
        if (!playing) this.p.actions.togglePlay();
        return true;
      case 'MediaPause':
        if (playing) this.p.actions.togglePlay();
        return true;
      case 'MediaFastForward':
        this.p.actions.seekBy(this.p.settings.seekStep);
        return true;
      case 'MediaRewind':
        this.p.actions.seekBy(-this.p.settings.seekStep);
        return true;
      case 'MediaTrackNext':
        void this.p.loading.playIndex(this.p.plIndex + 1);
        return true;
      case 'MediaTrackPrevious':
        void this.p.loading.playIndex(this.p.plIndex - 1);
        return true;
      default:
        return false;
    }
  }

  /** Enter: a focused button or link presses itself; else playback (television) or full screen. */
  enterKey(el: HTMLElement | null): boolean {
    if (el && el !== this.p.root && (el.tagName === 'BUTTON' || el.getAttribute('role') === 'button' || el.tagName === 'A')) {
      return false;
    }
    if (isTV) this.p.actions.togglePlay();
    else this.p.windows.toggleFullscreen();
    return true;
  }

  /** Escape closes the menu, else leaves full screen; minimizing the window has a button of its own. */
  escapeKey(): boolean {
    if (this.p.menuStack.length) {
      this.p.menus.closeMenu();
      return true;
    }
    if (this.p.doc.fullscreenElement) {
      this.p.windows.toggleFullscreen();
      return true;
    }
    return false;
  }

  navKey(e: KeyboardEvent, target: Element | null): NavAnswer {
    const el = isElement(target) ? target : null;
    const dir = DIRS[e.key];
    const back = e.key === 'GoBack' || e.key === 'BrowserBack' || BACK_KEYCODES.includes(e.keyCode);
    const inMenu = Boolean(el && this.p.menu.contains(el));
    const inBar = Boolean(el && (this.p.bottom.contains(el) || this.p.top.contains(el)));
    const menuOpen = this.p.menuStack.length > 0;
    if (back) {
      if (menuOpen) {
        this.p.menus.popMenu();
        return true;
      }
      if (inBar) {
        this.leaveBar();
        return true;
      }
      return false;
    }
    if (inMenu && el && (e.key === 'Enter' || e.code === 'NumpadEnter') && isCheckbox(el)) {
      el.click();
      return true;
    }
    if (inMenu && e.key === 'Escape') {
      this.p.menus.closeMenu();
      return true;
    }
    // The focused timeline is a slider: its keys move the playhead.
    if (el === this.p.progress && SLIDER_KEYS.has(e.key)) return this.p.timeline.sliderKey(e.key);
    if (!dir) return false;
    const across = dir === 'left' || dir === 'right';

    if (inMenu || (menuOpen && isTV)) {
      if (inMenu && el && across && (isRange(el) || isTextLike(el))) return 'native';
      const cands = this.p.menus.menuFocusables();
      if (!inMenu || !el) {
        const first = this.p.menus.menuDefaultFocus(cands);
        if (first) this.focusEl(first);
        return true;
      }
      if (across) {
        const forward = getComputedStyle(this.p.root).direction === 'rtl' ? 'left' : 'right';
        if (dir === forward) {
          if (el.classList.contains('qx-mi-nav')) el.click();
        } else {
          this.p.menus.popMenu();
        }
        return true;
      }
      if (el.classList.contains('qx-menu-body') && this.scrollBody(el, dir === 'down' ? 1 : -1)) return true;
      const i = cands.indexOf(el);
      const next = i < 0 ? (dir === 'down' ? cands[0] : undefined) : cands[dir === 'down' ? i + 1 : i - 1];
      if (next) this.focusEl(next);
      return true;
    }

    if (inBar && el && (isTV || this.p.tabbed)) {
      if (across && isRange(el)) return 'native';
      // The timeline is reached up and down (left and right move along it); the volume slider keeps to Tab.
      const sel = across ? 'button' : 'button, [role="slider"]';
      const cands = [...Array.from(this.p.top.querySelectorAll(sel)), ...Array.from(this.p.bottom.querySelectorAll(sel))];
      const next = nextFocus(dir, cands, el);
      if (next) this.focusEl(next);
      else if (!across) this.leaveBar();
      return true;
    }

    if (isTV && !across) {
      this.p.controls.poke();
      this.focusEl(this.p.playBtn);
      return true;
    }
    return false;
  }

  /** Scrolls a menu page of plain rows (nothing to focus) by about a row; false at its end. */
  scrollBody(body: HTMLElement, dir: 1 | -1): boolean {
    const before = body.scrollTop;
    const row = body.querySelector<HTMLElement>('.qx-mi')?.offsetHeight || 40;
    body.scrollTop = before + dir * row * 2;
    return body.scrollTop !== before;
  }

  /** Takes the focus out of the bars to the picture and lets the controls hide. */
  leaveBar(): void {
    this.p.root.focus({ preventScroll: true });
    this.p.controls.hideControls();
    this.p.leftBar = true;
  }

  /** Focuses without scrolling the page; a menu control is scrolled into the menu's view as little as needed. */
  focusEl(el: HTMLElement | null | undefined): void {
    if (!el) return;
    el.focus({ preventScroll: true });
    const body = this.p.menu.querySelector<HTMLElement>('.qx-menu-body');
    if (!body || !body.contains(el)) return;
    const b = body.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    if (r.top < b.top) body.scrollTop -= b.top - r.top;
    else if (r.bottom > b.bottom) body.scrollTop += r.bottom - b.bottom;
  }
}
