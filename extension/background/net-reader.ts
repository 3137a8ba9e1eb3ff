// Reads exact byte counts from a network body that was asked for a range,
// reopening once when the server cuts the body short. Never hands out bytes
// from a different offset than asked: a reply that starts elsewhere fails.

export type NetFetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export interface NetReply {
  status: number;
  /** Total file size when the reply tells it. */
  total: number | null;
  type: string;
}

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

export class NetReader {
  pos: number;
  private body: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private buf: Uint8Array = new Uint8Array(0);
  private ctrl: AbortController | null = null;
  private retried = false;
  reply: NetReply | null = null;

  constructor(
    private fetcher: NetFetch,
    private url: string,
    start: number,
    /** Inclusive end to ask for, or null for the rest of the file. */
    private end: number | null,
    private headers: Record<string, string> = {},
  ) {
    this.pos = start;
  }

  /** Opens the request at the current position; gives the reply's facts. */
  async open(): Promise<NetReply> {
    this.cancel();
    this.ctrl = new AbortController();
    const range = `bytes=${this.pos}-${this.end === null ? '' : this.end}`;
    const res = await this.fetcher(this.url, { headers: { ...this.headers, Range: range }, signal: this.ctrl.signal });
    const reply: NetReply = { status: res.status, total: replyTotal(res), type: res.headers.get('content-type') || '' };
    this.reply = reply;
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      return reply;
    }
    if (!res.body) throw new Error('empty reply');
    this.body = res.body.getReader();
    this.buf = new Uint8Array(0);
    if (res.status === 206) {
      const m = /bytes\s+(\d+)-/.exec(res.headers.get('content-range') || '');
      if (!m || Number(m[1]) !== this.pos) throw new Error('reply starts at the wrong offset');
    } else if (this.pos > 0) {
      // The server ignored the range: skip to the position.
      await this.skip(this.pos);
    }
    return reply;
  }

  private async skip(n: number): Promise<void> {
    let left = n;
    while (left > 0) {
      const { done, value } = await this.body!.read();
      if (done) throw new Error('reply ended early');
      if (value.length > left) {
        this.buf = value.subarray(left);
        left = 0;
      } else left -= value.length;
    }
  }

  /** Exactly n bytes from the current position. */
  async read(n: number): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      if (this.buf.length) {
        const take = Math.min(this.buf.length, n - filled);
        out.set(this.buf.subarray(0, take), filled);
        this.buf = this.buf.subarray(take);
        filled += take;
        this.pos += take;
        continue;
      }
      if (!this.body) throw new Error('not open');
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await this.body.read();
      } catch (e) {
        r = { done: true, value: undefined };
        if (this.retried) throw e;
      }
      if (r.done) {
        // Cut off: reopen once from where we are.
        if (this.retried) throw new Error('stream cut off');
        this.retried = true;
        const reply = await this.open();
        if (reply.status !== 206 && reply.status !== 200) throw new Error('HTTP ' + reply.status);
        continue;
      }
      this.buf = r.value;
    }
    return out;
  }

  cancel(): void {
    this.body?.cancel().catch(() => {});
    this.body = null;
    this.ctrl?.abort();
    this.ctrl = null;
  }
}
