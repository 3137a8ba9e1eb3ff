// The element's sound path as far as loading needs it.
import type { Demuxer } from './deps';
import type { KestrovaPlayer } from './player';

export const audio = {
  stopAudioEngine(this: KestrovaPlayer): void {
    this.audioEngine?.stop();
    this.audioEngine = null;
  },
  updateElementGain(this: KestrovaPlayer): void {
    if (this.audioGain) this.audioGain.gain.value = this.nativeSilenced ? 0 : this.boost;
  },
  setupMkvAudio(this: KestrovaPlayer, _dmx: Demuxer): void {
    // Decoding of Matroska audio tracks the element cannot play comes with the audio engine.
  },
};
