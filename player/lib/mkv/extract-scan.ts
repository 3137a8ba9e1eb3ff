// The scan path: clusters walked in file order from the cluster at the
// playhead, reading only the blocks of the wanted tracks; seeks redirect the
// walk, a remote walk stays within the look-ahead, and at the end it wraps
// around to the first cluster not yet walked. Where the audio track reader
// walks, the scan rides along with it instead of reading the same bytes
// again. A walk that fails for good ends with a message on its tracks naming
// what is missing.
import { parseBlockElement } from './blocks';
import { emitCue } from './emit';
import { ClusterWalker } from './cluster-walk';
import type { MkvDemuxer } from './demuxer';
import type { MkvTrack } from './types';

export interface ScanState {
  jumpTo: number | undefined;
  /** Cancels the run's read in flight when a seek wants the connection. */
  ctrl: AbortController;
}

/** Waits until setTime or stop wakes the run, or ms pass. */
export function waitWake(dem: MkvDemuxer, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      dem._waiters.delete(done);
      if (!dem._waiters.size) dem._wake = undefined;
      resolve();
    };
    const timer = setTimeout(done, ms);
    dem._waiters.add(done);
    dem._wake = () => {
      for (const w of [...dem._waiters]) w();
    };
  });
}

/** The first cluster position not walked yet, following the walked record. */
function firstGap(dem: MkvDemuxer, scanned: Map<number, number>): number | undefined {
  let pos = dem.firstCluster!;
  for (let i = 0; i < 1000000 && scanned.has(pos); i++) pos = scanned.get(pos)!;
  return pos < dem.segEnd ? pos : undefined;
}

function clock(t: number): string {
  const s = Math.max(0, Math.floor(t));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const p = (n: number) => String(n).padStart(2, '0');
  return (h ? h + ':' + p(m) : String(m)) + ':' + p(s % 60);
}

export async function runScan(dem: MkvDemuxer, tracks: MkvTrack[], scanned: Map<number, number>): Promise<void> {
  if (dem.firstCluster === undefined) return;
  const state: ScanState = { jumpTo: undefined, ctrl: new AbortController() };
  dem._scanState = state;
  dem._scanStates.add(state);
  const shared = scanned === dem._scanned;
  if (shared) for (const t of tracks) dem._scanTracks.set(t.number, t);
  const where = { time: dem.playhead };
  try {
    await walk(dem, tracks, scanned, state, shared, where);
  } catch (e) {
    if (dem.stopped) return;
    // Reading failed for good (the range reader's retries ran out): say what is missing.
    const cause = e instanceof Error ? e.message : String(e);
    for (const t of tracks) {
      if (!t.sub) continue;
      t.sub.readError = `Subtitles from ${clock(where.time)} on could not be read: ${cause}`;
      t.sub.retrying = false;
      t.sub.changed();
    }
    dem.log('scan ended:', cause);
  } finally {
    dem._scanStates.delete(state);
    if (shared) for (const t of tracks) dem._scanTracks.delete(t.number);
  }
}

async function walk(
  dem: MkvDemuxer,
  tracks: MkvTrack[],
  scanned: Map<number, number>,
  state: ScanState,
  shared: boolean,
  where: { time: number },
): Promise<void> {
  const byNumber = new Map(tracks.map((t) => [t.number, t]));
  const end = Number.isFinite(dem.segEnd) ? dem.segEnd : dem.src.size;
  const total = Math.max(1, end - dem.firstCluster!);
  let pos = (await dem._findCluster(dem.playhead)) ?? dem.firstCluster!;
  let walker: ClusterWalker | undefined;
  let ended = false;
  let wrapMark: number | undefined;
  /** Time of the cluster walked just before, in this stretch of the walk. */
  let prevTime: number | undefined;
  const src = dem.src;
  /** Bytes walked by this run's own record (the shared record counts in the demuxer). */
  let own = 0;
  const progress = (): void => {
    const done = shared ? dem._scannedBytes : own;
    for (const t of tracks) if (t.sub) dem.reportProgress(t.sub, Math.min(0.999, done / total));
  };
  const newWalker = (at: number): ClusterWalker => {
    if (state.ctrl.signal.aborted) state.ctrl = new AbortController();
    return new ClusterWalker(dem, at, (n) => byNumber.has(n), { priority: 'low', signal: state.ctrl.signal });
  };

  while (!dem.stopped) {
    const between = !walker || walker.clusterPos < 0;
    // A seek moves the walk between clusters, so no cluster is left half-walked.
    if (between && state.jumpTo !== undefined) {
      const to = state.jumpTo;
      state.jumpTo = undefined;
      const target = await dem._findCluster(to);
      if (target !== undefined && !scanned.has(target)) {
        pos = target;
        walker = undefined;
        ended = false;
        prevTime = undefined;
        where.time = to;
      }
      continue;
    }
    if (between && scanned.has(pos)) {
      pos = scanned.get(pos)!;
      walker = undefined;
      if (pos < dem.segEnd) continue;
    }
    if (pos >= dem.segEnd || ended) {
      const gap = firstGap(dem, scanned);
      if (gap === undefined || gap === wrapMark) break;
      wrapMark = gap;
      pos = gap;
      walker = undefined;
      ended = false;
      prevTime = undefined;
      continue;
    }
    // An audio walk that will pass here reads these clusters anyway: its
    // subtitle blocks come to this scan, and the bytes are read once.
    if (between && shared && dem._riderAhead(pos)) {
      walker = undefined;
      await waitWake(dem, 1000);
      continue;
    }
    // A seek is under way: the reads for the picture's new position go first.
    if (!src.local && dem._yieldUntil > Date.now()) {
      await waitWake(dem, Math.min(500, dem._yieldUntil - Date.now()));
      continue;
    }
    walker ??= newWalker(pos);
    dem._scanBusy.add(pos);
    let step;
    try {
      step = await walker.next();
    } catch (e) {
      dem._scanBusy.delete(pos);
      // A read cancelled for a seek is asked again afterwards: the walker kept
      // its place, so the blocks of this cluster already handed out are not
      // handed out again (a walk from the cluster's start would repeat them).
      if (state.ctrl.signal.aborted && !dem.stopped) {
        state.ctrl = new AbortController();
        walker.setReadOptions({ priority: 'low', signal: state.ctrl.signal });
        continue;
      }
      throw e;
    }
    if (step.kind === 'end') {
      dem._scanBusy.delete(pos);
      ended = true;
      walker = undefined;
      continue;
    }
    if (step.kind === 'moved') {
      dem._scanBusy.delete(pos);
      // Bytes that are no element: kept, so whoever reads the cues can say where some may be missing.
      if (!dem.damaged.some((d) => d.from === step.from)) {
        dem.damaged.push({ from: step.from, to: step.to, time: where.time });
        for (const t of tracks) {
          if (!t.sub) continue;
          (t.sub.damagedAt ??= []).push(where.time);
          t.sub.changed();
        }
      }
      dem.log('damaged data skipped:', step.from, '-', step.to);
      pos = step.to;
      walker = undefined;
      continue;
    }
    if (step.kind === 'other') {
      dem._scanBusy.delete(pos);
      scanned.set(step.pos, step.end);
      pos = step.end;
      continue;
    }
    if (step.kind === 'block') {
      const track = byNumber.get(step.track)!;
      where.time = step.clusterTime;
      const b = parseBlockElement(step.el, 0);
      if (b && !('need' in b)) {
        await emitCue(dem, track, step.clusterTime + b.rel * dem.scale, b.dur !== null ? b.dur * dem.scale : null, b.payload.slice(), b.additions?.slice());
        track.sub?.changed();
      }
      continue;
    }
    // A cluster walked whole.
    dem._scanBusy.delete(pos);
    if (shared) dem._walked(step.pos, step.end, step.time, false);
    else {
      if (!scanned.has(step.pos)) own += step.end - step.pos;
      scanned.set(step.pos, step.end);
      dem._clusters.learn({ pos: step.pos, time: step.time, end: step.end });
    }
    where.time = step.time;
    pos = step.end;
    progress();

    // A remote walk waits while it is more than the look-ahead beyond the
    // playhead; but a cluster whose time leaps more than the look-ahead past
    // the one before is taken for a damaged timestamp (the playhead may never
    // get there), and the walk goes on instead of waiting for it.
    const leap = prevTime !== undefined && step.time - prevTime > dem.lookahead;
    prevTime = step.time;
    if (!src.local && !leap) {
      while (!dem.stopped && step.time > dem.playhead + dem.lookahead && state.jumpTo === undefined) {
        await waitWake(dem, 5000);
      }
    }
  }
  for (const t of tracks) {
    if (!t.sub) continue;
    dem.reportProgress(t.sub, 1);
    t.sub.changed();
  }
}
