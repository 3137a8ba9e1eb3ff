// The load pipeline: which path plays an item (HLS library, stream cache,
// the media element itself), the Matroska probe, the media element's events
// with the error fallback chain, resume positions and the error box.
import { h, fileExt, fileName, debounce, hasChrome, extURL, lite, credentialsAllowed } from '../lib/util';
import { store, t, mkvApi, type FetchRange, type RangeResult, type ByteSource } from './deps';
import type { KestrovaPlayer } from './player';
import type { PlaylistItem, Track } from './types';

export const MATROSKA_EXT: readonly string[] = ['mkv', 'mk3d', 'mka', 'mks', 'webm'];
export const NON_MATROSKA_EXT: readonly string[] = [
  'mp4', 'm4v', 'mov', 'm3u8', 'mpd', 'ts', 'm2ts', 'avi', 'ogv', 'ogg', 'mp3', 'aac', 'flac', 'wav', 'm4a', '3gp',
];
export const FONT_EXT: readonly string[] = ['ttf', 'otf', 'woff', 'woff2', 'ttc'];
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

export const loading = {
  setPlaylist(this: KestrovaPlayer, items: PlaylistItem[], index = 0): Promise<void> | undefined {
    this.playlist = items.slice();
    const many = this.playlist.length >= 2;
    this.prevBtn.hidden = !many;
    this.nextBtn.hidden = !many;
    return this.playIndex(index);
  },

  playIndex(this: KestrovaPlayer, i: number): Promise<void> | undefined {
    if (!(i >= 0 && i < this.playlist.length)) return undefined;
    this.plIndex = i;
    return this.load(this.playlist[i]!);
  },

  setTitle(this: KestrovaPlayer, text: string): void {
    this.title = text || '';
    if (this.titleEl) this.titleEl.textContent = this.title;
    this.opts.onTitle?.(this.title);
  },

  async load(this: KestrovaPlayer, item: PlaylistItem): Promise<void> {
    this.resetMedia();
    const token = ++this.loadToken;
    this.item = item;
    const v = this.video;
    const file = item.file;
    this.setTitle(item.name || file?.name || fileName(item.url || ''));
    let address = item.url || '';
    if (file) {
      this.objectUrl = URL.createObjectURL(file);
      address = this.objectUrl;
    }
    this.srcKey = file ? `file:${file.name}:${file.size}` : (item.url || '').split('#')[0];
    const ext = fileExt(file ? file.name : item.url || '');
    const isHls = item.type === 'hls' || ext === 'm3u8';
    const wantLib = isHls && !(lite && v.canPlayType('application/vnd.apple.mpegurl'));

    if (wantLib && !hlsClass && this.mode === 'page') {
      try {
        await loadHls();
      } catch (e) {
        console.warn('[Kestrova] HLS library failed to load:', e);
      }
      if (token !== this.loadToken || this.destroyed) return;
    }

    if (wantLib && hlsClass && hlsClass.isSupported()) {
      const Hls = hlsClass;
      // The library keeps its subtitle tracks as the media element's text tracks (the
      // player mirrors and draws them) but has the platform show none.
      const hls = new Hls({ enableWorker: false });
      hls.subtitleDisplay = false;
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_ev, data) => {
        if (!data || !data.fatal || this.hls !== hls) return;
        if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
        else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        else this.showError('HLS: ' + (data.details || ''));
      });
      hls.loadSource(address);
      hls.attachMedia(v);
    } else if (this.mode === 'page' && !file && isHttp(address, true) && this.settings.cache?.enabled && hasChrome()) {
      this.cachedSrc = address;
      v.removeAttribute('crossorigin');
      v.src = cacheUrl(address);
      this.pollCache();
    } else {
      if (!file && isHttp(address, false)) v.crossOrigin = 'anonymous';
      else v.removeAttribute('crossorigin');
      v.src = address;
    }

    if (item.time) this.pendingStart = item.time;
    const autoplay = item.autoplay ?? this.settings.autoplay;
    if (autoplay) v.play().catch(() => {});
    if (MATROSKA_EXT.includes(ext) || (!NON_MATROSKA_EXT.includes(ext) && !isHls)) {
      void this.probeMatroska(address, file, token);
    }
    this.setupThumbs(address, isHls);
  },

  resetMedia(this: KestrovaPlayer): void {
    try {
      this.mkv?.stop();
    } catch {
      /* stopping is best effort */
    }
    this.mkv = null;
    this.stopAudioEngine();
    this.audioSel = -1;
    this.nativeSilenced = false;
    this.updateElementGain();
    this.hls?.destroy();
    this.hls = null;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    for (const tr of this.subTracks.slice()) this.removeTrack(tr);
    this.chapters = [];
    this.renderChapters();
    this.ab = { a: null, b: null };
    this.errorEl.hidden = true;
    this.userPickedSub = false;
    this.resumeDone = false;
    this.crossOriginRetried = false;
    this.cacheRetried = false;
    this.cachedSrc = null;
    this.cacheMap = null;
    this.cachedEl.replaceChildren();
    this.thumbReady = false;
  },

  async probeMatroska(this: KestrovaPlayer, address: string, file: File | undefined, token: number | undefined): Promise<void> {
    const api = mkvApi();
    if (!api) return; // no Matroska reader in this build: nothing to show
    const stale = () => this.destroyed || (token !== undefined && token !== this.loadToken);
    try {
      let src: ByteSource;
      if (file) src = new api.FileSource(file);
      else {
        const fr = this.opts.fetchRange || (this.cachedSrc === address ? cachedFetchRange : undefined);
        const http = new api.HttpSource(address, fr ? { fetchRange: fr } : {});
        src = http;
        if (!MATROSKA_EXT.includes(fileExt(address))) {
          const head = await http.fetchRange(address, 0, 16);
          if (!api.isEbml(head.data.subarray(0, 16))) return;
        }
      }
      const refresh = debounce(() => this.refreshMenu('subs'), 300);
      const dmx = new api.MkvDemuxer(src, { onProgress: refresh });
      await dmx.open();
      if (stale()) {
        dmx.stop();
        return;
      }
      this.mkv = dmx;
      this.chapters = dmx.chapters || [];
      this.renderChapters();
      const tracks: Track[] = dmx.subTracks;
      for (const tr of tracks) this.addTrack(tr, false);
      if (this.mode === 'page' && dmx.info?.title) this.setTitle(dmx.info.title);
      const fontsOn = this.settings.sub?.embeddedFonts !== false;
      if (fontsOn && tracks.some((tr) => tr.kind === 'ass') && dmx.fontAttachments().length) {
        dmx
          .loadFonts(this.doc)
          .then((names) => {
            this.mkvFontNames = names;
            this.renderer?.invalidate();
          })
          .catch((e: unknown) => console.warn('[Kestrova] attached fonts failed:', e));
      }
      dmx.playhead = this.video.currentTime || 0;
      dmx.start();
      this.autoSelectSubs();
      if (tracks.length) this.toast(this.num(tracks.length) + ' ' + t('subFound'));
      this.setupMkvAudio(dmx);
    } catch (e) {
      console.warn('[Kestrova] Matroska probe failed:', e);
      const msg = e instanceof Error ? e.message : String(e);
      if (stale() || msg.includes('Not a Matroska')) return;
      this.toast(t('subReadFailed') + ': ' + msg, { ms: 6000 });
    }
  },

  bindVideo(this: KestrovaPlayer): void {
    const v = this.video;
    const storePlayback = () => {
      if (this.mode === 'page') store.setPlayback({ volume: v.volume, muted: v.muted, speed: v.playbackRate });
    };
    this.on(v, 'play', () => this.updatePlayState());
    this.on(v, 'pause', () => {
      this.updatePlayState();
      this.saveResume();
    });
    this.on(v, 'playing', () => this.setLoading(false));
    this.on(v, 'canplay', () => this.setLoading(false));
    this.on(v, 'waiting', () => this.setLoading(true));
    this.on(v, 'loadstart', () => this.setLoading(this.mode === 'page'));
    this.on(v, 'timeupdate', () => {
      this.mkv?.setTime(v.currentTime);
      if (!this.scrubbing) this.updateProgress();
      const now = Date.now();
      if (now - this._lastResumeSave > 5000) {
        this._lastResumeSave = now;
        this.saveResume();
      }
    });
    this.on(v, 'seeking', () => {
      this.mkv?.setTime(v.currentTime, true);
      this.renderer?.render();
    });
    this.on(v, 'seeked', () => this.renderer?.render());
    this.on(v, 'progress', () => this.updateBuffered());
    this.on(v, 'durationchange', () => this.updateTime());
    this.on(v, 'loadedmetadata', () => {
      this.updateTime();
      this.renderChapters();
      void this.maybeResume();
      this.renderer?.invalidate();
    });
    this.on(v, 'volumechange', () => {
      this.updateVolume();
      storePlayback();
    });
    this.on(v, 'ratechange', () => {
      this.osdShow(this.num(v.playbackRate) + '×');
      storePlayback();
    });
    this.on(v, 'ended', () => {
      this.updatePlayState();
      if (this.srcKey) void store.setResume(this.srcKey, null).catch(() => {});
      if (this.plIndex >= 0 && this.plIndex < this.playlist.length - 1) void this.playIndex(this.plIndex + 1);
    });
    this.on(v, 'error', () => this.onMediaError());
    this.on(v, 'enterpictureinpicture', () => this.root.classList.add('qx-pip'));
    this.on(v, 'leavepictureinpicture', () => this.root.classList.remove('qx-pip'));
  },

  /** The media element's error: cache fallback, then cross-origin fallback, then the error box. */
  onMediaError(this: KestrovaPlayer): void {
    const v = this.video;
    const url = this.item?.url;
    if (this.cachedSrc && !this.cacheRetried && url) {
      this.cacheRetried = true;
      const pos = v.currentTime || 0;
      this.cachedSrc = null;
      this.cachedEl.replaceChildren();
      // Without the person's leave the element reads the address without cookies.
      if (!credentialsAllowed()) v.crossOrigin = 'anonymous';
      v.src = url;
      if (pos) this.pendingStart = pos;
      v.play().catch(() => {});
      return;
    }
    if (this.mode === 'page' && v.crossOrigin && !this.crossOriginRetried && url && credentialsAllowed()) {
      this.crossOriginRetried = true;
      this.tainted = true;
      const pos = v.currentTime || 0;
      v.removeAttribute('crossorigin');
      v.src = url;
      if (pos) this.pendingStart = pos;
      if (this.thumbVideo) {
        this.thumbVideo.removeAttribute('crossorigin');
        this.thumbVideo.src = url;
      }
      v.play().catch(() => {});
      return;
    }
    const err = v.error;
    if (err && (this.mode === 'page' || !(v.currentSrc || '').startsWith('blob:'))) {
      this.showError(err.message || t('errorPlayback') + ' (code ' + err.code + ')');
    }
  },

  async maybeResume(this: KestrovaPlayer): Promise<void> {
    const v = this.video;
    if (this.pendingStart) {
      v.currentTime = this.pendingStart;
      this.pendingStart = undefined;
      this.resumeDone = true;
      return;
    }
    if (this.resumeDone || !this.settings.rememberPosition || !this.srcKey || this.mode !== 'page') return;
    this.resumeDone = true;
    const key = this.srcKey;
    const rec = await store.getResume(key).catch(() => null);
    if (!rec || key !== this.srcKey || this.destroyed) return;
    const d = v.duration;
    if (!(rec.t >= 15) || !Number.isFinite(d) || rec.t > d - 20) return;
    v.currentTime = rec.t;
    this.toast(t('resumed') + ' ' + this.fmt(rec.t), {
      ms: 6000,
      action: { label: t('startOver'), run: () => void (v.currentTime = 0) },
    });
  },

  saveResume(this: KestrovaPlayer): void {
    const v = this.video;
    const d = v.duration;
    if (!this.srcKey || !this.settings.rememberPosition || this.mode !== 'page') return;
    if (!Number.isFinite(d) || d < 120 || !(v.currentTime >= 15)) return;
    void store.setResume(this.srcKey, v.currentTime, d).catch((e: unknown) => console.warn('[Kestrova] resume save failed:', e));
  },

  showError(this: KestrovaPlayer, message: string): void {
    this.setLoading(false);
    const lines: HTMLElement[] = [
      h('div.qx-error-title', { text: t('errorPlayback') }),
      h('div.qx-error-msg', { text: message }),
    ];
    const dmx = this.mkv;
    if (dmx) {
      const hints: string[] = [];
      if (dmx.videoTrack) hints.push(t('codec') + ': ' + dmx.videoTrack.codecId);
      for (const a of dmx.audioTracks || []) hints.push(t('audio') + ': ' + a.codecId);
      if (hints.length) lines.push(h('div.qx-error-msg', { text: hints.join(' · ') }));
    }
    if (this.mode === 'overlay') {
      const chip = h('button.qx-chip', { type: 'button', text: t('restore') });
      chip.addEventListener('click', (ev) => {
        ev.stopPropagation();
        this.restore();
      });
      lines.push(chip);
    }
    this.errorEl.replaceChildren(...lines);
    this.errorEl.hidden = false;
  },
};
