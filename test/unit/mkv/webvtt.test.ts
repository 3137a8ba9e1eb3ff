// WebVTT tracks in Matroska files muxed by FFmpeg (identifier and settings
// in the block) and by mkvmerge (settings and identifier in BlockAdditions):
// both give the text alone and the cue settings, at FFmpeg's times.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ensureFixture, ffmpeg, tool } from '../../fixtures/files';
import { ffmpegTimes } from '../../fixtures/real-subs';
import { extractAll, openFile } from './helpers';

/**
 * Three cue shapes: identifier with settings, settings without an identifier over two lines of
 * text, and identifier without settings. A reader that mixes up the two optional parts fails on at
 * least one.
 */
const VTT = 'WEBVTT\n\nc1\n00:00:01.000 --> 00:00:02.000 align:start position:10%\nHello\n\n00:00:03.000 --> 00:00:04.000 line:0 size:50%\nWorld <b>bold</b>\nsecond line\n\nlast\n00:00:04.500 --> 00:00:05.000\nEnd\n';

function made(kind: 'ffmpeg' | 'mkvmerge'): string {
  const vtt = ensureFixture('webvtt/cues.vtt', (tmp) => fs.writeFileSync(tmp, VTT));
  if (kind === 'ffmpeg') {
    // The subtitle stream is copied, so the track stays WebVTT and is not converted. The 6 s
    // picture outlasts the last cue, which ends at 5 s.
    return ensureFixture('webvtt/ffmpeg.mkv', (tmp) =>
      ffmpeg(['-f', 'lavfi', '-i', 'color=black:s=160x120:d=6:r=10', '-i', vtt, '-map', '0', '-map', '1', '-c:v', 'mpeg4', '-c:s', 'copy', tmp]),
    );
  }
  // mkvmerge joins existing files and cannot generate a picture, so FFmpeg makes the video first.
  const video = ensureFixture('webvtt/video.mkv', (tmp) => ffmpeg(['-f', 'lavfi', '-i', 'color=black:s=160x120:d=6:r=10', '-c:v', 'mpeg4', tmp]));
  return ensureFixture('webvtt/mkvmerge.mkv', (tmp) => tool('mkvmerge', ['-q', '-o', tmp, video, vtt]));
}

describe('WebVTT in Matroska', () => {
  it.each([
    ['FFmpeg', 'ffmpeg' as const, 'D_WEBVTT/SUBTITLES'],
    ['mkvmerge', 'mkvmerge' as const, 'S_TEXT/WEBVTT'],
  ])('muxed by %s: text without identifier or settings, the settings applied, FFmpeg\'s times', async (_n, kind, codec) => {
    const file = made(kind);
    const dem = await openFile(file);
    const sub = dem.subTracks[0]!;
    expect(sub.codecId).toBe(codec);
    // The cues are compared by position in the list, so the whole file is extracted and the track
    // sorted before anything is read from it.
    await extractAll(dem);
    sub.sort();
    // Percentages arrive as plain numbers (position:10% is 10), while line:0 has no percent sign
    // and becomes a line number, { n: 0 }.
    expect(sub.cues.map((c) => [c.text, c.vtt])).toEqual([
      ['Hello', { id: 'c1', align: 'start', position: 10 }],
      ['World <b>bold</b>\nsecond line', { line: { n: 0 }, size: 50 }],
      ['End', { id: 'last' }],
    ]);
    const ff = ffmpegTimes(file, ['-select_streams', 's:0']);
    // Stream s:0 is the same track as subTracks[0]. Precision 3 lets each time differ by less than
    // half a millisecond.
    expect(sub.cues.map((c) => [c.start, c.end])).toEqual(ff.map(([s, e]) => [expect.closeTo(s, 3), expect.closeTo(e, 3)]));
  });

  it('muxed by mkvmerge, the REGION blocks of the header (kept in CodecPrivate) place the cues that name them', async () => {
    // The header leaves out regionanchor and scroll, so the expected region shows their defaults,
    // [0, 100] and false. The second cue names fred too, but its own line setting takes it out of
    // the region.
    const vtt = ensureFixture('webvtt/region.vtt', (tmp) => fs.writeFileSync(tmp,
      'WEBVTT\n\nREGION\nid:fred width:40% lines:3 viewportanchor:10%,90%\n\n00:00:01.000 --> 00:00:02.000 region:fred\nHello\n\n00:00:02.000 --> 00:00:03.000 region:fred line:0\nOwn line\n'));
    const video = ensureFixture('webvtt/video.mkv', (tmp) => ffmpeg(['-f', 'lavfi', '-i', 'color=black:s=160x120:d=6:r=10', '-c:v', 'mpeg4', tmp]));
    const file = ensureFixture('webvtt/region.mkv', (tmp) => tool('mkvmerge', ['-q', '-o', tmp, video, vtt]));
    const dem = await openFile(file);
    await extractAll(dem);
    const sub = dem.subTracks[0]!;
    sub.sort();
    expect(sub.cues.map((c) => [c.text, c.vtt?.region ?? null])).toEqual([
      ['Hello', { id: 'fred', width: 40, lines: 3, regionAnchor: [0, 100], viewportAnchor: [10, 90], scrollUp: false }],
      ['Own line', null],
    ]);
  });
});
