// HTML character references. Numeric ones and the names subtitles use most
// are read here; the whole HTML table (the `entities` package) is a chunk of
// its own, loaded when a file holds a name this short list lacks.

/** Names seen in subtitle files, with their characters. */
const COMMON: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', LT: '<', GT: '>', AMP: '&', QUOT: '"',
  lrm: '\u200e', rlm: '\u200f', zwnj: '\u200c', zwj: '\u200d', shy: '\u00ad',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»',
  copy: '©', reg: '®', trade: '™', deg: '°', euro: '€', pound: '£', yen: '¥', cent: '¢', sect: '§', para: '¶',
  middot: '·', bull: '•', times: '×', divide: '÷', iexcl: '¡', iquest: '¿', frac12: '½', frac14: '¼', frac34: '¾',
  eacute: 'é', egrave: 'è', ecirc: 'ê', euml: 'ë', aacute: 'á', agrave: 'à', acirc: 'â', auml: 'ä', atilde: 'ã', aring: 'å',
  iacute: 'í', igrave: 'ì', icirc: 'î', iuml: 'ï', oacute: 'ó', ograve: 'ò', ocirc: 'ô', ouml: 'ö', otilde: 'õ', oslash: 'ø',
  uacute: 'ú', ugrave: 'ù', ucirc: 'û', uuml: 'ü', ntilde: 'ñ', ccedil: 'ç', szlig: 'ß', aelig: 'æ', oelig: 'œ', yuml: 'ÿ',
  Eacute: 'É', Egrave: 'È', Aacute: 'Á', Agrave: 'À', Auml: 'Ä', Ouml: 'Ö', Uuml: 'Ü', Ntilde: 'Ñ', Ccedil: 'Ç', Oacute: 'Ó', Uacute: 'Ú', Iacute: 'Í',
  hearts: '♥', spades: '♠', clubs: '♣', diams: '♦', sharp: '♯', flat: '♭', natural: '♮',
};

/** What 0x80–0x9F stand for in a numeric reference (HTML reads them as windows-1252). */
const C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

type Decode = (ref: string) => string;
let full: Decode | null = null;
let loading: Promise<void> | null = null;

/** Loads the whole table once; a failed load is tried again later. */
export function loadEntityTable(): Promise<void> {
  if (full) return Promise.resolve();
  loading ??= import('entities').then(
    (m) => {
      full = m.decodeHTML;
    },
    (e: unknown) => {
      loading = null;
      throw e instanceof Error ? e : new Error(String(e));
    },
  );
  return loading;
}

export const entityTableReady = (): boolean => full !== null;

/** True when a text holds a named reference the short list lacks (so the whole table is wanted). */
export function needsEntityTable(text: string): boolean {
  const re = /&([A-Za-z][A-Za-z0-9]{1,31})(;?)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) if (!(m[2] && m[1]! in COMMON)) return true;
  return false;
}

/**
 * The characters a reference ("&amp;", "&#x202B;", "&eacute") stands for,
 * or the reference itself when it is unknown.
 */
export function decodeReference(ref: string): string {
  if (ref.charCodeAt(1) === 35 /* # */) {
    const hex = ref[2] === 'x' || ref[2] === 'X';
    const n = parseInt(ref.slice(hex ? 3 : 2).replace(/;$/, ''), hex ? 16 : 10);
    if (!Number.isFinite(n)) return ref;
    if (n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd';
    if (n >= 0x80 && n < 0xa0) return String.fromCharCode(C1[n - 0x80]!);
    return String.fromCodePoint(n);
  }
  if (full) return full(ref);
  const name = ref.slice(1).replace(/;$/, '');
  if (ref.endsWith(';') && Object.prototype.hasOwnProperty.call(COMMON, name)) return COMMON[name]!;
  // A name the short list lacks: the whole table is fetched for next time.
  void loadEntityTable().catch(() => undefined);
  return ref;
}
