// Bitmap cues in the program's own SubTrack, built as the Matroska reader
// builds them: added out of order, looked up by time, decoded from there.
import { describe, expect, it } from 'vitest';
import { SubTrack } from '../../../player/lib/subs';
import { bitmapSubs } from '../../../player/lib/bitmapsubs';
import { displaySet, idxText, ods, pcs, pds, pgsEnd, pgsRle, spuPacket } from '../../fixtures/bitmapsubs';
import { art } from './art';

/**
 * W is 254 and not 255 because luma 235 with neutral chroma, the palette entry of the PGS test,
 * decodes to 254 in each channel; R is the full white that ffffff gives in the VobSub test.
 */
const KEY = { W: [254, 254, 254, 255], R: [255, 255, 255, 255] } as Record<string, [number, number, number, number]>;

describe('bitmap cues of a SubTrack', () => {
  it('PGS: a later composition-only set, added first, draws the object of the set before it', () => {
    const track = new SubTrack({ kind: 'bitmap', format: 'pgs', origin: 'mkv' });
    const first = displaySet([
      pcs({ width: 1920, height: 1080, objects: [{ id: 3, x: 10, y: 1000 }] }),
      pds(0, [[1, 235, 128, 128, 255]]),
      ...ods(3, 3, 1, pgsRle([[1, 0, 1]])),
      pgsEnd(),
    ]);
    const moved = displaySet([pcs({ width: 1920, height: 1080, state: 0, objects: [{ id: 3, x: 500, y: 20 }] }), pgsEnd()]);
    const clear = displaySet([pcs({ width: 1920, height: 1080, objects: [] }), pgsEnd()]);
    // The cue at 12 goes in before the one at 10, so the lookup at 13 works only if the track puts
    // its cues in time order. The set drawn there carries no palette and no object: the position
    // 500, 20 is its own, but the pixels W.W come from object 3 of the cue at 10.
    for (const [start, data] of [[12, moved], [10, first], [14, clear]] as const) {
      track.addCue({ start, end: null, data, empty: bitmapSubs.pgsIsEmpty(data) });
    }
    const img = bitmapSubs.renderPGS(track, track.indexAt(13))!;
    expect(img.parts.map((p) => [p.x, p.y, ...art({ w: p.w, h: p.h, rgba: (p.canvas as { rgba: Uint8ClampedArray<ArrayBuffer> }).rgba }, KEY)])).toEqual([[500, 20, 'W.W']]);
    expect(track.activeAt(14.5)).toEqual([]); // the clearing set is empty
  });

  it('VobSub: the index of the track and the unit parsed by the reader', () => {
    const track = new SubTrack({ kind: 'bitmap', format: 'vobsub', origin: 'mkv', vobsub: bitmapSubs.parseIdx(idxText({ w: 720, h: 576, palette: ['000000', 'ffffff'] })) });
    const data = spuPacket({ x: 4, y: 500, rows: [[1, 1, 0, 1]], start: 0.5, stop: 3 });
    const spu = bitmapSubs.parseSpu(data)!;
    // The delays inside a unit count from the unit's own time, here 100, so the cue runs from
    // about 100.5 to about 103 and the lookup at 101 falls inside it.
    track.addCue({ start: 100 + spu.start, end: 100 + spu.stop!, data, _spu: spu });
    const img = bitmapSubs.renderVobSub(track, track.indexAt(101))!;
    expect([img.refW, img.refH, img.parts[0]!.x, img.parts[0]!.y]).toEqual([720, 576, 4, 500]);
    expect(art({ w: 4, h: 1, rgba: (img.parts[0]!.canvas as { rgba: Uint8ClampedArray<ArrayBuffer> }).rgba }, KEY)).toEqual(['RR.R']);
  });
});
