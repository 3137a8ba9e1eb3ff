// The short list of recently played items on the welcome screen: title,
// position and a small picture when one could be taken, newest first, each
// removable. The player notes the item now playing when it is paused, ends
// or the page is left; the welcome screen draws the list.
import { h, fmtTime } from '../lib/util';
import { store, t, type RecentEntry } from './deps';
import type { KestrovaPlayer } from './player';

const THUMB_W = 160;
const THUMB_H = 90;

export class Recent {
  constructor(private readonly p: KestrovaPlayer) {}

  /** Hooks the moments the item now playing is noted (from mount, page mode). */
  bind(): void {
    const p = this.p;
    if (p.mode !== 'page') return;
    const v = p.video;
    p.on(v, 'loadedmetadata', () => this.note(false));
    p.on(v, 'pause', () => this.note(true));
    p.on(v, 'ended', () => this.note(true));
    const win = p.doc.defaultView;
    if (win) p.on(win, 'pagehide', () => this.note(false));
  }

  /** Writes the item now playing into the list (with a picture of the frame when `picture`). */
  note(picture: boolean): void {
    const p = this.p;
    const it = p.current;
    const key = it.srcKey;
    if (!key || !it.entry || !p.settings.rememberPosition) return;
    const v = p.video;
    const d = Number.isFinite(v.duration) ? v.duration : 0;
    const url = it.entry.url && /^https?:/i.test(it.entry.url) ? it.entry.url : undefined;
    const entry: RecentEntry = { key, title: p.title || key, t: v.ended ? 0 : v.currentTime || 0, d, at: Date.now() };
    if (url) entry.url = url;
    if (picture) {
      const thumb = this.picture();
      if (thumb) entry.thumb = thumb;
    }
    store.addRecent(entry).catch((e: unknown) => console.warn('[Kestrova] saving the recent list failed:', e));
  }

  /** A small JPEG of the frame shown now, or nothing (no frame yet, or a frame the page may not read). */
  private picture(): string | undefined {
    const v = this.p.video;
    if (!v.videoWidth || !v.videoHeight) return undefined;
    try {
      const c = this.p.doc.createElement('canvas');
      c.width = THUMB_W;
      c.height = THUMB_H;
      const ctx = c.getContext('2d');
      if (!ctx) return undefined;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, THUMB_W, THUMB_H);
      const r = Math.min(THUMB_W / v.videoWidth, THUMB_H / v.videoHeight);
      const w = v.videoWidth * r;
      const hh = v.videoHeight * r;
      ctx.drawImage(v, (THUMB_W - w) / 2, (THUMB_H - hh) / 2, w, hh);
      return c.toDataURL('image/jpeg', 0.6);
    } catch {
      return undefined;
    }
  }
}

export interface RecentHandlers {
  /** Opens an entry: its address from where it stopped; a local file through the chooser. */
  open(entry: RecentEntry): void;
  persianDigits: boolean;
}

/** Draws the list into `el` (hidden when empty); each entry has a remove button. */
export async function renderRecent(el: HTMLElement, handlers: RecentHandlers): Promise<void> {
  const list = await store.getRecent().catch(() => [] as RecentEntry[]);
  const fmt = (s: number) => fmtTime(s, handlers.persianDigits);
  const rows = list.map((e) => {
    const pic = e.thumb ? h('img.w-recent-thumb', { src: e.thumb, alt: '', width: THUMB_W, height: THUMB_H }) : h('div.w-recent-thumb.w-recent-none');
    const where = e.d > 0 ? fmt(e.t) + ' / ' + fmt(e.d) : fmt(e.t);
    const open = h('button.w-recent-open', { type: 'button', title: e.url || e.title }, pic, h('span.w-recent-title', { text: e.title }), h('span.w-recent-time', { text: where, dir: 'ltr' }));
    open.addEventListener('click', () => handlers.open(e));
    const remove = h('button.w-recent-remove', { type: 'button', 'aria-label': t('removeRecent') + ': ' + e.title, title: t('removeRecent'), text: '×' });
    remove.addEventListener('click', () => {
      void store.removeRecent(e.key).then(() => renderRecent(el, handlers));
    });
    return h('li.w-recent-item', { 'data-key': e.key }, open, remove);
  });
  el.replaceChildren(...(rows.length ? [h('h2', { text: t('recent') }), h('ul', null, ...rows)] : []));
  el.hidden = rows.length === 0;
}
