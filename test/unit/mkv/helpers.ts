// Shared helpers of the Matroska tests: opening files and byte arrays.
import { FileSource, MkvDemuxer } from '../../../player/lib/mkv/index';
import type { MkvOptions } from '../../../player/lib/mkv/types';
import type { ByteSource } from '../../../player/lib/mkv/sources';
import { openNodeFile } from '../../../tools/node-file';
import { memSource } from '../../fixtures/mkv';

export async function openFile(path: string, opts: MkvOptions = {}): Promise<MkvDemuxer> {
  return new MkvDemuxer(new FileSource(await openNodeFile(path)), opts).open();
}

export async function openBytes(bytes: Uint8Array, opts: MkvOptions = {}, src: ByteSource = memSource(bytes)): Promise<MkvDemuxer> {
  return new MkvDemuxer(src, opts).open();
}

/** Runs extraction to its end and gives the cues per subtitle track number. */
export async function extractAll(dem: MkvDemuxer, at = 0, only?: number[]) {
  dem.playhead = at;
  dem.start(only);
  await dem.whenIdle();
  const out = new Map<number, { start: number; end: number | null; text?: string }[]>();
  for (const t of dem.tracks) if (t.sub) {
    t.sub.sort();
    out.set(t.number, t.sub.cues.map((c) => ({ start: c.start, end: c.end, text: c.text })));
  }
  return out;
}
