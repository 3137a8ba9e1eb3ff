// VobSub sidecar pairs (.idx + .sub): tracks, times against FFmpeg reading
// the same pair, units spread over several packets, forced pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { vobSubTracks } from '../../../player/lib/subs';
import { parseIdxFile, readSpuAt } from '../../../player/lib/bitmapsubs/vobsub-files';
import { bitmapSubs } from '../../../player/lib/bitmapsubs';
import { spuPacket, vobsubFiles } from '../../fixtures/bitmapsubs';
import { ffmpegTimes } from '../../fixtures/real-subs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-vobsub-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const palette = ['000000', 'f0f0f0', 'cc2020', '20cc20', '2020cc', 'e0e000', '808080', '101010', 'ff8000', '00ffff', 'ff00ff', '404040', 'c0c0c0', '602000', '006020', '200060'];
/**
 * Pixel values 0 to 3 in blocks 8 pixels wide and 4 lines high, shifted by one value per block in
 * both directions: x = 8, y = 4 gives (1 + 1) % 4 = 2. All four values occur once a picture is
 * large enough, and the runs stay short, which keeps the packed data big.
 */
const rows = (w: number, h: number): number[][] => Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => ((x >> 3) + (y >> 2)) % 4));

/**
 * Writes the two halves under one base name, because FFmpeg is given only the .idx path and has to
 * find the .sub beside it. The same contents are returned for the in-memory reader. All tests
 * share one folder, so a repeated name would overwrite an earlier pair.
 */
function pair(units: { pts: number; spu: Uint8Array }[], name = 'Movie.en'): { idx: string; sub: Uint8Array; idxFile: string } {
  const { idx, sub } = vobsubFiles({ w: 720, h: 480, palette, units });
  const idxFile = path.join(tmp, name + '.idx');
  fs.writeFileSync(idxFile, idx);
  fs.writeFileSync(idxFile.replace(/\.idx$/, '.sub'), sub);
  return { idx, sub, idxFile };
}

describe('VobSub sidecar pairs', () => {
  it('one track of the index language, its cues at the times FFmpeg reads, each picture decodable', () => {
    const units = [
      { pts: 1, spu: spuPacket({ x: 100, y: 380, rows: rows(260, 40), stop: 1.5 }) },
      // A picture larger than one 2048-byte packet: the unit spans several.
      { pts: 4, spu: spuPacket({ x: 40, y: 300, rows: rows(640, 120), start: 0.25, stop: 2 }) },
      { pts: 9.5, spu: spuPacket({ x: 200, y: 400, rows: rows(100, 20), stop: 0.5 }) },
    ];
    // Guards the premise of the test: if the fixture packed this picture into less than one
    // packet, joining a unit from several packets would go untested.
    expect(units[1]!.spu.length).toBeGreaterThan(2048);
    const { idx, sub, idxFile } = pair(units);
    const tracks = vobSubTracks('Movie.en.idx', idx, sub);
    expect(tracks).toHaveLength(1);
    const t = tracks[0]!;
    expect(t).toMatchObject({ lang: 'en', format: 'vobsub', kind: 'bitmap', forced: false, vobsub: { w: 720, h: 480 } });
    // Delays inside a unit are counted in ticks of 1024/90000 s.
    const tick = (s: number) => (Math.round((s * 90000) / 1024) * 1024) / 90000;
    // Cue times are the index time plus the delay rounded to whole ticks: 1.5 s is 131.8 ticks, so
    // 132, which is about 1.5019 s. The comparison is exact, so tick() has to do its arithmetic in
    // the same order as the reader.
    expect(t.cues.map((c) => [c.start, c.end])).toEqual([
      [1, 1 + tick(1.5)],
      [4 + tick(0.25), 4 + tick(2)],
      [9.5, 9.5 + tick(0.5)],
    ]);
    // FFmpeg gives each unit at its index time; the unit's own start delay comes on top.
    expect(ffmpegTimes(idxFile).map((p) => p[0])).toEqual([1, 4, 9.5]);
    // Equal lengths show that a unit spread over packets is joined again without packet headers or
    // padding left in it.
    expect(t.cues.map((c) => c.data!.length)).toEqual(units.map((u) => u.spu.length));
    for (let i = 0; i < t.cues.length; i++) expect(bitmapSubs.decodeVobSub(t, i)).not.toBeNull();
  });

  it('forced pictures among others also make a forced track of their own', () => {
    const units = [
      { pts: 1, spu: spuPacket({ x: 10, y: 10, rows: rows(50, 10), stop: 1 }) },
      { pts: 3, spu: spuPacket({ x: 10, y: 10, rows: rows(50, 10), stop: 1, forced: true }) },
    ];
    const { idx, sub } = pair(units, 'Film.fr');
    const tracks = vobSubTracks('Film.fr.idx', idx, sub);
    // The forced picture at 3 appears twice: it stays in the full track, and the second track
    // repeats it alone, so choosing the full track loses nothing.
    expect(tracks.map((t) => [t.label, t.forced, t.cues.map((c) => c.start)])).toEqual([
      ['Film.fr', false, [1, 3]],
      ['Film.fr (forced)', true, [3]],
    ]);
  });

  it('a .sub file that is not the pair of its .idx, or a cut one, fails with a plain message or keeps what is whole', () => {
    const units = [
      { pts: 1, spu: spuPacket({ x: 10, y: 10, rows: rows(50, 10), stop: 1 }) },
      { pts: 2, spu: spuPacket({ x: 10, y: 10, rows: rows(600, 100), stop: 1 }) },
    ];
    const { idx, sub } = pair(units, 'Cut');
    expect(() => vobSubTracks('x.idx', idx, new Uint8Array(100))).toThrow(/No VobSub pictures found/);
    // The cut at 3000 bytes falls inside the second unit. That unit is dropped whole and the first
    // one is kept, instead of the reader failing or handing out half a picture.
    const cut = vobSubTracks('x.idx', idx, sub.subarray(0, 3000));
    expect(cut[0]!.cues.length).toBe(1);
    // Steps of 997 do not line up with 2048-byte packets, so the cuts land at varying places
    // inside them, starting with an empty file. A cut may succeed or throw, but the only error let
    // through is the one about no pictures.
    for (let n = 0; n < sub.length; n += 997) {
      try {
        vobSubTracks('x.idx', idx, sub.subarray(0, n));
      } catch (e) {
        expect((e as Error).message).toMatch(/No VobSub pictures found/);
      }
    }
    expect(readSpuAt(sub, 5, 0)).toBeNull();
  });

  it('reads index lines of several languages, delays and the forced switch', () => {
    const idx = [
      '# VobSub index file, v7 (do not modify this line!)',
      'size: 720x576',
      'palette: 000000, ffffff',
      'forced subs: OFF',
      'id: en, index: 0',
      'timestamp: 00:00:01:500, filepos: 000000000',
      'id: de, index: 1',
      'delay: 00:00:02:000',
      'timestamp: 00:01:00:000, filepos: 000000800',
      'id: fr, index: 2',
    ].join('\n');
    const f = parseIdxFile(idx);
    expect([f.w, f.h, f.forcedOnly]).toEqual([720, 576, false]);
    // The delay of 2 s is added to the timestamp of 60 s, giving 62, and filepos is read as
    // hexadecimal, so 800 is byte 2048. The fr stream has no timestamp line and is left out.
    expect(f.streams).toEqual([
      { lang: 'en', index: 0, entries: [{ time: 1.5, pos: 0 }] },
      { lang: 'de', index: 1, entries: [{ time: 62, pos: 0x800 }] },
    ]);
  });
});
