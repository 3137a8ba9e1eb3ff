// Reads exact byte counts from a network body that was asked for a range,
// through the shared range reader: a cut body or a broken connection is
// reopened from where it stopped (with backoff, within the reader's budget),
// transient failures are retried, and a file that changed between two
// answers fails the read instead of mixing versions. Never hands out bytes
// from a different offset than asked.
import { RangeReader, RangeStream, isNetError, type FetchLike, type StreamReply } from '../../player/lib/net/index';

export type NetFetch = (url: string, init: RequestInit & { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export type NetReply = StreamReply;

/** Total size from "Content-Range: bytes a-b/total" or, for a 200, Content-Length. */
export function replyTotal(res: Response): number | null {
  const cr = res.headers.get('content-range');
  if (cr) {
    const m = /\/(\d+)\s*$/.exec(cr);
    return m ? Number(m[1]) : null;
  }
  if (res.status === 200) {
    const len = res.headers.get('content-length');
    return len !== null && /^\d+$/.test(len) ? Number(len) : null;
  }
  return null;
}

/**
 * One range reader per address and fetch function, so that every request for
 * a file compares its answer with the first (a changed file is noticed) and
 * shares its size. A small number of addresses is kept.
 */
const readers = new Map<string, { fetcher: NetFetch; reader: RangeReader }>();
const KEEP = 16;

export function readerFor(fetcher: NetFetch, url: string, headers: Record<string, string> = {}): RangeReader {
  const key = url + '\n' + JSON.stringify(headers);
  const hit = readers.get(key);
  if (hit && hit.fetcher === fetcher && !hit.reader.changed) {
    readers.delete(key);
    readers.set(key, hit);
    return hit.reader;
  }
  const f: FetchLike = (u, init) => fetcher(u, init as Parameters<NetFetch>[1]);
  // The service asks with the user's credentials by its own fetch; the
  // reader's credentials decision is for pages, where CORS applies.
  const reader = new RangeReader(url, { fetch: f, headers, credentials: 'include', corsProbe: false, baseDelayMs: 100, maxDelayMs: 2000 });
  readers.set(key, { fetcher, reader });
  while (readers.size > KEEP) readers.delete(readers.keys().next().value!);
  return reader;
}

export class NetReader {
  private stream: RangeStream;
  reply: NetReply | null = null;

  constructor(
    fetcher: NetFetch,
    url: string,
    start: number,
    /** Inclusive end to ask for, or null for the rest of the file. */
    end: number | null,
    headers: Record<string, string> = {},
  ) {
    this.stream = new RangeStream(readerFor(fetcher, url, headers), start, end);
  }

  get pos(): number {
    return this.stream.pos;
  }

  /** Opens the request at the current position; gives the reply's facts. */
  async open(): Promise<NetReply> {
    try {
      this.reply = await this.stream.open();
    } catch (e) {
      // A final failure status is the reply the caller passes on.
      if (!isNetError(e, 'http') || e.status === undefined) throw e;
      this.reply = { status: e.status, total: null, type: '' };
    }
    return this.reply;
  }

  /** Exactly n bytes from the current position. */
  read(n: number): Promise<Uint8Array> {
    return this.stream.read(n);
  }

  cancel(): void {
    this.stream.cancel();
  }
}
