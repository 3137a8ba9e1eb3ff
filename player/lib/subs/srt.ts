// SubRip: blocks of an optional number, a timing line "start --> end" and the text.
import type { TextCue } from './types';
import { bodyOf, forEachBlock } from './lines';
import { parseTimestamp } from './timestamp';

/** Length given to a cue whose end is not after its start. */
const DEFAULT_DURATION = 2;

// A time anchored at the end of a short window: digits, one or two ":digits"
// groups and an optional fraction. Anchoring and the window keep the search
// linear on hostile lines (long runs of digits or dashes).
const TIME_AT_END = /\d+(?::\d+){1,2}(?:[.,]\d+)?$/;
const TIME_AT_START = /^\d+(?::\d+){1,2}(?:[.,]\d+)?/;
const WINDOW = 48;

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || (c > '\x7f' && /\s/.test(c)) || c === '\f' || c === '\v';
}

/** Start and end of the first "time -+> time" on the line, or null. */
export function srtTiming(line: string): [number, number] | null {
  let k = line.indexOf('->');
  while (k >= 0) {
    const hit = timingAt(line, k);
    if (hit) return hit;
    k = line.indexOf('->', k + 2);
  }
  return null;
}

/** Tries the arrow whose first "-" is at k ("->" at k, k+1). */
function timingAt(line: string, k: number): [number, number] | null {
  // Walk back over the rest of the dashes and the white space before them.
  let j = k;
  while (j > 0 && line[j - 1] === '-') j--;
  while (j > 0 && isSpace(line[j - 1]!)) j--;
  const before = TIME_AT_END.exec(line.slice(Math.max(0, j - WINDOW), j));
  if (!before) return null;
  let e = k + 2;
  while (e < line.length && isSpace(line[e]!)) e++;
  const after = TIME_AT_START.exec(line.slice(e, e + WINDOW));
  if (!after) return null;
  const start = parseTimestamp(before[0]);
  const end = parseTimestamp(after[0]);
  if (start === undefined || end === undefined) return null;
  return [start, end];
}

/** Parses SubRip text into cues; unreadable blocks are skipped. */
export function parseSRT(text: string): TextCue[] {
  const cues: TextCue[] = [];
  forEachBlock(String(text ?? ''), (lines, from, to) => {
    for (let i = from; i < to; i++) {
      const line = lines[i]!;
      if (line.indexOf('->') < 0) continue;
      const t = srtTiming(line);
      if (!t) continue;
      const body = bodyOf(lines, i + 1, to);
      if (body === '') return;
      const [start, end] = t;
      cues.push({ start, end: end > start ? end : start + DEFAULT_DURATION, text: body });
      return;
    }
  });
  return cues;
}
