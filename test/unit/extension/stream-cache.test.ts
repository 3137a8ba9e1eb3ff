/*
 * Runs StreamCache against a real HTTP server on the loopback address and compares what it serves,
 * byte for byte, with the file the server holds. The request path selects how the server behaves,
 * and a query gives a test a URL of its own without changing that behaviour. The server notes its
 * requests in a log that the tests share and that is not emptied, so a test takes a count before
 * its step and looks only at what came after. Response bodies are read to the end before the map
 * or the stored size is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryChunkStore } from '../../../extension/background/chunk-store';
import { CHUNK, StreamCache } from '../../../extension/background/stream-cache';
import type { NetFetch } from '../../../extension/background/net-reader';

// A 5.3-chunk file with a byte pattern that shows any offset mistake.
const SIZE = Math.floor(CHUNK * 5.3);
const FILE = new Uint8Array(SIZE);
// The shifted term adds one per 2048 bytes, so bytes 0 and 2048 differ (0 and 1), although 7 * i
// alone repeats after 256 bytes.
for (let i = 0; i < SIZE; i++) FILE[i] = (i * 7 + (i >> 11)) & 255;

type Mode = 'ranges' | 'ignore-ranges' | 'cut-once' | 'cut-always';
let server: http.Server;
let base = '';
const log: { path: string; range: string | undefined }[] = [];
const cutDone = new Set<string>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url || '').split('?')[0]!;
    const mode = path.slice(1) as Mode;
    log.push({ path, range: req.headers.range });
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range || '');
    if (mode === 'ignore-ranges' || !m) {
      res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'video/webm' });
      return res.end(Buffer.from(FILE));
    }
    const start = Number(m[1]);
    // Range ends are inclusive. The text "0" is truthy, so "bytes=0-0" gives one byte, while an
    // empty end means the last byte of the file.
    const end = m[2] ? Math.min(Number(m[2]), SIZE - 1) : SIZE - 1;
    if (start >= SIZE) {
      res.writeHead(416, { 'Content-Range': `bytes */${SIZE}` });
      return res.end();
    }
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${SIZE}`,
      'Content-Length': String(end - start + 1),
      'Content-Type': 'video/webm',
    });
    const body = Buffer.from(FILE.subarray(start, end + 1));
    const cut = mode === 'cut-always' || (mode === 'cut-once' && !cutDone.has(req.url || ''));
    if (cut && body.length > 1000) {
      cutDone.add(req.url || '');
      // The headers have already promised the full length, so destroying the socket after 1000
      // bytes makes the client's read fail instead of ending as a short body.
      res.write(body.subarray(0, 1000));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only once the connections have ended, and fetch may keep some open for
  // reuse.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const net: NetFetch = (url, init) => fetch(url, init);

async function body(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

/** Byte equality without a slow element-by-element diff. */
function same(a: Buffer, b: Uint8Array): boolean {
  // byteOffset matters because FILE.subarray shares FILE's buffer: without it the comparison would
  // start at byte 0 of the file.
  return a.length === b.length && Buffer.compare(a, Buffer.from(b.buffer, b.byteOffset, b.length)) === 0;
}

function requestsTo(path: string): number {
  return log.filter((l) => l.path === path).length;
}

describe('stream cache', () => {
  it('serves open and closed ranges with the right bytes and headers', async () => {
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    const url = base + '/ranges';
    const whole = await sc.handle(url, 'bytes=0-', false);
    expect(whole.status).toBe(206);
    expect(whole.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
    expect(same(await body(whole), FILE)).toBe(true);
    const mid = await sc.handle(url, 'bytes=300001-700000', false);
    expect(mid.headers.get('content-range')).toBe(`bytes 300001-700000/${SIZE}`);
    expect(same(await body(mid), FILE.subarray(300001, 700001))).toBe(true);
  });

  it('serves a seek back into saved bytes without a new download', async () => {
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    const url = base + '/ranges?a';
    await body(await sc.handle(url, 'bytes=0-', false));
    const before = requestsTo('/ranges');
    expect(same(await body(await sc.handle(url, `bytes=${CHUNK + 5}-`, false)), FILE.subarray(CHUNK + 5))).toBe(true);
    expect(requestsTo('/ranges')).toBe(before);
    const map = await sc.map(url);
    // In the map a range's end is exclusive, unlike the inclusive end in a Content-Range header.
    expect(map).toEqual({ size: SIZE, bytes: SIZE, ranges: [{ start: 0, end: SIZE }] });
  });

  it('"no fill" requests keep the whole chunk they read, read nothing ahead, and are served from it later', async () => {
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    const url = base + '/ranges?nofill';
    const before = log.length;
    expect(same(await body(await sc.handle(url, 'bytes=1000-1999', true)), FILE.subarray(1000, 2000))).toBe(true);
    expect(await sc.map(url)).toEqual({ size: SIZE, bytes: CHUNK, ranges: [{ start: 0, end: CHUNK }] });
    // The request for bytes 1000-1999 is widened down to the start of its chunk and left
    // open-ended, yet only that one chunk is kept.
    expect(log.slice(before).map((q) => q.range)).toEqual(['bytes=0-']);
    // The element's later read of that chunk costs no request.
    expect(same(await body(await sc.handle(url, 'bytes=0-999', false)), FILE.subarray(0, 1000))).toBe(true);
    expect(log.length).toBe(before + 1);
  });

  it('stays within its limit, evicting the least recently used chunks', async () => {
    // Chunks 0 to 4 are full and chunk 5 holds the last 0.3. Chunks 3 to 5 would take 2.3 chunks,
    // over this limit, so only 4 and 5 can stay.
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 2 * CHUNK + 10);
    const url = base + '/ranges?lru';
    expect(same(await body(await sc.handle(url, 'bytes=0-', false)), FILE)).toBe(true);
    expect(sc.storedBytes).toBeLessThanOrEqual(2 * CHUNK + 10);
    const map = await sc.map(url);
    // The last two chunks read are the ones kept.
    expect(map.ranges).toEqual([{ start: 4 * CHUNK, end: SIZE }]);
  });

  it.each<[Mode, string]>([
    ['ignore-ranges', 'a server that ignores ranges'],
    ['cut-once', 'a body cut off once'],
  ])('gives the right bytes from %s (%s)', async (mode) => {
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    const url = `${base}/${mode}`;
    // The range starts 17 bytes into chunk 2 and ends in chunk 3, CHUNK + 83 bytes in all, so it
    // crosses a chunk border. A server that ignores ranges sends from byte 0, and the two chunks
    // before it must not leak into the answer.
    const res = await sc.handle(url, `bytes=${CHUNK * 2 + 17}-${CHUNK * 3 + 99}`, false);
    expect(same(await body(res), FILE.subarray(CHUNK * 2 + 17, CHUNK * 3 + 100))).toBe(true);
  });

  it('fails the body rather than serve wrong bytes when the server keeps cutting off', async () => {
    const sc = new StreamCache(new MemoryChunkStore(), net, () => 1 << 30);
    // handle still resolves here; the failure shows only when the body is read.
    const res = await sc.handle(base + '/cut-always', 'bytes=0-', false);
    await expect(body(res)).rejects.toThrow();
    expect(sc.storedBytes).toBe(0);
  });

  it('answers 416 past the end and rebuilds its index from the store after a restart', async () => {
    const store = new MemoryChunkStore();
    const url = base + '/ranges?restart';
    const a = new StreamCache(store, net, () => 1 << 30);
    await body(await a.handle(url, 'bytes=0-' + (CHUNK * 2 - 1), false));
    expect((await a.handle(url, `bytes=${SIZE}-`, false)).status).toBe(416);
    // A second cache over the same store stands for the restart: it shares nothing else with the
    // first.
    const b = new StreamCache(store, net, () => 1 << 30);
    expect(await b.map(url)).toEqual({ size: SIZE, bytes: 2 * CHUNK, ranges: [{ start: 0, end: 2 * CHUNK }] });
    const before = log.length;
    expect(same(await body(await b.handle(url, 'bytes=10-20', false)), FILE.subarray(10, 21))).toBe(true);
    // The only request after the restart asks the server whether the stored bytes are still its file.
    expect(log.slice(before).map((q) => q.range)).toEqual(['bytes=0-0']);
  });
});
