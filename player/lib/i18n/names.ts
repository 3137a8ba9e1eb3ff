// Language names for track labels, from the platform's locale data.

/** Three-letter language codes (bibliographic and terminologic) to the two-letter codes the locale data know. */
export const LANG_CODE_MAP: Readonly<Record<string, string>> = Object.freeze({
  per: 'fa', fas: 'fa', eng: 'en', ara: 'ar', fre: 'fr', fra: 'fr', ger: 'de', deu: 'de',
  spa: 'es', ita: 'it', jpn: 'ja', kor: 'ko', chi: 'zh', zho: 'zh', rus: 'ru', tur: 'tr',
  por: 'pt', hin: 'hi', heb: 'he', urd: 'ur', dut: 'nl', nld: 'nl', swe: 'sv', pol: 'pl',
  ukr: 'uk', ind: 'id', vie: 'vi', tha: 'th', kur: 'ku', pus: 'ps', aze: 'az',
});

const namers = new Map<string, Intl.DisplayNames | null>();

function namer(uiLang: string): Intl.DisplayNames | null {
  let n = namers.get(uiLang);
  if (n === undefined) {
    try {
      n = new Intl.DisplayNames([uiLang], { type: 'language', fallback: 'none' });
    } catch {
      n = null;
    }
    namers.set(uiLang, n);
  }
  return n;
}

/** The name of language `code` written in `uiLang`; "" for no language; the code itself when no name is known. */
export function languageName(code: string | null | undefined, uiLang: string): string {
  if (!code || code === 'und') return '';
  const mapped = Object.prototype.hasOwnProperty.call(LANG_CODE_MAP, code) ? LANG_CODE_MAP[code]! : code;
  try {
    return namer(uiLang)?.of(mapped) || code;
  } catch {
    return code;
  }
}
