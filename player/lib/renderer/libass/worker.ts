// The libass worker: libass with FreeType, HarfBuzz and FriBidi compiled to
// WebAssembly (the jassub package's module), painting the frames it renders
// into the OffscreenCanvas the page handed over. It has no network access of
// its own beyond reading the module file: fonts arrive as bytes from the page.
import WASM from 'jassub/dist/wasm/jassub-worker.js';
import { Canvas2DRenderer } from 'jassub/dist/worker/renderers/2d-renderer.js';
import { WebGL2Renderer } from 'jassub/dist/worker/renderers/webgl2-renderer.js';
import { FrameCompositor, loadCompositor, type AssImage } from './compositor';
import { FrameCanvas2D, FramePainter, isSoftwareRenderer, rendererName, type FramePainterLike } from './frame-painter';
import { applyLift, playResYOf, scriptLift, type LiftStyle } from './lift';
import type { AssChunk, EventTimes, FrameSize, FromWorker, ToWorker } from './protocol';

type LibassImage = AssImage;
/** An event as the module hands it out and takes it back (times in milliseconds). */
interface LibassEvent {
  Start: number;
  Duration: number;
  ReadOrder: number;
  Style: number;
  MarginV: number;
  Text: string;
  [field: string]: number | string;
}
interface Libass {
  createTrackMem(text: string): void;
  processChunk(data: string, start: number, duration: number): void;
  getEvents(): LibassEvent[];
  getStyles(): LiftStyle[];
  setEvent(index: number, event: LibassEvent): void;
  removeTrack(): void;
  addFont(name: string, ptr: number, size: number): void;
  reloadFonts(): void;
  resizeCanvas(w: number, h: number, videoW: number, videoH: number): void;
  setMargin(top: number, bottom: number, left: number, right: number): void;
  setMemoryLimits(glyphLimit: number, bitmapCacheLimit: number): void;
  setThreads(n: number): number;
  setDefaultFont(name: string): void;
  rawRender(time: number, force: number): LibassImage[] | null | undefined;
  quitLibrary(): void;
}
interface Painter {
  setCanvas(c: OffscreenCanvas): void;
  resizeCanvas(w: number, h: number): void;
  /** The composited painters answer false for the frame already shown; the module's own return nothing. */
  render(images: LibassImage[], heap: Uint8Array): boolean | void;
}
/** The module's own allocator pair, exported by name (its `_free` is not). */
interface BuiltinAlloc {
  _emscripten_builtin_malloc?: (n: number) => number;
  _emscripten_builtin_free?: (p: number) => void;
}
type Factory = (opts: Record<string, unknown>) => Promise<BuiltinAlloc & { _malloc(n: number): number; JASSUB: new (w: number, h: number, font: string) => Libass }>;

const scope = self as unknown as {
  HEAPU8RAW: Uint8Array;
  WASMMEMORY?: WebAssembly.Memory;
  postMessage(m: FromWorker): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  fetch: typeof fetch;
};

/** libass's bitmap and composite caches together, in megabytes. */
const BITMAP_CACHE_MB = 128;

let lib: Libass | null = null;
let malloc: ((n: number) => number) | null = null;
let painter: Painter | null = null;
let canvas: OffscreenCanvas | null = null;
let hasTrack = false;
/** What belongs to the script now given to libass: replaced as a whole with the script. */
interface ScriptState {
  /** Event times (ms), to tell "nothing changed" from "nothing shown": libass answers both with no images. */
  starts: number[];
  ends: number[];
  /** ReadOrder of each event given → its place in `starts` and `ends`. */
  places: Map<number, number>;
  /** The events on screen in the last frame (`activeKey`). */
  lastActive: string;
  /** The lift as given to libass, in script pixels. */
  lift: number;
  /** The script's PlayResY as libass reads it. */
  playResY: number;
  /** The margins lifted events came with, by ReadOrder. */
  ownMargins: Map<number, number>;
}
const scriptState = (header = ''): ScriptState => ({
  starts: [],
  ends: [],
  places: new Map(),
  lastActive: '',
  lift: 0,
  playResY: header ? playResYOf(header) : 288,
  ownMargins: new Map(),
});
let script = scriptState();
let painted = false;
let painterName = '';
/** The frame size last applied. */
let size: FrameSize | null = null;
/** The lift above the control bar in device pixels, as asked. */
let liftPx = 0;

/** Which events are on screen at `ms`: their count and a sum of their numbers. */
function activeKey(ms: number): string {
  let n = 0;
  let sum = 0;
  const { starts, ends } = script;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i]! <= ms && ms < ends[i]!) {
      n++;
      sum += i;
    }
  }
  return n + ':' + sum;
}
let fontNo = 0;
let dead = false;
const queue: ToWorker[] = [];
let starting = false;
/** Set once init has finished: the module runs and frames have a painter. */
let started = false;

const post = (m: FromWorker) => scope.postMessage(m);

function fail(text: string): void {
  if (dead) return;
  dead = true;
  post({ type: 'failed', text });
}

/** libass's own log lines: a font FreeType refuses is worth telling the person. */
function onLog(line: unknown): void {
  const s = String(line);
  if (/Error opening memory font|Error opening font|FT_New_Memory_Face/i.test(s)) post({ type: 'notice', text: 'a font could not be read' });
  // A family no font answers to: libass draws it in the default family.
  const fb = /fontselect: Using default font family: \(([^,]*),/.exec(s);
  if (fb) post({ type: 'fallback', family: fb[1]!.trim() });
}

function supportsRelaxedSimd(): boolean {
  try {
    // A module holding one relaxed-SIMD instruction (i8x16.relaxed_swizzle).
    return WebAssembly.validate(Uint8Array.of(
      0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 1, 5, 1, 0x60, 0, 1, 0x7b, 3, 2, 1, 0, 0x0a, 0x2b, 1, 0x29, 0,
      0xfd, 0x0c, ...new Array<number>(16).fill(0), 0xfd, 0x0c, ...new Array<number>(16).fill(0), 0xfd, 0x80, 2, 0x0b,
    ));
  } catch {
    return false;
  }
}

/** A frame size in whole pixels: the canvas's, and libass's storage size (at least 1 each). */
function wholeSize(s: FrameSize): { w: number; h: number; sw: number; sh: number } {
  const px = (n: number) => Math.max(1, Math.round(n));
  return { w: px(s.w), h: px(s.h), sw: px(s.storageW), sh: px(s.storageH) };
}

function applySize(s: FrameSize): void {
  if (!lib || !painter) return;
  const { w, h, sw, sh } = wholeSize(s);
  // The module's last two sizes are libass's storage size: the video's own pixels, the unit of unscaled borders.
  lib.resizeCanvas(w, h, sw, sh);
  lib.setMargin(Math.round(s.top), Math.round(s.bottom), Math.round(s.left), Math.round(s.right));
  painter.resizeCanvas(w, h);
  size = s;
}

/**
 * libass keeps an event on screen where it stood in the last frame (its
 * collision memory) until its renderer is set up again: a frame size that
 * changes does that, so moved margins take effect at once.
 */
function replace(): void {
  if (!lib || !size) return;
  const { w, h, sw, sh } = wholeSize(size);
  lib.resizeCanvas(w, h + 1, sw, sh);
  lib.resizeCanvas(w, h, sw, sh);
}

/** Brings the events' margins to the lift for the current picture height; `from` limits it to events added since. */
function liftEvents(from = 0): void {
  if (!lib || !hasTrack) return;
  const l = lib;
  const set = (i: number, ev: LibassEvent) => l.setEvent(i, ev);
  if (from > 0) {
    if (script.lift) applyLift(l.getEvents(), l.getStyles(), script.lift, script.ownMargins, set, from);
    return;
  }
  const want = scriptLift(liftPx, size ? size.videoH : 0, script.playResY);
  if (want === script.lift) return;
  script.lift = want;
  if (applyLift(l.getEvents(), l.getStyles(), want, script.ownMargins, set)) replace();
}

function addEvents(events: readonly AssChunk[]): void {
  if (!lib || !hasTrack) return;
  const { starts, ends, places } = script;
  const before = places.size;
  for (const e of events) {
    const start = Math.round(e.start);
    const duration = Math.max(0, Math.round(e.duration));
    lib.processChunk(e.data, start, duration);
    // libass keeps the first event of a ReadOrder and drops repeats: so do the arrays.
    const readOrder = parseInt(e.data, 10);
    if (places.has(readOrder)) continue;
    places.set(readOrder, starts.length);
    starts.push(start);
    ends.push(start + duration);
  }
  // Events that come while the bar shows are lifted like those already there.
  if (script.lift && places.size > before) liftEvents(before);
}

/**
 * New times for events libass already holds (an end guessed from a Matroska
 * block without a duration, shortened once the next block is known). libass
 * keeps the first event of a ReadOrder, so the event is changed in place.
 */
function setTimes(list: readonly EventTimes[]): void {
  if (!lib || !hasTrack || !list.length) return;
  const events = lib.getEvents();
  const at = new Map<number, number>();
  for (let i = 0; i < events.length; i++) at.set(events[i]!.ReadOrder, i);
  for (const t of list) {
    const i = at.get(t.readOrder);
    if (i === undefined) continue;
    const ev = events[i]!;
    const start = Math.round(t.start);
    const duration = Math.max(0, Math.round(t.duration));
    if (ev.Start === start && ev.Duration === duration) continue;
    ev.Start = start;
    ev.Duration = duration;
    lib.setEvent(i, ev);
    const p = script.places.get(t.readOrder);
    if (p !== undefined) {
      script.starts[p] = start;
      script.ends[p] = start + duration;
    }
  }
}

function addFonts(fonts: readonly Uint8Array[]): void {
  if (!lib || !malloc || !fonts.length) return;
  for (const f of fonts) {
    if (!f.byteLength) continue;
    const ptr = malloc(f.byteLength);
    if (!ptr) throw new Error('out of memory for fonts');
    scope.HEAPU8RAW.set(f, ptr);
    lib.addFont('font-' + fontNo++, ptr, f.byteLength);
  }
  lib.reloadFonts();
}

/** The compositor module beside libass's, over libass's memory; null where it cannot run here. */
async function compositor(wasmUrl: string, mod: BuiltinAlloc): Promise<FrameCompositor | null> {
  const memory = scope.WASMMEMORY;
  const malloc = mod._emscripten_builtin_malloc;
  const free = mod._emscripten_builtin_free;
  if (!memory || !malloc || !free) return null;
  try {
    const res = await fetch(wasmUrl.replace(/[^/]*$/, 'ass-composite.wasm'));
    if (!res.ok) return null;
    const fn = await loadCompositor(await res.arrayBuffer(), memory);
    return new FrameCompositor(fn, memory, { malloc: (n) => malloc(n) >>> 0, free: (p) => free(p) });
  } catch {
    return null;
  }
}

/**
 * How frames reach the canvas. With a GPU, the WebGL2 painter's textured quad
 * per libass image wins. Where WebGL2 draws in software (its renderer string
 * says so) or is missing, drawing a quad per image costs the software
 * rasteriser more than the whole frame: the images are blended into one frame
 * by the compositor and the changed rectangle is put on a 2D canvas (measured
 * cheaper here than uploading it as one texture). The 2D painter of the module
 * is the last resort. `m.painter` forces one (tests, bench).
 */
async function choosePainter(m: Extract<ToWorker, { type: 'init' }>, mod: BuiltinAlloc, c: OffscreenCanvas): Promise<Painter> {
  let gl2 = false;
  let software = false;
  if (m.painter !== '2d') {
    try {
      const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
      if (gl) {
        gl2 = true;
        software = isSoftwareRenderer(rendererName(gl));
        gl.getExtension('WEBGL_lose_context')?.loseContext();
      }
    } catch {
      gl2 = false;
    }
  }
  const use = (p: FramePainterLike | Painter, name: string): Painter => {
    p.setCanvas(c);
    painterName = name;
    return p as Painter;
  };
  const wantFrame = m.painter === 'frame' ? gl2 : m.painter === 'frame2d' || (m.painter === undefined && (software || !gl2));
  if (wantFrame) {
    const comp = await compositor(m.wasmUrl, mod);
    if (comp) return m.painter === 'frame' ? use(new FramePainter(comp), 'frame') : use(new FrameCanvas2D(comp), 'frame2d');
  }
  if (gl2) return use(new WebGL2Renderer() as unknown as Painter, 'webgl2');
  return use(new Canvas2DRenderer() as unknown as Painter, '2d');
}

async function init(m: Extract<ToWorker, { type: 'init' }>): Promise<void> {
  canvas = m.canvas;
  const wasmUrl = m.wasmUrl.replace(/\.wasm$/, supportsRelaxedSimd() ? '-modern.wasm' : '.wasm');
  // The module asks `fetch` for its code file beside the script; hand it the real address.
  (self as unknown as { KESTROVA_MODULE_BASE: string }).KESTROVA_MODULE_BASE = wasmUrl;
  const realFetch = scope.fetch.bind(self);
  scope.fetch = (() => realFetch(wasmUrl)) as typeof fetch;
  let mod;
  try {
    mod = await (WASM as unknown as Factory)({ __url: wasmUrl, __out: onLog, __err: onLog });
  } finally {
    scope.fetch = realFetch;
  }
  malloc = mod._malloc;
  lib = new mod.JASSUB(Math.max(1, Math.round(m.size.w)), Math.max(1, Math.round(m.size.h)), m.defaultFont);
  lib.setThreads(1);
  // Bounds on libass's caches so one enormous sign cannot take the tab's memory: outlines by count, bitmaps
  // in megabytes (libass's unit; a byte count wraps to 0 in the module's 32-bit sizes and throws every bitmap
  // away after each frame).
  lib.setMemoryLimits(4096, BITMAP_CACHE_MB);
  painter = await choosePainter(m, mod, canvas);
  applySize(m.size);
}

function handle(m: ToWorker): void {
  switch (m.type) {
    case 'track':
      if (!lib) return;
      if (hasTrack) lib.removeTrack();
      lib.createTrackMem(m.header);
      hasTrack = true;
      script = scriptState(m.header);
      addEvents(m.events);
      liftEvents();
      return;
    case 'events':
      addEvents(m.events);
      return;
    case 'times':
      setTimes(m.events);
      return;
    case 'fonts':
      addFonts(m.fonts);
      return;
    case 'size':
      applySize(m.size);
      liftEvents();
      return;
    case 'lift':
      liftPx = Math.max(0, m.px);
      liftEvents();
      return;
    case 'render': {
      const t0 = performance.now();
      let images = 0;
      let changed = false;
      let paintMs = 0;
      if (lib && painter && hasTrack) {
        let out = lib.rawRender(m.time, m.force ? 1 : 0);
        const key = activeKey(m.time * 1000);
        const moved = key !== script.lastActive;
        script.lastActive = key;
        // No images while other events are on screen than last time: ask again, forced, to learn whether the frame is empty.
        if (!out && moved && !m.force) out = lib.rawRender(m.time, 1);
        if (out && out.length) {
          changed = true;
          images = out.length;
          const p0 = performance.now();
          if (m.paint !== false && painter.render(out, scope.HEAPU8RAW) === false) changed = false;
          paintMs = performance.now() - p0;
          painted = true;
        } else if (painted && (out || m.force || moved)) {
          changed = true;
          painter.render([], scope.HEAPU8RAW);
          painted = false;
        }
      }
      const ms = performance.now() - t0;
      const done = () => post({ type: 'frame', seq: m.seq, changed, images, ms, paintMs });
      // Answer once the painted frame has gone to the page's compositor: the page then never asks faster than frames show.
      const raf = (self as unknown as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
      if (changed && raf) raf(done);
      else done();
      return;
    }
    case 'free':
      if (lib && hasTrack) lib.removeTrack();
      hasTrack = false;
      if (painter) painter.render([], scope.HEAPU8RAW);
      painted = false;
      script = scriptState();
      return;
    case 'stats':
      post({ type: 'stats', seq: m.seq, heapBytes: scope.HEAPU8RAW ? scope.HEAPU8RAW.buffer.byteLength : 0 });
      return;
    case 'init':
      return;
  }
}

function drain(): void {
  while (queue.length && !dead) {
    const m = queue.shift()!;
    try {
      handle(m);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
  }
}

scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const m = e.data;
  if (dead) return;
  if (m.type === 'init') {
    if (starting) return;
    starting = true;
    init(m).then(
      () => {
        started = true;
        post({ type: 'ready', painter: painterName });
        drain();
      },
      (err: unknown) => fail('libass did not start: ' + (err instanceof Error ? err.message : String(err))),
    );
    return;
  }
  queue.push(m);
  // Messages wait until the module and the painter are both ready (choosing the painter may load the compositor).
  if (started) drain();
};

self.addEventListener('error', (e) => fail(e.message || 'libass stopped'));
self.addEventListener('unhandledrejection', (e) => fail(String((e as PromiseRejectionEvent).reason ?? 'libass stopped')));
