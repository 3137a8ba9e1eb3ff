// The audio engine: decodes one track ahead of the media element and plays
// it through the audio graph in step with the element's clock. The element's
// time is the master; an anchor pairs an audio-clock moment with a media time.
//
// At a speed other than 1 the pitch is kept (unless `keepPitch` is off): the
// decoded audio goes through the module's tempo stretcher at scheduling time,
// and the stretched pieces play at rate 1, each placed by the media time it
// stands for. A delay (positive: the sound later) shifts every piece.
import { mkv, type MkvDemuxer, type MkvTrack } from '../mkv';
import { makeBackend } from './backend';
import { isPreparing, loadModule, type AudioDecModule } from './module';
import { MAX_TEMPO, MIN_TEMPO, Stretcher, TEMPO_LEAD, hasTempo } from './stretch';
import type { AudioTrack, DecoderBackend, PacketReader } from './types';

/** Decode-ahead limit, seconds. */
export const AHEAD = 8;
/** Length at which a merged buffer is queued, seconds. */
export const MERGE = 0.2;
/** Scheduling reaches this far beyond the element's time, seconds. */
const SCHEDULE_AHEAD = 1.5;
/**
 * How far the sound heard may stray from the element's time before it is
 * placed anew, media seconds. The element's clock is read every 200 ms
 * against the time being heard (the context's output timestamp): measured
 * in headless Chromium, at rest and with the machine loaded (load average
 * 40-60 on 15 cores), that reading strays by under 0.2 ms; a new anchor
 * restarts what sounds, so the sound is left alone within this.
 */
export const DRIFT = 0.005;
/**
 * The same where the context gives no output timestamp: the heard time is
 * then the context's time less its latency, which moves by whole output
 * callbacks (10-20 ms), so a stricter limit would restart the sound at
 * every reading.
 */
export const DRIFT_COARSE = 0.03;
/** Readings in a row past the limit that make a new anchor (one stray reading does not). */
export const DRIFT_READINGS = 2;
/** Largest audio delay either way, seconds. */
export const MAX_DELAY = 5;
/**
 * How far ahead of the context's time a new placing of the sound during
 * steady play takes over from the old one, seconds: the page must start the
 * new pieces within it, or the sound has a hole.
 */
export const HANDOVER = 0.05;

/** The parts of the media element the engine follows. */
export interface MediaClock {
  currentTime: number;
  paused: boolean;
  seeking: boolean;
  ended: boolean;
  readyState: number;
  playbackRate: number;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export interface EngineOptions {
  demuxer: unknown;
  track: AudioTrack;
  video: MediaClock;
  ctx: AudioContext;
  output: AudioNode;
  onError?: (e: unknown) => void;
  /** Packet source for the track; by default the Matroska module's TrackReader over the demuxer. */
  makeReader?: (demuxer: unknown, track: AudioTrack) => PacketReader;
  /** Back-end maker; by default the one for the track's codec. */
  makeBackend?: (track: AudioTrack) => Promise<DecoderBackend>;
  /** Called while the decoder is still being made; the engine asks again by itself. */
  onPreparing?: (message: string) => void;
  /** Keep the pitch at speeds other than 1 (default true). */
  keepPitch?: boolean;
  /** Audio delay in seconds, positive: the sound later (default 0). */
  delay?: number;
  /** The module that stretches; by default the page's decoder module. */
  loadTempo?: () => Promise<AudioDecModule>;
  /** Channels the output plays (the context's maxChannelCount); default 2. */
  maxChannels?: number;
  /** Night mode at the start (default off). */
  nightMode?: boolean;
}

export interface QueuedBuffer {
  /** Media start time, seconds. */
  t: number;
  dur: number;
  buf: AudioBuffer;
  node?: AudioBufferSourceNode;
  /** While scheduled: the clock moment it starts, the media offset into it, the media rate, the moment it stops. */
  at?: number;
  off?: number;
  rate?: number;
  end?: number;
  /** A stretched piece (made from queued audio, never queued itself). */
  stretched?: boolean;
}

/** The stretching under way: one stretcher for one tempo, fed the queue in order. */
interface Stretch {
  s: Stretcher;
  /** Media time of the next input frame. */
  nextIn: number;
  /** Media time of the next output frame. */
  nextOut: number;
  /** Queued pieces already fed, kept to be queued again when stretching stops. */
  fed: QueuedBuffer[];
}

/**
 * A context moment paired with the element's time: at render time `now`,
 * whose sound is heard `lat` later, the element stood at `media`. The
 * sound for media time t is rendered at now - lat + (t - media) / rate.
 */
export interface Anchor {
  now: number;
  media: number;
  rate: number;
  lat: number;
}

interface Pending {
  t: number;
  rate: number;
  n: number;
  chans: number;
  parts: Float32Array[][];
}

function defaultReader(demuxer: unknown, track: AudioTrack): PacketReader {
  return new mkv.TrackReader(demuxer as MkvDemuxer, track as MkvTrack);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A delay within ±MAX_DELAY, on the 1 ms grid; 0 for nonsense. */
export function clampDelay(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.round(Math.max(-MAX_DELAY, Math.min(MAX_DELAY, x)) * 1000) / 1000;
}

export class AudioEngine {
  opts: EngineOptions;
  video: MediaClock;
  ctx: AudioContext;
  gain: GainNode;
  queue: QueuedBuffer[] = [];
  playing: QueuedBuffer[] = [];
  gen = 0;
  anchor: Anchor | null = null;
  destroyed = false;
  _wake: (() => void) | null = null;
  backend: DecoderBackend | null = null;
  reader: PacketReader | null = null;
  handlers: Array<[string, () => void]> = [];
  timer: ReturnType<typeof setInterval> | null = null;
  from = 0;
  nextTime: number | null = null;
  lastTime = 0;
  decodedUntil = 0;
  eof = false;
  _pend: Pending | null = null;
  keepPitch: boolean;
  delay: number;
  /** The module's stretcher, once loaded (null: not loaded or not there). */
  tempoMod: AudioDecModule | null = null;
  private _tempoLoad: Promise<void> | null = null;
  _st: Stretch | null = null;
  private _reading: Promise<unknown> | null = null;

  constructor(opts: EngineOptions) {
    this.opts = opts;
    this.video = opts.video;
    this.ctx = opts.ctx;
    this.gain = opts.ctx.createGain();
    this.gain.connect(opts.output);
    this.keepPitch = opts.keepPitch !== false;
    this.delay = clampDelay(opts.delay ?? 0);
    this.nightMode = opts.nightMode === true;
  }

  nightMode: boolean;
  /** The compressor of night mode for tracks without compression metadata. */
  compressor: DynamicsCompressorNode | null = null;
  /** How night mode works now: 'metadata' (the track's own), 'compressor', or null when off. */
  nightHow: 'metadata' | 'compressor' | null = null;

  /** Night mode: the track's own compression metadata where it has it, else a compressor. */
  setNightMode(on: boolean): void {
    this.nightMode = on;
    if (!this.backend) return;
    const own = this.backend.setNightMode?.(on) === true;
    const wantComp = on && !own;
    if (wantComp && !this.compressor) {
      const c = this.ctx.createDynamicsCompressor();
      // Gentle, for speech over effects: loud parts down, quiet ones kept.
      c.threshold.value = -30;
      c.knee.value = 12;
      c.ratio.value = 4;
      c.attack.value = 0.01;
      c.release.value = 0.25;
      this.gain.disconnect();
      this.gain.connect(c);
      c.connect(this.opts.output);
      this.compressor = c;
    } else if (!wantComp && this.compressor) {
      this.gain.disconnect();
      this.compressor.disconnect();
      this.compressor = null;
      this.gain.connect(this.opts.output);
    }
    const was = this.nightHow;
    this.nightHow = on ? (own ? 'metadata' : 'compressor') : null;
    // Audio decoded ahead still has the old range: decode it again.
    if ((was === 'metadata') !== (this.nightHow === 'metadata') && this.handlers.length) this.restart(this.video.currentTime);
  }

  /** Keeps the pitch at other speeds, or lets it follow the speed. */
  setKeepPitch(on: boolean): void {
    if (this.keepPitch === on) return;
    this.keepPitch = on;
    this._handOver();
  }

  /** Sets the audio delay, seconds (positive: later); what sounds is placed anew. */
  setDelay(seconds: number): void {
    const d = clampDelay(seconds);
    if (d === this.delay) return;
    this.delay = d;
    this.stopAll(HANDOVER);
    // Audio for a later sound may have been dropped as past: decode it again.
    if (d > 0 && this.queue.length && this.queue[0]!.t > this.video.currentTime - d) this.restart(this.video.currentTime);
    else this.schedule();
  }

  /** True when the speed needs the stretcher (and it is there). */
  private _stretching(rate: number): boolean {
    if (rate === 1 || !this.keepPitch || rate < MIN_TEMPO || rate > MAX_TEMPO) return false;
    if (this.tempoMod) return true;
    if (!this._tempoLoad) {
      const load = this.opts.loadTempo ?? loadModule;
      this._tempoLoad = load().then(
        (mod) => {
          if (this.destroyed || !hasTempo(mod)) return;
          this.tempoMod = mod;
          // Until now the pitch followed the speed: place the sound anew, stretched.
          this._handOver();
        },
        () => undefined,
      );
    }
    return false;
  }

  /** The back-end, waiting (and saying so) while the decoder module is being made. */
  private async _backend(): Promise<DecoderBackend> {
    const make = this.opts.makeBackend ?? makeBackend;
    for (;;) {
      try {
        return await make(this.opts.track);
      } catch (e) {
        if (!isPreparing(e) || this.destroyed) throw e;
        this.opts.onPreparing?.(e.message);
        await sleep(e.retryMs);
        if (this.destroyed) throw e;
      }
    }
  }

  async start(): Promise<void> {
    const backend = await this._backend();
    if (this.destroyed) {
      backend.close();
      return;
    }
    this.backend = backend;
    backend.onOutput = (time, channels, rate) => this._output(time, channels, rate);
    backend.setOutput?.(Math.max(1, Math.floor(this.opts.maxChannels ?? 2)));
    if (this.nightMode) this.setNightMode(true);
    this.reader = (this.opts.makeReader ?? defaultReader)(this.opts.demuxer, this.opts.track);
    const v = this.video;
    const on = (type: string, fn: () => void): void => {
      v.addEventListener(type, fn);
      this.handlers.push([type, fn]);
    };
    on('seeking', () => this.seek(v.currentTime));
    for (const type of ['pause', 'waiting', 'emptied'])
      on(type, () => {
        this.stopAll();
        this.schedule();
      });
    on('ratechange', () => this._handOver());
    for (const type of ['play', 'playing', 'seeked', 'canplay']) on(type, () => this.schedule());
    this.timer = setInterval(() => this.schedule(), 200);
    this.restart(v.currentTime);
  }

  setVolume(x: number): void {
    this.gain.gain.value = Number.isFinite(x) ? Math.max(0, x) : 0;
  }

  restart(t: number): void {
    const gen = ++this.gen;
    this.stopAll();
    this.queue = [];
    this.from = t;
    this.nextTime = null;
    this.lastTime = t;
    this.decodedUntil = t;
    this.eof = false;
    this._pend = null;
    this.backend?.reset();
    this._wakeUp();
    // With a delay the sound now heard is from before t.
    const from = Math.max(0, t - Math.max(0, this.delay));
    this.from = from;
    this.lastTime = from;
    this.decodedUntil = from;
    // Decoding starts at the cluster for 1.5 s before; the output step drops what ends before.
    void this._loop(gen, Math.max(0, from - 1.5));
  }

  seek(t: number): void {
    this.stopAll();
    const at = t - Math.max(0, this.delay);
    const first = this.queue[0];
    if (first && first.t <= at + 0.05 && this.decodedUntil > at + 1) {
      while (this.queue.length && this.queue[0].t + this.queue[0].dur <= at) this.queue.shift();
      return;
    }
    this.restart(t);
  }

  private _current(gen: number): boolean {
    return !this.destroyed && gen === this.gen;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        if (this._wake === done) this._wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this._wake?.();
      this._wake = done;
    });
  }

  private _wakeUp(): void {
    const w = this._wake;
    this._wake = null;
    w?.();
  }

  private async _loop(gen: number, seekTo: number): Promise<void> {
    // A read of the previous generation may still be under way: let it end
    // before moving the reader, so its packets never land in this generation.
    while (this._reading) await this._reading.catch(() => undefined);
    if (!this._current(gen)) return;
    this.reader!.seek(seekTo);
    let count = 0;
    while (this._current(gen)) {
      if (this.eof || this.decodedUntil > this.video.currentTime - this.delay + AHEAD) {
        await this._wait(250);
        continue;
      }
      let packet;
      const reading = this.reader!.next();
      this._reading = reading;
      try {
        packet = await reading;
      } catch (e) {
        this._reading = null;
        // The reader keeps its place after a failed read (its requests were
        // already retried): what was decoded and queued stays, and the same
        // read is asked again.
        console.warn('[Kestrova] audio read failed, trying again:', e);
        await sleep(1500);
        continue;
      }
      this._reading = null;
      if (!this._current(gen)) return;
      try {
        if (!packet) {
          this.eof = true;
          // The parser may hold the stream's last frame back.
          await this.backend!.flush?.();
          if (!this._current(gen)) return;
          this._flush();
          continue;
        }
        if (Number.isFinite(packet.time)) this.lastTime = packet.time;
        await this.backend!.decode(packet);
      } catch (e) {
        if (this._current(gen)) this.opts.onError?.(e);
        return;
      }
      if (++count % 24 === 0) await sleep(0);
    }
  }

  /** Receives one decoded piece (may run inside decode). */
  _output(time: number, channels: Float32Array[], rate: number): void {
    const n = channels[0]?.length ?? 0;
    if (!n || this.destroyed || !(rate > 0)) return;
    const dur = n / rate;
    let start = this.nextTime;
    if (Number.isFinite(time) && (start === null || Math.abs(time - start) > 0.05)) start = time;
    if (start === null) start = this.lastTime;
    this.nextTime = start + dur;
    if (start + dur <= this.from) return;
    const p = this._pend;
    if (p && p.rate === rate && p.chans === channels.length && Math.abs(p.t + p.n / rate - start) <= 0.002) {
      p.parts.push(channels);
      p.n += n;
    } else {
      this._flush();
      this._pend = { t: start, rate, n, chans: channels.length, parts: [channels] };
    }
    const q = this._pend!;
    if (q.n / q.rate >= MERGE) this._flush();
  }

  _flush(): void {
    const p = this._pend;
    if (!p) return;
    this._pend = null;
    const buf = this.ctx.createBuffer(p.chans, p.n, p.rate);
    for (let c = 0; c < p.chans; c++) {
      const dst = buf.getChannelData(c);
      let at = 0;
      for (const part of p.parts) {
        dst.set(part[c], at);
        at += part[c].length;
      }
    }
    const item: QueuedBuffer = { t: p.t, dur: p.n / p.rate, buf };
    let i = this.queue.length;
    while (i > 0 && this.queue[i - 1].t > item.t) i--;
    this.queue.splice(i, 0, item);
    this.decodedUntil = Math.max(this.decodedUntil, item.t + item.dur);
    this.schedule();
  }

  /** No piece starts before this context time: what was stopped sounds until then. */
  private _resumeAt = 0;
  /**
   * Pieces stopped but still sounding until their stop moment, each with
   * where it stood: what sounds is the union of these and `playing`.
   */
  ending: Array<{ t: number; off: number; at: number; rate: number; len: number; until: number; node: AudioBufferSourceNode }> = [];

  /**
   * Stops what sounds at the edge of a render quantum `lead` seconds or more
   * after the context's time, and has the next pieces start from that edge.
   *
   * The stopped pieces stay connected until they have stopped (a source
   * disconnected at once falls silent at once, before its stop moment), and
   * their stops are given before any new piece starts, so an old and a new
   * piece never sound together (their sum could clip). With no lead the
   * sound is cut at the next quantum (a seek, a pause). During steady play
   * (a drift correction, a new delay or speed) the lead gives the page time
   * to start the new pieces before the old ones stop: the new sound takes
   * over at that edge with no hole. A page held up longer than the lead
   * starts the new pieces late, and leaves a hole, never an overlap.
   */
  stopAll(lead = 0): void {
    const was = this.playing;
    const sr = this.ctx.sampleRate;
    const q = sr > 0 ? 128 / sr : 0;
    const c = this.ctx.currentTime;
    const edge = q > 0 ? (Math.floor((c + lead) / q) + 1) * q : c + lead;
    this.ending = this.ending.filter((e) => e.until > c);
    // What still sounds from an earlier stop ends by this edge too (a pause
    // straight after a new delay): the last stop holds.
    for (const e of this.ending)
      if (e.until > edge) {
        try {
          e.node.stop(edge);
        } catch {
          /* already stopped */
        }
        e.until = edge;
      }
    const st = this._st;
    this._st = null;
    if (st) {
      st.s.close();
      // The pieces fed to the stretcher go back to the queue; stretched ones are dropped.
      this.queue = [...st.fed, ...this.queue].sort((a, b) => a.t - b.t);
    }
    for (const b of was) {
      const node = b.node;
      if (node) {
        // The last stop holds: never later than the piece's own planned end.
        const until = Math.min(edge, b.end ?? edge);
        try {
          node.stop(until);
        } catch {
          /* not started or already stopped */
        }
        if (b.at !== undefined && b.at < until) {
          // Sounds until its stop: disconnected once it has ended.
          this.ending.push({ t: b.t, off: b.off ?? 0, at: b.at, rate: b.rate ?? 1, len: (b.dur - (b.off ?? 0)) / (b.rate ?? 1), until, node });
          node.onended = () => node.disconnect();
        } else {
          // Would have started at or after the edge: it never sounds.
          node.onended = null;
          node.disconnect();
        }
      }
      b.node = undefined;
      b.at = b.off = b.rate = b.end = undefined;
    }
    this._resumeAt = Math.max(c, ...this.ending.map((e) => e.until));
    const back = was.filter((b) => !b.stretched);
    if (back.length) this.queue = [...back, ...this.queue].sort((a, b) => a.t - b.t);
    this.playing = [];
    this.anchor = null;
  }

  /** Places what sounds anew during steady play, the new sound taking over from the old without a hole. */
  private _handOver(): void {
    this.stopAll(HANDOVER);
    this.schedule();
  }

  schedule(): void {
    if (!this.backend || this.destroyed) return;
    const v = this.video;
    if (this._wake && this.decodedUntil <= v.currentTime - this.delay + AHEAD) this._wakeUp();
    if (v.paused || v.seeking || v.ended || v.readyState < 3) {
      if (this.anchor) this.stopAll();
      return;
    }
    if (this.ctx.state !== 'running') {
      this.ctx.resume().catch(() => {});
      return;
    }
    const clock = this._latency();
    const lat = clock.lat;
    const rate = v.playbackRate;
    if (this.anchor) {
      const a = this.anchor;
      // The element's time against the media time being heard now by the
      // anchor: positive when the sound is late. The output latency is in
      // the heard time already (it is known only some time after the output
      // starts, and changes with the device), so this follows it as well as
      // the element's drift.
      const off = v.currentTime - (a.media + (clock.now - clock.lat - (a.now - a.lat)) * a.rate);
      this._strays = Math.abs(off) > (clock.exact ? DRIFT : DRIFT_COARSE) ? this._strays + 1 : 0;
      if (rate !== a.rate || this._strays >= DRIFT_READINGS) this.stopAll(HANDOVER);
    }
    if (!this.anchor) {
      this.anchor = { now: clock.now, media: v.currentTime, rate, lat };
      this._strays = 0;
    }
    const a = this.anchor;
    // Media time of the sound heard now: the element's time less the delay.
    const cur = a.media - this.delay + (clock.now - clock.lat - (a.now - a.lat)) * rate;
    if (this._stretching(rate)) {
      this._scheduleStretched(a, cur, rate);
      return;
    }
    while (this.queue.length && this.queue[0].t < cur + SCHEDULE_AHEAD) {
      const b = this.queue.shift()!;
      this._play(b, this._when(a, b.t), rate);
    }
  }

  /** Recent readings of the output latency, for their median. */
  private _lats: number[] = [];
  /** Readings in a row that found the sound heard off the element's time. */
  private _strays = 0;

  /**
   * The time from rendering to hearing, seconds: from the context's own
   * output timestamp (what is heard now against what is rendered now) where
   * the platform gives one, else its outputLatency. The median of the last
   * readings, so one late callback does not move the sound.
   */
  private _latency(): { lat: number; now: number; exact: boolean } {
    const c = this.ctx;
    let lat = c.outputLatency || c.baseLatency || 0;
    let heard: number | null = null;
    const ts = typeof c.getOutputTimestamp === 'function' ? c.getOutputTimestamp() : null;
    if (ts && ts.contextTime !== undefined && ts.performanceTime !== undefined && ts.contextTime > 0 && typeof performance !== 'undefined') {
      heard = ts.contextTime + (performance.now() - ts.performanceTime) / 1000;
      const l = c.currentTime - heard;
      if (l >= 0 && l < 1) lat = l;
      else heard = null;
    }
    const xs = this._lats;
    xs.push(lat);
    if (xs.length > 9) xs.shift();
    const sorted = [...xs].sort((a, b) => a - b);
    const median = sorted[sorted.length >> 1]!;
    // The context's time advances by whole callbacks; the time heard, read
    // against the page's clock, does not: the render time now is that plus
    // the latency.
    return { lat: median, now: heard !== null ? heard + median : c.currentTime, exact: heard !== null };
  }

  /** The clock moment at which media time t sounds. */
  private _when(a: Anchor, t: number): number {
    return a.now - a.lat + (t + this.delay - a.media) / a.rate;
  }

  /**
   * The offset (buffer seconds) for a piece started part-way, on the first
   * frame at or after `now`, so that its sound runs up to the frame where
   * the next piece starts (`end`), or null when nothing of it is left.
   *
   * Measured in Chromium (offline contexts, 48 and 44.1 kHz either way,
   * rates 0.75-1.5): a piece starts and stops on the first frame at or
   * after its moment; at rate 1 it takes its offset to the nearest buffer
   * frame, at other rates as given; it sounds while its read place is
   * inside the buffer. With a plain offset (how far `now` is into the
   * piece) a piece started part-way at rate 1 ended a frame short of the
   * next one in 17-73 of 150 starts: one silent frame. This offset has it
   * run on to the next one's frame, or one frame past it, which its stop
   * cuts off: no silent frame and no overlap in 1050 starts.
   */
  private _cutOffset(buf: AudioBuffer, speed: number, now: number, end: number): number | null {
    const sr = this.ctx.sampleRate;
    const bsr = buf.sampleRate;
    const first = Math.ceil(now * sr - 1e-6);
    const frames = Math.ceil(end * sr - 1e-6) - first;
    if (frames <= 0) return null;
    // Buffer frames per output frame.
    const step = (bsr / sr) * speed;
    const off = Math.max(0, buf.length - (frames - 0.5) * step - 0.5);
    return off < buf.length - 0.5 ? off / bsr : null;
  }

  /**
   * Starts one piece so that its first sample sounds at context time `at`,
   * and stops it where it ends by plan (where the next piece starts).
   *
   * A piece whose moment has passed starts at the context's time, that far
   * into its buffer; nor does one start before what was stopped has stopped.
   * The context's time moves on while the page runs (it is the audio
   * thread's), so it is read here, for each piece. Even so the audio thread
   * may reach a piece only after the moment it was given: the platform then
   * starts it at once from the offset it was given, a little late, and
   * without its planned stop it would still sound when the next piece
   * begins on time; the two would sound together (their sum can clip).
   */
  private _play(b: QueuedBuffer, at: number, rate: number): void {
    const buf = b.buf;
    // Buffer seconds per context second (a stretched piece is already at the speed).
    const speed = b.stretched ? 1 : rate;
    const len = buf.length / buf.sampleRate;
    const now = Math.max(this.ctx.currentTime, this._resumeAt);
    // Where it ends by plan: where the next piece starts.
    const end = at + len / speed;
    let bufOff = 0;
    if (at < now) {
      const cut = this._cutOffset(buf, speed, now, end);
      if (cut === null) return;
      bufOff = cut;
      at = Math.ceil(now * this.ctx.sampleRate - 1e-6) / this.ctx.sampleRate;
    }
    const node = this.ctx.createBufferSource();
    node.buffer = buf;
    node.playbackRate.value = speed;
    node.connect(this.gain);
    node.start(at, bufOff);
    node.stop(end);
    // Media offset into the piece (a stretched piece stands for `rate` media seconds per second).
    const off = b.stretched ? bufOff * rate : bufOff;
    b.node = node;
    b.end = end;
    b.at = at;
    b.off = off;
    b.rate = rate;
    this.playing.push(b);
    node.onended = () => {
      const i = this.playing.indexOf(b);
      if (i >= 0) this.playing.splice(i, 1);
      b.node = undefined;
      node.disconnect();
    };
  }

  /** Stretches queued audio up to the schedule horizon and plays it at rate 1. */
  private _scheduleStretched(a: Anchor, cur: number, rate: number): void {
    let st = this._st;
    for (let guard = 0; guard < 64; guard++) {
      if (st && st.nextOut >= cur + SCHEDULE_AHEAD) break;
      const b = this.queue[0];
      if (!b) break;
      if (b.t + b.dur <= (st ? st.nextIn : cur) + 1e-6) {
        // Already fed, or past.
        this.queue.shift();
        if (st) st.fed.push(b);
        continue;
      }
      const sr = b.buf.sampleRate;
      const chans = b.buf.numberOfChannels;
      // A new stream (start, a gap, a change of format): a new stretcher.
      if (!st || st.s.rate !== sr || st.s.channels !== chans || Math.abs(b.t - st.nextIn) > 0.05) {
        const fed = st ? st.fed : [];
        st?.s.close();
        const begin = Math.max(b.t, cur);
        st = this._st = { s: new Stretcher(this.tempoMod!, sr, chans, rate), nextIn: begin, nextOut: begin + TEMPO_LEAD, fed };
      }
      this.queue.shift();
      st.fed.push(b);
      const from = Math.max(0, Math.round((st.nextIn - b.t) * sr));
      const data = Array.from({ length: chans }, (_, c) => b.buf.getChannelData(c));
      const out = st.s.push(data, from);
      st.nextIn = b.t + b.dur;
      const n = out[0]?.length ?? 0;
      if (!n) continue;
      const piece: QueuedBuffer = { t: st.nextOut, dur: (n / sr) * rate, buf: this.ctx.createBuffer(chans, n, sr), stretched: true };
      out.forEach((ch, c) => piece.buf.copyToChannel(ch, c));
      st.nextOut += piece.dur;
      this._play(piece, this._when(a, piece.t), rate);
    }
    // What was fed long ago is not needed back.
    if (st) while (st.fed.length && st.fed[0]!.t + st.fed[0]!.dur < cur - 2) st.fed.shift();
  }

  destroy(): void {
    this.destroyed = true;
    this.gen++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const [type, fn] of this.handlers) this.video.removeEventListener(type, fn);
    this.handlers = [];
    this.stopAll();
    this.queue = [];
    this.ending = [];
    this._wakeUp();
    this.backend?.close();
    this.reader?.close?.();
    this.gain.disconnect();
    this.compressor?.disconnect();
  }
}
