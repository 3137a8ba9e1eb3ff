// The scan path: clusters walked in file order from the cluster at the
// playhead, reading only the blocks of the wanted tracks; seeks redirect the
// walk, a remote walk stays within the look-ahead, and at the end it wraps
// around to the first cluster not yet walked.
import { ID, TOP_LEVEL, VOID_ID } from './ids';
import { readHeader, readUint, readVint } from './ebml';
import { parseBlockElement } from './blocks';
import { emitCue, shortenGuessedEnds } from './emit';
import { SeqReader } from './seq-reader';
import type { MkvDemuxer } from './demuxer';
import type { MkvTrack } from './types';

export interface ScanState {
  jumpTo: number | undefined;
}

/** Waits until setTime or stop wakes the run, or ms pass. */
function waitWake(dem: MkvDemuxer, ms: number): Promise<void> {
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

/** Track number at the start of a block body, or undefined when cut off. */
function blockTrack(view: Uint8Array, h: { id: number; headerLen: number }): number | undefined {
  let at = h.headerLen;
  if (h.id === ID.BlockGroup) {
    const inner = readHeader(view, at);
    if (!inner || inner.id !== ID.Block) return undefined;
    at += inner.headerLen;
  }
  return readVint(view, at, false)?.value;
}

export async function runScan(dem: MkvDemuxer, tracks: MkvTrack[], scanned: Map<number, number>): Promise<void> {
  if (dem.firstCluster === undefined) return;
  const state: ScanState = { jumpTo: undefined };
  dem._scanState = state;
  dem._scanStates.add(state);
  try {
    await walk(dem, tracks, scanned, state);
  } finally {
    dem._scanStates.delete(state);
  }
}

async function walk(dem: MkvDemuxer, tracks: MkvTrack[], scanned: Map<number, number>, state: ScanState): Promise<void> {
  const byNumber = new Map(tracks.map((t) => [t.number, t]));
  const end = Number.isFinite(dem.segEnd) ? dem.segEnd : dem.src.size;
  const total = Math.max(1, end - dem.firstCluster!);
  let done = 0;
  let pos = dem._clusterForTime(dem.playhead) ?? dem.firstCluster!;
  let reader: SeqReader | undefined;
  let wrapMark: number | undefined;
  /** Time of the cluster walked just before, in this stretch of the walk. */
  let prevTime: number | undefined;
  const src = dem.src;

  loop: while (!dem.stopped) {
    if (state.jumpTo !== undefined) {
      const target = dem._clusterForTime(state.jumpTo);
      state.jumpTo = undefined;
      if (target !== undefined && !scanned.has(target)) {
        pos = target;
        reader = undefined;
        prevTime = undefined;
      }
    }
    if (scanned.has(pos)) {
      pos = scanned.get(pos)!;
      reader = undefined;
      if (pos < dem.segEnd) continue;
    }
    if (pos >= dem.segEnd || reader?.eof && reader.avail() <= 0) {
      const gap = firstGap(dem, scanned);
      if (gap === undefined || gap === wrapMark) break;
      wrapMark = gap;
      pos = gap;
      reader = undefined;
      prevTime = undefined;
      continue;
    }
    if (!reader || reader.pos !== pos) reader = new SeqReader(src, pos);
    await reader.ensure(12);
    if (reader.avail() < 2) break;
    const h = readHeader(reader.view(12), 0);
    if (!h) break;
    if (h.id !== ID.Cluster) {
      if (h.size < 0 || (!TOP_LEVEL.has(h.id) && h.id !== VOID_ID)) {
        const found = await dem._resync(reader);
        if (found === undefined) break;
        pos = found;
        reader = undefined;
        continue;
      }
      reader.skip(h.headerLen + h.size);
      scanned.set(pos, reader.pos);
      pos = reader.pos;
      continue;
    }

    // A cluster: walk its children.
    const clusterPos = pos;
    reader.skip(h.headerLen);
    const clusterEnd = h.size < 0 ? Infinity : reader.pos + h.size;
    let clusterTime = 0;
    while (!dem.stopped && reader.pos < clusterEnd) {
      await reader.ensure(12);
      if (reader.avail() < 2) break;
      const c = readHeader(reader.view(12), 0);
      if (!c) break;
      if (h.size < 0 && TOP_LEVEL.has(c.id)) break;
      const len = c.headerLen + (c.size < 0 ? 0 : c.size);
      if (c.id === ID.Timecode) {
        await reader.ensure(len);
        clusterTime = readUint(reader.view(len), c.headerLen, len - c.headerLen) * dem.scale;
      } else if (c.id === ID.SimpleBlock || c.id === ID.BlockGroup) {
        await reader.ensure(Math.min(len, c.headerLen + 32));
        const num = blockTrack(reader.view(c.headerLen + 32), c);
        const track = num === undefined ? undefined : byNumber.get(num);
        if (track && (await reader.ensure(len))) {
          const b = parseBlockElement(reader.view(len), 0);
          if (b && !('need' in b)) {
            await emitCue(dem, track, clusterTime + b.rel * dem.scale, b.dur !== null ? b.dur * dem.scale : null, b.payload.slice(), b.additions?.slice());
            track.sub?.changed();
          }
        }
      }
      reader.skip(len);
    }
    scanned.set(clusterPos, reader.pos);
    done += reader.pos - clusterPos;
    pos = reader.pos;
    for (const t of tracks) if (t.sub) dem.reportProgress(t.sub, Math.min(0.999, done / total));

    // A remote walk waits while it is more than the look-ahead beyond the
    // playhead; but a cluster whose time leaps more than the look-ahead past
    // the one before is taken for a damaged timestamp (the playhead may never
    // get there), and the walk goes on instead of waiting for it.
    const leap = prevTime !== undefined && clusterTime - prevTime > dem.lookahead;
    prevTime = clusterTime;
    if (!src.local && !leap) {
      while (!dem.stopped && clusterTime > dem.playhead + dem.lookahead && state.jumpTo === undefined) {
        await waitWake(dem, 5000);
      }
    }
    continue loop;
  }
  for (const t of tracks) {
    if (!t.sub) continue;
    shortenGuessedEnds(t.sub);
    dem.reportProgress(t.sub, 1);
    t.sub.changed();
  }
}
