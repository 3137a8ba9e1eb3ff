// Choosing a decoder back-end for a track.
import { codecsConfig, wasmKind } from './codecs';
import { CodecsBackend, platformCodecs } from './codecs-backend';
import { hasWasm, loadModule } from './module';
import type { AudioTrack, DecoderBackend } from './types';
import { WasmBackend } from './wasm-backend';

/** True when the program can decode the track itself (support of the platform decoder is learnt later). */
export function canDecode(track: AudioTrack): boolean {
  if (hasWasm() && wasmKind(track) > 0) return true;
  return platformCodecs() !== null && codecsConfig(track) !== null;
}

/** A ready back-end for the track, or a failure with a short message. */
export async function makeBackend(track: AudioTrack): Promise<DecoderBackend> {
  if (wasmKind(track) > 0) {
    const mod = await loadModule();
    return new WasmBackend(mod, track);
  }
  const api = platformCodecs();
  const config = codecsConfig(track);
  if (!api || !config) throw new Error('no decoder for ' + track.codecId);
  let supported = false;
  try {
    supported = Boolean((await api.AudioDecoder.isConfigSupported(config)).supported);
  } catch {
    supported = false;
  }
  if (!supported) throw new Error('no decoder for ' + track.codecId);
  return new CodecsBackend(config, api);
}
