// The fast path: each subtitle block fetched on its own by its cue, several
// reads at a time, in an order that follows the playhead. Like the scan, it
// gives way to a seek: a remote read in flight is cancelled and its block
// goes back into the queue, and no new read starts until the picture's
// reads have had their moment.
import { ID } from './ids';
import { readHeader } from './ebml';
import { parseBlockElement } from './blocks';
import { emitCue } from './emit';
import { waitWake, type ScanState } from './extract-scan';
import type { MkvDemuxer } from './demuxer';
import type { CueRef, MkvTrack } from './types';

export interface FastItem extends CueRef {
  track: MkvTrack;
}

const MAX_BLOCK = 16777216;

export function resortFast(dem: MkvDemuxer): void {
  const q = dem._fastQueue;
  if (!q) return;
  const ref = dem.playhead;
  dem._fastSortedAt = ref;
  const key = (it: FastItem): number => (it.time >= ref - 3 ? it.time - ref : 10000000 + (ref - it.time));
  q.sort((a, b) => key(a) - key(b));
}

export async function fetchCueBlock(dem: MkvDemuxer, item: FastItem, signal?: AbortSignal): Promise<void> {
  const base = item.cluster + (item.rel ?? 0);
  // Background reads: the picture's and the sound's go first.
  const opts = { priority: 'low' as const, signal };
  const buf = await dem.readAt(base + 5, 7 + 4096, opts);
  for (let hl = 5; hl <= 12; hl++) {
    const off = hl - 5;
    try {
      const h = readHeader(buf, off);
      if (!h || (h.id !== ID.SimpleBlock && h.id !== ID.BlockGroup) || h.size <= 0 || h.size > MAX_BLOCK) continue;
      let b = parseBlockElement(buf, off);
      if (b && 'need' in b) b = parseBlockElement(await dem.readAt(base + hl, b.need, opts), 0);
      if (!b || 'need' in b || b.track !== item.track.number) continue;
      const dur = b.dur !== null ? b.dur * dem.scale : item.dur;
      await emitCue(dem, item.track, item.time, dur, b.payload.slice(), b.additions?.slice());
      item.track.sub?.changed();
      return;
    } catch (e) {
      // A read cancelled for a seek ends this fetch; the block is asked for again.
      if (signal?.aborted) throw e;
      // Any other failure (an invalid integer, a failed second read) rejects this candidate only.
    }
  }
  throw new Error('subtitle block not found at cue position');
}

export async function runFast(dem: MkvDemuxer, tracks: MkvTrack[]): Promise<void> {
  const q: FastItem[] = [];
  for (const t of tracks) {
    const list = dem.cuesBySubTrack.get(t.number) ?? [];
    for (const c of list) q.push({ ...c, track: t });
    dem._fastTotal.set(t.number, list.length);
    dem._fastDone.set(t.number, 0);
  }
  dem._fastQueue = q;
  resortFast(dem);
  // A seek cancels the reads in flight through this state (setTime aborts every live run's).
  const state: ScanState = { jumpTo: undefined, ctrl: new AbortController() };
  dem._scanStates.add(state);
  try {
    await fetchAll(dem, tracks, q, state);
  } finally {
    dem._scanStates.delete(state);
  }
}

/**
 * Waits while a seek has the connections (remote sources only). Gives false
 * once the run is stopped.
 */
async function giveWay(dem: MkvDemuxer): Promise<boolean> {
  while (!dem.stopped && !dem.src.local && dem._yieldUntil > Date.now()) await waitWake(dem, Math.min(500, dem._yieldUntil - Date.now()));
  return !dem.stopped;
}

async function fetchAll(dem: MkvDemuxer, tracks: MkvTrack[], q: FastItem[], state: ScanState): Promise<void> {
  const failures = new Map<number, number>();
  const failed: FastItem[] = [];
  /** Fetches one block; false when a seek cancelled it (the block is back in the queue). */
  const fetchOne = async (item: FastItem): Promise<boolean> => {
    if (state.ctrl.signal.aborted) state.ctrl = new AbortController();
    const ctrl = state.ctrl;
    try {
      await dem._fetchCueBlock(item, ctrl.signal);
      return true;
    } catch (e) {
      if (!ctrl.signal.aborted) throw e;
      // Stopped: nothing more is read, and nothing counts as lost.
      if (!dem.stopped) {
        q.push(item);
        resortFast(dem);
      }
      return false;
    }
  };
  const takeOne = async (): Promise<void> => {
    if (!(await giveWay(dem)) || !q.length) return;
    const item = q.shift()!;
    const n = item.track.number;
    try {
      if (!(await fetchOne(item))) return;
    } catch (e) {
      failures.set(n, (failures.get(n) ?? 0) + 1);
      failed.push(item);
      dem.log('cue block failed', e);
    }
    const done = (dem._fastDone.get(n) ?? 0) + 1;
    dem._fastDone.set(n, done);
    if (item.track.sub) dem.reportProgress(item.track.sub, done / (dem._fastTotal.get(n) || 1));
  };
  const worker = async (): Promise<void> => {
    while (!dem.stopped && q.length) await takeOne();
  };
  // The blocks up to the first at or after the playhead alone first, so the
  // first cue to show costs one or two reads; then the other workers join.
  for (let n = 0; n < 4 && q.length && !dem.stopped; n++) {
    const next = q[0]!;
    await takeOne();
    if (next.time >= dem.playhead) break;
  }
  await Promise.all(Array.from({ length: dem.src.local ? 4 : 6 }, worker));
  // A block whose read gave up is asked once more, one at a time, once the
  // crowd of reads is over: a server that failed under load often answers now.
  while (failed.length) {
    if (!(await giveWay(dem))) break;
    const item = failed.shift()!;
    try {
      if (await fetchOne(item)) failures.set(item.track.number, (failures.get(item.track.number) ?? 1) - 1);
      else if (!dem.stopped) {
        // Cancelled for a seek: asked again here, not by the workers that have ended.
        q.splice(q.indexOf(item), 1);
        failed.unshift(item);
      }
    } catch (e) {
      dem.log('cue block failed again', e);
    }
  }
  for (const t of tracks) {
    if (!t.sub) continue;
    dem.reportProgress(t.sub, 1);
    const lost = failures.get(t.number) ?? 0;
    if (dem.stopped) continue;
    if (lost > 0.2 * (dem._fastTotal.get(t.number) ?? 0)) {
      t.sub.clear();
      dem.paths.set(t.number, 'scan');
      // The fallback gets its own record of walked clusters, so it walks the whole file.
      dem.track(dem._runScan([t], new Map()));
    } else if (lost > 0) {
      // Never complete in silence: the menu names what is missing.
      t.sub.readError = `${lost} of ${dem._fastTotal.get(t.number)} subtitles could not be read from the server`;
    }
  }
}
