// A long read through the range reader, taken piece by piece as a consumer
// wants it (the stream cache feeding the media element): one request open
// at a time, reopened from the current position when the body is cut or the
// connection breaks, with the reader's retries, limits and change detection.
import type { OpenReply, RangeReader, ReadOptions } from './range-reader';
import { NetError, abortError } from './errors';

export interface StreamReply {
  status: number;
  /** Total file size when an answer told it. */
  total: number | null;
  type: string;
}

export class RangeStream {
  pos: number;
  reply: StreamReply | null = null;
  private body: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private buf: Uint8Array = new Uint8Array(0);
  private ctrl: AbortController | null = null;
  private bodyLeft: number | null = null;

  constructor(
    private reader: RangeReader,
    start: number,
    /** Inclusive last byte to ask for, or null for the rest of the file. */
    private last: number | null,
    private opts: ReadOptions = {},
  ) {
    this.pos = start;
  }

  /** Opens at the current position (with retries); gives what the answer says. 416 gives status 416. */
  async open(): Promise<StreamReply> {
    let reply: StreamReply | null = null;
    const end = this.last === null ? Infinity : this.last + 1;
    await this.reader.retrying(this.pos, end, this.opts, async () => {
      reply = await this.openOnce();
      return true;
    });
    return reply!;
  }

  private async openOnce(): Promise<StreamReply> {
    this.cancel();
    this.ctrl = new AbortController();
    const stop = (): void => this.ctrl?.abort();
    this.opts.signal?.addEventListener('abort', stop, { once: true });
    const r: OpenReply | null = await this.reader.open(this.pos, this.last, this.ctrl.signal);
    if (!r) {
      this.reply = { status: 416, total: Number.isFinite(this.reader.size) ? this.reader.size : null, type: '' };
      return this.reply;
    }
    this.reply = { status: r.status, total: r.total, type: r.type };
    if (!r.res.body) throw new NetError('network', 'the answer had no body', undefined, true);
    this.body = r.res.body.getReader();
    this.buf = new Uint8Array(0);
    this.bodyLeft = r.expected;
    const skip = this.pos - r.bodyStart;
    if (skip > 0) await this.skip(skip);
    return this.reply;
  }

  private async skip(n: number): Promise<void> {
    let left = n;
    while (left > 0) {
      const { done, value } = await this.body!.read();
      if (done) throw new NetError('network', 'the answer ended before the asked position', undefined, true);
      if (this.bodyLeft !== null) this.bodyLeft -= value.length;
      if (value.length > left) {
        this.buf = value.subarray(left);
        left = 0;
      } else left -= value.length;
    }
  }

  /** Exactly n bytes from the current position; fails when the file ends first or retries run out. */
  async read(n: number): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    let filled = 0;
    const want = async (): Promise<boolean> => {
      while (filled < n) {
        if (this.buf.length) {
          const take = Math.min(this.buf.length, n - filled);
          out.set(this.buf.subarray(0, take), filled);
          this.buf = this.buf.subarray(take);
          filled += take;
          this.pos += take;
          continue;
        }
        if (!this.body) await this.openOnce();
        if (this.reply?.status === 416) throw new NetError('bad-reply', 'The file ended before the asked bytes');
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await this.body!.read();
        } catch {
          if (this.opts.signal?.aborted) throw abortError();
          this.drop();
          throw new NetError('network', 'the connection broke while the answer came', undefined, true);
        }
        if (r.done) {
          const cut = this.bodyLeft === null || this.bodyLeft > 0;
          this.drop();
          if (!cut || this.pos >= this.reader.size) throw new NetError('bad-reply', 'The file ended before the asked bytes');
          return false; // cut short: the next attempt reopens from here
        }
        if (this.bodyLeft !== null) this.bodyLeft -= r.value.length;
        this.buf = r.value;
      }
      return true;
    };
    await this.reader.retrying(this.pos, this.pos + n, this.opts, want);
    return out;
  }

  private drop(): void {
    this.body?.cancel().catch(() => {});
    this.body = null;
    this.ctrl?.abort();
    this.ctrl = null;
  }

  cancel(): void {
    this.drop();
    this.buf = new Uint8Array(0);
  }
}
