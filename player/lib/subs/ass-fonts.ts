// Fonts a script brings and names: the [Fonts] section (each font a
// "fontname:" line followed by its bytes in the script's uuencoding), and
// the family names its styles and `\fn` overrides ask for.
import type { AssHeader, EmbeddedFont } from './types';

/**
 * Decodes one font's data lines: every character stands for 6 bits (its
 * code minus 33), four characters for three bytes; a last group of two or
 * three characters gives one or two bytes. Null when the length cannot be
 * such data (a single character left over).
 */
export function uudecodeFont(lines: readonly string[]): Uint8Array | null {
  const src = lines.join('');
  const rest = src.length % 4;
  if (rest === 1) return null;
  const out = new Uint8Array(Math.floor(src.length / 4) * 3 + (rest ? rest - 1 : 0));
  let o = 0;
  for (let i = 0; i < src.length; i += 4) {
    const n = Math.min(4, src.length - i);
    let v = 0;
    for (let k = 0; k < n; k++) v |= ((src.charCodeAt(i + k) - 33) & 63) << (6 * (3 - k));
    out[o++] = (v >>> 16) & 255;
    if (n >= 3) out[o++] = (v >>> 8) & 255;
    if (n >= 4) out[o++] = v & 255;
  }
  return out;
}

/** Collects the [Fonts] section line by line; `finish` gives the decoded fonts. */
export function fontSectionReader() {
  const fonts: EmbeddedFont[] = [];
  let name: string | null = null;
  let data: string[] = [];
  const flush = (): void => {
    if (name !== null) {
      const bytes = uudecodeFont(data);
      if (bytes && bytes.length) fonts.push({ name, data: bytes });
    }
    name = null;
    data = [];
  };
  return {
    line(line: string): void {
      const m = /^fontname\s*:\s*(.*)$/i.exec(line);
      if (m) {
        flush();
        name = m[1]!.trim();
      } else if (name !== null) {
        data.push(line);
      }
    },
    finish(): EmbeddedFont[] {
      flush();
      return fonts;
    },
  };
}

const FN_TAG = /\\fn([^\\}]*)/g;

/** Every family a script asks for: its styles' fonts, then the `\fn` names of its events, once each, without a leading "@". */
export function assFontNames(header: AssHeader | undefined, cues: readonly { text?: string }[] = []): string[] {
  const out = new Set<string>();
  const add = (n: string): void => {
    const name = n.replace(/^@/, '').trim();
    if (name) out.add(name);
  };
  if (header) for (const s of Object.values(header.styles)) add(s.fontName);
  for (const c of cues) {
    const text = c.text;
    if (!text || !text.includes('\\fn')) continue;
    for (const block of text.match(/\{[^}]*\}/g) ?? []) for (const m of block.matchAll(FN_TAG)) add(m[1]!);
  }
  return [...out];
}
