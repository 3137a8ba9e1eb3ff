// WebVTT: blocks with a timing line "start --> end settings"; header, NOTE,
// STYLE and REGION blocks have no timing line and fall away by themselves.
import type { TextCue, VttSettings } from './types';
import { bodyOf, forEachBlock } from './lines';
import { parseTimestamp } from './timestamp';

// [hours:]mm:ss[.fff] — minutes of one or two digits, seconds of exactly two.
// The start time is matched at the end of a short window before the arrow and
// the end time at the start of the text after it, so the search stays linear.
const START_AT_END = /(?:\d+:)?\d{1,2}:\d{2}(?:\.\d+)?\s*$/;
const END_AT_START = /^\s*((?:\d+:)?\d{1,2}:\d{2}(?:\.\d+)?)/;
const WINDOW = 48;

/** Start, end and the settings text of the first timing on the line, or null. */
export function vttTiming(line: string): [number, number, string] | null {
  let k = line.indexOf('-->');
  while (k >= 0) {
    const head = line.slice(0, k);
    const before = START_AT_END.exec(head.length > WINDOW ? head.slice(head.length - WINDOW) : head);
    if (before) {
      const rest = line.slice(k + 3);
      const after = END_AT_START.exec(rest);
      if (after) {
        const start = parseTimestamp(before[0]);
        const end = parseTimestamp(after[1]!);
        if (start !== undefined && end !== undefined) return [start, end, rest.slice(after[0].length)];
      }
    }
    k = line.indexOf('-->', k + 1);
  }
  return null;
}

/** Reads WebVTT cue settings ("line:10%", "align:start", …); unknown keys are ignored. */
export function parseVttSettings(text: string): VttSettings {
  const out: VttSettings = {};
  const s = String(text ?? '').trim();
  if (!s) return out;
  for (const item of s.split(/\s+/)) {
    const parts = item.split(':');
    const key = parts[0]!;
    const value = parts[1];
    if (!value) continue;
    switch (key) {
      case 'line': {
        const [first = '', second] = value.split(',');
        out.line = first.endsWith('%') ? { pct: parseFloat(first) } : { n: parseInt(first, 10) };
        if (second !== undefined) out.lineAlign = second;
        break;
      }
      case 'position': {
        const [first = '', second] = value.split(',');
        const v = parseFloat(first);
        if (Number.isFinite(v)) out.position = v;
        if (second) out.positionAlign = second;
        break;
      }
      case 'vertical':
        if (value === 'rl' || value === 'lr') out.vertical = value;
        break;
      case 'align':
        out.align = value;
        break;
      case 'size':
        out.size = parseFloat(value);
        break;
    }
  }
  return out;
}

/** Parses WebVTT text into cues; start and end are taken as written. */
export function parseVTT(text: string): TextCue[] {
  const cues: TextCue[] = [];
  forEachBlock(String(text ?? ''), (lines, from, to) => {
    for (let i = from; i < to; i++) {
      const line = lines[i]!;
      if (line.indexOf('-->') < 0) continue;
      const t = vttTiming(line);
      if (!t) continue;
      const body = bodyOf(lines, i + 1, to);
      if (body === '') return;
      cues.push({ start: t[0], end: t[1], text: body, vtt: parseVttSettings(t[2]) });
      return;
    }
  });
  return cues;
}
