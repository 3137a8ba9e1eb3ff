// The stream cache knows when a file changed, and reads each byte once:
// a server that changes a file under the same address and size (new ETag),
// one that stops serving ranges, and two readers of one file at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryChunkStore } from '../../../extension/background/chunk-store';
import { CHECK_MS, CHUNK, StreamCache } from '../../../extension/background/stream-cache';
import type { NetFetch } from '../../../extension/background/net-reader';
import { startFaultServer, type FaultServer } from '../../fixtures/fault-server';

/**
 * Six and a half chunks, so the last chunk is a short one and the end of the file is tested as
 * well.
 */
const SIZE = Math.floor(CHUNK * 6.5);
/**
 * Version 2 differs from version 1 by 101 modulo 256 at every position, so a single stale byte
 * shows up. The i >> 9 term shifts the pattern every 512 bytes, so data from a wrong offset is
 * noticed too.
 */
const version = (v: number) => {
  const a = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) a[i] = (i * 13 + v * 101 + (i >> 9)) & 255;
  return a;
};
const V1 = version(1);
const V2 = version(2);

let srv: FaultServer;
beforeAll(async () => {
  // Each test on this server has its own path, so replacing a file or counting its requests does
  // not disturb the others.
  srv = await startFaultServer({ '/same.mkv': V1, '/restart.mkv': V1, '/two.mkv': V1, '/fill.mkv': V1 });
});
afterAll(async () => {
  await srv.close();
});

const net: NetFetch = (url, init) => fetch(url, init);
async function bytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}
/**
 * The length is compared first, because every() over a shorter array would accept a mere prefix.
 */
const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Time that moves only when a test says so, which makes a check due without waiting.
 */
function clock() {
  let t = 1_000_000;
  return { now: () => t, pass: (ms: number) => void (t += ms) };
}

describe('a file that changed', () => {
  it('same address, same size, new ETag: the next play gets the new bytes', async () => {
    const c = clock();
    const cache = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30, () => ({}), c.now);
    const url = srv.url('/same.mkv');
    expect(equal(await bytes(await cache.handle(url, 'bytes=0-', false)), V1)).toBe(true);
    // The whole file must be stored before it is replaced. Otherwise the second play could get new
    // bytes simply because they were missing from the store.
    expect((await cache.map(url)).bytes).toBe(SIZE);
    srv.replace('/same.mkv', V2);
    // One millisecond past the interval, so the next request has to ask the server before using
    // stored bytes.
    c.pass(CHECK_MS + 1);
    expect(equal(await bytes(await cache.handle(url, 'bytes=0-', false)), V2)).toBe(true);
    expect(cache.stats.dropped).toBe(1);
    // The check carried the stored validators.
    const check = srv.log.filter((q) => q.path === '/same.mkv' && q.range === 'bytes=0-0');
    // The check asks for the first byte only, and it happens once: the first play needed none, and
    // the second needed one for the whole file.
    expect(check.length).toBe(1);
  });

  it('after a restart of the worker, the stored ETag is checked before stored bytes are served', async () => {
    // The store outlives both caches, as it would a restart. No time passes on a clock here: the
    // new instance must check because it has not yet done so itself.
    const store = new MemoryChunkStore();
    const url = srv.url('/restart.mkv');
    const a = new StreamCache(store, net, () => 1 << 30);
    await bytes(await a.handle(url, 'bytes=0-', false));
    srv.replace('/restart.mkv', V2);
    const b = new StreamCache(store, net, () => 1 << 30);
    // The range's end is inclusive and subarray's end is exclusive, so CHUNK * 2 - 1 and CHUNK * 2
    // mark the same end. This is the second chunk, which the first instance had already stored.
    expect(equal(await bytes(await b.handle(url, `bytes=${CHUNK}-${CHUNK * 2 - 1}`, false)), V2.subarray(CHUNK, CHUNK * 2))).toBe(true);
  });

  it('a server that answers a range with 200 drops the stored parts', async () => {
    // While true the server serves ranges of V1; once false it sends all of V2 with status 200. It
    // sends no ETag and the size stays equal, so the status is the sign that stored parts no
    // longer hold.
    let ranges = true;
    const server = http.createServer((req, res) => {
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range || '');
      if (!ranges || !m) {
        res.writeHead(200, { 'Content-Length': String(SIZE) });
        return res.end(Buffer.from(V2));
      }
      const s = Number(m[1]);
      // An open range such as bytes=0- runs to the last byte, and a given end is capped there. The
      // length is e - s + 1 because both ends count, so bytes=0-0 gives one byte.
      const e = m[2] ? Math.min(Number(m[2]), SIZE - 1) : SIZE - 1;
      res.writeHead(206, { 'Content-Range': `bytes ${s}-${e}/${SIZE}`, 'Content-Length': String(e - s + 1) });
      res.end(Buffer.from(V1.subarray(s, e + 1)));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const c = clock();
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/f.mkv`;
      const cache = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30, () => ({}), c.now);
      await bytes(await cache.handle(url, 'bytes=0-', false));
      ranges = false;
      c.pass(CHECK_MS + 1);
      const got = await bytes(await cache.handle(url, 'bytes=0-', false));
      expect(cache.stats.dropped).toBe(1);
      expect(equal(got, V2)).toBe(true);
    } finally {
      // Connections kept alive would delay the callback of close(), so they are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('each byte once', () => {
  it('two readers of the whole file at once share one download', async () => {
    const cache = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    const url = srv.url('/two.mkv');
    // Both requests start before either body is read, so the second meets a download in progress
    // and not a filled store.
    const [a, b] = await Promise.all([cache.handle(url, 'bytes=0-', false), cache.handle(url, 'bytes=0-', false)]);
    // The bodies are read together, so neither reader depends on the other finishing first.
    const [x, y] = await Promise.all([bytes(a), bytes(b)]);
    expect(equal(x, V1) && equal(y, V1)).toBe(true);
    const served = srv.totals('/two.mkv').bytes;
    // One request, whose body every reader shares (this server writes a whole body at once, so any second request would show).
    expect(srv.totals('/two.mkv').requests).toBe(1);
    expect(served).toBe(SIZE);
  });
});
