// Encodings of real-world texts (uchardet's test texts) and of subtitle
// files made from known texts with iconv: the decoded text must equal what
// iconv reads, and the cues what FFmpeg reads from the UTF-8 original.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeText, loadDetector, parseSubtitleName, readSubtitleFile } from '../../../player/lib/subs';
import { ensureFixture } from '../../fixtures/files';
import { asSrt, convertedSrt, ffmpegTimes, iconvText, knownScripts, uchardetTexts } from '../../fixtures/real-subs';

beforeAll(async () => {
  await loadDetector();
});

const nfc = (s: string): string => s.normalize('NFC').replace(/^\uFEFF/, '');

/** The code pages each language's files are converted into (iconv names). */
const CONVERSIONS: Record<string, string[]> = {
  fa: ['WINDOWS-1256'],
  ar: ['WINDOWS-1256', 'ISO-8859-6'],
  ru: ['WINDOWS-1251', 'KOI8-R', 'ISO-8859-5', 'CP866', 'UTF-16LE', 'UTF-32LE'],
  bg: ['WINDOWS-1251'],
  uk: ['WINDOWS-1251'],
  tr: ['WINDOWS-1254', 'ISO-8859-9'],
  el: ['WINDOWS-1253', 'ISO-8859-7'],
  he: ['WINDOWS-1255', 'ISO-8859-8'],
  zh: ['GBK', 'GB18030', 'BIG5', 'UTF-16BE'],
  ja: ['SHIFT_JIS', 'EUC-JP', 'UTF-32BE'],
  ko: ['EUC-KR'],
  th: ['TIS-620'],
  vi: ['WINDOWS-1258'],
  cs: ['WINDOWS-1250', 'ISO-8859-2'],
  pl: ['WINDOWS-1250', 'ISO-8859-2'],
  sk: ['WINDOWS-1250'],
  hr: ['WINDOWS-1250'],
  ro: ['WINDOWS-1250'],
  sl: ['WINDOWS-1250'],
  es: ['WINDOWS-1252', 'ISO-8859-15'],
  fr: ['WINDOWS-1252', 'ISO-8859-1', 'UTF-16BE'],
  sv: ['WINDOWS-1252'],
  da: ['WINDOWS-1252'],
  pt: ['WINDOWS-1252'],
  it: ['WINDOWS-1252'],
  fi: ['WINDOWS-1252'],
  ga: ['WINDOWS-1252'],
  et: ['WINDOWS-1257'],
  lt: ['WINDOWS-1257', 'ISO-8859-13'],
  lv: ['WINDOWS-1257'],
};

/** Results by encoding: [read right, tried]. */
function tally(rows: { enc: string; ok: boolean }[]): Record<string, [number, number]> {
  const t: Record<string, [number, number]> = {};
  for (const r of rows) {
    const cell = (t[r.enc] ??= [0, 0]);
    if (r.ok) cell[0]++;
    cell[1]++;
  }
  return t;
}

describe('real-world texts in their encodings (uchardet test set)', () => {
  const texts = uchardetTexts();

  // Texts read differently from their stated encoding with the language from the name. Most are
  // encodings no subtitle menu offers (Baltic and Nordic ISO sets, DOS and Mac code pages, Maltese,
  // ISO-2022-KR, EUC-TW, VISCII); the Danish and Estonian ISO-8859-15 texts hold none of the letters
  // that tell it from ISO-8859-1 but one sign that reads the same; the Estonian windows-1252 text is
  // named windows-1257 by the detector (they differ only in its "š").
  const MISSED_WITH_LANG = [
    'cs/ibm852.txt', 'cs/mac-centraleurope.txt', 'da/iso-8859-15.txt',
    'et/iso-8859-15.txt', 'et/iso-8859-4.txt', 'et/windows-1252.txt', 'hr/ibm852.txt', 'hr/iso-8859-13.txt',
    'hr/iso-8859-16.txt', 'hr/mac-centraleurope.txt', 'ko/iso-2022-kr.txt',
    'lt/iso-8859-10.txt', 'lt/iso-8859-4.txt', 'lv/iso-8859-10.txt', 'lv/iso-8859-4.txt', 'mt/iso-8859-3.txt',
    'pl/ibm852.txt', 'pl/iso-8859-13.txt', 'pl/iso-8859-16.txt', 'pl/mac-centraleurope.txt', 'ro/ibm852.txt',
    'ro/iso-8859-16.txt', 'ru/ibm855.txt', 'ru/mac-cyrillic.txt', 'sk/ibm852.txt', 'sk/mac-centraleurope.txt',
    'sl/ibm852.txt', 'sl/iso-8859-16.txt', 'sl/mac-centraleurope.txt', 'tr/iso-8859-3.txt', 'vi/viscii.txt',
    'zh/euc-tw.txt',
  ];

  it('decodes each as iconv does, the language breaking ties; the misses are the known ones', () => {
    const rows: { name: string; enc: string; ok: boolean; okNoLang: boolean; got: string }[] = [];
    for (const t of texts) {
      const want = iconvText(t.file, t.iconv);
      const bytes = new Uint8Array(fs.readFileSync(t.file));
      const withLang = decodeText(bytes, 'auto', { lang: t.lang });
      const noLang = decodeText(bytes);
      rows.push({
        name: t.name,
        enc: t.iconv,
        ok: want !== null && nfc(withLang.text) === nfc(want),
        okNoLang: want !== null && nfc(noLang.text) === nfc(want),
        got: withLang.encoding,
      });
    }
    const missed = rows.filter((r) => !r.ok).map((r) => r.name);
    expect(missed).toEqual(MISSED_WITH_LANG);
    // Everything the subtitle menu offers is read right with the language known (but the Estonian text above).
    const OFFERED = /^(WINDOWS-125\d|KOI8-R|ISO-8859-[125679]|IBM866|GB18030|BIG5|SHIFT_JIS|EUC-JP|ISO-2022-JP|CP949|UTF-(8|16|32)(BE|LE)?)$/;
    const offered = rows.filter((r) => OFFERED.test(r.enc) && !/^(.*iso-8859-15|et\/windows-1252)/.test(r.name));
    expect(offered.filter((r) => !r.ok).map((r) => r.name)).toEqual([]);
    console.info('uchardet texts, read right / tried, by encoding (language from the name):', JSON.stringify(tally(rows.map((r) => ({ enc: r.enc, ok: r.ok })))));
    console.info('uchardet texts, without the language:', JSON.stringify(tally(rows.map((r) => ({ enc: r.enc, ok: r.okNoLang })))));
  });
});

describe('subtitle files converted from known texts with iconv', () => {
  it('decode to the source text, with and without the language in the name, and give FFmpeg\'s cues', async () => {
    const rows: { enc: string; ok: boolean; okNoLang: boolean; name: string }[] = [];
    for (const { lang, text } of knownScripts()) {
      const source = asSrt(text);
      const utf8 = ensureFixture(`converted/${lang}.utf-8.srt`, (tmp) => fs.writeFileSync(tmp, source));
      const times = ffmpegTimes(utf8);
      for (const enc of CONVERSIONS[lang] ?? []) {
        const made = convertedSrt(lang, text, enc);
        if (!made) continue; // the text holds letters the code page has not
        const bytes = new Uint8Array(fs.readFileSync(made.file));
        const named = await readSubtitleFile(`Movie.${lang}.srt`, bytes);
        const bare = await readSubtitleFile('Movie.srt', bytes);
        const read = (tr: typeof named) =>
          nfc(decodeText(bytes, tr.encoding!).text) === nfc(source) &&
          tr.cues.length === times.length &&
          tr.cues.every((c, i) => Math.abs(c.start - times[i]![0]) < 1e-6 && Math.abs(c.end! - times[i]![1]) < 1e-6);
        rows.push({ enc: enc, ok: read(named), okNoLang: read(bare), name: `${lang}/${enc}` });
      }
    }
    expect(rows.length).toBeGreaterThan(45);
    expect(rows.filter((r) => !r.ok).map((r) => r.name)).toEqual([]);
    // Without a language, a few short texts go to a neighbouring code page.
    expect(rows.filter((r) => !r.okNoLang).map((r) => r.name)).toEqual(KNOWN_NO_LANG_MISSES);
    console.info('converted SubRip, read right / tried, by encoding (language from the name):', JSON.stringify(tally(rows)));
    console.info('converted SubRip, without the language:', JSON.stringify(tally(rows.map((r) => ({ enc: r.enc, ok: r.okNoLang })))));
  });
});

// Without the language: IBM866 is unknown to the detector; the short Bulgarian text goes to another
// Cyrillic page, the Lithuanian one to another Baltic page, the Thai one to ISO-8859-11's neighbour.
const KNOWN_NO_LANG_MISSES: string[] = ['ru/CP866', 'bg/WINDOWS-1251', 'lt/WINDOWS-1257', 'th/TIS-620'];

describe('the language of a name breaks ties between code pages', () => {
  it.each([
    ['Persian', 'fa', 'WINDOWS-1256', 'windows-1256'],
    ['Russian', 'ru', 'WINDOWS-1251', 'windows-1251'],
  ])('%s in its usual code page', async (_l, lang, enc, label) => {
    const text = knownScripts().find((k) => k.lang === lang)!.text;
    const made = convertedSrt(lang, text, enc)!;
    const t = await readSubtitleFile(`Film.${lang === 'fa' ? 'Persian' : 'rus'}.srt`, new Uint8Array(fs.readFileSync(made.file)));
    expect([t.lang, t.encoding]).toEqual([lang, label]);
    expect(parseSubtitleName(`Film.${lang}.srt`).lang).toBe(lang);
  });
});
