// `i18n`: interface texts in English and Persian, the current language and
// its direction, and language names for track labels.
import { dir, extend, lang, langName, setLanguage, t } from './i18n';

export { EN, EXPERIMENTAL_FLAGS_URL } from './en';
export type { TextKey } from './en';
export { FA } from './fa';
export { LANG_CODE_MAP } from './names';
export { TEXT_KEYS, type TextTable } from './i18n';

export const i18n = {
  /** The current language code ("en" at start). */
  get lang(): string {
    return lang();
  },
  /** "rtl" while the language is Persian, else "ltr". */
  get dir(): 'rtl' | 'ltr' {
    return dir();
  },
  setLanguage,
  t,
  extend,
  langName,
};
export type I18n = typeof i18n;
