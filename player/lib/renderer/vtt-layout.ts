// Where a WebVTT cue with settings goes: its box width from "size", its
// horizontal place from "position" (and its alignment), its vertical place
// from "line" (a percentage, or a line number counted from the top or, when
// negative, from the bottom), its text alignment from "align", and vertical
// writing from "vertical". Percentages are of the frame the text is drawn in.
import type { VttSettings } from './types';

export interface VttBox {
  /** Left edge and width, percent of the frame width. */
  left: number;
  width: number;
  /** Exactly one of top (percent or px), or bottom (px from the frame's bottom padding), is set. */
  topPct?: number;
  topPx?: number;
  bottomPx?: number;
  /** Fraction of its own height the box is moved up (0, 0.5 or 1). */
  shiftUp: number;
  textAlign: string;
  writingMode?: string;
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

/**
 * The box of a cue. `rtl` is the direction of the cue's text (for "start"
 * and "end"); `lineHeight` is one line's height in px (for line numbers).
 */
export function vttBox(v: VttSettings, rtl: boolean, lineHeight: number): VttBox {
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
  const size = typeof v.size === 'number' && Number.isFinite(v.size) ? clamp(v.size, 0, 100) : 100;
  const width = Math.min(size, room) || Math.min(100, size);
  const left = clamp(pa === 'line-left' ? position : pa === 'line-right' ? position - width : position - width / 2, 0, 100 - width);
  const box: VttBox = { left, width, shiftUp: 0, textAlign };
  if (v.vertical === 'rl') box.writingMode = 'vertical-rl';
  else if (v.vertical === 'lr') box.writingMode = 'vertical-lr';
  const pct = v.line?.pct;
  const n = v.line?.n;
  if (typeof pct === 'number' && Number.isFinite(pct)) {
    box.topPct = clamp(pct, 0, 100);
    const la = v.lineAlign;
    // Without a line alignment, a line low in the frame holds the box's bottom, so it stays inside.
    box.shiftUp = la === 'center' ? 0.5 : la === 'end' ? 1 : la === 'start' ? 0 : pct > 50 ? 1 : 0;
  } else if (typeof n === 'number' && Number.isFinite(n)) {
    if (n >= 0) box.topPx = n * lineHeight;
    else box.bottomPx = (-n - 1) * lineHeight;
  } else {
    box.bottomPx = 0;
  }
  return box;
}
