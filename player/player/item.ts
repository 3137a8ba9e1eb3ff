// The item now playing: everything that belongs to one load of one playlist
// entry (or, in overlay mode, to the site's video as the player found it).
// Each load makes a new one and the previous one is disposed as a whole, so
// nothing of one item reaches the next. What outlives items (the surface,
// settings, playlist, the person's global choices) stays on the player.
//
// A concern adds per-item state by adding a typed field here, resources by
// registering them through `on`, `setTimeout`, `setInterval`, `objectUrl`
// and `onDispose`; `dispose` gives back all of them in reverse order.
import type { Demuxer } from './deps';
import type { AudioEngine } from '../lib/audio';
import type { PlaylistItem, Track } from './types';
import type { HlsInstance } from './loading';
import { NetContext } from '../lib/net/index';
import { FrameRateMeter } from './frame-rate';

/** Remote reading of one item: what its reads share, what the server cannot do, retries under way. */
export interface ItemNet {
  /** Per-origin request limit and the credentials decision, remembered for this item. */
  context: NetContext;
  /** What keeps embedded tracks from being read from this server, if anything. */
  problem: 'no-ranges' | 'no-cors' | null;
  /** The text of the loading line while reads are retried, or null. */
  retrying: string | null;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
}
import type { ItemMemory } from '../lib/store';

/** Subtitle state of one item: its tracks, the two slots and the automatic choice. */
export interface ItemSubs {
  tracks: Track[];
  slots: [Track | null, Track | null];
  /** The person (or a selecting load) chose a subtitle; the automatic choice stays off. */
  userPicked: boolean;
  /** The automatic choice after the first mirrored platform track has run. */
  autoSelectedNative: boolean;
  /** Each listed track's change listener, so removal can unregister it. */
  listeners: Map<Track, () => void>;
}

/** Sound of one item: the chosen Matroska audio track and the engine that decodes it. */
export interface ItemAudio {
  engine: AudioEngine | null;
  /** Chosen Matroska audio track; -1 when none. */
  sel: number;
  /** The track the media element plays itself; -1 when none. */
  native: number;
  /** The element's own sound is held at gain 0 while the engine plays another track. */
  silenced: boolean;
}

/** Hover thumbnails of one item. */
export interface ItemThumbs {
  video: HTMLVideoElement | null;
  src: string | undefined;
  ready: boolean;
  busy: boolean;
  want: number | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface ItemInit {
  /** The playlist entry; absent for the site's video in overlay mode and before the first load. */
  entry?: PlaylistItem;
  /** The load number this item belongs to. */
  token: number;
}

type Disposer = () => void;

export class CurrentItem {
  readonly entry: PlaylistItem | undefined;
  readonly token: number;
  /** Aborted when the item is disposed: fetches and waits of this item pass it on. */
  readonly signal: AbortSignal;

  // Source and loading.
  /** Resume key (and per-file memory key) of this item. */
  srcKey: string | undefined;
  objectUrl: string | undefined;
  hls: HlsInstance | null = null;
  mkv: Demuxer | null = null;
  chapters: unknown[] = [];
  /** The network address the media element plays through the stream cache, or null. */
  cachedSrc: string | null = null;
  cacheMap: unknown = null;
  cacheTimer: ReturnType<typeof setTimeout> | undefined;
  cacheRetried = false;
  crossOriginRetried = false;
  /** The media element was reloaded without cross-origin access for this item. */
  tainted = false;
  pendingStart: number | undefined;
  resumeDone = false;
  lastResumeSave = 0;
  mkvFontNames: string[] = [];

  subs: ItemSubs = { tracks: [], slots: [null, null], userPicked: false, autoSelectedNative: false, listeners: new Map() };
  audio: ItemAudio = { engine: null, sel: -1, native: -1, silenced: false };
  /** A-B loop points in seconds. */
  ab: { a: number | null; b: number | null } = { a: null, b: null };
  /** The picture's frame duration in seconds as measured from presented frames; null until known. */
  frameDur: number | null = null;
  /** The picture's frame rate as measured from presented frames. */
  readonly frameRate = new FrameRateMeter();
  net: ItemNet = { context: new NetContext(), problem: null, retrying: null, retryTimer: undefined };
  thumbs: ItemThumbs = { video: null, src: undefined, ready: false, busy: false, want: null, timer: undefined };
  /** Subtitle delay in seconds; positive shows the subtitles later. */
  subDelay = 0;
  /** Audio delay in seconds, for the sound engine; restored from the file's memory. */
  audioDelay = 0;
  /** What was remembered of this file when it was last played, once read (see memory.ts). */
  remembered: ItemMemory | undefined;
  /** What the person changed of the file's memory while this item played (it wins over a read that comes back later). */
  memoryPatch: Partial<Omit<ItemMemory, 'at'>> = {};
  /** Settles when the file's memory has been read (at once when nothing is to be read). */
  rememberedReady: Promise<void> = Promise.resolve();

  private readonly abort = new AbortController();
  private readonly disposers: Disposer[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly urls = new Set<string>();
  private done = false;

  constructor(init: ItemInit) {
    this.entry = init.entry;
    this.token = init.token;
    this.signal = this.abort.signal;
  }

  /** True once `dispose` has run: late results of this item are dropped. */
  get disposed(): boolean {
    return this.done;
  }

  /** Attaches a listener that lives as long as this item. */
  on<E extends Event = Event>(target: EventTarget, type: string, handler: (ev: E) => void, options?: AddEventListenerOptions | boolean): void {
    const fn = handler as EventListener;
    target.addEventListener(type, fn, options);
    this.disposers.push(() => target.removeEventListener(type, fn, options));
  }

  /** A timer cancelled with the item. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.done) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this.timers.delete(id);
  }

  /** A repeating timer cancelled with the item. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.done) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearInterval(id);
    this.intervals.delete(id);
  }

  /** An in-memory address for a blob, revoked with the item. */
  objectUrlFor(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.urls.add(url);
    return url;
  }

  /** Runs `fn` when the item is disposed (last registered runs first). */
  onDispose(fn: Disposer): void {
    if (this.done) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  /** What the item still holds; the owner's test reads it after `dispose`. */
  held(): { listeners: number; timers: number; intervals: number; urls: number } {
    return { listeners: this.disposers.length, timers: this.timers.size, intervals: this.intervals.size, urls: this.urls.size };
  }

  /** Gives back everything the item holds: its reader, engine, HLS instance, thumbnails, timers, addresses and listeners. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.abort.abort();
    const steps: Disposer[] = [
      () => this.mkv?.stop(),
      () => {
        const engine = this.audio.engine;
        this.audio.engine = null;
        engine?.destroy();
      },
      () => this.hls?.destroy(),
      () => {
        const tv = this.thumbs.video;
        this.thumbs.video = null;
        this.thumbs.ready = false;
        this.thumbs.busy = false;
        if (tv) {
          tv.removeAttribute('src');
          tv.load();
        }
      },
      () => {
        for (const off of this.subs.listeners.values()) off();
        this.subs.listeners.clear();
      },
      ...this.disposers.splice(0).reverse(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (e) {
        console.warn('[Kestrova] releasing the item:', e);
      }
    }
    this.mkv = null;
    this.hls = null;
    clearTimeout(this.cacheTimer);
    clearTimeout(this.thumbs.timer);
    this.cacheTimer = undefined;
    this.thumbs.timer = undefined;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const id of this.intervals) clearInterval(id);
    this.intervals.clear();
    if (this.objectUrl) this.urls.add(this.objectUrl);
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}
