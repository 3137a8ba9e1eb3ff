// Where a WebVTT cue with settings goes, by the WebVTT rendering rules: along
// its lines, the box's extent from "size" and its offset from "position" (and
// its alignment), percentages of the frame's width (horizontal text) or
// height (vertical text); across its lines, its place from "line": a
// percentage, held by the box's start, centre or end edge, or a line number
// counted from the first edge of the block flow (the top; the right for
// vertical:rl, the left for vertical:lr) or, when negative, from the last,
// where a cue without a line stands. Its text alignment from "align".
// Cues of a region are laid out in the region's box instead (see `regionBox`).
import type { VttRegion, VttSettings } from './types';

/** Across the lines: a percentage of the frame (and how far the box is moved back by its own size), or a count of lines from the first or the last edge. */
export type VttBlock =
  | { kind: 'pct'; pct: number; shift: number }
  | { kind: 'first'; lines: number }
  | { kind: 'last'; lines: number };

export interface VttBox {
  /** Along the lines: offset and extent, percent of the frame width (horizontal) or height (vertical). */
  start: number;
  size: number;
  block: VttBlock;
  textAlign: string;
  writingMode?: 'vertical-rl' | 'vertical-lr';
}

/** True when the cue asks for a place of its own rather than the bottom stack. */
export function hasVttPlacement(v: VttSettings | undefined): boolean {
  if (!v) return false;
  const pct = v.line?.pct;
  const n = v.line?.n;
  return (
    (typeof pct === 'number' && Number.isFinite(pct)) ||
    (typeof n === 'number' && Number.isFinite(n)) ||
    (typeof v.position === 'number' && Number.isFinite(v.position)) ||
    (typeof v.size === 'number' && Number.isFinite(v.size) && v.size < 100) ||
    v.vertical === 'rl' ||
    v.vertical === 'lr'
  );
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** Offset and extent along the lines, percent of the space the cue is placed in, and the text alignment. */
export function lineBox(v: VttSettings, rtl: boolean): { start: number; size: number; textAlign: string } {
  const align = v.align ?? 'center';
  const textAlign = align === 'middle' ? 'center' : ['start', 'end', 'left', 'right', 'center'].includes(align) ? align : 'center';
  // The position's own alignment: given, or taken from the text alignment.
  let pa = v.positionAlign ?? 'auto';
  if (pa === 'auto') {
    if (align === 'left') pa = 'line-left';
    else if (align === 'right') pa = 'line-right';
    else if (align === 'start') pa = rtl ? 'line-right' : 'line-left';
    else if (align === 'end') pa = rtl ? 'line-left' : 'line-right';
    else pa = 'center';
  }
  let position = typeof v.position === 'number' && Number.isFinite(v.position) ? clamp(v.position, 0, 100) : NaN;
  if (Number.isNaN(position)) position = pa === 'line-left' ? 0 : pa === 'line-right' ? 100 : 50;
  // A box never reaches past the frame: its size is cut to what the position leaves.
  const room = pa === 'line-left' ? 100 - position : pa === 'line-right' ? position : 2 * Math.min(position, 100 - position);
  const want = typeof v.size === 'number' && Number.isFinite(v.size) ? clamp(v.size, 0, 100) : 100;
  const size = Math.min(want, room) || Math.min(100, want);
  const start = clamp(pa === 'line-left' ? position : pa === 'line-right' ? position - size : position - size / 2, 0, 100 - size);
  return { start, size, textAlign };
}

/** The box of a cue drawn outside any region. `rtl` is the direction of the cue's text (for "start" and "end"). */
export function vttBox(v: VttSettings, rtl: boolean): VttBox {
  const vertical = v.vertical === 'rl' || v.vertical === 'lr';
  // In vertical text the lines run down the frame: "start" is the top.
  const along = lineBox(v, vertical ? false : rtl);
  const box: VttBox = { ...along, block: { kind: 'last', lines: 0 } };
  if (v.vertical === 'rl') box.writingMode = 'vertical-rl';
  else if (v.vertical === 'lr') box.writingMode = 'vertical-lr';
  const pct = v.line?.pct;
  const n = v.line?.n;
  if (typeof pct === 'number' && Number.isFinite(pct)) {
    const la = v.lineAlign;
    box.block = { kind: 'pct', pct: clamp(pct, 0, 100), shift: la === 'center' || la === 'middle' ? 0.5 : la === 'end' ? 1 : 0 };
  } else if (typeof n === 'number' && Number.isFinite(n)) {
    box.block = n >= 0 ? { kind: 'first', lines: n } : { kind: 'last', lines: -n - 1 };
  }
  return box;
}

export interface RegionBox {
  /** Left and top of the region in the frame: percent of the frame, less a part of the region's own size. */
  leftPct: number;
  topPct: number;
  /** The part of its height (px) the region stands above `topPct`. */
  topLessPx: number;
  widthPct: number;
  heightPx: number;
}

/** Where a region stands: its anchor point on the frame's anchor point, `lines` lines of `lineHeight` px high. */
export function regionBox(r: VttRegion, lineHeight: number): RegionBox {
  const heightPx = Math.max(0, r.lines) * lineHeight;
  return {
    leftPct: r.viewportAnchor[0] - (r.regionAnchor[0] * r.width) / 100,
    topPct: r.viewportAnchor[1],
    topLessPx: (r.regionAnchor[1] / 100) * heightPx,
    widthPct: r.width,
    heightPx,
  };
}
