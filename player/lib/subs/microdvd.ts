// MicroDVD: "{start}{end}text" lines counted in video frames, "|" between
// lines of a cue, and "{y:i}"-style codes. A first line "{1}{1}23.976" gives
// the frame rate; otherwise the video's (or 23.976) is used.
import type { TextCue } from './types';
import { splitLines } from './lines';

/** The rate FFmpeg and most players assume for a MicroDVD file that states none. */
export const DEFAULT_FPS = 23.976;
const LINE = /^\{(\d+)\}\{(\d*)\}(.*)$/;
const CODE = /\{([a-zA-Z]):([^}]*)\}/g;

/** A cue with its start and end frames as written (end -1 when the file leaves it open). */
export type MicroDvdCue = TextCue & { _frames: [number, number] };

export interface MicroDvd {
  cues: MicroDvdCue[];
  /** The rate the file states in its first line, or null. */
  fileFps: number | null;
}

/** True when the text's first non-empty line is a MicroDVD line. */
export function looksLikeMicroDvd(text: string): boolean {
  const first = text.replace(/^\uFEFF/, '').split(/\r\n?|\n/).find((l) => l.trim() !== '');
  return !!first && LINE.test(first.trim());
}

/** MicroDVD codes to the tags the markup reader knows: italic, bold, underline, strike-out, colour, face. */
function codesToMarkup(line: string, global: string): string {
  let open = '';
  let close = '';
  const apply = (key: string, value: string): void => {
    const k = key.toLowerCase();
    if (k === 'y') {
      for (const f of value.toLowerCase().split(',')) {
        const t = f.trim();
        if (t === 'i' || t === 'b' || t === 'u' || t === 's') {
          open += `<${t}>`;
          close = `</${t}>` + close;
        }
      }
    } else if (k === 'c') {
      const m = /^\$?([0-9a-fA-F]{6})$/.exec(value.trim());
      if (m) {
        const bgr = m[1]!;
        open += `<font color="#${(bgr.slice(4, 6) + bgr.slice(2, 4) + bgr.slice(0, 2)).toLowerCase()}">`;
        close = '</font>' + close;
      }
    } else if (k === 'f') {
      const face = value.trim().replace(/"/g, '');
      if (face) {
        open += `<font face="${face}">`;
        close = '</font>' + close;
      }
    }
  };
  const strip = (s: string, fn: (k: string, v: string) => void): string =>
    s.replace(CODE, (_all, k: string, v: string) => {
      fn(k, v);
      return '';
    });
  // Codes in capitals hold for every line of the cue; they were read from the first line into `global`.
  strip(global, apply);
  const body = strip(line, (k, v) => {
    if (k === k.toLowerCase()) apply(k, v);
  });
  return open + body + close;
}

/** Reads MicroDVD text; frames become seconds at `fps` unless the file states its own rate. */
export function parseMicroDvd(text: string, fps = DEFAULT_FPS): MicroDvd {
  const lines = splitLines(String(text ?? '').replace(/^\uFEFF/, ''));
  let fileFps: number | null = null;
  const raw: { s: number; e: number; text: string }[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = LINE.exec(lines[i]!.trim());
    if (!m) continue;
    const s = parseInt(m[1]!, 10);
    const e = m[2] === '' ? -1 : parseInt(m[2]!, 10);
    const body = m[3]!;
    // The frame-rate line: within the first lines, at frame 0 or 1, a plain number.
    if (raw.length === 0 && fileFps === null && s <= 1 && /^\s*\d+(?:\.\d+)?\s*$/.test(body)) {
      const v = parseFloat(body);
      if (v > 3 && v < 100) {
        fileFps = v;
        continue;
      }
    }
    raw.push({ s, e, text: body });
  }
  const rate = fileFps ?? (fps > 0 && Number.isFinite(fps) ? fps : DEFAULT_FPS);
  const cues: MicroDvdCue[] = [];
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i]!;
    const parts = r.text.split('|');
    // Capital codes on the first line apply to all lines.
    const global = (parts[0]!.match(CODE) ?? []).filter((c) => c[1] === c[1]!.toUpperCase()).join('');
    const body = parts
      .map((p, k) => codesToMarkup(k === 0 ? p.replace(CODE, (c) => (c[1] === c[1]!.toUpperCase() ? '' : c)) : p, global))
      .join('\n')
      .trim();
    if (!body) continue;
    const start = r.s / rate;
    // An open end lasts until the next cue (at most 10 s).
    const next = raw[i + 1];
    let end = r.e >= 0 ? r.e / rate : next ? Math.min(next.s / rate, start + 10) : start + 3;
    if (!(end > start)) end = start + 2;
    cues.push({ start, end, text: body, _frames: [r.s, r.e] });
  }
  return { cues, fileFps };
}

/** Times of MicroDVD cues again at another frame rate (when the video's rate becomes known). */
export function retimeMicroDvd(cues: readonly MicroDvdCue[], fps: number): void {
  for (let i = 0; i < cues.length; i++) {
    const c = cues[i]!;
    const [s, e] = c._frames;
    c.start = s / fps;
    const next = cues[i + 1];
    let end = e >= 0 ? e / fps : next ? Math.min(next._frames[0] / fps, c.start + 10) : c.start + 3;
    if (!(end > c.start)) end = c.start + 2;
    c.end = end;
  }
}
