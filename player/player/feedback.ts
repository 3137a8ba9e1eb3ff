// Short feedback on the picture: the on-screen display (a text near the top
// or an icon in the centre), stacked toasts with an optional action chip, and
// the loading spinner, which waits 250 ms so short waits never show it.
import { h, icon } from '../lib/util';
import type { KestrovaPlayer } from './player';

export interface ToastOptions {
  ms?: number;
  action?: { label: string; run: () => void };
}

export const OSD_TEXT_MS = 900;
export const OSD_ICON_MS = 500;
export const TOAST_MS = 2500;
export const TOAST_FADE_MS = 400;
export const LOADING_DELAY_MS = 250;

export class Feedback {
  constructor(private readonly p: KestrovaPlayer) {}

  osdShow(text: string): void {
    clearTimeout(this.p.osdT);
    this.p.osd.classList.remove('qx-osd-icon');
    this.p.osd.replaceChildren(h('div.qx-osd-text', { text }));
    this.p.osd.classList.add('qx-on');
    this.p.osdT = setTimeout(() => this.p.osd.classList.remove('qx-on'), OSD_TEXT_MS);
  }

  osdIcon(name: string): void {
    clearTimeout(this.p.osdT);
    this.p.osd.replaceChildren(icon(name));
    this.p.osd.classList.add('qx-osd-icon', 'qx-on');
    this.p.osdT = setTimeout(() => this.p.osd.classList.remove('qx-on', 'qx-osd-icon'), OSD_ICON_MS);
  }

  /** A stacked message below those still showing, with an optional action chip. */
  toast(text: string, opts: ToastOptions = {}): HTMLElement {
    const el = h('div.qx-toast-item', { role: 'status' }, h('span', { text }));
    let fadeT: ReturnType<typeof setTimeout> | undefined;
    let goneT: ReturnType<typeof setTimeout> | undefined;
    if (opts.action) {
      const act = opts.action;
      const chip = h('button.qx-chip', { type: 'button', text: act.label });
      chip.addEventListener('click', (ev) => {
        ev.stopPropagation();
        clearTimeout(fadeT);
        clearTimeout(goneT);
        el.remove();
        this.p.toastPlace.place();
        act.run();
      });
      el.appendChild(chip);
    }
    this.p.toastEl.appendChild(el);
    this.p.toastPlace.place();
    fadeT = setTimeout(() => {
      el.classList.add('qx-out');
      goneT = setTimeout(() => {
        el.remove();
        this.p.toastPlace.place();
      }, TOAST_FADE_MS);
    }, opts.ms ?? TOAST_MS);
    return el;
  }

  /** Shows or clears the loading line (remote reads being retried). */
  netLine(text: string | null): void {
    const el = this.p.netLine;
    if (!el) return;
    el.textContent = text ?? '';
    el.hidden = !text;
  }

  setLoading(on: boolean): void {
    clearTimeout(this.p.loadT);
    this.p.loadT = undefined;
    if (on) this.p.loadT = setTimeout(() => this.p.root.classList.add('qx-loading'), LOADING_DELAY_MS);
    else this.p.root.classList.remove('qx-loading');
  }
}
