// Inline markup of SubRip and WebVTT cues (and of ASS text drawn plainly):
// HTML-like tags, character references (the whole HTML table, named and
// numeric), WebVTT timestamp tags, and the ASS override tags that make sense
// for plain text (alignment, colour, bold/italic/underline/strike-out).
import type { MarkupSegment, TextMarkup } from './types';
import { legacyAlign, parseAssColor } from './color';
import { parseTimestamp } from './timestamp';
import { decodeReference } from './entities';

type StyleState = Omit<MarkupSegment, 'text'>;

/** ASS tag names, longest first where one is the start of another (bord before b, clip before c). */
const ASS_TAGS: readonly string[] = [
  'fscx', 'fscy', 'fsp', 'fs', 'fn', 'frx', 'fry', 'frz', 'fr', 'fax', 'fay', 'fe',
  'xbord', 'ybord', 'bord', 'xshad', 'yshad', 'shad', 'blur', 'be', 'iclip', 'clip',
  'i', 'b', 'u', 's', '1c', '2c', '3c', '4c', 'c', 'alpha', '1a', '2a', '3a', '4a',
  'an', 'a', 'pos', 'move', 'fade', 'fad', 'org', 'pbo', 'p', 'kf', 'ko', 'k', 'K', 'q', 'r', 't',
];

/** A character reference: named (the longest name is 31 characters), decimal or hexadecimal; the ";" may be missing, as HTML allows. */
const REFERENCE = /&(?:#[0-9]{1,8}|#[xX][0-9a-fA-F]{1,8}|[A-Za-z][A-Za-z0-9]{1,31});?/y;
/** A WebVTT timestamp tag: "<00:01.500>" or "<01:02:03.500>". */
const TIMESTAMP_TAG = /<((?:\d+:)?\d{2}:\d{2}\.\d{3})>/y;
const TAG_START = /<(\/?)([A-Za-z]+)/y;
const KNOWN_TAGS = new Set(['b', 'i', 'u', 's', 'font', 'c', 'v', 'span', 'lang', 'ruby', 'rt']);
const FONT_COLOR = /color\s*=\s*["']?([#A-Za-z0-9_]+)/i;
const FONT_FACE = /face\s*=\s*(["'])(.*?)\1/i;
const SPECIAL = /[\n\\&{<]/g;

function assTagAt(block: string, at: number): string | undefined {
  for (const name of ASS_TAGS) if (block.startsWith(name, at)) return name;
  return undefined;
}

/** Applies the override tags of one "{\…}" block to the state in place; returns a new alignment or 0. */
function applyOverrides(block: string, st: StyleState): number {
  let align = 0;
  let at = block.indexOf('\\');
  while (at >= 0) {
    const next = block.indexOf('\\', at + 1);
    const name = assTagAt(block, at + 1);
    if (name !== undefined) {
      const value = block.slice(at + 1 + name.length, next < 0 ? block.length : next).trim();
      switch (name) {
        case 'an': {
          const v = parseInt(value, 10);
          if (v >= 1 && v <= 9) align = v;
          break;
        }
        case 'a': {
          const v = parseInt(value, 10);
          const mapped = Number.isFinite(v) && v !== 0 ? legacyAlign(v) : 2;
          if (mapped >= 1 && mapped <= 9) align = mapped;
          break;
        }
        case 'c':
        case '1c': {
          const c = parseAssColor(value);
          st.color = `rgb(${c.r},${c.g},${c.b})`;
          break;
        }
        case 'i':
        case 'b':
        case 'u':
        case 's':
          st[name] = value !== '0';
          break;
      }
    }
    at = next;
  }
  return align;
}

function openTag(name: string, tag: string, top: StyleState): StyleState {
  const st: StyleState = { ...top };
  if (name === 'b' || name === 'i' || name === 'u' || name === 's') st[name] = true;
  else if (name === 'font') {
    const color = FONT_COLOR.exec(tag);
    if (color) st.color = /^[0-9a-fA-F]{6}$/.test(color[1]!) ? '#' + color[1] : color[1];
    const face = FONT_FACE.exec(tag);
    if (face) st.face = face[2];
  }
  return st;
}

/** Splits a cue's text into lines of styled segments, with the alignment it asks for. */
export function parseTextMarkup(text: string): TextMarkup {
  const src = String(text ?? '');
  const stack: StyleState[] = [{}];
  const lines: MarkupSegment[][] = [[]];
  let align = 0;
  let buf = '';
  // Positions of the next "}" and ">" are cached so unclosed braces and tags stay linear.
  let nextBrace = -2;
  let nextGt = -2;

  // The time of the last timestamp tag: it holds for all text after it, whatever the nesting.
  let revealAt: number | undefined;
  const flush = (): void => {
    if (buf === '') return;
    const seg: MarkupSegment = { ...stack[stack.length - 1]!, text: buf };
    if (revealAt !== undefined) seg.at = revealAt;
    lines[lines.length - 1]!.push(seg);
    buf = '';
  };
  const newLine = (): void => {
    flush();
    lines.push([]);
  };

  let i = 0;
  SPECIAL.lastIndex = 0;
  while (i < src.length) {
    SPECIAL.lastIndex = i;
    const m = SPECIAL.exec(src);
    if (!m) {
      buf += src.slice(i);
      break;
    }
    const at = m.index;
    if (at > i) buf += src.slice(i, at);
    i = at;
    const ch = src[at]!;
    if (ch === '\n') {
      newLine();
      i = at + 1;
    } else if (ch === '\\') {
      const n = src[at + 1];
      if (n === 'N' || n === 'n') {
        newLine();
        i = at + 2;
      } else if (n === 'h') {
        buf += '\u00a0';
        i = at + 2;
      } else {
        buf += ch;
        i = at + 1;
      }
    } else if (ch === '&') {
      REFERENCE.lastIndex = at;
      const ref = REFERENCE.exec(src);
      // Unknown names stay as written; direction marks (&lrm; &rlm; &#x202B; …) become the characters themselves.
      const decoded = ref ? decodeReference(ref[0]) : '&';
      if (ref && decoded !== ref[0]) {
        buf += decoded;
        i = at + ref[0].length;
      } else {
        buf += ch;
        i = at + 1;
      }
    } else if (ch === '{') {
      if (nextBrace !== -1 && nextBrace < at) nextBrace = src.indexOf('}', at + 1);
      if (nextBrace < 0) {
        buf += ch;
        i = at + 1;
      } else {
        if (src[at + 1] === '\\') {
          flush();
          const a = applyOverrides(src.slice(at + 1, nextBrace), stack[stack.length - 1]!);
          if (a) align = a;
        }
        i = nextBrace + 1;
      }
    } else if (src.charCodeAt(at + 1) >= 48 && src.charCodeAt(at + 1) <= 57) {
      // "<" and a digit: a WebVTT timestamp tag; the text after it is revealed at that time.
      TIMESTAMP_TAG.lastIndex = at;
      const ts = TIMESTAMP_TAG.exec(src);
      if (ts) {
        flush();
        const when = parseTimestamp(ts[1]!);
        if (when !== undefined) revealAt = when;
        i = at + ts[0].length;
      } else {
        buf += ch;
        i = at + 1;
      }
    } else {
      // "<": a tag needs letters (optionally after "/") and a closing ">".
      TAG_START.lastIndex = at;
      const t = TAG_START.exec(src);
      if (t && nextGt !== -1 && nextGt < at) nextGt = src.indexOf('>', at + 1);
      if (!t || nextGt < 0) {
        buf += ch;
        i = at + 1;
        continue;
      }
      const name = t[2]!.toLowerCase();
      if (KNOWN_TAGS.has(name)) {
        flush();
        if (t[1] === '/') {
          if (stack.length > 1) stack.pop();
        } else {
          stack.push(openTag(name, src.slice(at, nextGt + 1), stack[stack.length - 1]!));
        }
      }
      i = nextGt + 1;
    }
  }
  flush();

  while (lines.length > 1 && !lines[lines.length - 1]!.some((s) => /\S/.test(s.text))) lines.pop();
  return { align, lines };
}
