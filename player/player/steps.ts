// Pure calculations behind the controls: speed steps, chapter jumps, the
// timeline's fractions and keys, the hover tip's place, the time text, the
// picture-in-picture window size and the screenshot's file name. Kept free
// of the page so they can be checked on their own.
import { clamp, fmtTime } from '../lib/util';

/** The speed step after `rate` in direction `dir`; a rate between steps goes to the neighbour on that side. */
export function nextSpeed(steps: readonly number[], rate: number, dir: number): number {
  let i = steps.findIndex((s) => s >= rate - 0.001);
  if (i < 0) i = steps.length - 1;
  if (steps[i]! > rate + 0.001 && dir > 0) i--;
  return steps[clamp(i + dir, 0, steps.length - 1)]!;
}

export interface ChapterLike {
  start: number;
  title?: string;
}

/**
 * The chapter to jump to from time `cur`: forward, the first one starting
 * more than 0.5 s ahead; backward, the last one starting more than 2 s
 * behind, else the first. Null when there is nowhere to go.
 */
export function chapterTarget<C extends ChapterLike>(chapters: readonly C[], cur: number, dir: number): C | null {
  if (!chapters.length) return null;
  if (dir > 0) return chapters.find((c) => c.start > cur + 0.5) ?? null;
  let pick: C | null = null;
  for (const c of chapters) if (c.start < cur - 2) pick = c;
  return pick ?? chapters[0]!;
}

/** The chapter playing at time `t`: the last in list order that starts at or before it. */
export function chapterAt<C extends ChapterLike>(chapters: readonly C[], t: number): C | null {
  let pick: C | null = null;
  for (const c of chapters) if (c.start <= t) pick = c;
  return pick;
}

/** The fraction of the timeline under pointer x, measured from the inline start. */
export function railFraction(x: number, left: number, width: number, rtl: boolean): number {
  const f = width > 0 ? clamp((x - left) / width, 0, 1) : 0;
  return rtl ? 1 - f : f;
}

/** The key a range layer remembers: four decimals per end. */
export function rangesKey(pairs: readonly (readonly [number, number])[]): string {
  return pairs.map(([a, b]) => a.toFixed(4) + '-' + b.toFixed(4)).join(',');
}

/** Where the tip's centre lies, in pixels from the rail's left edge, so it stays within the rail. */
export function tipLeft(f: number, railWidth: number, tipWidth: number, rtl: boolean): number {
  const tw = tipWidth || 60;
  const lo = tw / 2;
  const hi = railWidth - tw / 2;
  const x = hi < lo ? railWidth / 2 : clamp(f * railWidth, lo, hi);
  return rtl ? railWidth - x : x;
}

/** True when `t` lies in one of the ranges, both ends included. */
export function inRanges(ranges: { length: number; start(i: number): number; end(i: number): number }, t: number): boolean {
  for (let i = 0; i < ranges.length; i++) if (t >= ranges.start(i) && t <= ranges.end(i)) return true;
  return false;
}

export const LIVE_TEXT = '● LIVE';

/** The time display's text; `fmt` formats one time. */
export function timeText(cur: number, duration: number, remaining: boolean, fmt: (s: number) => string): string {
  if (duration === Infinity) return LIVE_TEXT;
  if (!Number.isFinite(duration)) return fmt(cur);
  const shown = remaining ? '\u2212' + fmt(duration - cur) : fmt(cur);
  return shown + ' / ' + fmt(duration);
}

/** The picture-in-picture window's size for a picture of w × h (0 while unknown) on a screen `availWidth` wide. */
export function pipSize(w: number, h: number, availWidth: number): { width: number; height: number } {
  const ratio = (w || 16) / (h || 9);
  const width = Math.min(640, Math.round(availWidth * 0.4));
  return { width, height: Math.round(width / ratio) };
}

/** The screenshot's file name for a title at time `t` seconds. */
export function screenshotName(title: string, t: number): string {
  const base = (title || 'kestrova').replace(/\.[a-z0-9]+$/i, '').replace(/[\\/:*?"<>|]+/g, '_');
  return base + ' ' + fmtTime(t).replace(/:/g, '-') + '.png';
}

/**
 * How far bottom subtitles move up while the control bar of `barHeight` px
 * shows: by as much as the bar (less 8 px of its fade) lies over the frame
 * the subtitles stand in (the picture, or the whole box when they may sit in
 * the black bars). A bar over black bars below the picture lifts nothing.
 */
export function barLift(rect: { box: { h: number }; visible: { y: number; h: number } }, barHeight: number, inBars: boolean): number {
  const reach = Math.max(0, barHeight - 8);
  const frameBottom = inBars ? rect.box.h : rect.visible.y + rect.visible.h;
  const barTop = rect.box.h - reach;
  return Math.round(clamp(frameBottom - barTop, 0, reach));
}
