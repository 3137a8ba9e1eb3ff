// SubViewer: the ".sbv" files video sites export ("0:00:01.000,0:00:03.000"
// then the text) and SubViewer 2 ".sub" files ("[INFORMATION]" header,
// centisecond times, "[br]" between lines).
import type { TextCue } from './types';
import { bodyOf, isBlank, splitLines } from './lines';
import { parseTimestamp } from './timestamp';

const TIMING = /^\s*(\d{1,2}:\d{1,2}:\d{1,2}(?:[.,]\d{1,3})?)\s*,\s*(\d{1,2}:\d{1,2}:\d{1,2}(?:[.,]\d{1,3})?)\s*$/;

/** True when the text starts with a SubViewer header or its first non-empty line is a SubViewer timing. */
export function looksLikeSubViewer(text: string): boolean {
  const t = text.replace(/^\uFEFF/, '');
  if (/^\s*\[INFORMATION\]/i.test(t)) return true;
  const first = t.split(/\r\n?|\n/).find((l) => l.trim() !== '');
  return !!first && TIMING.test(first);
}

/** Reads SubViewer text; a timing line starts a cue even without a blank line before it. */
export function parseSubViewer(text: string): TextCue[] {
  const lines = splitLines(String(text ?? '').replace(/^\uFEFF/, ''));
  const cues: TextCue[] = [];
  let cur: { start: number; end: number; body: string[] } | null = null;
  const finish = (): void => {
    if (cur) {
      const kept = cur.body.filter((l) => !isBlank(l)).map((l) => l.replace(/\[br\]/gi, '\n'));
      const body = bodyOf(kept, 0, kept.length);
      if (body) cues.push({ start: cur.start, end: cur.end > cur.start ? cur.end : cur.start + 2, text: body });
    }
    cur = null;
  };
  for (const line of lines) {
    const m = TIMING.exec(line);
    if (m) {
      finish();
      const start = parseTimestamp(m[1]!);
      const end = parseTimestamp(m[2]!);
      if (start !== undefined && end !== undefined) cur = { start, end, body: [] };
      continue;
    }
    if (isBlank(line)) {
      finish();
      continue;
    }
    cur?.body.push(line);
  }
  finish();
  return cues;
}
