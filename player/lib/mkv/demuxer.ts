// MkvDemuxer: opens a Matroska/WebM file through a byte source with few,
// small reads, and reads everything outside the clusters. Extraction of the
// subtitle cues lives in extract-*.ts; the audio reader in track-reader.ts.
import { ID, SUB_CODECS, TOP_LEVEL } from './ids';
import { children, readHeader, strOf, uintOf } from './ebml';
import { HEAD_BYTES, type ByteSource } from './sources';
import type { ReadOptions } from '../net/index';
import type { SeqReader } from './seq-reader';
import { decodePayload } from './blocks';
import { defaultDeps, type MkvDeps } from './deps';
import { parseChapters, parseCues, parseInfo, parseTracks, sortedClusters, type CueIndex } from './header';
import { clusterForTime, resync } from './walk';
import { fetchCueBlock, runFast, resortFast, type FastItem } from './extract-fast';
import { runScan, type ScanState } from './extract-scan';
import { ClusterMap, ClusterSeeker } from './seek-bisect';
import { parseBlockElement } from './blocks';
import { emitCue } from './emit';
import type { WalkStep } from './cluster-walk';
import type { TrackReader } from './track-reader';
import type { ClusterRef, CueRef, MkvAttachment, MkvChapter, MkvOptions, MkvTrack, SubTrackLike } from './types';

const MiB = 1048576;
/** How long background reads pause after a seek begins. */
const SEEK_YIELD_MS = 400;
const FONT_MAX = 30 * MiB;
const FONTS_TOTAL_MAX = 120 * MiB;
const FONT_MIME = /font|truetype|opentype|sfnt/i;
const FONT_EXT = /\.(ttf|otf|ttc|woff2?)$/i;

type Wanted = 'Info' | 'Tracks' | 'Chapters' | 'Attachments' | 'Cues';
const WANTED: [number, Wanted][] = [
  [ID.Info, 'Info'],
  [ID.Tracks, 'Tracks'],
  [ID.Chapters, 'Chapters'],
  [ID.Attachments, 'Attachments'],
  [ID.Cues, 'Cues'],
];

export class MkvDemuxer {
  opts: MkvOptions;
  deps: MkvDeps;
  tracks: MkvTrack[] = [];
  subTracks: SubTrackLike[] = [];
  chapters: MkvChapter[] = [];
  attachments: MkvAttachment[] = [];
  info: { timecodeScale: number; title: string; duration?: number } = { timecodeScale: 1000000, title: '' };
  segStart = 0;
  segEnd = 0;
  firstCluster: number | undefined;
  cuesBySubTrack = new Map<number, CueRef[]>();
  clusterIndex: ClusterRef[] = [];
  scale = 0.001;
  playhead = 0;
  stopped = false;
  lookahead: number;
  _fastQueue: FastItem[] | undefined;
  _fastSortedAt = 0;
  _fastTotal = new Map<number, number>();
  _fastDone = new Map<number, number>();
  _scanState: ScanState | undefined;
  /** Every live scan run's state, so a seek reaches each of them. */
  _scanStates = new Set<ScanState>();
  _scanned = new Map<number, number>();
  _wake: (() => void) | undefined;
  /** Scan runs waiting for the playhead; `_wake` wakes them all. */
  _waiters = new Set<() => void>();
  /** Bytes of the clusters in `_scanned`. */
  _scannedBytes = 0;
  /** Tracks of the scan run over the shared record: audio walks hand it their blocks. */
  _scanTracks = new Map<number, MkvTrack>();
  /** Clusters the scan is walking now (an audio walk leaves their blocks to it). */
  _scanBusy = new Set<number>();
  /** Audio track readers walking this file. */
  _riders = new Set<TrackReader>();
  /** Until this time (ms) background reads give way to a seek. */
  _yieldUntil = 0;
  private _seekTarget = 0;
  /** Cluster positions and times learned by probes and walks. */
  _clusters = new ClusterMap();
  private _seeker = new ClusterSeeker(this, this._clusters);
  /** Stretches of damaged data the scan moved over (byte range, time of the cluster before). */
  damaged: { from: number; to: number; time: number }[] = [];
  /** Extraction path taken per track number, for diagnostics. */
  paths = new Map<number, 'fast' | 'scan'>();
  private runs: Promise<void>[] = [];

  constructor(
    public src: ByteSource,
    opts: MkvOptions = {},
  ) {
    this.opts = opts;
    this.deps = { ...defaultDeps(), ...opts.deps };
    this.lookahead = opts.lookahead || 300;
  }

  log(...args: unknown[]): void {
    if (!this.opts.debug) return;
    (this.opts.log ?? console.log)('[Kestrova mkv]', ...args);
  }

  readAt(pos: number, len: number, opts?: ReadOptions): Promise<Uint8Array> {
    return this.src.read(pos, pos + len, opts);
  }

  async readElement(pos: number): Promise<{ id: number; dataStart: number; size: number; data: Uint8Array }> {
    const h = readHeader(await this.readAt(pos, 16), 0);
    if (!h) throw new Error('Truncated element at ' + pos);
    const dataStart = pos + h.headerLen;
    // A damaged size never asks for more than the segment and the source hold.
    const size = h.size < 0 ? 0 : Math.max(0, Math.min(h.size, Math.min(this.segEnd || Infinity, this.src.size) - dataStart));
    return { id: h.id, dataStart, size, data: await this.readAt(dataStart, size) };
  }

  get videoTrack(): MkvTrack | undefined {
    return this.tracks.find((t) => t.type === 1);
  }

  get audioTracks(): MkvTrack[] {
    return this.tracks.filter((t) => t.type === 2);
  }

  async open(): Promise<this> {
    await this.src.init();
    const first = await this.readAt(0, HEAD_BYTES);
    let eh;
    try {
      eh = readHeader(first, 0);
    } catch {
      eh = undefined;
    }
    if (!eh || eh.id !== ID.EBML) throw new Error('Not a Matroska/WebM file');
    const segPos = eh.size < 0 ? -1 : eh.headerLen + eh.size;
    let sh;
    if (segPos >= 0) {
      const at = segPos + 16 <= first.length ? first.subarray(segPos) : await this.readAt(segPos, 16);
      sh = readHeader(at, 0);
    }
    if (!sh || sh.id !== ID.Segment) throw new Error('Matroska segment not found');
    this.segStart = segPos + sh.headerLen;
    this.segEnd = sh.size < 0 ? this.src.size : this.segStart + sh.size;

    const found = await this._scanTopLevel();
    for (const [, name] of WANTED) {
      const pos = found.get(name);
      if (pos === undefined) continue;
      try {
        if (name === 'Attachments') await this.indexAttachments(pos);
        else {
          const el = await this.readElement(pos);
          if (name === 'Info') {
            parseInfo(el.data, this.info);
            this.scale = this.info.timecodeScale / 1e9;
          } else if (name === 'Tracks') parseTracks(el.data, this.tracks);
          else if (name === 'Chapters') this.chapters = parseChapters(el.data);
          else this.parseCueIndex(el.data);
        }
      } catch (e) {
        this.log('failed to parse', name, e);
      }
    }
    if (this.tracks.length === 0) throw new Error('No tracks in Matroska file');
    this.scale = this.info.timecodeScale / 1e9;
    this.createSubTracks();
    return this;
  }

  async _scanTopLevel(): Promise<Map<Wanted, number>> {
    const found = new Map<Wanted, number>();
    const record = (id: number, pos: number): void => {
      for (const [wid, name] of WANTED) if (wid === id && !found.has(name)) found.set(name, pos);
    };
    const queue: number[] = [];
    let pos = this.segStart;
    for (let n = 0; n < 64 && pos < this.segEnd; n++) {
      const h = readHeader(await this.readAt(pos, 16), 0);
      if (!h) break;
      if (h.id === ID.Cluster) {
        this.firstCluster = pos;
        break;
      }
      if (h.id === ID.SeekHead) queue.push(pos);
      else record(h.id, pos);
      if (h.size < 0) break;
      pos += h.headerLen + h.size;
    }
    const seen = new Set<number>();
    while (queue.length) {
      const at = queue.shift()!;
      if (seen.has(at)) continue;
      seen.add(at);
      let el;
      try {
        el = await this.readElement(at);
      } catch {
        continue;
      }
      const buf = el.data;
      for (const s of children(buf)) {
        if (s.id !== ID.Seek) continue;
        let id = 0;
        let target: number | undefined;
        for (const c of children(buf, s.dataStart, s.end)) {
          if (c.id === ID.SeekID) id = uintOf(buf, c);
          else if (c.id === ID.SeekPosition) target = this.segStart + uintOf(buf, c);
        }
        if (target === undefined) continue;
        if (id === ID.SeekHead) queue.push(target);
        else if (id === ID.Cluster) this.firstCluster ??= target;
        else record(id, target);
      }
    }
    return found;
  }

  private async indexAttachments(pos: number): Promise<void> {
    const h = readHeader(await this.readAt(pos, 16), 0);
    if (!h || h.size < 0) return;
    let p = pos + h.headerLen;
    const end = p + h.size;
    while (p < end) {
      const buf = await this.readAt(p, 4096);
      const fh = readHeader(buf, 0);
      if (!fh || fh.size < 0) break;
      if (fh.id === ID.AttachedFile) {
        const att: MkvAttachment = { name: '', mime: '', dataPos: -1, size: 0 };
        for (const c of children(buf, fh.headerLen, fh.headerLen + fh.size)) {
          if (c.id === ID.FileName) att.name = strOf(buf, c);
          else if (c.id === ID.FileMimeType) att.mime = strOf(buf, c);
          else if (c.id === ID.FileData) {
            att.dataPos = p + c.dataStart;
            // The body may run past the 4 KiB window: take the declared size.
            const dh = readHeader(buf, c.start)!;
            att.size = dh.size < 0 ? 0 : dh.size;
          }
        }
        if (att.dataPos >= 0) this.attachments.push(att);
      }
      p += fh.headerLen + fh.size;
    }
  }

  private parseCueIndex(buf: Uint8Array): void {
    const subNumbers = new Set(this.tracks.filter((t) => t.type === 17 && SUB_CODECS[t.codecId]).map((t) => t.number));
    const ref = (this.videoTrack ?? this.tracks[0])?.number;
    const out: CueIndex = { bySub: this.cuesBySubTrack, clusters: new Map() };
    try {
      parseCues(buf, this.segStart, this.scale, subNumbers, ref, out);
    } finally {
      this.clusterIndex = sortedClusters(out.clusters);
    }
  }

  private createSubTracks(): void {
    const utf8 = new TextDecoder('utf-8');
    for (const t of this.tracks) {
      if (t.type !== 17 && !t.codecId.startsWith('S_') && !t.codecId.startsWith('D_WEBVTT')) continue;
      const known = SUB_CODECS[t.codecId];
      const lang = (t.langBCP47 || t.lang).toLowerCase();
      const sub = this.deps.makeSubTrack({
        label: t.name,
        lang: lang === 'und' ? '' : lang,
        format: known?.format ?? t.codecId,
        kind: known?.kind ?? 'text',
        origin: 'mkv',
        isDefault: t.isDefault,
        forced: t.forced,
        progress: 0,
        codecId: t.codecId,
        mkvNumber: t.number,
        supported: !!known,
      });
      const priv = t.codecPrivate ? utf8.decode(t.codecPrivate) : '';
      if (known?.format === 'ass') sub.ass = this.deps.parseAssHeader(priv);
      else if (known?.format === 'vobsub') sub.vobsub = this.deps.parseIdx(priv);
      t.sub = sub;
      this.subTracks.push(sub);
    }
  }

  fontAttachments(): MkvAttachment[] {
    return this.attachments.filter((a) => FONT_MIME.test(a.mime) || FONT_EXT.test(a.name));
  }

  /** Attached font files read so far (shared by the file's ASS tracks as `attachedFonts`). */
  readonly fontFiles: Uint8Array[] = [];

  async loadFonts(doc?: unknown): Promise<string[]> {
    const names: string[] = [];
    let total = 0;
    for (const att of this.fontAttachments()) {
      total += att.size;
      if (att.size > FONT_MAX || total > FONTS_TOTAL_MAX) continue;
      try {
        const bytes = await this.readAt(att.dataPos, att.size);
        // The file's ASS tracks carry their fonts, for renderers that read font files themselves.
        this.fontFiles.push(new Uint8Array(bytes.slice()));
        for (const t of this.subTracks) if (t.format === 'ass') t.attachedFonts = this.fontFiles;
        let fams: string[] = [];
        try {
          fams = (await this.deps.parseFamilyNames(bytes.slice())) ?? [];
        } catch {
          fams = [];
        }
        if (!fams.length) fams = [att.name.includes('.') ? att.name.slice(0, att.name.lastIndexOf('.')) : att.name];
        for (const f of fams) {
          await this.deps.registerBuffer(f, bytes.slice(), doc);
          names.push(f);
        }
      } catch (e) {
        this.log('font attachment failed', att.name, e);
      }
    }
    return names;
  }

  // ---- extraction (the algorithms live in extract-fast.ts / extract-scan.ts)

  start(only?: readonly number[]): void {
    const wanted = this.tracks.filter((t) => t.sub && t.sub.supported !== false && (!only || only.includes(t.number)));
    if (!wanted.length) return;
    const fast: MkvTrack[] = [];
    const scan: MkvTrack[] = [];
    for (const t of wanted) {
      const list = this.cuesBySubTrack.get(t.number);
      const ok = this.opts.fast !== false && !!list?.length && list.every((c) => c.rel !== null) && this.src.rangeSupported !== false;
      (ok ? fast : scan).push(t);
      this.paths.set(t.number, ok ? 'fast' : 'scan');
    }
    this.log('extract fast:', fast.map((t) => t.number), 'scan:', scan.map((t) => t.number));
    if (fast.length) this.track(this._runFast(fast));
    if (scan.length) this.track(this._runScan(scan));
  }

  /** Keeps a background run, catching its failures (they end only that run). */
  track(p: Promise<void>): void {
    this.runs.push(p.catch((e) => this.log('extraction ended:', e)));
  }

  /** Resolves when every extraction run, fallbacks included, has ended. */
  async whenIdle(): Promise<void> {
    // Runs may start more runs (the fast path's fallback): wait until none are new.
    for (let n = 0; n < this.runs.length; ) {
      const m = this.runs.length;
      await Promise.all(this.runs.slice(n));
      n = m;
    }
  }

  setTime(time: number, seeking = false): void {
    const old = this.playhead;
    this.playhead = time;
    if (seeking) {
      // The picture's reads go first: background reads pause and the one in flight is cancelled.
      // The media element sends its own requests for the new position in
      // the moment after the seek; a short pause lets them have the connections.
      this._seekTarget = time;
      this._yieldUntil = Date.now() + SEEK_YIELD_MS;
      for (const s of this._scanStates) s.ctrl.abort();
    } else if (this._yieldUntil && time !== this._seekTarget) this._yieldUntil = 0;
    if (this._fastQueue && Math.abs(time - this._fastSortedAt) > 20) resortFast(this);
    if (seeking) for (const s of this._scanStates) s.jumpTo = time;
    if (this._wake && (seeking || time > old)) {
      const w = this._wake;
      this._wake = undefined;
      w();
    }
  }

  stop(): void {
    this.stopped = true;
    for (const s of this._scanStates) s.ctrl.abort();
    const w = this._wake;
    this._wake = undefined;
    w?.();
  }

  /** The fast path over these tracks (extract-fast.ts). */
  _runFast(tracks: MkvTrack[]): Promise<void> {
    return runFast(this, tracks);
  }

  /** A scan run over these tracks; `scanned` is its record of walked clusters. */
  _runScan(tracks: MkvTrack[], scanned: Map<number, number> = this._scanned): Promise<void> {
    return runScan(this, tracks, scanned);
  }

  _fetchCueBlock(item: FastItem, signal?: AbortSignal): Promise<void> {
    return fetchCueBlock(this, item, signal);
  }

  _clusterForTime(time: number): number | undefined {
    return clusterForTime(this, time);
  }

  /**
   * The cluster to start reading at for a time: by the cue index when there
   * is one, else found by bisection over the file.
   */
  async _findCluster(time: number): Promise<number | undefined> {
    if (this.clusterIndex.length || this.firstCluster === undefined) return clusterForTime(this, time);
    if (time <= 0) return this.firstCluster;
    // One search at a time: the next one starts from what this one learned.
    const run = this._finding.then(() => this._seeker.find(time));
    this._finding = run.catch(() => undefined);
    try {
      return await run;
    } catch (e) {
      this.log('cluster search failed', e);
      return this.firstCluster;
    }
  }
  private _finding: Promise<unknown> = Promise.resolve();

  /** A cluster walked whole, by the scan or by an audio walk riding for it. */
  _walked(pos: number, end: number, time: number, byRider: boolean): void {
    this._clusters.learn({ pos, time, end });
    if (byRider && (!this._scanTracks.size || this._scanBusy.has(pos))) return;
    if (!this._scanned.has(pos)) {
      this._scanned.set(pos, end);
      this._scannedBytes += end - pos;
    }
    if (byRider) {
      const total = Math.max(1, (Number.isFinite(this.segEnd) ? this.segEnd : this.src.size) - (this.firstCluster ?? 0));
      for (const t of this._scanTracks.values()) if (t.sub) this.reportProgress(t.sub, Math.min(0.999, this._scannedBytes / total));
      this._wakeScans();
    }
  }

  /** Whether an audio walk hands blocks of this track to the scan. */
  _rides(track: number): boolean {
    return this._scanTracks.has(track);
  }

  /** A subtitle block met by an audio walk: a cue, unless the scan has this cluster. */
  async _rideBlock(step: Extract<WalkStep, { kind: 'block' }>): Promise<void> {
    if (this._scanned.has(step.clusterPos) || this._scanBusy.has(step.clusterPos)) return;
    const track = this._scanTracks.get(step.track);
    const b = track && parseBlockElement(step.el, 0);
    if (!track || !b || 'need' in b) return;
    await emitCue(this, track, step.clusterTime + b.rel * this.scale, b.dur !== null ? b.dur * this.scale : null, b.payload.slice(), b.additions?.slice());
    track.sub?.changed();
  }

  /** True when a live audio walk is at or before pos and will read it. */
  _riderAhead(pos: number): boolean {
    for (const r of this._riders) {
      if (r.ended) continue;
      const at = r.pos;
      if (at === undefined || at <= pos) return true;
    }
    return false;
  }

  _riderEnded(r: TrackReader): void {
    r.ended = true;
    this._wakeScans();
  }

  _wakeScans(): void {
    const w = this._wake;
    this._wake = undefined;
    w?.();
  }

  _resync(reader: SeqReader): Promise<number | undefined> {
    return resync(this, reader);
  }

  _decodePayload(track: MkvTrack, data: Uint8Array): Promise<Uint8Array> {
    return decodePayload(track.encodings, data, this.deps.inflate);
  }

  reportProgress(sub: SubTrackLike, fraction: number): void {
    sub.progress = fraction;
    this.opts.onProgress?.(sub, fraction);
  }

  static isTopLevel(id: number): boolean {
    return TOP_LEVEL.has(id);
  }
}
