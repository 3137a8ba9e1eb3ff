// The interface language: the text table of every language, the current
// language and its direction, lookups that never come back empty, and texts
// added by other pages.
import { EN, type TextKey } from './en';
import { FA } from './fa';
import { languageName } from './names';

export type TextTable = Record<string, Record<string, string>>;

/** Language code → key → text. Maps, so keys such as "constructor" are just keys. */
const tables = new Map<string, Map<string, string>>([
  ['en', new Map(Object.entries(EN))],
  ['fa', new Map(Object.entries(FA))],
]);

let current = 'en';

/** The platform's preferred interface language tag, "en" when there is none. */
function platformLanguage(): string {
  try {
    const nav = (globalThis as { navigator?: { language?: string } }).navigator;
    return (nav && typeof nav.language === 'string' && nav.language) || 'en';
  } catch {
    return 'en';
  }
}

/** Persian for "fa" followed by the end of the tag or a character that is no letter, digit or underscore. */
const PERSIAN_TAG = /^fa(?![A-Za-z0-9_])/i;

export function lang(): string {
  return current;
}

export function dir(): 'rtl' | 'ltr' {
  return current === 'fa' ? 'rtl' : 'ltr';
}

/** Chooses the interface language from the setting ("auto", empty, or a code) and gives the code chosen. */
export function setLanguage(pref?: string | null): string {
  const code = !pref || pref === 'auto' ? (PERSIAN_TAG.test(platformLanguage()) ? 'fa' : 'en') : String(pref);
  current = tables.has(code) ? code : 'en';
  return current;
}

/** The current language's text, else the English text, else the key itself. */
export function t(key: TextKey | (string & {})): string {
  return tables.get(current)?.get(key) || tables.get('en')!.get(key) || String(key);
}

/** Adds or overwrites texts, per language; a new language can then be chosen. */
export function extend(table: TextTable): void {
  if (!table || typeof table !== 'object') return;
  for (const code of Object.keys(table)) {
    const texts = table[code];
    if (!texts || typeof texts !== 'object') continue;
    let map = tables.get(code);
    if (!map) tables.set(code, (map = new Map()));
    for (const key of Object.keys(texts)) {
      const text = texts[key];
      if (typeof text === 'string') map.set(key, text);
    }
  }
}

/** Display name of a language in the interface language, or "" for no language. */
export function langName(code: string | null | undefined): string {
  return languageName(code, current);
}

/** The keys of the reference table, in table order. */
export const TEXT_KEYS = Object.keys(EN) as TextKey[];
