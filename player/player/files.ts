// Outside material coming into the player: opened and dropped files,
// subtitle files and addresses, fonts, and the state one window hands to another.
import { fileExt, fileName, fetchWithCredentials } from '../lib/util';
import { sendQuiet } from '../lib/host';
import { subs, fonts, t, type SubTrackLike } from './deps';
import { FONT_EXT, MATROSKA_EXT, NON_MATROSKA_EXT } from './loading';
import type { KestrovaPlayer } from './player';
import type { HandoffState, PlaylistItem } from './types';
import { matchToVideos, naturalOrder } from './matching';

export type FileClass = 'subtitle' | 'font' | 'video' | null;

/** Which kind of opened file this is, by extension first, then media type. */
export function classifyFile(name: string, type: string, subExts: readonly string[]): FileClass {
  const ext = fileExt(name);
  if (subExts.includes(ext)) return 'subtitle';
  if (FONT_EXT.includes(ext)) return 'font';
  if (/^(video|audio)\//.test(type) || MATROSKA_EXT.includes(ext) || NON_MATROSKA_EXT.includes(ext)) return 'video';
  return null;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** Natural order: digit runs compare as numbers (ep2 before ep10). */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * The name a subtitle address is parsed under: its last path segment, or
 * "subtitle.vtt" when the path has none (the host name would mislead the
 * format choice).
 */
export function subtitleName(address: string): string {
  let hasSegment = true;
  try {
    hasSegment = new URL(address, 'http://x/').pathname.split('/').some(Boolean);
  } catch {
    /* not an address: take its last part */
  }
  return (hasSegment && fileName(address)) || 'subtitle.vtt';
}

/** A file and its path within the drop (folder walks keep the folders). */
export interface DroppedFile {
  file: File;
  path: string;
}
export interface DropResult {
  videos: number;
  /** Subtitles and fonts kept for the next video. */
  kept: number;
}

/** True when the list holds a video (a drop of it replaces the welcome screen). */
export function hasVideo(list: readonly File[]): boolean {
  return list.some((f) => classifyFile(f.name, f.type || '', subs.SUB_EXTS) === 'video');
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Files {
  constructor(private readonly p: KestrovaPlayer) {}

  /** Subtitles and fonts dropped without a video while nothing plays: they wait for the next video. */
  private pending: DroppedFile[] = [];

  /** Opened or dropped files; see `takeFiles`. */
  handleFiles(list: File[] | FileList): Promise<DropResult> {
    return this.takeFiles(Array.from(list).map((file) => ({ file, path: file.webkitRelativePath || file.name })));
  }

  /**
   * Files from a drop, a folder walk or the chooser. Videos become the
   * playlist in natural order of their paths; each subtitle and font goes
   * with the video whose name it matches. Without a video, they go onto the
   * item now playing, or, when nothing plays, wait for the next video.
   */
  async takeFiles(entries: DroppedFile[]): Promise<DropResult> {
    const videos: DroppedFile[] = [];
    const extras: DroppedFile[] = [];
    // Videos play in natural order of their paths; the other files keep the order they came in.
    for (const e of entries) {
      const cls = classifyFile(e.file.name, e.file.type || '', subs.SUB_EXTS);
      if (cls === 'video') videos.push(e);
      else if (cls === 'subtitle' || cls === 'font') extras.push(e);
    }
    const isFont = (f: File) => classifyFile(f.name, f.type || '', subs.SUB_EXTS) === 'font';
    if (!videos.length || this.p.mode !== 'page') {
      if (this.p.mode === 'page' && !this.p.current.entry && extras.length) {
        this.pending.push(...extras);
        this.p.feedback.toast(t('dropVideoForSubs') + ' — ' + t('keptForNext').replace('{n}', this.p.num(this.pending.length)), { ms: 6000 });
        return { videos: 0, kept: this.pending.length };
      }
      for (const e of extras.filter((x) => isFont(x.file))) await this.addFont(e.file);
      await this.loadSubtitleFiles(extras.filter((x) => !isFont(x.file)).map((x) => x.file));
      return { videos: 0, kept: 0 };
    }
    const ordered = naturalOrder(videos);
    const all = [...this.pending, ...extras];
    this.pending = [];
    const allFonts = all.filter((e) => isFont(e.file));
    const allSubs = all.filter((e) => !isFont(e.file));
    const subsMatch = matchToVideos(ordered.map((v) => v.file.name), allSubs.map((e) => e.file.name));
    // A subtitle that matches no video goes with the first one.
    subsMatch.byVideo[0]!.push(...subsMatch.unmatched);
    // Fonts: with one video, or matching no video's name, they are added now (a font opened alone
    // becomes the subtitle font, as always); one named like a video goes with that video.
    const fontsMatch =
      ordered.length > 1
        ? matchToVideos(ordered.map((v) => v.file.name), allFonts.map((e) => e.file.name))
        : { byVideo: ordered.map(() => [] as number[]), unmatched: allFonts.map((_, i) => i) };
    for (const i of fontsMatch.unmatched) await this.addFont(allFonts[i]!.file);
    const items: PlaylistItem[] = ordered.map((v, i) => ({
      file: v.file,
      name: v.file.name,
      subs: subsMatch.byVideo[i]!.map((k) => allSubs[k]!.file),
      fonts: fontsMatch.byVideo[i]!.map((k) => allFonts[k]!.file),
    }));
    void this.p.loading.setPlaylist(items, 0);
    return { videos: ordered.length, kept: 0 };
  }

  /** Loads the fonts and subtitles that came with the item now playing (the first subtitle shown). */
  async attachExtras(entry: PlaylistItem): Promise<void> {
    const it = this.p.current;
    for (const f of entry.fonts || []) {
      await this.addFont(f, false);
      if (it.disposed) return;
    }
    // VobSub pairs (".idx" with ".sub") are read as one; the item captured above drops late ones.
    if (entry.subs?.length) await this.loadSubtitleFiles(entry.subs);
  }

  /**
   * Loads subtitle files; an ".idx" and a ".sub" of the same name are one
   * VobSub pair. A lone half of a pair is refused with a message saying what
   * is missing.
   */
  async loadSubtitleFiles(list: File[]): Promise<void> {
    const base = (f: File) => f.name.replace(/\.[^.]*$/, '').toLowerCase();
    const idx = list.filter((f) => fileExt(f.name) === 'idx');
    const used = new Set<File>();
    for (const i of idx) {
      const sub = list.find((f) => f !== i && fileExt(f.name) === 'sub' && base(f) === base(i));
      if (!sub) continue;
      used.add(i).add(sub);
      await this.loadVobSub(i, sub);
    }
    for (const f of list) if (!used.has(f)) await this.loadSubtitleFile(f, true);
  }

  async loadVobSub(idx: File, sub: File): Promise<void> {
    try {
      const text = subs.decodeText(new Uint8Array(await idx.arrayBuffer())).text;
      const tracks = subs.vobSubTracks(idx.name, text, new Uint8Array(await sub.arrayBuffer()));
      tracks.forEach((tr, i) => {
        tr.file = idx;
        tr._pair = sub;
        this.p.subtitles.addTrack(tr, i === 0 && !tr.forced);
      });
      this.p.feedback.toast(t('subtitles') + ': ' + idx.name);
    } catch (e) {
      this.p.feedback.toast(idx.name + ': ' + message(e), { ms: 4000 });
    }
  }

  async loadSubtitleFile(file: File, select = true): Promise<void> {
    const it = this.p.current;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const track = await subs.trackFromBytes(file.name, bytes, String(this.p.settings.sub?.encoding ?? 'auto'));
      // The item it was opened for has gone: it is not drawn over the next one.
      if (it.disposed) return;
      track.file = file;
      this.p.subtitles.addTrack(track, select);
      this.p.feedback.toast(t('subtitles') + ': ' + file.name);
    } catch (e) {
      this.p.feedback.toast(file.name + ': ' + message(e), { ms: 4000 });
    }
  }

  async loadSubtitleUrl(
    address: string,
    opts: { label?: string; lang?: string; select?: boolean } = {},
  ): Promise<void> {
    const it = this.p.current;
    try {
      const bytes = await this.fetchBytes(address);
      const name = subtitleName(address);
      const track: SubTrackLike = await subs.trackFromBytes(name, bytes, String(this.p.settings.sub?.encoding ?? 'auto'));
      // An address that answers after the next item started belongs to the one before.
      if (it.disposed) return;
      track.url = address;
      if (opts.label) track.label = opts.label;
      if (opts.lang) track.lang = opts.lang;
      track.origin = 'native';
      this.p.subtitles.addTrack(track, false);
      if (opts.select && !this.p.current.subs.userPicked) this.p.subtitles.selectTrack(0, track);
      else this.p.subtitles.autoSelectSubs();
    } catch (e) {
      console.warn('[Kestrova] subtitle address failed:', address, e);
      if (opts.select) this.p.feedback.toast(t('subtitles') + ': ' + message(e), { ms: 4000 });
    }
  }

  async fetchBytes(address: string): Promise<Uint8Array> {
    if (this.p.opts.fetchBytes) {
      const b = await this.p.opts.fetchBytes(address);
      return b instanceof Uint8Array ? b : new Uint8Array(b);
    }
    const res = await fetchWithCredentials(address);
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return new Uint8Array(await res.arrayBuffer());
  }

  /** Adds a font to the library; one opened alone (`makeDefault`) becomes the subtitle font. */
  async addFont(file: File, makeDefault = true): Promise<void> {
    try {
      const entry = await fonts.add(file);
      await fonts.ensure(entry.family, this.p.doc);
      if (makeDefault) {
        this.p.settings.sub.font = entry.family;
        this.p.saveSettingsSoon();
      }
      this.p.renderer?.invalidate();
      this.p.feedback.toast(t('fontAdded') + ': ' + entry.family);
      this.p.menus.refreshMenu();
    } catch (e) {
      this.p.feedback.toast(file.name + ': ' + message(e), { ms: 4000 });
    }
  }

  handoffState(): HandoffState {
    const v = this.p.video;
    return {
      items: this.p.playlist.map((it) => ({ file: it.file, url: it.url, name: it.name, type: it.type, referer: it.referer })),
      index: this.p.plIndex,
      time: v.currentTime || 0,
      playing: !v.paused && !v.ended,
      title: this.p.title,
      subs: this.p.current.subs.tracks
        .filter((tr) => tr.file || tr.url)
        // One entry per file: a VobSub pair's forced track comes back with the pair.
        .filter((tr, i, all) => !tr.file || all.findIndex((o) => o.file === tr.file) === i)
        .map((tr) => ({
          file: tr.file,
          url: tr.url,
          label: tr.label,
          lang: tr.lang,
          selected: this.p.current.subs.slots[0] === tr,
          ...(tr._pair instanceof Blob ? { pair: tr._pair } : {}),
        })),
    };
  }

  async receive(state: HandoffState): Promise<void> {
    const items: PlaylistItem[] = (state.items || []).map((it, i) => {
      const copy: PlaylistItem = { ...it, autoplay: Boolean(state.playing) };
      delete copy.time;
      if (i === state.index && state.time) copy.time = state.time;
      return copy;
    });
    await this.p.loading.setPlaylist(items, state.index >= 0 ? state.index : 0);
    if (state.title && items.length === 1 && !items[0]!.file) this.p.loading.setTitle(state.title);
    for (const s of state.subs || []) {
      const named = (b: Blob, name: string) => (b instanceof File ? b : new File([b], name));
      if (s.file && s.pair) await this.loadVobSub(named(s.file, s.label + '.idx'), named(s.pair, s.label + '.sub'));
      else if (s.file) await this.loadSubtitleFile(s.file instanceof File ? s.file : new File([s.file], s.label || 'subtitle'), s.selected);
      else if (s.url) void this.loadSubtitleUrl(s.url, { label: s.label, lang: s.lang, select: s.selected });
    }
  }

  openInTab(): void {
    const v = this.p.video;
    const src = this.p.current.cachedSrc || this.p.current.entry?.url || v.currentSrc || v.getAttribute('src') || '';
    if (!src || src.startsWith('blob:')) {
      this.p.feedback.toast('Stream sources cannot be opened in a tab', { ms: 3000 });
      return;
    }
    void sendQuiet({ type: 'qx-open-player', src, title: document.title, referer: location.href, time: v.currentTime || 0 });
    v.pause();
  }
}
