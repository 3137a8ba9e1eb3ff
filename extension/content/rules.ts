// Which videos of a site the in-page component takes over, by the settings.
import type { Settings } from '../../player/lib/store';

/** True when the host is one of the excluded sites (an entry also covers its subdomains). */
export function siteExcluded(host: string, excluded: readonly unknown[]): boolean {
  const h = host.toLowerCase().replace(/^www\./, '');
  return excluded.some((raw) => {
    if (typeof raw !== 'string') return false;
    let e = raw.trim().toLowerCase();
    if (!e) return false;
    try {
      if (/^[a-z]+:\/\//.test(e)) e = new URL(e).host;
    } catch {
      return false;
    }
    e = e.replace(/^\*\./, '').replace(/^www\./, '').replace(/\/.*$/, '');
    // An entry with a port names that port only; without one, every port of the host.
    const name = e.includes(':') ? h : h.replace(/:\d+$/, '');
    return name === e || name.endsWith('.' + e);
  });
}

export interface VideoFacts {
  controls: boolean;
  width: number;
  height: number;
}

/** Large enough for the "all" mode and the hover button. */
export function sizeable(v: VideoFacts, s: Pick<Settings, 'minWidth' | 'minHeight'>): boolean {
  return v.width >= Number(s.minWidth) && v.height >= Number(s.minHeight);
}

/** Whether a video is taken over by itself. */
export function wantsTakeover(v: VideoFacts, s: Pick<Settings, 'takeover' | 'minWidth' | 'minHeight'>): boolean {
  if (s.takeover === 'manual') return false;
  if (s.takeover === 'all') return sizeable(v, s);
  // "native": videos that show the browser's own controls (and are big enough to work with).
  return v.controls && v.width > 40 && v.height > 30;
}

const DIRECT_EXT = /\.(mkv|mk3d|mka|m3u8)(?:[?#]|$)/i;

/** A link the player should open instead of the browser. */
export function interceptableLink(href: string): boolean {
  try {
    const u = new URL(href);
    return (u.protocol === 'http:' || u.protocol === 'https:') && DIRECT_EXT.test(u.pathname + (u.search ? '?' : ''));
  } catch {
    return false;
  }
}

/** A tab whose document is the browser's own view of a bare media file. */
export function isBareMediaDocument(doc: Document): boolean {
  const type = doc.contentType || '';
  if (!/^(video|audio)\//.test(type)) return false;
  const v = doc.body?.querySelector('video');
  return Boolean(v && doc.body.children.length === 1);
}

/** What a click on a link tells, as the in-page component sees it. */
export interface ClickFacts {
  /** Made by the person (not by a page script's click() or dispatchEvent). */
  isTrusted: boolean;
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  defaultPrevented: boolean;
}

/**
 * Whether a click on a link is the person's plain click that the player
 * should answer: trusted, primary button, no modifier keys (those ask the
 * browser for a new tab, a window or a download), not already handled by the
 * page, on a link to a Matroska or HLS file that does not ask to be
 * downloaded.
 */
export function takesClick(ev: ClickFacts, link: { href: string; download: boolean }): boolean {
  if (!ev.isTrusted || ev.defaultPrevented || ev.button !== 0) return false;
  if (ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.altKey) return false;
  if (link.download) return false;
  return interceptableLink(link.href);
}
