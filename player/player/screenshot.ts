// A PNG of the current video frame alone (no subtitles, controls or picture
// adjustments), downloaded under the title and the time.
import { t } from './deps';
import { screenshotName } from './steps';
import type { KestrovaPlayer } from './player';

const URL_LIFETIME_MS = 5000;

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null); // a frame from another origin without permission
    }
  });
}

export class Screenshots {
  constructor(private readonly p: KestrovaPlayer) {}

  async screenshot(): Promise<void> {
    const v = this.p.video;
    const w = v.videoWidth;
    const hh = v.videoHeight;
    if (!w || !hh) return; // no frame yet
    const time = v.currentTime || 0;
    const doc = this.p.doc;
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = hh;
    const ctx = canvas.getContext('2d');
    let blob: Blob | null = null;
    if (ctx) {
      ctx.drawImage(v, 0, 0, w, hh);
      blob = await pngOf(canvas);
    }
    if (!blob) {
      this.p.feedback.toast(t('screenshotFailed'), { ms: 3000 });
      return;
    }
    const href = URL.createObjectURL(blob);
    // Downloads start from the page, also while the player is in its own window.
    const home = this.p.windows.homeDoc();
    const a = home.createElement('a');
    a.href = href;
    a.download = screenshotName(this.p.title, time);
    a.style.display = 'none';
    (home.body || home.documentElement).appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), URL_LIFETIME_MS);
    this.p.feedback.toast(t('screenshotSaved'));
  }
}
