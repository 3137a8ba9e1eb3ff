// EBML primitives over an in-memory byte buffer with absolute offsets.
//
// Sizes and positions are whole numbers below 2^56. They are held as JS
// numbers: exact up to 2^53 (8 PiB, beyond any real file), and values above
// that saturate at Number.MAX_SAFE_INTEGER, so a bogus huge size is always
// clipped by its parent or the source and never wraps around. The unknown
// size is told by its bit pattern, never by comparing rounded values.

export interface Vint {
  value: number;
  /** Bytes used, 1 to 8. */
  length: number;
  /** All value bits set: the reserved "unknown size" marker (sizes only). */
  unknown: boolean;
}

export interface ElementHeader {
  id: number;
  /** Body length in bytes, or -1 for an unknown size. */
  size: number;
  headerLen: number;
}

export interface ChildElement {
  id: number;
  start: number;
  dataStart: number;
  size: number;
  end: number;
}

export const INVALID_VINT = 'Invalid EBML variable-length integer';

const SAFE = Number.MAX_SAFE_INTEGER;

export function readVint(buf: Uint8Array, pos: number, keepMarker = false): Vint | undefined {
  if (pos < 0 || pos >= buf.length) return undefined;
  const first = buf[pos]!;
  if (first === 0) throw new Error(INVALID_VINT);
  const length = Math.clz32(first) - 23; // 0x80 → 1 … 0x01 → 8
  if (pos + length > buf.length) return undefined;
  const marker = 0x100 >> length;
  let value = keepMarker ? first : first & (marker - 1);
  let allOnes = (first & (marker - 1)) === marker - 1;
  for (let i = 1; i < length; i++) {
    const b = buf[pos + i]!;
    if (b !== 0xff) allOnes = false;
    value = value * 256 + b;
  }
  if (value > SAFE) value = SAFE;
  return { value, length, unknown: !keepMarker && allOnes };
}

export function readHeader(buf: Uint8Array, pos: number): ElementHeader | undefined {
  const id = readVint(buf, pos, true);
  if (!id) return undefined;
  const size = readVint(buf, pos + id.length, false);
  if (!size) return undefined;
  return { id: id.value, size: size.unknown ? -1 : size.value, headerLen: id.length + size.length };
}

/** The header that peekHeader read last; valid until the next call. */
const peeked: ElementHeader = { id: 0, size: 0, headerLen: 0 };

/**
 * readHeader over the n bytes of buf from off, without a view or new objects
 * (for walks that look at every block): the result is shared and valid until
 * the next call.
 */
export function peekHeader(buf: Uint8Array, off: number, n: number): Readonly<ElementHeader> | undefined {
  if (n <= 0) return undefined;
  const first = buf[off]!;
  if (first === 0) throw new Error(INVALID_VINT);
  const idLen = Math.clz32(first) - 23;
  if (idLen >= n) return undefined;
  let id = first;
  for (let i = 1; i < idLen; i++) id = id * 256 + buf[off + i]!;
  const size = peekSize(buf, off + idLen, n - idLen);
  if (size === undefined) return undefined;
  peeked.id = id > SAFE ? SAFE : id;
  peeked.size = size;
  peeked.headerLen = idLen + sizeLen;
  return peeked;
}

/** Length in bytes of the size that peekSize read last. */
let sizeLen = 0;

/** A size (-1 for unknown) over the n bytes of buf from off, as readVint reads it; sets sizeLen. */
function peekSize(buf: Uint8Array, off: number, n: number): number | undefined {
  if (n <= 0) return undefined;
  const first = buf[off]!;
  if (first === 0) throw new Error(INVALID_VINT);
  const length = Math.clz32(first) - 23;
  if (length > n) return undefined;
  const mask = (0x100 >> length) - 1;
  let value = first & mask;
  let allOnes = value === mask;
  for (let i = 1; i < length; i++) {
    const b = buf[off + i]!;
    if (b !== 0xff) allOnes = false;
    value = value * 256 + b;
  }
  sizeLen = length;
  return allOnes ? -1 : value > SAFE ? SAFE : value;
}

/** readVint(…, false)?.value over the n bytes of buf from off, without a view or new objects. */
export function peekVint(buf: Uint8Array, off: number, n: number): number | undefined {
  const v = peekSize(buf, off, n);
  // An all-ones value is a number here, not the unknown-size marker.
  return v === -1 ? Math.min(SAFE, 2 ** (7 * sizeLen) - 1) : v;
}

/** The element that nextChild found last; valid until the next call. */
export const child = { id: 0, dataStart: 0, end: 0 };

/**
 * The child at pos, as children() would give it between pos and end, into
 * `child`, without a generator or new objects (for indexes of thousands of
 * entries); false where children() would end.
 */
export function nextChild(buf: Uint8Array, pos: number, end: number): boolean {
  end = Math.min(end, buf.length);
  if (pos >= end) return false;
  const h = peekHeader(buf, pos, buf.length - pos);
  if (!h) return false;
  const dataStart = pos + h.headerLen;
  if (dataStart > end) return false;
  child.id = h.id;
  child.dataStart = dataStart;
  child.end = h.size < 0 || dataStart + h.size > end ? end : dataStart + h.size;
  return true;
}

/** The children between start and end, read lazily; ends at a cut-off header. */
export function* children(buf: Uint8Array, start = 0, end = buf.length): Generator<ChildElement> {
  let pos = start;
  end = Math.min(end, buf.length);
  while (pos < end) {
    const h = readHeader(buf, pos);
    if (!h) return;
    const dataStart = pos + h.headerLen;
    if (dataStart > end) return;
    const size = h.size < 0 || dataStart + h.size > end ? end - dataStart : h.size;
    yield { id: h.id, start: pos, dataStart, size, end: dataStart + size };
    pos = dataStart + size;
  }
}

export function readUint(buf: Uint8Array, pos: number, len: number): number {
  let v = 0;
  for (let i = 0; i < len && pos + i < buf.length; i++) v = v * 256 + buf[pos + i]!;
  return v > SAFE ? SAFE : v;
}

export function readInt(buf: Uint8Array, pos: number, len: number): number {
  if (len <= 0) return 0;
  if (len > 6) {
    // Beyond 48 bits go through BigInt so the sign is right.
    let v = 0n;
    for (let i = 0; i < len; i++) v = (v << 8n) | BigInt(buf[pos + i] ?? 0);
    return Number(BigInt.asIntN(len * 8, v));
  }
  const v = readUint(buf, pos, len);
  const half = 2 ** (8 * len - 1);
  return v >= half ? v - half * 2 : v;
}

export function readFloat(buf: Uint8Array, pos: number, len: number): number {
  if ((len !== 4 && len !== 8) || pos + len > buf.length) return 0;
  const dv = new DataView(buf.buffer, buf.byteOffset + pos, len);
  return len === 4 ? dv.getFloat32(0) : dv.getFloat64(0);
}

const utf8 = new TextDecoder('utf-8');

export function readString(buf: Uint8Array, pos: number, len: number): string {
  const s = utf8.decode(buf.subarray(pos, pos + len));
  const nul = s.indexOf('\0');
  return nul < 0 ? s : s.slice(0, nul);
}

export function uintOf(buf: Uint8Array, el: ChildElement): number {
  return readUint(buf, el.dataStart, el.size);
}

export function strOf(buf: Uint8Array, el: ChildElement): string {
  return readString(buf, el.dataStart, el.size);
}

export function floatOf(buf: Uint8Array, el: ChildElement): number {
  return readFloat(buf, el.dataStart, el.size);
}

export function isEbml(bytes: Uint8Array | null | undefined): boolean {
  return !!bytes && bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
}
