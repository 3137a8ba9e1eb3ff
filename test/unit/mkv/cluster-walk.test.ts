// The cluster walk's loop over buffered elements (with its own reading of
// SimpleBlock headers) against the same walk taking one element at a time:
// the same steps for odd blocks, sizes and clusters, errors included.
import { describe, expect, it } from 'vitest';
import { ClusterWalker, type WalkStep } from '../../../player/lib/mkv/cluster-walk';
import { ID } from '../../../player/lib/mkv/ids';
import { blockBody, el, encode, uint, type Node } from '../../fixtures/ebml-writer';
import { info, memSource, segmentFile, text, tracks, type WTrack } from '../../fixtures/mkv';
import { openBytes } from './helpers';

/**
 * The numbers cover the ways a track number is stored: 100 still fits the seven value bits of a
 * one-byte number, while 200 needs two bytes.
 */
const TR: WTrack[] = [
  { number: 1, type: 1, codec: 'V_TEST' },
  { number: 2, type: 17, codec: 'S_TEXT/UTF8' },
  { number: 100, type: 17, codec: 'S_TEXT/UTF8' },
  { number: 200, type: 17, codec: 'S_TEXT/UTF8' },
];
const simple = (track: number, data: Uint8Array, sizeLen?: number) => el(ID.SimpleBlock, blockBody(track, 0, data), { sizeLen });
/** blockBody with a two-byte track number. */
const wideTrack = (track: number, data: Uint8Array) => el(ID.SimpleBlock, Uint8Array.of(0x40 | (track >> 8), track & 0xff, 0, 0, 0x80, ...data));
/**
 * A BlockGroup wraps its Block one level deeper and adds a duration, so the walk has to enter it,
 * unlike a SimpleBlock.
 */
const group = (track: number, data: Uint8Array) => el(ID.BlockGroup, [el(ID.Block, blockBody(track, 0, data)), uint(ID.BlockDuration, 500)]);
/**
 * With an unknown size, the cluster's end is not written in its header and has to be found from
 * what follows.
 */
const cluster = (time: number, kids: Node[], unknown = false) => el(ID.Cluster, [uint(ID.Timecode, time), ...kids], { unknown });
/**
 * Each block is 7 bytes longer than the one before, so their headers fall at varying places
 * against the chunk borders.
 */
const video = (n: number) => Array.from({ length: n }, (_, i) => simple(1, new Uint8Array(50 + i * 7)));

const cases: [string, Node[]][] = [
  ['plain blocks', [cluster(0, [...video(5), simple(2, text('a')), ...video(5), group(2, text('b'))]), cluster(1000, [...video(3), simple(2, text('c'))])]],
  ['one-byte track numbers above 63', [cluster(0, [...video(2), simple(100, text('h')), simple(99, new Uint8Array(30)), simple(36, new Uint8Array(9)), ...video(2)])]],
  ['eight-byte sizes', [cluster(0, [simple(1, new Uint8Array(40), 8), simple(2, text('a'), 8), simple(1, new Uint8Array(3), 8)])]],
  ['two-byte track numbers', [cluster(0, [...video(2), wideTrack(200, text('w')), wideTrack(300, new Uint8Array(20)), ...video(2)])]],
  ['empty and one-byte blocks', [cluster(0, [simple(1, new Uint8Array(0)), el(ID.SimpleBlock, Uint8Array.of(0x81)), el(ID.SimpleBlock, new Uint8Array(0)), ...video(3), simple(2, text('z'))])]],
  ['a Void among the blocks', [cluster(0, [...video(2), el(0xec, new Uint8Array(30)), simple(2, text('v')), ...video(2)])]],
  ['clusters of unknown size', [cluster(0, [...video(4), simple(2, text('u1'))], true), cluster(2000, [...video(4), simple(2, text('u2'))], true)]],
  ['a block of unknown size', [cluster(0, [...video(2), el(ID.SimpleBlock, encode(el(0xec, new Uint8Array(5))), { unknown: true }), ...video(2), simple(2, text('k'))])]],
  ['a zero byte for a block size', [cluster(0, [...video(3), Uint8Array.of(0xa3, 0x00, 0x81, 0x82), ...video(2)])]],
  ['a zero track number', [cluster(0, [...video(3), el(ID.SimpleBlock, Uint8Array.of(0x00, 0, 0, 0x80, 1, 2, 3)), ...video(2)])]],
];

async function steps(bytes: Uint8Array, chunkSize: number, buffered: boolean): Promise<unknown> {
  // Opening happens outside the try below, so a file that cannot be opened fails the test and is
  // not recorded as a result of the walk.
  const dem = await openBytes(bytes, {}, memSource(bytes, { chunkSize }));
  // The track test holds for subtitle tracks 2, 100 and 200. Blocks of 1, 36, 99 and 300 appear in
  // the cases too and do not meet it.
  const w = new ClusterWalker(dem, dem.firstCluster!, (n) => n === 2 || n === 100 || n === 200);
  // Without the buffered loop, next() takes each element itself.
  if (!buffered) (w as unknown as { passBuffered(): void }).passBuffered = () => {};
  const out: unknown[] = [];
  try {
    for (let s: WalkStep = await w.next(); ; s = await w.next()) {
      // Block steps are copied along with their el and h, so a walker that reuses those objects
      // cannot change what was recorded earlier.
      out.push(s.kind === 'block' ? { ...s, el: [...s.el], h: { ...s.h } } : s);
      // The cap stops a walk that never reaches its end, so it fails the comparison or the test
      // instead of hanging.
      if (s.kind === 'end' || out.length > 1000) break;
    }
  } catch (e) {
    // The message joins the steps already taken, so both walks must fail at the same point and in
    // the same way.
    out.push((e as Error).message);
  }
  return out;
}

describe('cluster walk over buffered elements', () => {
  it.each(cases)('%s: the same steps as one element at a time', async (_n, kids) => {
    const bytes = segmentFile([info(), tracks(TR), ...kids]);
    // The expected steps come from the plain walk with one large chunk, so neither the buffered
    // loop nor a chunk border plays a part in them.
    const want = await steps(bytes, 1 << 20, false);
    // 13 bytes are fewer than the 50 or more that a video() block carries, so elements straddle
    // chunks and the buffered loop keeps meeting data that is not there yet. The large chunk lets
    // it run over many elements at once.
    for (const chunk of [1 << 20, 64, 13]) expect(await steps(bytes, chunk, true)).toEqual(want);
  });
});
