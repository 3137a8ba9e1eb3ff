// A VobSub pair (".idx" + ".sub") as subtitle tracks: one per language of
// the index, plus a track of its forced pictures alone when only some are
// forced. Pictures are decoded by the bitmap subtitle module when shown.
import { parseIdxFile, readSpuAt } from '../bitmapsubs/vobsub-files';
import { parseSpu } from '../bitmapsubs/vobsub-parse';
import type { NewCue } from './types';
import { SubTrack } from './track';
import { parseSubtitleName } from './lang';

export const NO_PICTURES = 'No VobSub pictures found: the .sub file does not match its .idx file';

/** How long a picture without its own stop time stays: until the next one, at most this long. */
const MAX_HOLD = 5;

export function vobSubTracks(idxName: string, idxText: string, sub: Uint8Array): SubTrack[] {
  const idx = parseIdxFile(idxText);
  const named = parseSubtitleName(idxName);
  const out: SubTrack[] = [];
  for (const stream of idx.streams) {
    const cues: (NewCue & { forced: boolean })[] = [];
    stream.entries.forEach((e, i) => {
      const data = readSpuAt(sub, e.pos, stream.index);
      const spu = data ? parseSpu(data) : null;
      if (!data || !spu) return;
      const next = stream.entries[i + 1]?.time;
      const start = e.time + spu.start;
      const end = spu.stop !== null ? e.time + spu.stop : Math.min(next ?? Infinity, start + MAX_HOLD);
      cues.push({ start, end: end > start ? end : start + MAX_HOLD, data, _spu: spu, forced: spu.forced });
    });
    if (!cues.length) continue;
    const base = {
      fileName: idxName,
      lang: stream.lang || named.lang,
      format: 'vobsub',
      kind: 'bitmap' as const,
      origin: 'file' as const,
      vobsub: { w: idx.w, h: idx.h, palette: idx.palette },
    };
    const label = idxName.replace(/\.idx$/i, '') + (idx.streams.length > 1 ? ` [${stream.lang || stream.index}]` : '');
    const forcedCues = cues.filter((c) => c.forced);
    const allForced = idx.forcedOnly || forcedCues.length === cues.length;
    const track = new SubTrack({ ...base, label, forced: allForced || named.forced });
    track.addCues(allForced && forcedCues.length ? forcedCues : cues);
    out.push(track);
    if (!allForced && forcedCues.length) {
      const forced = new SubTrack({ ...base, label: label + ' (forced)', forced: true });
      forced.addCues(forcedCues.map((c) => ({ ...c })));
      out.push(forced);
    }
  }
  if (!out.length) throw new Error(NO_PICTURES);
  return out;
}
