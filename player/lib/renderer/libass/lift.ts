// Lifting subtitles above the control bar inside libass: the canvas stays on
// the picture and the events that place themselves at the bottom (no \pos,
// no \move) get the lift added to their vertical margin, as the DOM renderer
// lifts only its bottom-aligned flowing events. Positioned signs and top or
// middle lines stay where the author put them.

/** libass's PlayResY for a script header, with libass's own defaults when it is missing. */
export function playResYOf(header: string): number {
  const info = /^\s*\[script info\]([\s\S]*?)(?=^\s*\[)/im.exec(header + '\n[')?.[1] ?? '';
  const num = (key: string) => {
    const m = new RegExp('^\\s*' + key + '\\s*:\\s*(-?\\d+)', 'im').exec(info);
    const n = m ? parseInt(m[1]!, 10) : 0;
    return n > 0 ? n : 0;
  };
  const x = num('PlayResX');
  const y = num('PlayResY');
  if (y) return y;
  if (!x) return 288;
  return x === 1280 ? 1024 : Math.max(1, Math.floor((x * 3) / 4));
}

/**
 * Whether an event is placed by libass at the bottom of the picture from its
 * margins: no \pos or \move, and bottom alignment from the first \an or \a
 * of its text, else from its style. `styleAlign` is the style's alignment as
 * libass keeps it (the old numbering: 1–3 bottom, 5–7 top, 9–11 middle).
 */
export function liftsWithBar(text: string, styleAlign: number): boolean {
  let bottom: boolean | null = null;
  const blocks = text.match(/\{[^}]*\}/g);
  if (blocks) {
    for (const b of blocks) {
      if (/\\(pos|move)\s*\(/i.test(b)) return false;
      if (bottom !== null) continue;
      // The first alignment tag of the event wins, as in libass; an invalid value leaves the style's.
      const m = /\\a(n?)\s*(\d+)/.exec(b);
      if (!m) continue;
      const v = parseInt(m[2]!, 10);
      if (m[1]) {
        if (v >= 1 && v <= 9) bottom = v <= 3;
      } else if (v >= 1 && v <= 11 && v % 4 !== 0) {
        bottom = v <= 3;
      }
    }
  }
  return bottom ?? (styleAlign >= 1 && styleAlign <= 3);
}

/**
 * The lift in script pixels: libass places bottom lines at PlayResY − MarginV
 * scaled by the picture's height over PlayResY, so a lift of `px` device
 * pixels is that many × PlayResY / picture height, rounded up so the line
 * clears the bar.
 */
export function scriptLift(px: number, pictureH: number, playResY: number): number {
  if (!(px > 0) || !(pictureH > 0) || !(playResY > 0)) return 0;
  return Math.ceil((px * playResY) / pictureH - 1e-6);
}

/** An event as the module hands it out: the fields the lift reads and writes. */
export interface LiftEvent {
  ReadOrder: number;
  Style: number;
  MarginV: number;
  Text: string;
}
export interface LiftStyle {
  Alignment: number;
  MarginV: number;
}

/**
 * Gives each event of `events` (from index `from`) the margin it should have
 * with a lift of `lift` script pixels: bottom self-placing events get their
 * effective margin (their own if non-zero, else their style's) plus the lift,
 * every event lifted before gets its own margin back when the lift is 0.
 * `own` keeps the margins the events came with, by ReadOrder. Calls `set` for
 * each event changed and returns how many were.
 */
export function applyLift<E extends LiftEvent>(
  events: readonly E[], styles: readonly LiftStyle[], lift: number, own: Map<number, number>,
  set: (index: number, ev: E) => void, from = 0,
): number {
  let changed = 0;
  for (let i = from; i < events.length; i++) {
    const ev = events[i]!;
    const mine = own.get(ev.ReadOrder);
    const base = mine ?? ev.MarginV;
    let want = base;
    if (lift > 0) {
      const st = styles[ev.Style];
      if (!liftsWithBar(String(ev.Text ?? ''), st?.Alignment ?? 2)) continue;
      want = (base || st?.MarginV || 0) + lift;
      if (mine === undefined) own.set(ev.ReadOrder, base);
    } else {
      if (mine === undefined) continue;
      own.delete(ev.ReadOrder);
    }
    if (ev.MarginV === want) continue;
    ev.MarginV = want;
    set(i, ev);
    changed++;
  }
  return changed;
}
