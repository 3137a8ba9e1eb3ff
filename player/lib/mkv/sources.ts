// Byte sources: random access to the bytes of a local file or an address.
// The demuxer, the sequential reader and the track reader use only ByteSource.
import { NetError, RangeReader, type RangeReaderOptions, type ReadOptions } from '../net/index';

export interface ByteSource {
  /** Total length; Infinity while not known. */
  size: number;
  local: boolean;
  rangeSupported: boolean;
  chunkSize: number;
  /**
   * Reads that end on a multiple of chunkSize serve this source best (a local
   * file that reads ahead in chunks); a sequential reader then asks for those.
   */
  aligned?: boolean;
  init(): Promise<unknown>;
  /**
   * Bytes from start up to (not including) end; may be shorter at the end.
   * The priority orders remote reads: the picture's first, background walks last.
   */
  read(start: number, end: number, opts?: ReadOptions): Promise<Uint8Array>;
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
  | { size: number; readRange(start: number, end: number): Promise<Uint8Array>; aligned?: boolean };

const MiB = 1048576;
/**
 * The first read of a remote file. The EBML header, the SeekHead, Info and
 * Tracks usually lie in its first few KiB; what lies beyond is read when
 * needed, so a small head keeps the first cue of a big file cheap.
 */
export const HEAD_BYTES = 32768;

export class FileSource implements ByteSource {
  size: number;
  local = true;
  rangeSupported = true;
  chunkSize = 4 * MiB;
  stats = { requests: 0, bytes: 0 };
  constructor(public file: FileLike) {
    this.size = file.size;
  }
  get aligned(): boolean {
    return 'aligned' in this.file && !!this.file.aligned;
  }
  async init(): Promise<void> {}
  async read(start: number, end: number, _opts?: ReadOptions): Promise<Uint8Array> {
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

/**
 * One range request through the range reader (retries, odd answers and the
 * credentials decision included); reads an ignored-range answer only as far
 * as needed.
 */
export async function directFetchRange(
  url: string,
  start: number,
  end: number,
  credentials: RequestCredentials = 'include',
): Promise<RangeResult> {
  const reader = new RangeReader(url, { credentials: credentials === 'include' ? 'auto' : credentials });
  return reader.read(start, end);
}

/** Files up to this size are read whole from a server that ignores ranges. */
const WHOLE_MAX = 4 * MiB;

export class HttpSource implements ByteSource {
  size = Infinity;
  local = false;
  rangeSupported = true;
  chunkSize = MiB;
  fetchRange: FetchRange;
  /** The range reader behind every request of this source (unless a fetch-range function replaces it). */
  net: RangeReader;
  head: Uint8Array = new Uint8Array(0);
  stats = { requests: 0, bytes: 0 };
  static directFetchRange = directFetchRange;
  private custom: boolean;

  constructor(
    public url: string,
    opts: { fetchRange?: FetchRange; reader?: RangeReader; net?: RangeReaderOptions } = {},
  ) {
    this.net = opts.reader ?? new RangeReader(url, opts.net);
    this.custom = !!opts.fetchRange;
    this.fetchRange = opts.fetchRange ?? ((u, s, e) => (u === this.url ? this.net.read(s, e) : directFetchRange(u, s, e)));
  }

  private async fetch(start: number, end: number, opts?: ReadOptions): Promise<RangeResult> {
    this.stats.requests++;
    const r = this.custom || !opts ? await this.fetchRange(this.url, start, end) : await this.net.read(start, end, opts);
    this.stats.bytes += r.data.length;
    if (r.total != null && r.total >= 0 && r.total < this.size) this.size = r.total;
    return r;
  }

  async init(): Promise<Uint8Array> {
    const r = await this.fetch(0, HEAD_BYTES, { priority: 'high' });
    this.head = r.data;
    this.rangeSupported = r.ranged;
    // A server that ignores ranges sends the whole file anyway: a small one
    // is kept whole, so everything in it can be read.
    if (!r.ranged && r.data.length === HEAD_BYTES && (r.total === null || r.total <= WHOLE_MAX)) {
      this.head = (await this.fetch(0, r.total ?? WHOLE_MAX, { priority: 'high' })).data;
      if (this.size === Infinity && this.head.length < WHOLE_MAX) this.size = this.head.length;
    }
    // Less than asked is everything there is (the range reader tells the end
    // of a file whose total is not told, and so does a server ignoring ranges).
    if (this.size === Infinity && r.data.length < HEAD_BYTES) this.size = r.data.length;
    return this.head;
  }

  async read(start: number, end: number, opts?: ReadOptions): Promise<Uint8Array> {
    end = Math.min(end, this.size);
    start = Math.max(0, start);
    if (end <= start) return new Uint8Array(0);
    if (end <= this.head.length) return this.head.subarray(start, end);
    if (!this.rangeSupported) throw new NetError('no-ranges', 'Server does not support byte ranges');
    return (await this.fetch(start, end, opts)).data;
  }
}
