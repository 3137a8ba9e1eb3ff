// Decode speed (× real time) of every codec through the decoder module in
// Node (WasmBackend, full and baseline builds) next to the native ffmpeg
// command decoding the same stream to two-channel float, in one run. When
// the system's FFmpeg development files are installed, the same wrapper
// built natively against them shows FFmpeg's own library speed as well.
// Usage: node bench/audio-decode.mjs [seconds]   (stream length, default 60)
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = path.join(ROOT, '.cache', 'bench');
const SECONDS = Number(process.argv[2]) || 60;
const ROUNDS = 3;
fs.mkdirSync(CACHE, { recursive: true });

// The same stream makers as the tests use, minus the test framework.
const CASES = [
  ['AC-3 5.1', 'ac3', 6, ['-c:a', 'ac3', '-b:a', '448k'], 'A_AC3'],
  ['E-AC-3 5.1', 'eac3', 6, ['-c:a', 'eac3', '-b:a', '384k'], 'A_EAC3'],
  ['DTS 5.1', 'dts', 6, ['-strict', '-2', '-c:a', 'dca', '-b:a', '1509k'], 'A_DTS'],
  ['TrueHD 5.1', 'thd', 6, ['-strict', '-2', '-c:a', 'truehd'], 'A_TRUEHD'],
  ['MLP stereo', 'mlp', 2, ['-strict', '-2', '-c:a', 'mlp'], 'A_MLP'],
  ['MP2 stereo', 'mp2', 2, ['-c:a', 'mp2', '-b:a', '256k'], 'A_MPEG/L2'],
];

function stream(ext, channels, enc) {
  const file = path.join(CACHE, `bench-${ext}-${channels}-${SECONDS}s.${ext}`);
  if (fs.existsSync(file)) return file;
  const exprs = Array.from({ length: channels }, (_, i) => `0.4*sin(${220 + 110 * i}*2*PI*t)`).join('|');
  const layout = channels === 6 ? '5.1' : 'stereo';
  const tmp = file + '.tmp.' + ext;
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    `aevalsrc=exprs=${exprs}:s=48000:d=${SECONDS}:c=${layout}`, ...enc, tmp]);
  fs.renameSync(tmp, file);
  return file;
}

// WasmBackend and the Node loader are TypeScript: bundle them for this run.
async function loadLib() {
  const out = path.join(CACHE, 'audio-lib.mjs');
  await build({
    stdin: {
      contents: "export { WasmBackend } from './player/lib/audio/wasm-backend';\nexport { loadAudiodec } from './tools/audiodec/node';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true, platform: 'node', format: 'esm', outfile: out, logLevel: 'warning',
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(ROOT, 'tools', 'audiodec', 'node.ts')).href) },
  });
  return import(pathToFileURL(out).href);
}

function wasmDecode(lib, mod, codecId, bytes) {
  const be = new lib.WasmBackend(mod, { codecId });
  let frames = 0;
  be.onOutput = (_t, ch) => { frames += ch[0].length; };
  const t0 = process.hrtime.bigint();
  for (let at = 0; at < bytes.length; at += 4096) be.decode({ time: NaN, data: bytes.subarray(at, at + 4096) });
  be.flush();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  be.close();
  return { ms, frames };
}

function nativeDecode(file) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-threads', '1', '-i', file, '-ac', '2', '-f', 'f32le', '-y', '/dev/null']);
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

// The wrapper compiled natively against the system's FFmpeg, when it can be.
function nativeLib() {
  const exe = path.join(CACHE, 'native-bench');
  const src = [path.join(ROOT, 'tools', 'audiodec', 'audiodec.c'), path.join(ROOT, 'tools', 'audiodec', 'native-bench.c')];
  if (fs.existsSync(exe) && src.every((f) => fs.statSync(f).mtimeMs < fs.statSync(exe).mtimeMs)) return exe;
  const flags = spawnSync('pkg-config', ['--cflags', '--libs', 'libavcodec', 'libswresample', 'libavutil']);
  if (flags.status !== 0) return null;
  const r = spawnSync('cc', ['-O3', '-o', exe, ...src, ...flags.stdout.toString().trim().split(/\s+/), '-lm']);
  return r.status === 0 ? exe : null;
}
const KIND = { A_AC3: 1, A_EAC3: 2, A_DTS: 3, A_TRUEHD: 4, A_MLP: 5, 'A_MPEG/L2': 6 };

const best = (f) => Math.min(...Array.from({ length: ROUNDS }, f));

const lib = await loadLib();
const full = await lib.loadAudiodec({ full: true });
const mvp = await lib.loadAudiodec({ full: false });
const native = nativeLib();
const rows = [];
for (const [name, ext, ch, enc, codecId] of CASES) {
  const file = stream(ext, ch, enc);
  const bytes = new Uint8Array(fs.readFileSync(file));
  wasmDecode(lib, full, codecId, bytes); // warm-up: compile tiers settle
  const fullMs = best(() => wasmDecode(lib, full, codecId, bytes).ms);
  wasmDecode(lib, mvp, codecId, bytes);
  const mvpMs = best(() => wasmDecode(lib, mvp, codecId, bytes).ms);
  const nativeMs = best(() => nativeDecode(file));
  const libMs = native ? Number(execFileSync(native, [String(KIND[codecId]), file, String(ROUNDS)]).toString().split(' ')[0]) : NaN;
  const x = (ms) => (SECONDS * 1000) / ms;
  rows.push({
    codec: name,
    'module (full) ×rt': x(fullMs).toFixed(0),
    'module (baseline) ×rt': x(mvpMs).toFixed(0),
    'ffmpeg command ×rt': x(nativeMs).toFixed(0),
    'module / ffmpeg': (nativeMs / fullMs).toFixed(2),
    ...(native ? { 'FFmpeg library ×rt': x(libMs).toFixed(0), 'module / library': (libMs / fullMs).toFixed(2) } : {}),
  });
}
console.log(`decode speed, ${SECONDS} s streams, best of ${ROUNDS}, one thread (ffmpeg -threads 1, wall time incl. start-up)`);
console.table(rows);
