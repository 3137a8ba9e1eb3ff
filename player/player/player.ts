// class KestrovaPlayer: one media element turned into the player. This file
// holds the object's options, its state fields, the order in which `mount`
// brings it to life and `destroy` gives everything back; the operations live
// in files by concern and are installed on the class below.
import { debounce, fmtTime, toPersianDigits, clamp } from '../lib/util';
import { store, i18n, fonts, makeRenderer, type Settings, type Demuxer, type Renderer } from './deps';
import type { AudioEngine } from '../lib/audio';
import type { Fit, PlayerMode, PlayerOptions, PlaylistItem, SavedVideo, Track } from './types';
import { surface, loadCss } from './surface';
import { loading } from './loading';
import { controls } from './controls';
import { subtitles } from './subtitles';
import { keys } from './keys';
import { windows } from './windows';
import { files } from './files';
import { audio } from './audio';
import { menu } from './menu';
import { feedback } from './feedback';
import { timeline } from './timeline';
import { thumbs } from './thumbs';
import { dragdrop } from './dragdrop';
import { shots } from './screenshot';
import { actions } from './actions';

type HlsLike = { destroy(): void; [key: string]: unknown };

export class KestrovaPlayer {
  /** The player poked last (keys and media actions go to it). */
  static lastActivePlayer: KestrovaPlayer | null = null;
  static loadCss = loadCss;

  readonly opts: PlayerOptions;
  readonly video: HTMLVideoElement;
  readonly mode: PlayerMode;
  settings: Settings;
  readonly saveSettingsSoon: () => void;
  title: string;
  playlist: PlaylistItem[] = [];
  plIndex = -1;
  item: PlaylistItem | undefined;
  loadToken = 0;
  srcKey: string | undefined;
  objectUrl: string | undefined;
  hls: HlsLike | null = null;
  mkv: Demuxer | null = null;
  chapters: unknown[] = [];
  cachedSrc: string | null = null;
  cacheMap: unknown = null;
  cacheRetried = false;
  crossOriginRetried = false;
  tainted = false;
  pendingStart: number | undefined;
  resumeDone = false;
  mkvFontNames: string[] = [];
  destroyed = false;
  cleanup: (() => void)[] = [];
  keysOff: (() => boolean) | undefined;
  subTracks: Track[] = [];
  slots: [Track | null, Track | null] = [null, null];
  userPickedSub = false;
  subsHidden = false;
  autoSelectedNative = false;
  renderer: Renderer | undefined;
  boost = 1;
  audioCtx: AudioContext | null = null;
  audioGain: GainNode | null = null;
  srcNode: MediaElementAudioSourceNode | null = null;
  srcNodeClean = true;
  audioEngine: AudioEngine | null = null;
  audioSel = -1;
  nativeAudio = -1;
  nativeSilenced = false;
  fit: Fit = 'contain';
  zoom = 1;
  filters = { brightness: 100, contrast: 100, saturation: 100 };
  adopted = false;
  placeholder: Comment | undefined;
  saved: SavedVideo | undefined;
  _lastPos: string | null = null;
  ab: { a: number | null; b: number | null } = { a: null, b: null };
  showRemaining = false;
  lastActive = 0;
  scrubbing = false;
  scrubTo: number | undefined;
  thumbVideo: HTMLVideoElement | null = null;
  thumbSrc: string | undefined;
  thumbReady = false;
  thumbBusy = false;
  thumbWant: number | null = null;
  // Menus: the open pages (first page first), the control that opened the menu, focus bookkeeping.
  menuStack: string[] = [];
  menuOpener: HTMLElement | null = null;
  focusMenuNext = false;
  _menuPage: string | undefined;
  _focusPage: string | undefined;
  tabbed = false;
  leftBar = false;
  pipWin: Window | null = null;
  fsExitedAt = 0;
  fileInputCb: ((files: File[]) => void) | undefined;
  raf = 0;
  nativeTimer: ReturnType<typeof setInterval> | undefined;
  hideT: ReturnType<typeof setTimeout> | undefined;
  cacheT: ReturnType<typeof setTimeout> | undefined;
  osdT: ReturnType<typeof setTimeout> | undefined;
  loadT: ReturnType<typeof setTimeout> | undefined;
  thumbT: ReturnType<typeof setTimeout> | undefined;
  _lastResumeSave = 0;

  // The surface (built by buildDom).
  host!: HTMLElement;
  shadow!: ShadowRoot;
  root!: HTMLElement;
  stage!: HTMLElement;
  subsEl!: HTMLElement;
  gesture!: HTMLElement;
  spinner!: HTMLElement;
  bigPlay!: HTMLButtonElement;
  osd!: HTMLElement;
  errorEl!: HTMLElement;
  top!: HTMLElement;
  topActions!: HTMLElement;
  titleEl!: HTMLElement;
  bottom!: HTMLElement;
  progress!: HTMLElement;
  rail!: HTMLElement;
  cachedEl!: HTMLElement;
  bufEl!: HTMLElement;
  abEl!: HTMLElement;
  playedEl!: HTMLElement;
  chapEl!: HTMLElement;
  knob!: HTMLElement;
  tip!: HTMLElement;
  thumbCanvas!: HTMLCanvasElement;
  tipChapter!: HTMLElement;
  tipTime!: HTMLElement;
  prevBtn!: HTMLButtonElement;
  playBtn!: HTMLButtonElement;
  nextBtn!: HTMLButtonElement;
  muteBtn!: HTMLButtonElement;
  volSlider!: HTMLInputElement;
  timeEl!: HTMLButtonElement;
  subBtn!: HTMLButtonElement;
  settingsBtn!: HTMLButtonElement;
  shotBtn!: HTMLButtonElement;
  pipBtn!: HTMLButtonElement;
  fullBtn!: HTMLButtonElement;
  detachBtn: HTMLButtonElement | undefined;
  menu!: HTMLElement;
  toastEl!: HTMLElement;
  drop!: HTMLElement;
  fileInput!: HTMLInputElement;
  btn: Record<string, HTMLButtonElement> = {};

  constructor(opts: PlayerOptions) {
    this.opts = opts;
    this.video = opts.video;
    this.mode = opts.mode === 'overlay' ? 'overlay' : 'page';
    this.settings = opts.settings;
    this.title = opts.title || '';
    this.saveSettingsSoon = debounce(() => {
      store.saveSettings(this.settings).catch((e: unknown) => console.warn('[Kestrova] settings save failed:', e));
    }, 500);
  }

  /** The document that holds the host element now. */
  get doc(): Document {
    return this.host?.ownerDocument || document;
  }

  get persianDigits(): boolean {
    return i18n.lang === 'fa' && this.settings.persianDigits !== false;
  }

  fmt(sec: number): string {
    return fmtTime(sec, this.persianDigits);
  }

  num(n: number): string {
    return this.persianDigits ? toPersianDigits(String(n)) : String(n);
  }

  /** Attaches a handler and records its removal for `destroy`. */
  on<E extends Event = Event>(
    target: EventTarget,
    type: string,
    handler: (ev: E) => void,
    options?: AddEventListenerOptions | boolean,
  ): void {
    const fn = handler as EventListener;
    target.addEventListener(type, fn, options);
    this.cleanup.push(() => target.removeEventListener(type, fn, options));
  }

  /** Makes the interface and subtitle families usable in the current document. */
  loadFonts(): void {
    const fams = ['Vazirmatn', this.settings.uiFont, this.settings.sub?.font].filter((f): f is string => Boolean(f));
    fonts
      .ensureAll(fams, this.doc)
      .then(() => this.renderer?.invalidate())
      .catch((e: unknown) => console.warn('[Kestrova] font loading failed:', e));
  }

  async mount(parent: HTMLElement): Promise<KestrovaPlayer> {
    i18n.setLanguage(this.settings.uiLanguage);
    const doc = parent.ownerDocument;
    this.host = doc.createElement('kestrova-player');
    this.host.style.cssText =
      this.mode === 'page'
        ? 'all:initial;position:fixed;inset:0;z-index:1;display:block'
        : 'all:initial;position:fixed;left:0;top:0;width:0;height:0;z-index:2147483646;display:block';
    this.shadow = this.host.attachShadow({ mode: 'open' });
    const css = await KestrovaPlayer.loadCss();
    this.buildDom();
    const style = doc.createElement('style');
    style.textContent = css;
    this.shadow.append(style, this.root);
    parent.appendChild(this.host);

    if (this.mode === 'page') this.stage.appendChild(this.video);
    else this.saveVideoState();

    this.renderer = makeRenderer({
      container: this.subsEl,
      video: this.video,
      getRect: () => this.getRect(),
      getSettings: () => this.settings,
    });

    this.applyUiSettings();
    this.bindVideo();
    this.bindUi();
    this.bindKeys(doc.defaultView || window);
    this.loadFonts();

    const pb = await store.getPlayback().catch(() => null);
    if (this.mode === 'page' && pb) {
      this.video.volume = clamp(Number(pb.volume) || 0, 0, 1);
      this.video.muted = Boolean(pb.muted);
      this.video.playbackRate = pb.speed || 1;
    }
    this.syncAll();

    store.onSettingsChanged((s) => {
      if (this.destroyed) return;
      this.settings = s;
      this.applyUiSettings();
      this.renderer?.invalidate();
      this.loadFonts();
    });

    this.on(doc, 'fullscreenchange', () => this.onFullscreenChange());
    this.on(doc, 'visibilitychange', () => {
      if (doc.hidden) this.pauseIfMinimized();
    });

    this.nativeTimer = setInterval(() => this.syncNativeTracks(), 1000);
    this.syncNativeTracks();

    if (this.mode === 'overlay') {
      const src = this.video.currentSrc;
      if (src && !src.startsWith('blob:')) void this.probeMatroska(src, undefined, undefined);
    }

    this.loop();
    this.poke();
    return this;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.raf);
    clearInterval(this.nativeTimer);
    clearTimeout(this.hideT);
    clearTimeout(this.cacheT);
    try {
      this.pipWin?.close();
    } catch {
      /* already closed */
    }
    const doc = this.doc;
    if (this.host && doc.fullscreenElement === this.host) doc.exitFullscreen().catch(() => {});
    this.release();
    for (const fn of this.cleanup.splice(0)) {
      try {
        fn();
      } catch {
        /* a listener target may be gone */
      }
    }
    try {
      this.mkv?.stop();
    } catch {
      /* stopping is best effort */
    }
    this.mkv = null;
    this.releaseAudio();
    this.hls?.destroy();
    this.hls = null;
    if (this.thumbVideo) {
      this.thumbVideo.removeAttribute('src');
      this.thumbVideo.load();
    }
    if (this.mode === 'overlay' && this.saved) this.giveBackVideo();
    this.host?.remove();
    this.opts.onDestroy?.(this);
  }
}

const methods = { ...surface, ...loading, ...controls, ...subtitles, ...keys, ...windows, ...files, ...audio, ...menu, ...feedback, ...timeline, ...thumbs, ...dragdrop, ...shots, ...actions };
type Methods = typeof surface &
  typeof loading &
  typeof controls &
  typeof subtitles &
  typeof keys &
  typeof windows &
  typeof files &
  typeof audio &
  typeof menu &
  typeof feedback & typeof timeline & typeof thumbs & typeof dragdrop & typeof shots & typeof actions;

// One interface merges the operations of every file into the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KestrovaPlayer extends Methods {}
Object.assign(KestrovaPlayer.prototype, methods);
