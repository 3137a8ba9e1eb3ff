// SubRip: blocks of an optional number, a timing line "start --> end" and the text.
import type { TextCue } from './types';
import { bodyOf, isBlank, splitLines } from './lines';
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

const INDEX = /^\s*\d+\s*$/;

/**
 * Parses SubRip text into cues. A cue starts at every timing line, blank
 * line or not: real files lose their blank lines. The number line right
 * before a timing line is that cue's index, not text of the cue before, when
 * a blank line precedes it or it counts on from the last index; otherwise
 * it is kept as text. Unreadable timing lines are text; cues without text
 * are dropped.
 */
export function parseSRT(text: string): TextCue[] {
  const lines = splitLines(String(text ?? ''));
  const cues: TextCue[] = [];
  let cur: { start: number; end: number; body: string[] } | null = null;
  let lastIndex = 0;
  const finish = (): void => {
    if (!cur) return;
    // Blank lines inside a cue are dropped, its lines kept (as FFmpeg reads such files).
    const kept = cur.body.filter((l) => !isBlank(l));
    const body = bodyOf(kept, 0, kept.length);
    if (body !== '') cues.push({ start: cur.start, end: cur.end > cur.start ? cur.end : cur.start + DEFAULT_DURATION, text: body });
    cur = null;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const t = line.indexOf('->') >= 0 ? srtTiming(line) : null;
    if (!t) {
      if (cur) cur.body.push(line);
      continue;
    }
    if (cur && cur.body.length) {
      const body = cur.body;
      const last = body[body.length - 1]!;
      if (INDEX.test(last)) {
        const n = parseInt(last, 10);
        const afterBlank = body.length === 1 || isBlank(body[body.length - 2]!);
        if (afterBlank || n === lastIndex + 1) {
          body.pop();
          lastIndex = n;
        }
      }
    } else if (i > 0 && INDEX.test(lines[i - 1]!)) {
      lastIndex = parseInt(lines[i - 1]!, 10);
    }
    finish();
    cur = { start: t[0], end: t[1], body: [] };
  }
  finish();
  return cues;
}
