// Languages a subtitle file name may carry: ISO 639-1 and 639-2 (both the
// bibliographic and terminology forms) codes, English and native names,
// with the script their letters are in and the legacy code pages their
// subtitle files were written in (most common first).

export type Script = 'latin' | 'arabic' | 'cyrillic' | 'greek' | 'hebrew' | 'han' | 'kana' | 'hangul' | 'thai' | 'devanagari';

/**
 * The code, codes3 and names of a row all become keys of one lookup map, so a string in any of
 * them leads back to the row. They must be lower case: the searched word is lower-cased first,
 * while the keys are stored as written here.
 */
export interface Language {
  /** ISO 639-1 code: the code a track takes. */
  code: string;
  /** ISO 639-2 codes (B and T forms), and 639-3 codes seen in file names. */
  codes3: string[];
  /** Names in English and in the language itself, lower case. */
  names: string[];
  /**
   * Holds a single script even where a language uses two: Serbian is 'cyrillic' although its row
   * also carries 'srpski' and windows-1250.
   */
  script: Script;
  /**
   * May be empty, as for Hindi, so the first element can be undefined. Rows given the same
   * constant share one array, and changing it in place through one language changes it for the
   * others.
   */
  encodings: string[];
}

/**
 * The order matters because the two disagree on some bytes: the euro sign is 0x80 in windows-1252
 * but 0xA4 in iso-8859-15.
 */
const WESTERN = ['windows-1252', 'iso-8859-15'];
/**
 * Polish and Czech letters can sit at different bytes in these two: "Š" is 0x8A in windows-1250
 * and 0xA9 in iso-8859-2.
 */
const CENTRAL = ['windows-1250', 'iso-8859-2'];
/**
 * Each of these gives the upper byte range its own layout, so a wrong pick still yields letters:
 * 0xC0 is "А" in windows-1251 and "ю" in koi8-r.
 */
const CYRILLIC = ['windows-1251', 'koi8-r', 'iso-8859-5', 'ibm866'];
const BALTIC = ['windows-1257', 'iso-8859-13'];

/**
 * The arguments are positional, and codes3 and names have the same type, so swapping them
 * compiles. Lookups would still work, but languageName would then show a code as the label.
 */
const L = (code: string, codes3: string[], names: string[], script: Script, encodings: string[]): Language => ({ code, codes3, names, script, encodings });

/**
 * The first name of a row must be the English one, since languageName takes its label from there.
 * Row order decides only who keeps a key that two rows share: the earlier row. 'chs' and 'cht'
 * stand among the Chinese names, so both resolve to plain 'zh'.
 */
export const LANGUAGES: readonly Language[] = [
  L('en', ['eng'], ['english'], 'latin', WESTERN),
  L('fa', ['per', 'fas'], ['persian', 'farsi', 'فارسی'], 'arabic', ['windows-1256']),
  L('ar', ['ara'], ['arabic', 'العربية', 'عربي'], 'arabic', ['windows-1256', 'iso-8859-6']),
  L('ur', ['urd'], ['urdu', 'اردو'], 'arabic', ['windows-1256']),
  L('ku', ['kur'], ['kurdish', 'kurdî', 'کوردی'], 'arabic', ['windows-1256']),
  L('ps', ['pus'], ['pashto', 'پښتو'], 'arabic', ['windows-1256']),
  L('ru', ['rus'], ['russian', 'русский'], 'cyrillic', CYRILLIC),
  L('uk', ['ukr'], ['ukrainian', 'українська'], 'cyrillic', ['windows-1251', 'koi8-u']),
  L('be', ['bel'], ['belarusian', 'беларуская'], 'cyrillic', ['windows-1251']),
  L('bg', ['bul'], ['bulgarian', 'български'], 'cyrillic', ['windows-1251']),
  L('sr', ['srp', 'scc'], ['serbian', 'српски', 'srpski'], 'cyrillic', ['windows-1251', 'windows-1250']),
  L('mk', ['mac', 'mkd'], ['macedonian', 'македонски'], 'cyrillic', ['windows-1251']),
  L('kk', ['kaz'], ['kazakh', 'қазақ'], 'cyrillic', ['windows-1251']),
  L('el', ['gre', 'ell'], ['greek', 'ελληνικά'], 'greek', ['windows-1253', 'iso-8859-7']),
  L('he', ['heb'], ['hebrew', 'עברית'], 'hebrew', ['windows-1255', 'iso-8859-8']),
  L('tr', ['tur'], ['turkish', 'türkçe'], 'latin', ['windows-1254', 'iso-8859-9']),
  L('zh', ['chi', 'zho'], ['chinese', '中文', '汉语', '漢語', 'chs', 'cht'], 'han', ['gb18030', 'big5']),
  L('ja', ['jpn'], ['japanese', '日本語'], 'kana', ['shift_jis', 'euc-jp', 'iso-2022-jp']),
  L('ko', ['kor'], ['korean', '한국어'], 'hangul', ['euc-kr']),
  L('th', ['tha'], ['thai', 'ไทย'], 'thai', ['windows-874']),
  L('vi', ['vie'], ['vietnamese', 'tiếng việt'], 'latin', ['windows-1258']),
  L('hi', ['hin'], ['hindi', 'हिन्दी'], 'devanagari', []),
  L('pl', ['pol'], ['polish', 'polski'], 'latin', CENTRAL),
  L('cs', ['cze', 'ces'], ['czech', 'čeština'], 'latin', CENTRAL),
  L('sk', ['slo', 'slk'], ['slovak', 'slovenčina'], 'latin', CENTRAL),
  L('sl', ['slv'], ['slovenian', 'slovene', 'slovenščina'], 'latin', CENTRAL),
  L('hu', ['hun'], ['hungarian', 'magyar'], 'latin', CENTRAL),
  L('hr', ['hrv', 'scr'], ['croatian', 'hrvatski'], 'latin', CENTRAL),
  L('bs', ['bos'], ['bosnian', 'bosanski'], 'latin', CENTRAL),
  L('ro', ['rum', 'ron'], ['romanian', 'română'], 'latin', ['windows-1250', 'iso-8859-16']),
  L('sq', ['alb', 'sqi'], ['albanian', 'shqip'], 'latin', WESTERN),
  L('lt', ['lit'], ['lithuanian', 'lietuvių'], 'latin', BALTIC),
  L('lv', ['lav'], ['latvian', 'latviešu'], 'latin', BALTIC),
  L('et', ['est'], ['estonian', 'eesti'], 'latin', BALTIC),
  L('fr', ['fre', 'fra'], ['french', 'français', 'francais'], 'latin', WESTERN),
  L('de', ['ger', 'deu'], ['german', 'deutsch'], 'latin', WESTERN),
  L('es', ['spa'], ['spanish', 'español', 'espanol', 'castellano'], 'latin', WESTERN),
  L('pt', ['por'], ['portuguese', 'português', 'portugues'], 'latin', WESTERN),
  L('it', ['ita'], ['italian', 'italiano'], 'latin', WESTERN),
  L('nl', ['dut', 'nld'], ['dutch', 'nederlands', 'flemish'], 'latin', WESTERN),
  L('sv', ['swe'], ['swedish', 'svenska'], 'latin', WESTERN),
  L('no', ['nor', 'nob', 'nno'], ['norwegian', 'norsk', 'bokmål'], 'latin', WESTERN),
  L('da', ['dan'], ['danish', 'dansk'], 'latin', WESTERN),
  L('fi', ['fin'], ['finnish', 'suomi'], 'latin', WESTERN),
  L('is', ['ice', 'isl'], ['icelandic', 'íslenska'], 'latin', WESTERN),
  L('ca', ['cat'], ['catalan', 'català'], 'latin', WESTERN),
  L('eu', ['baq', 'eus'], ['basque', 'euskara'], 'latin', WESTERN),
  L('gl', ['glg'], ['galician', 'galego'], 'latin', WESTERN),
  L('ga', ['gle'], ['irish', 'gaeilge'], 'latin', WESTERN),
  L('cy', ['wel', 'cym'], ['welsh', 'cymraeg'], 'latin', WESTERN),
  L('id', ['ind'], ['indonesian', 'bahasa indonesia'], 'latin', WESTERN),
  L('ms', ['may', 'msa'], ['malay', 'bahasa melayu'], 'latin', WESTERN),
  L('tl', ['tgl', 'fil'], ['tagalog', 'filipino'], 'latin', WESTERN),
  L('sw', ['swa'], ['swahili', 'kiswahili'], 'latin', WESTERN),
  L('af', ['afr'], ['afrikaans'], 'latin', WESTERN),
  L('az', ['aze'], ['azerbaijani', 'azərbaycan'], 'latin', ['windows-1254']),
  L('uz', ['uzb'], ['uzbek', 'oʻzbek'], 'latin', ['windows-1251']),
  L('hy', ['arm', 'hye'], ['armenian', 'հայերեն'], 'latin', []),
  L('ka', ['geo', 'kat'], ['georgian', 'ქართული'], 'latin', []),
  L('bn', ['ben'], ['bengali', 'bangla', 'বাংলা'], 'devanagari', []),
  L('ta', ['tam'], ['tamil', 'தமிழ்'], 'devanagari', []),
  L('te', ['tel'], ['telugu', 'తెలుగు'], 'devanagari', []),
  L('ml', ['mal'], ['malayalam', 'മലയാളം'], 'devanagari', []),
  L('la', ['lat'], ['latin'], 'latin', WESTERN),
  L('eo', ['epo'], ['esperanto'], 'latin', ['iso-8859-3']),
];

/**
 * Filled once when the module loads; rows changed afterwards are not picked up.
 */
const byCode = new Map<string, Language>();
for (const l of LANGUAGES) {
  // Map.set would overwrite, so without the has check the last row with a key would win instead of
  // the first.
  for (const c of [l.code, ...l.codes3]) if (!byCode.has(c)) byCode.set(c, l);
  // A name with a space is one key: 'bahasa indonesia' is found, 'bahasa' alone is not.
  for (const n of l.names) if (!byCode.has(n)) byCode.set(n, l);
}

/** The language a code (two or three letters, any case) or a name in English or the language itself stands for. */
export function findLanguage(word: string): Language | null {
  // Null and undefined become an empty string here, which the next check turns into null.
  const w = String(word ?? '').trim().toLowerCase();
  if (!w) return null;
  // The whole word is tried first, then the part before the first "-" or "_": "pt-BR" misses as
  // "pt-br" and hits as "pt". What follows the separator is dropped unchecked. A word that starts
  // with a separator leaves an empty prefix and gives null.
  return byCode.get(w) ?? byCode.get(w.split(/[-_]/)[0]!) ?? null;
}

/** The language's English name with a capital, for labels ("pt-br" → "Portuguese"). */
export function languageName(code: string): string {
  // Accepts whatever findLanguage does, so "fas" and "farsi" both give "Persian".
  const l = findLanguage(code);
  const n = l?.names[0] ?? '';
  // An unknown language gives an empty string, not the code itself; the test also keeps n[0] from
  // being undefined.
  return n ? n[0]!.toUpperCase() + n.slice(1) : '';
}
