// The timeline: played part, buffered and saved ranges, chapter marks, the
// A-B range, scrubbing with the pointer captured, and the hover tip with
// time, chapter and the buffered/saved mark. Every position is a fraction of
// the rail measured from its inline start, so a right-to-left timeline grows
// from the right without extra work.
import { clamp, h } from '../lib/util';
import { MSG, sendQuiet } from '../lib/host';
import { chapterAt, inRanges, railFraction, rangesKey, tipLeft, type ChapterLike } from './steps';
import type { KestrovaPlayer } from './player';

/** The cache map the background service answers with; `ranges` ends are exclusive. */
export interface CacheMap {
  size: number;
  ranges: [number, number][];
  bytes?: number;
}

export const CACHE_POLL_MS = 1500;
export const CACHE_POLL_HIDDEN_MS = 8000;

/** What each range layer drew last. */
const drawnKeys = new WeakMap<HTMLElement, string>();

/**
 * The background service's cache map with its ranges as [start, end] pairs;
 * the service sends each range as a record with start and end (pairs are
 * taken too). Anything else gives null.
 */
export function readCacheMap(x: unknown): CacheMap | null {
  const m = x as { size?: unknown; bytes?: unknown; ranges?: unknown } | null;
  if (!m || typeof m !== 'object' || !Number.isFinite(m.size) || !Array.isArray(m.ranges)) return null;
  const ranges: [number, number][] = [];
  for (const r of m.ranges as unknown[]) {
    const pair = Array.isArray(r) ? r : r && typeof r === 'object' ? [(r as { start?: unknown }).start, (r as { end?: unknown }).end] : [];
    const [a, b] = pair.map(Number);
    if (Number.isFinite(a) && Number.isFinite(b) && b >= a!) ranges.push([a!, b!]);
  }
  const bytes = Number(m.bytes);
  return { size: Number(m.size), ranges, ...(Number.isFinite(bytes) ? { bytes } : {}) };
}

export const timeline = {
  /** Scrubbing and the hover tip; called from bindUi. */
  bindTimeline(this: KestrovaPlayer): void {
    const v = this.video;
    const p = this.progress;
    const at = (ev: PointerEvent): { f: number; t: number } => {
      const r = this.rail.getBoundingClientRect();
      const f = railFraction(ev.clientX, r.left, r.width, this.isRtlTimeline());
      return { f, t: f * v.duration };
    };
    this.on<PointerEvent>(p, 'pointerdown', (ev) => {
      if (!Number.isFinite(v.duration)) return;
      ev.stopPropagation();
      ev.preventDefault();
      this.scrubbing = true;
      try {
        p.setPointerCapture(ev.pointerId);
      } catch {
        /* a synthetic pointer cannot be captured */
      }
      const { f, t } = at(ev);
      this.scrubTo = t;
      this.updateProgress(t);
      this.root.classList.add('qx-scrubbing');
      this.showTip(f, t);
    });
    this.on<PointerEvent>(p, 'pointermove', (ev) => {
      if (!Number.isFinite(v.duration)) return;
      const { f, t } = at(ev);
      this.showTip(f, t);
      if (!this.scrubbing) return;
      this.scrubTo = t;
      this.updateProgress(t);
      // Without thumbnails the picture itself shows where the drag is.
      if (this.mode === 'page' && !this.thumbVideo) v.currentTime = t;
    });
    const end = () => {
      if (!this.scrubbing) return;
      this.scrubbing = false;
      this.root.classList.remove('qx-scrubbing');
      if (this.scrubTo !== undefined && Number.isFinite(this.scrubTo)) v.currentTime = this.scrubTo;
    };
    this.on(p, 'pointerup', end);
    this.on(p, 'pointercancel', end);
    this.on(p, 'pointerleave', () => {
      if (!this.scrubbing) this.tip.classList.remove('qx-on');
    });
  },

  isRtlTimeline(this: KestrovaPlayer): boolean {
    return getComputedStyle(this.progress).direction === 'rtl';
  },

  updateProgress(this: KestrovaPlayer, at?: number): void {
    const v = this.video;
    const d = v.duration;
    const time = at ?? (v.currentTime || 0);
    const f = Number.isFinite(d) && d > 0 ? clamp(time / d, 0, 1) : 0;
    this.playedEl.style.width = f * 100 + '%';
    this.knob.style.insetInlineStart = f * 100 + '%';
    this.progress.setAttribute('aria-valuenow', String(Math.round(time)));
    this.updateTime();
  },

  /** Draws segments for the (start, end) fraction pairs, reusing the layer's elements. */
  drawRanges(this: KestrovaPlayer, layer: HTMLElement, pairs: [number, number][]): void {
    const key = rangesKey(pairs);
    if (drawnKeys.get(layer) === key) return;
    drawnKeys.set(layer, key);
    const segs = layer.children;
    while (segs.length > pairs.length) layer.lastElementChild!.remove();
    while (segs.length < pairs.length) layer.appendChild(h('div.qx-range-seg'));
    pairs.forEach(([a, b], i) => {
      const s = (segs[i] as HTMLElement).style;
      s.insetInlineStart = a * 100 + '%';
      s.width = Math.max(0, b - a) * 100 + '%';
    });
  },

  updateBuffered(this: KestrovaPlayer): void {
    const v = this.video;
    const d = v.duration;
    const pairs: [number, number][] = [];
    if (Number.isFinite(d) && d > 0) {
      for (let i = 0; i < v.buffered.length; i++) pairs.push([v.buffered.start(i) / d, v.buffered.end(i) / d]);
    }
    this.drawRanges(this.bufEl, pairs);
  },

  /** Asks the background service which byte ranges the download cache holds, and draws them. */
  pollCache(this: KestrovaPlayer): void {
    clearTimeout(this.cacheT);
    this.cacheT = undefined;
    const src = this.cachedSrc;
    if (this.destroyed || !src) return;
    void sendQuiet({ type: MSG.cacheMap, url: src }).then((reply) => {
      const answer = readCacheMap(reply);
      if (this.destroyed || !answer || this.cachedSrc !== src) return;
      this.cacheMap = answer;
      const size = answer.size;
      this.drawRanges(this.cachedEl, size > 0 ? answer.ranges.map(([a, b]): [number, number] => [a / size, b / size]) : []);
    });
    this.cacheT = setTimeout(() => this.pollCache(), this.doc.hidden ? CACHE_POLL_HIDDEN_MS : CACHE_POLL_MS);
  },

  renderChapters(this: KestrovaPlayer): void {
    const d = this.video.duration;
    const marks: HTMLElement[] = [];
    if (Number.isFinite(d) && d > 0) {
      for (const c of this.chapters as ChapterLike[]) {
        if (!(c.start > 0.5 && c.start < d)) continue;
        marks.push(h('div.qx-chapter-mark', { style: { insetInlineStart: (c.start / d) * 100 + '%' } }));
      }
    }
    this.chapEl.replaceChildren(...marks);
  },

  updateAbRange(this: KestrovaPlayer): void {
    const d = this.video.duration;
    const { a, b } = this.ab;
    if (a === null || !Number.isFinite(d) || d <= 0) {
      this.abEl.hidden = true;
      return;
    }
    this.abEl.hidden = false;
    this.abEl.style.insetInlineStart = (a / d) * 100 + '%';
    this.abEl.style.width = (((b ?? a) - a) / d) * 100 + '%';
  },

  /** The hover tip for fraction `f` of the timeline at time `time`. */
  showTip(this: KestrovaPlayer, f: number, time: number): void {
    this.tip.classList.add('qx-on');
    const text = this.fmt(time);
    if (this.tipTime.textContent !== text) this.tipTime.textContent = text;
    let state = '';
    if (inRanges(this.video.buffered, time)) state = 'buffered';
    else {
      const map = readCacheMap(this.cacheMap);
      const pos = map && map.size > 0 ? f * map.size : -1;
      if (map && pos >= 0 && map.ranges.some(([a, b]) => pos >= a && pos < b)) state = 'saved';
    }
    this.tipTime.dataset.state = state;
    const c = chapterAt(this.chapters as ChapterLike[], time);
    this.tipChapter.textContent = c?.title || '';
    this.tipChapter.hidden = !c?.title;
    const rw = this.rail.clientWidth;
    const x = tipLeft(f, rw, this.tip.offsetWidth, this.isRtlTimeline());
    this.tip.style.left = this.rail.offsetLeft + x + 'px';
    this.requestThumb(time);
  },
};
