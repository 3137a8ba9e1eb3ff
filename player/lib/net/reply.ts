// Reading the headers of a range answer: the range and total it covers, how
// long to wait before asking again, and what identifies the file's version.

export interface ContentRange {
  /** First byte, or null for "bytes * /total" (the answer to an unsatisfiable range). */
  start: number | null;
  /** Last byte, inclusive, or null. */
  last: number | null;
  /** Size of the whole file, or null for "/*". */
  total: number | null;
}

/** "bytes a-b/total", "bytes a-b/*" or "bytes * /total"; null when absent or unreadable. */
export function parseContentRange(h: string | null): ContentRange | null {
  if (!h) return null;
  const m = /^\s*bytes\s+(?:(\d+)\s*-\s*(\d+)|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(h);
  if (!m) return null;
  return {
    start: m[1] !== undefined ? Number(m[1]) : null,
    last: m[2] !== undefined ? Number(m[2]) : null,
    total: m[3] === '*' ? null : Number(m[3]),
  };
}

/** Retry-After as milliseconds from now: delta seconds or an HTTP date; null when absent or unreadable. */
export function parseRetryAfter(h: string | null, now: number): number | null {
  if (!h) return null;
  const s = h.trim();
  if (/^\d+$/.test(s)) return Number(s) * 1000;
  const t = Date.parse(s);
  return Number.isFinite(t) ? Math.max(0, t - now) : null;
}

/** What tells one version of a file from another. */
export interface Validators {
  etag: string | null;
  lastModified: string | null;
  total: number | null;
}

export function validatorsOf(res: Response, total: number | null): Validators {
  return { etag: res.headers.get('etag'), lastModified: res.headers.get('last-modified'), total };
}

/**
 * The reason the file behind `now` is not the one behind `before`, or null
 * when they may be the same. Only facts both answers tell are compared.
 */
export function changeBetween(before: Validators, now: Validators): string | null {
  if (before.etag && now.etag && before.etag !== now.etag) return 'its ETag changed';
  if (before.lastModified && now.lastModified && before.lastModified !== now.lastModified) return 'its modification date changed';
  if (before.total !== null && now.total !== null && before.total !== now.total) return `its size changed from ${before.total} to ${now.total} bytes`;
  return null;
}

/** A strong ETag, else Last-Modified: the value an If-Range header may carry. */
export function ifRangeValue(v: Validators): string | null {
  if (v.etag && !v.etag.startsWith('W/')) return v.etag;
  return v.lastModified;
}
