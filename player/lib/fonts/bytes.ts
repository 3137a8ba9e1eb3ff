// Big-endian reads that fail past the end of the data instead of giving
// undefined or garbage, so a broken font stops the read at the first bad offset.

export class FontData {
  readonly b: Uint8Array;
  constructor(b: Uint8Array) {
    this.b = b;
  }
  get length(): number {
    return this.b.length;
  }
  check(at: number, n: number): void {
    if (!(at >= 0) || at + n > this.b.length) throw new RangeError('font data ends early at ' + at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return (this.b[at]! << 8) | this.b[at + 1]!;
  }
  u32(at: number): number {
    this.check(at, 4);
    return ((this.b[at]! << 24) >>> 0) + ((this.b[at + 1]! << 16) | (this.b[at + 2]! << 8) | this.b[at + 3]!);
  }
  tag(at: number): string {
    this.check(at, 4);
    return String.fromCharCode(this.b[at]!, this.b[at + 1]!, this.b[at + 2]!, this.b[at + 3]!);
  }
  slice(at: number, n: number): Uint8Array {
    this.check(at, n);
    return this.b.subarray(at, at + n);
  }
}

export function asBytes(data: Uint8Array | ArrayBuffer): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}
