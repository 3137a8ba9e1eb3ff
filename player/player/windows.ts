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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function docPip(win: Window | null): DocPipApi | null {
  const api = (win as (Window & { documentPictureInPicture?: DocPipApi }) | null)?.documentPictureInPicture;
  return api && typeof api.requestWindow === 'function' ? api : null;
}

export class Windows {
  /** Where the host came from before it moved into the picture-in-picture window. */
  private returnPlace: ReturnPlace | undefined;

  constructor(private readonly p: KestrovaPlayer) {}

  toggleFullscreen(): void {
    const doc = this.p.doc;
    if (doc.fullscreenElement) {
      doc.exitFullscreen().catch(() => {});
      return;
    }
    if (this.p.pipWin) return;
    this.p.surface.adopt();
    this.p.host.requestFullscreen({ navigationUI: 'hide' }).catch((e: unknown) => {
      this.p.surface.release();
      if (!this.p.destroyed) this.p.feedback.toast(message(e), { ms: 3000 });
    });
  }

  updateFullBtn(): void {
    const fs = this.p.root.classList.contains('qx-fs');
    setIcon(this.p.fullBtn, fs ? 'fullExit' : 'full');
    const name = fs ? t('exitFullscreen') : t('fullscreen');
    this.p.fullBtn.title = name;
    this.p.fullBtn.setAttribute('aria-label', name);
  }

  onFullscreenChange(): void {
    const fs = this.p.doc.fullscreenElement === this.p.host;
    this.p.root.classList.toggle('qx-fs', fs);
    this.updateFullBtn();
    if (!fs) {
      if (!this.p.pipWin) this.p.surface.release();
      this.p.fsExitedAt = Date.now();
    }
    this.p._lastPos = null;
    this.p.renderer?.invalidate();
  }

  /** The page's document, also while the player sits in the picture-in-picture window. */
  homeDoc(): Document {
    return this.returnPlace?.doc ?? this.p.doc;
  }

  canMinimize(): boolean {
    if (!host().id || this.p.pipWin) return false;
    return this.p.mode === 'page' || this.p.adopted || this.p.host.matches(':hover');
  }

  minimize(): void {
    this.p.video.pause();
    void sendQuiet({ type: MSG.minimize });
  }

  async pauseIfMinimized(): Promise<void> {
    const v = this.p.video;
    if (!host().id || v.paused || this.p.pipWin || this.p.doc.pictureInPictureElement) return;
    const top = (this.p.constructor as typeof KestrovaPlayer).lastActivePlayer === this.p;
    if (!(this.p.mode === 'page' || this.p.adopted || top)) return;
    const answer = (await sendQuiet({ type: MSG.windowState })) as { state?: string } | undefined;
    if (answer?.state === 'minimized' && this.p.doc.hidden) v.pause();
  }

  async togglePip(): Promise<void> {
    if (this.p.pipWin) {
      this.p.pipWin.close(); // the return follows from the window's closing notice
      return;
    }
    const doc = this.p.doc;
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
        this.p.pipWin = null;
      }
    }
    try {
      await this.p.video.requestPictureInPicture();
    } catch (e) {
      if (!this.p.destroyed) this.p.feedback.toast(message(e), { ms: 3000 });
    }
  }

  async openPipWindow(api: DocPipApi): Promise<void> {
    const doc = this.p.doc;
    if (doc.fullscreenElement) await doc.exitFullscreen().catch(() => {});
    const v = this.p.video;
    const size = pipSize(v.videoWidth, v.videoHeight, doc.defaultView?.screen.availWidth || 1280);
    const win = await api.requestWindow(size);
    if (this.p.destroyed) {
      win.close();
      return;
    }
    const wasPlaying = !v.paused && !v.ended;
    this.p.pipWin = win;
    this.returnPlace = { parent: this.p.host.parentNode!, next: this.p.host.nextSibling, style: this.p.host.getAttribute('style'), doc };
    // The closing notice may come at any point from here on; the return handles a half-done move.
    win.addEventListener('pagehide', () => this.returnFromPip(), { once: true });
    const pd = win.document;
    pd.documentElement.style.cssText = 'margin:0;height:100%;background:#000;overflow:hidden';
    pd.body.style.cssText = 'margin:0;height:100%;background:#000;overflow:hidden';
    this.p.surface.adopt();
    pd.body.appendChild(this.p.host);
    this.p.host.style.cssText = PIP_HOST_STYLE;
    this.p.root.classList.add('qx-docpip');
    this.p.keys.bindKeys(win);
    if (wasPlaying && v.paused) v.play().catch(() => {});
    // The player is in the window now; a font that fails to load there is no reason to fall back.
    void this.loadPipFonts(pd);
  }

  async loadPipFonts(pd: Document): Promise<void> {
    try {
      const fams = ['Vazirmatn', this.p.settings.uiFont, this.p.settings.sub?.font].filter((f): f is string => Boolean(f));
      await fonts.ensureAll(fams, pd);
      if (this.p.current.mkv && this.p.current.mkvFontNames.length) await this.p.current.mkv.loadFonts(pd);
    } catch (e) {
      console.warn('[Kestrova] fonts for the picture-in-picture window failed:', e);
    }
    this.p.renderer?.invalidate();
  }

  /** Puts the host back where it was before the picture-in-picture window; safe to call twice. */
  returnFromPip(): void {
    const place = this.returnPlace;
    this.returnPlace = undefined;
    this.p.pipWin = null;
    this.p.root.classList.remove('qx-docpip');
    if (!place) return;
    const v = this.p.video;
    const wasPlaying = !v.paused && !v.ended;
    const pageDoc = place.doc;
    if (this.p.host.ownerDocument !== pageDoc || !this.p.host.isConnected || this.p.host.parentNode !== place.parent) {
      if (place.parent.isConnected) {
        if (place.next && place.next.parentNode === place.parent) place.parent.insertBefore(this.p.host, place.next);
        else place.parent.appendChild(this.p.host);
      } else pageDoc.documentElement.appendChild(this.p.host);
    }
    if (place.style === null) this.p.host.removeAttribute('style');
    else this.p.host.setAttribute('style', place.style);
    this.p.surface.release();
    if (this.p.mode === 'page') this.p.host.style.cssText = PAGE_HOST_STYLE;
    if (wasPlaying && v.paused && !this.p.destroyed) v.play().catch(() => {});
    this.p._lastPos = null;
    this.p.renderer?.invalidate();
  }
}
