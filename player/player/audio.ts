// The player's sound: which audio track of a Matroska file is heard, the
// audio engine that decodes tracks the media element cannot play, the audio
// graph that carries the element's own sound, and the volume boost.
import { audio as audioLib, type Audio, type AudioEngine } from '../lib/audio';
import type { MkvTrack } from '../lib/mkv';
import { clamp } from '../lib/util';
import { t, type Demuxer } from './deps';
import { boostAllowed, nativeIndex } from './audio-policy';
import type { KestrovaPlayer } from './player';

/** The audio module, or null in a build without it. */
export function audioApi(): Audio | null {
  return typeof audioLib?.Engine === 'function' ? audioLib : null;
}

/** Largest volume boost factor. */
export const MAX_BOOST = 4;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Players whose media element's volume changes already reach the engine.
const volumeHooked = new WeakSet<KestrovaPlayer>();

export const audio = {
  canDecodeAudio(this: KestrovaPlayer): boolean {
    return audioApi() !== null && this.mode === 'page';
  },

  canBoost(this: KestrovaPlayer): boolean {
    const v = this.video;
    const view = this.doc.defaultView;
    return boostAllowed({
      src: v.currentSrc || v.src || '',
      mode: this.mode,
      tainted: this.tainted,
      crossOrigin: v.crossOrigin !== null && v.crossOrigin !== undefined,
      cachedSrc: this.cachedSrc,
      localFile: Boolean(this.item?.file),
      pageOrigin: view ? view.location.origin : location.origin,
    });
  },

  /** The audio context, made on first use; a suspended one is asked to resume. */
  getAudioCtx(this: KestrovaPlayer): AudioContext {
    let ctx = this.audioCtx;
    if (!ctx) {
      ctx = new AudioContext();
      this.audioCtx = ctx;
      // Browsers start a context suspended until the user acts: resume it on
      // the first input, before the input's own handlers run.
      const resume = (): void => {
        if (this.audioCtx?.state === 'suspended') this.audioCtx.resume().catch(() => {});
      };
      this.on(this.doc, 'pointerdown', resume, true);
      this.on(this.doc, 'keydown', resume, true);
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  },

  /** Routes the media element's sound into the graph (once per player) and gives the source. */
  elementAudio(this: KestrovaPlayer): MediaElementAudioSourceNode {
    if (this.srcNode) return this.srcNode;
    const ctx = this.getAudioCtx();
    // May fail (the element already feeds another graph); nothing is kept then.
    const src = ctx.createMediaElementSource(this.video);
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    src.connect(gain);
    this.srcNode = src;
    this.audioGain = gain;
    this.srcNodeClean = this.canBoost();
    this.updateElementGain();
    return src;
  },

  updateElementGain(this: KestrovaPlayer): void {
    if (this.audioGain) this.audioGain.gain.value = this.nativeSilenced ? 0 : this.boost;
  },

  /** Passes the element's volume (0 when muted) times the boost to the running engine. */
  updateEngineVolume(this: KestrovaPlayer): void {
    const v = this.video;
    this.audioEngine?.setVolume((v.muted ? 0 : v.volume) * this.boost);
  },

  setBoost(this: KestrovaPlayer, factor: number): void {
    if (!Number.isFinite(factor)) return;
    const x = clamp(factor, 1, MAX_BOOST);
    if (x > 1 && !this.audioGain && !this.audioEngine) {
      if (!this.canBoost()) {
        this.toast(t('boostBlocked'), { ms: 3000 });
        return;
      }
      try {
        this.elementAudio();
      } catch (e) {
        this.toast(message(e), { ms: 3000 });
        return;
      }
    }
    this.boost = x;
    this.updateElementGain();
    if (this.audioCtx?.state === 'suspended') this.audioCtx.resume().catch(() => {});
    this.updateVolume();
    this.updateEngineVolume();
  },

  stopAudioEngine(this: KestrovaPlayer): void {
    const engine = this.audioEngine;
    this.audioEngine = null;
    engine?.destroy();
  },

  /**
   * At destroy: ends the engine and closes the graph. A site's element whose
   * sound was routed into the graph cannot be given back to the page's normal
   * output (closing the graph would leave it silent for good), so in overlay
   * mode the graph stays open, passing the element's sound on unchanged.
   */
  releaseAudio(this: KestrovaPlayer): void {
    this.stopAudioEngine();
    const ctx = this.audioCtx;
    if (!ctx) return;
    if (this.srcNode && this.mode === 'overlay') {
      this.nativeSilenced = false;
      this.boost = 1;
      this.updateElementGain();
      return;
    }
    ctx.close().catch(() => {});
  },

  /** Chooses the audio of a newly opened Matroska file. */
  setupMkvAudio(this: KestrovaPlayer, dmx: Demuxer): void {
    const api = audioApi();
    const tracks = dmx.audioTracks || [];
    this.nativeAudio = nativeIndex(tracks, api);
    this.audioSel = this.nativeAudio;
    // The audio page lists the tracks now known.
    this.refreshMenu('audio');
    if (!tracks.length) return;
    const first = tracks[0]!;
    if (!api || !this.canDecodeAudio()) {
      if (this.nativeAudio < 0) {
        const tab = this.mode === 'overlay' ? ' — ' + t('audioOpenInTab') : '';
        this.toast(t('unsupportedAudio') + ': ' + first.codecId + tab, { ms: 6000 });
      }
      return;
    }
    if (this.nativeAudio >= 0) return; // the media element plays it
    const i = tracks.findIndex((tr) => api.canDecode(tr));
    if (i >= 0) void this.selectAudio(i, true);
    else this.toast(t('unsupportedAudio') + ': ' + first.codecId, { ms: 6000 });
  },

  /** Switches to audio track i of the demuxer; `initial` announces the codec. */
  async selectAudio(this: KestrovaPlayer, i: number, initial = false): Promise<void> {
    const dmx = this.mkv;
    const track = dmx?.audioTracks?.[i];
    if (!dmx || !track) return;
    this.stopAudioEngine();
    this.audioSel = i;
    if (i === this.nativeAudio && (!this.srcNode || this.srcNodeClean)) {
      this.nativeSilenced = false;
      this.updateElementGain();
      this.refreshMenu('audio');
      return;
    }
    const token = this.loadToken;
    let engine: AudioEngine | null = null;
    try {
      const api = audioApi();
      if (!api) throw new Error('audio decoding is unavailable');
      const ctx = this.getAudioCtx();
      if (this.nativeAudio >= 0) {
        // The element goes on playing its own track: hold it at gain 0 in the graph.
        this.elementAudio();
        this.nativeSilenced = true;
        this.updateElementGain();
      }
      const made: AudioEngine = new api.Engine({
        demuxer: dmx,
        track,
        video: this.video,
        ctx,
        output: ctx.destination,
        onError: (e: unknown) => this.audioFailed(made, track, e),
      });
      engine = made;
      this.audioEngine = made;
      this.hookEngineVolume();
      this.updateVolume();
      this.updateEngineVolume();
      await made.start();
      if (initial && this.audioEngine === made) this.toast(t('audio') + ': ' + api.codecName(track), { ms: 3000 });
    } catch (e) {
      if (token !== this.loadToken || this.destroyed) return;
      if (this.audioEngine && this.audioEngine !== engine) return;
      this.audioFailed(engine, track, e);
      return;
    }
    this.refreshMenu('audio');
  },

  /** The engine's error path: back to the native track, or stay on the failed one. */
  audioFailed(this: KestrovaPlayer, engine: AudioEngine | null, track: MkvTrack, error: unknown): void {
    if (engine !== this.audioEngine) return;
    console.warn('[Kestrova] audio decoding failed:', error);
    this.stopAudioEngine();
    this.toast(t('unsupportedAudio') + ': ' + track.codecId, { ms: 6000 });
    if (this.nativeAudio >= 0 && this.audioSel !== this.nativeAudio) void this.selectAudio(this.nativeAudio);
    else this.refreshMenu('audio');
  },

  /** Volume changes of the element reach the engine (once per player). */
  hookEngineVolume(this: KestrovaPlayer): void {
    if (volumeHooked.has(this)) return;
    volumeHooked.add(this);
    this.on(this.video, 'volumechange', () => this.updateEngineVolume());
  },
};
