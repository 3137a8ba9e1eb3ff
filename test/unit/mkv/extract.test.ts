/*
 * Checks which subtitle cues come out of a Matroska file, with what times, and in what order the
 * file is read. One group opens files made by mkvmerge and takes mkvextract's output as the truth;
 * the others lay out clusters and blocks by hand, open the bytes and run the extraction on them.
 * Two ways of reading are told apart: 'fast' fetches single blocks through the relative positions
 * of the cue index, 'scan' walks the clusters. Several playhead tests wrap addCue or the source's
 * read, so that a seek falls at a known point of the run.
 */
import { describe, expect, it } from 'vitest';
import { ID } from '../../../player/lib/mkv/ids';
import { el, encode, uint, type Node } from '../../fixtures/ebml-writer';
import { clusterNode, info, memSource, mkvextractText, realMkv, segmentFile, text, tracks, type WCluster, type WTrack } from '../../fixtures/mkv';
import { extractAll, openBytes, openFile } from './helpers';
import type { MkvDemuxer } from '../../../player/lib/mkv/demuxer';
import { abortError } from '../../../player/lib/net/errors';
import type { ReadOptions } from '../../../player/lib/net/index';

/**
 * Times are in seconds. A null end means that the cue has no known end, as for the PGS cues below.
 */
type Cue = { start: number; end: number | null; text?: string };

/**
 * The fraction is padded on the right, because ASS writes hundredths: '25' becomes '250' and so
 * 0.25 s, where a plain number would give 25 ms.
 */
const ts = (h: string, m: string, s: string, ms: string) => +h * 3600 + +m * 60 + +s + +ms.padEnd(3, '0') / 1000;

/** SubRip and WebVTT output of mkvextract: start, end, text. */
function parseTimed(txt: string): Cue[] {
  const out: Cue[] = [];
  // Accepts the comma of SubRip and the point of WebVTT, but needs the hours to be present. The
  // rest of the timing line is skipped, which drops WebVTT cue settings, and the text runs on to
  // the first blank line or the end of the input.
  const re = /(\d+):(\d\d):(\d\d)[,.](\d+) --> (\d+):(\d\d):(\d\d)[,.](\d+)[^\n]*\n([\s\S]*?)(?:\n\n|\n*$)/g;
  // Line ends are made uniform first, since the pattern recognises a blank line only as two \n in
  // a row.
  for (const m of txt.replace(/\r\n?/g, '\n').matchAll(re)) out.push({ start: ts(m[1]!, m[2]!, m[3]!, m[4]!), end: ts(m[5]!, m[6]!, m[7]!, m[8]!), text: m[9]!.trim() });
  return out;
}

/** Dialogue lines of mkvextract's ASS output: start, end, text field. */
function parseDialogue(txt: string): Cue[] {
  // After the end time come six fields (style, name, three margins, effect) that are skipped by
  // counting commas. The text is last and takes the rest of the line, so its own commas stay in
  // it.
  return [...txt.matchAll(/^Dialogue: [^,]*,(\d+):(\d\d):(\d\d)\.(\d+),(\d+):(\d\d):(\d\d)\.(\d+),(?:[^,]*,){6}(.*)$/gm)].map((m) => ({
    start: ts(m[1]!, m[2]!, m[3]!, m[4]!),
    end: ts(m[5]!, m[6]!, m[7]!, m[8]!),
    text: m[9]!.trim(),
  }));
}

/**
 * Compares in order, with a tolerance of 1 ms for the times and none for the text.
 */
function expectSameCues(got: Cue[], want: Cue[]): void {
  // The loop below goes over the wanted cues alone, so a surplus cue would pass unnoticed without
  // this check.
  expect(got.length).toBe(want.length);
  for (const [i, w] of want.entries()) {
    expect(Math.abs(got[i]!.start - w.start)).toBeLessThan(0.001);
    // A missing end becomes NaN, and NaN is never less than 0.001. A null end therefore fails
    // here, even when both sides have one.
    expect(Math.abs((got[i]!.end ?? NaN) - (w.end ?? NaN))).toBeLessThan(0.001);
    expect(got[i]!.text).toBe(w.text);
  }
}

describe('extraction from files made by mkvmerge, against mkvextract', () => {
  // Each row gives a name, the options for the file, the path expected for its three subtitle
  // tracks, and the time in seconds from which the extraction starts.
  it.each([
    ['cue index with relative positions', {}, 'fast', 0],
    ['cue index with relative positions, from mid-file', {}, 'fast', 6],
    ['no relative positions', { noRel: true }, 'scan', 0],
    ['no relative positions, from mid-file (wraps around)', { noRel: true }, 'scan', 6],
    ['zlib-compressed tracks', { zlib: true }, 'fast', 3],
  ])('%s', async (_n, opts, path, at) => {
    const file = realMkv(opts);
    const dem = await openFile(file);
    const cues = await extractAll(dem, at);
    expect([...dem.paths.values()]).toEqual([path, path, path]);
    // mkvextract counts tracks from 0 while the cues are keyed by the track number in the file, so
    // track 3 here is track 2 there.
    expectSameCues(cues.get(3)!, parseTimed(mkvextractText(file, 2, 'srt')));
    expectSameCues(cues.get(4)!, parseDialogue(mkvextractText(file, 3, 'ass')));
    expectSameCues(cues.get(5)!, parseTimed(mkvextractText(file, 4, 'vtt')));
    for (const s of dem.subTracks) expect(s.progress).toBe(1);
  });

  it('the scan path gives the same cues when forced on a file with relative positions', async () => {
    const file = realMkv();
    const fast = await extractAll(await openFile(file));
    const dem = await openFile(file, { fast: false });
    // This run starts at 4 s and the other without a start time, so equality also shows that the
    // order of reading leaves no trace in the finished cue lists.
    expect(await extractAll(dem, 4)).toEqual(fast);
    expect([...dem.paths.values()]).toEqual(['scan', 'scan', 'scan']);
  });

  it('the fast path fetches the cues near the playhead first, then the older ones', async () => {
    const file = realMkv();
    const dem = await openFile(file);
    // The order in which the workers take the blocks (their reads finish in any order).
    const order: number[] = [];
    // Bound before the property is replaced, so that the wrapper can still call the real method
    // with the demuxer as its this.
    const fetch = dem._fetchCueBlock.bind(dem);
    dem._fetchCueBlock = (item) => {
      order.push(item.time);
      return fetch(item);
    };
    // Limited to track 3, so the recorded order holds the times of that track's four cues and
    // nothing else. With the playhead at 6.5 the border lies at 3.5 s: 5.25 and 9 come first, and
    // the cue at 3 falls just behind it.
    const out = await extractAll(dem, 6.5, [3]);
    // From 3 s before the playhead on, in time order, then older ones, latest first.
    expect(order).toEqual([5.25, 9, 3, 1]);
    expect(out.get(3)!.map((c) => c.start)).toEqual([1, 3, 5.25, 9]);
  });
});

// ---- hand-written files

const SUB: WTrack = { number: 2, type: 17, codec: 'S_TEXT/UTF8' };
/**
 * build tests for this track number to keep video blocks out of the subtitle cue points, so
 * hand-written files must keep video on track 1.
 */
const VID: WTrack = { number: 1, type: 1, codec: 'V_TEST' };

/** Lays out clusters and, when asked, a cue index with relative positions of the subtitle blocks. */
function build(opts: { tracks: WTrack[]; clusters: WCluster[]; cues?: 'rel' | 'norel' | 'none'; between?: Uint8Array[] }): Uint8Array {
  // The parts are encoded up front because the layout needs their byte lengths. Cluster positions
  // in the index count from the start of the segment's body, where these two elements come first.
  const head = [info(), tracks(opts.tracks)].map(encode);
  const clusterBytes = opts.clusters.map((c) => encode(clusterNode(c)));
  const points: Node[] = [];
  const tl = opts.tracks.map((t) => t.number);
  // Cues go first; their own size changes the positions, so lay out twice.
  const layout = (cuesLen: number) => {
    // The second pass fills the same array again; without emptying it the index would hold the
    // points of both passes.
    points.length = 0;
    // Position of the first cluster: everything written before it in the segment, including the
    // index itself.
    let pos = head.reduce((n, b) => n + b.length, 0) + cuesLen;
    opts.clusters.forEach((c, i) => {
      const cb = clusterBytes[i]!;
      // Offsets of each block inside the cluster body, after the Timecode.
      let rel = encode(uint(ID.Timecode, Math.round(c.time * 1000))).length;
      for (const b of c.blocks) {
        // A block's encoded size is the difference between a cluster with it and an empty one.
        // This holds as long as the cluster's own header takes the same number of bytes in both.
        const len = encode(clusterNode({ time: 0, blocks: [b] })).length - encode(clusterNode({ time: 0, blocks: [] })).length;
        if (tl.includes(b.track) && b.track !== VID.number && opts.cues !== 'none')
          points.push(el(ID.CuePoint, [uint(ID.CueTime, Math.round((c.time + b.rel) * 1000)), el(ID.CueTrackPositions, [uint(ID.CueTrack, b.track), uint(ID.CueClusterPosition, pos, 4), ...(opts.cues === 'rel' ? [uint(ID.CueRelativePosition, rel, 4)] : [])])]));
        rel += len;
      }
      // Besides the subtitle points, each cluster gets a point for track 1 at its start time,
      // without a relative position. Clusters holding no subtitle block are thus in the index too.
      if (opts.cues !== 'none') points.push(el(ID.CuePoint, [uint(ID.CueTime, Math.round(c.time * 1000)), el(ID.CueTrackPositions, [uint(ID.CueTrack, 1), uint(ID.CueClusterPosition, pos, 4)])]));
      // Extra bytes placed after a cluster push all later clusters back, so they count here just
      // as they are inserted below.
      pos += cb.length + (opts.between?.[i]?.length ?? 0);
    });
    return opts.cues === 'none' ? new Uint8Array(0) : encode(el(ID.Cues, points));
  };
  // The first pass only serves to measure the index. Two passes are enough because positions are
  // written 4 bytes wide whatever their value, so the length found with 0 still holds with the
  // real positions.
  let cues = layout(0);
  cues = layout(cues.length);
  const kids: Uint8Array[] = [...head, cues];
  clusterBytes.forEach((cb, i) => kids.push(cb, ...(opts.between?.[i] ? [opts.between[i]!] : [])));
  return segmentFile(kids);
}

/**
 * Reduces the cues of one track, by default the number of SUB, to rows that can be compared with
 * plain arrays.
 */
const texts = (cues: Map<number, Cue[]>, n = 2) => cues.get(n)!.map((c) => [c.start, c.end, c.text]);

describe('extraction of hand-written files', () => {
  // The first cluster is fixed: a video block, and 'one' at 1 s for half a second. Block offsets
  // are in seconds from the cluster's time, durations in milliseconds. The caller supplies what
  // stands in the cluster at 10 s.
  const twoClusters = (blocks2: WCluster['blocks']): WCluster[] => [
    { time: 0, blocks: [{ track: 1, rel: 0, data: new Uint8Array(50) }, { track: 2, rel: 1, data: text('one'), dur: 500 }] },
    { time: 10, blocks: blocks2 },
  ];

  it.each(['rel', 'norel'] as const)('header stripping puts the stripped bytes back (%s)', async (cues) => {
    // Algorithm 3 is header stripping, with the removed bytes kept in the settings. They are put
    // in front of every frame of the track: 'llo' becomes 'Hello', and 'one', which was stored
    // whole, becomes 'Heone'.
    const enc = el(ID.ContentEncodings, [el(ID.ContentEncoding, [el(ID.ContentCompression, [uint(ID.ContentCompAlgo, 3), el(ID.ContentCompSettings, text('He'))])])]);
    const bytes = build({ tracks: [VID, { ...SUB, extra: [enc] }], clusters: twoClusters([{ track: 2, rel: 0, data: text('llo'), dur: 1000 }]), cues });
    const dem = await openBytes(bytes);
    expect(texts(await extractAll(dem))).toEqual([
      [1, 1.5, 'Heone'],
      [10, 11, 'Hello'],
    ]);
  });

  it.each([
    ['fast path', 'rel', 0],
    ['fast path, from mid-file (later blocks first)', 'rel', 12],
    ['scan', 'norel', 0],
    ['scan, from mid-file (wraps around)', 'norel', 12],
  ] as const)('without durations (%s): text guesses 4 s and ASS 5 s, each cut at the next later start; cues starting together keep theirs', async (_n, cues, at) => {
    // An ASS block in Matroska carries eight fields before the text and no times; start and
    // duration belong to the block.
    const ass = (t: string) => text('0,0,Default,,0,0,0,,' + t);
    const clusters: WCluster[] = [
      { time: 0, blocks: [{ track: 2, rel: 0, data: text('a') }, { track: 2, rel: 2, data: text('b') }, { track: 3, rel: 0, data: ass('sign') }, { track: 3, rel: 0, data: ass('line') }] },
      { time: 10, blocks: [{ track: 1, rel: 0, data: new Uint8Array(50) }, { track: 3, rel: 3, data: ass('next') }] },
      { time: 20, blocks: [{ track: 2, rel: 0, data: text('c') }, { track: 3, rel: 0, data: ass('last') }] },
    ];
    const tr = [VID, SUB, { number: 3, type: 17, codec: 'S_TEXT/ASS' }];
    const got = await extractAll(await openBytes(build({ tracks: tr, clusters, cues })), at);
    // 'a' is guessed to end at 4 and is cut to 2, where 'b' starts. 'b' keeps 2 + 4 = 6, as the
    // next cue is far off at 20.
    expect(texts(got)).toEqual([[0, 2, 'a'], [2, 6, 'b'], [20, 24, 'c']]);
    // 'sign' and 'line' both start at 0, and an equal start does not cut, otherwise they would
    // have no length. The next later start is 13, beyond their guessed end of 5.
    expect(got.get(3)!.map((c) => [c.start, c.end, c.text])).toEqual([[0, 5, 'sign'], [0, 5, 'line'], [13, 18, 'next'], [20, 25, 'last']]);
  });

  it('a guessed end is cut as soon as the next block is read, before the track is complete', async () => {
    // The last cluster has no subtitle. It leaves something to read after 'b', so that there is a
    // moment with both cues present and the track still incomplete.
    const clusters: WCluster[] = [
      { time: 0, blocks: [{ track: 2, rel: 0, data: text('a') }] },
      { time: 1, blocks: [{ track: 2, rel: 0, data: text('b') }] },
      { time: 30, blocks: [{ track: 1, rel: 0, data: new Uint8Array(50) }] },
    ];
    const dem = await openBytes(build({ tracks: [VID, SUB], clusters, cues: 'norel' }));
    const track = dem.subTracks[0]!;
    // The state of the track whenever it tells its listeners, while the extraction runs.
    const seen: string[] = [];
    // Each state is turned into a string at once, because the ends of cues already in the list can
    // still change.
    track.onChange(() => seen.push(track.progress + ':' + track.cues.map((c) => `${c.start}-${c.end}`).join(',')));
    await extractAll(dem);
    // The last state told before the track was complete already has the first guess cut (was "0-4,1-5").
    const beforeEnd = seen.filter((s) => !s.startsWith('1:'));
    expect(beforeEnd.at(-1)).toMatch(/:0-1,1-5$/);
    // Nothing starts after 'b' on this track, so its guess of 1 + 4 = 5 s stands to the end.
    expect(seen.at(-1)).toBe('1:0-1,1-5');
  });

  // The last column differs by path: the scan passes over a laced block and a group whose duration
  // comes before its block, while the fast path does deliver such a group. In the laced row, the 0
  // before the text is the number of frames less one.
  it.each([
    ['a laced block, scan path', { flags: 0x82, data: Uint8Array.of(0, ...text('laced')) }, 'norel', ['one']],
    ['a BlockGroup led by BlockDuration, scan path', { dur: 700, durFirst: true }, 'norel', ['one']],
    ['a BlockGroup led by BlockDuration, fast path', { dur: 700, durFirst: true }, 'rel', ['one', 'late block']],
  ] as const)('%s', async (_n, block, cues, want) => {
    // The row's fields are spread last, so they replace the default text or add the duration and
    // flags.
    const clusters = twoClusters([{ track: 2, rel: 2, data: text('late block'), ...block }]);
    const got = await extractAll(await openBytes(build({ tracks: [VID, SUB], clusters, cues })));
    expect(texts(got).map((c) => c[2])).toEqual(want);
  });

  it('resynchronises over damaged data between clusters', async () => {
    // Masking keeps the top bit of each byte clear. The cluster ID 1F 43 B6 75 has bytes with that
    // bit set, so it cannot turn up inside the junk and end the search too early.
    const junk = Uint8Array.from({ length: 300 }, (_, i) => (i * 7 + 3) & 0x7f | 0x10);
    junk[0] = 0x42; // a two-byte ID outside the top level
    const clusters = [...twoClusters([{ track: 2, rel: 0, data: text('two'), dur: 100 }]), { time: 20, blocks: [{ track: 2, rel: 0, data: text('three'), dur: 100 }] }];
    // Without a cue index, no position tells where the next cluster is and it has to be found in
    // the bytes. The junk stands directly after the first cluster.
    const bytes = build({ tracks: [VID, SUB], clusters, cues: 'none', between: [junk] });
    const dem = await openBytes(bytes);
    expect(texts(await extractAll(dem)).map((c) => c[2])).toEqual(['one', 'two', 'three']);
    // The stretch moved over is kept, for whoever shows the cues to say where some may be missing.
    const at = Buffer.from(bytes).indexOf(Buffer.from(junk));
    expect(dem.damaged.map((d) => [d.from, d.to])).toEqual([[at, at + junk.length]]);
    // ...and the track says after which time: that of the cluster before the damage (0 s).
    expect(dem.subTracks[0]!.damagedAt).toEqual([0]);
  });

  it('walks clusters of unknown size up to the next top-level element', async () => {
    // With no size given, a cluster ends only where another top-level element begins. The three
    // cases are met in turn: 'u1' is followed by a cluster, 'u2' by Tags and 'u3' by the end of
    // the file.
    const c = (time: number, t: string): Uint8Array => encode(clusterNode({ time, blocks: [{ track: 2, rel: 0, data: text(t), dur: 100 }], unknown: true }));
    const bytes = segmentFile([info(), tracks([VID, SUB]), c(0, 'u1'), c(5, 'u2'), encode(el(ID.Tags, [])), c(9, 'u3')]);
    expect(texts(await extractAll(await openBytes(bytes))).map((x) => x[2])).toEqual(['u1', 'u2', 'u3']);
  });

  it('bitmap tracks: PGS cues have no end and mark clearing sets; VobSub times come from the unit', async () => {
    // A composition segment with `objects` object entries (8 bytes each), then the end segment.
    const pcs = (objects: number) => Uint8Array.of(0x16, 0, 11 + 8 * objects, 0, 100, 0, 50, 0x10, 0, 1, 0x80, 0, 0, objects, ...new Uint8Array(8 * objects), 0x80, 0, 0);
    // Two control sequences. The one at byte 4 has delay 44 and command 01, start of display; the
    // one at byte 10 has delay 1 * 256 + 8 = 264 and command 02, stop. The second names itself as
    // the next, which marks it as the last.
    const spu = Uint8Array.of(0, 20, 0, 4, 0, 44, 0, 10, 0x01, 0xff, 1, 8, 0, 10, 0x02, 0xff);
    const bytes = build({
      tracks: [VID, { number: 2, type: 17, codec: 'S_HDMV/PGS' }, { number: 3, type: 17, codec: 'S_VOBSUB' }],
      clusters: [{ time: 100, blocks: [{ track: 2, rel: 0, data: pcs(1), dur: 900 }, { track: 2, rel: 2, data: pcs(0) }, { track: 3, rel: 0, data: spu }] }],
      cues: 'norel',
    });
    const dem = await openBytes(bytes);
    await extractAll(dem);
    const [pgs, vob] = dem.subTracks;
    // The first cue has no end although its block lasts 900 ms: a PGS picture stays until a later
    // set replaces or clears it. The lengths are 17 bytes plus 8 for each object, so 25 and 17.
    expect(pgs!.cues.map((c) => [c.start, c.end, c.empty, c.data?.length])).toEqual([[100, null, false, 25], [102, null, true, 17]]);
    expect(vob!.cues.length).toBe(1);
    // Delays count in units of 1024/90000 s, so the picture shows from about 100.5 to 103.0 s,
    // though the block has no duration.
    expect(vob!.cues[0]!.start).toBeCloseTo(100 + (44 * 1024) / 90000, 6);
    expect(vob!.cues[0]!.end).toBeCloseTo(100 + (264 * 1024) / 90000, 6);
  });

  it('falls back to a full scan when more than 20% of cue fetches fail', async () => {
    const clusters = twoClusters([{ track: 2, rel: 0, data: text('two'), dur: 100 }]);
    const bytes = build({ tracks: [VID, SUB], clusters, cues: 'rel' });
    const dem = await openBytes(bytes);
    // Spoil every relative position: nothing is found where the index says.
    for (const c of dem.cuesBySubTrack.get(2)!) c.rel = c.rel! + 3;
    const seen: number[] = [];
    dem.opts.onProgress = (_s, f) => seen.push(f);
    const cues = await extractAll(dem);
    expect(dem.paths.get(2)).toBe('scan');
    // Each text comes once after the change of path, and the last progress reported is that of a
    // complete track.
    expect(texts(cues).map((c) => c[2])).toEqual(['one', 'two']);
    expect(seen.at(-1)).toBe(1);
  });
});

describe('following the playhead', () => {
  // Cluster i starts at i * gap seconds and holds a video block and the cue 'c' + i half a second
  // later, so a text or a start time tells which cluster was read.
  const many = (n: number, gap: number): WCluster[] =>
    Array.from({ length: n }, (_, i) => ({ time: i * gap, blocks: [{ track: 1, rel: 0, data: new Uint8Array(200) }, { track: 2, rel: 0.5, data: text('c' + i), dur: 100 }] }));

  it('a seek moves the scan to the cluster there; the walk then wraps to the first gap and finishes', async () => {
    const bytes = build({ tracks: [VID, SUB], clusters: many(20, 10), cues: 'norel' });
    const src = memSource(bytes, { chunkSize: 512 });
    const dem = await openBytes(bytes, {}, src);
    const order: string[] = [];
    const sub = dem.subTracks[0]!;
    const add = sub.addCue.bind(sub);
    // The seek is made from inside the call that delivers 'c2', so it reaches the scan at exactly
    // that cluster and not at some moment set by a timer.
    sub.addCue = (c) => {
      const r = add(c);
      order.push(c.text as string);
      if (c.text === 'c2') dem.setTime(150, true);
      return r;
    };
    // Set before start, so the first cluster read is the one at 20 s, number 2.
    dem.playhead = 20;
    dem.start();
    await dem.whenIdle();
    // From the playhead's cluster, then the seek target to the end, then the gaps from the start.
    const c = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 'c' + (from + i));
    // 150 s is cluster 15. After the end of the file the walk fills the gaps and steps over
    // cluster 2, which is already done, so no cue comes twice.
    expect(order).toEqual(['c2', ...c(15, 19), 'c0', 'c1', ...c(3, 14)]);
  });

  it('the fast queue is sorted again once the playhead moves more than 20 s from the last sorting', async () => {
    const bytes = build({ tracks: [VID, SUB], clusters: many(30, 10), cues: 'rel' });
    const base = memSource(bytes);
    // Reads that take a moment, so time updates land between queue takes.
    const src = { ...base, read: (s: number, e: number) => new Promise<Uint8Array>((r) => setTimeout(() => r(base.read(s, e)), 1)) };
    const dem = await openBytes(bytes, {}, src);
    const order: number[] = [];
    const sub = dem.subTracks[0]!;
    const add = sub.addCue.bind(sub);
    sub.addCue = (c) => {
      const r = add(c);
      // Turns the start time back into the cluster number: 80.5 s gives 8.
      order.push(Math.round(c.start - 0.5) / 10);
      if (order.length === 4) dem.setTime(15); // within 20 s: no new order
      if (order.length === 8) dem.setTime(250); // beyond: sorted around 250 s
      return r;
    };
    dem.playhead = 0;
    dem.start();
    await dem.whenIdle();
    // The other three workers already hold items 8 to 10 when the order changes.
    expect(order.slice(0, 11)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Sorting around 250 s puts the border at 247 s: cue 25 at 250.5 s is the first beyond it, and
    // cue 24 at 240.5 s leads the older ones, which run backwards down to 11.
    expect(order.slice(11, 16)).toEqual([25, 26, 27, 28, 29]);
    expect(order.slice(16)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11]);
  });

  // The picture's reads go first after a seek: both ways of reading a remote
  // file cancel their read in flight, start none while the seek has the
  // connections, and then carry on without losing or repeating a cue.
  it.each([
    ['the fast path (relative cue positions)', 'rel'],
    ['the scan (no relative positions)', 'norel'],
  ] as const)('%s gives way to a seek and then delivers every cue once', async (_label, cues) => {
    const bytes = build({ tracks: [VID, SUB], clusters: many(40, 10), cues });
    const base = memSource(bytes, { local: false, chunkSize: 256 });
    const starts: number[] = [];
    let window: [number, number] | undefined;
    // Reads started after the seek and before its window closed. Taken when a
    // read starts, not from its time afterwards: a read started in the same
    // millisecond just before the seek is not one of them.
    let inWindow = 0;
    let armed = false;
    let cancelled = 0;
    const src = {
      ...base,
      read: (s: number, e: number, opts?: ReadOptions) =>
        new Promise<Uint8Array>((resolve, reject) => {
          starts.push(Date.now());
          // The end of the window is the demuxer's own _yieldUntil, so the test does not depend on
          // how long that pause is.
          if (window && Date.now() < window[1]) inWindow++;
          // The seek comes while the tenth read of the extraction is in flight (it would end at 5 ms).
          if (armed && starts.length === 10)
            setTimeout(() => {
              // The seek must come before the next line, which takes the end of the window that
              // this seek opens.
              dem.setTime(300, true);
              window = [Date.now(), dem._yieldUntil];
            }, 1);
          // A cancelled read must not also deliver: the timer is cleared, and the promise fails
          // with the abort error, as a real source would.
          const stop = (): void => {
            clearTimeout(timer);
            cancelled++;
            reject(abortError());
          };
          const timer = setTimeout(() => {
            // A signal may be aborted after this read has finished. With the listener still in
            // place, such a read would be counted as cancelled.
            opts?.signal?.removeEventListener('abort', stop);
            resolve(base.read(s, e));
          }, 5);
          opts?.signal?.addEventListener('abort', stop, { once: true });
        }),
    };
    const dem = await openBytes(bytes, {}, src);
    const sub = dem.subTracks[0]!;
    // Opening the file has read through the same source. The count starts afresh so that the tenth
    // read is one of the extraction.
    starts.length = 0;
    armed = true;
    dem.start();
    await dem.whenIdle();
    expect(cancelled).toBeGreaterThan(0);
    expect(window).toBeDefined();
    expect(inWindow).toBe(0);
    // Both lists are sorted as strings, since the order of arrival does not matter here. A lost or
    // repeated cue still shows, as the lengths or entries would differ.
    expect(sub.cues.map((c) => c.text).sort()).toEqual(Array.from({ length: 40 }, (_, i) => 'c' + i).sort());
  });

  it('a live recording (segment and source of unknown length, no cue index) is walked once from the first cluster; seeks do not move it', async () => {
    const bytes = segmentFile([info(), tracks([VID, SUB]), ...many(12, 10).map((c) => clusterNode(c))], { unknownSegment: true });
    // The spread copies the source and replaces its size, so the end can only be found by reading
    // up to it.
    const src = { ...memSource(bytes, { chunkSize: 300 }), size: Infinity };
    const dem = await openBytes(bytes, {}, src);
    expect(dem.segEnd).toBe(Infinity);
    const order: string[] = [];
    const sub = dem.subTracks[0]!;
    const add = sub.addCue.bind(sub);
    sub.addCue = (c) => {
      const r = add(c);
      order.push(c.text as string);
      if (order.length === 3) dem.setTime(95, true);
      return r;
    };
    // Cluster 6 starts at 60 s, yet the walk begins at 'c0': neither this nor the later seek to 95
    // s shows in the order.
    dem.playhead = 60;
    dem.start();
    await dem.whenIdle();
    expect(order).toEqual(Array.from({ length: 12 }, (_, i) => 'c' + i));
    expect(sub.progress).toBe(1);
  });

  it('a remote scan waits while more than the look-ahead ahead of the playhead, and resumes on time updates', async () => {
    const bytes = build({ tracks: [VID, SUB], clusters: many(10, 100), cues: 'none' });
    const src = { ...memSource(bytes, { chunkSize: 256 }), local: false };
    const dem: MkvDemuxer = await openBytes(bytes, {}, src);
    dem.start();
    const count = () => dem.subTracks[0]!.cues.length;
    // A fixed pause instead of whenIdle, because the scan is expected to be waiting at this point,
    // not finished.
    await new Promise((r) => setTimeout(r, 50));
    expect(count()).toBe(5); // clusters 0..400 s; the one at 400 is past 0 + 300, so it waits
    dem.setTime(250);
    await new Promise((r) => setTimeout(r, 50));
    // The limit is now 250 + 300 = 550 s. The cluster at 500 is within it, the one at 600 is read
    // and found to be past it, so there are seven cues.
    expect(count()).toBe(7);
    dem.setTime(900);
    await dem.whenIdle();
    expect(count()).toBe(10);
  });

  it('a remote scan does not wait for a cluster whose time leaps far ahead (a damaged timestamp)', async () => {
    // By the look-ahead rule alone, the scan would wait for a playhead near 1e9 s and never reach
    // the cluster at 4 s behind it.
    const clusters: WCluster[] = [0, 1e9, 4].map((time, i) => ({
      time,
      blocks: [{ track: 1, rel: 0, data: new Uint8Array(200) }, { track: 2, rel: 0.5, data: text('c' + i), dur: 1 }],
    }));
    const bytes = build({ tracks: [VID, SUB], clusters, cues: 'none' });
    const dem: MkvDemuxer = await openBytes(bytes, {}, { ...memSource(bytes, { chunkSize: 256 }), local: false });
    dem.start();
    // The time limit lets a scan that does wait fail on the missing cues below, instead of hanging
    // until the test runner gives up.
    await Promise.race([dem.whenIdle(), new Promise((r) => setTimeout(r, 2000))]);
    expect(dem.subTracks[0]!.cues.map((c) => c.text).sort()).toEqual(['c0', 'c1', 'c2']);
    dem.stop();
  });

  it('stop ends every run', async () => {
    // Clusters 100 s apart reach far beyond the 300 s look-ahead of a remote source, so the run
    // cannot have finished when stop is called. whenIdle must then resolve without any further
    // time update.
    const bytes = build({ tracks: [VID, SUB], clusters: many(10, 100), cues: 'none' });
    const dem = await openBytes(bytes, {}, { ...memSource(bytes), local: false });
    dem.start();
    await new Promise((r) => setTimeout(r, 20));
    dem.stop();
    await dem.whenIdle();
    expect(dem.subTracks[0]!.cues.length).toBeLessThan(10);
  });
});
