// Changing the speed of decoded audio without changing its pitch: FFmpeg's
// atempo filter in the decoder module, fed planar channel data and giving
// planar channel data back.
import type { AudioDecModule } from './module';

/** Slowest and fastest speeds the stretcher takes. */
export const MIN_TEMPO = 0.25;
export const MAX_TEMPO = 4;

/**
 * Where atempo's first output sample stands in its input, past the first
 * input sample (input seconds). Measured through the player with clicks
 * every 0.5 s at 0.5×, 1.5× and 2× beside FFmpeg's own atempo on the same
 * file: placing the output from the first input sample gives the same mean
 * onset as FFmpeg's (the onsets themselves move by up to ±15 ms, the
 * filter's search window).
 */
export const TEMPO_LEAD = 0;

/** The stretcher's operations in the module (older builds lack them). */
interface TempoOps {
  _tempo_open(rate: number, channels: number, tempo: number): number;
  _tempo_push(handle: number, ptr: number, frames: number): number;
  _tempo_out(handle: number): number;
  _tempo_take(handle: number): void;
  _tempo_close(handle: number): void;
}

export function hasTempo(mod: AudioDecModule): boolean {
  return typeof (mod as Partial<TempoOps>)._tempo_open === 'function';
}

/** One stream of audio at one tempo; push pieces in order, take the stretched audio. */
export class Stretcher {
  readonly rate: number;
  readonly channels: number;
  readonly tempo: number;
  private mod: AudioDecModule & TempoOps;
  private handle: number;
  private inPtr = 0;
  private inCap = 0;

  constructor(mod: AudioDecModule, rate: number, channels: number, tempo: number) {
    if (!hasTempo(mod)) throw new Error('this decoder module cannot keep the pitch');
    this.mod = mod as AudioDecModule & TempoOps;
    this.rate = rate;
    this.channels = channels;
    this.tempo = tempo;
    this.handle = this.mod._tempo_open(rate, channels, tempo);
    if (!this.handle) throw new Error(`cannot change the speed to ${tempo}`);
  }

  /** Feeds channel data from frame `from` on (all of it by default); gives what came out. */
  push(channels: Float32Array[], from = 0): Float32Array<ArrayBuffer>[] {
    const n = (channels[0]?.length ?? 0) - from;
    if (n <= 0) return this._take(0);
    const ch = this.channels;
    const mod = this.mod;
    if (n * ch > this.inCap) {
      if (this.inPtr) mod._dec_free(this.inPtr);
      this.inCap = n * ch * 2;
      this.inPtr = mod._dec_alloc(this.inCap * 4);
    }
    const heap = mod.HEAPF32;
    const base = this.inPtr >> 2;
    for (let c = 0; c < ch; c++) {
      const src = channels[Math.min(c, channels.length - 1)]!;
      for (let i = 0, j = base + c; i < n; i++, j += ch) heap[j] = src[from + i]!;
    }
    return this._take(mod._tempo_push(this.handle, this.inPtr, n));
  }

  /** The end of the stream: what the filter still holds. */
  flush(): Float32Array<ArrayBuffer>[] {
    return this._take(this.mod._tempo_push(this.handle, 0, 0));
  }

  private _take(n: number): Float32Array<ArrayBuffer>[] {
    if (n < 0) throw new Error('the speed change failed');
    const ch = this.channels;
    const out = Array.from({ length: ch }, () => new Float32Array(Math.max(0, n)));
    if (n > 0) {
      const heap = this.mod.HEAPF32;
      const base = this.mod._tempo_out(this.handle) >> 2;
      for (let c = 0; c < ch; c++) {
        const dst = out[c]!;
        for (let i = 0, j = base + c; i < n; i++, j += ch) dst[i] = heap[j]!;
      }
      this.mod._tempo_take(this.handle);
    }
    return out;
  }

  close(): void {
    if (this.inPtr) this.mod._dec_free(this.inPtr);
    this.inPtr = 0;
    if (this.handle) this.mod._tempo_close(this.handle);
    this.handle = 0;
  }
}
