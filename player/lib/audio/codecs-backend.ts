// Decoder back-end over the platform's own audio decoder (AAC, MP3, Opus,
// Vorbis, FLAC). Outputs arrive later, in packet order.
import { NO_TS, type CodecsConfig } from './codecs';
import type { AudioPacket, DecoderBackend, OutputHandler } from './types';

/** The parts of the platform decoder this back-end uses. */
export interface PlatformAudioData {
  numberOfChannels: number;
  numberOfFrames: number;
  sampleRate: number;
  timestamp: number;
  copyTo(dest: Float32Array, opts: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

export interface PlatformAudioDecoder {
  readonly state: string;
  readonly decodeQueueSize: number;
  configure(config: CodecsConfig): void;
  decode(chunk: unknown): void;
  reset(): void;
  close(): void;
  addEventListener?(type: 'dequeue', fn: () => void, opts?: { once?: boolean }): void;
  ondequeue?: (() => void) | null;
}

export interface PlatformCodecs {
  AudioDecoder: {
    new (init: { output: (d: PlatformAudioData) => void; error: (e: Error) => void }): PlatformAudioDecoder;
    isConfigSupported(config: CodecsConfig): Promise<{ supported?: boolean }>;
  };
  EncodedAudioChunk: new (init: { type: 'key' | 'delta'; timestamp: number; data: Uint8Array }) => unknown;
}

/** The platform's audio decoder, when it has one. */
export function platformCodecs(): PlatformCodecs | null {
  const g = globalThis as unknown as Partial<PlatformCodecs>;
  return typeof g.AudioDecoder === 'function' && typeof g.EncodedAudioChunk === 'function' ? (g as PlatformCodecs) : null;
}

/** Waiting chunks beyond which decode waits for the decoder to take one. */
const BACKLOG = 16;

export class CodecsBackend implements DecoderBackend {
  config: CodecsConfig;
  dec: PlatformAudioDecoder;
  /**
   * The first failure the decoder reports. It arrives by callback, outside any decode call, so it
   * is kept here and thrown by the next decode().
   */
  error: Error | null = null;
  onOutput: OutputHandler = () => {};
  private api: PlatformCodecs;

  constructor(config: CodecsConfig, api: PlatformCodecs | null = platformCodecs()) {
    if (!api) throw new Error('no platform audio decoder');
    this.api = api;
    this.config = config;
    this.dec = new api.AudioDecoder({
      output: (d) => this._output(d),
      error: (e) => {
        this.error ??= e instanceof Error ? e : new Error(String(e));
      },
    });
    this.dec.configure(config);
  }

  decode(packet: AudioPacket): Promise<void> | void {
    if (this.error) throw this.error;
    if (this.dec.state === 'closed') throw new Error('decoder closed');
    // Seconds become whole microseconds: 1.5 gives 1500000. A packet without a finite time gets
    // NO_TS, which _output turns back into NaN.
    const timestamp = Number.isFinite(packet.time) ? Math.round(packet.time * 1e6) : NO_TS;
    // Every chunk is marked as a key chunk, because the platform refuses any other kind as the
    // first one after configure(), and so after each reset().
    this.dec.decode(new this.api.EncodedAudioChunk({ type: 'key', timestamp, data: packet.data }));
    // With 16 or fewer chunks waiting the caller goes on at once; from 17 it gets a promise that
    // resolves at the next dequeue event, which holds back a loop that awaits decode().
    if (this.dec.decodeQueueSize <= BACKLOG) return;
    return new Promise<void>((resolve) => {
      if (this.dec.addEventListener) this.dec.addEventListener('dequeue', () => resolve(), { once: true });
      else this.dec.ondequeue = () => {
        this.dec.ondequeue = null;
        resolve();
      };
    });
  }

  private _output(d: PlatformAudioData): void {
    // Read everything before close(): a closed output reports zeros.
    const n = d.numberOfFrames;
    const rate = d.sampleRate;
    const stamp = d.timestamp;
    const channels: Float32Array[] = [];
    try {
      for (let c = 0; c < d.numberOfChannels; c++) {
        const a = new Float32Array(n);
        d.copyTo(a, { planeIndex: c, format: 'f32-planar' });
        channels.push(a);
      }
    } finally {
      // Runs even when a copy throws, so the platform's buffer is released in either case.
      d.close();
    }
    // The margin of 1e6 microseconds still recognises an output stamped up to a second after
    // NO_TS, as later outputs of untimed packets may be. The engine places a NaN time right after
    // the previous piece.
    const time = stamp <= NO_TS + 1e6 ? NaN : stamp / 1e6;
    this.onOutput(time, channels, rate);
  }

  reset(): void {
    if (this.dec.state === 'closed') return;
    // The platform's reset() drops queued work and leaves the decoder unconfigured, so the same
    // configuration is applied again before the next decode().
    this.dec.reset();
    this.dec.configure(this.config);
  }

  close(): void {
    // Closing a decoder that is already closed throws, and the platform closes it by itself after
    // a decoding error.
    if (this.dec.state !== 'closed') this.dec.close();
  }
}
