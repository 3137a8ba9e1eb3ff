// Parsing of the Segment's header elements: Info, Tracks, Chapters, Cues.
// Each parser fills the given record as it goes, so a failure part-way keeps
// what was read before it.
import { ID } from './ids';
import { child, children, floatOf, nextChild, readFloat, readUint, strOf, uintOf, type ChildElement } from './ebml';
import type { ClusterRef, CueRef, MkvChapter, MkvEncoding, MkvTrack } from './types';

export function parseInfo(buf: Uint8Array, info: { timecodeScale: number; title: string; duration?: number }): void {
  // Held back until the loop ends because TimecodeScale may come after it; info.timecodeScale must
  // already hold a default for input that omits that element. With a scale of 1000000, a duration
  // of 5400000 becomes 5400 seconds.
  let duration: number | undefined;
  for (const c of children(buf)) {
    if (c.id === ID.TimecodeScale) info.timecodeScale = uintOf(buf, c);
    else if (c.id === ID.Title) info.title = strOf(buf, c);
    else if (c.id === INFO_DURATION) duration = readFloat(buf, c.dataStart, c.size);
  }
  // In timestamp units until the scale is known; seconds afterwards.
  if (duration !== undefined && Number.isFinite(duration) && duration > 0) info.duration = (duration * info.timecodeScale) / 1e9;
}

/** The Duration element of Info. */
const INFO_DURATION = 0x4489;

/**
 * These values stand when a TrackEntry omits the element, while the optional fields stay unset.
 * Each call builds its own encodings array, which parseTracks pushes into.
 */
export function newTrack(): MkvTrack {
  return { number: 0, type: 0, codecId: '', lang: 'eng', name: '', isDefault: true, forced: false, encodings: [] };
}

function parseEncoding(buf: Uint8Array, el: ChildElement): MkvEncoding {
  const e: MkvEncoding = { scope: 1, type: 0, algo: null, settings: null };
  for (const c of children(buf, el.dataStart, el.end)) {
    if (c.id === ID.ContentEncodingScope) e.scope = uintOf(buf, c);
    else if (c.id === ID.ContentEncodingType) e.type = uintOf(buf, c);
    else if (c.id === ID.ContentCompression) {
      // An empty ContentCompression still means algorithm 0; null says the element never appeared.
      e.algo = 0;
      for (const k of children(buf, c.dataStart, c.end)) {
        if (k.id === ID.ContentCompAlgo) e.algo = uintOf(buf, k);
        else if (k.id === ID.ContentCompSettings) e.settings = buf.slice(k.dataStart, k.end);
      }
    }
  }
  return e;
}

/**
 * Appends to the caller's array only once an entry is read to its end: a throw inside the third
 * entry keeps the first two and adds nothing for the third.
 */
export function parseTracks(buf: Uint8Array, tracks: MkvTrack[]): void {
  for (const entry of children(buf)) {
    if (entry.id !== ID.TrackEntry) continue;
    const t = newTrack();
    for (const c of children(buf, entry.dataStart, entry.end)) {
      switch (c.id) {
        case ID.TrackNumber: t.number = uintOf(buf, c); break;
        case ID.TrackType: t.type = uintOf(buf, c); break;
        case ID.FlagDefault: t.isDefault = uintOf(buf, c) !== 0; break;
        case ID.FlagForced: t.forced = uintOf(buf, c) !== 0; break;
        case ID.FlagCommentary: t.commentary = uintOf(buf, c) !== 0; break;
        case ID.FlagVisualImpaired: t.visualImpaired = uintOf(buf, c) !== 0; break;
        case ID.CodecID: t.codecId = strOf(buf, c); break;
        // slice copies the bytes, so the track does not keep the whole header buffer alive.
        case ID.CodecPrivate: t.codecPrivate = buf.slice(c.dataStart, c.end); break;
        case ID.Language: t.lang = strOf(buf, c); break;
        case ID.LanguageBCP47: t.langBCP47 = strOf(buf, c); break;
        case ID.Name: t.name = strOf(buf, c); break;
        // Stored in nanoseconds whatever the timecode scale: 40000000 gives 0.04 seconds.
        case ID.DefaultDuration: t.defaultDuration = uintOf(buf, c) / 1e9; break;
        case ID.Audio:
          for (const a of children(buf, c.dataStart, c.end)) {
            if (a.id === ID.SamplingFrequency) t.sampleRate = floatOf(buf, a);
            else if (a.id === ID.Channels) t.channels = uintOf(buf, a);
          }
          break;
        case ID.ContentEncodings:
          for (const e of children(buf, c.dataStart, c.end)) if (e.id === ID.ContentEncoding) t.encodings.push(parseEncoding(buf, e));
          break;
      }
    }
    tracks.push(t);
  }
}

interface Edition {
  hidden: boolean;
  isDefault: boolean;
  chapters: MkvChapter[];
}

/**
 * Gathers the editions before choosing one, since the preferred edition may come last. Chapter
 * starts are in nanoseconds and do not use the timecode scale.
 */
export function parseChapters(buf: Uint8Array): MkvChapter[] {
  const editions: Edition[] = [];
  for (const ed of children(buf)) {
    if (ed.id !== ID.EditionEntry) continue;
    const e: Edition = { hidden: false, isDefault: false, chapters: [] };
    for (const c of children(buf, ed.dataStart, ed.end)) {
      if (c.id === ID.EditionFlagHidden) e.hidden = uintOf(buf, c) !== 0;
      else if (c.id === ID.EditionFlagDefault) e.isDefault = uintOf(buf, c) !== 0;
      else if (c.id === ID.ChapterAtom) {
        let start = 0;
        let hidden = false;
        let title = '';
        for (const a of children(buf, c.dataStart, c.end)) {
          if (a.id === ID.ChapterTimeStart) start = uintOf(buf, a) / 1e9;
          else if (a.id === ID.ChapterFlagHidden) hidden = uintOf(buf, a) !== 0;
          else if (a.id === ID.ChapterDisplay && !title) {
            // The first non-empty ChapString wins: the break ends this display and the title check
            // above skips later ones. An empty string lets the next string or display supply the
            // title.
            for (const d of children(buf, a.dataStart, a.end)) {
              if (d.id === ID.ChapString) {
                const s = strOf(buf, d);
                if (s) {
                  title = s;
                  break;
                }
              }
            }
          }
        }
        if (!hidden) e.chapters.push({ start, title });
      }
    }
    editions.push(e);
  }
  // A visible default edition comes first, then the first visible one, then the first of all even
  // if hidden. Given a hidden default, a plain and a visible default edition, the third is taken.
  const chosen = editions.find((e) => e.isDefault && !e.hidden) ?? editions.find((e) => !e.hidden) ?? editions[0];
  return chosen ? chosen.chapters.slice().sort((a, b) => a.start - b.start) : [];
}

/**
 * Filled in place by parseCues. Both maps use absolute byte positions for clusters; bySub is keyed
 * by track number and has no entry for a track without cues.
 */
export interface CueIndex {
  bySub: Map<number, CueRef[]>;
  clusters: Map<number, number>;
}

/** Reads the cue index into the cluster map and the subtitle cue lists. */
export function parseCues(
  buf: Uint8Array,
  segStart: number,
  scale: number,
  subNumbers: ReadonlySet<number>,
  refTrack: number | undefined,
  out: CueIndex,
): void {
  // A film has thousands of cue points: plain loops over nextChild, no generators.
  const positions: { track: number; cluster: number; rel: number | null; dur: number | null }[] = [];
  // nextChild leaves its result in the shared child record, which the inner loops overwrite, so id
  // and bounds are copied out first. Moving p on before the ID check keeps a skipped element from
  // being read forever.
  for (let p = 0; nextChild(buf, p, buf.length); ) {
    const cpId = child.id;
    const cpData = child.dataStart;
    const cpEnd = child.end;
    p = cpEnd;
    if (cpId !== ID.CuePoint) continue;
    let time = 0;
    // The array is reused, so it must be emptied for each cue point. Positions wait here because
    // CueTime may follow them.
    positions.length = 0;
    for (let q = cpData; nextChild(buf, q, cpEnd); ) {
      const id = child.id;
      const data = child.dataStart;
      const end = child.end;
      q = end;
      if (id === ID.CueTime) time = readUint(buf, data, end - data) * scale;
      else if (id === ID.CueTrackPositions) {
        const pos = { track: 0, cluster: 0, rel: null as number | null, dur: null as number | null };
        for (let k = data; nextChild(buf, k, end); k = child.end) {
          const v = child.id;
          if (v === ID.CueTrack) pos.track = readUint(buf, child.dataStart, child.end - child.dataStart);
          else if (v === ID.CueClusterPosition) pos.cluster = readUint(buf, child.dataStart, child.end - child.dataStart);
          else if (v === ID.CueRelativePosition) pos.rel = readUint(buf, child.dataStart, child.end - child.dataStart);
          else if (v === ID.CueDuration) pos.dur = readUint(buf, child.dataStart, child.end - child.dataStart);
        }
        positions.push(pos);
      }
    }
    for (const pos of positions) {
      const cluster = segStart + pos.cluster;
      const old = out.clusters.get(cluster);
      // The first cue seen sets the cluster's time, whatever its track; after that only the
      // reference track can lower it. A subtitle cue at 12.5 followed by a reference cue at 10
      // gives 10, and a later subtitle cue at 9 changes nothing.
      if (old === undefined || pos.track === refTrack) out.clusters.set(cluster, old === undefined ? time : Math.min(old, time));
      if (subNumbers.has(pos.track)) {
        let list = out.bySub.get(pos.track);
        if (!list) out.bySub.set(pos.track, (list = []));
        // A null duration means the cue gave none, which differs from zero. rel stays as stored,
        // not made absolute.
        list.push({ time, cluster, rel: pos.rel, dur: pos.dur === null ? null : pos.dur * scale });
      }
    }
  }
}

/**
 * Map order is the order of insertion, so the list is sorted by file position, not by time.
 */
export function sortedClusters(map: Map<number, number>): ClusterRef[] {
  return [...map].map(([pos, time]) => ({ pos, time })).sort((a, b) => a.pos - b.pos);
}
