// The player's sound: which audio track of a Matroska file is heard, the
// audio engine that decodes tracks the media element cannot play, the audio
// graph that carries the element's own sound, and the volume boost.
import { audio as audioLib, type Audio, type AudioEngine } from '../lib/audio';
import type { MkvTrack } from '../lib/mkv';
import { clamp } from '../lib/util';
import { t, type Demuxer } from './deps';
import { audioPrefs, boostAllowed, chooseAudio, nativeIndex } from './audio-policy';
import { normLang } from './loading';
import type { KestrovaPlayer } from './player';
import type { ItemAudio } from './item';

/** The audio module, or null in a build without it. */
export function audioApi(): Audio | null {
  return typeof audioLib?.Engine === 'function' ? audioLib : null;
}

/** Largest volume boost factor. */
export const MAX_BOOST = 4;
/** Audio delay limit either way and its step, seconds. */
export const MAX_AUDIO_DELAY = 5;
export const AUDIO_DELAY_STEP = 0.05;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));


export class Sound {
  /** The media element's volume changes already reach the engine. */
  private volumeHooked = false;
  /** Delays the element's own sound in the graph (made with the graph). */
  elementDelay: DelayNode | null = null;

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
    // The element's sound is late by the audio delay when that is positive.
    const delay = ctx.createDelay(MAX_AUDIO_DELAY);
    src.connect(delay);
    delay.connect(gain);
    this.elementDelay = delay;
    this.applyElementDelay();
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
    void this.chooseInitialAudio(dmx);
  }

  /**
   * The track a file starts with: the one remembered for this file, else the
   * preferred language, the default flag, the first (commentaries last); and
   * the file's remembered audio delay.
   */
  private async chooseInitialAudio(dmx: Demuxer): Promise<void> {
    const api = audioApi()!;
    const tracks = dmx.audioTracks || [];
    const playable = (i: number): boolean => i === this.a.native || api.canDecode(tracks[i]!);
    // The track the person chose for this file last time (the file's memory is read before this runs).
    const remembered = this.p.memory.rememberedAudio();
    let i = remembered !== undefined && tracks[remembered] && playable(remembered) ? remembered : -1;
    if (i < 0) i = chooseAudio(tracks, { prefs: audioPrefs(this.p.settings.preferredAudioLangs, normLang), playable, norm: normLang });
    if (i < 0) {
      this.p.feedback.toast(t('unsupportedAudio') + ': ' + tracks[0]!.codecId, { ms: 6000 });
      return;
    }
    if (i === this.a.native && !this.needsEngine(i)) {
      this.applyElementDelay();
      return; // the media element plays it
    }
    await this.selectAudio(i, true);
  }

  /** True when track i (the element's own) must still be decoded: to be heard early. */
  private needsEngine(i: number): boolean {
    const tr = this.p.current.mkv?.audioTracks?.[i];
    return this.p.current.audioDelay < 0 && i === this.a.native && Boolean(tr && audioApi()?.canDecode(tr));
  }

  /** The person's choice of track i: switched to (and so remembered for the file). */
  async pickAudio(i: number): Promise<void> {
    await this.selectAudio(i);
  }

  /** Channels the output can play: the context's maximum (6 and more: 5.1). */
  outputChannels(ctx: AudioContext): number {
    return Math.max(1, ctx.destination.maxChannelCount || 2);
  }

  /** Sets the audio delay of this file (seconds, positive: the sound later), remembers it and shows it. */
  setAudioDelay(seconds: number, show = true): void {
    if (!Number.isFinite(seconds)) return;
    const d = Math.round(clamp(seconds, -MAX_AUDIO_DELAY, MAX_AUDIO_DELAY) / AUDIO_DELAY_STEP) * AUDIO_DELAY_STEP;
    const x = Math.round(d * 1000) / 1000;
    const was = this.p.current.audioDelay;
    this.p.current.audioDelay = x;
    if (x !== was) this.p.memory.remember({ audioDelay: x });
    if (this.a.engine) this.a.engine.setDelay(x);
    else if (this.a.sel >= 0 && this.needsEngine(this.a.sel)) void this.selectAudio(this.a.sel);
    else this.applyElementDelay(show);
    if (show) this.p.feedback.osdShow(t('audioDelay') + ': ' + this.p.num(Math.round(x * 1000)) + ' ms');
    this.p.menus.refreshMenu('audio');
  }

  /** Moves the sound by `step` seconds; positive: later. */
  changeAudioDelay(step: number): void {
    this.setAudioDelay(this.p.current.audioDelay + step);
  }

  /**
   * The element's own sound at the delay, through a delay node in the graph
   * (only a positive delay: the element cannot be heard before it plays).
   */
  applyElementDelay(announce = false): void {
    const d = Math.max(0, this.p.current.audioDelay);
    if (d > 0 && !this.p.srcNode) {
      if (!this.canBoost()) {
        if (announce) this.p.feedback.toast(t('boostBlocked'), { ms: 3000 });
        return;
      }
      try {
        this.elementAudio();
      } catch {
        return;
      }
    }
    if (this.elementDelay) this.elementDelay.delayTime.value = this.a.engine ? 0 : d;
  }

  /** Pitch follows the speed (false) or is kept (true), for decoded tracks; saved. */
  setKeepPitch(on: boolean): void {
    this.p.settings.keepPitch = on;
    this.p.saveSettingsSoon();
    this.a.engine?.setKeepPitch(on);
    this.p.video.preservesPitch = on;
  }

  /** Night mode on or off; saved. */
  setNightMode(on: boolean): void {
    this.p.settings.nightMode = on;
    this.p.saveSettingsSoon();
    this.a.engine?.setNightMode(on);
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
    if (i === this.a.native && (!this.p.srcNode || this.canBoost()) && !this.needsEngine(i)) {
      this.a.silenced = false;
      this.updateElementGain();
      this.applyElementDelay();
      this.p.menus.refreshMenu('audio');
      return;
    }
    const token = this.p.loadToken;
    let engine: AudioEngine | null = null;
    try {
      const api = audioApi();
      if (!api) throw new Error('audio decoding is unavailable');
      const ctx = this.getAudioCtx();
      const channels = this.outputChannels(ctx);
      // Six channels and more play 5.1 as it is; fewer get the engine's downmix.
      if (channels >= 6 && ctx.destination.maxChannelCount >= 6 && ctx.destination.channelCount < 6) ctx.destination.channelCount = 6;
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
        onPreparing: () => {
          if (this.a.engine === made) this.p.feedback.toast(t('audioPreparing'), { ms: 6000 });
        },
        keepPitch: this.p.settings.keepPitch !== false,
        nightMode: this.p.settings.nightMode === true,
        delay: this.p.current.audioDelay,
        maxChannels: Math.min(6, channels),
      });
      engine = made;
      this.a.engine = made;
      this.applyElementDelay();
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
