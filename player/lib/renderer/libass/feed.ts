// What libass is fed: the script header as text and each event as a
// Matroska-style block with its times in milliseconds, so file tracks and
// Matroska tracks reach libass the same way, event by event.
import type { AssHeader, SubCue } from '../types';
import type { AssChunk } from './protocol';

const EVENTS_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

// Script Info keys as libass spells them (the parsed header keeps them lower-cased).
const INFO_KEYS: Record<string, string> = {
  playresx: 'PlayResX', playresy: 'PlayResY', layoutresx: 'LayoutResX', layoutresy: 'LayoutResY',
  wrapstyle: 'WrapStyle', scaledborderandshadow: 'ScaledBorderAndShadow', kerning: 'Kerning',
  'ycbcr matrix': 'YCbCr Matrix', scripttype: 'ScriptType', timer: 'Timer', language: 'Language',
};

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).toUpperCase().padStart(2, '0');

/** Scales every \fs size tag of an event text (not \fsp, \fscx, \fscy). */
export function scaleFontTags(text: string, k: number): string {
  if (k === 1 || !text.includes('\\fs')) return text;
  return text.replace(/\{[^}]*\}/g, (block) =>
    block.replace(/\\fs(?![a-z])\s*(\d*\.?\d+)/gi, (_m, n: string) => '\\fs' + Math.round(parseFloat(n) * k * 100) / 100));
}

/**
 * The header text: the script's own header when the subtitle module kept it
 * (`source`), else one written from the parsed styles. Style sizes are
 * multiplied by `fontScale`.
 */
export function headerText(h: AssHeader | null | undefined, fontScale = 1): string {
  const src = (h as { source?: string } | null | undefined)?.source;
  if (src) {
    const text = fontScale === 1 ? src : scaleStyleSizes(src, fontScale);
    // libass refuses a script without a styles section (it cannot tell its kind): give it the parsed styles.
    if (/^\s*\[v4\+? styles\]/im.test(text)) return text;
    return text.replace(/\n\[Events\]\n/i, () => '\n' + styleSection(h, fontScale).join('\n') + '\n\n[Events]\n');
  }
  const lines = ['[Script Info]', 'ScriptType: v4.00+'];
  const info = h?.info ?? {};
  for (const [k, v] of Object.entries(info)) if (INFO_KEYS[k] && k !== 'scripttype') lines.push(`${INFO_KEYS[k]}: ${v}`);
  if (!info['playresx']) lines.push(`PlayResX: ${h?.playResX ?? 384}`);
  if (!info['playresy']) lines.push(`PlayResY: ${h?.playResY ?? 288}`);
  lines.push('', ...styleSection(h, fontScale));
  lines.push('', '[Events]', EVENTS_FORMAT, '');
  return lines.join('\n');
}

/** A [V4+ Styles] section written from the parsed styles. */
function styleSection(h: AssHeader | null | undefined, fontScale: number): string[] {
  const lines = ['[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding'];
  for (const s of Object.values(h?.styles ?? {})) {
    const col = (c: { r: number; g: number; b: number; a: number }) => '&H' + hex2(255 - c.a * 255) + hex2(c.b) + hex2(c.g) + hex2(c.r);
    const flag = (b: boolean) => (b ? -1 : 0);
    const bold = typeof s.bold === 'number' ? Math.round(s.bold) : flag(s.bold);
    lines.push(`Style: ${s.name},${s.fontName},${s.fontSize * fontScale},${col(s.c1)},${col(s.c2)},${col(s.c3)},${col(s.c4)},${bold},` +
      `${flag(s.italic)},${flag(s.underline)},${flag(s.strike)},${s.scaleX},${s.scaleY},${s.spacing},${s.angle},${s.borderStyle},` +
      `${s.outline},${s.shadow},${s.align},${s.marginL},${s.marginR},${s.marginV},1`);
  }
  return lines;
}

/** Multiplies the Fontsize field of every Style line of a header text. */
function scaleStyleSizes(src: string, k: number): string {
  let fmt: string[] | null = null;
  return src.split('\n').map((line) => {
    const m = /^\s*(format|style)\s*:(.*)$/i.exec(line);
    if (!m) {
      if (/^\s*\[/.test(line)) fmt = null;
      return line;
    }
    const fields = m[2]!.split(',');
    if (m[1]!.toLowerCase() === 'format') {
      fmt = fields.map((f) => f.trim().toLowerCase());
      return line;
    }
    const i = (fmt ?? []).indexOf('fontsize');
    if (i < 0 || i >= fields.length) return line;
    const n = parseFloat(fields[i]!);
    if (Number.isFinite(n)) fields[i] = String(Math.round(n * k * 100) / 100);
    return line.slice(0, line.indexOf(':') + 1) + fields.join(',');
  }).join('\n');
}

/** A cue's start and duration in milliseconds, as libass holds them. */
export function timesOf(cue: SubCue): { start: number; duration: number } {
  const start = cue.start * 1000;
  const end = (cue.end ?? cue.start) * 1000;
  return { start, duration: Math.max(0, end - start) };
}

/** One cue as the block libass's chunk reader takes. */
export function chunkOf(cue: SubCue, readOrder: number, fontScale = 1): AssChunk {
  const text = scaleFontTags(String(cue.text ?? ''), fontScale);
  const data = [readOrder, cue.layer ?? 0, cue.style ?? 'Default', cue.name ?? '', cue.marginL ?? 0, cue.marginR ?? 0, cue.marginV ?? 0,
    cue.effect ?? '', text].join(',');
  return { data, ...timesOf(cue) };
}
