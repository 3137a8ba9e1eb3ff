// Minimal stand-ins for the audio operations the menu's audio page calls.
// They are installed first, so the full versions in audio.ts replace them as
// they land; each does the plain version of its job.
import { clamp } from '../lib/util';
import type { KestrovaPlayer } from './player';

export const fallbacks = {
  canDecodeAudio(this: KestrovaPlayer): boolean {
    return false;
  },

  setBoost(this: KestrovaPlayer, factor: number): void {
    this.boost = clamp(factor, 1, 4);
    this.updateElementGain();
  },

  async selectAudio(this: KestrovaPlayer, index: number, _initial?: boolean): Promise<void> {
    this.audioSel = index;
    this.refreshMenu('audio');
  },
};
