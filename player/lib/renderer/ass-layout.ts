// The ASS build: events drawn with their own styles, scaled from the
// script's coordinate space to the picture rectangle, positioned or stacked
// by alignment, with margins, rotation, borders, scaling and spacing.
import { quoteFont } from '../util';
import { type AssEvent, type AssRun, outlineShadow, parseAssEvent } from './ass-event';
import type { AssAnim } from './anims';
import { EMBOLDEN_EM, OBLIQUE_SHEAR, defaultAssStyle, emptyAssHeader, faceDraw, styleByName } from './deps';
import { box, dirOf, fixArabic, px, RTL_RE, stackClasses, textRun } from './dom';
import type { AssColor, AssHeader, AssStyle, Geometry, SubCue, SubSettings, SubTrack } from './types';
import { type CollideBox, type Collider, fixCollisions } from './collide';
import type { BuildOut } from './text-layout';
import { emRatio, noteFontFiles } from './font-metrics';

/** Horizontal and vertical anchor offset (fractions of the box) and text alignment, by numpad alignment. */
export const ANCHORS: Record<number, [number, number, 'left' | 'center' | 'right']> = {
  1: [0, -1, 'left'], 2: [-0.5, -1, 'center'], 3: [-1, -1, 'right'],
  4: [0, -0.5, 'left'], 5: [-0.5, -0.5, 'center'], 6: [-1, -0.5, 'right'],
  7: [0, 0, 'left'], 8: [-0.5, 0, 'center'], 9: [-1, 0, 'right'],
};

const rgba = (c: AssColor): string => `rgba(${c.r},${c.g},${c.b},${Math.round(c.a * 1000) / 1000})`;

export interface AssBuildOut extends BuildOut {
  anims: AssAnim[];
}

/** The cue's parsed event, parsed once per text and style name. */
export function eventOf(cue: SubCue, text: string, style: AssStyle, styleName: string, track: SubTrack): AssEvent {
  const key = styleName + '\u0000' + text;
  if (cue._ass && cue._assKey === key) return cue._ass as AssEvent;
  const ev = parseAssEvent(text, style, track.ass ?? emptyAssHeader());
  cue._ass = ev;
  cue._assKey = key;
  return ev;
}

// Outline lists repeat across runs and rebuilds (same width and colours): keep the last few.
const shadowMemo = new Map<string, string | null>();
function shadowOf(width: number, color: string, extra: string | null, soft = 0, offset = 0): string | null {
  const k = width + '|' + color + '|' + extra + '|' + soft + '|' + offset;
  let v = shadowMemo.get(k);
  if (v === undefined) {
    if (shadowMemo.size > 256) shadowMemo.clear();
    v = outlineShadow(width, color, extra, soft, offset);
    shadowMemo.set(k, v);
  }
  return v;
}

/** The CSS family list of a run: its own font, the user's font, the built-in one. */
function familyList(fn: string, rtlLine: boolean, set: SubSettings): string {
  const fams = rtlLine && set.rtlUserFont ? [set.font, fn] : [fn, set.font];
  return [...fams, 'Vazirmatn'].map((f) => quoteFont(String(f).replace(/[\r\n\f]/g, ' '))).join(',') + ',sans-serif';
}

/** How the run's border, shadow and blur scale: see `assScales`. */
interface RunScale {
  sx: number;
  sy: number;
  K: number;
  border: number;
  blur: number;
}

/**
 * The run's text, slanted as libass slants an upright face asked for in
 * italic (FreeType's oblique shear about the baseline): each word in a box
 * of its own, of no height, so lines still break between words and keep
 * their height. `baseline` is the distance from the box's top to the
 * baseline, in em.
 */
function slantedText(el: HTMLElement, text: string, baseline: number): void {
  el.textContent = '';
  for (const part of text.split(/(\s+)/)) {
    if (!part) continue;
    if (/^\s+$/.test(part)) {
      el.appendChild(document.createTextNode(part));
      continue;
    }
    const w = textRun(part);
    w.style.cssText = `display:inline-block;line-height:0;transform-origin:0 ${Math.round(baseline * 10000) / 10000}em;transform:matrix(1,0,${-OBLIQUE_SHEAR},1,0,0)`;
    el.appendChild(w);
  }
}

// The run's declarations go in as one style text (one parse instead of one per property).
// Every value is a number, a colour made here or a family name made safe by quoteFont.
function runBox(run: AssRun, rtlLine: boolean, set: SubSettings, k: RunScale, doc: Document): HTMLElement {
  const st = run.st;
  const { sx, sy, K } = k;
  const el = textRun(run.text);
  const sizePx = st.fs * sy * K * emRatio(st.fn);
  // The face libass would pick among the fonts registered here, with its own
  // slant and thickening in place of the page's (which differ from libass's).
  // Right-to-left words keep the page's slant: boxes per word would break their order.
  const rtlRun = RTL_RE.test(run.text);
  const fd = rtlRun && st.i ? null : faceDraw(st.fn, st.b, st.i, doc);
  const css: string[] = [
    'font-family:' + familyList(st.fn, rtlLine, set),
    // libass's size: the font's ascent plus descent spans the script size.
    'font-size:' + px(sizePx),
    'font-weight:' + (fd ? String(fd.weight) : st.b === true ? '700' : typeof st.b === 'number' && st.b > 0 ? String(Math.round(st.b)) : '400'),
    'color:' + rgba(st.c1),
  ];
  if (fd) {
    css.push('font-synthesis:none');
    if (fd.style === 'italic') css.push('font-style:italic');
    if (fd.embolden) css.push(`-webkit-text-stroke:${px(sizePx * EMBOLDEN_EM)} ${rgba(st.c1)}`);
    // With no height the word's box top lies (ascent - descent) / 2 above its baseline.
    if (fd.slant) slantedText(el, run.text, (fd.ascent - fd.descent) / 2);
  } else if (st.i) css.push('font-style:italic');
  const deco = [st.u ? 'underline' : '', st.s ? 'line-through' : ''].filter(Boolean).join(' ');
  if (deco) css.push('text-decoration:' + deco);
  const bord = st.bord * k.border;
  const shad = st.shad * k.border;
  if (st.borderStyle === 3) {
    // The opaque box: every glyph's cell (its advance by the line's ascent plus descent) widened by
    // the border on all four sides in the outline colour, and the same box moved by the shadow.
    if (bord > 0 || shad > 0) {
      css.push('background:' + rgba(st.c3), 'padding:' + px(bord), 'box-decoration-break:clone', '-webkit-box-decoration-break:clone');
      if (shad > 0) css.push(`box-shadow:${px(shad)} ${px(shad)} 0 ${rgba(st.c4)}`);
    }
  } else {
    const soft = st.blur * k.blur;
    const drop = shad > 0 ? `${px(shad)} ${px(shad)} ${px(soft * 0.5)} ${rgba(st.c4)}` : null;
    // libass's shadow is the bordered glyph moved by the shadow: the border's rings again in the shadow colour, under it.
    const under = drop && bord > 0.05 ? shadowOf(bord, rgba(st.c4), drop, soft, shad) : drop;
    const ts = shadowOf(bord, rgba(st.c3), under, soft);
    if (ts) css.push('text-shadow:' + ts);
    if (st.blur > 0 && bord < 0.1) css.push(`filter:blur(${px(st.blur * k.blur * 0.3)})`);
  }
  if (st.fsp && !rtlRun) css.push('letter-spacing:' + px(st.fsp * sx));
  if (st.fscx !== 100 || st.fscy !== 100) {
    css.push('display:inline-block', 'transform-origin:50% 100%', `transform:scale(${st.fscx / 100},${st.fscy / 100})`);
  }
  el.style.cssText = css.join(';');
  return el;
}

/** True when the script asks for borders and shadows scaled with the picture (libass's default is no). */
export function scaledBorders(header: AssHeader): boolean {
  const v = (header.info['scaledborderandshadow'] ?? '').trim();
  return /^yes/i.test(v) || parseInt(v, 10) > 0;
}

/**
 * The height libass counts unscaled borders, shadows and blur in: the
 * script's LayoutResY when it gives LayoutResX and LayoutResY, else the
 * video's own height (libass's storage size, as a desktop player sets it),
 * else the picture's.
 */
export function layoutHeight(header: AssHeader, pictureH: number, videoH?: number): number {
  const lx = parseFloat(header.info['layoutresx'] ?? '');
  const ly = parseFloat(header.info['layoutresy'] ?? '');
  if (lx > 0 && ly > 0) return ly;
  return videoH && videoH > 0 ? videoH : pictureH;
}

/**
 * Scale of border, shadow and blur widths, in picture pixels per script unit.
 * With ScaledBorderAndShadow they grow with the picture as the text does
 * (picture height over PlayResY); without, they are pixels of the video's own
 * size (`videoH`, its natural height), shown at the picture's scale: a 1-pixel
 * border of a 360-line video drawn 720 pixels high is 2 pixels, as libass
 * draws it with its storage size set to the video's. Blur is always in those
 * pixels.
 */
export function assScales(header: AssHeader, pictureH: number, set: SubSettings, videoH?: number): { border: number; blur: number } {
  const sy = pictureH / (header.playResY || 288);
  const K = set.assFontScale || 1;
  const own = pictureH / layoutHeight(header, pictureH, videoH);
  return { border: (scaledBorders(header) ? sy : own) * K, blur: own };
}

/** An event that places itself, waiting for its size to be measured. */
interface Flowing {
  cue: SubCue;
  el: HTMLElement;
  row: 'top' | 'mid' | 'bottom';
  mV: number;
  rot: number;
  /** The alignment point in percent of the box. */
  origin: [number, number];
  /** Border widths (whole pixels) above the first line, below the last and at the sides. */
  bt: number;
  bb: number;
  bx: number;
}

/** The largest border of a line's runs, in picture pixels. */
const lineBorder = (runs: readonly AssRun[], scale: number): number => runs.reduce((m, r) => Math.max(m, r.st.bord * scale), 0);

export function buildAss(
  layer: HTMLElement, track: SubTrack, cues: SubCue[], geo: Geometry, set: SubSettings, kept: Map<SubCue, CollideBox> = new Map(),
): AssBuildOut {
  const lift: HTMLElement[] = [];
  const anims: AssAnim[] = [];
  const header = track.ass ?? emptyAssHeader();
  const W = geo.video.w;
  const H = geo.video.h;
  const sx = W / (header.playResX || 384);
  const sy = H / (header.playResY || 288);
  const K = set.assFontScale || 1;
  const scale: RunScale = { sx, sy, K, ...assScales(header, H, set, geo.natural?.h) };
  const files = track as SubTrack & { attachedFonts?: Uint8Array[] };
  noteFontFiles(files.attachedFonts);
  noteFontFiles(header.fonts?.map((f) => f.data));
  const frame = box('div', 'qx-sub-frame qx-ass');
  frame.style.left = px(geo.video.x);
  frame.style.top = px(geo.video.y);
  frame.style.width = px(W);
  frame.style.height = px(H);
  const flowing: Flowing[] = [];
  const fallback = styleByName(header.styles, 'Default') ?? defaultAssStyle();
  const sorted = cues.slice().sort((a, b) => (a.layer ?? 0) - (b.layer ?? 0) || (a.readOrder ?? 0) - (b.readOrder ?? 0) || a.start - b.start);

  for (const cue of sorted) {
    const styleName = cue.style ?? 'Default';
    const style = styleByName(header.styles, styleName) ?? fallback;
    let text = String(cue.text ?? '');
    if (set.fixArabicChars) text = fixArabic(text);
    const ev = eventOf(cue, text, style, styleName, track);
    if (ev.empty) continue;

    const evEl = box('div', 'qx-ass-ev');
    const es = evEl.style;
    if (cue.layer) es.zIndex = String(cue.layer);
    const [ox, oy, talign] = ANCHORS[ev.an] ?? ANCHORS[2]!;
    es.textAlign = talign;
    // No wrapping for WrapStyle 2; balanced lines for the "smart" styles 0 and 3, as scripts expect.
    if (header.wrapStyle === 2) es.whiteSpace = 'pre';
    else if (header.wrapStyle !== 1) es.setProperty('text-wrap', 'balance');
    for (const runs of ev.lines) {
      const line = box('div', 'qx-line');
      line.dir = dirOf(set.direction);
      const rtl = runs.some((r) => RTL_RE.test(r.text));
      let maxFs = 0;
      let lineFont = style.fontName;
      for (const r of runs) {
        line.appendChild(runBox(r, rtl, set, scale, layer.ownerDocument));
        if (r.st.fs > maxFs) lineFont = r.st.fn;
        maxFs = Math.max(maxFs, r.st.fs);
      }
      if (!runs.length) {
        line.appendChild(document.createTextNode('\u00a0'));
        maxFs = style.fontSize;
      }
      line.style.fontSize = px(maxFs * sy * K * emRatio(lineFont));
      // The line's own strut in the same face, so its baseline is the runs' baseline and adds no height.
      line.style.fontFamily = familyList(lineFont, rtl, set);
      // libass's line height: the largest font's ascent plus descent, which is its script size.
      line.style.lineHeight = px(maxFs * sy * K);
      evEl.appendChild(line);
    }
    const mL = (cue.marginL || style.marginL) * sx;
    const mR = (cue.marginR || style.marginR) * sx;
    const mV = (cue.marginV || style.marginV) * sy;
    const rot = ev.frz ? -ev.frz : 0;

    const ref = ev.pos ?? (ev.move ? { x: ev.move.x1, y: ev.move.y1 } : null);
    if (ref) {
      evEl.classList.add('qx-ass-pos');
      es.left = px(ref.x * sx);
      es.top = px(ref.y * sy);
      es.maxWidth = px(W);
      es.transform = (rot ? `rotate(${rot}deg) ` : '') + `translate(${ox * 100}%,${oy * 100}%)`;
      frame.appendChild(evEl);
      if (ev.move) anims.push({ el: evEl, cue, ev, sx, sy, ox, oy, rot, fadeOnly: false });
      else if (ev.fad || ev.fade) anims.push({ el: evEl, cue, ev, sx, sy, ox, oy, rot, fadeOnly: true });
      continue;
    }

    // Laid out across the width between the margins, as libass aligns its lines there.
    evEl.classList.add('qx-ass-flow');
    es.left = px(mL);
    es.width = px(Math.max(40, W - mL - mR));
    const { row } = stackClasses(ANCHORS[ev.an] ? ev.an : 2);
    // In the frame in libass's drawing order (layer, then read order); bottom-aligned ones follow the lift above the bar.
    frame.appendChild(evEl);
    if (row === 'bottom') lift.push(evEl);
    const bt = Math.round(lineBorder(ev.lines[0] ?? [], scale.border));
    const bb = Math.round(lineBorder(ev.lines[ev.lines.length - 1] ?? [], scale.border));
    const bx = Math.round(ev.lines.reduce((m, l) => Math.max(m, lineBorder(l, scale.border)), 0));
    flowing.push({ cue, el: evEl, row, mV, rot, origin: [-ox * 100, -oy * 100], bt, bb, bx });
    if (ev.fad || ev.fade) anims.push({ el: evEl, cue, ev, sx, sy, ox, oy, rot, fadeOnly: true });
  }
  layer.appendChild(frame);
  placeFlowing(frame, flowing, H, kept);
  return { lift, anims };
}

/**
 * Puts the self-placing events at their margins and moves colliding ones
 * apart as libass does. Reads every size first, then writes every place, so
 * the page lays out once.
 */
function placeFlowing(frame: HTMLElement, flowing: readonly Flowing[], H: number, kept: Map<SubCue, CollideBox>): void {
  if (!flowing.length) {
    kept.clear();
    return;
  }
  const fr = frame.getBoundingClientRect();
  const range = document.createRange();
  const colliders: Collider<SubCue>[] = [];
  const tops: number[] = [];
  for (const f of flowing) {
    const h = f.el.offsetHeight;
    const top = f.row === 'top' ? f.mV : f.row === 'mid' ? (H - h) / 2 : H - f.mV - h;
    tops.push(top);
    range.selectNodeContents(f.el);
    const r = range.getBoundingClientRect();
    colliders.push({
      key: f.cue, layer: f.cue.layer ?? 0, order: f.cue.readOrder ?? 0, dir: f.row === 'bottom' ? -1 : 1,
      box: { left: Math.round(r.left - fr.left - f.bx), top: Math.trunc(top - f.bt), width: Math.round(r.width + 2 * f.bx), height: Math.round(h) + f.bt + f.bb },
    });
  }
  // A layer that is not laid out (not in a document) has no sizes to collide.
  const shifts = fr.width > 0 ? fixCollisions(colliders, kept) : new Map<SubCue, number>();
  flowing.forEach((f, i) => {
    f.el.style.top = px(tops[i]! + (shifts.get(f.cue) ?? 0));
    if (f.rot) {
      // About the alignment point, libass's origin for an event without \pos or \org.
      f.el.style.transformOrigin = `${f.origin[0]}% ${f.origin[1]}%`;
      f.el.style.transform = `rotate(${f.rot}deg)`;
    }
  });
}
