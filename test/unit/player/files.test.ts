// Sorting opened files into subtitles, fonts and videos, and their order.
import { describe, expect, it } from 'vitest';
import { classifyFile, naturalCompare, subtitleName } from '../../../player/player/files';
import { SUB_EXTS } from '../../../player/lib/subs';

describe('classifyFile', () => {
  // The extension is tried first and the media type helps where the extension says nothing, as for
  // "noext" and "song.bin". Audio counts as video because the same player opens it. null means the
  // file is of no use here.
  it.each([
    ['film.srt', '', 'subtitle'],
    ['notes.txt', 'text/plain', 'subtitle'],
    ['Film.ASS', '', 'subtitle'],
    ['a.vtt', 'video/mp4', 'subtitle'], // the extension wins over the media type
    ['font.ttf', '', 'font'],
    ['font.woff2', 'font/woff2', 'font'],
    ['film.mkv', '', 'video'],
    ['clip.m3u8', '', 'video'],
    ['noext', 'video/webm', 'video'],
    ['song.bin', 'audio/mpeg', 'video'],
    ['notes.pdf', '', null],
    ['archive.zip', 'application/zip', null],
  ])('%s (%s) is %s', (name, type, want) => {
    expect(classifyFile(name, type, SUB_EXTS)).toBe(want);
  });
});

describe('naturalCompare', () => {
  // Runs of digits compare by value, so 2 comes before 10, and case is ignored: by character code,
  // s01e01 would come after S01E10.
  it.each([
    [['ep10.mp4', 'ep2.mp4', 'ep1.mp4'], ['ep1.mp4', 'ep2.mp4', 'ep10.mp4']],
    [['S01E10.mkv', 'S01E09.mkv', 's01e01.mkv'], ['s01e01.mkv', 'S01E09.mkv', 'S01E10.mkv']],
    [['b.webm', 'a 2.webm', 'a 10.webm'], ['a 2.webm', 'a 10.webm', 'b.webm']],
  ])('%j sorts as %j', (input, want) => {
    // sort works in place, so a copy keeps the case's own input intact.
    expect(input.slice().sort(naturalCompare)).toEqual(want);
  });
});

describe('subtitleName', () => {
  // The name is the last non-empty part of the path, decoded and without the query. An address
  // with no path gets a fixed name whose extension still tells the format.
  it.each([
    ['https://cdn.example/subs/Film%20FA.srt?sig=1', 'Film FA.srt'],
    ['https://cdn.example/subs/', 'subs'],
    ['https://cdn.example/', 'subtitle.vtt'],
    ['https://cdn.example', 'subtitle.vtt'],
    ['/local/track.ass', 'track.ass'],
  ])('%s is parsed as %s', (address, want) => {
    expect(subtitleName(address)).toBe(want);
  });
});
