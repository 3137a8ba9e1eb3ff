/*
 * Checks the interface texts and the language choice: the English and Persian tables against each
 * other, then the chosen language, the fallback of lookups, added texts and language names. The
 * tests share one i18n object. Its language is set back to English after each test, but texts
 * added with extend() are not removed, so order matters: 'de' is expected to fall back to English
 * before a later test adds it as a language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN, FA, i18n, LANG_CODE_MAP, TEXT_KEYS, type TextKey } from '../../../player/lib/i18n';

const ZWNJ = '\u200c';

// Several tests below rely on starting in English without setting it, so the language is reset
// here along with the stubbed navigator.
afterEach(() => {
  vi.unstubAllGlobals();
  i18n.setLanguage('en');
});

describe('text tables', () => {
  it('English and Persian have the same 149 keys in the same order, none empty', () => {
    expect(TEXT_KEYS).toHaveLength(149);
    // Both sides are arrays, so a key in another position fails just as a missing one does.
    expect(Object.keys(FA)).toEqual(Object.keys(EN));
    for (const k of TEXT_KEYS) {
      expect(EN[k].trim(), k).not.toBe('');
      expect(FA[k].trim(), k).not.toBe('');
    }
  });

  it('Persian texts are one line, use the single-character ellipsis and the Persian comma', () => {
    for (const k of TEXT_KEYS) {
      expect(FA[k], k).not.toMatch(/\n|\.\.\.|[A-Za-z]+, /);
      // A U+200C joins two letters, so it has no use at either end of a text, next to a space or
      // doubled.
      expect(FA[k], k).not.toMatch(new RegExp(`^${ZWNJ}|${ZWNJ}$|${ZWNJ} | ${ZWNJ}|${ZWNJ}{2}`));
    }
  });

  it.each<TextKey>([
    'mute', 'fullscreen', 'background', 'bgOpacity', 'encoding', 'fit', 'restore',
    'chapters', 'shortcuts', 'default', 'saved', 'liftWithControls',
  ])('the Persian text of %s joins its compound with U+200C', (key) => {
    expect(FA[key]).toContain(ZWNJ);
  });

  it('volume and audio share one Persian text; the flags address stays Latin in both languages', () => {
    expect(FA.volume).toBe(FA.audio);
    const url = 'chrome://flags/#enable-experimental-web-platform-features';
    expect(EN.audioTracksUnavailable).toBe('Switching embedded audio tracks needs ' + url);
    expect(FA.audioTracksUnavailable).toBe('برای تعویض ترک صدا، گزینه ' + url + ' را فعال کنید');
  });
});

describe('setLanguage', () => {
  it.each([
    ['fa-IR', 'fa'],
    ['fa', 'fa'],
    ['FA', 'fa'],
    ['fa_IR', 'en'],
    ['fas', 'en'],
    ['en-US', 'en'],
    ['ar', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('"auto" under the platform language %j gives %s', (platform, expected) => {
    // The undefined case removes navigator altogether here, while the second stub below keeps the
    // object but leaves its language undefined. Both must end in English.
    vi.stubGlobal('navigator', platform === undefined ? undefined : { language: platform });
    expect(i18n.setLanguage('auto')).toBe(expected);
    expect(i18n.lang).toBe(expected);
    vi.stubGlobal('navigator', { language: platform });
    // An empty preference acts as "auto". The table also shows that a shared beginning is not
    // enough: 'fas' and 'fa_IR' give English, while 'fa-IR' gives Persian.
    expect(i18n.setLanguage('')).toBe(expected);
  });

  it.each([
    ['fa', 'fa', 'rtl'],
    ['en', 'en', 'ltr'],
    ['de', 'en', 'ltr'],
    ['constructor', 'en', 'ltr'],
  ])('%s chooses %s with direction %s', (pref, code, dir) => {
    // Starting from Persian makes an English result prove a real switch. The 'constructor' row
    // makes sure a name every object inherits is not taken for a language.
    i18n.setLanguage('fa');
    expect(i18n.setLanguage(pref)).toBe(code);
    expect(i18n.dir).toBe(dir);
  });
});

describe('t', () => {
  it('gives the current language, falling back to English, then to the key', () => {
    // An empty Persian text counts as none, so the lookup goes on to English.
    i18n.extend({ fa: { onlyEnglishHas: '' }, en: { onlyEnglishHas: 'English only' } });
    i18n.setLanguage('fa');
    expect(i18n.t('play')).toBe('پخش');
    expect(i18n.t('onlyEnglishHas')).toBe('English only');
    expect(i18n.t('noSuchKey')).toBe('noSuchKey');
    i18n.setLanguage('en');
    expect(i18n.t('fullscreen')).toBe('Full screen');
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('a key named like an object member (%s) is just a missing key', (key) => {
    expect(i18n.t(key)).toBe(key);
  });
});

describe('extend', () => {
  it('adds texts, overwrites present ones, and makes a new language choosable (left to right)', () => {
    i18n.extend({ en: { siteTitle: 'Site' }, de: { play: 'Abspielen' } });
    expect(i18n.t('siteTitle')).toBe('Site');
    i18n.extend({ en: { siteTitle: 'Site 2' } });
    expect(i18n.t('siteTitle')).toBe('Site 2');
    // Adding one text is enough to make 'de' a language. 'pause' has no German text, so the
    // English one is expected for it below.
    expect(i18n.setLanguage('de')).toBe('de');
    expect(i18n.dir).toBe('ltr');
    expect(i18n.t('play')).toBe('Abspielen');
    expect(i18n.t('pause')).toBe('Pause');
  });

  it('skips entries that are not texts', () => {
    // The casts get wrong types past the compiler. The number must not be stored, and the null
    // table must neither throw nor make 'xx' choosable.
    i18n.extend({ en: { numberText: 5 as unknown as string }, xx: null as unknown as Record<string, string> });
    expect(i18n.t('numberText')).toBe('numberText');
    expect(i18n.setLanguage('xx')).toBe('en');
  });
});

describe('langName', () => {
  it.each([
    ['', ''],
    ['und', ''],
    [null, ''],
    [undefined, ''],
  ])('of %j is empty', (code, expected) => {
    expect(i18n.langName(code)).toBe(expected);
  });

  it('names fas, per and fa alike, in the interface language', () => {
    i18n.setLanguage('en');
    // map() calls langName without its object and passes an index and the array as well, so the
    // function must not depend on `this` or react to further arguments.
    expect(['fas', 'per', 'fa'].map(i18n.langName)).toEqual(['Persian', 'Persian', 'Persian']);
    i18n.setLanguage('fa');
    expect(['fas', 'per', 'fa'].map(i18n.langName)).toEqual(['فارسی', 'فارسی', 'فارسی']);
  });

  it('maps every listed three-letter code to a name the locale data know', () => {
    expect(Object.keys(LANG_CODE_MAP)).toHaveLength(31);
    // An unknown code comes back unchanged, so comparing the two names alone could hide a gap. The
    // second check demands that the result differs from the three-letter code.
    for (const [three, two] of Object.entries(LANG_CODE_MAP)) {
      const name = i18n.langName(three);
      expect(name, three).toBe(i18n.langName(two));
      expect(name, three).not.toBe(three);
    }
    expect(i18n.langName('ger')).toBe('German');
  });

  // The name for pt-BR is taken from Intl at run time, because it depends on the locale data
  // installed. Intl.DisplayNames throws on malformed codes such as 'not a code!' and 'x', and
  // these must still come back as they are.
  it.each([
    ['pt-BR', new Intl.DisplayNames(['en'], { type: 'language' }).of('pt-BR')],
    ['qaa', 'qaa'],
    ['not a code!', 'not a code!'],
    ['x', 'x'],
  ])('of %s is what the locale data give, else the code', (code, expected) => {
    expect(i18n.langName(code)).toBe(expected);
  });
});
