// Byte sources: random access to the bytes of a local file or an address.
// The demuxer, the sequential reader and the track reader use only ByteSource.
import { fetchWithCredentials } from '../util/net';

export interface ByteSource {
  /** Total length; Infinity while not known. */
  size: number;
  local: boolean;
  rangeSupported: boolean;
  chunkSize: number;
  init(): Promise<unknown>;
  /** Bytes from start up to (not including) end; may be shorter at the end. */
  read(start: number, end: number): Promise<Uint8Array>;
  /** Requests made and bytes received, for diagnostics. */
  stats?: { requests: number; bytes: number };
}

export interface RangeResult {
  data: Uint8Array;
  total: number | null;
  ranged: boolean;
}

export type FetchRange = (url: string, start: number, end: number) => Promise<RangeResult>;

/** A Blob or File, or any file handle that can hand out a byte range. */
export type FileLike =
  | { size: number; slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> } }
  | { size: number; readRange(start: number, end: number): Promise<Uint8Array> };

const MiB = 1048576;
export const HEAD_BYTES = 262144;

export class FileSource implements ByteSource {
  size: number;
  local = true;
  rangeSupported = true;
  chunkSize = 4 * MiB;
  stats = { requests: 0, bytes: 0 };
  constructor(public file: FileLike) {
    this.size = file.size;
  }
  async init(): Promise<void> {}
  async read(start: number, end: number): Promise<Uint8Array> {
    end = Math.min(end, this.size);
    start = Math.max(0, start);
    if (end <= start) return new Uint8Array(0);
    this.stats.requests++;
    const f = this.file;
    const data = 'readRange' in f ? await f.readRange(start, end) : new Uint8Array(await f.slice(start, end).arrayBuffer());
    this.stats.bytes += data.length;
    return data;
  }
}

function parseTotal(contentRange: string | null): number | null {
  if (!contentRange) return null;
  const m = /\/\s*(\d+)\s*$/.exec(contentRange);
  return m ? Number(m[1]) : null;
}

/** One range request; reads an ignored-range answer only as far as needed. */
export async function directFetchRange(
  url: string,
  start: number,
  end: number,
  credentials: RequestCredentials = 'include',
): Promise<RangeResult> {
  const init = { headers: { Range: `bytes=${start}-${end - 1}` } };
  const res = credentials === 'include' ? await fetchWithCredentials(url, init) : await fetch(url, { ...init, credentials });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new Error('HTTP ' + res.status);
  }
  if (res.status === 206) {
    return { data: new Uint8Array(await res.arrayBuffer()), total: parseTotal(res.headers.get('Content-Range')), ranged: true };
  }
  const len = Number(res.headers.get('Content-Length'));
  const total = Number.isFinite(len) && len > 0 ? len : null;
  const parts: Uint8Array[] = [];
  let got = 0;
  const reader = res.body?.getReader();
  if (reader) {
    while (got < end) {
      const r = await reader.read();
      if (r.done) break;
      parts.push(r.value);
      got += r.value.length;
    }
    reader.cancel().catch(() => {});
  }
  const all = new Uint8Array(got);
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return { data: all.subarray(Math.min(start, got), Math.min(end, got)), total, ranged: false };
}

export class HttpSource implements ByteSource {
  size = Infinity;
  local = false;
  rangeSupported = true;
  chunkSize = MiB;
  fetchRange: FetchRange;
  head: Uint8Array = new Uint8Array(0);
  stats = { requests: 0, bytes: 0 };
  static directFetchRange = directFetchRange;

  constructor(
    public url: string,
    opts: { fetchRange?: FetchRange } = {},
  ) {
    this.fetchRange = opts.fetchRange ?? ((u, s, e) => directFetchRange(u, s, e));
  }

  private async fetch(start: number, end: number): Promise<RangeResult> {
    this.stats.requests++;
    const r = await this.fetchRange(this.url, start, end);
    this.stats.bytes += r.data.length;
    if (this.size === Infinity && r.total != null && r.total > 0) this.size = r.total;
    return r;
  }

  async init(): Promise<Uint8Array> {
    const r = await this.fetch(0, HEAD_BYTES);
    this.head = r.data;
    this.rangeSupported = r.ranged;
    // A server that ignores ranges and sent less than asked has sent everything.
    if (!r.ranged && this.size === Infinity && r.data.length < HEAD_BYTES) this.size = r.data.length;
    return this.head;
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    end = Math.min(end, this.size);
    start = Math.max(0, start);
    if (end <= start) return new Uint8Array(0);
    if (end <= this.head.length) return this.head.subarray(start, end);
    if (!this.rangeSupported) throw new Error('Server does not support byte ranges');
    return (await this.fetch(start, end)).data;
  }
}
