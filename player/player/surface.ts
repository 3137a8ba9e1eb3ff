// The player's surface: the element tree, interface settings, the picture
// rectangle and look, and the overlay mode's handling of a site's video.
import { h, icon, setIcon, quoteFont, readLocal, lite, isTV } from '../lib/util';
import { i18n, t } from './deps';
import { host } from '../lib/host';
import type { KestrovaPlayer } from './player';
import type { Fit, PictureRect } from './types';
import { pictureRect } from './geometry';

let cssPromise: Promise<string> | null = null;

/** Reads the player's style sheet once per page; every call gets the same result. */
export function loadCss(): Promise<string> {
  // The promise itself is kept, not the text, so calls made while the first read is still running
  // share that read instead of starting another.
  cssPromise ??= readLocal('player/player.css', 'text');
  return cssPromise;
}

/**
 * The order here is the order in which cycleFit() steps through the modes.
 */
const FITS: Fit[] = ['contain', 'cover', 'fill'];
/**
 * Text keys for the on-screen message. The words cross over: the mode 'cover' is announced with
 * the key 'fill', while the mode 'fill' is announced with 'stretch'.
 */
const FIT_TEXT: Record<Fit, string> = { contain: 'fit', cover: 'fill', fill: 'stretch' };
/**
 * The same three properties that applyVideoLook() sets; one added there must be added here too, or
 * it stays on the video after a reset.
 */
const LOOK_PROPS = ['filter', 'object-fit', 'transform'];

/**
 * Holds no state of its own: elements, flags and saved values all live on the player. buildDom()
 * has to run before applyUiSettings(), which writes to the root and the progress bar. Two pairs
 * undo each other: saveVideoState() with giveBackVideo(), and adopt() with release().
 */
export class Surface {
  constructor(private readonly p: KestrovaPlayer) {}

  /** A control button: a click stops at the button and runs the action. */
  makeBtn(name: string, iconName: string, title: string, action: () => void): HTMLButtonElement {
    const b = h('button.qx-btn', { type: 'button', 'data-name': name, 'aria-label': title, title }) as HTMLButtonElement;
    setIcon(b, iconName);
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      action();
    });
    // Buttons are registered by name, so a second button with the same name would replace the
    // first in this map.
    this.p.btn[name] = b;
    return b;
  }

  /**
   * Creates the whole element tree and stores the parts on the player. The root is not attached to
   * a document here, and the stage stays empty; in overlay mode adopt() later moves the video into
   * it.
   */
  buildDom(): void {
    const B = (n: string, i: string, title: string, fn: () => void) => this.makeBtn(n, i, title, fn);
    this.p.root = h('div.qx', { tabIndex: -1, 'data-mode': this.p.mode });
    if (lite) this.p.root.classList.add('qx-lite');
    if (isTV) this.p.root.classList.add('qx-tv');

    this.p.stage = h('div.qx-stage');
    this.p.subsEl = h('div.qx-subs');
    this.p.gesture = h('div.qx-gesture');
    this.p.spinner = h('div.qx-spinner', null, h('div.qx-spin'));
    this.p.netLine = h('div.qx-netline', { role: 'status', hidden: true });
    this.p.bigPlay = h('button.qx-big-play', { type: 'button', 'aria-label': t('play') }) as HTMLButtonElement;
    setIcon(this.p.bigPlay, 'play');
    this.p.bigPlay.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The second click of a double click would pause what the first one started.
      if (ev.detail > 1) return;
      this.p.actions.togglePlay();
    });
    // Keeps a double click on the button from also reaching double-click handlers further up the
    // tree.
    this.p.bigPlay.addEventListener('dblclick', (ev) => ev.stopPropagation());
    this.p.osd = h('div.qx-osd');
    this.p.errorEl = h('div.qx-error', { hidden: true, role: 'alert' });

    this.p.titleEl = h('div.qx-title', { text: this.p.title });
    this.p.topActions = h('div.qx-top-actions');
    if (this.p.mode === 'overlay' || this.p.opts.embedded) {
      const tabTitle = this.p.settings.openIn === 'window' ? t('openInWindow') : t('openInTab');
      this.p.topActions.append(
        B('tab', 'tab', tabTitle, () => this.p.files.openInTab()),
        B('restore', 'close', t('restore'), () => this.restore()),
      );
    } else if (this.p.opts.onDetach) {
      // Held in a constant so that the click handler keeps the callback checked just above,
      // without testing the option again.
      const onDetach = this.p.opts.onDetach;
      this.p.detachBtn = B('detach', 'tab', t('detach'), () => onDetach(this.p));
      this.p.topActions.append(this.p.detachBtn);
    }
    // Inside the extension the window can be minimized: a control of its own (Escape only leaves full screen or the menu).
    if (host().id) this.p.topActions.prepend(B('minimize', 'minimize', t('minimize'), () => this.p.windows.minimize()));
    this.p.top = h('div.qx-top', null, h('div.qx-brand', null, icon('logo')), this.p.titleEl, this.p.topActions);

    this.p.cachedEl = h('div.qx-ranges.qx-cached');
    this.p.bufEl = h('div.qx-ranges.qx-buf');
    this.p.abEl = h('div.qx-abrange', { hidden: true });
    this.p.playedEl = h('div.qx-played');
    this.p.chapEl = h('div.qx-chapters');
    this.p.knob = h('div.qx-knob');
    this.p.rail = h('div.qx-rail', null, this.p.cachedEl, this.p.bufEl, this.p.abEl, this.p.playedEl, this.p.chapEl, this.p.knob);
    // The canvas size must equal THUMB_W and THUMB_H in thumbs.ts, since drawThumb() clears and
    // centres by those constants.
    this.p.thumbCanvas = h('canvas.qx-thumb', { width: 192, height: 108, hidden: true }) as HTMLCanvasElement;
    this.p.tipChapter = h('div.qx-tip-chapter');
    this.p.tipTime = h('div.qx-tip-time');
    this.p.tip = h('div.qx-tip', null, this.p.thumbCanvas, this.p.tipChapter, this.p.tipTime);
    this.p.progress = h('div.qx-progress', { role: 'slider', 'aria-label': 'Seek', 'aria-valuemin': '0', tabIndex: 0 }, this.p.rail, this.p.tip);

    // The playlist index is read at the click, not when the button is built, so the same button
    // works for whichever item is current.
    this.p.prevBtn = B('prev', 'prev', 'Previous', () => void this.p.loading.playIndex(this.p.plIndex - 1));
    this.p.playBtn = B('play', 'play', t('play'), () => this.p.actions.togglePlay());
    this.p.nextBtn = B('next', 'next', 'Next', () => void this.p.loading.playIndex(this.p.plIndex + 1));
    this.p.prevBtn.hidden = true;
    this.p.nextBtn.hidden = true;
    this.p.muteBtn = B('mute', 'volHigh', t('mute'), () => this.p.actions.toggleMute());
    // The range 0 to 1 is that of the media element's volume, so the value is used unscaled. The
    // fixed direction keeps silence at the left end even when the root runs right to left.
    this.p.volSlider = h('input.qx-vol', {
      type: 'range',
      min: '0',
      max: '1',
      step: '0.01',
      'aria-label': t('volume'),
      dir: 'ltr',
    }) as HTMLInputElement;
    this.p.volSlider.addEventListener('input', () => {
      const v = Number(this.p.volSlider.value);
      this.p.video.volume = v;
      // Moving the slider also decides muting: 0 mutes, and any other value, such as 0.3, unmutes
      // a player that was muted by its button.
      this.p.video.muted = v === 0;
    });
    this.p.timeEl = h('button.qx-time', { type: 'button' }) as HTMLButtonElement;
    this.p.timeEl.addEventListener('click', (ev) => {
      ev.stopPropagation();
      this.p.showRemaining = !this.p.showRemaining;
      this.p.controls.updateTime();
    });
    this.p.subBtn = B('subs', 'cc', t('subtitles'), () => this.p.menus.toggleMenu('subs'));
    this.p.settingsBtn = B('settings', 'settings', t('settings'), () => this.p.menus.toggleMenu('main'));
    this.p.shotBtn = B('shot', 'camera', t('screenshot'), () => this.p.shots.screenshot());
    this.p.pipBtn = B('pip', 'pip', t('pip'), () => this.p.windows.togglePip());
    this.p.fullBtn = B('full', 'full', t('fullscreen'), () => this.p.windows.toggleFullscreen());
    const left = h('div.qx-group', null, this.p.prevBtn, this.p.playBtn, this.p.nextBtn, h('div.qx-volume', null, this.p.muteBtn, this.p.volSlider), this.p.timeEl);
    const right = h('div.qx-group', null, this.p.subBtn, this.p.settingsBtn, this.p.shotBtn, this.p.pipBtn, this.p.fullBtn);
    this.p.bottom = h('div.qx-bottom', null, this.p.progress, h('div.qx-row', null, left, h('div.qx-spacer'), right));

    this.p.menu = h('div.qx-menu', { role: 'dialog', hidden: true });
    this.p.toastEl = h('div.qx-toast', { 'aria-live': 'polite' });
    this.p.drop = h('div.qx-drop', null, h('div.qx-drop-inner', null, icon('upload'), h('span', { text: t('dropHere') })));
    this.p.fileInput = h('input', { type: 'file', multiple: true, hidden: true }) as HTMLInputElement;

    // Document order matters: among positioned siblings of equal z-index the later one paints over
    // the earlier, and keyboard focus follows the same order.
    this.p.root.append(
      this.p.stage,
      this.p.subsEl,
      this.p.gesture,
      this.p.spinner,
      this.p.netLine,
      this.p.bigPlay,
      this.p.osd,
      this.p.errorEl,
      this.p.top,
      this.p.bottom,
      this.p.menu,
      this.p.toastEl,
      this.p.drop,
      this.p.fileInput,
    );
  }

  applyUiSettings(): void {
    // The language is set first because the direction, the language code and the control labels
    // below are all taken from it.
    i18n.setLanguage(this.p.settings.uiLanguage);
    this.p.root.dir = i18n.dir;
    this.p.root.lang = i18n.lang;
    const ui = this.p.settings.uiFont || 'Vazirmatn';
    this.p.root.style.setProperty('--qx-ui-font', quoteFont(ui) + ', "Vazirmatn", system-ui, sans-serif');
    // The timeline runs right to left only when the setting is on and the language does too;
    // otherwise it is forced to left to right against the root's direction.
    this.p.progress.style.direction = this.p.settings.mirrorTimeline && i18n.dir === 'rtl' ? 'rtl' : 'ltr';
    this.p.controls.labelControls();
    this.p.renderer?.invalidate();
  }

  /**
   * Computes the picture's place in the player box from the current fit and zoom. Before the root
   * exists the box is 0 × 0, and until the video's size is known 16:9 stands in.
   */
  getRect(): PictureRect {
    const bw = this.p.root ? this.p.root.clientWidth : 0;
    const bh = this.p.root ? this.p.root.clientHeight : 0;
    const { videoWidth: vw, videoHeight: vh } = this.p.video;
    const rect = pictureRect(bw, bh, vw || 16, vh || 9, this.p.fit, this.p.zoom);
    // Set only for a real size, so a caller can tell a known picture from the 16:9 assumption.
    if (vw > 0 && vh > 0) rect.natural = { w: vw, h: vh };
    return rect;
  }

  /**
   * Lays the player's host element over the site's video, in viewport coordinates. A video that
   * has left the document ends the player.
   */
  positionHost(): void {
    if (!this.p.video.isConnected) {
      this.p.destroy();
      return;
    }
    const r = this.p.video.getBoundingClientRect();
    // Both limits must be exceeded: a video of exactly 40 × 30 px counts as not visible.
    const visible = r.width > 40 && r.height > 30;
    const pos = visible ? `${r.left}|${r.top}|${r.width}|${r.height}` : 'hidden';
    // Styles are written only on a change. Every invisible state shares the key 'hidden', so a
    // small video that moves about causes no further writes.
    if (pos === this.p._lastPos) return;
    this.p._lastPos = pos;
    const s = this.p.host.style;
    if (!visible) {
      s.display = 'none';
      return;
    }
    s.display = 'block';
    s.left = r.left + 'px';
    s.top = r.top + 'px';
    s.width = r.width + 'px';
    s.height = r.height + 'px';
  }

  /**
   * Records the video's controls and inline style before the player changes them. It must run
   * before applyVideoLook(), or the player's own look would be saved as the site's.
   */
  saveVideoState(): void {
    const v = this.p.video;
    this.p.saved = { controls: v.controls, style: v.getAttribute('style'), hidden: [] };
    v.controls = false;
    if (!this.p.opts.hideSiblings) return;
    const vr = v.getBoundingClientRect();
    let node: HTMLElement = v;
    // Climbs at most six ancestors, hiding at each level the siblings that overlap the video's
    // rectangle.
    for (let level = 0; level < 6 && node.parentElement; level++) {
      const parent: HTMLElement = node.parentElement;
      for (const other of Array.from(parent.children)) {
        // The branch that holds the video and the player's own host must stay visible.
        if (!(other instanceof HTMLElement) || other === node || other === this.p.host || other.contains(v)) continue;
        const o = other.getBoundingClientRect();
        // The comparisons are strict, so a neighbour that merely touches the video's edge is left
        // alone.
        if (o.right > vr.left && o.left < vr.right && o.bottom > vr.top && o.top < vr.bottom) {
          this.p.saved.hidden.push({ el: other, visibility: other.style.visibility });
          // Hiding by visibility keeps the layout, so the rectangle measured before the loop stays
          // valid; the old inline value is stored for giveBackVideo().
          other.style.visibility = 'hidden';
        }
      }
      const pr = parent.getBoundingClientRect();
      // Stops once the parent is clearly larger than the video. For a 640 px wide video, a 700 px
      // parent exceeds it by 60, so its children are still checked but nothing higher is.
      if (pr.width - vr.width > 40 || pr.height - vr.height > 40) break;
      node = parent;
    }
  }

  /** Gives the site's video its own controls, style, hidden neighbours and text tracks back. */
  giveBackVideo(): void {
    const s = this.p.saved;
    if (!s) return;
    const v = this.p.video;
    v.controls = s.controls;
    // Null means there was no style attribute at all, which differs from an empty one.
    if (s.style === null) v.removeAttribute('style');
    else v.setAttribute('style', s.style);
    for (const { el, visibility } of s.hidden) el.style.visibility = visibility;
    for (const tt of Array.from(v.textTracks || [])) {
      // Only a track marked as showing before and still hidden is switched back; one whose mode
      // has changed since keeps it.
      if (tt.mode === 'hidden' && (tt as TextTrack & { _qxWasShowing?: boolean })._qxWasShowing) tt.mode = 'showing';
    }
    // Clearing the record makes a second call do nothing.
    this.p.saved = undefined;
  }

  /**
   * Turns filters, zoom and fit into inline styles. Brightness 120 with the others at 100 gives
   * brightness(120%) contrast(100%) saturate(100%); all three at 100 give no filter.
   */
  applyVideoLook(): void {
    const f = this.p.filters;
    const filter =
      f.brightness === 100 && f.contrast === 100 && f.saturation === 100
        ? ''
        : `brightness(${f.brightness}%) contrast(${f.contrast}%) saturate(${f.saturation}%)`;
    const s = this.p.video.style;
    // With everything at its default in overlay mode, the properties are removed rather than set,
    // so the site's style sheets apply again.
    if (this.p.mode === 'overlay' && !filter && this.p.zoom === 1 && this.p.fit === 'contain') {
      for (const p of LOOK_PROPS) s.removeProperty(p);
      return;
    }
    // Marked important to win over ordinary rules of the site; 'none' is written out so that a
    // filter from such a rule is cancelled too.
    s.setProperty('filter', filter || 'none', 'important');
    s.setProperty('object-fit', this.p.fit, 'important');
    s.setProperty('transform', this.p.zoom === 1 ? 'none' : `scale(${this.p.zoom})`, 'important');
  }

  /**
   * Moves the site's video into the player's stage and stretches the host over the viewport. Does
   * nothing outside overlay mode or when already adopted.
   */
  adopt(): void {
    if (this.p.mode !== 'overlay' || this.p.adopted) return;
    const v = this.p.video;
    // Read before the move, because taking a media element out of its document pauses it.
    const wasPlaying = !v.paused && !v.ended;
    this.p.placeholder = v.ownerDocument.createComment('kestrova');
    // The comment node marks the video's old place and must go in while the video is still there;
    // release() finds the way back by it.
    v.parentNode?.insertBefore(this.p.placeholder, v);
    this.p.stage.appendChild(v);
    this.p.adopted = true;
    this.p.root.classList.add('qx-adopted');
    Object.assign(this.p.host.style, { display: 'block', left: '0px', top: '0px', width: '100vw', height: '100vh', zIndex: '2147483647' });
    // Forgetting the last position makes the next positionHost() write the styles again, even if
    // the rectangle is the same.
    this.p._lastPos = null;
    if (wasPlaying && v.paused) v.play().catch(() => {});
  }

  release(): void {
    if (!this.p.adopted) return;
    const v = this.p.video;
    const wasPlaying = !v.paused && !v.ended;
    const ph = this.p.placeholder;
    // The video returns only if the marker is still in a document; a site may have removed that
    // part of its page meanwhile.
    if (ph && ph.parentNode && ph.isConnected) {
      ph.parentNode.insertBefore(v, ph);
      ph.remove();
    }
    this.p.placeholder = undefined;
    this.p.adopted = false;
    this.p.root.classList.remove('qx-adopted');
    // The host shrinks to nothing until the next positionHost() lays it over the video again.
    Object.assign(this.p.host.style, { left: '0px', top: '0px', width: '0px', height: '0px', zIndex: '2147483646' });
    this.p._lastPos = null;
    if (wasPlaying && v.paused) v.play().catch(() => {});
  }

  restore(): void {
    // With a callback given, ending the player is left to it; destroy() is called here only
    // without one.
    if (this.p.opts.onRestore) this.p.opts.onRestore(this.p);
    else this.p.destroy();
  }

  cycleFit(): void {
    // Wraps around: from 'fill' at index 2, (2 + 1) % 3 gives 0, 'contain'. An unlisted value has
    // index -1 and so also leads to 'contain'.
    this.p.fit = FITS[(FITS.indexOf(this.p.fit) + 1) % FITS.length]!;
    this.applyVideoLook();
    // The picture rectangle depends on the fit, so the subtitles have to be laid out anew.
    this.p.renderer?.invalidate();
    this.p.feedback.osdShow(t(FIT_TEXT[this.p.fit]));
  }
}
