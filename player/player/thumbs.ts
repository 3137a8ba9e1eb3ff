// Hover thumbnails: a second, muted media element seeks to the time under
// the pointer and its frame is drawn into the tip. One seek is in flight at a
// time; the newest wish waits and is served when it is more than 0.5 s from
// what was drawn. The element loads only on the first hover.
import { lite } from '../lib/util';
import { cacheUrl } from './loading';
import type { KestrovaPlayer } from './player';

export const THUMB_W = 192;
export const THUMB_H = 108;
export const THUMB_TOLERANCE = 0.5;
export const THUMB_WATCHDOG_MS = 1500;

export const thumbs = {
  setupThumbs(this: KestrovaPlayer, address: string, isHls: boolean): void {
    this.dropThumbs();
    if (this.mode !== 'page' || isHls || !address || lite) return;
    const tv = this.doc.createElement('video');
    tv.muted = true;
    tv.preload = 'metadata';
    tv.playsInline = true;
    const co = this.video.getAttribute('crossorigin');
    if (co !== null) tv.setAttribute('crossorigin', co);
    this.thumbSrc = this.cachedSrc === address ? cacheUrl(address) + '&nofill=1' : address;
    tv.addEventListener('loadeddata', () => {
      if (this.thumbVideo === tv) this.thumbReady = true;
    });
    tv.addEventListener('error', () => {
      if (this.thumbVideo !== tv) return;
      this.thumbReady = false;
      this.thumbBusy = false;
    });
    tv.addEventListener('seeked', () => {
      if (this.thumbVideo !== tv) return;
      this.drawThumb(tv);
      this.thumbBusy = false;
      clearTimeout(this.thumbT);
      const want = this.thumbWant;
      if (want !== null && Math.abs(want - tv.currentTime) > THUMB_TOLERANCE) this.requestThumb(want);
    });
    this.thumbVideo = tv;
  },

  /** Lets go of the thumbnail element and its media. */
  dropThumbs(this: KestrovaPlayer): void {
    clearTimeout(this.thumbT);
    const old = this.thumbVideo;
    this.thumbVideo = null;
    this.thumbReady = false;
    this.thumbBusy = false;
    this.thumbWant = null;
    this.thumbSrc = undefined;
    this.thumbCanvas.hidden = true;
    if (old) {
      old.removeAttribute('src');
      old.load();
    }
  },

  drawThumb(this: KestrovaPlayer, tv: HTMLVideoElement): void {
    const ctx = this.thumbCanvas.getContext('2d');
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
    this.thumbCanvas.dataset.time = String(tv.currentTime);
  },

  requestThumb(this: KestrovaPlayer, time: number): void {
    const tv = this.thumbVideo;
    if (tv && !tv.getAttribute('src') && this.thumbSrc) tv.src = this.thumbSrc;
    if (!tv || !this.thumbReady) return;
    this.thumbCanvas.hidden = false;
    this.thumbWant = time;
    if (this.thumbBusy) return;
    this.thumbBusy = true;
    this.thumbWant = null;
    if (typeof tv.fastSeek === 'function') tv.fastSeek(time);
    else tv.currentTime = time;
    clearTimeout(this.thumbT);
    this.thumbT = setTimeout(() => {
      this.thumbBusy = false;
    }, THUMB_WATCHDOG_MS);
  },
};
