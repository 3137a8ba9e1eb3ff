// Decides, per frame of the primary slot, whether libass draws the ASS track,
// and owns the libass layer: one worker per file's set of fonts (a new file
// gets a new worker, so the old one's memory goes with it), the fonts it is
// fed (attached to the track's file, uploaded, built in), the move into
// another document (picture-in-picture) and the fall back to the DOM
// renderer when libass fails.
import { fonts as fontLibrary } from '../../fonts';
import { extURL } from '../../util';
import type { Geometry, SubTrack } from '../types';
import { LibassLayer, type LibassFiles } from './libass-layer';

/** What a message is about: libass gave up on a track, or a font could not be read. */
export type NoticeKind = 'fallback' | 'font';

export interface LibassHostOptions {
  files: LibassFiles;
  /** A short message for the person (a font refused, libass gave up); `kind` lets the caller word it in the interface language. */
  notify: (text: string, kind?: NoticeKind) => void;
  /** Font files that every script may use (the built-in and uploaded fonts); `refresh` reads the library again. */
  libraryFonts: (refresh?: boolean) => Promise<Uint8Array[]>;
  /** Called when the layer must be rebuilt by the DOM renderer (libass failed). */
  onChange: () => void;
  painter?: 'gl' | '2d' | 'frame' | 'frame2d';
  watchdogMs?: number;
}

/** A track that carries the fonts attached to its file (Matroska attachments), a list that grows as they are read. */
interface FontedTrack extends SubTrack {
  attachedFonts?: Uint8Array[];
}

let libraryCache: Promise<Uint8Array[]> | null = null;
const entryBytes = new Map<string, Uint8Array | null>();
/**
 * The built-in and uploaded fonts. Each file is read once per page; `refresh`
 * lists the library again (after an upload), reading only files not seen yet.
 */
export function libraryFontFiles(refresh = false): Promise<Uint8Array[]> {
  if (!libraryCache || refresh) {
    libraryCache = (async () => {
      const out: Uint8Array[] = [];
      for (const e of await fontLibrary.list()) {
        let bytes = entryBytes.get(e.id);
        if (bytes === undefined) {
          try {
            const b = await fontLibrary.bufferFor(e);
            bytes = b ? new Uint8Array(b) : null;
          } catch {
            // A font that cannot be read is simply not offered.
            bytes = null;
          }
          entryBytes.set(e.id, bytes);
        }
        if (bytes) out.push(bytes);
      }
      return out;
    })();
  }
  return libraryCache;
}

function defaultNotify(el: HTMLElement): (text: string) => void {
  return (text) => {
    console.warn('[Kestrova] ' + text);
    el.dispatchEvent(new CustomEvent('qx-subs-notice', { bubbles: true, composed: true, detail: { text } }));
  };
}

export class LibassHost {
  layer: LibassLayer | null = null;
  /** Tracks libass failed on: they stay with the DOM renderer. */
  readonly failed = new Map<string, string>();
  active = false;
  private opts: LibassHostOptions;
  private fontSet: unknown = undefined;
  private libFonts: Uint8Array[] | null = null;
  private libFontsAsked = false;
  private notified = new Set<string>();
  private fontN = -1;
  private fontLayer: LibassLayer | null = null;

  static available(): boolean {
    return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof WebAssembly === 'object' &&
      typeof HTMLCanvasElement === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  }

  constructor(private readonly parent: HTMLElement, o: Partial<LibassHostOptions> & { onChange: () => void }) {
    // Absolute addresses: a picture-in-picture window's own address is about:blank.
    const abs = (u: string) => new URL(u, parent.ownerDocument.baseURI).href;
    // An extension page loads the files beside itself: the runtime's own address for them may name another host.
    const own = /-extension:$/.test(parent.ownerDocument.defaultView?.location.protocol ?? '');
    const pkg = (f: string) => (own ? f : extURL(f));
    const files = o.files ?? { worker: pkg('lib/ass-worker.js'), wasm: pkg('lib/ass.wasm') };
    this.opts = {
      files: { worker: abs(files.worker), wasm: abs(files.wasm) },
      notify: o.notify ?? defaultNotify(parent),
      libraryFonts: o.libraryFonts ?? ((refresh?: boolean) => libraryFontFiles(refresh)),
      onChange: o.onChange,
      painter: o.painter,
      watchdogMs: o.watchdogMs,
    };
  }

  private say(text: string, kind: NoticeKind): void {
    if (this.notified.has(text)) return;
    this.notified.add(text);
    this.opts.notify(text, kind);
  }

  private newLayer(track: FontedTrack): LibassLayer {
    const id = track.id;
    const layer = new LibassLayer(this.parent, {
      files: this.opts.files,
      painter: this.opts.painter,
      watchdogMs: this.opts.watchdogMs,
      defaultFont: 'Vazirmatn',
      onNotice: (text) => this.say('Subtitles: ' + text, 'font'),
      onFail: (reason) => {
        if (this.layer === layer) this.layer = null;
        this.failed.set(id, reason);
        this.active = false;
        console.warn('[Kestrova] libass: ' + reason);
        this.say('Subtitles: ' + reason + ' — showing them with simpler styling', 'fallback');
        this.opts.onChange();
      },
    });
    return layer;
  }

  /** True when libass has drawn everything asked of it (tests, bench). */
  settled(): boolean {
    return !!this.libFonts && (!this.active || !!this.layer?.settled());
  }

  /** Draws the track with libass; false when the DOM renderer must draw it. */
  draw(track: SubTrack, time: number, geo: Geometry, fontScale: number, lift: number): boolean {
    if (this.failed.has(track.id)) return false;
    // The library fonts come first, so the first frame is drawn in the right faces.
    if (!this.libFonts) {
      if (!this.libFontsAsked) {
        this.libFontsAsked = true;
        this.opts.libraryFonts().then((f) => {
          this.libFonts = f;
        }, () => {
          this.libFonts = [];
        }).finally(() => this.opts.onChange());
      }
      this.active = true;
      return true;
    }
    const t = track as FontedTrack;
    const fontSet = t.attachedFonts ?? null;
    // A new file (another set of attached fonts) or another document: start over with a fresh worker.
    if (this.layer && (this.fontSet !== fontSet || this.layer.canvas.ownerDocument !== this.parent.ownerDocument ||
      this.layer.canvas.parentNode !== this.parent)) {
      this.layer.destroy();
      this.layer = null;
    }
    if (!this.layer) {
      this.fontSet = fontSet;
      this.layer = this.newLayer(t);
    }
    const layer = this.layer;
    // Attached fonts first: a family the file brings wins over a library font of the same name.
    // The file's attached fonts first, then the script's own [Fonts], then the library: a family the file brings wins.
    const embedded = track.ass?.fonts;
    const n = (t.attachedFonts?.length ?? 0) + (embedded?.length ?? 0) + this.libFonts.length;
    if (n !== this.fontN || layer !== this.fontLayer) {
      this.fontN = n;
      this.fontLayer = layer;
      layer.addFonts([...(t.attachedFonts ?? []), ...(embedded ?? []).map((f) => f.data), ...this.libFonts]);
    }
    this.active = layer.frame(track, time, geo, Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1, lift);
    return this.active;
  }

  /** The primary slot shows nothing for libass: its script is dropped (the worker stays for the next one). */
  idle(): void {
    if (!this.active && !this.layer) return;
    this.active = false;
    this.layer?.clear();
  }

  /** Settings, fonts or the picture changed: draw again, and look for fonts uploaded meanwhile. */
  invalidate(): void {
    this.layer?.invalidate();
    if (!this.libFonts || this.refreshing) return;
    this.refreshing = true;
    this.opts.libraryFonts(true).then((f) => {
      this.refreshing = false;
      if (f.length === this.libFonts?.length && f.every((x, i) => x === this.libFonts![i])) return;
      this.libFonts = f;
      this.opts.onChange();
    }, () => {
      this.refreshing = false;
    });
  }
  private refreshing = false;

  destroy(): void {
    this.layer?.destroy();
    this.layer = null;
    this.active = false;
  }
}
