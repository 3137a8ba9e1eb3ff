// The one walk through clusters, shared by subtitle extraction and the audio
// track reader: element after element from a cluster position, looking at
// each block's header and the next 32 bytes, reading a block whole only when
// its track is wanted, resynchronising on the next Cluster ID after damaged
// data. A failed read leaves the walker where it was, so asking again
// continues the walk without losing or repeating anything.
import { ID, TOP_LEVEL, VOID_ID } from './ids';
import { peekHeader, peekVint, readUint, type ElementHeader } from './ebml';
import { SeqReader } from './seq-reader';
import { resync } from './walk';
import type { ByteSource } from './sources';
import type { ReadOptions } from '../net/index';

export interface WalkHost {
  src: ByteSource;
  segEnd: number;
  scale: number;
}

export type WalkStep =
  /** A block of a wanted track: the whole element (a view), with its cluster. */
  | { kind: 'block'; track: number; clusterPos: number; clusterTime: number; el: Uint8Array; h: ElementHeader }
  /** A cluster walked from its start to its end. */
  | { kind: 'cluster'; pos: number; end: number; time: number }
  /** A top-level element other than a cluster, passed over. */
  | { kind: 'other'; pos: number; end: number }
  /** Damaged data: the walk moved on to the next Cluster ID. */
  | { kind: 'moved'; from: number; to: number }
  | { kind: 'end' };

/**
 * Track number at the start of a block body (the n bytes of buf from off),
 * or undefined when cut off or not a block.
 */
function blockTrackAt(buf: Uint8Array, off: number, n: number, id: number, headerLen: number): number | undefined {
  let at = headerLen;
  if (id === ID.BlockGroup) {
    const inner = peekHeader(buf, off + at, n - at);
    if (!inner || inner.id !== ID.Block) return undefined;
    at += inner.headerLen;
  }
  return peekVint(buf, off + at, n - at);
}

const SIMPLE_BLOCK = ID.SimpleBlock;
const SAFE = Number.MAX_SAFE_INTEGER;

export class ClusterWalker {
  reader: SeqReader;
  /** Start of the cluster being walked, or -1 outside one. */
  clusterPos = -1;
  clusterEnd = -1;
  clusterTime = 0;

  constructor(
    private host: WalkHost,
    pos: number,
    /** Whether a block of this track number is read whole and handed out. */
    public wants: (track: number) => boolean,
    public opts: ReadOptions = {},
  ) {
    this.reader = new SeqReader(host.src, pos, opts);
  }

  get pos(): number {
    return this.reader.pos;
  }

  /** Reads from here on with these options (a fresh signal after a cancelled read); the place is kept. */
  setReadOptions(opts: ReadOptions): void {
    this.opts = opts;
    this.reader.opts = opts;
  }

  /** Continues at another position (a cluster start); forgets the cluster in hand. */
  moveTo(pos: number): void {
    this.reader = new SeqReader(this.host.src, pos, this.opts);
    this.clusterPos = -1;
    this.clusterEnd = -1;
  }

  private leaveCluster(end: number): WalkStep {
    const step: WalkStep = { kind: 'cluster', pos: this.clusterPos, end, time: this.clusterTime };
    this.clusterPos = -1;
    this.clusterEnd = -1;
    return step;
  }

  /**
   * Passes over the elements of the cluster in hand that lie in the buffer
   * and that next() would pass over (blocks of other tracks, other
   * children): a plain loop, without a wait per element. Stops before
   * anything else, which next() then takes as usual.
   */
  private passBuffered(): void {
    const r = this.reader;
    // The buffer's bytes in locals: one position moves, nothing else is touched per element.
    const buf = r.buf;
    const base = r.bufStart;
    const top = base + buf.length;
    const end = Math.min(this.clusterEnd, this.host.segEnd, this.host.src.size);
    const open = this.clusterEnd === Infinity;
    let pos = r.pos;
    while (pos < end && top - pos >= 12) {
      const off = pos - base;
      // Most elements of a cluster are SimpleBlocks with a one-byte track
      // number: read here without a call (the walk meets a hundred thousand
      // of them, most before the code is optimised), with the same answers
      // as peekHeader and blockTrackAt. Anything else takes the general way.
      if (buf[off] === SIMPLE_BLOCK) {
        const s0 = buf[off + 1]!;
        if (s0 !== 0) {
          const sizeLen = Math.clz32(s0) - 23;
          const mask = (0x100 >> sizeLen) - 1;
          let size = s0 & mask;
          let unknown = size === mask;
          for (let i = 2; i <= sizeLen; i++) {
            const b = buf[off + i]!;
            if (b !== 0xff) unknown = false;
            size = size * 256 + b;
          }
          const headerLen = 1 + sizeLen;
          const len = headerLen + (unknown ? 0 : size > SAFE ? SAFE : size);
          const avail = top - pos;
          if (avail < Math.min(len, headerLen + 32)) break;
          const t0 = Math.min(headerLen + 32, avail) > headerLen ? buf[off + headerLen]! : 0;
          if (t0 >= 0x80) {
            if (this.wants(t0 & 0x7f)) break;
            pos += len;
            continue;
          }
        }
      }
      const h = peekHeader(buf, off, 12);
      if (!h) break;
      const id = h.id;
      if (id === ID.Timecode || (open && TOP_LEVEL.has(id))) break;
      const headerLen = h.headerLen;
      const len = headerLen + (h.size < 0 ? 0 : h.size);
      if (id === ID.SimpleBlock || id === ID.BlockGroup) {
        const avail = top - pos;
        if (avail < Math.min(len, headerLen + 32)) break;
        const num = blockTrackAt(buf, off, Math.min(headerLen + 32, avail), id, headerLen);
        if (num !== undefined && this.wants(num)) break;
      }
      pos += len;
    }
    // Past the buffer's end the reader drops it, as a skip element by element would.
    if (pos !== r.pos) r.skip(pos - r.pos);
  }

  async next(): Promise<WalkStep> {
    const host = this.host;
    for (;;) {
      if (this.clusterPos >= 0) this.passBuffered();
      const r = this.reader;
      const inside = this.clusterPos >= 0;
      if (r.pos >= host.segEnd || r.pos >= host.src.size) return inside ? this.leaveCluster(r.pos) : { kind: 'end' };
      // Bytes already in the buffer are looked at without waiting: most
      // blocks of a walk lie in the chunk read for the one before.
      if (r.avail() < 12) await r.ensure(12);
      if (r.avail() < 2) return inside ? this.leaveCluster(r.pos) : { kind: 'end' };
      const h = peekHeader(r.buf, r.pos - r.bufStart, Math.min(12, r.avail()));
      if (!h) return inside ? this.leaveCluster(r.pos) : { kind: 'end' };
      if (inside && (r.pos >= this.clusterEnd || (this.clusterEnd === Infinity && TOP_LEVEL.has(h.id)))) {
        return this.leaveCluster(Math.min(r.pos, this.clusterEnd));
      }
      if (!inside) {
        const at = r.pos;
        if (h.id === ID.Cluster) {
          r.skip(h.headerLen);
          this.clusterPos = at;
          this.clusterEnd = h.size < 0 ? Infinity : r.pos + h.size;
          continue;
        }
        if (h.size < 0 || (!TOP_LEVEL.has(h.id) && h.id !== VOID_ID)) {
          const found = await resync(host, r);
          if (found === undefined) return { kind: 'end' };
          this.moveTo(found);
          return { kind: 'moved', from: at, to: found };
        }
        r.skip(h.headerLen + h.size);
        return { kind: 'other', pos: at, end: r.pos };
      }
      const id = h.id;
      const headerLen = h.headerLen;
      const size = h.size;
      const len = headerLen + (size < 0 ? 0 : size);
      if (id === ID.Timecode) {
        if (r.avail() < len) await r.ensure(len);
        this.clusterTime = readUint(r.view(len), headerLen, len - headerLen) * host.scale;
      } else if (id === ID.SimpleBlock || id === ID.BlockGroup) {
        const look = Math.min(len, headerLen + 32);
        if (r.avail() < look) await r.ensure(look);
        const num = blockTrackAt(r.buf, r.pos - r.bufStart, Math.min(headerLen + 32, r.avail()), id, headerLen);
        if (num !== undefined && this.wants(num) && (r.avail() >= len || (await r.ensure(len)))) {
          const step: WalkStep = { kind: 'block', track: num, clusterPos: this.clusterPos, clusterTime: this.clusterTime, el: r.view(len), h: { id, size, headerLen } };
          r.skip(len);
          return step;
        }
      }
      r.skip(len);
    }
  }
}
