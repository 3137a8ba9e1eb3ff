// The range reader behind the fault-injecting server: retries and resumption,
// the odd answers real servers give, change detection, limits and the
// credentials decision.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetContext, NetError, RangeReader, RangeStream, type Clock, type FetchLike, type RangeEvent } from '../../../player/lib/net/index';
import { startFaultServer, type FaultOptions, type FaultServer } from '../../fixtures/fault-server';

/**
 * The odd 12345 bytes make the size no multiple of the read steps used here: at 262144 there are
 * twelve full pieces and a short one of 12345, which is what ends readAll.
 */
const SIZE = 3 * 1048576 + 12345;
/**
 * The shifted term adds one every 512 bytes, so data that lands 512 bytes off does not compare
 * equal: byte 0 is 0 and byte 512 is 1.
 */
const FILE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 131 + (i >> 9)) & 255);

/** A clock whose sleeps pass at once and are recorded. */
function fakeClock(): Clock & { slept: number[] } {
  // Time moves only through sleep, so now() equals the sum of the waits. That lets a budget of
  // many seconds be tested without waiting for it.
  let t = 0;
  const slept: number[] = [];
  return {
    slept,
    now: () => t,
    // A constant in place of chance makes the jittered waits exact numbers that can be compared.
    random: () => 0.5,
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
    },
  };
}

/**
 * One server and one log serve all tests here. A test that counts log entries either calls reset()
 * first or filters by its own query, or it would count the requests of earlier tests.
 */
let srv: FaultServer;
beforeAll(async () => {
  srv = await startFaultServer({ '/f.bin': FILE });
});
afterAll(() => srv.close());

function reader(opts: FaultOptions, extra: ConstructorParameters<typeof RangeReader>[1] = {}) {
  const clock = fakeClock();
  const events: RangeEvent[] = [];
  // The fault options travel in the address, so each reader chooses its own faults. A new
  // NetContext keeps origin decisions from leaking between tests; extra is spread last and can
  // replace the clock, the context or fetch.
  const r = new RangeReader(srv.url('/f.bin', opts), { clock, context: new NetContext(), ...extra });
  r.on((e) => events.push(e));
  return { r, clock, events };
}

/** Reads the whole file in pieces of `step` bytes, in order. */
async function readAll(r: RangeReader, step: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let at = 0; ; at += step) {
    const { data } = await r.read(at, at + step);
    parts.push(data);
    // A piece shorter than asked marks the end of the file. A size that was an exact multiple of
    // step would take one more read, giving no bytes.
    if (data.length < step) break;
  }
  return Buffer.concat(parts);
}

describe('reading through faults', () => {
  it.each([
    ['clean', {}],
    ['20 % failed requests (503 and resets)', { fail: 0.2, kind: 'mixed' as const }],
    ['20 % bodies cut mid-way', { cut: 0.2 }],
    ['failures, cuts and an unknown total together', { fail: 0.2, cut: 0.2, total: 'unknown' as const, seed: 7 }],
    ['a 206 that runs to the end of the file', { overlong: true }],
  ])('%s: every byte arrives, once in place', async (_name, opts) => {
    const { r, events } = reader(opts);
    const got = await readAll(r, 262144);
    expect(got.length).toBe(SIZE);
    expect(Buffer.compare(got, Buffer.from(FILE))).toBe(0);
    expect(r.size).toBe(SIZE);
    // The query holds this case's fault options, so the filter leaves out requests made with other
    // options.
    const faults = srv.log.filter((e) => e.query === new URL(r.url).search && e.fault !== 'none').length;
    // Each fault costs exactly one retry; nothing else is retried.
    expect(r.stats.retries).toBe(faults);
    expect(events.filter((e) => e.type === 'retry').length).toBe(faults);
  });

  it('a cut body resumes from the bytes already received', async () => {
    srv.reset();
    // With four bodies in five cut, one read needs many requests, hence the high attempt count:
    // the read must finish and not give up.
    const { r } = reader({ cut: 0.8, seed: 3 }, { attempts: 40 });
    const { data } = await r.read(0, 200000);
    expect(Buffer.compare(data, Buffer.from(FILE.subarray(0, 200000)))).toBe(0);
    expect(srv.log.filter((e) => e.fault === 'cut').length).toBeGreaterThanOrEqual(2);
    // Takes the first byte position from each Range header. A request without the header makes
    // exec give null, and the test fails here.
    const asked = srv.log.map((e) => Number(/bytes=(\d+)/.exec(e.range || '')![1]));
    // Every request after the first starts further on: no byte is asked twice.
    for (let i = 1; i < asked.length; i++) expect(asked[i]!).toBeGreaterThan(asked[i - 1]!);
  });

  it('an answer longer than asked is cut at what was asked and the rest is not read', async () => {
    const { r } = reader({ overlong: true });
    const { data } = await r.read(1000, 1000 + 65536);
    expect(data.length).toBe(65536);
    expect(data[0]).toBe(FILE[1000]);
    // The answer could run on for about 3 MB. The limit is far above the 65536 bytes asked because
    // some more may have arrived before the body was dropped.
    expect(r.stats.bytes).toBeLessThan(1048576);
  });
});

describe('waits between attempts', () => {
  it('backs off exponentially with jitter, then gives up within the attempt count', async () => {
    // Each request fails, so five attempts leave four waits between them, and no wait follows the
    // last attempt.
    const { r, clock, events } = reader({ fail: 1 }, { attempts: 5, baseDelayMs: 100 });
    const err = await r.read(0, 100).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetError);
    expect((err as NetError).code).toBe('gave-up');
    expect((err as NetError).message).toContain('HTTP 503');
    // random() = 0.5: each wait is three quarters of 100·2^(n-1).
    expect(clock.slept).toEqual([75, 150, 300, 600]);
    expect(events.at(-1)?.type).toBe('failed');
  });

  it('honours Retry-After', async () => {
    const { r, clock } = reader({ fail: 1, retryafter: 3 }, { attempts: 3 });
    await expect(r.read(0, 100)).rejects.toThrow(NetError);
    // The header counts seconds and the clock milliseconds. The server's 3 s replaces the computed
    // backoff in both waits between the three attempts.
    expect(clock.slept).toEqual([3000, 3000]);
  });

  it('stops when the next wait would pass the time budget', async () => {
    // Two waits of 20 s bring the clock to 40 s; a third would reach 60 s, past the 45 s budget.
    // So the read ends after attempt three, though fifty are allowed.
    const { r, clock } = reader({ fail: 1, retryafter: 20 }, { attempts: 50, budgetMs: 45000 });
    await expect(r.read(0, 100)).rejects.toThrow('after 3 attempts');
    expect(clock.slept.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(45000);
  });

  it.each([404, 403, 410])('HTTP %d is final: one request, no wait', async (status) => {
    srv.reset();
    const { r, clock } = reader({ fail: 1, status });
    const err = (await r.read(0, 10).catch((e: unknown) => e)) as NetError;
    // The code is 'http' and not 'gave-up', which tells a final answer from retries that ran out.
    // The status is kept for the caller.
    expect([err.code, err.status]).toEqual(['http', status]);
    expect(srv.log.length).toBe(1);
    expect(clock.slept).toEqual([]);
  });
});

describe('odd answers', () => {
  it('416 is the end of the file, and its total is learned', async () => {
    const { r } = reader({});
    // A read that starts past the end resolves with no bytes and does not reject, so callers meet
    // the end of the file as an empty piece.
    const res = await r.read(SIZE + 10, SIZE + 100);
    expect(res.data.length).toBe(0);
    expect(r.size).toBe(SIZE);
    // Once the size is known, reads past it cost no request.
    const n = r.stats.requests;
    expect((await r.read(SIZE, SIZE + 5)).data.length).toBe(0);
    expect(r.stats.requests).toBe(n);
  });

  it('an unknown total is learned from the answer that ends early, and a 416 without total', async () => {
    const a = reader({ total: 'unknown' }).r;
    expect(a.size).toBe(Infinity);
    // 1010 bytes are asked and 10 come, so the end lies at SIZE - 10 + 10. Until then the size is
    // Infinity, which keeps reads from being clipped.
    expect((await a.read(SIZE - 10, SIZE + 1000)).data.length).toBe(10);
    expect(a.size).toBe(SIZE);
    const b = reader({ total: 'unknown' }).r;
    expect((await b.read(SIZE + 5, SIZE + 50)).data.length).toBe(0);
    // A 416 without a total proves only that the file ends at or before the requested start, so
    // that start, SIZE + 5, becomes the size.
    expect(b.size).toBe(SIZE + 5);
  });

  it('a server that ignores ranges serves the start, and says so for a far read', async () => {
    // Without ranges, a far read means reading and dropping all that comes before it. Here that is
    // SIZE - 100, about 3 MB, which is over the 1 MB maxSkip, so the reader refuses with
    // 'no-ranges'.
    const { r } = reader({ norange: true }, { maxSkip: 1048576 });
    const head = await r.read(0, 1000);
    expect([head.ranged, head.data.length, head.total]).toEqual([false, 1000, SIZE]);
    expect(head.data[999]).toBe(FILE[999]);
    const err = (await r.read(SIZE - 100, SIZE).catch((e: unknown) => e)) as NetError;
    expect(err.code).toBe('no-ranges');
  });
});

describe('a file that changes', () => {
  it('is reported once as a typed event and every later read fails with it', async () => {
    srv.reset();
    // The first two requests see the old file and the third sees the new one.
    const { r, events } = reader({ changeafter: 2 });
    await r.read(0, 100);
    await r.read(100, 200);
    const err = (await r.read(200, 300).catch((e: unknown) => e)) as NetError;
    expect(err.code).toBe('changed');
    expect(err.message).toMatch(/changed/);
    expect(events.filter((e) => e.type === 'changed').length).toBe(1);
    // toBe asks for the same error object: the reader keeps the first error and hands it to later
    // reads. The validators stay those of the first version.
    await expect(r.read(0, 10)).rejects.toBe(err);
    expect(r.validators?.etag).toBe(`"v1-${SIZE}"`);
  });

  it('with If-Range the server answers the new version whole, which is seen as the change', async () => {
    srv.reset();
    const seen: Record<string, string>[] = [];
    const f: FetchLike = (u, i) => {
      // The headers are copied as they are at the time of the call, so a later change to the
      // object cannot alter the record.
      seen.push({ ...(i.headers as Record<string, string>) });
      return fetch(u, i);
    };
    const { r } = reader({ changeafter: 1 }, { conditional: true, fetch: f });
    await r.read(0, 100);
    await expect(r.read(100, 200)).rejects.toMatchObject({ code: 'changed' });
    // The first request has no ETag to send yet; the second is the first that can carry the one
    // learned from the first answer.
    expect(seen[1]!['If-Range']).toBe(`"v1-${SIZE}"`);
  });
});

describe('sharing an origin', () => {
  it('keeps at most the per-origin limit in flight, and high priority reads go first', async () => {
    let active = 0;
    let peak = 0;
    const order: string[] = [];
    const f: FetchLike = async (u, i) => {
      // Counts calls from the start of fetch until it settles, which is when the headers arrive
      // and not when the body has been read.
      active++;
      peak = Math.max(peak, active);
      order.push((i.headers as Record<string, string>).Range!);
      try {
        return await fetch(u, i);
      } finally {
        active--;
      }
    };
    // Both readers get this one context, so the limit of three covers them together. Separate
    // contexts would each allow three.
    const ctx = new NetContext(3);
    const url = srv.url('/f.bin', { lat: 30 });
    const a = new RangeReader(url, { fetch: f, context: ctx });
    const b = new RangeReader(url, { fetch: f, context: ctx });
    // The reads are started without awaiting, so all nine compete for the three places. The 30 ms
    // latency keeps the first three busy while the high one joins the queue.
    const low = Array.from({ length: 8 }, (_, i) => a.read(i * 1000, i * 1000 + 10, { priority: 'low' }));
    const high = b.read(500000, 500010, { priority: 'high' });
    await Promise.all([...low, high]);
    expect(peak).toBe(3);
    // Three low reads had started; the high one is the next to go.
    expect(order.indexOf('bytes=500000-500009')).toBe(3);
  });

  it('decides credentials once per origin: one refused request in all, then one request per read', async () => {
    const calls: RequestCredentials[] = [];
    // Stands for a browser refusing a credentialed answer from a server that allows any origin.
    const f: FetchLike = async (u, i) => {
      // Recorded before the throw, so the refused call counts too.
      calls.push(i.credentials!);
      if (i.credentials === 'include') throw new TypeError('Failed to fetch');
      return fetch(u, i);
    };
    const ctx = new NetContext();
    const url = srv.url('/f.bin');
    const readers = [new RangeReader(url, { fetch: f, context: ctx }), new RangeReader(url, { fetch: f, context: ctx })];
    // Six reads start at once before anything is known about the origin, yet one of them alone may
    // try 'include'. The others must wait for its outcome, which the shared context then gives to
    // both readers.
    await Promise.all(readers.flatMap((r) => [r.read(0, 10), r.read(10, 20), r.read(20, 30)]));
    expect(calls.filter((c) => c === 'include').length).toBe(1);
    expect(calls.filter((c) => c === 'omit').length).toBe(6);
    expect(readers[1]!.credentialsMode()).toBe('omit');
  });

  it('a 503 behind a refusing origin is seen and retried, not hidden', async () => {
    srv.reset();
    const f: FetchLike = async (u, i) => {
      if (i.credentials === 'include') throw new TypeError('Failed to fetch');
      return fetch(u, i);
    };
    const { r } = reader({ fail: 0.5, seed: 11 }, { fetch: f });
    await readAll(r, 1048576);
    // The refused call throws before it reaches the server, so it is not in the log. Equal counts
    // show that the switch of credentials is not counted as a retry.
    expect(r.stats.retries).toBe(srv.log.filter((e) => e.fault !== 'none').length);
    expect(r.stats.retries).toBeGreaterThan(0);
  });

  it('a cancelled read stops at once and sends nothing more', async () => {
    const { r } = reader({ lat: 200 });
    const ctrl = new AbortController();
    const p = r.read(0, 1000, { signal: ctrl.signal });
    // The abort comes in the same turn as the read, long before the 200 ms latency has passed, so
    // no answer can win the race.
    ctrl.abort();
    await expect(p).rejects.toMatchObject({ code: 'aborted' });
  });
});

describe('RangeStream', () => {
  it('gives exact pieces through cut bodies and failures, to the end of the file', async () => {
    srv.reset();
    const r = new RangeReader(srv.url('/f.bin', { cut: 0.3, fail: 0.2, seed: 5 }), { clock: fakeClock(), context: new NetContext() });
    const s = new RangeStream(r, 1000, null);
    const reply = await s.open();
    expect([reply.status, reply.total]).toEqual([206, SIZE]);
    const parts: Uint8Array[] = [];
    // The last piece is clipped to what is left: of SIZE - 1000 bytes, twelve full pieces leave
    // 11345.
    for (let left = SIZE - 1000; left > 0; left -= 262144) parts.push(await s.read(Math.min(262144, left)));
    s.cancel();
    expect(Buffer.compare(Buffer.concat(parts), Buffer.from(FILE.subarray(1000)))).toBe(0);
    // Opening past the end resolves with the status and does not reject, so a caller can pass the
    // 416 on.
    await expect(new RangeStream(r, SIZE + 1, null).open()).resolves.toMatchObject({ status: 416 });
  });
});
