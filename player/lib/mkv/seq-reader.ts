// A buffered forward reader over a byte source, for walks through clusters.
import type { ByteSource } from './sources';
import type { ReadOptions } from '../net/index';

/** Unread tails up to this length are fetched again rather than copied. */
const REREAD_MAX = 65536;

export class SeqReader {
  buf: Uint8Array = new Uint8Array(0);
  bufStart: number;
  eof = false;
  constructor(
    public src: ByteSource,
    public pos: number,
    /** Priority and cancellation of this walk's remote reads. */
    public opts?: ReadOptions,
  ) {
    this.bufStart = pos;
  }

  avail(): number {
    return this.bufStart + this.buf.length - this.pos;
  }

  async ensure(n: number): Promise<boolean> {
    while (this.avail() < n && !this.eof) {
      const from = this.bufStart + this.buf.length;
      if (from >= this.src.size) {
        this.eof = true;
        break;
      }
      const have = Math.max(0, this.avail());
      const want = Math.max(this.src.chunkSize, n - have);
      // A short unread tail is read again with the new bytes: one fresh buffer
      // instead of allocating and copying a whole chunk to join the two.
      const again = have > 0 && have <= REREAD_MAX;
      const start = again ? this.pos : from;
      let stop = Math.min(from + want, this.src.size);
      // A source that reads ahead in chunks gets reads ending on a chunk's end.
      if (this.src.aligned) {
        const c = this.src.chunkSize;
        stop = Math.min(this.src.size, Math.ceil((from + Math.max(1, n - have)) / c) * c);
      }
      const data = await this.src.read(start, stop, this.opts);
      if (data.length <= (again ? have : 0)) {
        this.eof = true;
        break;
      }
      if (again || have === 0) {
        this.buf = data;
      } else {
        const tail = this.buf.subarray(this.pos - this.bufStart);
        const next = new Uint8Array(tail.length + data.length);
        next.set(tail, 0);
        next.set(data, tail.length);
        this.buf = next;
      }
      this.bufStart = this.pos;
    }
    return this.avail() >= n;
  }

  view(n: number): Uint8Array {
    const off = this.pos - this.bufStart;
    return this.buf.subarray(off, off + Math.max(0, Math.min(n, this.avail())));
  }

  skip(n: number): void {
    this.pos += n;
    if (this.pos > this.bufStart + this.buf.length) {
      this.buf = new Uint8Array(0);
      this.bufStart = this.pos;
    }
  }
}
