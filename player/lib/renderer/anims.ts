// Per-frame animation of built ASS events (\fad, \fade, \move): only the
// opacity and the reference point of existing boxes change; nothing is
// rebuilt, and a value equal to the one last written is not written again.
import type { AssEvent } from './ass-event';
import { px } from './dom';
import type { SubCue } from './types';

export interface AssAnim {
  el: HTMLElement;
  cue: SubCue;
  ev: AssEvent;
  sx: number;
  sy: number;
  /** Anchor offsets as fractions of the box, and the rotation in degrees. */
  ox: number;
  oy: number;
  rot: number;
  fadeOnly: boolean;
  lastOpacity?: string;
  lastLeft?: string;
  lastTop?: string;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Opacity of an event `ms` milliseconds after its start, for an event lasting `D` ms. */
export function fadeOpacity(ev: AssEvent, ms: number, D: number): number {
  if (ev.fad) {
    const [f1 = 0, f2 = 0] = ev.fad;
    let o = 1;
    if (f1 > 0 && ms < f1) o = ms / f1;
    else if (f2 > 0 && ms > D - f2) o = (D - ms) / f2;
    return clamp01(o);
  }
  if (ev.fade) {
    const [a1 = 0, a2 = 0, a3 = 0, t1 = 0, t2 = 0, t3 = 0, t4 = 0] = ev.fade;
    let a: number;
    if (ms < t1) a = a1;
    else if (ms < t2) a = a1 + ((a2 - a1) * (ms - t1)) / Math.max(1, t2 - t1);
    else if (ms < t3) a = a2;
    else if (ms < t4) a = a2 + ((a3 - a2) * (ms - t3)) / Math.max(1, t4 - t3);
    else a = a3;
    return clamp01(1 - a / 255);
  }
  return 1;
}

/** The reference point of a moving event, in frame pixels. */
export function movePoint(ev: AssEvent, ms: number, D: number, sx: number, sy: number): { x: number; y: number } | null {
  const m = ev.move;
  if (!m) return null;
  let t1 = m.t1;
  let t2 = m.t2;
  if (t1 === 0 && t2 === 0) t2 = D;
  const k = clamp01((ms - t1) / Math.max(1, t2 - t1));
  return { x: (m.x1 + (m.x2 - m.x1) * k) * sx, y: (m.y1 + (m.y2 - m.y1) * k) * sy };
}

export function runAnims(anims: AssAnim[], t: number): void {
  for (const a of anims) {
    const start = a.cue.start;
    const end = a.cue.end ?? start;
    const ms = (t - start) * 1000;
    const D = (end - start) * 1000;
    if (a.ev.fad || a.ev.fade) {
      const op = String(Math.round(fadeOpacity(a.ev, ms, D) * 1000) / 1000);
      if (op !== a.lastOpacity) {
        a.el.style.opacity = op;
        a.lastOpacity = op;
      }
    }
    if (!a.fadeOnly) {
      const p = movePoint(a.ev, ms, D, a.sx, a.sy);
      if (!p) continue;
      const left = px(p.x);
      const top = px(p.y);
      if (left !== a.lastLeft) {
        a.el.style.left = left;
        a.lastLeft = left;
      }
      if (top !== a.lastTop) {
        a.el.style.top = top;
        a.lastTop = top;
      }
    }
  }
}
