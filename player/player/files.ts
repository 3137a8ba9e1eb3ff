// Outside material coming into the player: opened and dropped files,
// subtitle files and addresses, fonts, and the state one window hands to another.
import { fileExt, fileName, fetchWithCredentials } from '../lib/util';
import { sendQuiet } from '../lib/host';
import { subs, fonts, t, type SubTrackLike } from './deps';
import { FONT_EXT, MATROSKA_EXT, NON_MATROSKA_EXT } from './loading';
import type { KestrovaPlayer } from './player';
import type { HandoffState, PlaylistItem } from './types';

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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Files {
  constructor(private readonly p: KestrovaPlayer) {}

  async handleFiles(list: File[] | FileList): Promise<void> {
    const subFiles: File[] = [];
    const videos: File[] = [];
    for (const f of Array.from(list)) {
      const cls = classifyFile(f.name, f.type || '', subs.SUB_EXTS);
      if (cls === 'subtitle') subFiles.push(f);
      else if (cls === 'font') await this.addFont(f);
      else if (cls === 'video') videos.push(f);
    }
    if (this.p.mode === 'page' && videos.length) {
      videos.sort((a, b) => naturalCompare(a.name, b.name));
      void this.p.loading.setPlaylist(videos.map((file) => ({ file, name: file.name })), 0);
    }
    await this.loadSubtitleFiles(subFiles);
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
        this.p.subtitles.addTrack(tr, i === 0 && !tr.forced);
      });
      this.p.feedback.toast(t('subtitles') + ': ' + idx.name);
    } catch (e) {
      this.p.feedback.toast(idx.name + ': ' + message(e), { ms: 4000 });
    }
  }

  async loadSubtitleFile(file: File, select = true): Promise<void> {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const track = await subs.trackFromBytes(file.name, bytes, String(this.p.settings.sub?.encoding ?? 'auto'));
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
    try {
      const bytes = await this.fetchBytes(address);
      const name = subtitleName(address);
      const track: SubTrackLike = await subs.trackFromBytes(name, bytes, String(this.p.settings.sub?.encoding ?? 'auto'));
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

  async addFont(file: File): Promise<void> {
    try {
      const entry = await fonts.add(file);
      await fonts.ensure(entry.family, this.p.doc);
      this.p.settings.sub.font = entry.family;
      this.p.saveSettingsSoon();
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
        .map((tr) => ({ file: tr.file, url: tr.url, label: tr.label, lang: tr.lang, selected: this.p.current.subs.slots[0] === tr })),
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
      if (s.file) await this.loadSubtitleFile(s.file instanceof File ? s.file : new File([s.file], s.label || 'subtitle'), s.selected);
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
