// Control bar basics: play state, loading indicator, time and timeline,
// volume, on-screen display and toasts, showing and hiding the bars, and
// files dropped on the player.
import { h, setIcon, clamp } from '../lib/util';
import { t } from './deps';
import type { KestrovaPlayer } from './player';

export interface ToastOptions {
  ms?: number;
  action?: { label: string; run: () => void };
}

const HIDE_MS = 2500;

export const controls = {
  bindUi(this: KestrovaPlayer): void {
    const v = this.video;
    this.on(this.gesture, 'click', () => this.togglePlay());
    this.on(this.root, 'pointermove', () => this.poke());
    this.on(this.root, 'pointerdown', () => this.poke());
    this.on<PointerEvent>(this.progress, 'pointerdown', (ev) => {
      const r = this.rail.getBoundingClientRect();
      if (!r.width || !Number.isFinite(v.duration)) return;
      let f = clamp((ev.clientX - r.left) / r.width, 0, 1);
      if (getComputedStyle(this.progress).direction === 'rtl') f = 1 - f;
      v.currentTime = f * v.duration;
    });
    // Files dropped on the player replace or add to what plays.
    let depth = 0;
    this.on<DragEvent>(this.root, 'dragenter', (ev) => {
      if (!ev.dataTransfer?.types.includes('Files')) return;
      ev.preventDefault();
      depth++;
      this.root.classList.add('qx-dragging');
    });
    this.on<DragEvent>(this.root, 'dragover', (ev) => ev.preventDefault());
    this.on(this.root, 'dragleave', () => {
      if (--depth <= 0) {
        depth = 0;
        this.root.classList.remove('qx-dragging');
      }
    });
    this.on<DragEvent>(this.root, 'drop', (ev) => {
      ev.preventDefault();
      depth = 0;
      this.root.classList.remove('qx-dragging');
      const files = Array.from(ev.dataTransfer?.files || []);
      if (files.length) void this.handleFiles(files);
    });
    this.on(this.fileInput, 'change', () => {
      const files = Array.from(this.fileInput.files || []);
      this.fileInput.value = '';
      const cb = this.fileInputCb;
      this.fileInputCb = undefined;
      if (files.length) (cb || ((f: File[]) => void this.handleFiles(f)))(files);
    });
  },

  pickFiles(this: KestrovaPlayer, accept = '', cb?: (files: File[]) => void): void {
    this.fileInput.accept = accept;
    this.fileInputCb = cb;
    this.fileInput.click();
  },

  syncAll(this: KestrovaPlayer): void {
    this.updatePlayState();
    this.updateVolume();
    this.updateTime();
    this.updateProgress();
    this.updateBuffered();
    this.applyVideoLook();
  },

  updatePlayState(this: KestrovaPlayer): void {
    const v = this.video;
    const paused = v.paused || v.ended;
    this.root.classList.toggle('qx-paused', paused);
    const name = v.ended ? 'replay' : paused ? 'play' : 'pause';
    setIcon(this.playBtn, name);
    const title = t(name);
    this.playBtn.title = title;
    this.playBtn.setAttribute('aria-label', title);
    if (!paused) this.poke();
  },

  setLoading(this: KestrovaPlayer, on: boolean): void {
    this.root.classList.toggle('qx-loading', on);
  },

  updateVolume(this: KestrovaPlayer): void {
    const v = this.video;
    const vol = v.muted ? 0 : v.volume;
    this.volSlider.value = String(vol);
    setIcon(this.muteBtn, vol === 0 ? 'volMute' : vol < 0.5 ? 'volLow' : 'volHigh');
    const title = v.muted ? t('unmute') : t('mute');
    this.muteBtn.title = title;
    this.muteBtn.setAttribute('aria-label', title);
  },

  updateTime(this: KestrovaPlayer): void {
    const v = this.video;
    const d = v.duration;
    const cur = v.currentTime || 0;
    const shown = this.showRemaining && Number.isFinite(d) ? '-' + this.fmt(d - cur) : this.fmt(cur);
    this.timeEl.textContent = Number.isFinite(d) ? shown + ' / ' + this.fmt(d) : shown;
  },

  updateProgress(this: KestrovaPlayer): void {
    const v = this.video;
    const d = v.duration;
    const f = Number.isFinite(d) && d > 0 ? clamp((v.currentTime || 0) / d, 0, 1) : 0;
    this.playedEl.style.width = f * 100 + '%';
    this.knob.style.insetInlineStart = f * 100 + '%';
    this.progress.setAttribute('aria-valuenow', String(Math.round(v.currentTime || 0)));
    this.updateTime();
  },

  updateBuffered(this: KestrovaPlayer): void {
    const v = this.video;
    const d = v.duration;
    if (!Number.isFinite(d) || d <= 0) {
      this.bufEl.replaceChildren();
      return;
    }
    const segs: HTMLElement[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      const a = v.buffered.start(i) / d;
      const b = v.buffered.end(i) / d;
      segs.push(h('div.qx-range', { style: { insetInlineStart: a * 100 + '%', width: (b - a) * 100 + '%' } }));
    }
    this.bufEl.replaceChildren(...segs);
  },

  pollCache(this: KestrovaPlayer): void {
    // The cache map comes from the extension's background service; nothing to poll without it.
  },

  renderChapters(this: KestrovaPlayer): void {
    this.chapEl.replaceChildren();
  },

  setupThumbs(this: KestrovaPlayer, _address: string, _isHls: boolean): void {
    this.thumbReady = false;
  },

  /** Shows the bars and restarts the hide timer. */
  poke(this: KestrovaPlayer): void {
    (this.constructor as typeof KestrovaPlayer).lastActivePlayer = this;
    this.lastActive = Date.now();
    this.root.classList.add('qx-show');
    clearTimeout(this.hideT);
    this.hideT = setTimeout(() => this.hideControls(), HIDE_MS);
  },

  hideControls(this: KestrovaPlayer): void {
    if (this.video.paused || this.root.classList.contains('qx-menu-open')) return;
    this.root.classList.remove('qx-show');
  },

  osdShow(this: KestrovaPlayer, text: string): void {
    this.osd.replaceChildren(h('div.qx-osd-text', { text }));
    this.osd.classList.add('qx-on');
    clearTimeout(this.osdT);
    this.osdT = setTimeout(() => this.osd.classList.remove('qx-on'), 900);
  },

  osdIcon(this: KestrovaPlayer, name: string): void {
    const box = h('div.qx-osd-icon');
    setIcon(box, name);
    this.osd.replaceChildren(box);
    this.osd.classList.add('qx-on');
    clearTimeout(this.osdT);
    this.osdT = setTimeout(() => this.osd.classList.remove('qx-on'), 500);
  },

  /** A stacked message, with an optional action chip. */
  toast(this: KestrovaPlayer, text: string, opts: ToastOptions = {}): HTMLElement {
    const el = h('div.qx-toast-item', { role: 'status' }, h('span', { text }));
    if (opts.action) {
      const act = opts.action;
      const chip = h('button.qx-chip', { type: 'button', text: act.label });
      chip.addEventListener('click', (ev) => {
        ev.stopPropagation();
        act.run();
        el.remove();
      });
      el.appendChild(chip);
    }
    this.toastEl.appendChild(el);
    setTimeout(() => el.remove(), opts.ms ?? 2500);
    return el;
  },
};
