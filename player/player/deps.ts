// The player's view of the modules it builds on (settings store, interface
// texts, fonts, subtitle parsing, Matroska reading, the subtitle renderer).
// Each is reached through the interface it publishes; while a module does not
// offer an operation yet, a quiet stand-in keeps the player working.
import { fonts as fontsModule } from '../lib/fonts';
import { subs as subsModule } from '../lib/subs';
import { mkv as mkvModule } from '../lib/mkv';
import { SubRenderer as RendererClass } from '../lib/renderer';
import { toPersianDigits } from '../lib/util';
import type { Settings } from '../lib/store';

/* ---------- settings and interface texts ---------- */

export { store, type Settings, type SubSettings } from '../lib/store';
export { i18n } from '../lib/i18n';
import { i18n as i18nObj } from '../lib/i18n';
export const t = (key: string): string => i18nObj.t(key);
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
