// The player's surface: the element tree, interface settings, the picture
// rectangle and look, and the overlay mode's handling of a site's video.
import { h, icon, setIcon, quoteFont, readLocal, lite, isTV } from '../lib/util';
import { i18n, t } from './deps';
import type { KestrovaPlayer } from './player';
import type { Fit, PictureRect } from './types';
import { pictureRect } from './geometry';

let cssPromise: Promise<string> | null = null;

/** Reads the player's style sheet once per page; every call gets the same result. */
export function loadCss(): Promise<string> {
  cssPromise ??= readLocal('player/player.css', 'text');
  return cssPromise;
}

const FITS: Fit[] = ['contain', 'cover', 'fill'];
const FIT_TEXT: Record<Fit, string> = { contain: 'fit', cover: 'fill', fill: 'stretch' };
const LOOK_PROPS = ['filter', 'object-fit', 'transform'];

export const surface = {
  /** A control button: a click stops at the button and runs the action. */
  makeBtn(this: KestrovaPlayer, name: string, iconName: string, title: string, action: () => void): HTMLButtonElement {
    const b = h('button.qx-btn', { type: 'button', 'data-name': name, 'aria-label': title, title }) as HTMLButtonElement;
    setIcon(b, iconName);
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      action();
    });
    this.btn[name] = b;
    return b;
  },

  buildDom(this: KestrovaPlayer): void {
    const B = (n: string, i: string, title: string, fn: () => void) => this.makeBtn(n, i, title, fn);
    this.root = h('div.qx', { tabIndex: -1, 'data-mode': this.mode });
    if (lite) this.root.classList.add('qx-lite');
    if (isTV) this.root.classList.add('qx-tv');

    this.stage = h('div.qx-stage');
    this.subsEl = h('div.qx-subs');
    this.gesture = h('div.qx-gesture');
    this.spinner = h('div.qx-spinner', null, h('div.qx-spin'));
    this.bigPlay = h('button.qx-big-play', { type: 'button', 'aria-label': t('play') }) as HTMLButtonElement;
    setIcon(this.bigPlay, 'play');
    this.bigPlay.addEventListener('click', (ev) => {
      ev.stopPropagation();
      this.togglePlay();
    });
    this.osd = h('div.qx-osd');
    this.errorEl = h('div.qx-error', { hidden: true, role: 'alert' });

    this.titleEl = h('div.qx-title', { text: this.title });
    this.topActions = h('div.qx-top-actions');
    if (this.mode === 'overlay' || this.opts.embedded) {
      const tabTitle = this.settings.openIn === 'window' ? t('openInWindow') : t('openInTab');
      this.topActions.append(
        B('tab', 'tab', tabTitle, () => this.openInTab()),
        B('restore', 'close', t('restore'), () => this.restore()),
      );
    } else if (this.opts.onDetach) {
      const onDetach = this.opts.onDetach;
      this.detachBtn = B('detach', 'tab', t('detach'), () => onDetach(this));
      this.topActions.append(this.detachBtn);
    }
    this.top = h('div.qx-top', null, h('div.qx-brand', null, icon('logo')), this.titleEl, this.topActions);

    this.cachedEl = h('div.qx-ranges.qx-cached');
    this.bufEl = h('div.qx-ranges.qx-buf');
    this.abEl = h('div.qx-abrange', { hidden: true });
    this.playedEl = h('div.qx-played');
    this.chapEl = h('div.qx-chapters');
    this.knob = h('div.qx-knob');
    this.rail = h('div.qx-rail', null, this.cachedEl, this.bufEl, this.abEl, this.playedEl, this.chapEl, this.knob);
    this.thumbCanvas = h('canvas.qx-thumb', { width: 192, height: 108, hidden: true }) as HTMLCanvasElement;
    this.tipChapter = h('div.qx-tip-chapter');
    this.tipTime = h('div.qx-tip-time');
    this.tip = h('div.qx-tip', null, this.thumbCanvas, this.tipChapter, this.tipTime);
    this.progress = h('div.qx-progress', { role: 'slider', 'aria-label': 'Seek', tabIndex: 0 }, this.rail, this.tip);

    this.prevBtn = B('prev', 'prev', 'Previous', () => void this.playIndex(this.plIndex - 1));
    this.playBtn = B('play', 'play', t('play'), () => this.togglePlay());
    this.nextBtn = B('next', 'next', 'Next', () => void this.playIndex(this.plIndex + 1));
    this.prevBtn.hidden = true;
    this.nextBtn.hidden = true;
    this.muteBtn = B('mute', 'volHigh', t('mute'), () => this.toggleMute());
    this.volSlider = h('input.qx-vol', {
      type: 'range',
      min: '0',
      max: '1',
      step: '0.01',
      'aria-label': t('volume'),
      dir: 'ltr',
    }) as HTMLInputElement;
    this.volSlider.addEventListener('input', () => {
      const v = Number(this.volSlider.value);
      this.video.volume = v;
      this.video.muted = v === 0;
    });
    this.timeEl = h('button.qx-time', { type: 'button' }) as HTMLButtonElement;
    this.timeEl.addEventListener('click', (ev) => {
      ev.stopPropagation();
      this.showRemaining = !this.showRemaining;
      this.updateTime();
    });
    this.subBtn = B('subs', 'cc', t('subtitles'), () => this.toggleMenu('subs'));
    this.settingsBtn = B('settings', 'settings', t('settings'), () => this.toggleMenu('main'));
    this.shotBtn = B('shot', 'camera', t('screenshot'), () => this.screenshot());
    this.pipBtn = B('pip', 'pip', t('pip'), () => this.togglePip());
    this.fullBtn = B('full', 'full', t('fullscreen'), () => this.toggleFullscreen());
    const left = h('div.qx-group', null, this.prevBtn, this.playBtn, this.nextBtn, h('div.qx-volume', null, this.muteBtn, this.volSlider), this.timeEl);
    const right = h('div.qx-group', null, this.subBtn, this.settingsBtn, this.shotBtn, this.pipBtn, this.fullBtn);
    this.bottom = h('div.qx-bottom', null, this.progress, h('div.qx-row', null, left, h('div.qx-spacer'), right));

    this.menu = h('div.qx-menu', { role: 'menu', hidden: true });
    this.toastEl = h('div.qx-toast', { 'aria-live': 'polite' });
    this.drop = h('div.qx-drop', null, h('div.qx-drop-inner', null, icon('upload'), h('span', { text: t('dropHere') })));
    this.fileInput = h('input', { type: 'file', multiple: true, hidden: true }) as HTMLInputElement;

    this.root.append(
      this.stage,
      this.subsEl,
      this.gesture,
      this.spinner,
      this.bigPlay,
      this.osd,
      this.errorEl,
      this.top,
      this.bottom,
      this.menu,
      this.toastEl,
      this.drop,
      this.fileInput,
    );
  },

  applyUiSettings(this: KestrovaPlayer): void {
    i18n.setLanguage(this.settings.uiLanguage);
    this.root.dir = i18n.dir;
    this.root.lang = i18n.lang;
    const ui = this.settings.uiFont || 'Vazirmatn';
    this.root.style.setProperty('--qx-ui-font', quoteFont(ui) + ', "Vazirmatn", system-ui, sans-serif');
    this.progress.style.direction = this.settings.mirrorTimeline && i18n.dir === 'rtl' ? 'rtl' : 'ltr';
    this.labelControls();
    this.renderer?.invalidate();
  },

  getRect(this: KestrovaPlayer): PictureRect {
    const bw = this.root ? this.root.clientWidth : 0;
    const bh = this.root ? this.root.clientHeight : 0;
    return pictureRect(bw, bh, this.video.videoWidth || 16, this.video.videoHeight || 9, this.fit, this.zoom);
  },

  positionHost(this: KestrovaPlayer): void {
    if (!this.video.isConnected) {
      this.destroy();
      return;
    }
    const r = this.video.getBoundingClientRect();
    const visible = r.width > 40 && r.height > 30;
    const pos = visible ? `${r.left}|${r.top}|${r.width}|${r.height}` : 'hidden';
    if (pos === this._lastPos) return;
    this._lastPos = pos;
    const s = this.host.style;
    if (!visible) {
      s.display = 'none';
      return;
    }
    s.display = 'block';
    s.left = r.left + 'px';
    s.top = r.top + 'px';
    s.width = r.width + 'px';
    s.height = r.height + 'px';
  },

  saveVideoState(this: KestrovaPlayer): void {
    const v = this.video;
    this.saved = { controls: v.controls, style: v.getAttribute('style'), hidden: [] };
    v.controls = false;
    if (!this.opts.hideSiblings) return;
    const vr = v.getBoundingClientRect();
    let node: HTMLElement = v;
    for (let level = 0; level < 6 && node.parentElement; level++) {
      const parent: HTMLElement = node.parentElement;
      for (const other of Array.from(parent.children)) {
        if (!(other instanceof HTMLElement) || other === node || other === this.host || other.contains(v)) continue;
        const o = other.getBoundingClientRect();
        if (o.right > vr.left && o.left < vr.right && o.bottom > vr.top && o.top < vr.bottom) {
          this.saved.hidden.push({ el: other, visibility: other.style.visibility });
          other.style.visibility = 'hidden';
        }
      }
      const pr = parent.getBoundingClientRect();
      if (pr.width - vr.width > 40 || pr.height - vr.height > 40) break;
      node = parent;
    }
  },

  /** Gives the site's video its own controls, style, hidden neighbours and text tracks back. */
  giveBackVideo(this: KestrovaPlayer): void {
    const s = this.saved;
    if (!s) return;
    const v = this.video;
    v.controls = s.controls;
    if (s.style === null) v.removeAttribute('style');
    else v.setAttribute('style', s.style);
    for (const { el, visibility } of s.hidden) el.style.visibility = visibility;
    for (const tt of Array.from(v.textTracks || [])) {
      if (tt.mode === 'hidden' && (tt as TextTrack & { _qxWasShowing?: boolean })._qxWasShowing) tt.mode = 'showing';
    }
    this.saved = undefined;
  },

  applyVideoLook(this: KestrovaPlayer): void {
    const f = this.filters;
    const filter =
      f.brightness === 100 && f.contrast === 100 && f.saturation === 100
        ? ''
        : `brightness(${f.brightness}%) contrast(${f.contrast}%) saturate(${f.saturation}%)`;
    const s = this.video.style;
    if (this.mode === 'overlay' && !filter && this.zoom === 1 && this.fit === 'contain') {
      for (const p of LOOK_PROPS) s.removeProperty(p);
      return;
    }
    s.setProperty('filter', filter || 'none', 'important');
    s.setProperty('object-fit', this.fit, 'important');
    s.setProperty('transform', this.zoom === 1 ? 'none' : `scale(${this.zoom})`, 'important');
  },

  adopt(this: KestrovaPlayer): void {
    if (this.mode !== 'overlay' || this.adopted) return;
    const v = this.video;
    const wasPlaying = !v.paused && !v.ended;
    this.placeholder = v.ownerDocument.createComment('kestrova');
    v.parentNode?.insertBefore(this.placeholder, v);
    this.stage.appendChild(v);
    this.adopted = true;
    this.root.classList.add('qx-adopted');
    Object.assign(this.host.style, { display: 'block', left: '0px', top: '0px', width: '100vw', height: '100vh', zIndex: '2147483647' });
    this._lastPos = null;
    if (wasPlaying && v.paused) v.play().catch(() => {});
  },

  release(this: KestrovaPlayer): void {
    if (!this.adopted) return;
    const v = this.video;
    const wasPlaying = !v.paused && !v.ended;
    const ph = this.placeholder;
    if (ph && ph.parentNode && ph.isConnected) {
      ph.parentNode.insertBefore(v, ph);
      ph.remove();
    }
    this.placeholder = undefined;
    this.adopted = false;
    this.root.classList.remove('qx-adopted');
    Object.assign(this.host.style, { left: '0px', top: '0px', width: '0px', height: '0px', zIndex: '2147483646' });
    this._lastPos = null;
    if (wasPlaying && v.paused) v.play().catch(() => {});
  },

  restore(this: KestrovaPlayer): void {
    if (this.opts.onRestore) this.opts.onRestore(this);
    else this.destroy();
  },

  cycleFit(this: KestrovaPlayer): void {
    this.fit = FITS[(FITS.indexOf(this.fit) + 1) % FITS.length]!;
    this.applyVideoLook();
    this.renderer?.invalidate();
    this.osdShow(t(FIT_TEXT[this.fit]));
  },
};
