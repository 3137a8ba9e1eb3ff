// The platform's WHATWG text decoders, with one repair: Node 20 decodes
// windows-1252 (and its aliases latin1, ascii, …) as ISO-8859-1, turning
// 0x80–0x9F into control characters instead of €, smart quotes and dashes.
// Where that happens, windows-1252 is decoded here from its table.

/** What 0x80–0x9F mean in windows-1252. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export interface Decoder {
  decode(bytes: Uint8Array): string;
}

let cp1252Broken: boolean | undefined;

function platform1252IsBroken(): boolean {
  cp1252Broken ??= new TextDecoder('windows-1252').decode(Uint8Array.of(0x80)) !== '\u20ac';
  return cp1252Broken;
}

const CHUNK = 8192;

const cp1252: Decoder = {
  decode(bytes) {
    const units = new Uint16Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      units[i] = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80]! : b;
    }
    let out = '';
    for (let i = 0; i < units.length; i += CHUNK) {
      out += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]);
    }
    return out;
  },
};

/** A decoder for the label; throws RangeError for a label the platform does not know. */
export function textDecoder(label: string, options?: TextDecoderOptions): Decoder {
  const dec = new TextDecoder(label, options);
  if (dec.encoding === 'windows-1252' && platform1252IsBroken()) return cp1252;
  return dec;
}
