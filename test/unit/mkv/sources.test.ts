/*
 * Runs the byte sources against a small local HTTP server whose behaviour is picked by the query
 * string: proper ranges, an unknown total, ranges ignored, or no length at all. Known byte
 * patterns show that the right bytes arrive, and the server's request log shows how many requests
 * were made for them. A real file is then extracted over HTTP and compared with the same file from
 * disk. SeqReader is tested apart, on a memory source that records its reads.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSource, SeqReader, directFetchRange, MkvDemuxer } from '../../../player/lib/mkv/index';
import { HEAD_BYTES } from '../../../player/lib/mkv/sources';
import { memSource, realMkv } from '../../fixtures/mkv';
import { extractAll, openFile } from './helpers';
import fs from 'node:fs';

/** Serves named byte arrays: with ranges (206), ignoring them (200), or failing. */
function serve(files: Record<string, Uint8Array>) {
  const log: { url: string; range?: string }[] = [];
  const server = http.createServer((req, res) => {
    const [p, mode] = (req.url ?? '').split('?');
    const body = files[p!];
    // Logged before the file is looked up, so requests that end in a 404 count too.
    log.push({ url: req.url!, range: req.headers.range });
    if (!body) return res.writeHead(404).end();
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    // A request without a Range header also gets the whole body with status 200.
    if (mode === 'norange' || mode === 'nolength' || !m) {
      // Without a Content-Length the client cannot know the size until the body ends.
      res.writeHead(200, mode === 'nolength' ? {} : { 'Content-Length': body.length });
      // Send in pieces so a cancelled body shows that reading stopped early.
      let o = 0;
      const push = () => {
        // Once the client has dropped the connection no more pieces are written. Otherwise the
        // next piece goes out only when the previous one has been handled, so the body is not
        // queued all at once.
        if (o >= body.length || res.destroyed) return res.end();
        res.write(body.subarray(o, (o += 65536)), push);
      };
      return push();
    }
    const s = Number(m[1]);
    // The end in a Range header is inclusive, and an open one such as "bytes=10-" runs to the last
    // byte. An end beyond the file is pulled back to it, and the + 1 below turns it into the
    // exclusive end that subarray wants.
    const e = Math.min(m[2] ? Number(m[2]) : body.length - 1, body.length - 1);
    res.writeHead(206, { 'Content-Range': mode === 'star' ? `bytes ${s}-${e}/*` : `bytes ${s}-${e}/${body.length} `, 'Content-Length': e - s + 1 });
    res.end(body.subarray(s, e + 1));
  });
  return {
    log,
    // Port 0 lets the system choose a free one, so the address is known only once the server
    // listens.
    start: () => new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * The pattern repeats every 256 bytes, so data taken from a wrong offset differs unless it is off
 * by a multiple of 256.
 */
const big = Uint8Array.from({ length: 1_000_000 }, (_, i) => (i * 31) & 0xff);
const small = big.slice(0, 100_000);
let mkvBytes: Uint8Array;
const huge = new Uint8Array(5_000_000);
/**
 * The getter is read on each request. A plain property would have stored undefined, as mkvBytes is
 * filled only later, in beforeAll.
 */
const srv = serve({ '/big.bin': big, '/small.bin': small, '/huge.bin': huge, get '/real.mkv'() { return mkvBytes; } });
let origin = '';

beforeAll(async () => {
  mkvBytes = new Uint8Array(fs.readFileSync(realMkv()));
  origin = await srv.start();
});
afterAll(() => srv.stop());

describe('directFetchRange', () => {
  it.each([
    ['206 with total', '/big.bin', 10, 20, true, 1_000_000],
    ['206 with "*" total', '/big.bin?star', 10, 20, true, null],
    ['200 ignoring the range', '/big.bin?norange', 100, 200, false, 1_000_000],
  ])('%s', async (_n, path, s, e, ranged, total) => {
    const r = await directFetchRange(origin + path, s, e, 'omit');
    expect(r.ranged).toBe(ranged);
    expect(r.total).toBe(total);
    // The end is exclusive, so 10 to 20 gives ten bytes. When the range was ignored the data is
    // still cut down to what was asked for, and only the ranged flag tells the difference.
    expect([...r.data]).toEqual([...big.subarray(s, e)]);
  });

  it('fails with the status', async () => {
    await expect(directFetchRange(origin + '/missing', 0, 10)).rejects.toThrow('HTTP 404');
  });
});

describe('HttpSource', () => {
  it('serves reads inside the head without a request and fetches ranges beyond it', async () => {
    const src = new HttpSource(origin + '/big.bin');
    // The log is shared by all tests, so it is emptied in place to count only the requests made
    // from here on.
    srv.log.length = 0;
    expect((await src.init()).length).toBe(HEAD_BYTES);
    expect(src.size).toBe(1_000_000);
    expect([...(await src.read(1000, 1010))]).toEqual([...big.subarray(1000, 1010)]);
    // Still the one request of init(), so the ten bytes came out of the head.
    expect(srv.log.length).toBe(1);
    expect([...(await src.read(262000, 263000))]).toEqual([...big.subarray(262000, 263000)]);
    // read() takes an exclusive end and the header an inclusive one, so 263000 goes out as 262999.
    expect(srv.log.map((l) => l.range)).toEqual([`bytes=0-${HEAD_BYTES - 1}`, 'bytes=262000-262999']);
    // A read across the end is shortened: 1,000,000 - 999,990 leaves 10 bytes. An empty range
    // gives an empty result.
    expect((await src.read(999_990, 2_000_000)).length).toBe(10);
    expect((await src.read(5, 5)).length).toBe(0);
  });

  it('with a server that ignores ranges: small files are read whole at once, beyond the head of big ones reads fail', async () => {
    const s1 = new HttpSource(origin + '/small.bin?norange');
    await s1.init();
    expect(s1.rangeSupported).toBe(false);
    expect([...(await s1.read(99_990, 100_000))]).toEqual([...small.subarray(99_990)]);
    // Without a length the head still tells the whole size once it comes up short.
    const s3 = new HttpSource(origin + '/small.bin?nolength');
    await s3.init();
    expect(s3.size).toBe(100_000);
    expect((await s3.read(90_000, 1_000_000)).length).toBe(10_000);
    // A file of a megabyte is still read whole; one of more than 4 MiB is not.
    const s4 = new HttpSource(origin + '/big.bin?norange');
    await s4.init();
    expect([...(await s4.read(300_000, 300_010))]).toEqual([...big.subarray(300_000, 300_010)]);
    const s2 = new HttpSource(origin + '/huge.bin?norange');
    await s2.init();
    // For the 5 MB file only the head is kept, so a read near its end has nowhere to take its
    // bytes from and must be rejected.
    expect(s2.head.length).toBe(HEAD_BYTES);
    await expect(s2.read(4_500_000, 4_500_100)).rejects.toThrow('Server does not support byte ranges');
  });

  it('uses a given fetch-range function for every request, init included', async () => {
    const calls: number[][] = [];
    const src = new HttpSource('x://file', {
      fetchRange: async (_u, s, e) => {
        calls.push([s, e]);
        // Cuts the data at the end of the file as a server would. The function receives exclusive
        // ends, as the calls checked below show.
        return { data: big.subarray(s, Math.min(e, big.length)), total: big.length, ranged: true };
      },
    });
    await src.init();
    await src.read(500_000, 500_004);
    expect(calls).toEqual([[0, HEAD_BYTES], [500_000, 500_004]]);
  });

  it('opens and extracts a real file over HTTP, the same as from disk', async () => {
    const dem = await new MkvDemuxer(new HttpSource(origin + '/real.mkv')).open();
    const local = await extractAll(await openFile(realMkv()));
    expect(await extractAll(dem)).toEqual(local);
  });

  it('over a server that ignores ranges: a small file is read whole, and every track takes the scan over it', async () => {
    const dem = await new MkvDemuxer(new HttpSource(origin + '/real.mkv?norange')).open();
    // The file must be larger than the head, or the head alone would answer each read and prove
    // nothing about reading the file whole.
    expect(mkvBytes.length).toBeGreaterThan(HEAD_BYTES);
    expect(dem.tracks.length).toBe(5);
    const local = await extractAll(await openFile(realMkv()));
    expect(await extractAll(dem)).toEqual(local);
    // Three of the five tracks carry subtitles, and each has its own entry for the path it took.
    expect([...dem.paths.values()]).toEqual(['scan', 'scan', 'scan']);
  });
});

describe('SeqReader', () => {
  it('reads in chunks, keeps only the unread tail, and skips past the buffer without reading', async () => {
    const src = memSource(big.subarray(0, 10_000), { chunkSize: 1000 });
    const r = new SeqReader(src, 100);
    expect(await r.ensure(10)).toBe(true);
    // Only ten bytes were needed, but a full chunk is read from the start position, 100 to 1100.
    expect(src.reads).toEqual([[100, 1100]]);
    // Moves from 100 to 1000. The buffer ends at 1100, so 100 bytes are left, too few for the 300
    // asked for next.
    r.skip(900);
    expect(await r.ensure(300)).toBe(true);
    expect(r.bufStart).toBe(1000);
    // The 100 unread bytes come again with the next chunk, in one read.
    expect(src.reads[1]).toEqual([1000, 2100]);
    expect([...r.view(3)]).toEqual([...big.subarray(1000, 1003)]);
    // view() did not move the position, so this goes from 1000 to 6000. That lies beyond the
    // buffer's end at 2100, and the next read starts right at 6000, with nothing fetched in
    // between.
    r.skip(5000);
    expect(await r.ensure(4)).toBe(true);
    expect(src.reads.at(-1)).toEqual([6000, 7000]);
    // Leads to 9990 in a source of 10,000 bytes. Twenty bytes cannot be had, so ensure() answers
    // false, and the last ten stay available.
    r.skip(3990);
    expect(await r.ensure(20)).toBe(false);
    expect(r.eof).toBe(true);
    expect(r.avail()).toBe(10);
  });
});
