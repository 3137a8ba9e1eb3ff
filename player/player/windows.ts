// Taking the player out of its place: full screen of the whole player, a
// picture-in-picture window that holds the whole player (the media element's
// own picture-in-picture when no such window can be had), minimising the
// extension's window, and pausing when that window is minimised.
import { setIcon } from '../lib/util';
import { host, MSG, sendQuiet } from '../lib/host';
import { fonts, t } from './deps';
import { pipSize } from './steps';
import type { KestrovaPlayer } from './player';

/** The platform's window for page content in picture-in-picture. */
interface DocPipApi {
  requestWindow(opts: { width: number; height: number }): Promise<Window>;
}

/** Where the host came from before it moved into the picture-in-picture window. */
interface ReturnPlace {
  parent: Node;
  next: Node | null;
  style: string | null;
  doc: Document;
}

const PAGE_HOST_STYLE = 'all:initial;position:fixed;inset:0;z-index:1;display:block';
const PIP_HOST_STYLE = 'all:initial;position:fixed;inset:0;width:100%;height:100%;z-index:1;display:block';

const returns = new WeakMap<KestrovaPlayer, ReturnPlace>();

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function docPip(win: Window | null): DocPipApi | null {
  const api = (win as (Window & { documentPictureInPicture?: DocPipApi }) | null)?.documentPictureInPicture;
  return api && typeof api.requestWindow === 'function' ? api : null;
}

export const windows = {
  toggleFullscreen(this: KestrovaPlayer): void {
    const doc = this.doc;
    if (doc.fullscreenElement) {
      doc.exitFullscreen().catch(() => {});
      return;
    }
    if (this.pipWin) return;
    this.adopt();
    this.host.requestFullscreen({ navigationUI: 'hide' }).catch((e: unknown) => {
      this.release();
      if (!this.destroyed) this.toast(message(e), { ms: 3000 });
    });
  },

  updateFullBtn(this: KestrovaPlayer): void {
    const fs = this.root.classList.contains('qx-fs');
    setIcon(this.fullBtn, fs ? 'fullExit' : 'full');
    const name = fs ? t('exitFullscreen') : t('fullscreen');
    this.fullBtn.title = name;
    this.fullBtn.setAttribute('aria-label', name);
  },

  onFullscreenChange(this: KestrovaPlayer): void {
    const fs = this.doc.fullscreenElement === this.host;
    this.root.classList.toggle('qx-fs', fs);
    this.updateFullBtn();
    if (!fs) {
      if (!this.pipWin) this.release();
      this.fsExitedAt = Date.now();
    }
    this._lastPos = null;
    this.renderer?.invalidate();
  },

  /** The page's document, also while the player sits in the picture-in-picture window. */
  homeDoc(this: KestrovaPlayer): Document {
    return returns.get(this)?.doc ?? this.doc;
  },

  canMinimize(this: KestrovaPlayer): boolean {
    if (!host().id || this.pipWin) return false;
    return this.mode === 'page' || this.adopted || this.host.matches(':hover');
  },

  minimize(this: KestrovaPlayer): void {
    this.video.pause();
    void sendQuiet({ type: MSG.minimize });
  },

  async pauseIfMinimized(this: KestrovaPlayer): Promise<void> {
    const v = this.video;
    if (!host().id || v.paused || this.pipWin || this.doc.pictureInPictureElement) return;
    const top = (this.constructor as typeof KestrovaPlayer).lastActivePlayer === this;
    if (!(this.mode === 'page' || this.adopted || top)) return;
    const answer = (await sendQuiet({ type: MSG.windowState })) as { state?: string } | undefined;
    if (answer?.state === 'minimized' && this.doc.hidden) v.pause();
  },

  async togglePip(this: KestrovaPlayer): Promise<void> {
    if (this.pipWin) {
      this.pipWin.close(); // the return follows from the window's closing notice
      return;
    }
    const doc = this.doc;
    if (doc.pictureInPictureElement) {
      await doc.exitPictureInPicture().catch(() => {});
      return;
    }
    const api = docPip(doc.defaultView);
    if (api) {
      try {
        await this.openPipWindow(api);
        return;
      } catch (e) {
        console.warn('[Kestrova] document PiP failed, using video PiP', e);
        this.returnFromPip();
        this.pipWin = null;
      }
    }
    try {
      await this.video.requestPictureInPicture();
    } catch (e) {
      if (!this.destroyed) this.toast(message(e), { ms: 3000 });
    }
  },

  async openPipWindow(this: KestrovaPlayer, api: DocPipApi): Promise<void> {
    const doc = this.doc;
    if (doc.fullscreenElement) await doc.exitFullscreen().catch(() => {});
    const v = this.video;
    const size = pipSize(v.videoWidth, v.videoHeight, doc.defaultView?.screen.availWidth || 1280);
    const win = await api.requestWindow(size);
    if (this.destroyed) {
      win.close();
      return;
    }
    const wasPlaying = !v.paused && !v.ended;
    this.pipWin = win;
    returns.set(this, { parent: this.host.parentNode!, next: this.host.nextSibling, style: this.host.getAttribute('style'), doc });
    // The closing notice may come at any point from here on; the return handles a half-done move.
    win.addEventListener('pagehide', () => this.returnFromPip(), { once: true });
    const pd = win.document;
    pd.documentElement.style.cssText = 'margin:0;height:100%;background:#000;overflow:hidden';
    pd.body.style.cssText = 'margin:0;height:100%;background:#000;overflow:hidden';
    this.adopt();
    pd.body.appendChild(this.host);
    this.host.style.cssText = PIP_HOST_STYLE;
    this.root.classList.add('qx-docpip');
    this.bindKeys(win);
    if (wasPlaying && v.paused) v.play().catch(() => {});
    // The player is in the window now; a font that fails to load there is no reason to fall back.
    void this.loadPipFonts(pd);
  },

  async loadPipFonts(this: KestrovaPlayer, pd: Document): Promise<void> {
    try {
      const fams = ['Vazirmatn', this.settings.uiFont, this.settings.sub?.font].filter((f): f is string => Boolean(f));
      await fonts.ensureAll(fams, pd);
      if (this.mkv && this.mkvFontNames.length) await this.mkv.loadFonts(pd);
    } catch (e) {
      console.warn('[Kestrova] fonts for the picture-in-picture window failed:', e);
    }
    this.renderer?.invalidate();
  },

  /** Puts the host back where it was before the picture-in-picture window; safe to call twice. */
  returnFromPip(this: KestrovaPlayer): void {
    const place = returns.get(this);
    returns.delete(this);
    this.pipWin = null;
    this.root.classList.remove('qx-docpip');
    if (!place) return;
    const v = this.video;
    const wasPlaying = !v.paused && !v.ended;
    const pageDoc = place.doc;
    if (this.host.ownerDocument !== pageDoc || !this.host.isConnected || this.host.parentNode !== place.parent) {
      if (place.parent.isConnected) {
        if (place.next && place.next.parentNode === place.parent) place.parent.insertBefore(this.host, place.next);
        else place.parent.appendChild(this.host);
      } else pageDoc.documentElement.appendChild(this.host);
    }
    if (place.style === null) this.host.removeAttribute('style');
    else this.host.setAttribute('style', place.style);
    this.release();
    if (this.mode === 'page') this.host.style.cssText = PAGE_HOST_STYLE;
    if (wasPlaying && v.paused && !this.destroyed) v.play().catch(() => {});
    this._lastPos = null;
    this.renderer?.invalidate();
  },
};
