// Small stand-ins for the subtitle-format helpers the renderer calls
// (colour notation, SSA alignment, default style, inline markup). The
// renderer prefers the subtitle module's own functions when they are
// registered (see deps.ts); these keep it working on its own.
import type { AssColor, AssHeader, AssStyle, MarkupSegment, TextMarkup } from './types';

/**
 * Reads the number as script colours pack it, with red in the lowest byte, then green, blue, and
 * transparency on top, so alpha is one minus the top byte over 255. "&H80FF0000" gives r 0, g 0, b
 * 255 and a of about 0.5. Empty or unreadable text yields a copy of the fallback, or opaque white.
 */
export function parseAssColorLocal(text: string | undefined | null, fallback?: AssColor): AssColor {
  const fb = (): AssColor => (fallback ? { ...fallback } : { r: 255, g: 255, b: 255, a: 1 });
  if (text == null || text === '') return fb();
  const t = String(text).trim();
  let n: number;
  // A hex letter is enough to choose base 16 even without the &H prefix; digits alone are read as
  // decimal, so "255" is pure red.
  if (/^&h/i.test(t) || /[a-f]/i.test(t)) {
    const hex = t.replace(/^&h/i, '').replace(/&$/, '').replace(/&/g, '');
    const m = /^[0-9a-f]+/i.exec(hex);
    n = m ? parseInt(m[0], 16) : NaN;
  } else {
    const m = /^[+-]?\d+/.exec(t);
    n = m ? parseInt(m[0], 10) : NaN;
  }
  if (!Number.isFinite(n)) return fb();
  // Wraps negative decimals into the unsigned 32-bit range: -1 becomes 4294967295, every byte 255.
  const u = ((n % 4294967296) + 4294967296) % 4294967296;
  return { r: u & 255, g: (u >>> 8) & 255, b: (u >>> 16) & 255, a: 1 - ((u >>> 24) & 255) / 255 };
}

/**
 * Turns SSA alignment into numpad positions: 1 to 3 stay, 5 to 7 become 7 to 9 (top), and 9 to 11
 * become 4 to 6 (middle).
 */
export function legacyAlignLocal(n: number): number {
  if (n > 8) return n - 5;
  if (n >= 5) return n + 2;
  return n;
}

export function defaultAssStyleLocal(): AssStyle {
  return {
    name: 'Default', fontName: 'Arial', fontSize: 20,
    c1: { r: 255, g: 255, b: 255, a: 1 }, c2: { r: 255, g: 0, b: 0, a: 1 },
    c3: { r: 0, g: 0, b: 0, a: 1 }, c4: { r: 0, g: 0, b: 0, a: 0.5 },
    bold: false, italic: false, underline: false, strike: false,
    scaleX: 100, scaleY: 100, spacing: 0, angle: 0, borderStyle: 1, outline: 2, shadow: 2,
    align: 2, marginL: 10, marginR: 10, marginV: 10,
  };
}

export function emptyAssHeaderLocal(): AssHeader {
  return { info: {}, styles: { Default: defaultAssStyleLocal() }, playResX: 384, playResY: 288, wrapStyle: 0, eventFormat: [] };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', quot: '"' };
const TAGS = new Set(['b', 'i', 'u', 's', 'font', 'c', 'v', 'span', 'lang', 'ruby', 'rt']);
/**
 * The first prefix match wins, so longer names must stand before their own prefixes. Names that
 * are never applied matter too: without "bord", \bord2 would be taken for \b.
 */
const OVERRIDE_NAMES = ['fscx', 'fscy', 'fsp', 'fs', 'fn', 'frx', 'fry', 'frz', 'fr', 'fax', 'fay', 'fe', 'xbord', 'ybord', 'bord',
  'xshad', 'yshad', 'shad', 'blur', 'be', 'iclip', 'clip', 'i', 'b', 'u', 's', '1c', '2c', '3c', '4c', 'c', 'alpha', '1a', '2a', '3a',
  '4a', 'an', 'a', 'pos', 'move', 'fade', 'fad', 'org', 'pbo', 'p', 'kf', 'ko', 'k', 'K', 'q', 'r', 't'];

type Flags = Omit<MarkupSegment, 'text'>;

/** Inline markup of SubRip and WebVTT cues: lines of styled segments and an alignment. */
export function parseTextMarkupLocal(text: string): TextMarkup {
  const lines: MarkupSegment[][] = [[]];
  // The bottom entry is the unstyled base and is never popped, so top() always has a value.
  const stack: Flags[] = [{}];
  let align = 0;
  let buf = '';
  const top = (): Flags => stack[stack.length - 1]!;
  const flush = (): void => {
    // The spread copies the flags, since an override block later changes the top entry in place.
    if (buf) lines[lines.length - 1]!.push({ ...top(), text: buf });
    buf = '';
  };
  const src = String(text ?? '');
  let i = 0;
  while (i < src.length) {
    const ch = src[i]!;
    const rest = src.slice(i);
    if (ch === '\n' || rest.startsWith('\\N') || rest.startsWith('\\n')) {
      flush();
      lines.push([]);
      i += ch === '\n' ? 1 : 2;
      continue;
    }
    if (rest.startsWith('\\h')) { buf += '\u00a0'; i += 2; continue; }
    let m: RegExpExecArray | null;
    if (ch === '&') {
      if ((m = /^&(amp|lt|gt|nbsp|quot);/i.exec(rest))) { buf += ENTITIES[m[1]!.toLowerCase()]; i += m[0].length; continue; }
      if ((m = /^&#(\d+);/.exec(rest))) { buf += String.fromCharCode(Number(m[1]) & 0xffff); i += m[0].length; continue; }
    }
    if (ch === '{' && (m = /^\{([^}]*)\}/.exec(rest))) {
      // Text gathered so far must go out under the old flags before the block alters them. The
      // change then lasts until the enclosing tag closes. Blocks without a backslash are dropped
      // from the text.
      flush();
      if (m[1]!.includes('\\')) align = applyOverrides(m[1]!, top(), align);
      i += m[0].length;
      continue;
    }
    if (ch === '<' && (m = /^<(\/?)([a-zA-Z]+)(?:\.[^>\s]*)?([^>]*)>/.exec(rest))) {
      flush();
      const name = m[2]!.toLowerCase();
      if (TAGS.has(name)) {
        if (m[1]) {
          // A known closing tag ends the innermost open one, whatever its name; extra ones are
          // ignored.
          if (stack.length > 1) stack.pop();
        } else {
          const st: Flags = { ...top() };
          if (name === 'b' || name === 'i' || name === 'u' || name === 's') st[name] = true;
          if (name === 'font') {
            const attrs = m[3]!;
            const c = /color\s*=\s*["']?([#\w]+)/i.exec(attrs);
            // Six bare hex digits get the "#" that CSS needs; names and other forms pass
            // unchanged.
            if (c) st.color = /^[0-9a-f]{6}$/i.test(c[1]!) ? '#' + c[1] : c[1]!;
            const f = /face\s*=\s*"([^"]*)"|face\s*=\s*'([^']*)'/i.exec(attrs);
            if (f) st.face = f[1] ?? f[2] ?? '';
          }
          stack.push(st);
        }
      }
      i += m[0].length;
      continue;
    }
    buf += ch;
    i++;
  }
  flush();
  // Drops blank lines at the end but keeps at least one line.
  while (lines.length > 1 && !lines[lines.length - 1]!.some((s) => /\S/.test(s.text.replace(/\u00a0/g, ' ')))) lines.pop();
  return { align, lines };
}

/**
 * Changes `st` in place and returns the alignment, which belongs to the whole cue, so the last
 * valid one wins.
 */
function applyOverrides(block: string, st: Flags, align: number): number {
  for (const part of block.split('\\').slice(1)) {
    const name = OVERRIDE_NAMES.find((n) => part.startsWith(n));
    if (!name) continue;
    const v = part.slice(name.length).trim();
    const n = parseInt(v, 10);
    if (name === 'an') { if (n) align = n; }
    else if (name === 'a') align = legacyAlignLocal(n || 2);
    else if (name === 'c' || name === '1c') {
      const c = parseAssColorLocal(v);
      st.color = `rgb(${c.r},${c.g},${c.b})`;
    } else if (name === 'i' || name === 'b' || name === 'u' || name === 's') st[name] = v !== '0';
  }
  return align;
}
