// Loads the decoder module in Node: the emscripten glue is a classic script
// that defines `KestrovaAudioDec`, and it is handed the code bytes directly
// (the glue would otherwise reach for the global fetch).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { AudioDecFactory, AudioDecModule } from '../../player/lib/audio/module';

export const AUDIODEC_LIB = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'player', 'lib');

/** The factory `KestrovaAudioDec` from audiodec.js in `lib`. */
export function audiodecFactory(lib = AUDIODEC_LIB): AudioDecFactory {
  const file = path.join(lib, 'audiodec.js');
  const src = fs.readFileSync(file, 'utf8');
  const make = new Function('require', '__dirname', '__filename', 'module', 'exports', `${src}\nreturn KestrovaAudioDec;`);
  return make(createRequire(file), lib, file, undefined, undefined) as AudioDecFactory;
}

/** A new module instance; `full` picks the bulk-memory build, else the baseline one. */
export async function loadAudiodec(opts: { full?: boolean; lib?: string } = {}): Promise<AudioDecModule> {
  const lib = opts.lib ?? AUDIODEC_LIB;
  const factory = audiodecFactory(lib);
  const wasmBinary = fs.readFileSync(path.join(lib, opts.full === false ? 'audiodec-mvp.wasm' : 'audiodec.wasm'));
  return factory({ wasmBinary });
}
