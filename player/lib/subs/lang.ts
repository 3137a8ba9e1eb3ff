// A subtitle file's language from its name: "Film.2019.fa.srt", "Film.en.forced.srt".

const NAME_CODE = /[._ -]([a-z]{2,3}(?:-[a-z]{2})?)(?:[._ -](?:forced|sdh|cc|hi))?\.[a-z0-9]+$/i;

/** Codes taken from file names; anything else (a region part included) is not trusted. */
const KNOWN_CODES = new Set([
  'fa', 'per', 'fas', 'en', 'eng', 'ar', 'ara', 'fr', 'fre', 'de', 'ger', 'es', 'spa', 'tr', 'tur',
  'ru', 'rus', 'it', 'ita', 'ja', 'jpn', 'ko', 'kor', 'zh', 'chi', 'pt', 'por',
]);

/** The language code a file name carries, or "". */
export function guessLangFromName(name: string): string {
  const s = String(name ?? '');
  const m = NAME_CODE.exec(s);
  if (!m) return /persian|farsi/i.test(s) ? 'fa' : '';
  const code = m[1]!.toLowerCase();
  return KNOWN_CODES.has(code) ? code : '';
}
