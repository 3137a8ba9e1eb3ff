// Full screen, picture-in-picture and screenshots, as far as the surface
// needs them: in overlay mode full screen adopts the site's video.
import type { KestrovaPlayer } from './player';

export const windows = {
  toggleFullscreen(this: KestrovaPlayer): void {
    const doc = this.doc;
    if (doc.fullscreenElement) {
      doc.exitFullscreen().catch(() => {});
      return;
    }
    this.adopt();
    this.host.requestFullscreen().catch(() => {
      if (this.mode === 'overlay') this.release();
    });
  },

  onFullscreenChange(this: KestrovaPlayer): void {
    const fs = this.doc.fullscreenElement === this.host;
    this.root.classList.toggle('qx-fs', fs);
    this._lastPos = null;
    if (!fs) {
      this.fsExitedAt = Date.now();
      if (this.mode === 'overlay' && !this.pipWin) this.release();
    }
  },

  pauseIfMinimized(this: KestrovaPlayer): void {
    // Only the extension reports a minimised window; a hidden tab keeps playing.
  },

  togglePip(this: KestrovaPlayer): void {
    const v = this.video;
    if (this.doc.pictureInPictureElement) void this.doc.exitPictureInPicture().catch(() => {});
    else if (typeof v.requestPictureInPicture === 'function') void v.requestPictureInPicture().catch(() => {});
  },

  screenshot(this: KestrovaPlayer): void {
    // Screenshots come with the picture tools.
  },
};
