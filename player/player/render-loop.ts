// The frame loop: keeps an overlay player over the site's video, draws the
// subtitles, moves the progress display and makes the A-B jump.
import type { KestrovaPlayer } from './player';

export const renderLoop = {
  loop(this: KestrovaPlayer): void {
    const step = () => {
      if (this.destroyed) return;
      this.raf = requestAnimationFrame(step);
      const doc = this.doc;
      if (doc.visibilityState !== 'visible' && !this.pipWin && !doc.pictureInPictureElement) return;
      if (this.mode === 'overlay' && !this.adopted) {
        this.positionHost();
        if (this.destroyed) return;
      }
      if (!this.subsHidden) this.renderer?.render();
      const v = this.video;
      const root = this.root.classList;
      if (!v.paused && !this.scrubbing && (root.contains('qx-show') || root.contains('qx-menu-open'))) this.updateProgress();
      const { a, b } = this.ab;
      if (a !== null && b !== null && v.currentTime >= b) v.currentTime = a;
    };
    this.raf = requestAnimationFrame(step);
  },
};
