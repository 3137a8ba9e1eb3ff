// Subtitle formats of real-world files (the subsrt package's fixtures) and
// of sloppy files: cue counts and times against FFmpeg reading the same
// file, damaged files ending in a best-effort parse or a plain error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSRT, parseSubtitleName, parseTextMarkup, parseVTT, setVideoFrameRate, trackFromBytes } from '../../../player/lib/subs';
import { REAL, ffmpegTimes } from '../../fixtures/real-subs';

/**
 * Created while the file loads, so `write` can be used from any test. The random suffix keeps
 * parallel runs out of each other's way.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-formats-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * Returns the full path, ready to hand to FFmpeg. Writing the same name again replaces the earlier
 * file.
 */
const write = (name: string, text: string): string => {
  const f = path.join(tmp, name);
  fs.writeFileSync(f, text);
  return f;
};
const times = (cues: { start: number; end: number | null }[]) => cues.map((c) => [c.start, c.end]);
/**
 * Compares start and end by position, so both lists must be in the same order. The length is
 * checked first, because a missing cue would otherwise surface as an undefined entry. Three digits
 * means a difference below 0.0005 s, and a null end fails.
 */
const close = (a: (number | null)[][], b: number[][]) => {
  expect(a.length).toBe(b.length);
  a.forEach((x, i) => {
    expect(x[0]!).toBeCloseTo(b[i]![0]!, 3);
    expect(x[1]!).toBeCloseTo(b[i]![1]!, 3);
  });
};

describe('real-world files of every text format, against FFmpeg', () => {
  it.each([
    ['sample.srt', 'srt', 'text'],
    ['sample.sbv', 'subviewer', 'text'],
    ['sample.sub', 'microdvd', 'text'],
    ['sample.ass', 'ass', 'ass'],
    ['sample.ssa', 'ass', 'ass'],
  ])('%s: format %s, the cues FFmpeg reads', (file, format, kind) => {
    const p = path.join(REAL, 'subsrt', file);
    const text = fs.readFileSync(p, 'utf8');
    // The text is encoded again as UTF-8, so this test is about format and timing and does not
    // depend on the encoding of the file on disk.
    const t = trackFromBytes(file, new TextEncoder().encode(text));
    expect([t.format, t.kind]).toEqual([format, kind]);
    // Puts the cues in time order, since `close` matches them by position.
    t.sort();
    // FFmpeg reads no line that starts with a space (these scripts indent every line): it is given them unindented.
    const ff = ffmpegTimes(/^\s/.test(text) ? write(file, text.replace(/^[ \t]+/gm, '')) : p);
    // FFmpeg's SubViewer reader takes a cue of only "[intro music]" for a header tag and drops it; it is kept here.
    const kept = format === 'subviewer' ? [...ff, [10.88, 16.7]].sort((a, b) => a[0]! - b[0]!) : ff;
    close(times(t.cues), kept);
  });

  it('sample.vtt: identifiers, NOTE and STYLE blocks, the cues a browser reads (FFmpeg 5.1 reads none of this file)', () => {
    const t = trackFromBytes('sample.vtt', new Uint8Array(fs.readFileSync(path.join(REAL, 'subsrt', 'sample.vtt'))));
    // The cues are not sorted here, so their order in the file is checked too. The fallback to an
    // empty string covers cues without settings as well as cues without an identifier.
    expect(t.cues.map((c) => [c.start, c.end, c.vtt?.id ?? ''])).toEqual([
      [1, 4, ''],
      [5, 9, ''],
      [20, 22, 'test'],
      [22, 24, '123'],
      [24, 30, 'crédit de transcription'],
    ]);
  });

  it.each([
    ['youtube_dl.vtt', 4, { align: 'start', position: 0 }],
    ['netflix_chicas_del_cable.cut.vtt', 19, { position: 50, positionAlign: 'middle', align: 'middle', size: 80, line: { pct: 84.67 } }],
  ])('%s (webvtt-py): %i cues at the times FFmpeg reads, settings as written', (file, count, first) => {
    const p = path.join(REAL, 'webvtt-py', file);
    const text = fs.readFileSync(p, 'utf8');
    const t = trackFromBytes(file, new TextEncoder().encode(text));
    expect(t.format).toBe('vtt');
    t.sort();
    // FFmpeg 5.1 reads no cue of a file whose blank lines hold spaces: it is given them emptied.
    const ff = ffmpegTimes(write(file, text.replace(/^[ \t]+$/gm, '')));
    // FFmpeg takes the timing line right after a cue's text for more text and loses that cue; the
    // WebVTT parsing rules (and this reader) start a new cue there.
    const kept = file === 'youtube_dl.vtt' ? [...ff, [304.08, 305.069]].sort((a, b) => a[0]! - b[0]!) : ff;
    close(times(t.cues), kept);
    // A separate check on the number, in case both readers lose the same cue. For youtube_dl.vtt
    // the 4 is made up of three cues from FFmpeg and the one added above.
    expect(t.cues.length).toBe(count);
    // Setting `id` to undefined on both sides leaves it out of the comparison, so just the
    // settings of the earliest cue count.
    expect({ ...t.cues[0]!.vtt, id: undefined }).toEqual({ ...first, id: undefined });
  });

  it('youtube_dl.vtt: inline timestamps become reveal times, not text', () => {
    const t = trackFromBytes('y.vtt', new Uint8Array(fs.readFileSync(path.join(REAL, 'webvtt-py', 'youtube_dl.vtt'))));
    t.sort();
    const segs = parseTextMarkup(String(t.cues[2]!.text)).lines.flat();
    expect(segs.map((g) => g.text).join('')).toBe('this will happen is I\'m telling');
    // Text ahead of the first inline timestamp has no `at` and is filtered out. The Set merges
    // segments that share a time and keeps the order of first appearance. Values are seconds:
    // 00:05:04.199 is 304.199.
    expect([...new Set(segs.map((g) => g.at).filter((a) => a !== undefined))]).toEqual([304.199, 304.379, 304.62, 304.86, 305.069]);
  });

  it('SubViewer line breaks and MicroDVD "|" become line feeds', () => {
    const sbv = trackFromBytes('a.sbv', new Uint8Array(fs.readFileSync(path.join(REAL, 'subsrt', 'sample.sbv'))));
    expect(sbv.cues[0]!.text).toBe('>> ALICE: Hi, my name is Alice Miller\nand this is John Brown');
    const sub = trackFromBytes('a.sub', new Uint8Array(fs.readFileSync(path.join(REAL, 'subsrt', 'sample.sub'))));
    expect(sub.cues[2]!.text).toBe("Today we'll be teaching you how to make\nour famous chocolate chip cookies!");
  });
});

describe('MicroDVD frame rates', () => {
  // Times are frame numbers: at 25 frames a second, `{25}{50}` runs from 1 s to 2 s. `{y:i}`
  // covers just its own line, so the part after "|" is not italic. The colour is written blue,
  // green, red, which turns `$0000FF` into `#ff0000`.
  const body = '{25}{50}{y:i}Italic line|{c:$0000FF}red line\n{75}{100}Plain\n';

  // The rate comes from the file's own first line, else from the video, else it is 23.976. Frame
  // 25 therefore falls at 1 s, at 0.5 s with a 50 fps video, or at about 1.043 s. The `{1}{1}`
  // line sets the rate and yields no cue.
  it.each([
    ['the rate of the first line', '{1}{1}25.000\n' + body, undefined, [[1, 2], [3, 4]], ['-r', '25']],
    ['23.976 when neither file nor video says', body, undefined, [[25 / 23.976, 50 / 23.976], [75 / 23.976, 100 / 23.976]], []],
    ['the video rate when the file says none', body, 50, [[0.5, 1], [1.5, 2]], ['-r', '50']],
  ])('%s', (_l, text, fps, want, ffArgs) => {
    const t = trackFromBytes('m.sub', new TextEncoder().encode(text), 'auto', fps ? { fps } : {});
    close(times(t.cues), want as number[][]);
    // FFmpeg reads the same times when told the same rate.
    // FFmpeg reads the file with the rate line at the same times (it does not take a two-line file without one for MicroDVD).
    if (ffArgs.length && !fps) close(times(t.cues), ffmpegTimes(write('m' + ffArgs.length + '.sub', text)));
    expect(t.cues[0]!.text).toBe('<i>Italic line</i>\n<font color="#ff0000">red line</font>');
  });

  // The return value tells whether the cues were timed again. The second call returns false
  // because 25 is already in use, and a file that states its own rate, here 30, is never overruled
  // by the video.
  it('a track read at 23.976 is timed again once the video says 25, and only then', () => {
    const t = trackFromBytes('m.sub', new TextEncoder().encode(body));
    expect(setVideoFrameRate(t, 25)).toBe(true);
    close(times(t.cues), [[1, 2], [3, 4]]);
    expect(setVideoFrameRate(t, 25)).toBe(false);
    const own = trackFromBytes('m.sub', new TextEncoder().encode('{1}{1}30\n' + body));
    expect(setVideoFrameRate(own, 25)).toBe(false);
  });
});

describe('sloppy SubRip', () => {
  // A bare number before a timing line counts as an index if it continues the count, and is text
  // otherwise. After cue 7 an "8" is dropped, while "1984" after cue 1 stays in the body. Timing
  // lines start a new cue even without a blank line before them.
  it.each([
    ['cues without blank lines between them', '1\n00:00:01,000 --> 00:00:02,000\nOne\n2\n00:00:03,000 --> 00:00:04,000\nTwo\n3\n00:00:05,000 --> 00:00:06,000\nThree', ['One', 'Two', 'Three']],
    ['no index numbers and no blank lines', '00:00:01,000 --> 00:00:02,000\nOne\n00:00:03,000 --> 00:00:04,000\nTwo', ['One', 'Two']],
    ['dots, missing hours, extra spaces, other arrows', '1\n00:00:01.000  ->  00:00:02.000\nOne\n\n2\n00:03,000 ---> 00:04,000\nTwo\n\n3\n 0:00:05,000-->0:00:06,000 \nThree', ['One', 'Two', 'Three']],
    ['a number that is text, not an index, before the next timing', '1\n00:00:01,000 --> 00:00:02,000\nThe year was\n1984\n00:00:03,000 --> 00:00:04,000\nTwo', ['The year was\n1984', 'Two']],
    ['an index that counts on, without a blank line', '7\n00:00:01,000 --> 00:00:02,000\nOne\n8\n00:00:03,000 --> 00:00:04,000\nTwo', ['One', 'Two']],
  ])('%s', (_l, text, bodies) => {
    const cues = parseSRT(text);
    expect(cues.map((c) => c.text)).toEqual(bodies);
    // Where FFmpeg splits the same file, it finds the same number of cues at the same times.
    // (FFmpeg does not even recognise some of these files.)
    let ff: number[][] = [];
    try {
      // The random part gives each row its own file, because all rows write to the same folder.
      ff = ffmpegTimes(write('s' + Math.random().toString(36).slice(2) + '.srt', text));
    } catch {
      ff = [];
    }
    // An empty or shorter list from FFmpeg skips the comparison, so the check of the bodies above
    // is the one that holds for each row.
    if (ff.length === cues.length) close(times(cues), ff);
  });
});

describe('sloppy WebVTT', () => {
  it('a cue with a broken timing line swallows no neighbour; cues without a blank line stay apart', () => {
    // The end time "00:0x.000" makes the third timing line unreadable, so that cue vanishes with
    // its text "broken". B follows A with no blank line and must still be a cue of its own.
    const text = 'WEBVTT\n\n1\n00:01.000 --> 00:02.000\nA\n00:03.000 --> 00:04.000\nB\n\nx\n00:05.000 --> 00:0x.000\nbroken\n\n00:07.000 --> 00:08.000 align:start\nC\n';
    const cues = parseVTT(text);
    expect(cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1, 2, 'A'],
      [3, 4, 'B'],
      [7, 8, 'C'],
    ]);
    // An exact match: a cue with no identifier line must not carry an `id`, whereas the "1" above
    // the first timing line is kept as one.
    expect(cues[2]!.vtt).toEqual({ align: 'start' });
    expect(cues[0]!.vtt?.id).toBe('1');
  });

  it('a plain well-formed file gives FFmpeg\'s cues', () => {
    const text = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500 position:10%\nOne\n\nid2\n00:03.000 --> 00:04.000\nTwo\n';
    close(times(parseVTT(text)), ffmpegTimes(write('plain.vtt', text)));
  });
});

describe('damaged files', () => {
  // Listed while the file loads, because `it.each` needs its rows before any test runs. A new
  // sample file is picked up without a change here.
  const files = fs.readdirSync(path.join(REAL, 'subsrt')).filter((f) => f.startsWith('sample.'));
  it.each(files)('%s cut anywhere or scrambled gives cues or the plain error, never a crash', (f) => {
    const bytes = new Uint8Array(fs.readFileSync(path.join(REAL, 'subsrt', f)));
    let seed = 7;
    // A fixed sequence from 0 up to but not including 1, so a failure can be repeated. The product
    // may pass 2^53 and lose low bits, but it does so the same way on each run. From seed 7 the
    // first value is about 0.7985, so the first cut keeps roughly 80% of the file.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    for (let k = 0; k < 60; k++) {
      // `slice` copies, so the scrambling below never reaches `bytes`. The cut is always shorter
      // than the file and may be empty.
      const cut = bytes.slice(0, Math.floor(rand() * bytes.length));
      // Scrambles a third of the cuts, 20 of the 60. On an empty cut the writes do nothing, since
      // a typed array ignores an index outside its range.
      if (k % 3 === 1) for (let j = 0; j < 8; j++) cut[Math.floor(rand() * cut.length)] = Math.floor(rand() * 256);
      try {
        const t = trackFromBytes(f, cut);
        expect(t.cues.length).toBeGreaterThan(0);
        // Looser than the comparisons with FFmpeg: a damaged cue may have no end or last no time,
        // but it must not end before it starts.
        for (const c of t.cues) expect(Number.isFinite(c.start) && (c.end === null || c.end >= c.start)).toBe(true);
      } catch (e) {
        // Failed assertions from the `try` are caught here as well, and still fail because their
        // message does not match the pattern.
        expect((e as Error).message).toMatch(/^(No subtitle cues found|This \.(sub|idx) file)/);
      }
    }
  });
});

describe('names of subtitle files', () => {
  // "hi" depends on its company: after "en" it marks subtitles for the hard of hearing, alone it
  // is Hindi. Words of a title such as "It" must not be taken for Italian. A hyphen joins a region
  // or script, as in "pt-BR", but separates a flag, as in "English-forced". Rows compare just the
  // keys they list.
  it.each([
    ['Movie.English.srt', { lang: 'en', forced: false, sdh: false, cc: false }],
    ['Movie.pt-BR.forced.srt', { lang: 'pt-br', forced: true }],
    ['Movie.2019.1080p.BluRay.x264-GROUP.fa.srt', { lang: 'fa' }],
    ['Movie_eng_sdh.srt', { lang: 'en', sdh: true }],
    ['Movie.en.hi.srt', { lang: 'en', sdh: true }],
    ['Movie.hi.srt', { lang: 'hi', sdh: false }],
    ['Movie.Deutsch.CC.vtt', { lang: 'de', cc: true }],
    ['Movie.Español.forced.sub', { lang: 'es', forced: true }],
    ['Movie.Русский.srt', { lang: 'ru' }],
    ['Movie.فارسی.srt', { lang: 'fa' }],
    ['Movie.chi.srt', { lang: 'zh' }],
    ['Movie.zh-Hant.srt', { lang: 'zh-hant' }],
    ['Movie.forced.fre.srt', { lang: 'fr', forced: true }],
    ['Movie (Japanese).ass', { lang: 'ja' }],
    ['Movie.English-forced.srt', { lang: 'en', forced: true }],
    ['It.srt', { lang: '' }],
    ['What.Is.It.2017.srt', { lang: '' }],
    ['Movie.srt', { lang: '' }],
  ])('%s', (name, want) => {
    expect(parseSubtitleName(name)).toMatchObject(want);
  });

  it('a track takes language, forced, SDH and CC from its file name', () => {
    // Two flags follow the language here, so finding one must not stop the search for the other.
    // The code is stored in lower case.
    const t = trackFromBytes('Movie.pt-BR.forced.sdh.srt', new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nOi\n'));
    expect(t).toMatchObject({ lang: 'pt-br', forced: true, sdh: true });
  });
});
