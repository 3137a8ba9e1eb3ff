// Loading the decoder module: its script defines the factory
// `KestrovaAudioDec`; the code file is the full build when the platform
// validates a bulk-memory probe, else the baseline build.
import { extURL, readLocal } from '../util';

/** The operations of one instance of the decoder module. */
export interface AudioDecModule {
  _dec_open(kind: number, ptr: number, len: number): number;
  _dec_decode(handle: number, ptr: number, len: number, ptsUs: number): number;
  _dec_out_pts(handle: number): number;
  _dec_out(handle: number): number;
  _dec_rate(handle: number): number;
  _dec_take(handle: number): void;
  _dec_reset(handle: number): void;
  _dec_close(handle: number): void;
  _dec_alloc(bytes: number): number;
  _dec_free(ptr: number): void;
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
}

export type AudioDecFactory = (opts: { wasmBinary: ArrayBuffer | Uint8Array }) => Promise<AudioDecModule>;

/**
 * A module with one function type () → (), one function, one memory page and
 * a body of three i32 zeros and memory.copy: valid only with bulk memory.
 */
export const BULK_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x04, 0x01, 0x60, 0x00, 0x00, // type section: () → ()
  0x03, 0x02, 0x01, 0x00, // function section: one function of type 0
  0x05, 0x03, 0x01, 0x00, 0x01, // memory section: one memory, min 1 page
  0x0a, 0x0e, 0x01, 0x0c, 0x00, // code section: one body, no locals
  0x41, 0x00, 0x41, 0x00, 0x41, 0x00, // i32.const 0 ×3
  0xfc, 0x0a, 0x00, 0x00, // memory.copy
  0x0b, // end
]);

interface WasmLike {
  validate(bytes: BufferSource): boolean;
}

function wasmApi(): WasmLike | null {
  const w = (globalThis as { WebAssembly?: WasmLike }).WebAssembly;
  return w && typeof w.validate === 'function' ? w : null;
}

/** True when the platform runs compiled modules. */
export function hasWasm(): boolean {
  return wasmApi() !== null;
}

/** The code file to use: "lib/audiodec.wasm" with bulk memory, else the baseline. */
export function chooseBuild(): string | null {
  const w = wasmApi();
  if (!w) return null;
  let bulk = false;
  try {
    bulk = w.validate(BULK_PROBE);
  } catch {
    bulk = false;
  }
  return bulk ? 'lib/audiodec.wasm' : 'lib/audiodec-mvp.wasm';
}

/** How the module's files are reached; the page's defaults below, replaceable (Node, tests). */
export interface ModuleFiles {
  /** Makes the factory available (loads the script) and gives it. */
  factory(): Promise<AudioDecFactory>;
  /** Reads one of the program's own files as bytes. */
  read(path: string): Promise<ArrayBuffer | Uint8Array>;
}

function globalFactory(): AudioDecFactory | undefined {
  const f = (globalThis as { KestrovaAudioDec?: AudioDecFactory }).KestrovaAudioDec;
  return typeof f === 'function' ? f : undefined;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('no document'));
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error('script failed'));
    };
    (document.head || document.documentElement).appendChild(s);
  });
}

/**
 * The module is still being made (the development server answers 503 while
 * it builds); the caller says so and asks again after `retryMs`.
 */
export class ModulePreparing extends Error {
  readonly preparing = true;
  constructor(readonly retryMs: number) {
    super('Sound for this track is being prepared');
  }
}

export function isPreparing(e: unknown): e is ModulePreparing {
  return e instanceof ModulePreparing || (typeof e === 'object' && e !== null && (e as { preparing?: unknown }).preparing === true);
}

/** After a failed load: a 503 from the server means the module is on its way. */
async function preparing(url: string): Promise<ModulePreparing | null> {
  if (typeof fetch !== 'function') return null;
  try {
    const r = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    if (r.status !== 503) return null;
    const after = Number(r.headers.get('Retry-After'));
    return new ModulePreparing(Number.isFinite(after) && after > 0 ? Math.min(after, 30) * 1000 : 5000);
  } catch {
    return null;
  }
}

export const pageFiles: ModuleFiles = {
  async factory() {
    let f = globalFactory();
    if (!f) {
      const url = extURL('lib/audiodec.js');
      try {
        await loadScript(url);
      } catch {
        throw (await preparing(url)) ?? new Error('audio decoder is missing');
      }
      f = globalFactory();
    }
    if (!f) throw new Error('audio decoder is missing');
    return f;
  },
  read: (path) => readLocal(path),
};

let files: ModuleFiles = pageFiles;
let shared: Promise<AudioDecModule> | null = null;

/** Replaces where the module's files come from; forgets a loaded module. */
export function setModuleFiles(f: ModuleFiles): void {
  files = f;
  shared = null;
}

async function load(): Promise<AudioDecModule> {
  const build = chooseBuild();
  if (!build) throw new Error('audio decoder is missing');
  const factory = await files.factory();
  const bytes = await files.read(build);
  return factory({ wasmBinary: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes) });
}

/** Loads the decoder module once per page; a failed load is tried again next time. */
export function loadModule(): Promise<AudioDecModule> {
  if (!shared) {
    const p = load();
    shared = p;
    p.catch(() => {
      if (shared === p) shared = null;
    });
  }
  return shared;
}
