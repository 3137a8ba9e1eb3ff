// libass's own share of the worker's time: the WebAssembly module the libass
// worker loads, run here in Node with no browser and no painter, on the same
// tracks as bench/libass.mjs (200, 500 and 1,500 simultaneous moving events at
// 1920 × 1080). Prints the CPU time of one `rawRender` (libass's layout,
// rasterising, blending and the module's conversion of the image list into
// JavaScript objects), for moving events and for the same events standing
// still (every bitmap cached), with the SIMD build the worker loads and the
// base build, and the image count and bitmap area of a frame. Last, a check
// that the module's resizeCanvas(w, h, videoW, videoH) takes its last two
// sizes as libass's storage size: the border widths of one event drawn on a
// 1920 × 1080 canvas with storage 1920 × 1080, 960 × 540 and 640 × 360.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = fileURLToPath(import.meta.url);
// The SIMD build uses relaxed SIMD, which this Node only runs behind a flag: run again with it.
if (!process.execArgv.includes('--experimental-wasm-relaxed-simd') && !process.env.KESTROVA_NO_REEXEC) {
  const r = spawnSync(process.execPath, ['--experimental-wasm-relaxed-simd', HERE, ...process.argv.slice(2)], {
    stdio: 'inherit', env: { ...process.env, KESTROVA_NO_REEXEC: '1' },
  });
  process.exit(r.status ?? 1);
}

const require = createRequire(import.meta.url);
const DIST = path.join(path.dirname(require.resolve('jassub/package.json')), 'dist', 'wasm');
const FONT = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
const COUNTS = [200, 500, 1500];
const FRAMES = 60;
const WARM = 10;

// The module's glue expects a worker's globals; it starts no threads outside a cross-origin-isolated page.
globalThis.self = globalThis;
globalThis.name = 'bench';
globalThis.Worker = class {};
if (!globalThis.navigator) Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node', hardwareConcurrency: 1 } });
let wasmFile = '';
globalThis.fetch = async () => new Response(fs.readFileSync(wasmFile), { headers: { 'Content-Type': 'application/wasm' } });
const { default: factory } = await import(pathToFileURL(path.join(DIST, 'jassub-worker.js')).href);

const HEADER = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', 'ScaledBorderAndShadow: yes', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Liberation Sans,36,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,7,10,10,10,1',
  // libass reads a block's fields by the script's own events format (ReadOrder stands where Start and End are left out).
  '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', ''].join('\n');

/** The events of bench/libass.mjs, as the worker hands them to libass. */
function chunks(n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const x = 60 + ((i * 137) % 1800);
    const y = 40 + ((i * 71) % 1000);
    const extra = i % 3 === 0 ? '\\be1' : i % 3 === 1 ? '\\c&H00FFFF&\\bord3' : '\\fs30\\frz10';
    out.push(`${i},${i % 4},Default,,0,0,0,,{\\move(${x},${y},${x + 120},${y + 40})${extra}}Sign ${i}`);
  }
  return out;
}

/** CPU milliseconds of each rawRender over FRAMES frames, one display frame (1/60 s) apart or all at one moment. */
async function measure(build, n, moving) {
  wasmFile = path.join(DIST, build === 'simd' ? 'jassub-worker-modern.wasm' : 'jassub-worker.wasm');
  const mod = await factory({ __url: wasmFile, __out: () => {}, __err: () => {} });
  const lib = new mod.JASSUB(1920, 1080, 'Liberation Sans');
  lib.setThreads(1);
  // The worker's limits: outlines by count, bitmaps in megabytes.
  lib.setMemoryLimits(4096, 128);
  const font = fs.readFileSync(FONT);
  const ptr = mod._malloc(font.length);
  globalThis.HEAPU8RAW.set(font, ptr);
  lib.addFont('font-0', ptr, font.length);
  lib.reloadFonts();
  lib.createTrackMem(HEADER);
  lib.resizeCanvas(1920, 1080, 1920, 1080);
  for (const c of chunks(n)) lib.processChunk(c, 0, 10_000);
  const cpu = [];
  let images = 0;
  let area = 0;
  for (let f = 0; f < FRAMES + WARM; f++) {
    const c0 = process.cpuUsage();
    const out = lib.rawRender(0.5 + (moving ? f / 60 : 0), 1);
    const c = process.cpuUsage(c0);
    if (f >= WARM) cpu.push((c.user + c.system) / 1000);
    if (f === FRAMES + WARM - 1) {
      images = out.length;
      for (const im of out) area += im.w * im.h;
    }
  }
  lib.quitLibrary();
  const s = cpu.sort((a, b) => a - b);
  return { med: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))], images, area };
}

if (!fs.existsSync(FONT)) throw new Error(`the libass module bench needs ${FONT} (Debian package fonts-liberation)`);
const ms = (v) => v.toFixed(2).padStart(7);
console.log(`libass module alone in Node, CPU ms per rawRender at 1920×1080 (${FRAMES} frames; worker time = this + painting + messages)`);
console.log('events  build  moving: median    p95   still: median    p95   images  bitmap area');
for (const n of COUNTS) {
  for (const build of ['simd', 'base']) {
    const m = await measure(build, n, true);
    const s = await measure(build, n, false);
    console.log(`${String(n).padStart(6)}  ${build}           ${ms(m.med)} ${ms(m.p95)}          ${ms(s.med)} ${ms(s.p95)}   ${String(m.images).padStart(6)}  ${(m.area / 1e6).toFixed(1)} Mpx`);
  }
}
console.log('  peer  libass in WebAssembly with GPU compositing (published): ~6.3 ms per frame at a 1,562-event peak, 2560×1440');

/** Widths in canvas pixels of the fill and of the border image of one "I" with a 4-unit border, script 640 × 360. */
async function borderWidths(sbas, storageW, storageH) {
  wasmFile = path.join(DIST, 'jassub-worker.wasm');
  const mod = await factory({ __url: wasmFile, __out: () => {}, __err: () => {} });
  const lib = new mod.JASSUB(1920, 1080, 'Liberation Sans');
  lib.setThreads(1);
  const font = fs.readFileSync(FONT);
  const ptr = mod._malloc(font.length);
  globalThis.HEAPU8RAW.set(font, ptr);
  lib.addFont('font-0', ptr, font.length);
  lib.reloadFonts();
  lib.createTrackMem(HEADER.replace('PlayResX: 1920', 'PlayResX: 640').replace('PlayResY: 1080', 'PlayResY: 360')
    .replace('ScaledBorderAndShadow: yes', `ScaledBorderAndShadow: ${sbas}`)
    .replace(/^Style: .*$/m, 'Style: Default,Liberation Sans,40,&H00FFFFFF,&H000000FF,&H000000FF,&H00000000,0,0,0,0,100,100,0,0,1,4,0,5,10,10,10,1'));
  lib.resizeCanvas(1920, 1080, storageW, storageH);
  lib.setMargin(0, 0, 0, 0);
  lib.processChunk('0,0,Default,,0,0,0,,{\\pos(320,180)}I', 0, 10_000);
  const heap = globalThis.HEAPU8RAW;
  const widths = (lib.rawRender(1, 1) ?? []).map((im) => {
    let x0 = Infinity;
    let x1 = -1;
    for (let y = 0; y < im.h; y++) for (let x = 0; x < im.w; x++) if (heap[im.bitmap + y * im.stride + x] > 127) { x0 = Math.min(x0, x); x1 = Math.max(x1, x); }
    return x1 - x0 + 1;
  });
  lib.quitLibrary();
  // Images come border first, then fill: the border on each side is half the difference.
  return { border: widths[0], fill: widths[1], side: (widths[0] - widths[1]) / 2 };
}
console.log('\nstorage size check: canvas 1920×1080, script 640×360, \\bord4 (libass: unscaled border = 4 × canvas height / storage height)');
console.log('  SBAS  storage     border px per side');
for (const sbas of ['no', 'yes']) {
  for (const [w, h] of [[1920, 1080], [960, 540], [640, 360]]) {
    const b = await borderWidths(sbas, w, h);
    console.log(`  ${sbas.padEnd(4)}  ${`${w}×${h}`.padEnd(10)}  ${b.side}`);
  }
}
