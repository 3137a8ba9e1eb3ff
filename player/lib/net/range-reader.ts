// The one reader of byte ranges of a remote file, used by the page, the
// extension's stream cache and the command line. It behaves like a download
// manager: requests stay out of the HTTP cache (whose entry lock serialises
// range requests to one address), a few run in parallel per origin, what is
// transient is retried with backoff (resuming from the bytes already
// received), odd answers are made sense of (416 at the end, unknown totals,
// bodies longer than asked, servers ignoring ranges), a file that changed
// under the reader is reported, and progress and retries are told to
// listeners so the interface can show them.
import { NetContext, defaultContext, type Priority } from './context';
import { NetError, abortError, retryableStatus } from './errors';
import { changeBetween, ifRangeValue, parseContentRange, parseRetryAfter, validatorsOf, type Validators } from './reply';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Time and chance, injectable so tests run without waiting. */
export interface Clock {
  now(): number;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  random(): number;
}

export const realClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const t = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = (): void => {
        clearTimeout(t);
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
};

export interface RangeReaderOptions {
  fetch?: FetchLike;
  clock?: Clock;
  /** Per-origin limits and credential decisions; one per item, or the shared default. */
  context?: NetContext;
  /**
   * "auto" (default): send credentials to an origin until it shows that it
   * refuses them (allowing any origin without credentials), then never again
   * for this context. A fixed mode is used as given.
   */
  credentials?: 'auto' | RequestCredentials;
  /** Extra request headers (a referer rule, for instance). */
  headers?: Record<string, string>;
  /**
   * Send If-Range with the validators of the first answer, so a changed file
   * answers with the new version rather than mixed bytes. Off by default: it
   * is not a simple header and makes browsers ask cross-origin servers first.
   */
  conditional?: boolean;
  /** Attempts per read, the first included. */
  attempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Longest time one read may take, its waits included. */
  budgetMs?: number;
  /** How far into a body that ignores the range the reader may skip to reach a start. */
  maxSkip?: number;
  /**
   * Tell "no CORS" from "network down" in a browser by one opaque request.
   * On by default where there is a page (a `document`).
   */
  corsProbe?: boolean;
}

export interface ReadOptions {
  signal?: AbortSignal;
  priority?: Priority;
}

export interface RangeResult {
  /** The bytes from the asked start; fewer than asked only at the end of the file. */
  data: Uint8Array;
  /** Size of the whole file when known. */
  total: number | null;
  /** False when the server ignored the range and sent the file from its start. */
  ranged: boolean;
}

export type RangeEvent =
  | { type: 'request'; start: number; end: number; attempt: number }
  | { type: 'progress'; start: number; end: number; received: number }
  | { type: 'retry'; start: number; end: number; attempt: number; delayMs: number; reason: string; priority: Priority }
  | { type: 'recovered'; start: number; end: number; attempts: number; priority: Priority }
  | { type: 'size'; size: number }
  | { type: 'credentials'; origin: string; mode: RequestCredentials }
  | { type: 'changed'; reason: string; before: Validators; after: Validators }
  | { type: 'failed'; start: number; end: number; error: NetError; priority: Priority };

/** An answer whose status has been checked, with what its headers say. */
export interface OpenReply {
  res: Response;
  status: number;
  /** First byte the body holds. */
  bodyStart: number;
  /** Bytes the body should hold (from Content-Range or Content-Length), or null. */
  expected: number | null;
  total: number | null;
  ranged: boolean;
  type: string;
}

const KiB = 1024;

export class RangeReader {
  readonly url: string;
  readonly origin: string;
  /** Size of the file; Infinity while not known. */
  size = Infinity;
  /** Null until an answer tells; false once the server has ignored a range. */
  ranged: boolean | null = null;
  /** The validators of the first answer: send them with If-Range or If-None-Match. */
  validators: Validators | null = null;
  /** Set once the file is seen to have changed; every later read fails with it. */
  changed: NetError | null = null;
  stats = { requests: 0, bytes: 0, retries: 0, failures: 0 };

  private fetcher: FetchLike;
  private clock: Clock;
  private ctx: NetContext;
  private listeners = new Set<(e: RangeEvent) => void>();
  private o: Required<Omit<RangeReaderOptions, 'fetch' | 'clock' | 'context' | 'headers'>> & { headers: Record<string, string> };

  constructor(url: string, opts: RangeReaderOptions = {}) {
    this.url = url;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = url;
    }
    this.origin = origin;
    this.fetcher = opts.fetch ?? ((u, i) => fetch(u, i));
    this.clock = opts.clock ?? realClock;
    this.ctx = opts.context ?? defaultContext;
    this.o = {
      credentials: opts.credentials ?? 'auto',
      headers: opts.headers ?? {},
      conditional: opts.conditional ?? false,
      attempts: opts.attempts ?? 8,
      baseDelayMs: opts.baseDelayMs ?? 250,
      maxDelayMs: opts.maxDelayMs ?? 8000,
      budgetMs: opts.budgetMs ?? 60000,
      maxSkip: opts.maxSkip ?? 4 * 1024 * KiB,
      corsProbe: opts.corsProbe ?? typeof document !== 'undefined',
    };
  }

  /** Listens to requests, progress, retries and changes; gives the way to stop listening. */
  on(fn: (e: RangeEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(e: RangeEvent): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(e);
      } catch {
        /* a listener's fault is not the read's */
      }
    }
  }

  /** The credentials mode decided for this origin, if decided. */
  credentialsMode(): RequestCredentials | null {
    if (this.o.credentials !== 'auto') return this.o.credentials;
    const d = this.ctx.credentials.get(this.origin);
    return typeof d === 'string' ? d : null;
  }

  /** The bytes from start up to (not including) end, fewer only at the end of the file. */
  async read(start: number, end: number, opts: ReadOptions = {}): Promise<RangeResult> {
    start = Math.max(0, start);
    end = Math.min(end, this.size);
    if (end <= start) return { data: new Uint8Array(0), total: this.knownTotal(), ranged: this.ranged !== false };
    if (!Number.isFinite(end)) throw new NetError('bad-reply', 'A read needs an end');
    const out = new Uint8Array(end - start);
    const state = { got: 0, ranged: true };
    await this.retrying(start, end, opts, async (attempt) => {
      const from = start + state.got;
      const release = await this.ctx.gate(this.origin).acquire(opts.priority ?? 'normal', opts.signal);
      const ctrl = new AbortController();
      const stop = (): void => ctrl.abort();
      opts.signal?.addEventListener('abort', stop, { once: true });
      try {
        if (opts.signal?.aborted) throw abortError();
        this.emit({ type: 'request', start: from, end, attempt });
        const reply = await this.open(from, end - 1, ctrl.signal);
        if (!reply) return true; // 416: nothing at or after `from`
        state.ranged = reply.ranged;
        if (!reply.ranged && from > this.o.maxSkip) {
          reply.res.body?.cancel().catch(() => {});
          throw new NetError('no-ranges', 'This server does not serve parts of files (it ignores byte ranges)');
        }
        return await this.fill(reply, from, start, end, out, state, ctrl);
      } finally {
        opts.signal?.removeEventListener('abort', stop);
        ctrl.abort();
        release();
      }
    });
    const got = Math.min(state.got, Math.max(0, this.size - start));
    return { data: out.subarray(0, got), total: this.knownTotal(), ranged: state.ranged };
  }

  private knownTotal(): number | null {
    return Number.isFinite(this.size) ? this.size : null;
  }

  /**
   * Runs attempts until one says it is done, waiting between them with
   * exponential backoff and jitter (or as long as Retry-After asks), within
   * the attempt count and the time budget.
   */
  async retrying(start: number, end: number, opts: ReadOptions, attempt: (n: number) => Promise<boolean>): Promise<void> {
    const t0 = this.clock.now();
    const priority = opts.priority ?? 'normal';
    let lastReason = '';
    for (let n = 1; ; n++) {
      if (opts.signal?.aborted) throw abortError();
      let wait: number | undefined;
      try {
        if (await attempt(n)) {
          if (n > 1) this.emit({ type: 'recovered', start, end, attempts: n, priority });
          return;
        }
        lastReason = 'the answer was cut short';
      } catch (e) {
        if (opts.signal?.aborted) throw abortError();
        const err = toNetError(e);
        if (!err.retryable) {
          this.stats.failures++;
          this.emit({ type: 'failed', start, end, error: err, priority });
          throw err;
        }
        lastReason = err.message;
        wait = err.retryAfterMs;
      }
      const backoff = Math.min(this.o.maxDelayMs, this.o.baseDelayMs * 2 ** (n - 1));
      const delay = wait ?? Math.round(backoff / 2 + this.clock.random() * (backoff / 2));
      const spent = this.clock.now() - t0;
      if (n >= this.o.attempts || spent + delay > this.o.budgetMs) {
        const err = new NetError('gave-up', `Reading from the server failed after ${n} attempts (${lastReason})`, undefined, false);
        this.stats.failures++;
        this.emit({ type: 'failed', start, end, error: err, priority });
        throw err;
      }
      this.stats.retries++;
      this.emit({ type: 'retry', start, end, attempt: n, delayMs: delay, reason: lastReason, priority });
      await this.clock.sleep(delay, opts.signal);
    }
  }

  /**
   * Sends one request for bytes from `from` to `last` (inclusive; null for the
   * rest of the file) and checks the answer: null for 416 (nothing there);
   * a failure status, a changed file or an unreadable range fail.
   */
  async open(from: number, last: number | null, signal: AbortSignal): Promise<OpenReply | null> {
    if (this.changed) throw this.changed;
    const headers: Record<string, string> = { ...this.o.headers, Range: `bytes=${from}-${last ?? ''}` };
    if (this.o.conditional && this.validators) {
      const v = ifRangeValue(this.validators);
      if (v) headers['If-Range'] = v;
    }
    const res = await this.send({ headers, cache: 'no-store', signal });
    this.stats.requests++;
    const status = res.status;
    if (status === 416) {
      await res.body?.cancel().catch(() => {});
      const cr = parseContentRange(res.headers.get('content-range'));
      if (cr?.total != null) this.learnTotal(cr.total, res);
      else if (from > 0 && !Number.isFinite(this.size)) this.learnSize(from);
      return null;
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      const after = parseRetryAfter(res.headers.get('retry-after'), this.clock.now());
      const retry = retryableStatus(status);
      throw new NetError('http', `HTTP ${status}`, status, retry, after ?? undefined);
    }
    const type = res.headers.get('content-type') || '';
    if (status === 206) {
      const cr = parseContentRange(res.headers.get('content-range'));
      if (!cr || cr.start === null) {
        await res.body?.cancel().catch(() => {});
        throw new NetError('bad-reply', 'The server sent a part of the file without saying which');
      }
      this.learnTotal(cr.total, res);
      if (cr.start > from || (last !== null && cr.start > last)) {
        await res.body?.cancel().catch(() => {});
        throw new NetError('bad-reply', `The server sent bytes from ${cr.start} when asked for ${from}`, 206, true);
      }
      this.ranged = true;
      const expected = cr.last !== null ? cr.last - cr.start + 1 : lengthOf(res);
      // A part that ends before what was asked, of a file whose size is not
      // told, ends where the file does.
      if (cr.total === null && cr.last !== null && last !== null && cr.last < last) this.learnSize(cr.last + 1);
      return { res, status, bodyStart: cr.start, expected, total: cr.total, ranged: true, type };
    }
    // Any other success: the server ignored the range and sends the file from its start.
    const total = lengthOf(res);
    this.learnTotal(total, res);
    this.ranged = false;
    return { res, status, bodyStart: 0, expected: total, total, ranged: false, type };
  }

  /** Copies the body into `out` from `from`; true when done (all asked or the file's end). */
  private async fill(
    reply: OpenReply,
    from: number,
    start: number,
    end: number,
    out: Uint8Array,
    state: { got: number },
    ctrl: AbortController,
  ): Promise<boolean> {
    const body = reply.res.body;
    if (!body) return true;
    const reader = body.getReader();
    let skip = from - reply.bodyStart;
    let received = 0;
    try {
      while (start + state.got < end) {
        const r = await reader.read();
        if (r.done) break;
        let chunk = r.value;
        received += chunk.length;
        this.stats.bytes += chunk.length;
        if (skip > 0) {
          if (chunk.length <= skip) {
            skip -= chunk.length;
            continue;
          }
          chunk = chunk.subarray(skip);
          skip = 0;
        }
        const room = end - start - state.got;
        const take = Math.min(room, chunk.length);
        out.set(chunk.subarray(0, take), state.got);
        state.got += take;
        this.emit({ type: 'progress', start, end, received: state.got });
      }
    } catch (e) {
      if (ctrl.signal.aborted) throw e;
      throw new NetError('network', 'the connection broke while the answer came', undefined, true);
    } finally {
      // Whatever came beyond what was asked is cancelled, not read.
      reader.cancel().catch(() => {});
    }
    if (start + state.got >= end) return true;
    const at = start + state.got;
    if (reply.expected !== null && received < reply.expected) return false; // cut short: resume
    // The body ended as its headers said: the file ends here.
    if (reply.total === null || at >= reply.total) this.learnSize(at);
    return at >= Math.min(this.size, end);
  }

  private learnTotal(total: number | null, res: Response): void {
    const now = validatorsOf(res, total);
    if (!this.validators) this.validators = now;
    else {
      const why = changeBetween(this.validators, now);
      if (why) {
        const err = new NetError('changed', `The file on the server changed while it was read (${why}); open it again`);
        this.changed = err;
        this.emit({ type: 'changed', reason: why, before: this.validators, after: now });
        res.body?.cancel().catch(() => {});
        throw err;
      }
      if (this.validators.total === null && total !== null) this.validators = { ...this.validators, total };
    }
    if (total !== null && total >= 0) this.learnSize(total);
  }

  private learnSize(size: number): void {
    if (Number.isFinite(this.size) && size >= this.size) return;
    this.size = size;
    this.emit({ type: 'size', size });
  }

  /** One fetch with the credentials decision for this origin, made once. */
  private async send(init: RequestInit): Promise<Response> {
    const mode = this.o.credentials;
    if (mode !== 'auto') return this.guard(this.fetcher(this.url, { ...init, credentials: mode }));
    if (sameOrigin(this.origin)) return this.guard(this.fetcher(this.url, { ...init, credentials: 'same-origin' }));
    const decided = this.ctx.credentials.get(this.origin);
    if (typeof decided === 'string') return this.guard(this.fetcher(this.url, { ...init, credentials: decided }));
    if (decided) {
      // Another read is deciding: wait for it, then send once.
      const m = await decided.catch(() => null);
      if (m) return this.guard(this.fetcher(this.url, { ...init, credentials: m }));
    }
    let settle!: (m: RequestCredentials) => void;
    let fail!: (e: unknown) => void;
    const probe = new Promise<RequestCredentials>((res, rej) => {
      settle = res;
      fail = rej;
    });
    probe.catch(() => {});
    this.ctx.credentials.set(this.origin, probe);
    const decide = (m: RequestCredentials): void => {
      this.ctx.credentials.set(this.origin, m);
      this.emit({ type: 'credentials', origin: this.origin, mode: m });
      settle(m);
    };
    try {
      const res = await this.fetcher(this.url, { ...init, credentials: 'include' });
      decide('include');
      return res;
    } catch (e) {
      if (init.signal?.aborted) {
        this.ctx.credentials.delete(this.origin);
        fail(e);
        throw abortError();
      }
    }
    try {
      const res = await this.fetcher(this.url, { ...init, credentials: 'omit' });
      decide('omit');
      return res;
    } catch (e) {
      this.ctx.credentials.delete(this.origin);
      fail(e);
      if (init.signal?.aborted) throw abortError();
      throw await this.fetchFailure();
    }
  }

  /** A failed fetch is a network failure, worth retrying. */
  private async guard(p: Promise<Response>): Promise<Response> {
    try {
      return await p;
    } catch (e) {
      if (e instanceof NetError) throw e;
      if (e instanceof Error && e.name === 'AbortError') throw abortError();
      throw await this.fetchFailure();
    }
  }

  /**
   * What a fetch that gave no answer means. Before any answer came from this
   * address, a browser may be hiding one that lacks CORS headers: an opaque
   * request tells. Otherwise it is the network, worth another try.
   */
  private async fetchFailure(): Promise<NetError> {
    if (this.o.corsProbe && this.ranged === null && (await this.reachableWithoutCors())) {
      return new NetError('no-cors', 'This server does not let other sites read its files (no CORS header)');
    }
    return new NetError('network', 'the server could not be reached', undefined, true);
  }

  /** True when an opaque request gets an answer: the server is up but refuses cross-origin reading. */
  private async reachableWithoutCors(): Promise<boolean> {
    const ctrl = new AbortController();
    try {
      await this.fetcher(this.url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: ctrl.signal });
      return true;
    } catch {
      return false;
    } finally {
      ctrl.abort(); // the opaque body is never wanted
    }
  }
}

function lengthOf(res: Response): number | null {
  const len = res.headers.get('content-length');
  return len !== null && /^\s*\d+\s*$/.test(len) ? Number(len) : null;
}

function sameOrigin(origin: string): boolean {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && location.origin === origin;
}

function toNetError(e: unknown): NetError {
  if (e instanceof NetError) return e;
  if (e instanceof Error && e.name === 'AbortError') return abortError();
  return new NetError('network', e instanceof Error ? e.message : String(e), undefined, true);
}
