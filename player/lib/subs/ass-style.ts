// ASS styles and the comma field splitting used by Style and Dialogue lines.
import type { AssStyle } from './types';
import { legacyAlign, parseAssColor } from './color';

/** Field list of a Style line when the styles section has no Format line. */
export const DEFAULT_STYLE_FORMAT: readonly string[] = [
  'name', 'fontname', 'fontsize', 'primarycolour', 'secondarycolour', 'outlinecolour', 'backcolour',
  'bold', 'italic', 'underline', 'strikeout', 'scalex', 'scaley', 'spacing', 'angle',
  'borderstyle', 'outline', 'shadow', 'alignment', 'marginl', 'marginr', 'marginv', 'encoding',
];

/** The style with every default. */
export function defaultAssStyle(): AssStyle {
  return {
    name: 'Default',
    fontName: 'Arial',
    fontSize: 20,
    c1: { r: 255, g: 255, b: 255, a: 1 },
    c2: { r: 255, g: 0, b: 0, a: 1 },
    c3: { r: 0, g: 0, b: 0, a: 1 },
    c4: { r: 0, g: 0, b: 0, a: 0.5 },
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    scaleX: 100,
    scaleY: 100,
    spacing: 0,
    angle: 0,
    borderStyle: 1,
    outline: 2,
    shadow: 2,
    align: 2,
    marginL: 10,
    marginR: 10,
    marginV: 10,
  };
}

/**
 * Splits a line's value into at most `count` fields at its first count − 1
 * commas. Every field but the last is trimmed; the last keeps the rest as is.
 */
export function splitFields(value: string, count: number): string[] {
  const out: string[] = [];
  let from = 0;
  while (out.length < count - 1) {
    const comma = value.indexOf(',', from);
    if (comma < 0) break;
    out.push(value.slice(from, comma).trim());
    from = comma + 1;
  }
  out.push(value.slice(from));
  return out;
}

/** Splits a Format line's value into lower-cased, trimmed names. */
export function formatList(value: string): string[] {
  return value.split(',').map((f) => f.trim().toLowerCase());
}

function num(v: string | undefined, def: number): number {
  if (v === undefined) return def;
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : def;
}

function flag(v: string | undefined, def: boolean): boolean {
  if (v === undefined) return def;
  const n = parseFloat(v);
  return n === -1 || n === 1;
}

function weight(v: string | undefined, def: boolean | number): boolean | number {
  if (v === undefined) return def;
  const n = parseFloat(v);
  if (n === -1 || n === 1) return true;
  return Number.isInteger(n) && n > 1 ? n : false;
}

function text(v: string | undefined, def: string): string {
  const t = v?.trim();
  return t ? t : def;
}

/** Builds a style from a Style line's fields, looked up by their lower-cased names in `format`. */
export function makeStyle(format: readonly string[], values: readonly string[], isV4: boolean): AssStyle {
  const d = defaultAssStyle();
  const get = (name: string): string | undefined => {
    const i = format.indexOf(name);
    return i < 0 ? undefined : values[i];
  };
  // SSA (v4) scripts draw the outline in BackColour, as libass does; TertiaryColour is not used.
  const outline = format.includes('outlinecolour') ? get('outlinecolour') : isV4 ? get('backcolour') : get('tertiarycolour');
  const align = num(get('alignment'), 2);
  return {
    name: text(get('name'), d.name),
    fontName: text(get('fontname'), d.fontName),
    fontSize: num(get('fontsize'), d.fontSize),
    c1: parseAssColor(get('primarycolour'), d.c1),
    c2: parseAssColor(get('secondarycolour'), d.c2),
    c3: parseAssColor(outline, d.c3),
    c4: parseAssColor(get('backcolour'), d.c4),
    bold: weight(get('bold'), d.bold),
    italic: flag(get('italic'), d.italic),
    underline: flag(get('underline'), d.underline),
    strike: flag(get('strikeout'), d.strike),
    scaleX: num(get('scalex'), d.scaleX),
    scaleY: num(get('scaley'), d.scaleY),
    spacing: num(get('spacing'), d.spacing),
    angle: num(get('angle'), d.angle),
    borderStyle: num(get('borderstyle'), d.borderStyle),
    outline: num(get('outline'), d.outline),
    shadow: num(get('shadow'), d.shadow),
    align: isV4 ? legacyAlign(align) : align,
    marginL: num(get('marginl'), d.marginL),
    marginR: num(get('marginr'), d.marginR),
    marginV: num(get('marginv'), d.marginV),
  };
}
