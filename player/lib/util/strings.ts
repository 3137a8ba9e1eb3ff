// Small text helpers shared by every module.

export function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

let uidCounter = 0;
/** A page-unique id: prefix, current time in base 36, page-wide counter in base 36. */
export function uid(prefix = 'qx'): string {
  return prefix + Date.now().toString(36) + (uidCounter++).toString(36);
}

const RTL_RE = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
/** True when any character is Hebrew, Arabic, Syriac, Thaana, N'Ko… or their presentation forms. */
export function isRTL(text: string): boolean {
  return RTL_RE.test(text);
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export function toPersianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]!);
}

/** Runs fn once, ms after the last call, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/** Lower-cased letters and digits after the last dot of the last "/" part (query or fragment may follow). */
export function fileExt(name: string): string {
  const last = String(name ?? '').split('/').pop() ?? '';
  const m = /\.([A-Za-z0-9]+)(?:[?#].*)?$/.exec(last);
  return m ? m[1]!.toLowerCase() : '';
}

/** Percent-decoded last path segment of an address; the host when the path is empty; else the last part after "/" or "\". */
export function fileName(address: string): string {
  const s = String(address ?? '');
  try {
    const u = new URL(s);
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'file:' || u.host) {
      const seg = u.pathname.split('/').filter(Boolean).pop();
      if (!seg) return u.hostname;
      try {
        return decodeURIComponent(seg);
      } catch {
        return seg;
      }
    }
  } catch {
    /* not an address */
  }
  const part = s.split(/[/\\]/).pop() ?? s;
  return part;
}

/** A CSS colour from "#rrggbb" (the "#" may be missing) with an opacity; white when malformed. */
export function cssColor(hex: string, opacity = 1): string {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(String(hex ?? '').trim());
  const a = Number.isFinite(opacity) ? clamp(opacity, 0, 1) : 1;
  if (!m) return `rgba(255,255,255,${a})`;
  const n = parseInt(m[1]!, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** A font family name in double quotes, with double quotes and backslashes removed. */
export function quoteFont(name: string): string {
  return '"' + String(name ?? '').replace(/["\\]/g, '') + '"';
}

const B64_CHUNK = 32768;
export function bufToBase64(buf: ArrayBuffer | Uint8Array): string {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  let bin = '';
  for (let i = 0; i < bytes.length; i += B64_CHUNK) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + B64_CHUNK) as unknown as number[]);
  }
  return btoa(bin);
}

export function base64ToBuf(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

/** m:ss below an hour, h:mm:ss from an hour on; negative or non-finite is 0:00. */
export function fmtTime(sec: number, persian = false): string {
  let t = Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
  const h = Math.floor(t / 3600);
  t -= h * 3600;
  const m = Math.floor(t / 60);
  const s = t - m * 60;
  const ss = String(s).padStart(2, '0');
  const text = h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
  return persian ? toPersianDigits(text) : text;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
export function fmtBytes(n: number): string {
  if (!Number.isFinite(n)) return '?';
  let v = n;
  let u = 0;
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  return (u === 0 ? String(Math.round(v)) : v.toFixed(1)) + ' ' + UNITS[u];
}
