// What a file's language says about its legacy code page: the code pages
// its subtitles are written in, and how much of a text is in its script.
import { findLanguage, type Script } from './languages';

/** The language's code pages, most common first; none for an unknown or empty code. */
export function preferredEncodings(lang: string): string[] {
  return findLanguage(lang)?.encodings ?? [];
}

const RANGES: Record<Script, [number, number][]> = {
  latin: [[0x00c0, 0x024f], [0x1e00, 0x1eff]],
  arabic: [[0x0600, 0x06ff], [0x0750, 0x077f], [0xfb50, 0xfdff], [0xfe70, 0xfeff]],
  cyrillic: [[0x0400, 0x052f]],
  greek: [[0x0370, 0x03ff], [0x1f00, 0x1fff]],
  hebrew: [[0x0590, 0x05ff], [0xfb1d, 0xfb4f]],
  han: [[0x3000, 0x303f], [0x4e00, 0x9fff], [0x3400, 0x4dbf], [0xff00, 0xffef]],
  kana: [[0x3000, 0x30ff], [0x4e00, 0x9fff], [0xff00, 0xffef]],
  hangul: [[0xac00, 0xd7af], [0x1100, 0x11ff], [0x3130, 0x318f], [0x3000, 0x303f]],
  thai: [[0x0e00, 0x0e7f]],
  devanagari: [[0x0900, 0x0dff]],
};

/** Share of the letters above U+007F that are in the language's script (0 for an unknown language or no such letters). */
export function scriptShare(text: string, lang: string): number {
  const l = findLanguage(lang);
  if (!l) return 0;
  const ranges = RANGES[l.script];
  let high = 0;
  let inScript = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) continue;
    // Punctuation, spaces and marks that every script shares do not count.
    if ((c >= 0x2000 && c <= 0x206f) || c === 0xa0 || c === 0xfeff) continue;
    high++;
    if (ranges.some(([a, b]) => c >= a && c <= b)) inScript++;
  }
  return high ? inScript / high : 0;
}
