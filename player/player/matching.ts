// Which dropped subtitle or font belongs to which dropped video: the same
// name stem ("Show.S01E02.mkv" and "Show.S01E02.en.srt"), else the same
// episode marker (S01E02, 1x02, "- 02", E02), else, with one video only, that
// video. Pure, so it is checked on its own.
import { naturalCompare } from './files';

/** The name without its extension and without a trailing language or "forced" tag. */
export function stemOf(name: string): string {
  let s = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  for (let i = 0; i < 2; i++) s = s.replace(/[._ -](?:[a-z]{2,3}(?:-[A-Za-z]{2,4})?|forced|sdh|cc|default)$/i, '');
  return s.toLowerCase().replace(/[._]+/g, ' ').trim();
}

/** The episode a name marks, as "season x episode" ("1x2"), or "e2" with no season; null when none. */
export function episodeOf(name: string): string | null {
  const n = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  let m = /\bS(\d{1,2})[ ._-]?E(\d{1,3})\b/i.exec(n);
  if (m) return Number(m[1]) + 'x' + Number(m[2]);
  m = /\b(\d{1,2})x(\d{2,3})\b/i.exec(n);
  if (m) return Number(m[1]) + 'x' + Number(m[2]);
  m = /(?:\s-\s*|\bE(?:p(?:isode)?)?[ ._]?)(\d{1,3})(?=\D*$|\s|\.|\[|\()/i.exec(n);
  if (m) return 'e' + Number(m[1]);
  return null;
}

/** The episode number alone, to match "1x2" with "e2" when only one side names the season. */
function episodeNumber(e: string): string {
  return e.includes('x') ? 'e' + e.split('x')[1] : e;
}

/**
 * For each video (by index), the extra files that go with it. A file that
 * matches no video goes with the only video when there is one; else it is
 * left out (returned in `unmatched`).
 */
export function matchToVideos(videos: readonly string[], extras: readonly string[]): { byVideo: number[][]; unmatched: number[] } {
  const byVideo: number[][] = videos.map(() => []);
  const unmatched: number[] = [];
  const vStems = videos.map(stemOf);
  const vEps = videos.map(episodeOf);
  extras.forEach((name, i) => {
    const stem = stemOf(name);
    let at = vStems.findIndex((v) => v === stem);
    if (at < 0) at = vStems.findIndex((v) => v.length > 0 && (stem.startsWith(v + ' ') || v.startsWith(stem + ' ')));
    if (at < 0) {
      const ep = episodeOf(name);
      if (ep) {
        at = vEps.findIndex((v) => v === ep);
        if (at < 0) {
          const same = vEps.map((v, k) => (v && episodeNumber(v) === episodeNumber(ep) ? k : -1)).filter((k) => k >= 0);
          if (same.length === 1) at = same[0]!;
        }
      }
    }
    if (at < 0 && videos.length === 1) at = 0;
    if (at >= 0) byVideo[at]!.push(i);
    else unmatched.push(i);
  });
  return { byVideo, unmatched };
}

/** Files in natural order of their path within the drop (folders walked depth first). */
export function naturalOrder<T extends { path: string }>(list: T[]): T[] {
  return list.slice().sort((a, b) => naturalCompare(a.path, b.path));
}
