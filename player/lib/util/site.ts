// The program's website, by its exact origin (scheme, host and port): only a
// page of that origin is the website. The built-in origin can be replaced at
// build time (KESTROVA_SITE_ORIGIN) and, inside the extension, by the
// extension's own local storage key SITE_ORIGIN_KEY (for a development copy of
// the site); never by anything a web page says.

declare const __KESTROVA_SITE_ORIGIN__: string | undefined;

export const SITE_ORIGIN_KEY = 'qx-site-origin';

/** The text when it is exactly an http(s) origin (no path, no trailing slash), else null. */
export function exactOrigin(s: unknown): string | null {
  if (typeof s !== 'string' || s.length > 300) return null;
  try {
    const u = new URL(s);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin === s ? s : null;
  } catch {
    return null;
  }
}

export const DEFAULT_SITE_ORIGIN: string =
  (typeof __KESTROVA_SITE_ORIGIN__ === 'string' ? exactOrigin(__KESTROVA_SITE_ORIGIN__) : null) ?? 'https://kestrova.app';

/** The configured origin, given the value stored under SITE_ORIGIN_KEY (if any). */
export function siteOriginFrom(stored: unknown): string {
  return exactOrigin(stored) ?? DEFAULT_SITE_ORIGIN;
}

/** Whether an address (or origin) is on the website. */
export function isSiteOrigin(address: string, site: string): boolean {
  try {
    return new URL(address).origin === site;
  } catch {
    return false;
  }
}
