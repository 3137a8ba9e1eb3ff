// ASS event text → lines of runs, each with its complete style state, plus
// the event's placement and animation. Unsupported tags are read so that
// they and their arguments are skipped.
import { defaultAssStyle, legacyAlign, parseAssColor, styleByName } from './deps';
import type { AssColor, AssHeader, AssStyle } from './types';

/**
 * Runs from the same stretch of text share one of these objects, so it must not be changed once a
 * run holds it; `parseAssEvent` copies it before each tag block. `b` is a plain on/off or a
 * numeric weight, `fscx` and `fscy` are percentages, and text met while `p` is above 0 is dropped.
 */
export interface AssRunState {
  fn: string;
  fs: number;
  b: boolean | number;
  i: boolean;
  u: boolean;
  s: boolean;
  c1: AssColor;
  c2: AssColor;
  c3: AssColor;
  c4: AssColor;
  bord: number;
  shad: number;
  blur: number;
  fscx: number;
  fscy: number;
  fsp: number;
  p: number;
  borderStyle: number;
}

export interface AssRun {
  text: string;
  st: AssRunState;
}

/**
 * Times are milliseconds from the event's start; when both are 0, `movePoint` stretches the
 * movement over the whole event.
 */
export interface AssMove {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  t1: number;
  t2: number;
}

/**
 * The parser sets at most one of `pos` and `move`, and at most one of `fad` (two or more numbers)
 * and `fade` (seven or more). An empty inner array in `lines` is a blank line that still takes up
 * height.
 */
export interface AssEvent {
  an: number;
  pos: { x: number; y: number } | null;
  move: AssMove | null;
  fad: number[] | null;
  fade: number[] | null;
  frz: number;
  lines: AssRun[][];
  empty: boolean;
}

// Longest names first where one is a prefix of another; the order decides.
const TAG_NAMES = ['fscx', 'fscy', 'fsp', 'fs', 'fn', 'frx', 'fry', 'frz', 'fr', 'fax', 'fay', 'fe', 'xbord', 'ybord', 'bord',
  'xshad', 'yshad', 'shad', 'blur', 'be', 'iclip', 'clip', 'i', 'b', 'u', 's', '1c', '2c', '3c', '4c', 'c', 'alpha', '1a', '2a', '3a',
  '4a', 'an', 'a', 'pos', 'move', 'fade', 'fad', 'org', 'pbo', 'p', 'kf', 'ko', 'k', 'K', 'q', 'r', 't'] as const;

/**
 * Anchored only at the start, so trailing junk is ignored: "20abc" reads as 20.
 */
const NUM_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Alpha tags write into the colour object in place; sharing the style's own object would leak one
 * event's transparency into others using that style.
 */
const copyColor = (c: AssColor): AssColor => ({ r: c.r, g: c.g, b: c.b, a: c.a });
const stripAt = (name: string): string => String(name ?? '').replace(/^@/, '');

/** A fresh run state from a style. */
export function baseState(style: AssStyle): AssRunState {
  return {
    fn: stripAt(style.fontName),
    fs: style.fontSize,
    b: style.bold,
    i: style.italic,
    u: style.underline,
    s: style.strike,
    c1: copyColor(style.c1),
    c2: copyColor(style.c2),
    c3: copyColor(style.c3),
    c4: copyColor(style.c4),
    bord: style.outline,
    shad: style.shadow,
    blur: 0,
    fscx: style.scaleX,
    fscy: style.scaleY,
    fsp: style.spacing,
    p: 0,
    borderStyle: style.borderStyle,
  };
}

/**
 * The spread alone would still share the four colour objects with the earlier runs.
 */
function copyState(st: AssRunState): AssRunState {
  return { ...st, c1: copyColor(st.c1), c2: copyColor(st.c2), c3: copyColor(st.c3), c4: copyColor(st.c4) };
}

function numOf(arg: string): number {
  const m = NUM_RE.exec(arg);
  return m ? Number(m[0]) : NaN;
}

/**
 * Tolerates a missing parenthesis on either side. A blank item counts as 0 and an unreadable one
 * as NaN, which callers must check: "(10,,x)" gives 10, 0, NaN.
 */
function listOf(arg: string): number[] {
  let inner = arg;
  if (inner.startsWith('(')) inner = inner.slice(1);
  const close = inner.lastIndexOf(')');
  if (close >= 0) inner = inner.slice(0, close);
  return inner.split(',').map((s) => {
    const t = s.trim();
    return t === '' ? 0 : numOf(t);
  });
}

/**
 * ASS alpha runs opposite to CSS: 00 is opaque and FF invisible. "&H80&" is 128, so the result is
 * 1 - 128/255, about 0.5. Unreadable input counts as 0, hence opaque.
 */
function alphaOf(arg: string): number {
  const v = parseInt(arg.replace(/&h/gi, '').replace(/&/g, ''), 16);
  const a = 1 - (Number.isFinite(v) ? v : 0) / 255;
  return Math.min(1, Math.max(0, a));
}

/** Reads the argument that starts at `i` in `block`; returns it raw and where reading continues. */
function readArg(block: string, i: number): [string, number] {
  if (block[i] === '(') {
    // Depth is counted so that nested parentheses, as in \t(\clip(1,2,3,4)), stay inside one
    // argument. If the parenthesis never closes, the rest of the block is taken.
    let depth = 0;
    for (let j = i; j < block.length; j++) {
      if (block[j] === '(') depth++;
      else if (block[j] === ')' && --depth === 0) return [block.slice(i, j + 1), j + 1];
    }
    return [block.slice(i), block.length];
  }
  const next = block.indexOf('\\', i);
  const end = next < 0 ? block.length : next;
  return [block.slice(i, end), end];
}

/**
 * `st` is the state for the text that follows, and \r swaps in a new object. The `have…` flags
 * make the first valid alignment, placement and fade of the event win over later ones.
 */
interface Ctx {
  ev: AssEvent;
  style: AssStyle;
  header: AssHeader | null;
  st: AssRunState;
  haveAlign: boolean;
  havePlace: boolean;
  haveFade: boolean;
}

const COLOR_SLOT: Record<string, 'c1' | 'c2' | 'c3' | 'c4'> = { c: 'c1', '1c': 'c1', '2c': 'c2', '3c': 'c3', '4c': 'c4' };
const ALPHA_SLOT: Record<string, 'c1' | 'c2' | 'c3' | 'c4'> = { '1a': 'c1', '2a': 'c2', '3a': 'c3', '4a': 'c4' };

function applyTag(ctx: Ctx, name: string, arg: string): void {
  const st = ctx.st;
  const v = numOf(arg);
  switch (name) {
    case 'b':
      // 1 and 0 become plain bold on and off, while another number such as 600 is kept as a
      // weight. An empty argument changes nothing.
      if (arg !== '') st.b = v === 1 ? true : v === 0 || !Number.isFinite(v) ? false : v;
      return;
    case 'i': case 'u': case 's':
      if (arg !== '') st[name] = v === 1;
      return;
    case 'fn':
      st.fn = arg === '' ? stripAt(ctx.style.fontName) : stripAt(arg);
      return;
    case 'fs':
      if (!Number.isFinite(v)) return;
      // A sign makes the size relative, in tenths of the current one: \fs+2 at size 20 gives 20 ×
      // 1.2 = 24.
      if (arg[0] === '+' || arg[0] === '-') st.fs *= 1 + v / 10;
      else st.fs = v > 0 ? v : ctx.style.fontSize;
      return;
    case 'fscx': st.fscx = Number.isFinite(v) ? v : ctx.style.scaleX; return;
    case 'fscy': st.fscy = Number.isFinite(v) ? v : ctx.style.scaleY; return;
    case 'fsp': st.fsp = Number.isFinite(v) ? v : ctx.style.spacing; return;
    case 'bord': case 'xbord': case 'ybord': if (Number.isFinite(v)) st.bord = v; return;
    case 'shad': case 'xshad': case 'yshad': if (Number.isFinite(v)) st.shad = v; return;
    case 'blur': case 'be': if (Number.isFinite(v)) st.blur = v; return;
    case 'c': case '1c': case '2c': case '3c': case '4c': {
      const slot = COLOR_SLOT[name]!;
      const c = parseAssColor(arg, ctx.style[slot]);
      // Only the colour channels are replaced, so an alpha set by an earlier tag survives a later
      // colour change.
      st[slot] = { r: c.r, g: c.g, b: c.b, a: st[slot].a };
      return;
    }
    case 'alpha': {
      const a = alphaOf(arg);
      st.c1.a = st.c2.a = st.c3.a = st.c4.a = a;
      return;
    }
    case '1a': case '2a': case '3a': case '4a':
      st[ALPHA_SLOT[name]!].a = alphaOf(arg);
      return;
    case 'an':
      // An out-of-range value does not set the flag, so a later valid \an or \a can still apply.
      if (!ctx.haveAlign && v >= 1 && v <= 9 && Number.isInteger(v)) { ctx.ev.an = v; ctx.haveAlign = true; }
      return;
    case 'a':
      if (!ctx.haveAlign && v > 0) { ctx.ev.an = legacyAlign(Math.trunc(v)); ctx.haveAlign = true; }
      return;
    case 'pos': {
      const l = listOf(arg);
      // \pos and \move share one flag: whichever comes first in readable form places the event,
      // and a malformed one leaves the place open.
      if (ctx.havePlace || l.length < 2 || !l.slice(0, 2).every(Number.isFinite)) return;
      ctx.ev.pos = { x: l[0]!, y: l[1]! };
      ctx.havePlace = true;
      return;
    }
    case 'move': {
      const l = listOf(arg);
      if (ctx.havePlace || l.length < 4 || !l.slice(0, 4).every(Number.isFinite)) return;
      const t1 = l[4] ?? 0;
      const t2 = l[5] ?? 0;
      ctx.ev.move = { x1: l[0]!, y1: l[1]!, x2: l[2]!, y2: l[3]!, t1: Number.isFinite(t1) ? t1 : 0, t2: Number.isFinite(t2) ? t2 : 0 };
      ctx.havePlace = true;
      return;
    }
    case 'fad': {
      const l = listOf(arg);
      if (ctx.haveFade || l.length < 2) return;
      ctx.ev.fad = l.map((x) => (Number.isFinite(x) ? x : 0));
      ctx.haveFade = true;
      return;
    }
    case 'fade': {
      const l = listOf(arg);
      if (ctx.haveFade || l.length < 7) return;
      ctx.ev.fade = l.map((x) => (Number.isFinite(x) ? x : 0));
      ctx.haveFade = true;
      return;
    }
    case 'frz': case 'fr':
      if (Number.isFinite(v)) ctx.ev.frz = v;
      return;
    case 'p':
      st.p = Number.isFinite(v) ? v : 0;
      return;
    case 'r': {
      const named = arg === '' ? undefined : styleByName(ctx.header?.styles, arg);
      // Replaces the state instead of editing it, and touches only the run style: alignment,
      // position and fades already read stay in force. A name that finds no style falls back to
      // the event's own.
      ctx.st = baseState(named ?? ctx.style);
      return;
    }
    default:
      return;
  }
}

function applyBlock(ctx: Ctx, block: string): void {
  let i = block.indexOf('\\');
  while (i >= 0 && i < block.length) {
    const at = i + 1;
    const name = TAG_NAMES.find((n) => block.startsWith(n, at));
    if (!name) {
      i = block.indexOf('\\', at);
      continue;
    }
    const [raw, next] = readArg(block, at + name.length);
    applyTag(ctx, name, raw.trim());
    // Resuming after the whole argument keeps tags nested in parentheses from being applied: in
    // \t(\fs40)\b1 only \b1 takes effect.
    i = block.indexOf('\\', next);
  }
}

function addText(ctx: Ctx, piece: string): void {
  if (!piece || ctx.st.p > 0) return;
  const wrap2 = (ctx.header?.wrapStyle ?? 0) === 2;
  // The capturing group keeps the break marks in the result: "a\Nb" splits into "a", "\N", "b". \n
  // breaks the line only under wrap style 2 and is otherwise a space.
  for (const part of piece.split(/(\\[Nn])/)) {
    if (part === '\\N' || (part === '\\n' && wrap2)) ctx.ev.lines.push([]);
    else if (part === '\\n') ctx.ev.lines[ctx.ev.lines.length - 1]!.push({ text: ' ', st: ctx.st });
    else if (part) ctx.ev.lines[ctx.ev.lines.length - 1]!.push({ text: part.replace(/\\h/g, '\u00a0'), st: ctx.st });
  }
}

/** Parses one event's text against its style and the track's header. Never throws. */
export function parseAssEvent(text: string, style?: AssStyle | null, header?: AssHeader | null): AssEvent {
  const sty = style ?? defaultAssStyle();
  const ev: AssEvent = {
    an: sty.align, pos: null, move: null, fad: null, fade: null, frz: sty.angle || 0, lines: [[]], empty: true,
  };
  const ctx: Ctx = { ev, style: sty, header: header ?? null, st: baseState(sty), haveAlign: false, havePlace: false, haveFade: false };
  const src = String(text ?? '');
  // A block ends at the first closing brace; an opening brace without one stays visible text.
  const re = /\{[^}]*\}/g;
  let last = 0;
  for (let m = re.exec(src); m; m = re.exec(src)) {
    addText(ctx, src.slice(last, m.index));
    last = m.index + m[0].length;
    const block = m[0].slice(1, -1);
    // Braces without a backslash hold a comment, which is left out of the text.
    if (!block.includes('\\')) continue;
    // Runs already added point at the current state, so it must be copied before tags change it,
    // or the earlier text would be restyled too.
    ctx.st = copyState(ctx.st);
    applyBlock(ctx, block);
  }
  addText(ctx, src.slice(last));
  // Trailing blank lines are dropped, but leading and inner ones stay, and one line always
  // remains.
  while (ev.lines.length > 1 && ev.lines[ev.lines.length - 1]!.length === 0) ev.lines.pop();
  // The no-break space from \h counts as whitespace here, so an event made only of those is empty
  // and `buildAss` skips it.
  ev.empty = !ev.lines.some((l) => l.some((r) => /\S/.test(r.text)));
  return ev;
}

/**
 * An outline of `width` pixels as a CSS text-shadow list (rings of blurred
 * copies, moved by `offset` on both axes), with an optional extra shadow
 * entry last; null when empty.
 */
export function outlineShadow(width: number, color: string, extra?: string | null, soft = 0, offset = 0): string | null {
  const out: string[] = [];
  if (width > 0.05) {
    // `soft`: the event's blur, which softens the border's edge as libass's \blur does.
    const blur = Math.max(Math.min(1, 0.35 * width), soft).toFixed(2);
    // A wide border gets a second ring inside the first to fill the gap next to the glyph: width 4
    // gives radii 4 and 2.2, with 16 copies each.
    const rings = width > 2.5 ? [width, 0.55 * width] : [width];
    for (const r of rings) {
      const n = r < 1.5 ? 8 : 16;
      for (let k = 0; k < n; k++) {
        const ang = (k / n) * 2 * Math.PI;
        const dx = (Math.cos(ang) * r + offset).toFixed(2);
        const dy = (Math.sin(ang) * r + offset).toFixed(2);
        out.push(`${dx}px ${dy}px ${blur}px ${color}`);
      }
    }
  }
  // CSS paints the first shadow in the list on top, so the extra entry must come last to lie
  // beneath the outline.
  if (extra) out.push(extra);
  return out.length ? out.join(',') : null;
}
