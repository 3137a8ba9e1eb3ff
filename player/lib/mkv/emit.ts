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
  }
  sub.addCue(cue);
}

/** Cuts each guessed end at the next cue's start (text and ASS tracks). */
export function shortenGuessedEnds(sub: SubTrackLike): void {
  if (sub.kind === 'bitmap') return;
  sub.sort();
  const cues = sub.cues;
  for (let i = 0; i + 1 < cues.length; i++) {
    const c = cues[i]!;
    if (c._guessEnd && c.end !== null) c.end = Math.min(c.end, cues[i + 1]!.start);
  }
}
