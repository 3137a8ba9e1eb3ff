// WOFF (version 1) to a plain sfnt, so the name table can be read. The
// font-face loader always gets the file's own bytes; this copy is only read.
import { FontData } from './bytes';
import { inflate } from './inflate';

/** Larger outputs are refused: no real font needs them, and a broken header could ask for gigabytes. */
export const MAX_SFNT_BYTES = 128 * 1024 * 1024;

const HEADER = 44;
const ENTRY = 20;
// Arithmetic, not bit operations: lengths may be above 2^31.
const pad4 = (n: number): number => Math.ceil(n / 4) * 4;

interface WoffTable {
  tag: number;
  offset: number;
  compLength: number;
  origLength: number;
}

export async function woffToSfnt(woff: Uint8Array): Promise<Uint8Array> {
  const d = new FontData(woff);
  const flavor = d.u32(4);
  const count = d.u16(12);
  const tables: WoffTable[] = [];
  let size = 12 + 16 * count;
  for (let i = 0; i < count; i++) {
    const e = HEADER + i * ENTRY;
    const t = { tag: d.u32(e), offset: d.u32(e + 4), compLength: d.u32(e + 8), origLength: d.u32(e + 12) };
    size += pad4(t.origLength);
    if (size > MAX_SFNT_BYTES) throw new Error('WOFF font too large');
    tables.push(t);
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, flavor);
  view.setUint16(4, count);
  let at = 12 + 16 * count;
  for (let i = 0; i < count; i++) {
    const t = tables[i]!;
    const body =
      t.compLength < t.origLength
        ? await inflate(d.slice(t.offset, t.compLength), t.origLength)
        : d.slice(t.offset, Math.min(t.compLength, t.origLength));
    out.set(body.length > t.origLength ? body.subarray(0, t.origLength) : body, at);
    const rec = 12 + 16 * i;
    view.setUint32(rec, t.tag);
    view.setUint32(rec + 4, 0);
    view.setUint32(rec + 8, at);
    view.setUint32(rec + 12, t.origLength);
    at += pad4(t.origLength);
  }
  return out;
}
