// Hover thumbnails: a second, muted media element seeks to the time under
// the pointer and its frame is drawn into the tip. One seek is in flight at a
// time; the newest wish waits and is served when it is more than 0.5 s from
// what was drawn. The element loads only on the first hover.
import { lite } from '../lib/util';
import { cacheUrl } from './loading';
import type { KestrovaPlayer } from './player';
import type { ItemThumbs } from './item';

export const THUMB_W = 192;
export const THUMB_H = 108;
export const THUMB_TOLERANCE = 0.5;
export const THUMB_WATCHDOG_MS = 1500;

export class Thumbs {
  constructor(private readonly p: KestrovaPlayer) {}

  /** The thumbnail state of the item now playing. */
  private get t(): ItemThumbs {
    return this.p.current.thumbs;
  }

  setupThumbs(address: string, isHls: boolean): void {
    this.dropThumbs();
    if (this.p.mode !== 'page' || isHls || !address || lite) return;
    const tv = this.p.doc.createElement('video');
    tv.muted = true;
    tv.preload = 'metadata';
    tv.playsInline = true;
    const co = this.p.video.getAttribute('crossorigin');
    if (co !== null) tv.setAttribute('crossorigin', co);
    this.t.src = this.p.current.cachedSrc === address ? cacheUrl(address) + '&nofill=1' : address;
    const it = this.p.current;
    it.on(tv, 'loadeddata', () => {
      if (this.t.video === tv) this.t.ready = true;
    });
    it.on(tv, 'error', () => {
      if (this.t.video !== tv) return;
      this.t.ready = false;
      this.t.busy = false;
    });
    it.on(tv, 'seeked', () => {
      if (this.t.video !== tv) return;
      this.drawThumb(tv);
      this.t.busy = false;
      clearTimeout(this.t.timer);
      const want = this.t.want;
      if (want !== null && Math.abs(want - tv.currentTime) > THUMB_TOLERANCE) this.requestThumb(want);
    });
    this.t.video = tv;
  }

  /** Lets go of the thumbnail element and its media. */
  dropThumbs(): void {
    clearTimeout(this.t.timer);
    const old = this.t.video;
    this.t.video = null;
    this.t.ready = false;
    this.t.busy = false;
    this.t.want = null;
    this.t.src = undefined;
    this.p.thumbCanvas.hidden = true;
    if (old) {
      old.removeAttribute('src');
      old.load();
    }
  }

  drawThumb(tv: HTMLVideoElement): void {
    const ctx = this.p.thumbCanvas.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, THUMB_W, THUMB_H);
    const fw = tv.videoWidth;
    const fh = tv.videoHeight;
    if (!fw || !fh) return;
    const r = Math.min(THUMB_W / fw, THUMB_H / fh);
    const w = fw * r;
    const hh = fh * r;
    ctx.drawImage(tv, (THUMB_W - w) / 2, (THUMB_H - hh) / 2, w, hh);
    this.p.thumbCanvas.dataset.time = String(tv.currentTime);
  }

  requestThumb(time: number): void {
    const tv = this.t.video;
    if (tv && !tv.getAttribute('src') && this.t.src) tv.src = this.t.src;
    if (!tv || !this.t.ready) return;
    this.p.thumbCanvas.hidden = false;
    this.t.want = time;
    if (this.t.busy) return;
    this.t.busy = true;
    this.t.want = null;
    if (typeof tv.fastSeek === 'function') tv.fastSeek(time);
    else tv.currentTime = time;
    clearTimeout(this.t.timer);
    this.t.timer = setTimeout(() => {
      this.t.busy = false;
    }, THUMB_WATCHDOG_MS);
  }
}
