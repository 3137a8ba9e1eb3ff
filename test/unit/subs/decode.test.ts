/*
 * Pins the path from raw subtitle bytes to a finished track. Bytes are turned into text by
 * detection or by a forced label, the file name yields a language, and `trackFromBytes` combines
 * both with a format chosen from content and extension. The track keeps its bytes in `raw`, and
 * `reDecode` depends on that to read the same file again under another encoding. Each test builds
 * its own track, so changing one in place affects no other test.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeText, ENCODINGS } from '../../../player/lib/subs/decode';
import { guessLangFromName } from '../../../player/lib/subs/lang';
import { reDecode, trackFromBytes } from '../../../player/lib/subs/file';
import { fixtureBytes, FA_TEXT, FR_TEXT, SRT_TEXT, type SubFixture } from '../../fixtures/subs';

const enc = (s: string) => new TextEncoder().encode(s);

describe('decodeText on real files', () => {
  it.each<[SubFixture, string, string]>([
    ['srtUtf8', 'utf-8', SRT_TEXT],
    ['srtUtf8Bom', 'utf-8', SRT_TEXT],
    ['srtUtf16le', 'utf-16le', SRT_TEXT],
    ['srtFa1256', 'windows-1256', FA_TEXT],
    ['srtFr1252', 'windows-1252', FR_TEXT],
  ])('%s is read as %s', (name, encoding, text) => {
    const out = decodeText(fixtureBytes(name));
    expect(out).toMatchObject({ text, encoding });
  });

  it('a forced encoding wins over detection and drops one leading mark', () => {
    const bytes = fixtureBytes('srtUtf8Bom');
    const asArabic = decodeText(bytes, 'windows-1256');
    expect(asArabic.encoding).toBe('windows-1256');
    expect(asArabic.text.startsWith('ï»؟')).toBe(true); // the mark's bytes as windows-1256 letters
    // TextEncoder writes U+FEFF as EF BB BF, so the buffer holds the mark twice and then 0x41,
    // seven bytes in all. The forced result contains neither mark.
    const doubled = new Uint8Array([0xef, 0xbb, 0xbf, ...enc('\ufeffA')]);
    expect(decodeText(doubled, 'utf-8')).toMatchObject({ text: 'A', encoding: 'utf-8', reason: 'forced' });
    // Detection keeps a second mark as text.
    expect(decodeText(doubled).text).toBe('\ufeffA');
  });

  it('an unknown forced label falls back to detection silently', () => {
    expect(decodeText(fixtureBytes('srtFa1256'), 'no-such-charset')).toMatchObject({ text: FA_TEXT, encoding: 'windows-1256' });
  });

  it('every listed encoding is known to the platform decoder, UTF-32 to our own', () => {
    // The first entry is skipped because "auto" is a choice, not a charset label. The UTF-32
    // labels are filtered out because TextDecoder has no such encoding and its constructor throws
    // on them. The second argument of `expect` names the failing label.
    for (const label of ENCODINGS.slice(1).filter((l) => !l.startsWith('utf-32'))) expect(() => new TextDecoder(label), label).not.toThrow();
    expect(ENCODINGS).toEqual(expect.arrayContaining(['utf-32le', 'utf-32be', 'koi8-r', 'gb18030', 'euc-jp']));
    expect(ENCODINGS[0]).toBe('auto');
  });

  // The unmarked row has to be recognised by its zero bytes alone: they sit at the even offsets,
  // where UTF-16BE puts the high byte of an ASCII letter. Empty input is no error here and reports
  // utf-8.
  it.each([
    ['UTF-16BE marked', [0xfe, 0xff, 0, 0x41, 0, 0x42], 'AB', 'utf-16be'],
    ['UTF-16LE marked', [0xff, 0xfe, 0x41, 0, 0x42, 0], 'AB', 'utf-16le'],
    ['UTF-16BE unmarked', [0, 0x41, 0, 0x42, 0, 0x43, 0, 0x44], 'ABCD', 'utf-16be'],
    ['empty', [], '', 'utf-8'],
  ])('%s', (_name, bytes, text, encoding) => {
    expect(decodeText(new Uint8Array(bytes))).toMatchObject({ text, encoding });
  });

  it('invalid UTF-8 after a long ASCII start is Western, not Arabic', () => {
    const bytes = new Uint8Array(140000).fill(0x61);
    // The next byte is 0x61, which cannot continue a UTF-8 sequence, so the buffer is invalid
    // 139,000 bytes in. A check of just the opening bytes would still see plain ASCII.
    // Windows-1256 has the same letter at 0xE9, so the encoding assertion is what tells the two
    // apart.
    bytes[139000] = 0xe9; // a lone Latin-1 "é"
    const out = decodeText(bytes);
    expect(out.encoding).toBe('windows-1252');
    expect(out.text[139000]).toBe('é');
  });

  it.each(['windows-1252', 'latin1', 'ascii'])('%s gives the windows-1252 letters for 0x80–0x9F', (label) => {
    // These bytes are printable in windows-1252 but control codes in true ISO-8859-1. 0x81 has no
    // letter assigned and comes out as U+0081 instead of a replacement character.
    const bytes = new Uint8Array([0x80, 0x85, 0x93, 0x94, 0x96, 0x97, 0x9c, 0x9f, 0x81, 0xe9]);
    expect(decodeText(bytes, label).text).toBe('€…“”–—œŸ\u0081é');
  });

  it('accepts an ArrayBuffer', () => {
    expect(decodeText(enc('hi').buffer as ArrayBuffer)).toMatchObject({ text: 'hi', encoding: 'utf-8' });
  });
});

describe('guessLangFromName', () => {
  // An unknown code gives an empty string, and so does a name that is nothing but a code, as in
  // "fa.srt". In ".de.hi." the language is "de", not "hi".
  it.each([
    ['Film.2019.fa.srt', 'fa'],
    ['Film.en.forced.srt', 'en'],
    ['Film_eng_sdh.srt', 'en'],
    ['Film FRE.ass', 'fr'],
    ['Film.persian.srt', 'fa'],
    ['FARSI subtitle.srt', 'fa'],
    ['Film.pt-br.srt', 'pt-br'],
    ['Film.xx.srt', ''],
    ['Film.srt', ''],
    ['fa.srt', ''],
    ['Show.S01E02.de.hi.vtt', 'de'],
  ])('%s → %j', (name, code) => expect(guessLangFromName(name)).toBe(code));
});

describe('trackFromBytes', () => {
  it.each<[SubFixture, string, string, string, number]>([
    ['srtUtf8', 'a.srt', 'srt', 'text', 3],
    ['srtUtf16le', 'a.srt', 'srt', 'text', 3],
    ['vtt', 'sample.en.vtt', 'vtt', 'text', 3],
    ['ssa', 'sample.ssa', 'ass', 'ass', 3],
    ['ass', 'sample.ass', 'ass', 'ass', 4],
    // Content decides before the extension: ASS and WebVTT text in a ".srt" file.
    ['ass', 'episode.srt', 'ass', 'ass', 4],
    ['vtt', 'episode.srt', 'vtt', 'text', 3],
    // ".sub" and ".txt" hold SubRip.
    ['srtUtf8', 'movie.sub', 'srt', 'text', 3],
  ])('%s named %s → format %s, kind %s, %d cues', (fixture, name, format, kind, count) => {
    const bytes = fixtureBytes(fixture);
    const t = trackFromBytes(name, bytes);
    expect(t).toMatchObject({ format, kind, label: name, fileName: name, origin: 'file', raw: bytes });
    expect(t.cues).toHaveLength(count);
    expect(t.cues.every((c) => c.id > 0)).toBe(true);
    // Checked in both directions: an ASS track must carry `ass`, and a text track must not.
    expect(t.ass !== undefined).toBe(kind === 'ass');
  });

  it('labels a file track with its language and the encoding used', () => {
    const t = trackFromBytes('persian.fa.srt', fixtureBytes('srtFa1256'));
    expect(t).toMatchObject({ lang: 'fa', encoding: 'windows-1256' });
    expect(t.cues[0]!.text).toBe('سلام دنيا، چطوري؟');
  });

  it('an ".ass" file is always read as ASS', () => {
    const srt = enc('1\n00:00:01,000 --> 00:00:02,000\nHi\n');
    // The extension overrides the content here: SubRip text holds no ASS events, so nothing is
    // found. The next line shows that the same bytes are good under ".srt".
    expect(() => trackFromBytes('x.ass', srt)).toThrow('No subtitle cues found');
    expect(trackFromBytes('x.srt', srt).cues).toHaveLength(1);
  });

  it.each([
    ['empty file', ''],
    ['no timings', 'just some words\n\nand more'],
    ['WebVTT with comma decimals', 'WEBVTT\n\n00:01,000 --> 00:02,000\nHi\n'],
  ])('fails on %s', (_name, body) => {
    expect(() => trackFromBytes('x.vtt', enc(body))).toThrow('No subtitle cues found');
  });
});

describe('reDecode', () => {
  it('decodes the kept bytes again, gives fresh ids and tells listeners', () => {
    const t = trackFromBytes('persian.fa.srt', fixtureBytes('srtFa1256'));
    // Taken before the call, since `reDecode` gives the track new cues and the old ids could not
    // be read afterwards.
    const oldIds = t.cues.map((c) => c.id);
    const heard = vi.fn();
    t.onChange(heard);
    reDecode(t, 'windows-1252');
    expect(t.encoding).toBe('windows-1252');
    // The timing lines are ASCII and read the same in both code pages, so the cues survive while
    // their Persian letters change.
    expect(t.cues[0]!.text).not.toBe('سلام دنيا، چطوري؟');
    expect(t.cues.map((c) => c.id).some((id) => oldIds.includes(id))).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    reDecode(t, 'auto');
    expect(t).toMatchObject({ encoding: 'windows-1256', format: 'srt', lang: 'fa', label: 'persian.fa.srt' });
    expect(t.cues[0]!.text).toBe('سلام دنيا، چطوري؟');
  });

  it('leaves the track exactly as it was when the new decoding has no cues', () => {
    const t = trackFromBytes('a.srt', fixtureBytes('srtUtf8'));
    // A copy of the array, so that emptying or refilling `t.cues` in place before the error would
    // show up below.
    const before = t.cues.slice();
    // UTF-16BE joins the bytes in pairs, so 2D 2D becomes the one character U+2D2D and no timing
    // arrow is left to find.
    expect(() => reDecode(t, 'utf-16be')).toThrow('No subtitle cues found');
    expect(t.cues).toEqual(before);
    expect(t.encoding).toBe('utf-8');
  });

  it('returns a track without kept bytes unchanged', () => {
    const t = trackFromBytes('a.srt', fixtureBytes('srtUtf8'));
    t.raw = undefined;
    const cues = t.cues;
    expect(reDecode(t, 'windows-1256')).toBe(t);
    expect(t.cues).toBe(cues);
  });
});
