// class KestrovaPlayer: one media element turned into the player. This file
// holds what outlives items (options, settings, playlist, the surface, the
// person's global choices), the concerns the player holds (one object per
// file, each named after its job), the order in which `mount` brings it to
// life and `destroy` gives everything back. What belongs to the item now
// playing lives in `current` (item.ts); every load replaces it.
import { debounce, fmtTime, toPersianDigits } from '../lib/util';
import { store, i18n, fonts, makeRenderer, settingsDiff, withChanges, t, type Settings, type Renderer } from './deps';
import type { Fit, PlayerMode, PlayerOptions, PlaylistItem, SavedVideo } from './types';
import { Surface, loadCss } from './surface';
import { Loading } from './loading';
import { Controls } from './controls';
import { Subtitles } from './sub-tracks';
import { NativeTracks } from './native-tracks';
import { RenderLoop } from './render-loop';
import { Keys } from './keys';
import { Windows } from './windows';
import { Files } from './files';
import { Sound } from './audio';
import { Menus } from './menu';
import { Feedback } from './feedback';
import { ToastPlacement } from './toast-place';
import { Timeline } from './timeline';
import { Thumbs } from './thumbs';
import { DragDrop } from './dragdrop';
import { Screenshots } from './screenshot';
import { Actions } from './actions';
import { Memory } from './memory';
import { MediaSessionConcern } from './media-session';
import { Recent } from './recent';
import { Playback } from './playback';
import { CurrentItem } from './item';
import { PlayerFacade } from './facade';

export class KestrovaPlayer extends PlayerFacade {
  /** The player poked last (keys and media actions go to it). */
  static lastActivePlayer: KestrovaPlayer | null = null;
  static loadCss = loadCss;

  readonly opts: PlayerOptions;
  readonly video: HTMLVideoElement;
  readonly mode: PlayerMode;
  settings: Settings;
  /** The settings as last received from the store: edits since then are this page's own, not yet saved. */
  private settingsSeen: Settings;
  readonly saveSettingsSoon: () => void;
  title: string;
  playlist: PlaylistItem[] = [];
  plIndex = -1;
  loadToken = 0;
  /** The item now playing; every load replaces it and disposes the one before. */
  current: CurrentItem = new CurrentItem({ token: 0 });
  destroyed = false;
  cleanup: (() => void)[] = [];
  keysOff: (() => boolean) | undefined;
  subsHidden = false;
  renderer: Renderer | undefined;
  boost = 1;
  audioCtx: AudioContext | null = null;
  audioGain: GainNode | null = null;
  srcNode: MediaElementAudioSourceNode | null = null;
  srcNodeClean = true;
  fit: Fit = 'contain';
  zoom = 1;
  filters = { brightness: 100, contrast: 100, saturation: 100 };
  adopted = false;
  placeholder: Comment | undefined;
  saved: SavedVideo | undefined;
  _lastPos: string | null = null;
  showRemaining = false;
  lastActive = 0;
  scrubbing = false;
  scrubTo: number | undefined;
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
  osdT: ReturnType<typeof setTimeout> | undefined;
  loadT: ReturnType<typeof setTimeout> | undefined;

  // The surface (built by buildDom).
  host!: HTMLElement;
  shadow!: ShadowRoot;
  root!: HTMLElement;
  stage!: HTMLElement;
  subsEl!: HTMLElement;
  gesture!: HTMLElement;
  spinner!: HTMLElement;
  /** The loading line: what remote reading is doing while it retries. */
  netLine!: HTMLElement;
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

  // The concerns, one object per job; each reads and writes its own state.
  readonly surface = new Surface(this);
  readonly loading = new Loading(this);
  readonly controls = new Controls(this);
  readonly subtitles = new Subtitles(this);
  readonly nativeTracks = new NativeTracks(this);
  readonly renderLoop = new RenderLoop(this);
  readonly keys = new Keys(this);
  readonly windows = new Windows(this);
  readonly files = new Files(this);
  readonly audio = new Sound(this);
  readonly menus = new Menus(this);
  readonly feedback = new Feedback(this);
  readonly toastPlace = new ToastPlacement(this);
  readonly timeline = new Timeline(this);
  readonly thumbs = new Thumbs(this);
  readonly dragdrop = new DragDrop(this);
  readonly shots = new Screenshots(this);
  readonly actions = new Actions(this);
  readonly memory = new Memory(this);
  readonly mediaSession = new MediaSessionConcern(this);
  readonly recent = new Recent(this);
  readonly playback = new Playback(this);

  constructor(opts: PlayerOptions) {
    super();
    this.opts = opts;
    this.video = opts.video;
    this.mode = opts.mode === 'overlay' ? 'overlay' : 'page';
    this.settings = opts.settings;
    this.settingsSeen = structuredClone(opts.settings);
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

  /**
   * A whole per cent, as the interface's language writes it: Persian takes its
   * own sign after the number ("۵۱٪"), which right-to-left text shows on the
   * number's left, as Persian readers expect.
   */
  pct(n: number): string {
    return this.num(Math.round(n)) + (i18n.lang === 'fa' ? '٪' : '%');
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
    this.surface.buildDom();
    const style = doc.createElement('style');
    style.textContent = css;
    this.shadow.append(style, this.root);
    parent.appendChild(this.host);

    if (this.mode === 'page') this.stage.appendChild(this.video);
    else this.surface.saveVideoState();

    this.renderer = makeRenderer({
      container: this.subsEl,
      video: this.video,
      getRect: () => this.surface.getRect(),
      getSettings: () => this.settings,
      // In the interface language; the cause goes to the console.
      notify: (text, kind) => this.feedback.toast(kind === 'fallback' ? t('assFallback') : kind === 'font' ? t('assFontUnreadable') : text),
    });

    this.surface.applyUiSettings();
    this.loading.bindVideo();
    this.controls.bindUi();
    this.keys.bindKeys(doc.defaultView || window);
    this.mediaSession.bind();
    this.recent.bind();
    this.loadFonts();

    await this.playback.restore();
    this.controls.syncAll();

    store.onSettingsChanged((s) => {
      if (this.destroyed) return;
      // Edits this page has not saved yet stay on top of the other page's change.
      const mine = settingsDiff(this.settingsSeen, this.settings);
      this.settingsSeen = structuredClone(s);
      this.settings = mine.size ? withChanges(s, mine) : s;
      this.surface.applyUiSettings();
      this.renderer?.invalidate();
      this.loadFonts();
    });

    this.on(doc, 'fullscreenchange', () => this.windows.onFullscreenChange());
    this.on(doc, 'visibilitychange', () => {
      if (doc.hidden) void this.windows.pauseIfMinimized();
    });

    this.nativeTimer = setInterval(() => this.nativeTracks.syncNativeTracks(), 1000);
    this.nativeTracks.syncNativeTracks();

    if (this.mode === 'overlay') {
      const src = this.video.currentSrc;
      if (src && !src.startsWith('blob:')) void this.loading.probeMatroska(src, undefined, undefined);
    }

    this.renderLoop.loop();
    this.controls.poke();
    return this;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.raf);
    clearInterval(this.nativeTimer);
    clearTimeout(this.hideT);
    try {
      this.pipWin?.close();
    } catch {
      /* already closed */
    }
    const doc = this.doc;
    if (this.host && doc.fullscreenElement === this.host) doc.exitFullscreen().catch(() => {});
    this.surface.release();
    for (const fn of this.cleanup.splice(0)) {
      try {
        fn();
      } catch {
        /* a listener target may be gone */
      }
    }
    this.current.dispose();
    // Ends the libass worker and frees what it held.
    this.renderer?.destroy();
    this.audio.releaseAudio();
    if (this.mode === 'overlay' && this.saved) this.surface.giveBackVideo();
    this.host?.remove();
    this.opts.onDestroy?.(this);
  }
}

