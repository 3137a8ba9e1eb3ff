// The faces of a font file: every font of a collection, each with the names
// a subtitle may call it by (families, full names and PostScript name, in
// every language of the name table), its weight and whether it is italic,
// read the way the FreeType-based subtitle renderer reads them, so that a
// face chosen here is the one that renderer would choose.
import { FontData, asBytes } from './bytes';
import { woffToSfnt } from './woff';

/** What a face is called and how it looks. A plain record: it is stored in the font index. */
export type FaceInfo = {
  /** Position of the face in its file (0 unless the file is a collection). */
  index: number;
  /** Family names (name ID 1) of the Windows platform, every language; the typographic or any-platform family when there are none. */
  families: string[];
  /** Typographic family names (name ID 16), every language. */
  typoFamilies: string[];
  /** Full names (name ID 4) of the Windows platform, every language. */
  fullNames: string[];
  /** The PostScript name (name ID 6, or the name in the CFF table); "" when the face has none. */
  postscriptName: string;
  /** 1 to 1000: the OS/2 weight class (1–9 read as 100–900), or 700 / 400 from the bold flag. */
  weight: number;
  italic: boolean;
};

/** A face with the bytes that load it on their own: a single-font file as it is, a collection's face as a font file of its own. */
export type FaceData = FaceInfo & {
  bytes: Uint8Array;
  /** Name of the file it came from. */
  fileName: string;
};

const ID_FAMILY = 1;
const ID_FULL = 4;
const ID_POSTSCRIPT = 6;
const ID_TYPO_FAMILY = 16;
const PLATFORM_UNICODE = 0;
const PLATFORM_MAC = 1;
const PLATFORM_WINDOWS = 3;

interface TableRec {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

function tablesAt(d: FontData, dir: number): TableRec[] {
  const n = d.u16(dir + 4);
  const out: TableRec[] = [];
  for (let i = 0; i < n; i++) {
    const r = dir + 12 + 16 * i;
    out.push({ tag: d.tag(r), checksum: d.u32(r + 4), offset: d.u32(r + 8), length: d.u32(r + 12) });
  }
  return out;
}

function utf16be(raw: Uint8Array): string {
  let s = '';
  for (let i = 0; i + 1 < raw.length; i += 2) s += String.fromCharCode((raw[i]! << 8) | raw[i + 1]!);
  return s;
}

function latin1(raw: Uint8Array): string {
  let s = '';
  for (const b of raw) s += String.fromCharCode(b);
  return s;
}

interface NameRec {
  platform: number;
  id: number;
  text: string;
}

function readNameTable(d: FontData, at: number): NameRec[] {
  const count = d.u16(at + 2);
  const storage = at + d.u16(at + 4);
  const out: NameRec[] = [];
  for (let i = 0; i < count; i++) {
    const rec = at + 6 + 12 * i;
    const platform = d.u16(rec);
    const id = d.u16(rec + 6);
    if (id !== ID_FAMILY && id !== ID_FULL && id !== ID_POSTSCRIPT && id !== ID_TYPO_FAMILY) continue;
    const len = d.u16(rec + 8);
    const off = storage + d.u16(rec + 10);
    // A record pointing outside the table is skipped, not fatal: the others still name the face.
    if (off + len > d.length) continue;
    const raw = d.slice(off, len);
    let text: string;
    if (platform === PLATFORM_UNICODE || platform === PLATFORM_WINDOWS) text = utf16be(raw);
    else if (platform === PLATFORM_MAC) text = latin1(raw);
    else continue;
    text = text.replace(/\0/g, '').trim();
    if (text) out.push({ platform, id, text });
  }
  return out;
}

/** The first font name of a CFF table's Name INDEX. */
function cffName(d: FontData, at: number): string {
  const hdrSize = d.b[at + 2] ?? 0;
  const index = at + hdrSize;
  const count = d.u16(index);
  if (!count) return '';
  const offSize = d.b[index + 2] ?? 0;
  if (offSize < 1 || offSize > 4) return '';
  const off = (k: number): number => {
    let v = 0;
    for (let j = 0; j < offSize; j++) v = v * 256 + d.b[index + 3 + k * offSize + j]!;
    return v;
  };
  const data = index + 3 + (count + 1) * offSize - 1;
  const a = off(0);
  const b = off(1);
  if (b <= a || b - a > 127) return '';
  return latin1(d.slice(data + a, b - a)).trim();
}

const uniq = (list: string[]): string[] => {
  const out: string[] = [];
  for (const s of list) if (!out.includes(s)) out.push(s);
  return out;
};

/** Weight class 1–9 is an old way of writing 100–900; 0 (or no OS/2 table) means the bold flag decides. */
export function weightOf(weightClass: number, bold: boolean): number {
  if (weightClass === 0) return bold ? 700 : 400;
  if (weightClass < 10) return weightClass * 100;
  return Math.min(1000, weightClass);
}

function faceAt(d: FontData, dir: number, index: number): FaceInfo {
  const tables = tablesAt(d, dir);
  const find = (tag: string): TableRec | undefined => tables.filter((t) => t.tag === tag).pop();
  const name = find('name');
  const names = name ? readNameTable(d, name.offset) : [];
  const pick = (id: number, windowsOnly: boolean): string[] =>
    uniq(names.filter((n) => n.id === id && (!windowsOnly || n.platform === PLATFORM_WINDOWS)).map((n) => n.text));
  let families = pick(ID_FAMILY, true);
  const typoFamilies = pick(ID_TYPO_FAMILY, false);
  if (!families.length) families = typoFamilies.length ? typoFamilies.slice(0, 1) : pick(ID_FAMILY, false).slice(0, 1);
  const fullNames = pick(ID_FULL, true);
  // The PostScript name: the Windows record first, then the Macintosh one, then the CFF table's own.
  const ps =
    names.find((n) => n.id === ID_POSTSCRIPT && n.platform === PLATFORM_WINDOWS) ??
    names.find((n) => n.id === ID_POSTSCRIPT && n.platform === PLATFORM_MAC) ??
    names.find((n) => n.id === ID_POSTSCRIPT);
  let postscriptName = ps?.text ?? '';
  const cff = find('CFF ');
  if (!postscriptName && cff) {
    try {
      postscriptName = cffName(d, cff.offset);
    } catch {
      postscriptName = '';
    }
  }
  // Style: the OS/2 selection flags (bit 9 oblique, bit 0 italic, bit 5 bold), else the head table's style bits.
  let italic = false;
  let bold = false;
  let weightClass = 0;
  const os2 = find('OS/2');
  const head = find('head');
  if (os2 && os2.length >= 64) {
    weightClass = d.u16(os2.offset + 4);
    const sel = d.u16(os2.offset + 62);
    italic = (sel & 0x201) !== 0;
    bold = (sel & 0x20) !== 0;
  } else if (head && head.length >= 46) {
    const mac = d.u16(head.offset + 44);
    bold = (mac & 1) !== 0;
    italic = (mac & 2) !== 0;
  }
  return { index, families, typoFamilies, fullNames, postscriptName, weight: weightOf(weightClass, bold), italic };
}

/** A font file holding only the tables of the font whose directory is at `dir`. */
function extractFace(d: FontData, dir: number): Uint8Array {
  const tables = tablesAt(d, dir);
  const pad = (n: number): number => Math.ceil(n / 4) * 4;
  let size = 12 + 16 * tables.length;
  // Every table must lie inside the file before anything is allocated for it.
  for (const t of tables) {
    d.check(t.offset, t.length);
    size += pad(t.length);
  }
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  out.set(d.slice(dir, 12), 0);
  let at = 12 + 16 * tables.length;
  tables.forEach((t, i) => {
    const r = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[r + k] = t.tag.charCodeAt(k);
    v.setUint32(r + 4, t.checksum);
    v.setUint32(r + 8, at);
    v.setUint32(r + 12, t.length);
    out.set(d.slice(t.offset, t.length), at);
    at += pad(t.length);
  });
  return out;
}

/** Face guess for a file whose tables cannot be read (WOFF2): names and style from the file name. */
export function facesFromFileName(fileName: string, bytes: Uint8Array): FaceData[] {
  const base = fileName.replace(/\.[^.]*$/, '').trim() || 'font';
  const m = /^(.*?)[-_ ]?(thin|hairline|extralight|ultralight|light|regular|book|medium|semibold|demibold|bold|extrabold|ultrabold|black|heavy)?[-_ ]?(italic|oblique)?$/i.exec(base);
  const family = (m?.[1] || base).trim() || base;
  const weights: Record<string, number> = {
    thin: 100, hairline: 100, extralight: 200, ultralight: 200, light: 300, regular: 400, book: 400, medium: 500,
    semibold: 600, demibold: 600, bold: 700, extrabold: 800, ultrabold: 800, black: 900, heavy: 900,
  };
  const weight = weights[(m?.[2] ?? '').toLowerCase()] ?? 400;
  return [{ index: 0, families: [family], typoFamilies: [], fullNames: [base], postscriptName: '', weight, italic: !!m?.[3], bytes, fileName }];
}

/**
 * Every face of a font file (TrueType, OpenType, collections, WOFF), with
 * bytes that load that face alone. WOFF2 tables are not read: its one face
 * is named after the file. Fails on data it cannot read.
 */
export async function readFaces(data: Uint8Array | ArrayBuffer, fileName = ''): Promise<FaceData[]> {
  const bytes = asBytes(data);
  const magic = new FontData(bytes).tag(0);
  if (magic === 'wOF2') return facesFromFileName(fileName, bytes);
  if (magic === 'wOFF') {
    // The loaders take WOFF as it is; the converted copy is only read.
    const d = new FontData(await woffToSfnt(bytes));
    return [{ ...faceAt(d, 0, 0), bytes, fileName }];
  }
  const d = new FontData(bytes);
  if (magic !== 'ttcf') return [{ ...faceAt(d, 0, 0), bytes, fileName }];
  const count = d.u32(8);
  if (count > 256) throw new Error('font collection with ' + count + ' fonts');
  const out: FaceData[] = [];
  for (let i = 0; i < count; i++) {
    const dir = d.u32(12 + 4 * i);
    out.push({ ...faceAt(d, dir, i), bytes: extractFace(d, dir), fileName });
  }
  return out;
}

/** Every name a face answers to: families, typographic families, full names and the PostScript name. */
export function faceNames(f: FaceInfo): string[] {
  return uniq([...f.families, ...f.typoFamilies, ...f.fullNames, ...(f.postscriptName ? [f.postscriptName] : [])]);
}

/** The request an ASS style or override makes: `\b` (0, 1 or a weight) and `\i`. */
export function requestWeight(bold: boolean | number): number {
  if (bold === true || bold === 1 || bold === -1) return 700;
  if (typeof bold !== 'number' || bold <= 0) return 400;
  return bold;
}

const ITALIC_SLANT = 110;
const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * The face the subtitle renderer picks for a font name, weight and italic
 * flag: among faces one of whose family names is the name (ignoring case),
 * the closest in weight plus slant (italic counts 110); a face whose full or
 * PostScript name is the name wins at once; the first face wins a tie.
 * A leading "@" (vertical writing) is ignored. Null when no face has the name.
 */
export function pickFace<F extends FaceInfo>(faces: readonly F[], name: string, weight: number, italic: boolean): F | null {
  const want = name.replace(/^@/, '').trim();
  if (!want) return null;
  const slant = italic ? ITALIC_SLANT : 0;
  let best: F | null = null;
  let bestScore = Infinity;
  for (const f of faces) {
    let score = Infinity;
    if (f.families.some((n) => same(n, want))) {
      score = Math.abs(f.weight - weight) + Math.abs((f.italic ? ITALIC_SLANT : 0) - slant);
    } else if (f.fullNames.some((n) => same(n, want)) || (f.postscriptName && same(f.postscriptName, want))) {
      score = 0;
    }
    if (score < bestScore) {
      best = f;
      bestScore = score;
    }
    if (score === 0) break;
  }
  return best;
}

/**
 * Ascent and descent of a single-font file, per em, as FreeType gives them
 * to the page's text layout: the OS/2 typographic values when the font says
 * to use them, else the hhea values, else the typographic and then the
 * Windows ones. Null when the tables cannot be read.
 */
export function verticalMetrics(bytes: Uint8Array): { ascent: number; descent: number } | null {
  try {
    const d = new FontData(bytes);
    const magic = d.tag(0);
    if (magic === 'wOFF' || magic === 'wOF2' || magic === 'ttcf') return null;
    const tables = tablesAt(d, 0);
    const find = (tag: string): TableRec | undefined => tables.find((t) => t.tag === tag);
    const head = find('head');
    if (!head) return null;
    const upm = d.u16(head.offset + 18);
    if (!(upm > 0)) return null;
    const s16 = (at: number): number => (d.u16(at) << 16) >> 16;
    const os2 = find('OS/2');
    const hhea = find('hhea');
    let asc = 0;
    let desc = 0;
    const typo = os2 && os2.length >= 78 ? { asc: s16(os2.offset + 68), desc: -s16(os2.offset + 70), win: [d.u16(os2.offset + 74), d.u16(os2.offset + 76)] as const, use: (d.u16(os2.offset + 62) & 0x80) !== 0 } : null;
    if (typo?.use) [asc, desc] = [typo.asc, typo.desc];
    else if (hhea) [asc, desc] = [s16(hhea.offset + 4), -s16(hhea.offset + 6)];
    if (!asc && !desc && typo) [asc, desc] = [typo.asc, typo.desc];
    if (!asc && !desc && typo) [asc, desc] = [typo.win[0], typo.win[1]];
    if (!asc && !desc) return null;
    return { ascent: asc / upm, descent: desc / upm };
  } catch {
    return null;
  }
}
