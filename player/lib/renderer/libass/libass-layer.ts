// The page side of libass drawing: a canvas over the picture whose drawing
// is handed to a worker, fed with the track's header, its events as they
// arrive, the fonts and the frame geometry. Per display frame it costs a
// comparison and, while time moves, one message; the worker redraws only
// when libass says the frame changed.
import type { Geometry, SubCue, SubTrack } from '../types';
import { chunkOf, headerText, timesOf } from './feed';
import type { AssChunk, EventTimes, FrameSize, FromWorker, ToWorker } from './protocol';

export interface LibassFiles {
  /** Address of the worker script. */
  worker: string;
  /** Address of the module file (the SIMD build sits beside it with "-modern" before ".wasm"). */
  wasm: string;
}

export interface LibassOptions {
  files: LibassFiles;
  /** Called once when libass cannot go on; the caller draws with the DOM renderer from then on. */
  onFail: (reason: string) => void;
  onNotice?: (text: string) => void;
  /** Family used where a script's font is missing (must be among the fonts handed over). */
  defaultFont?: string;
  /** "2d" forces the canvas painter, "gl" the WebGL2 painter, "frame" the compositor (tests, bench); unset chooses. */
  painter?: 'gl' | '2d' | 'frame' | 'frame2d';
  /** A frame not answered within this many milliseconds counts as a dead worker. */
  watchdogMs?: number;
}

/** Font files given to libass; `key` tells one set from another. */
export interface FontFiles {
  list: readonly Uint8Array[];
}

export interface FrameStat {
  ms: number;
  paintMs: number;
  images: number;
  changed: boolean;
}

const sizeKey = (s: FrameSize) => [s.w, s.h, s.videoW, s.videoH, s.storageW, s.storageH, s.top, s.bottom, s.left, s.right].join(',');

/**
 * Canvas and frame size for a picture rectangle, clipped to the visible part
 * of the box. libass's storage size is the video's own size, as a desktop
 * player sets it: an unscaled 1-pixel border of a 1080-line video shown 540
 * device pixels high is half a pixel, of a 480-line video shown 1080 high
 * 2.25 pixels. Before the video's size is known, the picture's stands in.
 */
export function frameFor(geo: Geometry, dpr: number): { css: { x: number; y: number; w: number; h: number }; size: FrameSize } {
  const v = geo.video;
  const x0 = Math.max(0, v.x);
  const y0 = Math.max(0, v.y);
  const x1 = Math.min(geo.box.w, v.x + v.w);
  const y1 = Math.min(geo.box.h, v.y + v.h);
  const css = { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
  const r = (n: number) => Math.round(n * dpr);
  const nat = geo.natural;
  const own = !!nat && nat.w > 0 && nat.h > 0;
  const size: FrameSize = {
    w: r(css.w), h: r(css.h), videoW: r(v.w), videoH: r(v.h),
    storageW: own ? Math.round(nat.w) : r(v.w), storageH: own ? Math.round(nat.h) : r(v.h),
    top: r(v.y - y0), left: r(v.x - x0), bottom: r(y1 - (v.y + v.h)), right: r(x1 - (v.x + v.w)),
  };
  return { css, size };
}

/**
 * A worker from the script address. A page of another origin (the player laid
 * over a video on another site) cannot start a worker from the program's own
 * address, so there a small bootstrap script loads it.
 */
function makeWorker(url: string, doc: Document): Worker {
  const abs = new URL(url, doc.baseURI);
  // By scheme and host: URL.origin is "null" for extension addresses.
  const own = new URL(doc.defaultView?.location.href && doc.defaultView.location.protocol !== 'about:' ? doc.defaultView.location.href : doc.baseURI);
  const sameOrigin = abs.protocol === own.protocol && abs.host === own.host;
  if (sameOrigin) return new Worker(abs.href, { name: 'kestrova-libass' });
  const boot = new Blob([`importScripts(${JSON.stringify(abs.href)});`], { type: 'text/javascript' });
  const blobUrl = URL.createObjectURL(boot);
  try {
    return new Worker(blobUrl, { name: 'kestrova-libass' });
  } finally {
    setTimeout(() => URL.revokeObjectURL(blobUrl), 60_000);
  }
}

export class LibassLayer {
  readonly canvas: HTMLCanvasElement;
  worker: Worker | null = null;
  failed = false;
  /** The last frames the worker reported (bench and tests). */
  readonly stats: FrameStat[] = [];
  /** Times the whole script was handed over, and batches of new events sent since (tests, bench). */
  loads = 0;
  feeds = 0;
  /** Families of the script no font answered to, drawn in the default family instead. */
  readonly fallbacks = new Set<string>();
  private track: SubTrack | null = null;
  /** Stops listening to the track fed (its changes mark `trackChanged`). */
  private unlisten: (() => void) | null = null;
  private trackChanged = false;
  /** Cues given with a guessed end (Matroska blocks without a duration) and the times libass has for them. */
  private guessed: Array<{ cue: SubCue; times: EventTimes }> = [];
  private fed = new WeakSet<SubCue>();
  private fedCount = 0;
  private readOrder = 0;
  private fontCount = 0;
  private fontScale = 1;
  private sizeK = '';
  private lastTime = NaN;
  private seq = 0;
  private inFlight = 0;
  private inFlightAt = 0;
  private wanted: { time: number; force: boolean } | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private statsWaiters = new Map<number, (bytes: number) => void>();
  /** The lift above the controls last given to the worker, in device pixels. */
  private lift = 0;
  private ready = false;
  /** How the worker puts frames on the canvas ("webgl2" or "2d"), once it runs. */
  painter = '';

  constructor(parent: HTMLElement, private readonly opts: LibassOptions) {
    const doc = parent.ownerDocument;
    this.canvas = doc.createElement('canvas');
    this.canvas.className = 'qx-libass';
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;pointer-events:none';
    parent.appendChild(this.canvas);
  }

  /** The document the canvas now lives in (the player may have moved to a picture-in-picture window). */
  get doc(): Document {
    return this.canvas.ownerDocument;
  }

  private start(size: FrameSize): void {
    const off = this.canvas.transferControlToOffscreen();
    const w = makeWorker(this.opts.files.worker, this.doc);
    this.worker = w;
    w.onmessage = (e: MessageEvent<FromWorker>) => this.onMessage(e.data);
    w.onerror = (e) => {
      e.preventDefault();
      this.fail('libass stopped' + (e.message ? ': ' + e.message : ''));
    };
    w.onmessageerror = () => this.fail('libass stopped');
    const wasmUrl = new URL(this.opts.files.wasm, this.doc.baseURI).href;
    const init: ToWorker = { type: 'init', canvas: off, wasmUrl, defaultFont: this.opts.defaultFont ?? 'Vazirmatn', size, painter: this.opts.painter };
    w.postMessage(init, [off]);
  }

  private post(m: ToWorker, transfer: Transferable[] = []): void {
    if (!this.worker || this.failed) return;
    try {
      this.worker.postMessage(m, transfer);
    } catch (e) {
      this.fail('libass stopped: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private onMessage(m: FromWorker): void {
    if (this.failed) return;
    switch (m.type) {
      case 'ready':
        this.ready = true;
        this.painter = m.painter;
        return;
      case 'frame':
        if (m.seq === this.inFlight) {
          this.inFlight = 0;
          this.clearWatchdog();
        }
        this.stats.push({ ms: m.ms, paintMs: m.paintMs, images: m.images, changed: m.changed });
        if (this.stats.length > 2000) this.stats.splice(0, 1000);
        if (this.wanted) {
          const w = this.wanted;
          this.wanted = null;
          this.requestFrame(w.time, w.force);
        }
        return;
      case 'stats':
        this.statsWaiters.get(m.seq)?.(m.heapBytes);
        this.statsWaiters.delete(m.seq);
        return;
      case 'fallback':
        this.fallbacks.add(m.family);
        return;
      case 'notice':
        this.opts.onNotice?.(m.text);
        return;
      case 'failed':
        this.fail(m.text);
        return;
    }
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private fail(reason: string): void {
    if (this.failed) return;
    this.failed = true;
    this.listen(null);
    this.clearWatchdog();
    this.worker?.terminate();
    this.worker = null;
    this.canvas.remove();
    for (const fn of this.statsWaiters.values()) fn(0);
    this.statsWaiters.clear();
    this.opts.onFail(reason);
  }

  private requestFrame(time: number, force: boolean): void {
    if (this.inFlight) {
      this.wanted = { time, force: force || !!this.wanted?.force };
      return;
    }
    this.inFlight = ++this.seq;
    this.inFlightAt = performance.now();
    this.post({ type: 'render', time, force, seq: this.inFlight });
    // A worker that stops answering (killed, or stuck on an endless drawing) must not leave the page without subtitles.
    // Before the module has started, compiling it counts too: allow much longer.
    const ms = this.ready ? this.opts.watchdogMs ?? 4000 : 30_000;
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      if (this.inFlight) this.fail('libass stopped answering');
    }, ms);
  }

  /** The chunk of a cue given now, noting a guessed end that may be shortened later. */
  private chunk(c: SubCue): AssChunk {
    const readOrder = this.readOrder++;
    if (c._guessEnd) this.guessed.push({ cue: c, times: { readOrder, ...timesOf(c) } });
    return chunkOf(c, readOrder, this.fontScale);
  }

  /**
   * Feeds every cue of the track not yet given to libass, and the new times
   * of cues given with a guessed end that the extraction has since shortened
   * (libass holds each event as first given). Returns true when libass got
   * anything.
   */
  private feedNew(track: SubTrack): boolean {
    if (!this.trackChanged && track.cues.length === this.fedCount) return false;
    this.trackChanged = false;
    if (track.cues.length < this.fedCount) {
      // The track was emptied and filled again: start the script over.
      this.loadTrack(track);
      return true;
    }
    const events: AssChunk[] = [];
    if (track.cues.length !== this.fedCount) {
      for (const c of track.cues) {
        if (this.fed.has(c)) continue;
        this.fed.add(c);
        events.push(this.chunk(c));
      }
      this.fedCount = track.cues.length;
    }
    const times: EventTimes[] = [];
    for (const g of this.guessed) {
      const now = timesOf(g.cue);
      if (now.start === g.times.start && now.duration === g.times.duration) continue;
      g.times = { readOrder: g.times.readOrder, ...now };
      times.push(g.times);
    }
    if (events.length) {
      this.feeds++;
      this.post({ type: 'events', events });
    }
    if (times.length) this.post({ type: 'times', events: times });
    return events.length > 0 || times.length > 0;
  }

  /** Listens to the track fed, so shortened ends are seen without walking every cue each frame. */
  private listen(track: SubTrack | null): void {
    this.unlisten?.();
    this.unlisten = null;
    this.trackChanged = false;
    const t = track as (SubTrack & { onChange?: (fn: () => void) => () => void }) | null;
    if (t && typeof t.onChange === 'function') {
      this.unlisten = t.onChange(() => {
        this.trackChanged = true;
      });
    }
  }

  private loadTrack(track: SubTrack): void {
    if (track !== this.track || !this.unlisten) this.listen(track);
    this.track = track;
    this.fed = new WeakSet();
    this.readOrder = 0;
    this.guessed = [];
    this.trackChanged = false;
    const events: AssChunk[] = [];
    for (const c of track.cues) {
      this.fed.add(c);
      events.push(this.chunk(c));
    }
    this.fedCount = track.cues.length;
    this.loads++;
    this.post({ type: 'track', header: headerText(track.ass, this.fontScale), events });
    this.lastTime = NaN;
  }

  /** Hands libass the fonts of the list it has not had yet. */
  addFonts(list: readonly Uint8Array[]): void {
    if (list.length === this.fontCount) return;
    const fresh: Uint8Array[] = [];
    for (const f of list) {
      if (this.givenFonts.has(f)) continue;
      this.givenFonts.add(f);
      fresh.push(f.slice());
    }
    this.fontCount = list.length;
    if (!fresh.length) return;
    if (!this.worker) this.pendingFonts.push(...fresh);
    else this.post({ type: 'fonts', fonts: fresh }, fresh.map((f) => f.buffer));
    this.lastTime = NaN;
  }
  private givenFonts = new WeakSet<Uint8Array>();
  private pendingFonts: Uint8Array[] = [];

  /**
   * One display frame: the track and time to show, the geometry, the font
   * scale and the lift above the controls. Returns false once libass failed.
   */
  frame(track: SubTrack, time: number, geo: Geometry, fontScale: number, lift: number): boolean {
    if (this.failed) return false;
    const dpr = this.doc.defaultView?.devicePixelRatio || 1;
    const { css, size } = frameFor(geo, dpr);
    const k = sizeKey(size);
    if (!this.worker) {
      this.sizeK = k;
      this.placeCanvas(css);
      this.start(size);
      if (this.pendingFonts.length) {
        const f = this.pendingFonts;
        this.pendingFonts = [];
        this.post({ type: 'fonts', fonts: f }, f.map((x) => x.buffer));
      }
    }
    let force = false;
    if (fontScale !== this.fontScale) {
      this.fontScale = fontScale;
      this.track = null;
    }
    if (track !== this.track) {
      this.loadTrack(track);
      force = true;
    } else if (this.feedNew(track)) {
      // Events that came or changed may show at this very time: ask again even when paused.
      this.lastTime = NaN;
    }
    if (k !== this.sizeK) {
      this.sizeK = k;
      this.placeCanvas(css);
      this.post({ type: 'size', size });
      force = true;
    }
    // The canvas stays on the picture; libass raises the bottom lines that place themselves.
    const liftPx = Math.max(0, Math.round((Number.isFinite(lift) ? lift : 0) * dpr));
    if (liftPx !== this.lift) {
      this.lift = liftPx;
      this.post({ type: 'lift', px: liftPx });
      force = true;
    }
    if (force || time !== this.lastTime) {
      this.lastTime = time;
      this.requestFrame(time, force);
    }
    return true;
  }

  /** Forces the next frame to be drawn again (settings, fonts). */
  invalidate(): void {
    this.lastTime = NaN;
  }

  private placeCanvas(css: { x: number; y: number; w: number; h: number }): void {
    const s = this.canvas.style;
    s.left = css.x + 'px';
    s.top = css.y + 'px';
    s.width = css.w + 'px';
    s.height = css.h + 'px';
  }

  /** Drops the script: the worker frees its events and clears the canvas. */
  clear(): void {
    if (!this.track) return;
    this.listen(null);
    this.track = null;
    this.fed = new WeakSet();
    this.fedCount = 0;
    this.guessed = [];
    this.post({ type: 'free' });
  }

  /** Bytes of memory the module holds (0 when it is gone). */
  memory(): Promise<number> {
    if (!this.worker || this.failed) return Promise.resolve(0);
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.statsWaiters.set(seq, resolve);
      this.post({ type: 'stats', seq });
    });
  }

  /** Ends the worker and removes the canvas; frees everything libass held. */
  destroy(): void {
    this.listen(null);
    this.clearWatchdog();
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    this.canvas.remove();
  }

  /** True once the worker has drawn every frame asked of it. */
  settled(): boolean {
    return this.ready && !this.inFlight && !this.wanted && !this.failed;
  }

  /** Milliseconds the current frame request has been waiting (0 when none). */
  pendingFor(): number {
    return this.inFlight ? performance.now() - this.inFlightAt : 0;
  }
}
