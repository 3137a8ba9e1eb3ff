// The size libass gives a font: it asks FreeType for a face whose Windows
// ascent plus descent (OS/2 usWinAscent + usWinDescent, else hhea) equals the
// script's font size, so the CSS size is the script size times
// unitsPerEm / (ascent + descent) of that font. Read here from the font
// files the renderer is handed (attached, embedded, uploaded), by family.

/** Em size per script size unit for the built-in fonts (measured from their files). */
const KNOWN: Record<string, number> = { vazirmatn: 2048 / 3500 };
/** A font whose metrics are not known: the ratio of common sans-serif fonts (Arial, Liberation Sans). */
export const DEFAULT_EM_RATIO = 0.895;

const byFamily = new Map<string, number>();
const seen = new WeakSet<Uint8Array>();

function u16(b: Uint8Array, o: number): number {
  return (b[o]! << 8) | b[o + 1]!;
}
function u32(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) >>> 0) + (b[o + 1]! << 16) + (b[o + 2]! << 8) + b[o + 3]!;
}

/** Family names (name ID 1, Windows and Unicode platforms) and the em ratio of one TrueType/OpenType file (the first face of a collection). */
export function readEmRatio(b: Uint8Array): { families: string[]; ratio: number } | null {
  try {
    let dir = 0;
    if (b.length >= 16 && String.fromCharCode(b[0]!, b[1]!, b[2]!, b[3]!) === 'ttcf') dir = u32(b, 12);
    const n = u16(b, dir + 4);
    const tables: Record<string, number> = {};
    for (let i = 0; i < n; i++) {
      const r = dir + 12 + 16 * i;
      tables[String.fromCharCode(b[r]!, b[r + 1]!, b[r + 2]!, b[r + 3]!)] = u32(b, r + 8);
    }
    const head = tables['head'];
    const os2 = tables['OS/2'];
    const hhea = tables['hhea'];
    const name = tables['name'];
    if (head === undefined || name === undefined) return null;
    const upm = u16(b, head + 18);
    let asc = 0;
    let desc = 0;
    if (os2 !== undefined) {
      asc = (u16(b, os2 + 74) << 16) >> 16;
      desc = (u16(b, os2 + 76) << 16) >> 16;
    }
    if (asc + desc <= 0 && hhea !== undefined) {
      asc = (u16(b, hhea + 4) << 16) >> 16;
      desc = -((u16(b, hhea + 6) << 16) >> 16);
    }
    if (!(upm > 0) || asc + desc <= 0) return null;
    const count = u16(b, name + 2);
    const store = name + u16(b, name + 4);
    const families: string[] = [];
    for (let i = 0; i < count; i++) {
      const r = name + 6 + 12 * i;
      const platform = u16(b, r);
      if (u16(b, r + 6) !== 1 || (platform !== 3 && platform !== 0)) continue;
      const len = u16(b, r + 8);
      const off = store + u16(b, r + 10);
      let s = '';
      for (let j = 0; j + 1 < len; j += 2) s += String.fromCharCode(u16(b, off + j));
      s = s.replace(/\0/g, '').trim();
      if (s && !families.includes(s)) families.push(s);
    }
    return { families, ratio: upm / (asc + desc) };
  } catch {
    return null;
  }
}

/** Learns the metrics of font files (each file read once). */
export function noteFontFiles(files: readonly Uint8Array[] | undefined): void {
  if (!files) return;
  for (const f of files) {
    if (seen.has(f)) continue;
    seen.add(f);
    const m = readEmRatio(f);
    if (!m) continue;
    for (const fam of m.families) {
      const k = fam.toLowerCase();
      // The first face read for a family (its regular face, in the usual order) sets the size.
      if (!byFamily.has(k)) byFamily.set(k, m.ratio);
    }
  }
}

/** A face the font library hands the page (an upload, an attachment), with every name it answers to. */
export interface NamedFace {
  bytes: Uint8Array;
  index?: number;
  families: readonly string[];
  typoFamilies?: readonly string[];
  fullNames?: readonly string[];
  postscriptName?: string;
}

const seenFaces = new WeakSet<Uint8Array>();

/**
 * Learns the metrics of faces under every name the font library registers
 * them by, so `\fn` of an uploaded font's full or typographic name sizes as
 * libass sizes it. The regular face of a family (weight read first) wins.
 */
export function noteFaces(faces: readonly NamedFace[]): void {
  for (const f of faces) {
    if (seenFaces.has(f.bytes) || (f.index ?? 0) !== 0) continue;
    seenFaces.add(f.bytes);
    const m = readEmRatio(f.bytes);
    if (!m) continue;
    for (const n of [...f.families, ...(f.typoFamilies ?? []), ...(f.fullNames ?? []), f.postscriptName ?? '']) {
      const k = n.trim().toLowerCase();
      if (k && !byFamily.has(k)) byFamily.set(k, m.ratio);
    }
  }
}

/** CSS font size per script font-size unit for a family. */
export function emRatio(family: string): number {
  const k = family.replace(/^@/, '').trim().toLowerCase();
  return byFamily.get(k) ?? KNOWN[k] ?? DEFAULT_EM_RATIO;
}
