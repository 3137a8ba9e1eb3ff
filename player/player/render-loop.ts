// The frame loop: keeps an overlay player over the site's video, draws the
// subtitles, moves the progress display and makes the A-B jump.
import type { KestrovaPlayer } from './player';

export class RenderLoop {
  constructor(private readonly p: KestrovaPlayer) {}

  loop(): void {
    const step = () => {
      if (this.p.destroyed) return;
      this.p.raf = requestAnimationFrame(step);
      const doc = this.p.doc;
      if (doc.visibilityState !== 'visible' && !this.p.pipWin && !doc.pictureInPictureElement) return;
      if (this.p.mode === 'overlay' && !this.p.adopted) {
        this.p.surface.positionHost();
        if (this.p.destroyed) return;
      }
      if (!this.p.subsHidden) this.p.renderer?.render();
      this.p.toastPlace.onFrame();
      const v = this.p.video;
      const root = this.p.root.classList;
      if (!v.paused && !this.p.scrubbing && (root.contains('qx-show') || root.contains('qx-menu-open'))) this.p.timeline.updateProgress();
      this.checkLoop();
    };
    this.p.raf = requestAnimationFrame(step);
    // Frames stop in a background tab; the media element's time updates do not.
    this.p.on(this.p.video, 'timeupdate', () => this.checkLoop());
    this.p.actions.startFrameClock();
  }

  /** The A-B jump: past B, back to A. */
  checkLoop(): void {
    const v = this.p.video;
    const { a, b } = this.p.current.ab;
    if (a !== null && b !== null && v.currentTime >= b) v.currentTime = a;
  }
}
