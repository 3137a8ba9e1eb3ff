// Playback actions shared by keys, buttons and gestures.
import type { KestrovaPlayer } from './player';

export const keys = {
  bindKeys(this: KestrovaPlayer, win: Window): void {
    this.on<KeyboardEvent>(win, 'keydown', (ev) => {
      if (this.destroyed || ev.defaultPrevented || this.keysOff?.()) return;
      if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
      const target = ev.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return;
      if ((this.constructor as typeof KestrovaPlayer).lastActivePlayer !== this) return;
      if (ev.key === ' ' || ev.key === 'k') {
        ev.preventDefault();
        this.togglePlay();
      } else if (ev.key === 'm') {
        this.toggleMute();
      }
    });
  },

  togglePlay(this: KestrovaPlayer): void {
    const v = this.video;
    if (v.paused || v.ended) v.play().catch(() => {});
    else v.pause();
  },

  toggleMute(this: KestrovaPlayer): void {
    this.video.muted = !this.video.muted;
  },
};
