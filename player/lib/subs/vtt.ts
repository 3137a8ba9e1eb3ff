// WebVTT: blocks with a timing line "start --> end settings"; header, NOTE,
// STYLE and REGION blocks have no timing line and fall away by themselves.
import type { TextCue, VttRegion, VttSettings } from './types';
import { bodyOf, isBlank, splitLines } from './lines';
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
      case 'region':
        out.regionId = value;
        break;
    }
  }
  return out;
}

const PCT = /^(\d+(?:\.\d+)?)%$/;
/** "x%,y%" as two numbers from 0 to 100, or null. */
function anchor(value: string): [number, number] | null {
  const [a = '', b = '', ...rest] = value.split(',');
  const x = PCT.exec(a);
  const y = PCT.exec(b);
  if (!x || !y || rest.length) return null;
  const nx = parseFloat(x[1]!);
  const ny = parseFloat(y[1]!);
  return nx <= 100 && ny <= 100 ? [nx, ny] : null;
}

/**
 * Reads the settings of a REGION block (one per line or several on a line).
 * Settings with bad values keep their defaults; a region without an
 * identifier is none (cues could not name it).
 */
export function parseVttRegion(lines: readonly string[]): VttRegion | null {
  const r: VttRegion = { id: '', width: 100, lines: 3, regionAnchor: [0, 100], viewportAnchor: [0, 100], scrollUp: false };
  for (const item of lines.join(' ').split(/\s+/)) {
    const k = item.indexOf(':');
    if (k <= 0) continue;
    const key = item.slice(0, k);
    const value = item.slice(k + 1);
    if (key === 'id' && value && !value.includes('-->')) r.id = value;
    else if (key === 'width') {
      const m = PCT.exec(value);
      if (m && parseFloat(m[1]!) <= 100) r.width = parseFloat(m[1]!);
    } else if (key === 'lines') {
      if (/^\d+$/.test(value)) r.lines = parseInt(value, 10);
    } else if (key === 'regionanchor') r.regionAnchor = anchor(value) ?? r.regionAnchor;
    else if (key === 'viewportanchor') r.viewportAnchor = anchor(value) ?? r.viewportAnchor;
    else if (key === 'scroll') r.scrollUp = value === 'up';
  }
  return r.id ? r : null;
}

const BLOCK_WORDS = /^(NOTE|STYLE|REGION)(?:[ \t]|$)/;

/**
 * Parses WebVTT text into cues; start and end are taken as written. A line
 * holding "-->" always ends the cue before it, so cues without a blank line
 * between them stay apart, and a cue whose timing cannot be read is dropped
 * with its text without touching its neighbours. NOTE, STYLE and REGION
 * blocks and the header are skipped.
 */
export function parseVTT(text: string): TextCue[] {
  const lines = splitLines(String(text ?? ''));
  const cues: TextCue[] = [];
  let cur: { cue: TextCue | null; body: string[] } | null = null;
  let skipping = false;

  // The header: the first line and the lines after it up to a blank line (or a timing line).
  let i = 0;
  if (/^\uFEFF?WEBVTT/.test(lines[0] ?? '')) {
    i = 1;
    while (i < lines.length && !isBlank(lines[i]!) && lines[i]!.indexOf('-->') < 0) i++;
  }
  const finish = (): void => {
    if (cur?.cue) {
      const body = cur.body;
      // A number right before the next timing line is that cue's identifier.
      const textBody = bodyOf(body, 0, body.length);
      if (textBody !== '') cues.push({ ...cur.cue, text: textBody });
    }
    cur = null;
  };
  let pendingId: string | null = null;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    if (isBlank(line)) {
      finish();
      skipping = false;
      pendingId = null;
      continue;
    }
    if (skipping) continue;
    if (line.indexOf('-->') >= 0) {
      let id = pendingId;
      if (cur && cur.body.length && /^\s*\d+\s*$/.test(cur.body[cur.body.length - 1]!)) id = cur.body.pop()!.trim();
      finish();
      pendingId = null;
      const t = vttTiming(line);
      const cue: TextCue | null = t ? { start: t[0], end: t[1], text: '', vtt: parseVttSettings(t[2]) } : null;
      if (cue && id) cue.vtt = { ...cue.vtt, id };
      cur = { cue, body: [] };
      continue;
    }
    if (cur) {
      cur.body.push(line);
      continue;
    }
    // A line after a blank line: the start of a NOTE, STYLE or REGION block, or a cue identifier.
    if (pendingId === null && BLOCK_WORDS.test(line)) {
      skipping = true;
      continue;
    }
    pendingId = pendingId === null ? line.trim() : pendingId;
  }
  finish();
  const regions = vttRegions(text);
  if (regions.size) for (const c of cues) placeInRegion(c.vtt, regions);
  return cues;
}

/**
 * The REGION blocks of a WebVTT file (or of the header a Matroska track
 * keeps), by identifier; a later block of the same identifier wins. Only
 * blocks before the first cue count.
 */
export function vttRegions(text: string): Map<string, VttRegion> {
  const out = new Map<string, VttRegion>();
  let block: string[] = [];
  const lines = splitLines(String(text ?? ''));
  for (let i = 0; i <= lines.length; i++) {
    const line = lines[i];
    if (line !== undefined && !isBlank(line)) {
      block.push(line);
      continue;
    }
    if (block.some((l) => l.indexOf('-->') >= 0)) break;
    if (/^REGION(?:[ \t]|$)/.test(block[0] ?? '')) {
      const r = parseVttRegion([block[0]!.slice(6), ...block.slice(1)]);
      if (r) out.set(r.id, r);
    }
    block = [];
  }
  return out;
}

/** Gives a cue its region: only a cue that sets no line (other than auto), no size other than 100 % and no vertical writing is drawn in one. */
export function placeInRegion(v: VttSettings | undefined, regions: ReadonlyMap<string, VttRegion>): void {
  if (!v?.regionId) return;
  const r = regions.get(v.regionId);
  const line = v.line && (Number.isFinite(v.line.pct) || Number.isFinite(v.line.n));
  const size = v.size !== undefined && v.size !== 100;
  if (r && !line && !size && v.vertical === undefined) v.region = r;
}
