// The audio engine: decodes one track ahead of the media element and plays
// it through the audio graph in step with the element's clock. The element's
// time is the master; an anchor pairs an audio-clock moment with a media time.
import { mkv, type MkvDemuxer, type MkvTrack } from '../mkv';
import { makeBackend } from './backend';
import { isPreparing } from './module';
import type { AudioTrack, DecoderBackend, PacketReader } from './types';

/** Decode-ahead limit, seconds. */
export const AHEAD = 8;
/** Length at which a merged buffer is queued, seconds. */
export const MERGE = 0.2;
/** Scheduling reaches this far beyond the element's time, seconds. */
const SCHEDULE_AHEAD = 1.5;
/** Drift between element and audio clock that makes a new anchor, seconds. */
const DRIFT = 0.12;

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
}

export interface QueuedBuffer {
  /** Media start time, seconds. */
  t: number;
  dur: number;
  buf: AudioBuffer;
  node?: AudioBufferSourceNode;
  /** While scheduled: the clock moment it starts and the offset into it. */
  at?: number;
  off?: number;
  rate?: number;
}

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
  private _reading: Promise<unknown> | null = null;

  constructor(opts: EngineOptions) {
    this.opts = opts;
    this.video = opts.video;
    this.ctx = opts.ctx;
    this.gain = opts.ctx.createGain();
    this.gain.connect(opts.output);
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
    this.reader = (this.opts.makeReader ?? defaultReader)(this.opts.demuxer, this.opts.track);
    const v = this.video;
    const on = (type: string, fn: () => void): void => {
      v.addEventListener(type, fn);
      this.handlers.push([type, fn]);
    };
    on('seeking', () => this.seek(v.currentTime));
    for (const type of ['pause', 'waiting', 'ratechange', 'emptied'])
      on(type, () => {
        this.stopAll();
        this.schedule();
      });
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
    // Decoding starts at the cluster for 1.5 s before t; the output step drops what ends before t.
    void this._loop(gen, Math.max(0, t - 1.5));
  }

  seek(t: number): void {
    this.stopAll();
    const first = this.queue[0];
    if (first && first.t <= t + 0.05 && this.decodedUntil > t + 1) {
      while (this.queue.length && this.queue[0].t + this.queue[0].dur <= t) this.queue.shift();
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
      if (this.eof || this.decodedUntil > this.video.currentTime + AHEAD) {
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

  stopAll(): void {
    const was = this.playing;
    for (const b of was) {
      const node = b.node;
      if (node) {
        node.onended = null;
        try {
          node.stop();
        } catch {
          /* not started or already stopped */
        }
        node.disconnect();
      }
      b.node = undefined;
      b.at = b.off = b.rate = undefined;
    }
    if (was.length) this.queue = [...was, ...this.queue].sort((a, b) => a.t - b.t);
    this.playing = [];
    this.anchor = null;
  }

  schedule(): void {
    if (!this.backend || this.destroyed) return;
    const v = this.video;
    if (this._wake && this.decodedUntil <= v.currentTime + AHEAD) this._wakeUp();
    if (v.paused || v.seeking || v.ended || v.readyState < 3) {
      if (this.anchor) this.stopAll();
      return;
    }
    if (this.ctx.state !== 'running') {
      this.ctx.resume().catch(() => {});
      return;
    }
    const now = this.ctx.currentTime;
    const rate = v.playbackRate;
    if (this.anchor) {
      const a = this.anchor;
      const expected = a.media + (now - a.now) * a.rate;
      if (Math.abs(expected - v.currentTime) > DRIFT || rate !== a.rate) this.stopAll();
    }
    if (!this.anchor) {
      const lat = this.ctx.outputLatency || this.ctx.baseLatency || 0;
      this.anchor = { now, media: v.currentTime, rate, lat };
    }
    const a = this.anchor;
    const cur = a.media + (now - a.now) * rate;
    while (this.queue.length && this.queue[0].t < cur + SCHEDULE_AHEAD) {
      const b = this.queue.shift()!;
      let at = a.now - a.lat + (b.t - a.media) / rate;
      let off = 0;
      if (at < now) {
        off = (now - at) * rate;
        at = now;
      }
      if (off >= b.dur - 0.001) continue;
      const node = this.ctx.createBufferSource();
      node.buffer = b.buf;
      node.playbackRate.value = rate;
      node.connect(this.gain);
      node.start(at, off);
      b.node = node;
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
    this._wakeUp();
    this.backend?.close();
    this.reader?.close?.();
    this.gain.disconnect();
  }
}
