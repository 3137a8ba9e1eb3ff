// The player's sound: which audio track of a Matroska file is heard, the
// audio engine that decodes tracks the media element cannot play, the audio
// graph that carries the element's own sound, and the volume boost.
import { audio as audioLib, type Audio, type AudioEngine } from '../lib/audio';
import type { MkvTrack } from '../lib/mkv';
import { clamp } from '../lib/util';
import { t, type Demuxer } from './deps';
import { boostAllowed, nativeIndex } from './audio-policy';
import type { KestrovaPlayer } from './player';
import type { ItemAudio } from './item';

/** The audio module, or null in a build without it. */
export function audioApi(): Audio | null {
  return typeof audioLib?.Engine === 'function' ? audioLib : null;
}

/** Largest volume boost factor. */
export const MAX_BOOST = 4;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));


export class Sound {
  /** The media element's volume changes already reach the engine. */
  private volumeHooked = false;

  constructor(private readonly p: KestrovaPlayer) {}

  /** The sound state of the item now playing. */
  private get a(): ItemAudio {
    return this.p.current.audio;
  }

  canDecodeAudio(): boolean {
    return audioApi() !== null && this.p.mode === 'page';
  }

  canBoost(): boolean {
    const v = this.p.video;
    const view = this.p.doc.defaultView;
    return boostAllowed({
      src: v.currentSrc || v.src || '',
      mode: this.p.mode,
      tainted: this.p.current.tainted,
      crossOrigin: v.crossOrigin !== null && v.crossOrigin !== undefined,
      cachedSrc: this.p.current.cachedSrc,
      localFile: Boolean(this.p.current.entry?.file),
      pageOrigin: view ? view.location.origin : location.origin,
    });
  }

  /** The audio context, made on first use; a suspended one is asked to resume. */
  getAudioCtx(): AudioContext {
    let ctx = this.p.audioCtx;
    if (!ctx) {
      ctx = new AudioContext();
      this.p.audioCtx = ctx;
      // Browsers start a context suspended until the user acts: resume it on
      // the first input, before the input's own handlers run.
      const resume = (): void => {
        if (this.p.audioCtx?.state === 'suspended') this.p.audioCtx.resume().catch(() => {});
      };
      this.p.on(this.p.doc, 'pointerdown', resume, true);
      this.p.on(this.p.doc, 'keydown', resume, true);
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  }

  /** Routes the media element's sound into the graph (once per player) and gives the source. */
  elementAudio(): MediaElementAudioSourceNode {
    if (this.p.srcNode) return this.p.srcNode;
    const ctx = this.getAudioCtx();
    // May fail (the element already feeds another graph); nothing is kept then.
    const src = ctx.createMediaElementSource(this.p.video);
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    src.connect(gain);
    this.p.srcNode = src;
    this.p.audioGain = gain;
    this.p.srcNodeClean = this.canBoost();
    this.updateElementGain();
    return src;
  }

  updateElementGain(): void {
    if (this.p.audioGain) this.p.audioGain.gain.value = this.a.silenced ? 0 : this.p.boost;
  }

  /** Passes the element's volume (0 when muted) times the boost to the running engine. */
  updateEngineVolume(): void {
    const v = this.p.video;
    this.a.engine?.setVolume((v.muted ? 0 : v.volume) * this.p.boost);
  }

  setBoost(factor: number): void {
    if (!Number.isFinite(factor)) return;
    const x = clamp(factor, 1, MAX_BOOST);
    if (x > 1 && !this.p.audioGain && !this.a.engine) {
      if (!this.canBoost()) {
        this.p.feedback.toast(t('boostBlocked'), { ms: 3000 });
        return;
      }
      try {
        this.elementAudio();
      } catch (e) {
        this.p.feedback.toast(message(e), { ms: 3000 });
        return;
      }
    }
    this.p.boost = x;
    this.updateElementGain();
    if (this.p.audioCtx?.state === 'suspended') this.p.audioCtx.resume().catch(() => {});
    this.p.controls.updateVolume();
    this.updateEngineVolume();
  }

  stopAudioEngine(): void {
    const engine = this.a.engine;
    this.a.engine = null;
    engine?.destroy();
  }

  /**
   * At destroy: ends the engine and closes the graph. A site's element whose
   * sound was routed into the graph cannot be given back to the page's normal
   * output (closing the graph would leave it silent for good), so in overlay
   * mode the graph stays open, passing the element's sound on unchanged.
   */
  releaseAudio(): void {
    this.stopAudioEngine();
    const ctx = this.p.audioCtx;
    if (!ctx) return;
    if (this.p.srcNode && this.p.mode === 'overlay') {
      this.a.silenced = false;
      this.p.boost = 1;
      this.updateElementGain();
      return;
    }
    ctx.close().catch(() => {});
  }

  /** Chooses the audio of a newly opened Matroska file. */
  setupMkvAudio(dmx: Demuxer): void {
    const api = audioApi();
    const tracks = dmx.audioTracks || [];
    this.a.native = nativeIndex(tracks, api);
    this.a.sel = this.a.native;
    // The audio page lists the tracks now known.
    this.p.menus.refreshMenu('audio');
    if (!tracks.length) return;
    const first = tracks[0]!;
    if (!api || !this.canDecodeAudio()) {
      if (this.a.native < 0) {
        const tab = this.p.mode === 'overlay' ? ' — ' + t('audioOpenInTab') : '';
        this.p.feedback.toast(t('unsupportedAudio') + ': ' + first.codecId + tab, { ms: 6000 });
      }
      return;
    }
    // The track the person chose for this file last time.
    const remembered = this.p.memory.rememberedAudio();
    if (remembered !== undefined && remembered !== this.a.sel && tracks[remembered]) {
      void this.selectAudio(remembered, true);
      return;
    }
    if (this.a.native >= 0) return; // the media element plays it
    const i = tracks.findIndex((tr) => api.canDecode(tr));
    if (i >= 0) void this.selectAudio(i, true);
    else this.p.feedback.toast(t('unsupportedAudio') + ': ' + first.codecId, { ms: 6000 });
  }

  /** Switches to the audio track remembered for this file, when the file's tracks are known and another one plays. */
  applyRememberedAudio(): void {
    const remembered = this.p.memory.rememberedAudio();
    const tracks = this.p.current.mkv?.audioTracks || [];
    if (remembered !== undefined && remembered !== this.a.sel && tracks[remembered]) void this.selectAudio(remembered, true);
  }

  /** Switches to audio track i of the demuxer; `initial` announces the codec. */
  async selectAudio(i: number, initial = false): Promise<void> {
    const dmx = this.p.current.mkv;
    const track = dmx?.audioTracks?.[i];
    if (!dmx || !track) return;
    this.stopAudioEngine();
    this.a.sel = i;
    if (!initial) this.p.memory.remember({ audio: i });
    // Whether the routed element sounds depends on the item now playing, not on the first one routed.
    if (i === this.a.native && (!this.p.srcNode || this.canBoost())) {
      this.a.silenced = false;
      this.updateElementGain();
      this.p.menus.refreshMenu('audio');
      return;
    }
    const token = this.p.loadToken;
    let engine: AudioEngine | null = null;
    try {
      const api = audioApi();
      if (!api) throw new Error('audio decoding is unavailable');
      const ctx = this.getAudioCtx();
      if (this.a.native >= 0) {
        // The element goes on playing its own track: hold it at gain 0 in the graph.
        this.elementAudio();
        this.a.silenced = true;
        this.updateElementGain();
      }
      const made: AudioEngine = new api.Engine({
        demuxer: dmx,
        track,
        video: this.p.video,
        ctx,
        output: ctx.destination,
        onError: (e: unknown) => this.audioFailed(made, track, e),
      });
      engine = made;
      this.a.engine = made;
      this.hookEngineVolume();
      this.p.controls.updateVolume();
      this.updateEngineVolume();
      await made.start();
      if (initial && this.a.engine === made) this.p.feedback.toast(t('audio') + ': ' + api.codecName(track), { ms: 3000 });
    } catch (e) {
      if (token !== this.p.loadToken || this.p.destroyed) return;
      if (this.a.engine && this.a.engine !== engine) return;
      this.audioFailed(engine, track, e);
      return;
    }
    this.p.menus.refreshMenu('audio');
  }

  /** The engine's error path: back to the native track, or stay on the failed one. */
  audioFailed(engine: AudioEngine | null, track: MkvTrack, error: unknown): void {
    if (engine !== this.a.engine) return;
    console.warn('[Kestrova] audio decoding failed:', error);
    this.stopAudioEngine();
    this.p.feedback.toast(t('unsupportedAudio') + ': ' + track.codecId, { ms: 6000 });
    if (this.a.native >= 0 && this.a.sel !== this.a.native) void this.selectAudio(this.a.native, true);
    else this.p.menus.refreshMenu('audio');
  }

  /** Volume changes of the element reach the engine (once per player). */
  hookEngineVolume(): void {
    if (this.volumeHooked) return;
    this.volumeHooked = true;
    this.p.on(this.p.video, 'volumechange', () => this.updateEngineVolume());
  }
}
