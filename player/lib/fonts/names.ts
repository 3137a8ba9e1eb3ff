// Family names out of a font file's name table: TrueType, OpenType,
// collections (first font) and WOFF. WOFF2 is not read.
import { FontData, asBytes } from './bytes';
import { woffToSfnt } from './woff';

const TYPOGRAPHIC_FAMILY = 16;
const FAMILY = 1;
const FULL_NAME = 4;

function decodeName(d: FontData, platform: number, at: number, length: number): string | null {
  const raw = d.slice(at, length);
  if (platform === 0 || platform === 3) {
    // UTF-16BE; an odd last byte is ignored.
    const units = new Array<number>(length >> 1);
    for (let i = 0; i < units.length; i++) units[i] = (raw[2 * i]! << 8) | raw[2 * i + 1]!;
    let s = '';
    for (let i = 0; i < units.length; i += 8192) s += String.fromCharCode(...units.slice(i, i + 8192));
    return s;
  }
  if (platform === 1) {
    // Macintosh: one character per byte, with the byte's own code.
    let s = '';
    for (let i = 0; i < raw.length; i += 8192) s += String.fromCharCode(...raw.subarray(i, i + 8192));
    return s;
  }
  return null;
}

/** Names of an sfnt (or collection), best first. Fails when an offset points past the end. */
export function readSfntNames(bytes: Uint8Array): string[] {
  const d = new FontData(bytes);
  const dir = d.tag(0) === 'ttcf' ? d.u32(12) : 0;
  const tables = d.u16(dir + 4);
  let nameAt = -1;
  for (let i = 0; i < tables; i++) {
    const rec = dir + 12 + 16 * i;
    if (d.tag(rec) === 'name') nameAt = d.u32(rec + 8);
  }
  if (nameAt < 0) return [];
  const count = d.u16(nameAt + 2);
  const storage = nameAt + d.u16(nameAt + 4);
  const found = new Map<number, string[]>([
    [TYPOGRAPHIC_FAMILY, []],
    [FAMILY, []],
    [FULL_NAME, []],
  ]);
  for (let i = 0; i < count; i++) {
    const rec = nameAt + 6 + 12 * i;
    const list = found.get(d.u16(rec + 6));
    if (!list) continue;
    const text = decodeName(d, d.u16(rec), storage + d.u16(rec + 10), d.u16(rec + 8));
    if (text === null) continue;
    const name = text.replace(/\0/g, '').trim();
    if (name && !list.includes(name)) list.push(name);
  }
  const out: string[] = [];
  for (const id of [TYPOGRAPHIC_FAMILY, FAMILY, FULL_NAME]) {
    for (const name of found.get(id)!) if (!out.includes(name)) out.push(name);
  }
  return out;
}

/** Family names of a font file, best first. Fails on data it cannot read. */
export async function readFamilyNames(data: Uint8Array | ArrayBuffer): Promise<string[]> {
  const bytes = asBytes(data);
  const d = new FontData(bytes);
  const magic = d.tag(0);
  if (magic === 'wOF2') return [];
  return readSfntNames(magic === 'wOFF' ? await woffToSfnt(bytes) : bytes);
}

/** Family names of a font file, best first; none when the file cannot be read. Never fails. */
export async function parseFamilyNames(data: Uint8Array | ArrayBuffer): Promise<string[]> {
  try {
    return await readFamilyNames(data);
  } catch {
    return [];
  }
}
