// Block elements: SimpleBlock/BlockGroup parsing, lacing, content decoding.
import { ID } from './ids';
import { child, nextChild, readHeader, readInt, readUint, readVint } from './ebml';
import type { MkvEncoding } from './types';

export interface BlockRecord {
  track: number;
  rel: number;
  /** BlockDuration in timecode units, or null. */
  dur: number | null;
  payload: Uint8Array;
  /** The whole element's length, header included. */
  size: number;
  /** The first BlockAdditional of a BlockGroup (WebVTT cue settings and identifier), when there is one. */
  additions?: Uint8Array;
}

/**
 * Parses the SimpleBlock or BlockGroup at pos. Gives { need } with the whole
 * element's length when the buffer ends too soon, null when it is no block,
 * laced, or malformed.
 */
export function parseBlockElement(buf: Uint8Array, pos: number): BlockRecord | { need: number } | null {
  const h = readHeader(buf, pos);
  if (!h || h.size < 0) return null;
  const total = h.headerLen + h.size;
  if (pos + total > buf.length) return { need: total };
  const bodyStart = pos + h.headerLen;
  const bodyEnd = bodyStart + h.size;
  let block: Uint8Array | null = null;
  let dur: number | null = null;
  let additions: Uint8Array | undefined;
  if (h.id === ID.SimpleBlock) block = buf.subarray(bodyStart, bodyEnd);
  else if (h.id === ID.BlockGroup) {
    // Every subtitle block of a file passes here: loops over nextChild, no generators.
    for (let p = bodyStart; nextChild(buf, p, bodyEnd); ) {
      const id = child.id;
      const data = child.dataStart;
      const end = child.end;
      p = end;
      if (id === ID.Block) block = buf.subarray(data, end);
      else if (id === ID.BlockDuration) dur = readUint(buf, data, end - data);
      else if (id === ID.BlockAdditions && !additions) {
        for (let q = data; nextChild(buf, q, end); ) {
          const moreId = child.id;
          const moreData = child.dataStart;
          const moreEnd = child.end;
          q = moreEnd;
          if (moreId !== ID.BlockMore) continue;
          for (let k = moreData; nextChild(buf, k, moreEnd); k = child.end) if (child.id === ID.BlockAdditional) additions ??= buf.subarray(child.dataStart, child.end);
        }
      }
    }
  } else return null;
  if (!block) return null;
  const tn = readVint(block, 0, false);
  if (!tn || tn.length + 3 > block.length) return null;
  const flags = block[tn.length + 2]!;
  if (flags & 0x06) return null; // laced subtitle blocks are not read
  const rec: BlockRecord = { track: tn.value, rel: readInt(block, tn.length, 2), dur, payload: block.subarray(tn.length + 3), size: total };
  if (additions) rec.additions = additions;
  return rec;
}

export interface BlockFrames {
  track: number;
  rel: number;
  frames: Uint8Array[];
}

/** Splits the block body between start and end into its (laced) frames; null when malformed. */
export function blockFrames(buf: Uint8Array, start: number, end: number): BlockFrames | null {
  try {
    return splitFrames(buf, start, end);
  } catch {
    return null; // a zero byte where a lace size was expected
  }
}

function splitFrames(buf: Uint8Array, start: number, end: number): BlockFrames | null {
  end = Math.min(end, buf.length);
  const tn = readVint(buf, start, false);
  if (!tn) return null;
  let p = start + tn.length;
  if (p + 3 > end) return null;
  const rel = readInt(buf, p, 2);
  const flags = buf[p + 2]!;
  p += 3;
  const lacing = (flags >> 1) & 3;
  if (lacing === 0) return { track: tn.value, rel, frames: [buf.subarray(p, end)] };
  if (p >= end) return null;
  const count = buf[p++]! + 1;
  const sizes: number[] = [];
  if (lacing === 1) {
    for (let i = 0; i < count - 1; i++) {
      let s = 0;
      for (;;) {
        if (p >= end) return null;
        const b = buf[p++]!;
        s += b;
        if (b !== 255) break;
      }
      sizes.push(s);
    }
  } else if (lacing === 3) {
    const first = readVint(buf.subarray(0, end), p, false);
    if (!first) return null;
    p += first.length;
    let s = first.value;
    if (count > 1) sizes.push(s);
    for (let i = 1; i < count - 1; i++) {
      const d = readVint(buf.subarray(0, end), p, false);
      if (!d) return null;
      p += d.length;
      s += d.value - (2 ** (7 * d.length - 1) - 1);
      sizes.push(s);
    }
  } else {
    const each = Math.floor((end - p) / count);
    for (let i = 0; i < count - 1; i++) sizes.push(each);
  }
  const frames: Uint8Array[] = [];
  for (const s of sizes) {
    if (s < 0 || p + s > end) return null;
    frames.push(buf.subarray(p, p + s));
    p += s;
  }
  if (p > end) return null;
  frames.push(buf.subarray(p, end));
  return { track: tn.value, rel, frames };
}

/** Undoes a track's content encodings on one payload (frame contents only). */
export async function decodePayload(
  encodings: readonly MkvEncoding[],
  data: Uint8Array,
  inflate: (d: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  for (const e of encodings) {
    if (e.type !== 0 || e.algo === null || !(e.scope & 1)) continue;
    if (e.algo === 0) data = await inflate(data);
    else if (e.algo === 3 && e.settings) {
      const out = new Uint8Array(e.settings.length + data.length);
      out.set(e.settings, 0);
      out.set(data, e.settings.length);
      data = out;
    }
  }
  return data;
}
