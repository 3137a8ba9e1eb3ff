// Cluster lookup by time and resynchronisation after damaged data, shared by
// the subtitle scan and the audio track reader.
import { CLUSTER_BYTES } from './ids';
import type { SeqReader } from './seq-reader';
import type { ClusterRef } from './types';
import type { ByteSource } from './sources';

interface Index {
  clusterIndex: ClusterRef[];
  firstCluster: number | undefined;
}

/** The last indexed cluster at or before time, else the first cluster. */
export function clusterForTime(d: Index, time: number): number | undefined {
  let best: number | undefined;
  for (const c of d.clusterIndex) {
    if (c.time > time) break;
    best = c.pos;
  }
  return best ?? d.firstCluster;
}

const WINDOW = 1048576;

/** The position of the next Cluster ID within 1 MiB after the reader's position. */
export async function resync(d: { src: ByteSource }, reader: SeqReader): Promise<number | undefined> {
  const from = reader.pos + 1;
  const buf = await d.src.read(from, from + WINDOW);
  const [a, b, c, e] = CLUSTER_BYTES;
  for (let i = buf.indexOf(a); i >= 0 && i + 3 < buf.length; i = buf.indexOf(a, i + 1)) {
    if (buf[i + 1] === b && buf[i + 2] === c && buf[i + 3] === e) return from + i;
  }
  return undefined;
}
