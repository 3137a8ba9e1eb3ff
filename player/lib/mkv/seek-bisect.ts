// Finding the cluster for a time in a file without a cue index: probes by
// interpolation and bisection over the file (a small window at a position,
// resynchronised on the next Cluster ID, whose timestamp is read), then hops
// from cluster to cluster by their sizes with tiny reads. Every cluster seen,
// by a probe or by a walk, is remembered, so later seeks start from what is
// known and cost less.
import { CLUSTER_BYTES, ID } from './ids';
import { readHeader, readUint, readVint } from './ebml';
import type { ByteSource } from './sources';
import type { ClusterRef } from './types';

export interface SeekHost {
  src: ByteSource;
  segEnd: number;
  scale: number;
  firstCluster: number | undefined;
  tracks: { number: number }[];
  info: { duration?: number };
}

export interface KnownCluster extends ClusterRef {
  /** End of the cluster's body, or null for an unknown size. */
  end: number | null;
}

const PROBE_FIRST = 32768;
const PROBE_MAX = 1048576;
const HOP_BYTES = 64;
const MAX_HOPS = 48;
/** Searching stops, and hopping begins, within this many clusters of the time. */
const HOP_CLUSTERS = 8;

/** What one demuxer has learned of cluster positions and times, in position order. */
export class ClusterMap {
  list: KnownCluster[] = [];
  /** Bytes read to locate clusters, for the diagnostics and the bench. */
  bytes = 0;
  requests = 0;
  /** Each search: the time asked, and the bytes and requests it took. */
  finds: { time: number; bytes: number; requests: number }[] = [];

  learn(c: KnownCluster): void {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.list[mid]!.pos < c.pos) lo = mid + 1;
      else hi = mid;
    }
    const at = this.list[lo];
    if (at && at.pos === c.pos) {
      if (!Number.isFinite(at.time)) at.time = c.time;
      if (at.end === null) at.end = c.end;
      return;
    }
    this.list.splice(lo, 0, c);
  }

  /** The last known cluster (in position order) whose time is at most t, and the one after it. */
  bracket(t: number): { lo: KnownCluster | undefined; hi: KnownCluster | undefined } {
    let lo: KnownCluster | undefined;
    for (const c of this.list) {
      if (c.time > t) return { lo, hi: c };
      lo = c;
    }
    return { lo, hi: undefined };
  }
}

/** The cluster whose header starts at `pos` in `buf` (absolute `base`), when it looks like one. */
function clusterAt(host: SeekHost, buf: Uint8Array, i: number, base: number): KnownCluster | null | 'short' {
  let h;
  try {
    h = readHeader(buf, i);
  } catch {
    return null;
  }
  if (!h) return 'short';
  if (h.id !== ID.Cluster) return null;
  const bodyStart = i + h.headerLen;
  const end = h.size < 0 ? null : base + bodyStart + h.size;
  if (end !== null && end > host.segEnd + 16) return null;
  // The timestamp is the first child, perhaps after a CRC-32 element.
  let at = bodyStart;
  for (let k = 0; k < 2; k++) {
    let c;
    try {
      c = readHeader(buf, at);
    } catch {
      return null;
    }
    if (!c || at + c.headerLen + Math.max(0, c.size) > buf.length) return 'short';
    if (c.id === ID.Timecode && c.size >= 1 && c.size <= 8) {
      return { pos: base + i, time: readUint(buf, at + c.headerLen, c.size) * host.scale, end };
    }
    if (c.id !== 0xbf || c.size !== 4) return null;
    at += c.headerLen + c.size;
  }
  return null;
}

/**
 * A block inside a cluster, found in a window that holds no Cluster ID: a
 * SimpleBlock of a known track whose size leads to another element that
 * reads as a block or a cluster. Gives its offset and relative time (in
 * timestamp units), or null.
 */
function blockIn(buf: Uint8Array, tracks: Set<number>): { off: number; rel: number; next: number; sure: boolean }[] {
  const asBlock = (b: Uint8Array, i: number): { end: number; rel: number } | null => {
    if (b[i] !== ID.SimpleBlock) return null;
    let h;
    let tn;
    try {
      h = readHeader(b, i);
      if (!h || h.size < 4 || h.size > 8388608) return null;
      tn = readVint(b, i + h.headerLen, false);
    } catch {
      return null;
    }
    if (!tn || !tracks.has(tn.value)) return null;
    const at = i + h.headerLen + tn.length;
    if (at + 2 > b.length) return null;
    const rel = (((b[at]! << 8) | b[at + 1]!) << 16) >> 16;
    return { end: i + h.headerLen + h.size, rel };
  };
  const out: { off: number; rel: number; next: number; sure: boolean }[] = [];
  for (let i = 0; i + 8 < buf.length && out.length < 4; i++) {
    const b = asBlock(buf, i);
    if (!b || b.rel < 0) continue;
    // Two more blocks in a row inside the window make a false match unlikely;
    // a block that reaches past the window is checked by a read at its end.
    let j = b.end;
    let chain = 0;
    while (chain < 2 && j + 8 < buf.length) {
      const n = asBlock(buf, j);
      if (!n) break;
      j = n.end;
      chain++;
    }
    if (chain >= 2) return [{ off: i, rel: b.rel, next: b.end, sure: true }];
    if (j + 8 >= buf.length) out.push({ off: i, rel: b.rel, next: b.end, sure: false });
  }
  return out;
}

/** Whether the bytes at an element boundary start a block of a known track or a cluster. */
function elementStarts(buf: Uint8Array, tracks: Set<number>): boolean {
  try {
    const h = readHeader(buf, 0);
    if (!h) return false;
    if (h.id === ID.Cluster) return true;
    if (h.id !== ID.SimpleBlock && h.id !== ID.BlockGroup) return false;
    const tn = h.id === ID.SimpleBlock ? readVint(buf, h.headerLen, false) : null;
    return h.id === ID.BlockGroup || (!!tn && tracks.has(tn.value));
  } catch {
    return false;
  }
}

export class ClusterSeeker {
  constructor(
    private host: SeekHost,
    public map: ClusterMap,
  ) {}

  private async read(start: number, end: number): Promise<Uint8Array> {
    this.map.requests++;
    const d = await this.host.src.read(start, end, { priority: 'high' });
    this.map.bytes += d.length;
    return d;
  }

  /** The cluster starting exactly at pos, or null. */
  async clusterHere(pos: number): Promise<KnownCluster | null> {
    const buf = await this.read(pos, pos + HOP_BYTES);
    const c = clusterAt(this.host, buf, 0, pos);
    if (c === 'short') {
      const more = await this.read(pos, pos + 1024);
      const d = clusterAt(this.host, more, 0, pos);
      return d === 'short' ? null : d;
    }
    return c;
  }

  /** The first cluster starting in a window, or null. */
  private async clusterIn(buf: Uint8Array, at: number, limit: number): Promise<KnownCluster | null> {
    const [a, b, c, e] = CLUSTER_BYTES;
    for (let i = buf.indexOf(a); i >= 0 && i + 3 < buf.length; i = buf.indexOf(a, i + 1)) {
      if (buf[i + 1] !== b || buf[i + 2] !== c || buf[i + 3] !== e) continue;
      if (at + i >= limit) return null;
      let found = clusterAt(this.host, buf, i, at);
      if (found === 'short') found = await this.clusterHere(at + i);
      if (found) return found;
    }
    return null;
  }

  /**
   * The cluster that holds a block found at `pos` with relative time `rel`:
   * its start lies about rel seconds of the file's byte rate before the
   * block. One window around that guess, then one before it.
   */
  private async clusterBefore(pos: number, rel: number, limit: number): Promise<KnownCluster | null> {
    const rate = this.localRate(pos) || bytesPerSecond(this.map) || this.fileRate();
    if (!rate) return null;
    const guess = pos - rel * this.host.scale * rate;
    const lowest = this.map.bracket(-1).hi?.pos ?? 0;
    // A cluster's keyframe comes first and is the largest block, so the
    // start lies further back than the average rate says more often than not.
    for (const [from, to] of [
      [guess - 65536, guess + 16384],
      [guess - 393216, guess - 65536],
    ] as const) {
      const s = Math.max(lowest, Math.floor(from));
      const e = Math.min(pos, Math.ceil(to));
      if (e <= s) continue;
      const buf = await this.read(s, e + 64);
      let best: KnownCluster | null = null;
      // The last cluster start in the window before the block is its cluster.
      for (let off = 0; off < buf.length; ) {
        const c = await this.clusterIn(buf.subarray(off), s + off, Math.min(limit, pos));
        if (!c) break;
        best = c;
        off = c.pos - s + 4;
      }
      if (best && (best.end === null || best.end > pos)) return best;
    }
    return null;
  }

  /** Bytes per second between the known clusters around pos. */
  private localRate(pos: number): number {
    let a: KnownCluster | undefined;
    let b: KnownCluster | undefined;
    for (const c of this.map.list) {
      if (!Number.isFinite(c.time)) continue;
      if (c.pos <= pos) a = c;
      else {
        b = c;
        break;
      }
    }
    if (a && b && b.time > a.time) return (b.pos - a.pos) / (b.time - a.time);
    const end = Math.min(this.host.segEnd, this.host.src.size);
    const d = this.host.info.duration;
    if (a && d && d > a.time && Number.isFinite(end)) return (end - a.pos) / (d - a.time);
    return 0;
  }

  private fileRate(): number {
    const d = this.host.info.duration;
    const first = this.host.firstCluster ?? 0;
    const end = Math.min(this.host.segEnd, this.host.src.size);
    return d && Number.isFinite(end) ? (end - first) / d : 0;
  }

  /** The first cluster starting in [from, limit), reading growing windows; null when none. */
  async firstClusterAfter(from: number, limit: number): Promise<KnownCluster | null> {
    let at = from;
    let win = PROBE_FIRST;
    let triedBlock = false;
    const numbers = new Set(this.host.tracks.map((t) => t.number));
    while (at < limit && at - from < PROBE_MAX) {
      const end = Math.min(limit + 64, at + win);
      const buf = await this.read(at, end);
      if (!buf.length) return null;
      const found = await this.clusterIn(buf, at, limit);
      if (found) return found;
      // Inside a cluster: its blocks tell roughly where it began.
      // (A window may lie inside one large block: the next one is tried.)
      if (!triedBlock) {
        for (const blk of blockIn(buf, numbers)) {
          if (!blk.sure && !elementStarts(await this.read(at + blk.next, at + blk.next + 16), numbers)) continue;
          triedBlock = true;
          const c = await this.clusterBefore(at + blk.off, blk.rel, limit);
          if (c) return c;
          break;
        }
      }
      // Keep the last three bytes: an ID may straddle two windows.
      at += Math.max(1, buf.length - 3);
      if (triedBlock) win *= 2;
    }
    return null;
  }

  /** The position of the last cluster whose time is at most t (the first cluster when t precedes it). */
  async find(t: number): Promise<number | undefined> {
    const b0 = this.map.bytes;
    const r0 = this.map.requests;
    try {
      return await this.search(t);
    } finally {
      this.map.finds.push({ time: t, bytes: this.map.bytes - b0, requests: this.map.requests - r0 });
    }
  }

  private async search(t: number): Promise<number | undefined> {
    const host = this.host;
    const first = host.firstCluster;
    if (first === undefined) return undefined;
    const fileEnd = Math.min(host.segEnd, host.src.size);
    if (!this.map.list.length || this.map.list[0]!.pos !== first) {
      const c = await this.clusterHere(first);
      if (!c) return first;
      this.map.learn(c);
    }
    // A file of unknown length (a recording still growing) is not searched:
    // the best is the last cluster seen so far at or before the time.
    if (!Number.isFinite(fileEnd)) return (this.map.bracket(t).lo ?? this.map.list[0]!).pos;
    for (let probes = 0; probes < 12; probes++) {
      const { lo, hi } = this.map.bracket(t);
      if (!lo) return first;
      const hiPos = hi ? hi.pos : fileEnd;
      const loEnd = lo.end ?? lo.pos;
      // Near enough: the rest is hops from cluster to cluster.
      // Near enough: hops of 64 bytes from cluster to cluster cost less than a probe.
      if (hiPos - loEnd <= HOP_CLUSTERS * Math.max(PROBE_FIRST, clusterSize(this.map)) || (lo.end === null && hiPos - lo.pos < PROBE_MAX)) break;
      // Without a known cluster after the time, the file's end and duration bound it.
      const hiTime = hi ? hi.time : (host.info.duration ?? NaN);
      let mid: number;
      if (Number.isFinite(hiTime) && hiTime > lo.time) {
        const f = (t - lo.time) / (hiTime - lo.time);
        mid = loEnd + Math.max(0.02, Math.min(0.98, f)) * (hiPos - loEnd);
      } else {
        // Beyond the last known cluster: interpolate by the rate seen so far, else halve.
        const rate = bytesPerSecond(this.map);
        mid = rate ? lo.pos + (t - lo.time) * rate : (loEnd + hiPos) / 2;
        mid = Math.max(loEnd, Math.min(hiPos - PROBE_FIRST, mid));
      }
      // Land a little before the guess: the next cluster start is what a probe finds.
      mid = Math.max(loEnd, Math.floor(mid - clusterSize(this.map) / 2));
      const c = await this.firstClusterAfter(mid, hiPos);
      if (!c) {
        // No cluster starts between the guess and the bound: what is wanted lies before it.
        if (mid <= loEnd) break;
        this.map.learn({ pos: mid, time: Infinity, end: null });
        continue;
      }
      this.map.learn(c);
    }
    const { lo, hi } = this.map.bracket(t);
    return this.hop(lo ?? this.map.list[0]!, hi, t);
  }

  /** From a known cluster, follows cluster sizes forward while the next one starts at or before t. */
  private async hop(from: KnownCluster, hi: KnownCluster | undefined, t: number): Promise<number> {
    let cur = from;
    for (let n = 0; n < MAX_HOPS && cur.end !== null && (!hi || cur.end < hi.pos); n++) {
      if (cur.end >= Math.min(this.host.segEnd, this.host.src.size)) break;
      const next = await this.clusterHere(cur.end);
      if (!next) break;
      this.map.learn(next);
      if (next.time > t) break;
      cur = next;
    }
    return cur.pos;
  }
}

/** The median body length of known clusters whose end is known (0 when none). */
function clusterSize(map: ClusterMap): number {
  const sizes = map.list.filter((c) => c.end !== null && Number.isFinite(c.time)).map((c) => c.end! - c.pos);
  if (!sizes.length) return 0;
  sizes.sort((a, b) => a - b);
  return sizes[sizes.length >> 1]!;
}

function bytesPerSecond(map: ClusterMap): number {
  const real = map.list.filter((c) => Number.isFinite(c.time));
  if (real.length < 2) return 0;
  const a = real[0]!;
  const b = real[real.length - 1]!;
  return b.time > a.time ? (b.pos - a.pos) / (b.time - a.time) : 0;
}
