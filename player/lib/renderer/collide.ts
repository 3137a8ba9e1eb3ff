// Collision of events that place themselves (no \pos or \move), done the
// way libass does it: events collide only with events of the same layer; an
// event already on screen keeps the place it was given while it stays there
// (unless its height changed or it now overlaps another kept one); the
// others, in read order, move up (bottom-aligned) or down (the rest) past
// every box in their way. Boxes are whole pixels, as libass's are.

/** A box in picture pixels: the text's extent widened by its border. */
export interface CollideBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Collider<K> {
  key: K;
  layer: number;
  /** Read order in the script: the order events are fitted in. */
  order: number;
  box: CollideBox;
  /** -1 moves up (bottom-aligned events), 1 moves down. */
  dir: 1 | -1;
}

interface Span {
  y0: number;
  y1: number;
  x0: number;
  x1: number;
}

const overlap = (a: Span, b: Span): boolean => !(a.y0 >= b.y1 || b.y0 >= a.y1 || a.x0 >= b.x1 || b.x0 >= a.x1);
const byTop = (a: Span, b: Span): number => a.y0 - b.y0;

/** Moves `s` up or down past the boxes in its way; adds it to `fixed` and gives the shift. */
function fit(s: Span, fixed: Span[], dir: 1 | -1): number {
  let shift = 0;
  if (dir === 1) {
    for (let i = 0; i < fixed.length; i++) {
      const f = fixed[i]!;
      if (s.y1 + shift <= f.y0 || s.y0 + shift >= f.y1 || s.x1 <= f.x0 || s.x0 >= f.x1) continue;
      shift = f.y1 - s.y0;
    }
  } else {
    for (let i = fixed.length - 1; i >= 0; i--) {
      const f = fixed[i]!;
      if (s.y1 + shift <= f.y0 || s.y0 + shift >= f.y1 || s.x1 <= f.x0 || s.x0 >= f.x1) continue;
      shift = f.y0 - s.y1;
    }
  }
  fixed.push({ y0: s.y0 + shift, y1: s.y1 + shift, x0: s.x0, x1: s.x1 });
  fixed.sort(byTop);
  return shift;
}

function group<K>(events: Collider<K>[], kept: Map<K, CollideBox>, shifts: Map<K, number>): void {
  const used: Span[] = [];
  // Events placed on earlier frames keep their place when they still can.
  for (const e of events) {
    const p = kept.get(e.key);
    if (!p) continue;
    const s: Span = { y0: p.top, y1: p.top + p.height, x0: p.left, x1: p.left + p.width };
    if (p.height !== e.box.height || used.some((u) => overlap(s, u))) {
      kept.delete(e.key);
      continue;
    }
    used.push(s);
    shifts.set(e.key, p.top - e.box.top);
  }
  used.sort(byTop);
  for (const e of events) {
    if (kept.has(e.key)) continue;
    const b = e.box;
    const shift = fit({ y0: b.top, y1: b.top + b.height, x0: b.left, x1: b.left + b.width }, used, e.dir);
    shifts.set(e.key, shift);
    kept.set(e.key, { left: b.left, top: b.top + shift, width: b.width, height: b.height });
  }
}

/**
 * The vertical shift of each event, by key. `kept` holds the places given on
 * earlier frames and is updated; keys of events no longer on screen are
 * dropped from it. Events of zero area take no part (shift 0).
 */
export function fixCollisions<K>(events: readonly Collider<K>[], kept: Map<K, CollideBox>): Map<K, number> {
  const shifts = new Map<K, number>();
  const live = new Set(events.map((e) => e.key));
  for (const k of [...kept.keys()]) if (!live.has(k)) kept.delete(k);
  const sorted = events.filter((e) => e.box.width > 0 && e.box.height > 0).sort((a, b) => a.layer - b.layer || a.order - b.order);
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j < sorted.length && sorted[j]!.layer === sorted[i]!.layer) j++;
    group(sorted.slice(i, j), kept, shifts);
    i = j;
  }
  for (const e of events) if (!shifts.has(e.key)) shifts.set(e.key, 0);
  return shifts;
}
