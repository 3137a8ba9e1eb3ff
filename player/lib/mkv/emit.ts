// Turns one subtitle block's payload into a cue of its track's kind.
import type { MkvDemuxer } from './demuxer';
import type { MkvCue, MkvTrack, SubTrackLike } from './types';
import { trackRegions, webvttCue } from './webvtt';

const utf8 = new TextDecoder('utf-8');

export async function emitCue(
  dem: MkvDemuxer, track: MkvTrack, time: number, duration: number | null, payload: Uint8Array, additions?: Uint8Array,
): Promise<void> {
  const sub = track.sub;
  if (!sub) return;
  let data: Uint8Array;
  try {
    data = await dem._decodePayload(track, payload);
  } catch {
    return; // undecodable payloads are dropped silently
  }
  const end = duration !== null && duration > 0 ? time + duration : null;
  let cue: MkvCue;
  if (sub.kind === 'bitmap') {
    if (sub.format === 'vobsub') {
      const spu = dem.deps.parseSpu(data);
      if (!spu) return;
      cue = { start: time + spu.start, end: spu.stop != null ? time + spu.stop : (end ?? time + 5), data, _spu: spu };
    } else {
      cue = { start: time, end: null, data, empty: dem.deps.pgsIsEmpty(data) };
    }
  } else {
    const text = utf8.decode(data);
    if (sub.kind === 'ass') {
      cue = dem.deps.parseMkvAssBlock(text);
      cue.start = time;
      cue.end = end ?? time + 5;
    } else if (sub.format === 'vtt') {
      cue = { start: time, end: end ?? time + 4, ...webvttCue(track.codecId, text, additions ? utf8.decode(additions) : null, trackRegions(track)) };
    } else {
      cue = { start: time, end: end ?? time + 4, text: text.replace(/\r\n?/g, '\n').trim() };
    }
    cue._guessEnd = end === null;
    if (cue._guessEnd) sub._guessedEnds = true;
  }
  const added = sub.addCue(cue);
  if (sub._guessedEnds) shortenAround(sub, added);
}

/**
 * Cuts guessed ends (text and ASS blocks without a duration) around a cue
 * just added, as soon as its neighbours are known, whichever order the blocks
 * come in: the cue's own guess ends at the next later start of its track, and
 * the guesses of the cues that start just before it end at its start. Cues
 * starting at the same moment (an ASS sign and a line of dialogue) stand
 * together and never cut each other.
 */
function shortenAround(sub: SubTrackLike, cue: MkvCue): void {
  sub.sort();
  const cues = sub.cues;
  let i = sub.indexAt(cue.start);
  while (i >= 0 && cues[i] !== cue) i--;
  if (i < 0) return;
  if (cue._guessEnd && cue.end !== null) {
    let j = i + 1;
    while (j < cues.length && cues[j]!.start <= cue.start) j++;
    if (j < cues.length) cue.end = Math.min(cue.end, cues[j]!.start);
  }
  let k = i - 1;
  while (k >= 0 && cues[k]!.start >= cue.start) k--;
  if (k < 0) return;
  const before = cues[k]!.start;
  for (; k >= 0 && cues[k]!.start === before; k--) {
    const c = cues[k]!;
    if (c._guessEnd && c.end !== null) c.end = Math.min(c.end, cue.start);
  }
}
