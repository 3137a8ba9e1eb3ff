// The text build: cues of text tracks (and ASS tracks drawn plain) laid out
// in the user's subtitle style, in stacks by alignment.
import { cssColor, quoteFont } from '../util';
import { outlineShadow } from './ass-event';
import { parseTextMarkup } from './deps';
import { box, dirOf, fixArabic, px, stackClasses, textRun } from './dom';
import type { Geometry, SubCue, SubSettings, SubTrack, VttRegion } from './types';
import { hasVttPlacement, lineBox, regionBox, vttBox, type VttBox } from './vtt-layout';

/** True when the first letter with a direction is right-to-left (Arabic, Hebrew, …). */
const firstStrongIsRtl = (text: string): boolean => /^[^A-Za-z\u00c0-\u024f\u0370-\u052f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]*[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/.test(text.replace(/<[^>]*>/g, ''));

export interface BuildOut {
  /** Boxes that follow the bottom inset. */
  lift: HTMLElement[];
  /** Runs shown only from a time on (WebVTT timestamp tags): karaoke-style reveal. */
  reveals?: Reveal[];
}

export interface Reveal {
  el: HTMLElement;
  at: number;
  shown?: boolean;
}

/** Shows the runs whose time has come and hides the others; their space is kept so lines do not move. */
export function runReveals(reveals: readonly Reveal[], t: number): void {
  for (const r of reveals) {
    const show = t >= r.at;
    if (show === r.shown) continue;
    r.el.style.visibility = show ? '' : 'hidden';
    r.shown = show;
  }
}

export interface TextStyle {
  fontSize: number;
  outline: number;
  families: string;
  shadow: string | null;
}

/** Font size, outline and families of the user style for one slot. */
export function textStyle(set: SubSettings, pictureH: number, slot: number): TextStyle {
  const s = slot === 1 ? set.secondarySize / 100 : 1;
  const fontSize = Math.max(10, (pictureH * set.size * s) / 100);
  const outline = ((set.outlineWidth * pictureH) / 1080) * (s < 1 ? 0.9 : 1) * Math.max(1, fontSize / 56);
  const drop = set.shadow
    ? `${(0.05 * fontSize).toFixed(1)}px ${(0.06 * fontSize).toFixed(1)}px ${(0.08 * fontSize).toFixed(1)}px rgba(0,0,0,0.85)`
    : null;
  const families = [set.font, 'Vazirmatn', 'Tahoma'].map(quoteFont).join(',') + ',sans-serif';
  return { fontSize, outline, families, shadow: outlineShadow(outline, cssColor(set.outlineColor, 1), drop) };
}

/** Reduces ASS override blocks to their alignment tags; other blocks go. */
export function reduceAssBlocks(text: string): string {
  return text.replace(/\{[^}]*\}/g, (blk) => {
    const tags = blk.match(/\\an?\d/g);
    return tags ? '{' + tags.join('') + '}' : '';
  });
}

const VTT_ALIGN: Record<string, string> = { start: 'start', left: 'left', end: 'end', right: 'right' };

/** Margins of the frame (px) for cues placed by line numbers, and one line's height. */
interface VttEdges {
  lineHeight: number;
  bottom: number;
  top: number;
  side: number;
}

/**
 * Places a cue with WebVTT settings in the frame. A cue held by its start
 * edge at a percentage is moved back just enough to stay inside the frame,
 * as the rules ask; it stands in a box of the frame's size after a spacer of
 * that percentage that gives way when the cue would not fit.
 */
function placeVttCue(frame: HTMLElement, cueEl: HTMLElement, b: VttBox, e: VttEdges, lift: HTMLElement[]): void {
  const vertical = !!b.writingMode;
  const cs = cueEl.style;
  cs.textAlign = b.textAlign;
  if (b.writingMode) cs.writingMode = b.writingMode;
  const along = (el: HTMLElement): void => {
    if (vertical) {
      el.style.top = b.start + '%';
      el.style.height = b.size + '%';
    } else {
      el.style.left = b.start + '%';
      el.style.width = b.size + '%';
    }
  };
  const blk = b.block;
  if (blk.kind === 'pct' && blk.shift === 0) {
    const holder = box('div', 'qx-vtt-hold');
    const hs = holder.style;
    hs.flexDirection = vertical ? 'row' : 'column';
    along(holder);
    const spacer = box('div', 'qx-vtt-space');
    spacer.style.flex = `0 1 ${blk.pct}%`;
    holder.append(spacer, cueEl);
    cs.flex = 'none';
    frame.appendChild(holder);
    // A cue in the lower half moves up with the bottom boxes when the controls show.
    if (!vertical && blk.pct > 50) lift.push(holder);
    return;
  }
  cs.position = 'absolute';
  along(cueEl);
  const L = e.lineHeight;
  if (blk.kind === 'pct') {
    if (vertical) {
      cs.left = blk.pct + '%';
      cs.transform = `translateX(${-100 * blk.shift}%)`;
    } else {
      cs.top = blk.pct + '%';
      cs.transform = `translateY(${-100 * blk.shift}%)`;
    }
  } else if (!vertical) {
    if (blk.kind === 'first') cs.top = px(e.top + blk.lines * L);
    else {
      cs.bottom = px(e.bottom + blk.lines * L);
      lift.push(cueEl);
    }
  } else {
    // Vertical:rl flows from the right edge, vertical:lr from the left.
    const first = b.writingMode === 'vertical-rl' ? 'right' : 'left';
    const last = first === 'right' ? 'left' : 'right';
    cs[blk.kind === 'first' ? first : last] = px(e.side + blk.lines * L);
  }
  frame.appendChild(cueEl);
}

/** The cues each scrolling region showed at its last build, so that new ones can push the old up. */
const shownIn = new WeakMap<VttRegion, readonly SubCue[]>();
/** The time the rules give lines of a scroll:up region to move up by the new lines' height. */
const SCROLL_S = 0.433;

/**
 * In a scroll:up region, cues that arrive below cues already shown push them
 * up over 0.433 s: the lines start where the old ones stood and slide into place.
 */
function scrollUp(reg: { r: VttRegion; lines: HTMLElement; cues: SubCue[]; els: HTMLElement[] }): void {
  const before = shownIn.get(reg.r) ?? [];
  shownIn.set(reg.r, reg.cues);
  const kept = reg.cues.filter((c) => before.includes(c));
  if (!kept.length || kept.length === reg.cues.length) return;
  let added = 0;
  reg.cues.forEach((c, i) => {
    if (!before.includes(c)) added += reg.els[i]!.offsetHeight;
  });
  const ls = reg.lines.style;
  ls.transition = 'none';
  ls.transform = `translateY(${px(added)})`;
  void reg.lines.offsetHeight;
  ls.transition = `transform ${SCROLL_S}s linear`;
  ls.transform = '';
}

export function buildText(
  layer: HTMLElement, track: SubTrack, cues: SubCue[], geo: Geometry, set: SubSettings, slot: number,
): BuildOut & { reveals: Reveal[] } {
  const lift: HTMLElement[] = [];
  const reveals: Reveal[] = [];
  const s = slot === 1 ? set.secondarySize / 100 : 1;
  const st = textStyle(set, geo.video.h, slot);
  const fr = set.inBars ? { x: 0, y: 0, w: geo.box.w, h: geo.box.h } : geo.visible;
  const frame = box('div', 'qx-sub-frame');
  const fs = frame.style;
  fs.left = px(fr.x);
  fs.top = px(fr.y);
  fs.width = px(fr.w);
  fs.height = px(fr.h);
  fs.fontSize = px(st.fontSize);
  fs.fontFamily = st.families;
  fs.color = cssColor(set.color, 1);
  fs.fontWeight = set.bold ? '700' : '500';
  fs.lineHeight = String(set.lineHeight);
  if (st.shadow) fs.textShadow = st.shadow;
  const bg = set.bgOpacity > 0 ? cssColor(set.bgColor, set.bgOpacity) : '';
  const P = (fr.h * set.bottom) / 100;
  const defAlign = slot === 1 && set.secondaryPosition === 'top' ? 8 : 2;
  const stacks = new Map<string, HTMLElement>();
  const regions = new Map<string, { r: VttRegion; box: HTMLElement; lines: HTMLElement; cues: SubCue[]; els: HTMLElement[] }>();
  const regionOf = (r: VttRegion) => {
    let reg = regions.get(r.id);
    if (!reg) {
      const b = regionBox(r, st.fontSize * set.lineHeight);
      const el = box('div', 'qx-vtt-region');
      const rs = el.style;
      rs.left = b.leftPct + '%';
      rs.top = `calc(${b.topPct}% - ${px(b.topLessPx)})`;
      rs.width = b.widthPct + '%';
      rs.height = px(b.heightPx);
      const lines = box('div', 'qx-vtt-lines');
      el.appendChild(lines);
      reg = { r, box: el, lines, cues: [], els: [] };
      regions.set(r.id, reg);
      frame.appendChild(el);
    }
    return reg;
  };

  for (const cue of cues) {
    let text = String(cue.text ?? '');
    if (track.kind === 'ass') text = reduceAssBlocks(text);
    if (set.fixArabicChars) text = fixArabic(text);
    const mk = parseTextMarkup(text);
    const an = mk.align >= 1 && mk.align <= 9 ? mk.align : defAlign;
    const cueEl = box('div', 'qx-cue');
    for (const segs of mk.lines) {
      const line = box('div', 'qx-line');
      line.dir = dirOf(set.direction);
      const lb = box('span', 'qx-box');
      if (bg) lb.style.background = bg;
      const visible = segs.filter((g) => g.text !== '');
      if (!visible.length) lb.appendChild(document.createTextNode('\u00a0'));
      for (const g of visible) {
        const run = textRun(g.text);
        if (g.i) run.style.fontStyle = 'italic';
        if (g.b) run.style.fontWeight = '700';
        const deco = [g.u ? 'underline' : '', g.s ? 'line-through' : ''].filter(Boolean).join(' ');
        if (deco) run.style.textDecoration = deco;
        if (g.color) run.style.color = g.color;
        if (g.face) run.style.fontFamily = quoteFont(g.face) + ',' + st.families;
        if (typeof g.at === 'number' && g.at > cue.start) reveals.push({ el: run, at: g.at });
        lb.appendChild(run);
      }
      line.appendChild(lb);
      cueEl.appendChild(line);
    }
    const vtt = cue.vtt;
    const rtl = firstStrongIsRtl(text);
    if (vtt?.region) {
      const { start, size, textAlign } = lineBox(vtt, rtl);
      const cs = cueEl.style;
      cs.marginLeft = start + '%';
      cs.width = size + '%';
      cs.textAlign = textAlign;
      cs.flex = 'none';
      const reg = regionOf(vtt.region);
      reg.lines.appendChild(cueEl);
      reg.cues.push(cue);
      reg.els.push(cueEl);
      continue;
    }
    if (vtt && hasVttPlacement(vtt)) {
      placeVttCue(frame, cueEl, vttBox(vtt, rtl), { lineHeight: st.fontSize * set.lineHeight, bottom: P, top: Math.max(0.6 * P, 0.03 * fr.h), side: 0.03 * fr.w }, lift);
      continue;
    }
    if (vtt?.align) cueEl.style.textAlign = VTT_ALIGN[vtt.align] ?? 'center';
    const { row, col } = stackClasses(an);
    const k = row + '-' + col;
    let stack = stacks.get(k);
    if (!stack) {
      stack = box('div', `qx-stack qx-stack-${row} qx-col-${col}`);
      if (row === 'bottom') {
        stack.style.paddingBottom = px(P + (slot === 1 ? (st.fontSize * 2.9) / s : 0));
        lift.push(stack);
      } else if (row === 'top') {
        stack.style.paddingTop = px(Math.max(0.6 * P, 0.03 * fr.h));
      }
      stacks.set(k, stack);
      frame.appendChild(stack);
    }
    if (row === 'bottom') stack.insertBefore(cueEl, stack.firstChild);
    else stack.appendChild(cueEl);
  }
  layer.appendChild(frame);
  for (const reg of regions.values()) if (reg.r.scrollUp) scrollUp(reg);
  return { lift, reveals };
}
