// Subtitle file bytes to text: the user's forced encoding, byte-order marks,
// UTF-32 and UTF-16 by their zero bytes, strict UTF-8, else the legacy code
// page named by the encoding detector (loaded only for such files), with the
// file's language breaking ties between code pages.
import { textDecoder, type Decoder } from './text-decoder';
import { detectorCandidates, detectorReady, type Candidate } from './detector';
import { preferredEncodings, scriptShare } from './lang-encodings';

/** Encodings the user may force, in menu order. */
export const ENCODINGS: readonly string[] = [
  'auto', 'utf-8', 'windows-1256', 'windows-1252', 'utf-16le', 'utf-16be', 'iso-8859-6',
  'windows-1251', 'windows-1250', 'windows-1253', 'windows-1254', 'windows-1255',
  'iso-8859-9', 'gbk', 'big5', 'shift_jis', 'euc-kr',
  'utf-32le', 'utf-32be', 'koi8-r', 'iso-8859-5', 'ibm866', 'gb18030', 'euc-jp', 'iso-2022-jp',
  'iso-8859-2', 'iso-8859-7', 'iso-8859-8', 'iso-8859-15', 'windows-1257', 'windows-874', 'windows-1258',
];

/** Bytes looked at for UTF-16 and UTF-32 zero-byte patterns. */
const ZERO_PROBE = 4096;
/** Bytes handed to the detector. */
const DETECT_PROBE = 262144;
/** Bytes looked at to tell Arabic-script text from Western text while the detector is not loaded. */
const SCRIPT_PROBE = 131072;
const ARABIC_SHARE = 0.6;

export interface Decoded {
  text: string;
  encoding: string;
  /** How the encoding was chosen: "forced", "bom", "zeros", "utf-8", "detector", "language", "fallback". */
  reason?: string;
  /** True when a legacy code page was guessed without the detector (not loaded yet). */
  provisional?: boolean;
}

export interface DecodeOptions {
  /** The file's language (a code from its name), used to break ties between code pages. */
  lang?: string;
}

function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** UTF-32 by hand (the platform's decoders do not have it); invalid code points become U+FFFD. */
export function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const n = bytes.length >> 2;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  let chunk: number[] = [];
  for (let i = 0; i < n; i++) {
    const cp = view.getUint32(4 * i, littleEndian);
    chunk.push(cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? 0xfffd : cp);
    if (chunk.length === 8192) {
      parts.push(String.fromCodePoint(...chunk));
      chunk = [];
    }
  }
  if (chunk.length) parts.push(String.fromCodePoint(...chunk));
  // A cut last unit is one replacement character, as the other decoders do.
  if (bytes.length & 3) parts.push('\ufffd');
  return parts.join('');
}

/** A decoder for any label of the menu, UTF-32 included; throws RangeError for an unknown label. */
function decoderFor(label: string, ignoreBOM: boolean): Decoder {
  const l = label.toLowerCase();
  if (l === 'utf-32le' || l === 'utf-32be' || l === 'utf-32') {
    const le = l !== 'utf-32be';
    return {
      decode(bytes) {
        // Like the UTF-16 decoders, a matching byte-order mark is dropped unless asked to keep it.
        const bom = le ? bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0 : bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff;
        return decodeUtf32(!ignoreBOM && bom ? bytes.subarray(4) : bytes, le);
      },
    };
  }
  return textDecoder(label, { ignoreBOM });
}

/** Decodes keeping any U+FEFF in the text (the caller has dealt with the mark). */
function plain(label: string, bytes: Uint8Array): string {
  return decoderFor(label, true).decode(bytes);
}

function forced(label: string, bytes: Uint8Array): string | undefined {
  let dec: Decoder;
  try {
    dec = decoderFor(label, false);
  } catch {
    return undefined; // the platform does not know the label: detect instead
  }
  const text = dec.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The platform's name for a label ("Shift_JIS" → "shift_jis"), or null when it has no decoder for it. */
export function canonicalLabel(label: string): string | null {
  const l = label.toLowerCase();
  if (l === 'utf-32le' || l === 'utf-32be') return l;
  try {
    const enc = new TextDecoder(l).encoding;
    // "replacement" stands for encodings that must not be decoded (ISO-2022-KR, ISO-2022-CN, …).
    return enc === 'replacement' ? null : enc;
  } catch {
    return null;
  }
}

/** UTF-32 or UTF-16 recognised by where the zero bytes fall. */
function byZeros(bytes: Uint8Array): string | null {
  const n = Math.min(bytes.length, ZERO_PROBE);
  if (n < 4) return null;
  const at = [0, 0, 0, 0];
  for (let i = 0; i < n; i++) if (bytes[i] === 0) at[i & 3]!++;
  const groups = n / 4;
  // UTF-32: the top byte of every unit is zero, and so (for text in the first 64K code points) is the next one.
  if (at[3]! > groups * 0.9 && at[2]! > groups * 0.9 && at[0]! < groups * 0.1) return 'utf-32le';
  if (at[0]! > groups * 0.9 && at[1]! > groups * 0.9 && at[3]! < groups * 0.1) return 'utf-32be';
  const odd = at[1]! + at[3]!;
  const even = at[0]! + at[2]!;
  if (odd > n / 4 && even < n / 50) return 'utf-16le';
  if (even > n / 4 && odd < n / 50) return 'utf-16be';
  return null;
}

/** ESC $ B, ESC $ @ or ESC ( J: the switches of ISO-2022-JP. */
function hasIso2022JpEscapes(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, DETECT_PROBE);
  for (let i = 0; i + 2 < n; i++) {
    if (bytes[i] !== 0x1b) continue;
    const a = bytes[i + 1];
    const b = bytes[i + 2];
    if ((a === 0x24 && (b === 0x42 || b === 0x40)) || (a === 0x28 && b === 0x4a)) return true;
  }
  return false;
}

function hasC1Bytes(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 && b < 0xa0) return true;
  }
  return false;
}

/**
 * ISO code pages whose Windows counterpart is the same table plus letters
 * and punctuation in 0x80–0x9F: bytes there are control characters in the
 * ISO table, so a file that has them was written in the Windows one.
 */
const WINDOWS_OF: Record<string, string> = {
  'windows-1252': 'windows-1252', // TextDecoder already reads ISO-8859-1 as windows-1252
  'iso-8859-7': 'windows-1253',
  'iso-8859-8': 'windows-1255',
  'iso-8859-9': 'windows-1254',
};

/**
 * ISO-8859-15 differs from ISO-8859-1 (read as windows-1252) in eight places:
 * "€" where Latin-1 has "¤", and "Š š Ž ž Œ œ Ÿ" where it has signs that
 * never stand inside a word. Such signs next to a digit ("¤") or between two
 * letters tell the file is ISO-8859-15, when no windows-1252 byte (0x80–0x9F) is there.
 */
function western15(label: string, bytes: Uint8Array): string {
  if (label !== 'windows-1252' || hasC1Bytes(bytes)) return label;
  const text = plain('windows-1252', bytes.subarray(0, DETECT_PROBE));
  const evidence = /\d ?¤|¤ ?\d|\p{L}[¦¨¼½¾]\p{L}/u.test(text);
  return evidence ? 'iso-8859-15' : label;
}

function count(bytes: Uint8Array, b: number): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === b) n++;
  return n;
}

/**
 * How much a decoding looks like running text of the language's script: the
 * share of its letters in that script, times the share of those in lower
 * case (text is mostly lower case; a wrong Cyrillic table swaps or scrambles
 * the cases).
 */
function readability(text: string, lang: string): number {
  if (!clean(text)) return 0;
  let lower = 0;
  let letters = 0;
  for (const ch of text) {
    if (ch.toLowerCase() === ch.toUpperCase()) continue;
    if (ch.charCodeAt(0) < 0x80) continue;
    letters++;
    if (ch === ch.toLowerCase()) lower++;
  }
  // Scripts without cases (Arabic, Hebrew, Chinese, …) are judged by the script alone.
  return scriptShare(text, lang) * (letters ? lower / letters : 1);
}

/** Text is plausible in an encoding when decoding it gives no replacement and no C1 control characters. */
function clean(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd || (c >= 0x80 && c < 0xa0)) return false;
  }
  return true;
}

/** Chooses among the detector's candidates, the language breaking ties. */
export function chooseEncoding(bytes: Uint8Array, candidates: readonly Candidate[], lang = ''): { encoding: string; reason: string } | null {
  const usable = candidates
    .map((c) => ({ ...c, label: canonicalLabel(c.name) }))
    .filter((c): c is Candidate & { label: string } => c.label !== null && c.confidence > 0);
  const upgrade = (label: string): string => {
    const win = WINDOWS_OF[label];
    if (!win || win === label) return label;
    if (hasC1Bytes(bytes)) return win;
    // Letters the ISO table lacks (Hebrew points) decode to U+FFFD there and cleanly in the Windows table.
    const probe = bytes.subarray(0, DETECT_PROBE);
    if (!clean(plain(label, probe)) && clean(plain(win, probe))) return win;
    // Greek: windows-1253 has "Ά" at 0xA2 where ISO-8859-7 has a quote, and "¶" where ISO has "Ά" (0xB6).
    if (label === 'iso-8859-7' && count(probe, 0xa2) > count(probe, 0xb6)) return win;
    return label;
  };
  const preferred = preferredEncodings(lang);
  const probe = bytes.subarray(0, DETECT_PROBE);
  if (preferred.length) {
    const top = usable[0];
    const topLabel = top ? upgrade(top.label) : '';
    // How well the text reads in each of the language's code pages (the detector
    // does not know every one of them: IBM866 for one).
    const scores = new Map<string, number>();
    for (const label of new Set([...preferred, ...(topLabel ? [topLabel] : [])])) {
      try {
        scores.set(label, readability(plain(label, probe), lang));
      } catch {
        /* a label the platform lacks */
      }
    }
    let best = '';
    let bestScore = 0.5;
    for (const label of preferred) {
      const sc = scores.get(label) ?? 0;
      if (sc > bestScore) {
        best = label;
        bestScore = sc;
      }
    }
    // The detector's first choice stands when it is one of the language's code pages and reads about as well as any.
    if (top && preferred.includes(topLabel) && (scores.get(topLabel) ?? 0) >= bestScore - 0.15) {
      return { encoding: western15(topLabel, bytes), reason: 'detector' };
    }
    if (best) return { encoding: western15(best, bytes), reason: 'language' };
    const fit = usable.find((c) => preferred.includes(upgrade(c.label)));
    if (fit) return { encoding: upgrade(fit.label), reason: 'language' };
  }
  const top = usable[0];
  return top ? { encoding: western15(upgrade(top.label), bytes), reason: 'detector' } : null;
}

/** The guess made while the detector is not loaded: Arabic-script windows-1256, else windows-1252. */
function fallback(bytes: Uint8Array, lang: string): string {
  const preferred = preferredEncodings(lang)[0];
  if (preferred) {
    const text = plain(preferred, bytes.subarray(0, SCRIPT_PROBE));
    if (clean(text) && scriptShare(text, lang) > 0.5) return preferred;
  }
  const probe = plain('windows-1256', bytes.subarray(0, SCRIPT_PROBE));
  let high = 0;
  let arabic = 0;
  for (let i = 0; i < probe.length; i++) {
    const c = probe.charCodeAt(i);
    if (c > 0x7f) {
      high++;
      if (c >= 0x600 && c <= 0x6ff) arabic++;
    }
  }
  return high > 0 && arabic / high > ARABIC_SHARE ? 'windows-1256' : 'windows-1252';
}

/**
 * Decodes subtitle-file bytes; returns the text, the encoding label used and
 * why. A legacy code page is named by the encoding detector once it is
 * loaded (`loadDetector`); before that the guess is marked provisional.
 */
export function decodeText(input: Uint8Array | ArrayBuffer, encoding = 'auto', options: DecodeOptions = {}): Decoded {
  const bytes = asBytes(input);
  if (encoding && encoding !== 'auto') {
    const text = forced(encoding, bytes);
    if (text !== undefined) return { text, encoding, reason: 'forced' };
  }
  const [b0, b1, b2, b3] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return { text: plain('utf-8', bytes.subarray(3)), encoding: 'utf-8', reason: 'bom' };
  if (b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return { text: plain('utf-32le', bytes.subarray(4)), encoding: 'utf-32le', reason: 'bom' };
  if (b0 === 0 && b1 === 0 && b2 === 0xfe && b3 === 0xff) return { text: plain('utf-32be', bytes.subarray(4)), encoding: 'utf-32be', reason: 'bom' };
  if (b0 === 0xff && b1 === 0xfe) return { text: plain('utf-16le', bytes.subarray(2)), encoding: 'utf-16le', reason: 'bom' };
  if (b0 === 0xfe && b1 === 0xff) return { text: plain('utf-16be', bytes.subarray(2)), encoding: 'utf-16be', reason: 'bom' };

  const wide = byZeros(bytes);
  if (wide) return { text: plain(wide, bytes), encoding: wide, reason: 'zeros' };
  // Seven-bit Japanese: valid UTF-8 byte by byte, told by its escape sequences.
  if (hasIso2022JpEscapes(bytes)) return { text: plain('iso-2022-jp', bytes), encoding: 'iso-2022-jp', reason: 'escapes' };

  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), encoding: 'utf-8', reason: 'utf-8' };
  } catch {
    /* not UTF-8: a legacy code page */
  }

  const lang = options.lang ?? '';
  if (detectorReady()) {
    const chosen = chooseEncoding(bytes, detectorCandidates(bytes.subarray(0, DETECT_PROBE)), lang);
    if (chosen) return { text: plain(chosen.encoding, bytes), ...chosen };
  }
  const label = fallback(bytes, lang);
  return { text: plain(label, bytes), encoding: label, reason: 'fallback', provisional: !detectorReady() };
}

/** True when the bytes need the detector: no mark, no zero pattern, not UTF-8. */
export function needsDetector(input: Uint8Array | ArrayBuffer): boolean {
  const bytes = asBytes(input);
  const [b0, b1, b2] = bytes;
  if ((b0 === 0xef && b1 === 0xbb && b2 === 0xbf) || (b0 === 0xff && b1 === 0xfe) || (b0 === 0xfe && b1 === 0xff)) return false;
  if (b0 === 0 && b1 === 0 && b2 === 0xfe) return false;
  if (byZeros(bytes)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return false;
  } catch {
    return true;
  }
}
