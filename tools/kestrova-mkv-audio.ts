// kestrova-mkv audio <file|url> --track N [--from SECONDS] [--seconds D] --out FILE
// Decodes one audio track through the player's own track reader and the
// decoder module in Node, and writes two-channel interleaved 32-bit float
// little-endian samples ("-" writes them to standard output). Prints one JSON
// line {codec, rate, frames, ms} on standard error.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MkvDemuxer, TrackReader } from '../player/lib/mkv/index';
import { WasmBackend } from '../player/lib/audio/wasm-backend';
import { codecName, wasmKind } from '../player/lib/audio/codecs';
import type { AudioDecModule } from '../player/lib/audio/module';
import { loadAudiodec } from './audiodec/node';

export interface AudioArgs {
  positional: string[];
  flags: Map<string, string | true>;
}
type Opener = (target: string | undefined) => Promise<{ src: ConstructorParameters<typeof MkvDemuxer>[0]; close(): Promise<void> }>;

/** Decoding starts this long before --from, so the decoder has settled by then (as the player's engine does). */
const PREROLL = 1.5;
/** A decoder time that differs more than this from the running position starts a new position. */
const JUMP = 0.05;

/** The folder holding audiodec.js: next to the program's sources, wherever this code was bundled to. */
export function findAudiodecLib(): string {
  const env = process.env.KESTROVA_AUDIODEC;
  if (env) return env;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    const lib = path.join(dir, 'player', 'lib');
    if (fs.existsSync(path.join(lib, 'audiodec.js'))) return lib;
    dir = path.dirname(dir);
  }
  const cwdLib = path.resolve('player', 'lib');
  if (fs.existsSync(path.join(cwdLib, 'audiodec.js'))) return cwdLib;
  throw new Error('audio decoder is missing (build it with tools/audiodec/build.sh)');
}

function num(args: AudioArgs, name: string): number | undefined {
  const v = args.flags.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v === true || !Number.isFinite(n)) throw new Error(`--${name} needs a number`);
  return n;
}

/** Writes interleaved stereo chunks to a file or standard output. */
function sink(out: string): { write(buf: Float32Array): void; close(): Promise<void> } {
  if (out === '-') {
    return {
      write: (buf) => void process.stdout.write(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)),
      close: () => new Promise((r) => (process.stdout.writableNeedDrain ? process.stdout.once('drain', () => r()) : r())),
    };
  }
  const fd = fs.openSync(out, 'w');
  return {
    write: (buf) => void fs.writeSync(fd, new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)),
    close: async () => fs.closeSync(fd),
  };
}

export function makeAudioCommand(openSource: Opener, loadModule: () => Promise<AudioDecModule> = () => loadAudiodec({ lib: findAudiodecLib() })) {
  return async function audioCmd(args: AudioArgs, _out: (s: string) => void, err: (s: string) => void): Promise<void> {
    const want = num(args, 'track');
    if (want === undefined) throw new Error('--track N is needed (the Matroska track number)');
    const from = Math.max(0, num(args, 'from') ?? 0);
    const seconds = num(args, 'seconds');
    if (seconds !== undefined && !(seconds > 0)) throw new Error('--seconds must be above 0');
    const outPath = args.flags.get('out');
    if (typeof outPath !== 'string' || !outPath) throw new Error('--out FILE is needed');
    const t0 = performance.now();
    const { src, close } = await openSource(args.positional[0]);
    try {
      const dem = await new MkvDemuxer(src).open();
      const track = dem.audioTracks.find((t) => t.number === want);
      if (!track) throw new Error(`track ${want} is not an audio track`);
      if (!wasmKind(track)) throw new Error(`no decoder for ${track.codecId}`);
      const backend = new WasmBackend(await loadModule(), track);
      const output = sink(outPath);
      let rate = 0;
      let frames = 0;
      let limit = Infinity;
      let pos: number | null = null;
      let lastTime = from;
      let done = false;
      backend.onOutput = (time, [left, right], r) => {
        const n = left.length;
        if (!n || done) return;
        if (!rate) {
          rate = r;
          if (seconds !== undefined) limit = Math.round(seconds * rate);
        } else if (r !== rate) throw new Error('the sample rate changes inside the track');
        // Where this piece starts: following on from the last one, unless the decoder says otherwise.
        let start = pos;
        if (Number.isFinite(time) && (start === null || Math.abs(time - start) > JUMP)) start = time;
        if (start === null) start = lastTime;
        pos = start + n / rate;
        const skip = Math.min(n, Math.max(0, Math.round((from - start) * rate)));
        const take = Math.min(n - skip, limit - frames);
        if (take <= 0) {
          if (frames >= limit) done = true;
          return;
        }
        const inter = new Float32Array(take * 2);
        for (let i = 0; i < take; i++) {
          inter[2 * i] = left[skip + i]!;
          inter[2 * i + 1] = right![skip + i]!;
        }
        output.write(inter);
        frames += take;
        if (frames >= limit) done = true;
      };
      const reader = new TrackReader(dem, track);
      reader.seek(Math.max(0, from - PREROLL));
      try {
        for (let p = await reader.next(); p && !done; p = await reader.next()) {
          if (Number.isFinite(p.time)) lastTime = p.time;
          backend.decode(p);
        }
        if (!done) backend.flush();
      } finally {
        backend.close();
        await output.close();
      }
      const ms = Math.round((performance.now() - t0) * 10) / 10;
      err(JSON.stringify({ codec: codecName(track), rate, frames, ms }));
    } finally {
      await close();
    }
  };
}
