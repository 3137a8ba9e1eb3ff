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

export class Timeline {
  constructor(private readonly p: KestrovaPlayer) {}

  /** Scrubbing and the hover tip; called from bindUi. */
  bindTimeline(): void {
    const v = this.p.video;
    const p = this.p.progress;
    const at = (ev: PointerEvent): { f: number; t: number } => {
      const r = this.p.rail.getBoundingClientRect();
      const f = railFraction(ev.clientX, r.left, r.width, this.isRtlTimeline());
      return { f, t: f * v.duration };
    };
    this.p.on<PointerEvent>(p, 'pointerdown', (ev) => {
      if (!Number.isFinite(v.duration)) return;
      ev.stopPropagation();
      ev.preventDefault();
      this.p.scrubbing = true;
      try {
        p.setPointerCapture(ev.pointerId);
      } catch {
        /* a synthetic pointer cannot be captured */
      }
      const { f, t } = at(ev);
      this.p.scrubTo = t;
      this.updateProgress(t);
      this.p.root.classList.add('qx-scrubbing');
      this.showTip(f, t);
    });
    this.p.on<PointerEvent>(p, 'pointermove', (ev) => {
      if (!Number.isFinite(v.duration)) return;
      const { f, t } = at(ev);
      this.showTip(f, t);
      if (!this.p.scrubbing) return;
      this.p.scrubTo = t;
      this.updateProgress(t);
      // Without thumbnails the picture itself shows where the drag is.
      if (this.p.mode === 'page' && !this.p.current.thumbs.video) v.currentTime = t;
    });
    const end = () => {
      if (!this.p.scrubbing) return;
      this.p.scrubbing = false;
      this.p.root.classList.remove('qx-scrubbing');
      if (this.p.scrubTo !== undefined && Number.isFinite(this.p.scrubTo)) v.currentTime = this.p.scrubTo;
    };
    this.p.on(p, 'pointerup', end);
    this.p.on(p, 'pointercancel', end);
    this.p.on(p, 'pointerleave', () => {
      if (!this.p.scrubbing) this.p.tip.classList.remove('qx-on');
    });
  }

  /**
   * A key on the focused timeline: the arrows step by 5 s (forward is the way
   * the timeline grows, so right-to-left timelines go forward with the left
   * arrow), Page Up and Page Down by a tenth, Home and End to the ends.
   */
  sliderKey(key: string): boolean {
    const v = this.p.video;
    const d = v.duration;
    if (!Number.isFinite(d) || d <= 0) return true;
    const fwd = this.isRtlTimeline() ? 'ArrowLeft' : 'ArrowRight';
    const back = fwd === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
    const now = v.currentTime || 0;
    const big = Math.max(10, d / 10);
    const to =
      key === fwd ? now + 5 : key === back ? now - 5 : key === 'PageUp' ? now + big : key === 'PageDown' ? now - big : key === 'Home' ? 0 : d;
    v.currentTime = clamp(to, 0, d);
    this.updateProgress(v.currentTime);
    return true;
  }

  isRtlTimeline(): boolean {
    return getComputedStyle(this.p.progress).direction === 'rtl';
  }

  updateProgress(at?: number): void {
    const v = this.p.video;
    const d = v.duration;
    const time = at ?? (v.currentTime || 0);
    const f = Number.isFinite(d) && d > 0 ? clamp(time / d, 0, 1) : 0;
    this.p.playedEl.style.width = f * 100 + '%';
    this.p.knob.style.insetInlineStart = f * 100 + '%';
    this.p.progress.setAttribute('aria-valuenow', String(Math.round(time)));
    this.p.progress.setAttribute('aria-valuetext', Number.isFinite(d) ? this.p.fmt(time) + ' / ' + this.p.fmt(d) : this.p.fmt(time));
    this.p.controls.updateTime();
  }

  /** Draws segments for the (start, end) fraction pairs, reusing the layer's elements. */
  drawRanges(layer: HTMLElement, pairs: [number, number][]): void {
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
  }

  updateBuffered(): void {
    const v = this.p.video;
    const d = v.duration;
    const pairs: [number, number][] = [];
    if (Number.isFinite(d) && d > 0) {
      for (let i = 0; i < v.buffered.length; i++) pairs.push([v.buffered.start(i) / d, v.buffered.end(i) / d]);
    }
    this.drawRanges(this.p.bufEl, pairs);
  }

  /** Asks the background service which byte ranges the download cache holds, and draws them. */
  pollCache(): void {
    const it = this.p.current;
    it.clearTimeout(it.cacheTimer);
    it.cacheTimer = undefined;
    const src = it.cachedSrc;
    if (this.p.destroyed || it.disposed || !src) return;
    void sendQuiet({ type: MSG.cacheMap, url: src }).then((reply) => {
      const answer = readCacheMap(reply);
      if (this.p.destroyed || it.disposed || !answer || it.cachedSrc !== src) return;
      it.cacheMap = answer;
      const size = answer.size;
      this.drawRanges(this.p.cachedEl, size > 0 ? answer.ranges.map(([a, b]): [number, number] => [a / size, b / size]) : []);
    });
    it.cacheTimer = it.setTimeout(() => this.pollCache(), this.p.doc.hidden ? CACHE_POLL_HIDDEN_MS : CACHE_POLL_MS);
  }

  renderChapters(): void {
    const d = this.p.video.duration;
    const marks: HTMLElement[] = [];
    if (Number.isFinite(d) && d > 0) {
      for (const c of this.p.current.chapters as ChapterLike[]) {
        if (!(c.start > 0.5 && c.start < d)) continue;
        marks.push(h('div.qx-chapter-mark', { style: { insetInlineStart: (c.start / d) * 100 + '%' } }));
      }
    }
    this.p.chapEl.replaceChildren(...marks);
  }

  updateAbRange(): void {
    const d = this.p.video.duration;
    const { a, b } = this.p.current.ab;
    if (a === null || !Number.isFinite(d) || d <= 0) {
      this.p.abEl.hidden = true;
      return;
    }
    this.p.abEl.hidden = false;
    this.p.abEl.style.insetInlineStart = (a / d) * 100 + '%';
    this.p.abEl.style.width = (((b ?? a) - a) / d) * 100 + '%';
  }

  /** The hover tip for fraction `f` of the timeline at time `time`. */
  showTip(f: number, time: number): void {
    this.p.tip.classList.add('qx-on');
    const text = this.p.fmt(time);
    if (this.p.tipTime.textContent !== text) this.p.tipTime.textContent = text;
    let state = '';
    if (inRanges(this.p.video.buffered, time)) state = 'buffered';
    else {
      const map = readCacheMap(this.p.current.cacheMap);
      const pos = map && map.size > 0 ? f * map.size : -1;
      if (map && pos >= 0 && map.ranges.some(([a, b]) => pos >= a && pos < b)) state = 'saved';
    }
    this.p.tipTime.dataset.state = state;
    const c = chapterAt(this.p.current.chapters as ChapterLike[], time);
    this.p.tipChapter.textContent = c?.title || '';
    this.p.tipChapter.hidden = !c?.title;
    const rw = this.p.rail.clientWidth;
    const x = tipLeft(f, rw, this.p.tip.offsetWidth, this.isRtlTimeline());
    this.p.tip.style.left = this.p.rail.offsetLeft + x + 'px';
    this.p.thumbs.requestThumb(time);
  }
}
