// Dropped subtitles and fonts find their video by name stem, then by episode
// marker; with one video everything goes with it.
import { describe, expect, it } from 'vitest';
import { episodeOf, matchToVideos, stemOf } from '../../../player/player/matching';

describe('names', () => {
  // A season and episode give "1x2" without leading zeros, and an episode alone gives "e2".
  // Resolutions such as 1080p and a year in brackets do not count as episodes.
  it.each([
    ['Show.S01E02.1080p.mkv', '1x2'],
    ['show s1e10.srt', '1x10'],
    ['Show 1x02.ass', '1x2'],
    ['[Group] Show - 02 [1080p].mkv', 'e2'],
    ['Show - 12.srt', 'e12'],
    ['Show E05.vtt', 'e5'],
    ['Movie (2019).mkv', null],
    ['ep1.mkv', 'e1'],
  ])('%s marks %s', (name, ep) => {
    expect(episodeOf(name)).toBe(ep);
  });

  // The extension and trailing language or "forced" parts are dropped, dots and underscores become
  // spaces, and letters are lowered. This is how ep1.en.srt comes to share the stem of ep1.mkv.
  it.each([
    ['ep1.en.srt', 'ep1'],
    ['Movie.Name.fa.forced.srt', 'movie name'],
    ['Movie_Name.mkv', 'movie name'],
  ])('the stem of %s is %s', (name, stem) => {
    expect(stemOf(name)).toBe(stem);
  });
});

describe('matching', () => {
  // Results are positions in the extras list, one array per video in video order. In the first row
  // ep2.srt is extra 0 and so sits in the second array. In the second row "Show - 01" has no
  // season, yet still goes to S01E01.
  it.each([
    ['common stem', ['ep1.mkv', 'ep2.mkv'], ['ep2.srt', 'ep1.srt', 'ep1.fa.srt'], [[1, 2], [0]], []],
    ['episode markers of other spellings', ['Show.S01E01.mkv', 'Show.S01E02.mkv'], ['show 1x02.ass', 'Show - 01.srt'], [[1], [0]], []],
    ['one video takes every file', ['film.mp4'], ['other-name.srt', 'font.ttf'], [[0, 1]], []],
    ['no match among several videos is left out', ['a.mkv', 'b.mkv'], ['c.srt'], [[], []], [0]],
  ])('%s', (_name, videos, extras, byVideo, unmatched) => {
    expect(matchToVideos(videos, extras)).toEqual({ byVideo, unmatched });
  });
});
