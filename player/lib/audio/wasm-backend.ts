// Decoder back-end over the FFmpeg decoder module: synchronous, stereo float out.
import { wasmKind } from './codecs';
import type { AudioDecModule } from './module';
import type { AudioPacket, AudioTrack, DecoderBackend, OutputHandler } from './types';

export class WasmBackend implements DecoderBackend {
  mod: AudioDecModule;
  handle: number;
  inPtr = 0;
  inCap = 0;
  onOutput: OutputHandler = () => {};

  constructor(mod: AudioDecModule, track: AudioTrack) {
    this.mod = mod;
    const setup = track.codecPrivate && track.codecPrivate.length ? track.codecPrivate : null;
    let ptr = 0;
    if (setup) {
      ptr = mod._dec_alloc(setup.length);
      mod.HEAPU8.set(setup, ptr);
    }
    this.handle = mod._dec_open(wasmKind(track), ptr, setup ? setup.length : 0);
    if (ptr) mod._dec_free(ptr);
    if (!this.handle) throw new Error('no decoder for ' + track.codecId);
  }

  decode(packet: AudioPacket): void {
    this._run(packet.data, Number.isFinite(packet.time) ? packet.time * 1e6 : NaN);
  }

  /** Drains what the parser still holds at the end of the stream. */
  flush(): void {
    this._run(new Uint8Array(0), NaN);
  }

  private _run(data: Uint8Array, ptsUs: number): void {
    const mod = this.mod;
    if (!this.handle) throw new Error('decoder closed');
    if (data.length > this.inCap) {
      if (this.inPtr) mod._dec_free(this.inPtr);
      this.inCap = data.length * 2;
      this.inPtr = mod._dec_alloc(this.inCap);
    }
    if (data.length) mod.HEAPU8.set(data, this.inPtr);
    const n = mod._dec_decode(this.handle, this.inPtr, data.length, ptsUs);
    if (n < 0) throw new Error('audio decoder failed');
    if (n === 0) return;
    const time = mod._dec_out_pts(this.handle);
    // Memory may have grown during the call: take the view afresh.
    const base = mod._dec_out(this.handle) >> 2;
    const heap = mod.HEAPF32;
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0, j = base; i < n; i++, j += 2) {
      left[i] = heap[j];
      right[i] = heap[j + 1];
    }
    const rate = mod._dec_rate(this.handle);
    mod._dec_take(this.handle);
    this.onOutput(Number.isFinite(time) ? time : NaN, [left, right], rate);
  }

  reset(): void {
    if (this.handle) this.mod._dec_reset(this.handle);
  }

  close(): void {
    if (this.inPtr) this.mod._dec_free(this.inPtr);
    this.inPtr = 0;
    this.inCap = 0;
    if (this.handle) this.mod._dec_close(this.handle);
    this.handle = 0;
  }
}
