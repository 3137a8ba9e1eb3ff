// TrackReader: the packets of one audio track, in file order, from the
// cluster that the cue index gives for a time.
import { ID, TOP_LEVEL, VOID_ID } from './ids';
import { children, readHeader, readUint, readVint } from './ebml';
import { blockFrames } from './blocks';
import { SeqReader } from './seq-reader';
import type { MkvDemuxer } from './demuxer';
import type { MkvTrack } from './types';

export interface AudioPacket {
  /** Seconds; NaN for every frame of a laced block but the first. */
  time: number;
  data: Uint8Array;
}

export class TrackReader {
  reader!: SeqReader;
  pending: AudioPacket[] = [];
  clusterEnd = -1;
  clusterTime = 0;

  constructor(
    public dem: MkvDemuxer,
    public track: MkvTrack,
  ) {
    this.seek(0);
  }

  seek(time: number): void {
    const pos = this.dem._clusterForTime(time) ?? this.dem.segEnd;
    this.reader = new SeqReader(this.dem.src, pos);
    this.pending = [];
    this.clusterEnd = -1;
    this.clusterTime = 0;
  }

  async next(): Promise<AudioPacket | undefined> {
    const dem = this.dem;
    for (;;) {
      const p = this.pending.shift();
      if (p) return p;
      const r = this.reader;
      if (r.pos >= dem.segEnd) return undefined;
      await r.ensure(12);
      if (r.avail() < 2) return undefined;
      const h = readHeader(r.view(12), 0);
      if (!h) return undefined;
      if (r.pos >= this.clusterEnd || (this.clusterEnd === Infinity && TOP_LEVEL.has(h.id))) {
        this.clusterEnd = -1;
        if (h.id === ID.Cluster) {
          r.skip(h.headerLen);
          this.clusterEnd = h.size < 0 ? Infinity : r.pos + h.size;
        } else if (h.size < 0 || (!TOP_LEVEL.has(h.id) && h.id !== VOID_ID)) {
          const found = await dem._resync(r);
          if (found === undefined) return undefined;
          this.reader = new SeqReader(dem.src, found);
        } else r.skip(h.headerLen + h.size);
        continue;
      }
      const len = h.headerLen + (h.size < 0 ? 0 : h.size);
      if (h.id === ID.Timecode) {
        await r.ensure(len);
        this.clusterTime = readUint(r.view(len), h.headerLen, len - h.headerLen) * dem.scale;
      } else if (h.id === ID.SimpleBlock || h.id === ID.BlockGroup) {
        await r.ensure(Math.min(len, h.headerLen + 32));
        const head = r.view(h.headerLen + 32);
        let at = h.headerLen;
        let ok = true;
        if (h.id === ID.BlockGroup) {
          const inner = readHeader(head, at);
          ok = !!inner && inner.id === ID.Block;
          if (inner) at += inner.headerLen;
        }
        const num = ok ? readVint(head, at, false)?.value : undefined;
        if (num === this.track.number && (await r.ensure(len))) await this.takeBlock(r.view(len), h);
      }
      r.skip(len);
    }
  }

  private async takeBlock(el: Uint8Array, h: { id: number; headerLen: number }): Promise<void> {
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
    const time = this.clusterTime + fr.rel * this.dem.scale;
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
