// What a subtitle file's name says about it: the language ("Film.2019.fa.srt",
// "Movie.English.srt", "Movie.pt-BR.forced.srt", "Movie_eng_sdh.srt") and the
// markers forced, SDH and CC.
import { findLanguage } from './languages';

export interface NameInfo {
  /** ISO 639-1 code, with a region part when the name has one ("pt-br"); "" when none is found. */
  lang: string;
  forced: boolean;
  /** Subtitles for the deaf and hard of hearing ("sdh", "hi", "hoh"). */
  sdh: boolean;
  /** Closed captions ("cc"). */
  cc: boolean;
}

const FORCED = new Set(['forced', 'foreign', 'forcedonly']);
const SDH = new Set(['sdh', 'hi', 'hoh', 'deaf']);
const CC = new Set(['cc', 'captions']);
/** Words that come between the language and the extension without meaning anything here. */
const FILLER = new Set(['full', 'default', 'subs', 'sub', 'subtitles', 'track']);
const REGION = /^([a-z]{2,3})[-_]([a-z]{2}|\d{3}|hans|hant)$/i;

/** The language of one word of a name ("en", "eng", "English", "pt-BR"), or "". */
function langOf(word: string): string {
  const region = REGION.exec(word);
  const lang = findLanguage(region ? region[1]! : word);
  if (!lang) return '';
  return region ? `${lang.code}-${region[2]!.toLowerCase()}` : lang.code;
}

/** Sets the flag a marker word stands for; false when the word is no marker. */
function marker(info: NameInfo, word: string): boolean {
  if (FORCED.has(word)) info.forced = true;
  else if (SDH.has(word)) info.sdh = true;
  else if (CC.has(word)) info.cc = true;
  else return FILLER.has(word);
  return true;
}

/** Reads the language and the forced / SDH / CC markers from the end of a file name. */
export function parseSubtitleName(name: string): NameInfo {
  const info: NameInfo = { lang: '', forced: false, sdh: false, cc: false };
  const base = String(name ?? '').split(/[\\/]/).pop()!.replace(/[?#].*$/, '');
  const stem = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  // Words, with "-" joining a region ("pt-BR") but separating others ("English-forced").
  const words = stem
    .split(/[.\s_()[\]{}]+/)
    .filter(Boolean)
    .flatMap((w) => (REGION.test(w) ? [w] : w.split('-').filter(Boolean)))
    .map((w) => w.toLowerCase());
  // Only the last few words count, and never the first: a title word ("It", "No") is no language.
  for (let i = words.length - 1; i > 0 && i >= words.length - 4; i--) {
    const w = words[i]!;
    // "hi" right after a language marks hearing-impaired subtitles; on its own it is Hindi.
    if (w === 'hi' && i > 1 && langOf(words[i - 1]!)) {
      info.sdh = true;
      continue;
    }
    if (w !== 'hi' && marker(info, w)) continue;
    const lang = langOf(w);
    if (!lang) break;
    info.lang = lang;
    // Markers may also stand before the language ("Movie.forced.en.srt").
    const prev = words[i - 1]!;
    if (i > 1 && prev !== 'hi') marker(info, prev);
    break;
  }
  if (!info.lang && /persian|farsi/i.test(base)) info.lang = 'fa';
  return info;
}

/** The language code a file name carries, or "". */
export function guessLangFromName(name: string): string {
  return parseSubtitleName(name).lang;
}
