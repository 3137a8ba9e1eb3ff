// `audio`: decoder back-ends and the audio engine.
import { AAC_RATES, NAMES, NATIVE, NO_TS, WASM_KINDS, aacConfig, codecName, codecsConfig, isNative, layoutName, wasmKind } from './codecs';
import { canDecode, makeBackend } from './backend';
import { CodecsBackend } from './codecs-backend';
import { AudioEngine, AHEAD, MERGE } from './engine';
import { BULK_PROBE, ModulePreparing, chooseBuild, hasWasm, isPreparing, loadModule, setModuleFiles } from './module';
import { WasmBackend } from './wasm-backend';

export type { AudioPacket, AudioTrack, DecoderBackend, PacketReader, OutputHandler } from './types';
export type { AudioDecModule, AudioDecFactory, ModuleFiles } from './module';
export type { CodecsConfig } from './codecs';
export type { EngineOptions, MediaClock, QueuedBuffer, Anchor } from './engine';
/**
 * Unlike the `export type` lines above, these are runtime values, so importers can construct them
 * or test with `instanceof`.
 */
export { AudioEngine, WasmBackend, CodecsBackend, ModulePreparing };

/**
 * `Engine` and `AudioEngine` are the same class under two keys. `setModuleFiles` and `loadModule`
 * act on state held in the module file, not on this object: call `setModuleFiles` first, since a
 * load already begun still gives its callers the old module.
 */
export const audio = {
  Engine: AudioEngine,
  AudioEngine,
  AHEAD,
  MERGE,
  NAMES,
  NATIVE,
  WASM_KINDS,
  AAC_RATES,
  NO_TS,
  codecName,
  layoutName,
  isNative,
  canDecode,
  wasmKind,
  codecsConfig,
  aacConfig,
  makeBackend,
  loadModule,
  setModuleFiles,
  chooseBuild,
  hasWasm,
  BULK_PROBE,
  isPreparing,
  ModulePreparing,
  WasmBackend,
  CodecsBackend,
};
/**
 * Derived from the object, so adding or removing a key above changes this type too.
 */
export type Audio = typeof audio;
