// Decoder back-end over the FFmpeg decoder module: synchronous, float out,
// stereo unless setOutput allows more channels.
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
    const ch = mod._dec_channels ? mod._dec_channels(this.handle) : 2;
    // Memory may have grown during the call: take the view afresh.
    const base = mod._dec_out(this.handle) >> 2;
    const heap = mod.HEAPF32;
    const out: Float32Array[] = [];
    for (let c = 0; c < ch; c++) {
      const dst = new Float32Array(n);
      for (let i = 0, j = base + c; i < n; i++, j += ch) dst[i] = heap[j];
      out.push(dst);
    }
    const rate = mod._dec_rate(this.handle);
    mod._dec_take(this.handle);
    this.onOutput(Number.isFinite(time) ? time : NaN, out, rate);
  }

  /**
   * Lets the output have up to `maxChannels` channels (1, 2 or 5.1 in Web
   * Audio's order; more than 2 only from 6 on), with any downmix scaled so it
   * cannot clip. A module without the call stays at stereo.
   */
  setOutput(maxChannels: number): void {
    if (this.handle && this.mod._dec_set_output) this.mod._dec_set_output(this.handle, maxChannels, 1);
  }

  /** Night mode from the stream's own compression metadata; false when the codec has none. */
  setNightMode(on: boolean): boolean {
    if (!this.handle || !this.mod._dec_set_drc) return false;
    return this.mod._dec_set_drc(this.handle, on ? 1 : 0) === 1;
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
