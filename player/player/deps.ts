// The player's view of the modules it builds on (settings store, interface
// texts, fonts, subtitle parsing, Matroska reading, the subtitle renderer).
// Each is reached through the interface it publishes; while a module does not
// offer an operation yet, a quiet stand-in keeps the player working (settings
// defaults, English texts, small per-origin storage for positions).
import { store as storeModule } from '../lib/store';
import { i18n as i18nModule } from '../lib/i18n';
import { fonts as fontsModule } from '../lib/fonts';
import { subs as subsModule } from '../lib/subs';
import { mkv as mkvModule } from '../lib/mkv';
import { SubRenderer as RendererClass } from '../lib/renderer';
import { debounce, toPersianDigits } from '../lib/util';

/* ---------- settings ---------- */

export interface SubSettings {
  font: string;
  encoding: string;
  embeddedFonts: boolean;
  [key: string]: unknown;
}
export interface Settings {
  uiLanguage: string;
  uiFont: string;
  persianDigits: boolean;
  mirrorTimeline: boolean;
  rememberPosition: boolean;
  autoplay: boolean;
  openIn: string;
  seekStep: number;
  volumeStep: number;
  cache: { enabled: boolean; limitMB: number; [key: string]: unknown };
  sub: SubSettings;
  [key: string]: unknown;
}
export interface PlaybackRecord {
  volume: number;
  muted: boolean;
  speed: number;
}
export interface ResumeRecord {
  t: number;
  d: number;
  at: number;
}

interface StoreApi {
  DEFAULTS: Settings;
  getSettings(): Promise<Settings>;
  saveSettings(s: Settings): Promise<void>;
  onSettingsChanged(fn: (s: Settings) => void): void;
  getPlayback(): Promise<PlaybackRecord>;
  setPlayback(r: PlaybackRecord): void;
  getResume(key: string): Promise<ResumeRecord | null | undefined>;
  setResume(key: string, time?: number | null, duration?: number): Promise<void>;
}

const FALLBACK_DEFAULTS: Settings = {
  uiLanguage: 'auto',
  uiFont: 'Vazirmatn',
  persianDigits: true,
  mirrorTimeline: false,
  rememberPosition: true,
  autoplay: true,
  openIn: 'window',
  seekStep: 10,
  volumeStep: 5,
  wheelVolume: true,
  cache: { enabled: true, limitMB: 2048 },
  sub: { font: 'Vazirmatn', encoding: 'auto', embeddedFonts: true, size: 5.2, preferredLangs: 'fa, per, fas', autoSelect: 'preferred' },
};

function localGet<T>(key: string, fallback: T): T {
  try {
    const v = globalThis.localStorage?.getItem('qx-fallback:' + key);
    return v ? (JSON.parse(v) as T) : fallback;
  } catch {
    return fallback;
  }
}
function localSet(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem('qx-fallback:' + key, JSON.stringify(value));
  } catch {
    /* storage refused: nothing is kept */
  }
}

const settingsListeners: ((s: Settings) => void)[] = [];
function copyDefaults(): Settings {
  return JSON.parse(JSON.stringify(FALLBACK_DEFAULTS)) as Settings;
}
const setPlaybackSoon = debounce((r: PlaybackRecord) => localSet('playback', r), 400);

const fallbackStore: StoreApi = {
  DEFAULTS: FALLBACK_DEFAULTS,
  getSettings: async () => {
    const stored = localGet<Partial<Settings>>('settings', {});
    const d = copyDefaults();
    return { ...d, ...stored, cache: { ...d.cache, ...(stored.cache || {}) }, sub: { ...d.sub, ...(stored.sub || {}) } };
  },
  saveSettings: async (s) => {
    localSet('settings', s);
    for (const fn of settingsListeners) fn(JSON.parse(JSON.stringify(s)) as Settings);
  },
  onSettingsChanged: (fn) => void settingsListeners.push(fn),
  getPlayback: async () => localGet<PlaybackRecord>('playback', { volume: 1, muted: false, speed: 1 }),
  setPlayback: (r) => setPlaybackSoon(r),
  getResume: async (key) => localGet<Record<string, ResumeRecord>>('resume', {})[key] ?? null,
  setResume: async (key, time, duration) => {
    const map = localGet<Record<string, ResumeRecord>>('resume', {});
    if (time === null || time === undefined) delete map[key];
    else map[key] = { t: time, d: duration ?? 0, at: Date.now() };
    localSet('resume', map);
  },
};

function pick<T extends object>(mod: unknown, fallback: T): T {
  const m = (mod || {}) as Partial<T>;
  const out = { ...fallback };
  for (const k of Object.keys(fallback) as (keyof T)[]) if (m[k] !== undefined) out[k] = m[k] as T[keyof T];
  return out;
}

/** The settings store (the module's operations where it has them). */
export const store: StoreApi = pick<StoreApi>(storeModule, fallbackStore);

/* ---------- interface texts ---------- */

const EN: Record<string, string> = {
  play: 'Play',
  pause: 'Pause',
  mute: 'Mute',
  unmute: 'Unmute',
  volume: 'Volume',
  subtitles: 'Subtitles',
  settings: 'Settings',
  screenshot: 'Screenshot',
  pip: 'Picture in picture',
  fullscreen: 'Full screen',
  exitFullscreen: 'Exit full screen',
  restore: 'Restore original player',
  openInWindow: 'Open in Kestrova window',
  openInTab: 'Open in Kestrova tab',
  detach: 'Open in a separate window',
  dropHere: 'Drop video, subtitle or font files',
  errorPlayback: 'This video could not be played.',
  codec: 'Codec',
  audio: 'Audio',
  resumed: 'Resumed at',
  startOver: 'Start over',
  subFound: 'subtitle track(s) found',
  subReadFailed: 'Could not read the subtitles in this file',
  fontAdded: 'Font added',
  fit: 'Fit',
  fill: 'Crop to fill',
  stretch: 'Stretch',
  welcome: 'Drop a video here or open a file',
  openFile: 'Open file',
  urlPlaceholder: 'Paste a video URL (mp4, mkv, webm, m3u8…)',
  openUrl: 'Open URL',
  popupBlocked: 'The browser blocked the new window. Allow pop-ups for this site and try again.',
  detached: 'Playing in a separate window',
};

interface I18nApi {
  t(key: string): string;
  setLanguage(code: string): string;
  lang: string;
  dir: string;
}

const i18nObj = (i18nModule || {}) as Partial<I18nApi>;
let fallbackLang = 'en';

export const i18n = {
  t(key: string): string {
    if (typeof i18nObj.t === 'function') return i18nObj.t(key);
    return EN[key] ?? key;
  },
  setLanguage(code: string): string {
    if (typeof i18nObj.setLanguage === 'function') return i18nObj.setLanguage(code);
    fallbackLang = 'en';
    return fallbackLang;
  },
  get lang(): string {
    return typeof i18nObj.lang === 'string' ? i18nObj.lang : fallbackLang;
  },
  get dir(): string {
    return typeof i18nObj.dir === 'string' ? i18nObj.dir : this.lang === 'fa' ? 'rtl' : 'ltr';
  },
};
export const t = (key: string): string => i18n.t(key);
export { toPersianDigits };

/* ---------- fonts ---------- */

export interface FontEntryLike {
  family: string;
  [key: string]: unknown;
}
interface FontsApi {
  ensure(family: string, doc?: Document): Promise<boolean>;
  ensureAll(families: string[], doc?: Document): Promise<unknown>;
  add(file: File): Promise<FontEntryLike>;
}
const fontsObj = (fontsModule || {}) as Partial<FontsApi>;
export const fonts = {
  /** True when the font library can take uploads. */
  get canAdd(): boolean {
    return typeof fontsObj.add === 'function';
  },
  async ensure(family: string, doc?: Document): Promise<boolean> {
    return typeof fontsObj.ensure === 'function' ? fontsObj.ensure(family, doc) : false;
  },
  async ensureAll(families: string[], doc?: Document): Promise<void> {
    if (typeof fontsObj.ensureAll === 'function') await fontsObj.ensureAll(families, doc);
  },
  async add(file: File): Promise<FontEntryLike> {
    if (typeof fontsObj.add !== 'function') throw new Error('font library unavailable');
    return fontsObj.add(file);
  },
};

/* ---------- subtitle tracks ---------- */

/** The fields of a subtitle track the player core touches. */
export interface SubTrackLike {
  id?: string;
  label?: string;
  lang?: string;
  kind?: string;
  origin?: string;
  isDefault?: boolean;
  file?: File;
  url?: string;
  [key: string]: unknown;
}
interface SubsApi {
  trackFromBytes(name: string, bytes: Uint8Array, encoding: string): SubTrackLike | Promise<SubTrackLike>;
  SUB_EXTS: readonly string[];
}
const subsObj = (subsModule || {}) as Partial<SubsApi>;
export const SUB_EXTS_FALLBACK = ['srt', 'vtt', 'webvtt', 'ass', 'ssa', 'sub', 'txt'] as const;
export const subs = {
  get SUB_EXTS(): readonly string[] {
    return subsObj.SUB_EXTS || SUB_EXTS_FALLBACK;
  },
  async trackFromBytes(name: string, bytes: Uint8Array, encoding: string): Promise<SubTrackLike> {
    if (typeof subsObj.trackFromBytes !== 'function') throw new Error('subtitle parser unavailable');
    return subsObj.trackFromBytes(name, bytes, encoding);
  },
};

/* ---------- Matroska reading ---------- */

export interface RangeResult {
  data: Uint8Array;
  total?: number | null;
  ranged: boolean;
}
export type FetchRange = (url: string, start: number, end: number) => Promise<RangeResult>;
export interface ByteSourceLike {
  fetchRange?: FetchRange;
  url?: string;
}
export interface DemuxerLike {
  open(): Promise<DemuxerLike>;
  stop(): void;
  start(): void;
  setTime(t: number, seeking?: boolean): void;
  playhead: number;
  chapters?: unknown[];
  subTracks?: SubTrackLike[];
  tracks?: { type: number; codecId: string }[];
  videoTrack?: { codecId: string } | null;
  audioTracks?: { codecId: string }[];
  info?: { title?: string };
  fontAttachments?(): unknown[];
  loadFonts?(doc: Document): Promise<string[]>;
}
interface MkvApi {
  FileSource: new (file: File) => ByteSourceLike;
  HttpSource: new (url: string, opts?: { fetchRange?: FetchRange }) => ByteSourceLike;
  MkvDemuxer: new (src: ByteSourceLike, opts: { onProgress?: () => void }) => DemuxerLike;
  isEbml(bytes: Uint8Array): boolean;
}
/** The Matroska reader, or null while no demuxer exists. */
export function mkvApi(): MkvApi | null {
  const m = (mkvModule || {}) as Partial<MkvApi>;
  return m.MkvDemuxer && m.FileSource && m.HttpSource && m.isEbml ? (m as MkvApi) : null;
}

/* ---------- subtitle renderer ---------- */

export interface RendererLike {
  render(): void;
  invalidate(): void;
  setTrack?(slot: number, track: SubTrackLike | null): void;
  setBottomInset?(px: number): void;
  delay?: number;
}
export interface RendererOptions {
  container: HTMLElement;
  video: HTMLVideoElement;
  getRect: () => unknown;
  getSettings: () => Settings;
}
/** Makes the subtitle renderer, or a no-op stand-in while the renderer module is a stub. */
export function makeRenderer(o: RendererOptions): RendererLike {
  const Ctor = RendererClass as unknown as new (o: RendererOptions) => Partial<RendererLike>;
  try {
    const r = new Ctor(o);
    if (typeof r.render === 'function' && typeof r.invalidate === 'function') return r as RendererLike;
  } catch (e) {
    console.warn('[Kestrova] subtitle renderer failed:', e);
  }
  return { render() {}, invalidate() {} };
}
