/*
 * Checks what the demuxer knows once a file is open: info, tracks, chapters, attachments, the
 * cluster index and the fonts. A file from mkvmerge is compared with what mkvmerge and ffprobe
 * report, and unusual headers are built element by element and opened from memory. The font tests
 * replace the demuxer's read and font functions after opening, so they test the choice and
 * registration of fonts without a font library.
 */
import { describe, expect, it } from 'vitest';
import { ID } from '../../../player/lib/mkv/ids';
import { el, encode, str, uint } from '../../fixtures/ebml-writer';
import { clusterNode, ffprobeJson, info, memSource, mkvmergeJson, realMkv, segmentFile, text, trackEntry, tracks } from '../../fixtures/mkv';
import { openBytes, openFile } from './helpers';

const SUB = { number: 3, type: 17, codec: 'S_TEXT/UTF8' };
const VID = { number: 1, type: 1, codec: 'V_TEST' };

describe('header of a file made by mkvmerge', () => {
  it('matches mkvmerge -J and ffprobe: info, tracks, chapters, attachments', async () => {
    const file = realMkv();
    const dem = await openFile(file);
    const mm = mkvmergeJson(file);
    const fp = ffprobeJson(file);
    expect(dem.info.title).toBe(mm.container.properties.title);
    // Compared first, because the loop below pairs the tracks of both lists by index.
    expect(dem.tracks.map((t) => t.number)).toEqual(mm.tracks.map((t) => t.properties.number));
    for (const [i, t] of dem.tracks.entries()) {
      const p = mm.tracks[i]!.properties;
      expect(t.codecId).toBe(p.codec_id);
      expect(t.isDefault).toBe(p.default_track);
      expect(t.forced).toBe(p.forced_track);
      expect(t.lang).toBe(p.language);
      // A track without a BCP 47 tag in the demuxer is taken as 'en' here, since mkvmerge reports
      // a tag for it all the same.
      expect(t.langBCP47 ?? 'en').toBe(p.language_ietf);
      expect(t.name).toBe(p.track_name ?? '');
      // mkvmerge gives the duration of a frame in nanoseconds, the demuxer in seconds.
      if (p.default_duration) expect(t.defaultDuration).toBeCloseTo(Number(p.default_duration) / 1e9, 9);
      if (p.audio_sampling_frequency) expect(t.sampleRate).toBe(p.audio_sampling_frequency);
      if (p.audio_channels) expect(t.channels ?? 1).toBe(p.audio_channels); // mkvmerge leaves out Channels 1
    }
    // ffprobe agrees on the chapter times of the edition that is used.
    expect(dem.chapters).toEqual([
      { start: 0, title: 'Opening' },
      { start: 6, title: 'Second' },
    ]);
    // Only containment is checked, so ffprobe may list further chapters without failing this.
    expect(fp.chapters.map((c) => Number(c.start_time))).toEqual(expect.arrayContaining([0, 6]));
    expect(dem.attachments.map((a) => ({ name: a.name, mime: a.mime, size: a.size }))).toEqual(
      mm.attachments.map((a) => ({ name: a.file_name, mime: a.content_type, size: a.size })),
    );
    expect(dem.fontAttachments().length).toBe(1);
  });

  it('creates one subtitle track per subtitle track, with languages, flags and ASS header', async () => {
    const dem = await openFile(realMkv());
    expect(dem.subTracks.map((s) => [s.label, s.lang, s.format, s.kind, s.isDefault, s.forced, s.mkvNumber, s.supported, s.progress])).toEqual([
      ['Persian', 'fa', 'srt', 'text', false, true, 3, true, 0],
      ['English ASS', 'en', 'ass', 'ass', true, false, 4, true, 0],
      ['', '', 'vtt', 'text', true, false, 5, true, 0],
    ]);
    expect(dem.subTracks[1]!.ass).toBeTruthy();
    // A relative position on every cue of the track is what the fast extraction path works from.
    expect(dem.cuesBySubTrack.get(3)!.every((c) => c.rel !== null)).toBe(true);
    expect(dem.clusterIndex.length).toBeGreaterThan(1);
  });
});

describe('odd headers written by hand', () => {
  const cluster = clusterNode({ time: 0, blocks: [{ track: 3, rel: 0, data: text('x'), dur: 100 }] });

  it('follows SeekHeads that point at each other (each read once) to Cues and Chapters after the clusters', async () => {
    // Layout: SeekHead A, Info, Tracks, SeekHead B, Cluster, Chapters. A → B, B → A and Chapters.
    const chapters = el(ID.Chapters, [el(ID.EditionEntry, [el(ID.ChapterAtom, [uint(ID.ChapterTimeStart, 2e9), el(ID.ChapterDisplay, [str(ID.ChapString, 'Late')])])])]);
    const build = (posB: number, posChap: number): Uint8Array => {
      const seek = (id: number, pos: number) => el(ID.Seek, [uint(ID.SeekID, id), uint(ID.SeekPosition, pos, 4)]);
      // Positions count from the start of the segment's body. SeekHead A is the first element
      // there, which is why B points back to it with 0.
      const a = el(ID.SeekHead, [seek(ID.SeekHead, posB)]);
      const b = el(ID.SeekHead, [seek(ID.SeekHead, 0), seek(ID.Chapters, posChap)]);
      return segmentFile([a, info(), tracks([VID, SUB]), b, cluster, chapters]);
    };
    // Two passes: lay out once, then fill in the real positions.
    const lenA = encode(el(ID.SeekHead, [el(ID.Seek, [uint(ID.SeekID, ID.SeekHead), uint(ID.SeekPosition, 0, 4)])])).length;
    const lenInfoTracks = encode(info()).length + encode(tracks([VID, SUB])).length;
    const posB = lenA + lenInfoTracks;
    const lenB = encode(el(ID.SeekHead, [el(ID.Seek, [uint(ID.SeekID, ID.SeekHead), uint(ID.SeekPosition, 0, 4)]), el(ID.Seek, [uint(ID.SeekID, ID.Chapters), uint(ID.SeekPosition, 0, 4)])])).length;
    const posChap = posB + lenB + encode(cluster).length;
    // The source is made here, and not by openBytes, so that its list of reads can be examined
    // afterwards.
    const src = memSource(build(posB, posChap));
    const dem = await openBytes(new Uint8Array(0), {}, src);
    expect(dem.chapters).toEqual([{ start: 2, title: 'Late' }]);
    // Counts 16-byte reads that begin exactly at one of the two SeekHeads. Following the circle
    // again would add more of them.
    const seekHeadReads = src.reads.filter(([s, e]) => e - s === 16 && (s === dem.segStart || s === dem.segStart + posB));
    expect(seekHeadReads.length).toBe(4); // per SeekHead: the walk's look and one read whole
  });

  it('ends the top-level walk at an element of unknown size, and opens a segment of unknown size', async () => {
    const bytes = segmentFile([info('T'), tracks([VID]), el(ID.Tags, [uint(0x7373, 1)], { unknown: true }), cluster], { unknownSegment: true });
    const dem = await openBytes(bytes);
    // With no size stored, the segment is taken to reach to the end of the file.
    expect(dem.segEnd).toBe(bytes.length);
    expect(dem.info.title).toBe('T');
    expect(dem.firstCluster).toBeUndefined(); // only a SeekHead could have named it
  });

  it('without Info keeps the default scale; lang defaults and "und"; unsupported codecs are listed', async () => {
    const bytes = segmentFile([
      tracks([VID, { number: 2, type: 17, codec: 'S_TEXT/USF', lang: 'und' }, { number: 3, type: 17, codec: 'S_HDMV/PGS' }]),
      cluster,
    ]);
    const dem = await openBytes(bytes);
    // The default of one million nanoseconds per tick, which is 0.001 s.
    expect(dem.scale).toBe(0.001);
    expect(dem.tracks[0]!.lang).toBe('eng');
    // 'und' becomes an empty language while a missing one becomes 'eng'. A codec that is not
    // supported keeps its full ID as the format, so it can still be listed.
    expect(dem.subTracks.map((s) => [s.format, s.kind, s.supported, s.lang])).toEqual([
      ['S_TEXT/USF', 'text', false, ''],
      ['pgs', 'bitmap', true, 'eng'],
    ]);
  });

  // Each point is a track number and a time in seconds; track 1 is video, track 2 audio. The video
  // time wins whichever comes first, and the audio time counts only when there is no other.
  it.each([
    ['audio cue at 12 s then video cue at 10 s', [[2, 12], [1, 10]], 10],
    ['video cue at 10 s then audio cue at 8 s', [[1, 10], [2, 8]], 10],
    ['audio cue alone at 7 s', [[2, 7]], 7],
  ])('indexes a cluster named by %s', async (_n, points, want) => {
    // All points name position 0, so however many there are, they must end up as a single entry of
    // the index.
    const cues = el(
      ID.Cues,
      (points as number[][]).map(([track, t]) => el(ID.CuePoint, [uint(ID.CueTime, t! * 1000), el(ID.CueTrackPositions, [uint(ID.CueTrack, track!), uint(ID.CueClusterPosition, 0)])])),
    );
    const dem = await openBytes(segmentFile([info(), tracks([VID, { number: 2, type: 2, codec: 'A_X' }]), cues, cluster]));
    expect(dem.clusterIndex).toEqual([{ pos: dem.segStart, time: want }]);
  });

  it.each([
    ['not EBML', Uint8Array.from([1, 2, 3, 4, 5]), 'Not a Matroska/WebM file'],
    ['empty', new Uint8Array(0), 'Not a Matroska/WebM file'],
    ['no segment', encode(el(ID.EBML, [uint(0x4287, 4)])), 'Matroska segment not found'],
    ['no tracks', segmentFile([info(), cluster]), 'No tracks in Matroska file'],
  ])('fails on %s', async (_n, bytes, msg) => {
    await expect(openBytes(bytes)).rejects.toThrow(msg);
  });

  it('chapters: a hidden default edition gives way, all hidden takes the first, out of order comes sorted', async () => {
    // The first display of each chapter has an empty title and the second the real one, so the
    // title has to be looked for beyond the first display.
    const atom = (t: number, title: string, hidden = 0) =>
      el(ID.ChapterAtom, [uint(ID.ChapterTimeStart, t * 1e9), uint(ID.ChapterFlagHidden, hidden), el(ID.ChapterDisplay, [str(ID.ChapString, '')]), el(ID.ChapterDisplay, [str(ID.ChapString, title)])]);
    const ed = (hidden: number, def: number, atoms: ReturnType<typeof atom>[]) => el(ID.EditionEntry, [uint(ID.EditionFlagHidden, hidden), uint(ID.EditionFlagDefault, def), ...atoms]);
    const open = (eds: ReturnType<typeof ed>[]) => openBytes(segmentFile([info(), tracks([VID]), el(ID.Chapters, eds), cluster]));
    // The visible edition is used although the hidden one is marked as default. Its hidden chapter
    // 'X' is left out, and 9 and 1 come back as 1 and 9.
    expect((await open([ed(1, 1, [atom(0, 'H')]), ed(0, 0, [atom(9, 'B'), atom(1, 'A'), atom(5, 'X', 1)])])).chapters).toEqual([
      { start: 1, title: 'A' },
      { start: 9, title: 'B' },
    ]);
    // With no visible edition the order in the file decides, even though the second one is the
    // default.
    expect((await open([ed(1, 0, [atom(3, 'first')]), ed(1, 1, [atom(4, 'second')])])).chapters).toEqual([{ start: 3, title: 'first' }]);
  });

  it('a damaged Tracks element keeps the entries read before the damage', async () => {
    // After a good entry comes another of three bytes whose body begins with 0x00. No EBML ID can
    // start with that byte, so parsing breaks off inside the second entry.
    const bad = el(ID.Tracks, [encode(trackEntry(VID)), Uint8Array.from([0xae, 0x83, 0x00, 0x81, 0x01])]);
    const dem = await openBytes(segmentFile([info(), bad, cluster]), {});
    expect(dem.tracks.map((t) => t.number)).toEqual([1]);
  });
});

describe('loadFonts', () => {
  it('skips fonts above 30 MiB and everything once the running total passes 120 MiB', async () => {
    const dem = await openFile(realMkv());
    const MiB = 1048576;
    // Skipped fonts count towards the total as well. Only 59 MiB are registered before the last 29
    // MiB font, which would fit if just those were added up, but the running total is then 128.
    const sizes = [1, 40, 29, 29, 29, 1];
    dem.attachments = sizes.map((s, i) => ({ name: `f${i}.ttf`, mime: 'font/ttf', dataPos: 0, size: s * MiB }));
    const registered: [string, number][] = [];
    // Gives back zeros of the length asked for, so the sizes above need no real data behind them.
    dem.readAt = async (_p: number, len: number) => new Uint8Array(len);
    // With no family name found, the font is registered under its file name without the extension.
    dem.deps.parseFamilyNames = () => [];
    dem.deps.registerBuffer = async (name: string, bytes: Uint8Array) => {
      registered.push([name, bytes.length / MiB]);
      return true;
    };
    // 1 ok; 40 skipped (total 41); 29 → 70 ok; 29 → 99 ok; 29 → 128 skipped; 1 → 129 skipped.
    expect(await dem.loadFonts({})).toEqual(['f0', 'f2', 'f3']);
    expect(registered).toEqual([['f0', 1], ['f2', 29], ['f3', 29]]);
  });

  it('registers every family name the font library finds, and survives a failing attachment', async () => {
    const dem = await openFile(realMkv());
    // The position serves as a mark: the replaced readAt fails for it alone, and the file's own
    // font is still read normally.
    dem.attachments.push({ name: 'broken.otf', mime: '', dataPos: 1e12, size: 10 });
    const orig = dem.readAt.bind(dem);
    dem.readAt = async (p: number, len: number) => {
      if (p === 1e12) throw new Error('read failed');
      return orig(p, len);
    };
    dem.deps.parseFamilyNames = () => ['Fam A', 'Fam B'];
    const calls: string[] = [];
    dem.deps.registerBuffer = async (name: string) => {
      calls.push(name);
      return false; // the result does not matter
    };
    expect(await dem.loadFonts({})).toEqual(['Fam A', 'Fam B']);
    // Both names come from the one readable font. The broken attachment adds no call and does not
    // stop the loading.
    expect(calls).toEqual(['Fam A', 'Fam B']);
  });
});
