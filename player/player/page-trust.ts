// Who the player page works for. Inside the extension the page holds powers a
// web page has not (a referer set on its requests, the person's cookies, its
// own windows), so it lends them only to the person: the page refuses them
// when a page of another origin frames it, or when another origin opened it,
// whatever its address says.
//
// A frame learns its framers from `location.ancestorOrigins` (or, where the
// browser has none, from `document.referrer`); an opened page from
// `document.referrer` and from whether its opener window can be read.
import { SITE_ORIGIN_KEY, siteOriginFrom } from '../lib/util/site';

export interface PageContext {
  /** The page's own origin. */
  origin: string;
  framed: boolean;
  /** Origins of the documents that frame this one, nearest first (null: the browser does not tell). */
  ancestors: readonly string[] | null;
  referrer: string;
  /** The opener exists and belongs to another origin (its location cannot be read). */
  foreignOpener: boolean;
}

export function readPageContext(win: Window): PageContext {
  const loc = win.location as Location & { ancestorOrigins?: DOMStringList };
  let framed = false;
  try {
    framed = win.top !== win;
  } catch {
    framed = true;
  }
  let foreignOpener = false;
  try {
    const op = win.opener as Window | null;
    if (op) foreignOpener = op.location.origin !== win.location.origin;
  } catch {
    foreignOpener = true;
  }
  return {
    origin: win.location.origin,
    framed,
    ancestors: loc.ancestorOrigins ? Array.from(loc.ancestorOrigins) : null,
    referrer: win.document.referrer || '',
    foreignOpener,
  };
}

function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * Why the page must not use its powers, or null when it may. `allowed` are
 * the origins that may frame or open it besides its own (the extension's and
 * the website's).
 */
export function foreignReason(c: PageContext, allowed: readonly string[]): string | null {
  const ok = (o: string | null) => o !== null && (o === c.origin || allowed.includes(o));
  if (c.framed) {
    if (c.ancestors) {
      const bad = c.ancestors.find((o) => !ok(o));
      if (bad !== undefined) return 'framed by ' + bad;
    } else if (!ok(originOf(c.referrer))) {
      return 'framed by an unknown page';
    }
  }
  if (c.referrer && !ok(originOf(c.referrer))) return 'opened from ' + (originOf(c.referrer) ?? 'an unknown page');
  if (c.foreignOpener) return 'opened by a page of another origin';
  return null;
}

declare const chrome: { storage?: { local?: { get(k: string): Promise<Record<string, unknown>> } } } | undefined;

/** The website's configured origin, as the extension's own storage may set it. */
export async function configuredSiteOrigin(): Promise<string> {
  try {
    const local = typeof chrome !== 'undefined' ? chrome?.storage?.local : undefined;
    const got = local ? await local.get(SITE_ORIGIN_KEY) : {};
    return siteOriginFrom(got[SITE_ORIGIN_KEY]);
  } catch {
    return siteOriginFrom(null);
  }
}
