// ASS colours (&HAABBGGRR, with the alpha byte as transparency) and the old SSA alignment numbers.
import type { AssColor } from './types';

const WHITE: AssColor = { r: 255, g: 255, b: 255, a: 1 };
const TWO_32 = 4294967296;

function copy(c: AssColor): AssColor {
  return { r: c.r, g: c.g, b: c.b, a: c.a };
}

/** Reads "&H00FFFFFF", "&H0000FF&", "FF00" or a decimal colour; unreadable gives the fallback (or opaque white). */
export function parseAssColor(text?: string | null, fallback?: AssColor): AssColor {
  const fb = fallback ?? WHITE;
  if (text == null || text === '') return copy(fb);
  let s = String(text).trim();
  let n: number;
  if (/^&h/i.test(s) || /[a-f]/i.test(s)) {
    s = s.replace(/^&h/i, '').replace(/&$/, '').replace(/&/g, '');
    const m = /^[0-9a-f]+/i.exec(s);
    if (!m) return copy(fb);
    // Modulo 2^32 keeps the last eight hexadecimal digits; taking them directly stays exact.
    n = parseInt(m[0].slice(-8), 16);
  } else {
    n = parseInt(s, 10);
    if (!Number.isFinite(n)) return copy(fb);
    n = ((n % TWO_32) + TWO_32) % TWO_32;
  }
  const t = Math.floor(n / 16777216) & 255;
  return { r: n & 255, g: (n >>> 8) & 255, b: (n >>> 16) & 255, a: 1 - t / 255 };
}

/** Maps an SSA alignment (1–3 bottom, 5–7 top, 9–11 middle) to the numpad scheme. */
export function legacyAlign(n: number): number {
  if (n > 8) return n - 5;
  if (n >= 5) return n + 2;
  return n;
}
