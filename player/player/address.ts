// The page address's fragment: "#src=" + an address, or "#data=" + the
// percent-encoded JSON of an address record.

export interface TrackRecord {
  src: string;
  label?: string;
  lang?: string;
  isDefault?: boolean;
}
export interface AddressRecord {
  src: string;
  time?: number;
  type?: string;
  autoplay?: boolean;
  title?: string;
  referer?: string;
  tracks?: TrackRecord[];
}

const ALLOWED_SCHEMES = ['http:', 'https:', 'blob:'];

/**
 * The address when it may be opened: http(s) and blob addresses, the page's
 * own scheme, and addresses without a scheme (relative to the page). Other
 * schemes (javascript:, file:, data: …) are refused.
 */
export function safeAddress(address: unknown, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  if (!a) return '';
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(a);
  if (!m) return a;
  const scheme = m[1]!.toLowerCase() + ':';
  let own = '';
  try {
    own = new URL(base).protocol;
  } catch {
    /* no base */
  }
  return ALLOWED_SCHEMES.includes(scheme) || scheme === own ? a : '';
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The record a fragment names, or null. Never throws. */
export function readHash(hash: string): AddressRecord | null {
  const f = hash.startsWith('#') ? hash.slice(1) : hash;
  if (f.startsWith('src=')) {
    let src = f.slice(4);
    // A wholly percent-encoded address ("http%3A%2F%2F…") is decoded; one with a scheme stays as given.
    if (/^[a-z][a-z0-9+.-]*%3A/i.test(src)) {
      try {
        src = decodeURIComponent(src);
      } catch {
        /* a broken escape: left as it is */
      }
    }
    return src ? { src } : null;
  }
  if (!f.startsWith('data=')) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(decodeURIComponent(f.slice(5)));
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const src = str(r.src);
  if (!src) return null;
  const rec: AddressRecord = { src };
  if (typeof r.time === 'number' && Number.isFinite(r.time) && r.time > 0) rec.time = r.time;
  if (str(r.type)) rec.type = str(r.type);
  if (typeof r.autoplay === 'boolean') rec.autoplay = r.autoplay;
  if (str(r.title)) rec.title = str(r.title);
  if (str(r.referer)) rec.referer = str(r.referer);
  if (Array.isArray(r.tracks)) {
    rec.tracks = r.tracks
      .filter((x): x is Record<string, unknown> => Boolean(x) && typeof x === 'object' && typeof (x as { src?: unknown }).src === 'string')
      .map((x) => ({ src: x.src as string, label: str(x.label), lang: str(x.lang), isDefault: x.isDefault === true }));
  }
  return rec;
}
