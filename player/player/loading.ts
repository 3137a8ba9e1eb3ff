// The load pipeline: which path plays an item (HLS library, stream cache,
// the media element itself), the Matroska probe, the media element's events
// with the error fallback chain, resume positions and the error box.
import { h, fileExt, fileName, debounce, hasChrome, extURL, lite, credentialsAllowed } from '../lib/util';
import { store, t, mkvApi, type FetchRange, type RangeResult, type ByteSource } from './deps';
import type { KestrovaPlayer } from './player';
import type { PlaylistItem, Track } from './types';
import { CurrentItem } from './item';
import { isNetError, type RangeEvent } from '../lib/net/index';
import { causeOfHls, causeText, cannotDecode, codecOfHead, codecOfMatroska, codecOfMp4Bytes, probeAddress, type Cause } from './errors';

export const MATROSKA_EXT: readonly string[] = ['mkv', 'mk3d', 'mka', 'mks', 'webm'];
export const NON_MATROSKA_EXT: readonly string[] = [
  'mp4', 'm4v', 'mov', 'm3u8', 'mpd', 'ts', 'm2ts', 'avi', 'ogv', 'ogg', 'mp3', 'aac', 'flac', 'wav', 'm4a', '3gp',
];
export const FONT_EXT: readonly string[] = ['ttf', 'otf', 'woff', 'woff2', 'ttc'];
/** What the file chooser offers when another file is opened from the player. */
export const OPEN_ACCEPT = 'video/*,audio/*,.mkv,.mk3d,.mka,.webm,.m3u8,.srt,.vtt,.ass,.ssa,.ttf,.otf,.woff,.woff2';


/**
 * The HLS library's retry limits: a playlist or segment that keeps failing
 * ends in the error box well within 15 s (a few seconds to the first byte,
 * one retry) instead of being fetched again for ever.
 */
const HLS_POLICY = {
  default: {
    maxTimeToFirstByteMs: 5000,
    maxLoadTimeMs: 10000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1000 },
  },
};
const HLS_LIMITS = { manifestLoadPolicy: HLS_POLICY, playlistLoadPolicy: HLS_POLICY, fragLoadPolicy: HLS_POLICY, keyLoadPolicy: HLS_POLICY };

export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4];
export const LANG3: Readonly<Record<string, string>> = {
  per: 'fa', fas: 'fa', eng: 'en', ara: 'ar', fre: 'fr', fra: 'fr', ger: 'de', deu: 'de', spa: 'es', ita: 'it',
  jpn: 'ja', kor: 'ko', chi: 'zh', zho: 'zh', rus: 'ru', tur: 'tr', por: 'pt',
};

/** A language code reduced to its primary tag, three-letter codes mapped to two letters. */
export function normLang(code: string | null | undefined): string {
  if (!code) return '';
  const base = code.toLowerCase().split(/[-_]/)[0] || '';
  return LANG3[base] ?? base;
}

/** The stream cache address of a network address. */
export function cacheUrl(address: string): string {
  return extURL('stream') + '?u=' + encodeURIComponent(address);
}

/** Reads a byte range through the stream cache; `end` is exclusive. */
export const cachedFetchRange: FetchRange = async (address, start, end) => {
  const headers: Record<string, string> = { Range: `bytes=${start}-${end - 1}` };
  if (end - start < 1048576) headers['X-QX-NoFill'] = '1';
  const res = await fetch(cacheUrl(address), { headers });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  const cr = res.headers.get('Content-Range');
  const slash = cr ? cr.lastIndexOf('/') : -1;
  const total = slash >= 0 ? Number(cr!.slice(slash + 1)) : NaN;
  const result: RangeResult = {
    data: new Uint8Array(await res.arrayBuffer()),
    total: Number.isFinite(total) ? total : null,
    ranged: res.status === 206,
  };
  return result;
};

/** The part of hls.js the player uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(el: HTMLMediaElement): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: string, fn: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void): void;
  [key: string]: unknown;
}
export interface HlsClass {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events: { ERROR: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

let hlsClass: HlsClass | null = null;
let hlsLoading: Promise<HlsClass> | null = null;

/** Loads the HLS library once per page; a failed load may be tried again later. */
export function loadHls(): Promise<HlsClass> {
  if (hlsClass) return Promise.resolve(hlsClass);
  hlsLoading ??= import('hls.js').then(
    (m) => (hlsClass = m.default as unknown as HlsClass),
    (e: unknown) => {
      hlsLoading = null;
      throw e;
    },
  );
  return hlsLoading;
}

function isHttp(url: string, anyCase: boolean): boolean {
  return anyCase ? /^https?:/i.test(url) : /^https?:/.test(url);
}

export class Loading {
  constructor(private readonly p: KestrovaPlayer) {}

  setPlaylist(items: PlaylistItem[], index = 0): Promise<void> | undefined {
    this.p.playlist = items.slice();
    const many = this.p.playlist.length >= 2;
    this.p.prevBtn.hidden = !many;
    this.p.nextBtn.hidden = !many;
    return this.playIndex(index);
  }

  playIndex(i: number): Promise<void> | undefined {
    if (!(i >= 0 && i < this.p.playlist.length)) return undefined;
    this.p.plIndex = i;
    return this.load(this.p.playlist[i]!);
  }

  setTitle(text: string): void {
    this.p.title = text || '';
    if (this.p.titleEl) this.p.titleEl.textContent = this.p.title;
    this.p.opts.onTitle?.(this.p.title);
    this.p.mediaSession.updateMetadata();
  }

  async load(item: PlaylistItem): Promise<void> {
    const it = this.resetMedia(item);
    const token = it.token;
    const v = this.p.video;
    const file = item.file;
    this.setTitle(item.name || file?.name || fileName(item.url || ''));
    let address = item.url || '';
    if (file) {
      it.objectUrl = it.objectUrlFor(file);
      address = it.objectUrl;
    }
    it.srcKey = file ? `file:${file.name}:${file.size}` : (item.url || '').split('#')[0];
    this.p.memory.fetch(it);
    const ext = fileExt(file ? file.name : item.url || '');
    const isHls = item.type === 'hls' || ext === 'm3u8';
    const wantLib = isHls && !(lite && v.canPlayType('application/vnd.apple.mpegurl'));

    if (wantLib && !hlsClass && this.p.mode === 'page') {
      try {
        await loadHls();
      } catch (e) {
        console.warn('[Kestrova] HLS library failed to load:', e);
      }
      if (token !== this.p.loadToken || this.p.destroyed) return;
    }

    if (wantLib && hlsClass && hlsClass.isSupported()) {
      const Hls = hlsClass;
      // The library keeps its subtitle tracks as the media element's text tracks (the
      // player mirrors and draws them) but has the platform show none.
      const hls = new Hls({ enableWorker: false, ...HLS_LIMITS });
      hls.subtitleDisplay = false;
      it.hls = hls;
      // The library retries within its limits; a fatal error after them ends in the error box,
      // after one recovery of the media path (a decoder hiccup) and one restart of loading.
      let restarted = false;
      let recovered = false;
      hls.on(Hls.Events.ERROR, (_ev, data) => {
        if (!data || !data.fatal || it.hls !== hls || it.disposed) return;
        const status = Number((data as { response?: { code?: number } }).response?.code ?? 0);
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true;
          hls.recoverMediaError();
          return;
        }
        if (data.type === Hls.ErrorTypes.NETWORK_ERROR && !restarted && !(status >= 400 && status < 500)) {
          restarted = true;
          hls.startLoad();
          return;
        }
        this.showError(causeText(causeOfHls(data), (n) => this.p.num(n)));
      });
      hls.loadSource(address);
      hls.attachMedia(v);
    } else if (this.p.mode === 'page' && !file && isHttp(address, true) && this.p.settings.cache?.enabled && hasChrome()) {
      it.cachedSrc = address;
      v.removeAttribute('crossorigin');
      v.src = cacheUrl(address);
      this.p.timeline.pollCache();
    } else {
      if (!file && isHttp(address, false)) v.crossOrigin = 'anonymous';
      else v.removeAttribute('crossorigin');
      v.src = address;
    }

    if (item.time) it.pendingStart = item.time;
    const autoplay = item.autoplay ?? this.p.settings.autoplay;
    if (autoplay) v.play().catch(() => {});
    if (MATROSKA_EXT.includes(ext) || (!NON_MATROSKA_EXT.includes(ext) && !isHls)) {
      void this.probeMatroska(address, file, token).catch(() => {});
    }
    this.p.thumbs.setupThumbs(address, isHls);
    if (item.subs?.length || item.fonts?.length) void this.p.files.attachExtras(item);
  }

  /**
   * Ends the item now playing and starts a new one for `entry`: the old
   * item's tracks leave the slots and lists, then it is disposed as a whole
   * (reader, engine, HLS instance, thumbnails, timers, addresses, listeners);
   * the surface forgets what it showed of it.
   */
  resetMedia(entry?: PlaylistItem): CurrentItem {
    const p = this.p;
    const old = p.current;
    for (const tr of old.subs.tracks.slice()) p.subtitles.removeTrack(tr);
    old.dispose();
    // The libass worker belonged to the old item's tracks and fonts: end it, the next ASS track starts a fresh one.
    p.renderer?.releaseLibass();
    const it = new CurrentItem({ entry, token: ++p.loadToken });
    p.current = it;
    p.audio.updateElementGain();
    p.timeline.renderChapters();
    p.timeline.updateAbRange();
    p.errorEl.hidden = true;
    p.feedback.netLine(null);
    p.cachedEl.replaceChildren();
    p.thumbCanvas.hidden = true;
    if (p.renderer) p.renderer.delay = it.subDelay;
    return it;
  }

  async probeMatroska(address: string, file: File | undefined, token: number | undefined): Promise<void> {
    const api = mkvApi();
    if (!api) return; // no Matroska reader in this.p build: nothing to show
    const it = this.p.current;
    const stale = () => this.p.destroyed || it.disposed || (token !== undefined && token !== this.p.loadToken);
    let http: InstanceType<NonNullable<ReturnType<typeof mkvApi>>['HttpSource']> | undefined;
    try {
      let src: ByteSource;
      if (file) src = new api.FileSource(file);
      else {
        const fr = this.p.opts.fetchRange || (it.cachedSrc === address ? cachedFetchRange : undefined);
        http = new api.HttpSource(address, fr ? { fetchRange: fr } : { net: { context: it.net.context } });
        src = http;
        if (!fr) {
          const off = http.net.on((e) => this.onNetEvent(it, e));
          it.onDispose(off);
        }
        if (!MATROSKA_EXT.includes(fileExt(address))) {
          const head = await http.fetchRange(address, 0, 16);
          if (!api.isEbml(head.data.subarray(0, 16))) return;
        }
      }
      const refresh = debounce(() => this.p.menus.refreshMenu('subs'), 300);
      const dmx = new api.MkvDemuxer(src, { onProgress: refresh });
      it.onDispose(() => dmx.stop());
      await dmx.open();
      if (stale()) {
        dmx.stop();
        return;
      }
      // A server that ignores ranges gave the head of the file only: the
      // tracks it names cannot be read, so none is offered (no codec label,
      // no silent engine); the menus say why.
      if (http && !http.rangeSupported && http.size > http.head.length) {
        dmx.stop();
        this.remoteProblem(it, 'no-ranges');
        return;
      }
      it.mkv = dmx;
      this.p.subtitles.applyVideoRate();
      it.chapters = dmx.chapters || [];
      this.p.timeline.renderChapters();
      const tracks: Track[] = dmx.subTracks;
      for (const tr of tracks) this.p.subtitles.addTrack(tr, false);
      if (this.p.mode === 'page' && dmx.info?.title) this.setTitle(dmx.info.title);
      const fontsOn = this.p.settings.sub?.embeddedFonts !== false;
      if (fontsOn && tracks.some((tr) => tr.kind === 'ass') && dmx.fontAttachments().length) {
        dmx
          .loadFonts(this.p.doc)
          .then((names) => {
            if (it.disposed) return;
            it.mkvFontNames = names;
            this.p.renderer?.invalidate();
          })
          .catch((e: unknown) => console.warn('[Kestrova] attached fonts failed:', e));
      }
      dmx.playhead = this.p.video.currentTime || 0;
      dmx.start();
      // The choices remembered for this file win over the automatic ones; the memory is
      // usually read by now, and when it comes later it corrects the choice (memory.ts).
      this.p.subtitles.autoSelectSubs();
      if (tracks.length) this.p.feedback.toast(this.p.num(tracks.length) + ' ' + t('subFound'));
      this.p.audio.setupMkvAudio(dmx);
    } catch (e) {
      if (stale()) return;
      const msg = e instanceof Error ? e.message : String(e);
      if (msg.includes('Not a Matroska')) return;
      if (isNetError(e, 'no-cors')) return this.remoteProblem(it, 'no-cors');
      if (isNetError(e, 'no-ranges') || (http && !http.rangeSupported)) return this.remoteProblem(it, 'no-ranges');
      console.warn('[Kestrova] Matroska probe failed:', e);
      if (isNetError(e, 'changed')) return void this.p.feedback.toast(t('netChanged'), { ms: 6000 });
      this.p.feedback.toast(t('subReadFailed') + ': ' + msg, { ms: 6000 });
    }
  }

  /**
   * Embedded tracks cannot be read from this server: the video plays on if
   * the browser can; the subtitle and audio menus say why, and inside the
   * extension the stream cache is offered.
   */
  remoteProblem(it: CurrentItem, problem: 'no-ranges' | 'no-cors'): void {
    it.net.problem = problem;
    console.warn('[Kestrova] embedded tracks cannot be read:', problem);
    const action = this.cacheAction(it);
    this.p.feedback.toast(t(problem === 'no-cors' ? 'netNoCors' : 'netNoRanges'), { ms: 8000, ...(action ? { action } : {}) });
    this.p.menus.refreshMenu('subs');
    this.p.menus.refreshMenu('audio');
  }

  /** "Use the stream cache": inside the extension, when this item does not play through it yet. */
  cacheAction(it: CurrentItem): { label: string; run: () => void } | null {
    const entry = it.entry;
    if (this.p.mode !== 'page' || !hasChrome() || it.cachedSrc || !entry?.url || entry.file) return null;
    return {
      label: t('netUseCache'),
      run: () => {
        const time = this.p.video.currentTime || 0;
        this.p.settings.cache = { ...this.p.settings.cache, enabled: true };
        void store.patchSettings({ cache: { enabled: true } }).catch(() => {});
        void this.load({ ...entry, time });
      },
    };
  }

  /** Retries of this item's remote reads show in the loading line until they succeed. */
  onNetEvent(it: CurrentItem, e: RangeEvent): void {
    if (it.disposed) return;
    const show = (text: string | null): void => {
      it.net.retrying = text;
      if (this.p.current === it) this.p.feedback.netLine(text);
    };
    if (e.type === 'retry') {
      const text = e.priority === 'low' ? t('netRetryingSubs') : it.audio.engine ? t('netRetryingSound') : t('netRetrying');
      show(text);
      it.clearTimeout(it.net.retryTimer);
      // Cleared by a success, or after a quiet while in case none follows.
      it.net.retryTimer = it.setTimeout(() => show(null), e.delayMs + 8000);
    } else if ((e.type === 'recovered' || e.type === 'failed') && it.net.retrying) {
      it.clearTimeout(it.net.retryTimer);
      it.net.retryTimer = it.setTimeout(() => show(null), 600);
    } else if (e.type === 'changed') {
      this.p.feedback.toast(t('netChanged'), { ms: 8000 });
    }
  }


  bindVideo(): void {
    const v = this.p.video;
    this.p.on(v, 'play', () => this.p.controls.updatePlayState());
    this.p.on(v, 'pause', () => {
      this.p.controls.updatePlayState();
      this.saveResume();
    });
    this.p.on(v, 'playing', () => this.p.feedback.setLoading(false));
    this.p.on(v, 'canplay', () => this.p.feedback.setLoading(false));
    this.p.on(v, 'waiting', () => this.p.feedback.setLoading(true));
    this.p.on(v, 'loadstart', () => this.p.feedback.setLoading(this.p.mode === 'page'));
    this.p.on(v, 'timeupdate', () => {
      this.p.current.mkv?.setTime(v.currentTime);
      if (!this.p.scrubbing) this.p.timeline.updateProgress();
      const now = Date.now();
      if (now - this.p.current.lastResumeSave > 5000) {
        this.p.current.lastResumeSave = now;
        this.saveResume();
      }
    });
    this.p.on(v, 'seeking', () => {
      this.p.current.mkv?.setTime(v.currentTime, true);
      this.p.renderer?.render();
    });
    this.p.on(v, 'seeked', () => this.p.renderer?.render());
    this.p.on(v, 'progress', () => this.p.timeline.updateBuffered());
    this.p.on(v, 'durationchange', () => this.p.controls.updateTime());
    this.p.on(v, 'loadedmetadata', () => {
      this.p.controls.updateTime();
      this.p.timeline.renderChapters();
      void this.maybeResume();
      this.p.renderer?.invalidate();
    });
    this.p.on(v, 'volumechange', () => {
      this.p.controls.updateVolume();
      this.p.playback.changed('volume');
    });
    this.p.on(v, 'ratechange', () => {
      this.p.feedback.osdShow(this.p.num(v.playbackRate) + '×');
      if (this.p.mode !== 'page') return;
      // Remembered like the volume; a new source starts at the element's default rate, so that is the speed too.
      if (v.defaultPlaybackRate !== v.playbackRate) v.defaultPlaybackRate = v.playbackRate;
      this.p.playback.changed('speed');
    });
    this.p.on(v, 'ended', () => {
      this.p.controls.updatePlayState();
      if (this.p.current.srcKey) void store.setResume(this.p.current.srcKey, null).catch(() => {});
      if (this.p.plIndex >= 0 && this.p.plIndex < this.p.playlist.length - 1) void this.playIndex(this.p.plIndex + 1);
    });
    this.p.on(v, 'error', () => this.onMediaError());
    this.p.on(v, 'enterpictureinpicture', () => this.p.root.classList.add('qx-pip'));
    this.p.on(v, 'leavepictureinpicture', () => this.p.root.classList.remove('qx-pip'));
  }

  /** The media element's error: cache fallback, then cross-origin fallback, then the error box. */
  onMediaError(): void {
    const v = this.p.video;
    const url = this.p.current.entry?.url;
    if (this.p.current.cachedSrc && !this.p.current.cacheRetried && url) {
      this.p.current.cacheRetried = true;
      const pos = v.currentTime || 0;
      this.p.current.cachedSrc = null;
      this.p.cachedEl.replaceChildren();
      // Without the person's leave the element reads the address without cookies.
      if (!credentialsAllowed()) v.crossOrigin = 'anonymous';
      v.src = url;
      if (pos) this.p.current.pendingStart = pos;
      v.play().catch(() => {});
      return;
    }
    if (this.p.mode === 'page' && v.crossOrigin && !this.p.current.crossOriginRetried && url && credentialsAllowed()) {
      this.p.current.crossOriginRetried = true;
      this.p.current.tainted = true;
      const pos = v.currentTime || 0;
      v.removeAttribute('crossorigin');
      v.src = url;
      if (pos) this.p.current.pendingStart = pos;
      if (this.p.current.thumbs.video) {
        this.p.current.thumbs.video.removeAttribute('crossorigin');
        this.p.current.thumbs.video.src = url;
      }
      v.play().catch(() => {});
      return;
    }
    const err = v.error;
    if (err && (this.p.mode === 'page' || !(v.currentSrc || '').startsWith('blob:'))) void this.explainError(err.code);
  }

  /** Finds out why the media element gave up and says so in the error box. */
  async explainError(code: number): Promise<void> {
    const it = this.p.current;
    const v = this.p.video;
    const canPlay = (type: string) => v.canPlayType(type);
    let cause: Cause = code === MediaError.MEDIA_ERR_DECODE ? { kind: 'decode' } : { kind: 'format' };
    // The Matroska reader may not have read the tracks yet when the media
    // element gives up; then the codec is read from the file's first bytes.
    const known = codecOfMatroska(it.mkv?.videoTrack?.codecId);
    const url = it.entry?.url || (this.p.mode === 'overlay' ? v.currentSrc : '');
    if (known && cannotDecode(known, canPlay)) cause = { kind: 'codec', codec: known };
    else if (url && isHttp(url, true)) {
      try {
        const r = await probeAddress(url, it.signal);
        const sniffed = r.bytes ? codecOfHead(r.bytes) : null;
        if (r.status >= 400) cause = { kind: 'http', status: r.status };
        else if (sniffed && cannotDecode(sniffed, canPlay)) cause = { kind: 'codec', codec: sniffed };
        else if (code === MediaError.MEDIA_ERR_NETWORK) cause = { kind: 'unreachable' };
      } catch {
        cause = typeof navigator !== 'undefined' && navigator.onLine === false ? { kind: 'offline' } : { kind: 'unreachable' };
      }
    } else if (it.entry?.file) {
      const f = it.entry.file;
      const head = new Uint8Array(await f.slice(0, 262144).arrayBuffer().catch(() => new ArrayBuffer(0)));
      const tail = new Uint8Array(await f.slice(Math.max(0, f.size - 262144)).arrayBuffer().catch(() => new ArrayBuffer(0)));
      const sniffed = codecOfHead(head) ?? codecOfMp4Bytes(tail);
      if (sniffed && cannotDecode(sniffed, canPlay)) cause = { kind: 'codec', codec: sniffed };
    }
    if (it.disposed || this.p.destroyed) return;
    this.showError(causeText(cause, (n) => this.p.num(n)));
  }

  /** Loads the item again from where it stopped. */
  retry(): void {
    const it = this.p.current;
    const entry = it.entry;
    if (!entry) return;
    const at = this.p.video.currentTime || it.pendingStart || 0;
    void this.load({ ...entry, time: at > 0 ? at : entry.time, autoplay: true });
  }

  async maybeResume(): Promise<void> {
    const v = this.p.video;
    if (this.p.current.pendingStart) {
      v.currentTime = this.p.current.pendingStart;
      this.p.current.pendingStart = undefined;
      this.p.current.resumeDone = true;
      return;
    }
    if (this.p.current.resumeDone || !this.p.settings.rememberPosition || !this.p.current.srcKey || this.p.mode !== 'page') return;
    this.p.current.resumeDone = true;
    const key = this.p.current.srcKey;
    const rec = await store.getResume(key).catch(() => null);
    if (!rec || key !== this.p.current.srcKey || this.p.destroyed) return;
    const d = v.duration;
    if (!(rec.t >= 15) || !Number.isFinite(d) || rec.t > d - 20) return;
    v.currentTime = rec.t;
    this.p.feedback.toast(t('resumed') + ' ' + this.p.fmt(rec.t), {
      ms: 6000,
      action: {
        label: t('startOver'),
        run: () => {
          // Starting over forgets the saved position, so the next opening starts at the beginning too.
          v.currentTime = 0;
          store.setResume(key, null).catch((e: unknown) => console.warn('[Kestrova] resume save failed:', e));
        },
      },
    });
  }

  saveResume(): void {
    const v = this.p.video;
    const d = v.duration;
    if (!this.p.current.srcKey || !this.p.settings.rememberPosition || this.p.mode !== 'page') return;
    if (!Number.isFinite(d) || d < 120 || !(v.currentTime >= 15)) return;
    void store.setResume(this.p.current.srcKey, v.currentTime, d).catch((e: unknown) => console.warn('[Kestrova] resume save failed:', e));
  }

  /** The error box: what failed, why, and the ways on (try again, open another file, copy the address). */
  showError(message: string): void {
    const p = this.p;
    p.feedback.setLoading(false);
    const title = t('errorPlayback');
    const lines: HTMLElement[] = [h('div.qx-error-title', { text: title })];
    // The cause once, and never the title again.
    const cause = message.trim();
    if (cause && cause !== title) lines.push(h('div.qx-error-msg', { text: cause.startsWith(title) ? cause.slice(title.length).trim() : cause }));
    const dmx = p.current.mkv;
    if (dmx) {
      const hints: string[] = [];
      if (dmx.videoTrack) hints.push(t('codec') + ': ' + dmx.videoTrack.codecId);
      for (const a of dmx.audioTracks || []) hints.push(t('audio') + ': ' + a.codecId);
      if (hints.length) lines.push(h('div.qx-error-hint', { text: hints.join(' · ') }));
    }
    const chip = (label: string, name: string, run: () => void): HTMLElement => {
      const b = h('button.qx-chip', { type: 'button', text: label, 'data-action': name });
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        run();
      });
      return b;
    };
    const actions: HTMLElement[] = [];
    if (p.mode === 'overlay') actions.push(chip(t('restore'), 'restore', () => p.surface.restore()));
    else {
      const entry = p.current.entry;
      if (entry) actions.push(chip(t('tryAgain'), 'retry', () => this.retry()));
      actions.push(chip(t('openAnother'), 'open', () => p.dragdrop.pickFiles(OPEN_ACCEPT)));
      const url = entry?.url;
      if (url && !url.startsWith('blob:')) {
        actions.push(
          chip(t('copyAddress'), 'copy', () => {
            navigator.clipboard
              .writeText(url)
              .then(() => p.feedback.toast(t('addressCopied')))
              .catch(() => p.feedback.toast(url, { ms: 8000 }));
          }),
        );
      }
    }
    lines.push(h('div.qx-error-actions', null, ...actions));
    p.errorEl.replaceChildren(...lines);
    p.errorEl.hidden = false;
  }
}
