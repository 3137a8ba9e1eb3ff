// Subtitle file bytes to text: the user's forced encoding, byte-order marks,
// UTF-16 by its zero bytes, strict UTF-8, else Arabic-script windows-1256
// versus Western windows-1252.
import { textDecoder, type Decoder } from './text-decoder';

/** Encodings the user may force, in menu order. */
export const ENCODINGS: readonly string[] = [
  'auto', 'utf-8', 'windows-1256', 'windows-1252', 'utf-16le', 'utf-16be', 'iso-8859-6',
  'windows-1251', 'windows-1250', 'windows-1253', 'windows-1254', 'windows-1255',
  'iso-8859-9', 'gbk', 'big5', 'shift_jis', 'euc-kr',
];

/** Bytes looked at for UTF-16 zero-byte patterns. */
const ZERO_PROBE = 4096;
/** Bytes looked at to tell Arabic-script text from Western text. */
const SCRIPT_PROBE = 131072;
const ARABIC_SHARE = 0.6;

export interface Decoded {
  text: string;
  encoding: string;
}

function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** Decodes keeping any U+FEFF in the text (the caller has dealt with the mark). */
function plain(label: string, bytes: Uint8Array): string {
  return textDecoder(label, { ignoreBOM: true }).decode(bytes);
}

function forced(label: string, bytes: Uint8Array): string | undefined {
  let dec: Decoder;
  try {
    dec = textDecoder(label);
  } catch {
    return undefined; // the platform does not know the label: detect instead
  }
  const text = dec.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Decodes subtitle-file bytes; returns the text and the encoding label used. */
export function decodeText(input: Uint8Array | ArrayBuffer, encoding = 'auto'): Decoded {
  const bytes = asBytes(input);
  if (encoding && encoding !== 'auto') {
    const text = forced(encoding, bytes);
    if (text !== undefined) return { text, encoding };
  }
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return { text: plain('utf-8', bytes.subarray(3)), encoding: 'utf-8' };
  if (b0 === 0xff && b1 === 0xfe) return { text: plain('utf-16le', bytes.subarray(2)), encoding: 'utf-16le' };
  if (b0 === 0xfe && b1 === 0xff) return { text: plain('utf-16be', bytes.subarray(2)), encoding: 'utf-16be' };

  const n = Math.min(bytes.length, ZERO_PROBE);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    if (bytes[i] === 0) {
      if (i & 1) odd++;
      else even++;
    }
  }
  if (odd > n / 4 && even < n / 50) return { text: plain('utf-16le', bytes), encoding: 'utf-16le' };
  if (even > n / 4 && odd < n / 50) return { text: plain('utf-16be', bytes), encoding: 'utf-16be' };

  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    /* not UTF-8: one of the single-byte code pages */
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
  const label = high > 0 && arabic / high > ARABIC_SHARE ? 'windows-1256' : 'windows-1252';
  return { text: plain(label, bytes), encoding: label };
}
