// TrackReader: the packets of one audio track, in file order, from the
// cluster for a time (by the cue index, else found by bisection). It walks
// with the demuxer's cluster walker and hands the subtitle blocks it passes
// to the demuxer's scan, so the two never read the same bytes twice.
import { ID } from './ids';
import { children } from './ebml';
import { blockFrames } from './blocks';
import { ClusterWalker } from './cluster-walk';
import type { MkvDemuxer } from './demuxer';
import type { MkvTrack } from './types';

export interface AudioPacket {
  /** Seconds; NaN for every frame of a laced block but the first. */
  time: number;
  data: Uint8Array;
}

export class TrackReader {
  walker: ClusterWalker | undefined;
  pending: AudioPacket[] = [];
  /** The time the next walk starts for (its cluster is found on the next read). */
  private target = 0;
  private closed = false;
  /** Set when the walk reached the end of the file; cleared by a seek. */
  ended = false;

  constructor(
    public dem: MkvDemuxer,
    public track: MkvTrack,
  ) {
    dem._riders.add(this);
    this.seek(0);
  }

  seek(time: number): void {
    this.target = time;
    this.ended = false;
    this.walker = undefined;
    this.pending = [];
  }

  /**
   * Where the walk is, for the subtitle scan that rides along: the start of
   * the cluster it is in (it hands over that cluster's subtitle blocks too),
   * else its position; undefined before the first read.
   */
  get pos(): number | undefined {
    const w = this.walker;
    return w && (w.clusterPos >= 0 ? w.clusterPos : w.pos);
  }

  /** Ends this reader's part in the demuxer's walks (the subtitle scan walks on its own again). */
  close(): void {
    this.closed = true;
    this.dem._riders.delete(this);
    this.dem._wakeScans();
  }

  /**
   * The next packet, or none at the end of the track. A failed read leaves
   * the reader where it was: asking again continues without a gap.
   */
  async next(): Promise<AudioPacket | undefined> {
    const dem = this.dem;
    for (;;) {
      const p = this.pending.shift();
      if (p) return p;
      if (this.closed) return undefined;
      if (!this.walker) {
        const pos = (await dem._findCluster(this.target)) ?? dem.segEnd;
        this.walker = new ClusterWalker(dem, pos, (n) => n === this.track.number || dem._rides(n), { priority: 'normal' });
      }
      const step = await this.walker.next();
      if (step.kind === 'end') {
        dem._riderEnded(this);
        return undefined;
      }
      if (step.kind === 'cluster') dem._walked(step.pos, step.end, step.time, true);
      else if (step.kind === 'block') {
        if (step.track === this.track.number) await this.takeBlock(step.el, step.h, step.clusterTime);
        else await dem._rideBlock(step);
      }
    }
  }

  private async takeBlock(el: Uint8Array, h: { id: number; headerLen: number }, clusterTime: number): Promise<void> {
    let start = h.headerLen;
    let end = el.length;
    if (h.id === ID.BlockGroup) {
      let found = false;
      for (const c of children(el, h.headerLen, el.length)) {
        if (c.id === ID.Block) {
          start = c.dataStart;
          end = c.end;
          found = true;
        }
      }
      if (!found) return;
    }
    const fr = blockFrames(el, start, end);
    if (!fr) return;
    const time = clusterTime + fr.rel * this.dem.scale;
    let first = true;
    for (const f of fr.frames) {
      let data: Uint8Array = f.slice();
      const t = first ? time : NaN;
      first = false;
      if (this.track.encodings.length) {
        try {
          data = await this.dem._decodePayload(this.track, data);
        } catch {
          continue; // this frame alone is dropped
        }
      }
      this.pending.push({ time: t, data });
    }
  }
}
