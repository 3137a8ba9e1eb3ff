/*
 * Checks how blocks are split into frames and how TrackReader turns a file into a sequence of
 * packets. The lacing tests feed hand-made block bodies straight to blockFrames. The reader tests
 * build whole files in memory, open them with a demuxer and drain the track, covering skipped
 * blocks, stripped headers and damaged data. At the end a file made by mkvmerge is compared with
 * ffprobe's packet list, and seeking is tested on it.
 */
import { describe, expect, it } from 'vitest';
import { blockFrames, TrackReader } from '../../../player/lib/mkv/index';
import { ID } from '../../../player/lib/mkv/ids';
import { blockBody, ebmlLace, el, encode, fixedLace, uint, xiphLace } from '../../fixtures/ebml-writer';
import { ac3Mkv, clusterNode, ffprobePackets, info, segmentFile, text, tracks, type WTrack } from '../../fixtures/mkv';
import { openBytes, openFile } from './helpers';
import type { AudioPacket } from '../../../player/lib/mkv/track-reader';

/**
 * Makes one frame for each size, the first filled with ones, the second with twos and so on.
 */
const frames = (...sizes: number[]) => sizes.map((n, i) => new Uint8Array(n).fill(i + 1));

describe('blockFrames', () => {
  // Fixes the track at 2 and the relative time at -5, a negative value so that a time read as
  // unsigned would show. The flag bits 0x06 choose the lacing: 0x02 is Xiph, 0x04 fixed, 0x06
  // EBML, and with neither bit set the body is a single frame.
  const body = (flags: number, lace: Uint8Array) => blockBody(2, -5, lace, flags);
  // The first lace byte is the number of frames less one, so 2 means three frames. In the first
  // row 255 + 45 makes 300, then comes 10, and the last frame has no size of its own and takes the
  // 7 bytes left over.
  it.each([
    ['Xiph: count 2, sizes 255 45 10', body(0x02, Uint8Array.of(2, 255, 45, 10, ...new Uint8Array(300 + 10 + 7))), [300, 10, 7]],
    ['EBML: 500, +10, -20, rest', body(0x06, ebmlLace(frames(500, 510, 490, 33))), [500, 510, 490, 33]],
    ['fixed: count 3, 400 bytes', body(0x04, Uint8Array.of(3, ...new Uint8Array(400))), [100, 100, 100, 100]],
    ['no lacing', body(0x80, new Uint8Array(77)), [77]],
    ['Xiph of long frames', body(0x02, xiphLace(frames(600, 255, 3))), [600, 255, 3]],
    ['fixed from the writer', body(0x04, fixedLace(frames(9, 9))), [9, 9]],
  ])('%s', (_n, b, sizes) => {
    const r = blockFrames(b, 0, b.length)!;
    expect(r.track).toBe(2);
    expect(r.rel).toBe(-5);
    expect(r.frames.map((f) => f.length)).toEqual(sizes);
  });

  it('reads EBML lace differences as signed (hand-encoded: 500, +10 as 0xC9, -20 as 0xAB)', () => {
    // 0x41 0xf4 is 500 once its length marker is removed. A one-byte difference drops its marker
    // and then subtracts 63: 0xc9 gives 73 - 63 = 10 and 0xab gives 43 - 63 = -20. The sizes are
    // thus 500, 510 and 490, with 5 bytes left for the last frame.
    const b = body(0x06, Uint8Array.of(3, 0x41, 0xf4, 0xc9, 0xab, ...new Uint8Array(500 + 510 + 490 + 5)));
    expect(blockFrames(b, 0, b.length)!.frames.map((f) => f.length)).toEqual([500, 510, 490, 5]);
  });

  // A broken block gives null as a whole, not the frames that could still be read. In the first
  // row a frame of 200 bytes is declared with three bytes present. The last row stops after two of
  // the four header bytes.
  it.each([
    ['declared sizes beyond the body', body(0x02, Uint8Array.of(1, 200, 1, 2, 3))],
    ['a cut-off EBML size', body(0x06, Uint8Array.of(1, 0x40))],
    ['a zero byte where a size is', body(0x06, Uint8Array.of(1, 0x00, 1, 2))],
    ['a block cut inside its header', Uint8Array.of(0x82, 0)],
  ])('gives nothing for %s', (_n, b) => expect(blockFrames(b, 0, b.length)).toBeNull());
});

const AUD: WTrack = { number: 2, type: 2, codec: 'A_AC3' };
const VID: WTrack = { number: 1, type: 1, codec: 'V_TEST' };

async function drain(r: TrackReader): Promise<AudioPacket[]> {
  const out: AudioPacket[] = [];
  for (let p = await r.next(); p; p = await r.next()) out.push(p);
  return out;
}

describe('TrackReader', () => {
  it('gives frames of laced blocks with the block time first and NaN after, skipping a bad block and other tracks', async () => {
    // 0x80 in the flags marks a keyframe, and the lower bits name the kind of lacing that the data
    // has to match.
    const laced = (rel: number, flags: number, lace: Uint8Array) => ({ track: 2, rel, data: lace, flags });
    const bytes = segmentFile([
      info(),
      tracks([VID, AUD]),
      clusterNode({
        time: 1,
        blocks: [
          { track: 1, rel: 0, data: new Uint8Array(100) },
          laced(0, 0x82, xiphLace(frames(3, 4, 5))),
          laced(0.1, 0x82, Uint8Array.of(1, 250, 1, 2)), // sizes beyond the body
          laced(0.2, 0x86, ebmlLace(frames(6, 7))),
          { track: 2, rel: 0.3, data: frames(8)[0]!, dur: 10 },
        ],
      }),
      clusterNode({ time: 2, blocks: [laced(0, 0x84, fixedLace(frames(2, 2)))], unknown: true }),
      encode(el(ID.Tags, [])),
      clusterNode({ time: 3, blocks: [{ track: 2, rel: 0, data: frames(9)[0]! }] }),
    ]);
    const r = new TrackReader(await openBytes(bytes), (await openBytes(bytes)).tracks[1]!);
    // The times are rounded to milliseconds, so that sums such as 1 + 0.2 compare cleanly.
    const got = (await drain(r)).map((p) => [Number.isNaN(p.time) ? 'NaN' : +p.time.toFixed(3), p.data.length]);
    // The block at 1.1 s is missing because its declared sizes do not fit, and the one at 1.2 s
    // follows undisturbed. The cluster at 2 s has no stated size, so the reader must notice that
    // the Tags element ends it before it can reach the cluster at 3 s.
    expect(got).toEqual([[1, 3], ['NaN', 4], ['NaN', 5], [1.2, 6], ['NaN', 7], [1.3, 8], [2, 2], ['NaN', 2], [3, 9]]);
    expect(await r.next()).toBeUndefined();
  });

  it('puts stripped header bytes back in front of every frame', async () => {
    const enc = el(ID.ContentEncodings, [el(ID.ContentEncoding, [el(ID.ContentCompression, [uint(ID.ContentCompAlgo, 3), el(ID.ContentCompSettings, Uint8Array.of(0x0b, 0x77))])])]);
    // Both frames sit in one laced block, which shows that the two bytes are put before each frame
    // and not just once before the block.
    const bytes = segmentFile([info(), tracks([VID, { ...AUD, extra: [enc] }]), clusterNode({ time: 0, blocks: [{ track: 2, rel: 0, data: xiphLace([text('ab'), text('c')]), flags: 0x82 }] })]);
    const dem = await openBytes(bytes);
    const got = await drain(new TrackReader(dem, dem.tracks[1]!));
    expect(got.map((p) => [...p.data])).toEqual([[0x0b, 0x77, 97, 98], [0x0b, 0x77, 99]]);
  });

  it('resynchronises after damaged data between clusters', async () => {
    // The bytes run from 0x30 to 0x61, so the 0x1F that opens a cluster ID does not occur and the
    // next real cluster is the first match.
    const junk = Uint8Array.from({ length: 200 }, (_, i) => 0x30 + (i % 50));
    const bytes = segmentFile([info(), tracks([VID, AUD]), clusterNode({ time: 0, blocks: [{ track: 2, rel: 0, data: text('1') }] }), junk, clusterNode({ time: 5, blocks: [{ track: 2, rel: 0, data: text('2') }] })]);
    const dem = await openBytes(bytes);
    expect((await drain(new TrackReader(dem, dem.tracks[1]!))).map((p) => p.time)).toEqual([0, 5]);
  });

  it('reads every AC-3 frame of a file made by mkvmerge, as ffprobe does, and seeks by the cue index', async () => {
    const file = ac3Mkv();
    const dem = await openFile(file);
    const track = dem.audioTracks[0]!;
    expect(track.codecId).toBe('A_AC3');
    const want = ffprobePackets(file, 'a:0');
    const got = await drain(new TrackReader(dem, track));
    // Equal lists of sizes also mean equal counts, so the lookup by index below pairs the right
    // packets.
    expect(got.map((p) => p.data.length)).toEqual(want.map((p) => p.size));
    // Laced frames carry NaN; the first of each block matches ffprobe's time.
    for (const [i, p] of got.entries()) if (!Number.isNaN(p.time)) expect(Math.abs(p.time - want[i]!.pts)).toBeLessThan(0.0011);
    // Makes sure that the file really contains laced blocks, without which the NaN case would go
    // untested.
    expect(got.some((p) => Number.isNaN(p.time))).toBe(true);

    const r = new TrackReader(dem, track);
    r.seek(3.5);
    const first = await r.next();
    // The last index entry at or before 3.5 s. The index is copied first because reverse() works
    // in place and would upset the demuxer's own order.
    const cluster = [...dem.clusterIndex].reverse().find((c) => c.time <= 3.5)!;
    // Times within a cluster are signed offsets, so a block may lie slightly before its cluster's
    // time, hence the 0.05 s of leeway.
    expect(first!.time).toBeGreaterThanOrEqual(cluster.time - 0.05);
    expect(first!.time).toBeLessThanOrEqual(3.5);
    // A time before the start leads back to the first packet, and the same reader can be used
    // again after it has moved on.
    r.seek(-1);
    expect((await r.next())!.time).toBe(got[0]!.time);
  });
});
