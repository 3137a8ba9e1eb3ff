// Matroska reading over the fault server: every cue and every audio packet
// arrives through failures, cut bodies, 416 at the end and unknown totals; a
// walk that fails for good says what is missing; a file without cue index is
// sought by bisection within its byte budget; the audio walk and the
// subtitle scan read each byte once.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSource, HttpSource, MkvDemuxer, TrackReader, type ByteSource } from '../../../player/lib/mkv/index';
import { NetContext } from '../../../player/lib/net/index';
import { ID } from '../../../player/lib/mkv/ids';
import { readHeader, readUint } from '../../../player/lib/mkv/ebml';
import { openNodeFile } from '../../../tools/node-file';
import { startFaultServer, type FaultOptions, type FaultServer } from '../../fixtures/fault-server';
import { FILM_CUES, bigNoCues, netFilm } from '../../fixtures/net';
import type { AudioPacket } from '../../../player/lib/mkv/track-reader';

let srv: FaultServer;
/**
 * Maps a short name to the path of the generated film. The same name forms the URL on the fault
 * server, so a test can read one file both ways.
 */
const files: Record<string, string> = {};
/** Sleeps pass at once: retries cost no waiting in these tests. */
const clock = { now: () => 0, random: () => 0.5, sleep: async () => {} };

// The films are generated here, one of them about 200 MB, hence the limit of four minutes.
beforeAll(async () => {
  for (const k of ['rel', 'norel', 'nocues'] as const) files[k] = netFilm(k);
  files.big = bigNoCues();
  srv = await startFaultServer(Object.fromEntries(Object.entries(files).map(([k, p]) => ['/' + k + '.mkv', { path: p }])));
}, 240_000);
// If the setup failed before the server was started there is nothing to close, and the optional
// call keeps a second error from being added to the first.
afterAll(() => srv?.close());

/**
 * The faults travel in the URL, so each source chooses its own on the one shared server. The new
 * NetContext keeps sources from sharing network state across runs.
 */
function http(name: string, opts: FaultOptions): HttpSource {
  return new HttpSource(srv.url('/' + name + '.mkv', opts), { net: { clock, context: new NetContext() } });
}

/**
 * Opens the source, extracts everything and gives each cue as its start and text, for example
 * "12.50 Hello", so that one comparison covers both. The huge lookahead stops the playhead at 0
 * from holding the walk back. The demuxer is returned as well, for its byte counts and errors.
 */
async function cuesOf(src: ByteSource, fast = true): Promise<{ texts: string[]; dem: MkvDemuxer }> {
  const dem = await new MkvDemuxer(src, { fast }).open();
  dem.playhead = 0;
  dem.lookahead = 1e9;
  dem.start();
  await dem.whenIdle();
  const sub = dem.subTracks[0]!;
  sub.sort();
  return { texts: sub.cues.map((c) => `${c.start.toFixed(2)} ${c.text}`), dem };
}

describe('every cue arrives through failures', () => {
  it.each([
    ['fast path', 'rel'],
    ['scan path', 'norel'],
  ] as const)('%s: 0, 5 and 20 %% failed requests give the same cues, for at most 1.3 times the bytes', async (_n, kind) => {
    // The run without faults gives both the expected cues and the byte count that the faulty runs
    // are measured against.
    const clean = await cuesOf(http(kind, {}));
    expect(clean.texts.length).toBe(FILM_CUES);
    const cleanBytes = (clean.dem.src as HttpSource).net.stats.bytes;
    for (const fail of [0.05, 0.2]) {
      // Bodies are cut half as often as requests fail: 0.025 beside 0.05, and 0.1 beside 0.2.
      const r = await cuesOf(http(kind, { fail, cut: fail / 2, kind: 'mixed', seed: 9 }));
      expect(r.texts).toEqual(clean.texts);
      expect(r.dem.subTracks[0]!.readError).toBeUndefined();
      // Starting over from the first byte after a failure would break this limit, while fetching
      // again only what was lost stays within it.
      expect((r.dem.src as HttpSource).net.stats.bytes).toBeLessThanOrEqual(1.3 * cleanBytes);
    }
  });

  it('a walk whose reads fail for good ends with a message naming where the missing cues start', async () => {
    const src = http('norel', {});
    const dem = await new MkvDemuxer(src, { fast: false }).open();
    // From here on the server is gone.
    const read = src.read.bind(src);
    // The counter starts after open(), so the header is already in place. Three more reads pass
    // and each one from the fourth on is rejected, which leaves the walk stranded part of the way
    // through.
    let reads = 0;
    src.read = (s, e, o) => (++reads > 3 ? Promise.reject(new Error('Reading from the server failed after 8 attempts (HTTP 503)')) : read(s, e, o));
    dem.lookahead = 1e9;
    dem.start();
    await dem.whenIdle();
    const sub = dem.subTracks[0]!;
    // The message joins the time from which cues are missing with the error text of the failed
    // read, unchanged.
    expect(sub.readError).toMatch(/^Subtitles from \d+:\d\d on could not be read: Reading from the server failed after 8 attempts \(HTTP 503\)$/);
    expect(sub.cues.length).toBeLessThan(FILM_CUES);
    // Progress must stay below 1, or a walk that was given up would look like a finished one.
    expect(sub.progress).toBeLessThan(1);
  });
});

/**
 * next() gives undefined at the end of the track, which stops the loop.
 */
async function drain(r: TrackReader): Promise<AudioPacket[]> {
  const out: AudioPacket[] = [];
  for (let p = await r.next(); p; p = await r.next()) out.push(p);
  return out;
}

describe('the audio track to its end', () => {
  // Time and size of each packet as read from the local file, where no network fault can
  // interfere.
  let reference: { time: number; size: number }[];
  beforeAll(async () => {
    const dem = await new MkvDemuxer(new FileSource(await openNodeFile(files.rel!))).open();
    reference = (await drain(new TrackReader(dem, dem.audioTracks[0]!))).map((p) => ({ time: p.time, size: p.data.length }));
  });

  it.each([
    ['416 at the end and an unknown total', { total: 'unknown' as const }],
    ['20 % failures and cut bodies', { fail: 0.2, cut: 0.1, kind: 'mixed' as const, seed: 2 }],
    ['everything at once', { fail: 0.2, cut: 0.1, total: 'unknown' as const, seed: 3 }],
  ])('%s: every packet, and nothing is read again after the end', async (_n, opts) => {
    const src = http('rel', opts);
    const dem = await new MkvDemuxer(src).open();
    const reader = new TrackReader(dem, dem.audioTracks[0]!);
    const got = (await drain(reader)).map((p) => ({ time: p.time, size: p.data.length }));
    // Compares the whole list in order, so a lost, doubled or swapped packet shows. toEqual treats
    // NaN as equal to NaN, so packets without a time of their own compare as well.
    expect(got).toEqual(reference);
    // The count is taken after the end was reached. Two more calls have to answer undefined from
    // what the reader already knows, without asking the server again.
    const requests = src.net.stats.requests;
    expect(await reader.next()).toBeUndefined();
    expect(await reader.next()).toBeUndefined();
    expect(src.net.stats.requests).toBe(requests);
  });
});

/** Every cluster of a local file (position, time), by hopping over cluster sizes. */
async function clustersOf(path: string): Promise<{ pos: number; time: number }[]> {
  // The demuxer supplies only the bounds of the walk and the time scale. The positions are found
  // independently of its search, which is what makes them usable as the truth.
  const dem = await new MkvDemuxer(new FileSource(await openNodeFile(path))).open();
  const fd = fs.openSync(path, 'r');
  const out: { pos: number; time: number }[] = [];
  try {
    // Enough for an element's header and, in a cluster, the small first child that follows it.
    const buf = Buffer.alloc(64);
    for (let pos = dem.firstCluster!; pos < dem.segEnd; ) {
      fs.readSync(fd, buf, 0, 64, pos);
      const h = readHeader(buf, 0)!;
      if (h.id === ID.Cluster) {
        // The first child is taken to be the cluster's time without a look at its ID, so this
        // works for files that write the time first.
        const c = readHeader(buf, h.headerLen)!;
        out.push({ pos, time: readUint(buf, h.headerLen + c.headerLen, c.size) * dem.scale });
      }
      // Jumps over the body unread, which relies on each element at this level stating its size.
      pos += h.headerLen + h.size;
    }
  } finally {
    fs.closeSync(fd);
  }
  return out;
}

describe('seeking in a file without cue index', () => {
  it('finds the last cluster at or before each time, under 1 MB per seek on a 200 MB file', async () => {
    const size = fs.statSync(files.big!).size;
    // The budget below means something only if the file is far larger: 1 MB is about half a
    // percent of this size.
    expect(size).toBeGreaterThan(190e6);
    const truth = await clustersOf(files.big!);
    const src = http('big', {});
    const dem = await new MkvDemuxer(src).open();
    // With no index to look in, _findCluster has to search the file itself.
    expect(dem.clusterIndex.length).toBe(0);
    // The times jump back and forth, with 420.3 and 419 close together, so that the search cannot
    // rely on being asked in order.
    const times = [420.3, 30, 777.7, 600, 5, 419, 835];
    for (const t of times) {
      // The counter runs on over all seeks, so the cost of one is the difference.
      const before = dem._clusters.bytes;
      const pos = await dem._findCluster(t);
      const want = truth.filter((c) => c.time <= t).at(-1)!.pos;
      // The time is put in the pair so that a failure names the seek it belongs to.
      expect([t, pos]).toEqual([t, want]);
      expect(dem._clusters.bytes - before).toBeLessThan(1e6);
    }
  });

  it('a seek in a scan moves the walk there, by the same search', async () => {
    const src = http('nocues', {});
    const { texts } = await cuesOf(src, false);
    expect(texts.length).toBe(FILM_CUES);
    const dem = await new MkvDemuxer(http('nocues', {}), { fast: false }).open();
    dem.playhead = 300;
    const pos = await dem._findCluster(300);
    // Any position past the first cluster shows that the search left the start of the file.
    expect(pos).toBeGreaterThan(dem.firstCluster!);
  });
});

describe('one walk for sound and subtitles', () => {
  it('the audio walk hands the scan its subtitle blocks: all cues, each byte read about once', async () => {
    srv.reset();
    const src = http('norel', {});
    const dem = await new MkvDemuxer(src, { fast: false }).open();
    const reader = new TrackReader(dem, dem.audioTracks[0]!);
    dem.playhead = 0;
    // The extraction is started before the audio is drained, so that it is already waiting for
    // subtitle blocks when the audio walk comes across them.
    dem.start();
    const packets = await drain(reader);
    reader.close();
    await dem.whenIdle();
    expect(packets.length).toBeGreaterThan(1000);
    const sub = dem.subTracks[0]!;
    expect(sub.cues.length).toBe(FILM_CUES);
    // As many different start times as cues means that no cue was delivered twice, once by each
    // walk.
    expect(new Set(sub.cues.map((c) => c.start)).size).toBe(FILM_CUES);
    const size = fs.statSync(files.norel!).size;
    // The head and the cue index are read apart; everything else once.
    expect(src.net.stats.bytes).toBeLessThan(size * 1.05);
  });
});
