// A local file for FileSource in Node: ranges read through one file handle.
// For one sequential walk whose reader copies what it keeps (the subtitle
// scan of the inspector), `reuse` reads into two alternating buffers instead
// of a fresh one per read: no zero-filling and no garbage of a whole file.
import fs from 'node:fs';
import type { FileLike } from '../player/lib/mkv/sources';

export interface NodeFile {
  size: number;
  /** Read into two alternating buffers: a range read is valid until the read after next. */
  reuse: boolean;
  readRange(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export async function openNodeFile(path: string): Promise<NodeFile & FileLike> {
  const fh = await fs.promises.open(path, 'r');
  const { size } = await fh.stat();
  const spare: Buffer[] = [Buffer.alloc(0), Buffer.alloc(0)];
  let turn = 0;
  const file: NodeFile & FileLike = {
    size,
    reuse: false,
    async readRange(start, end) {
      const n = end - start;
      let buf: Uint8Array;
      if (file.reuse) {
        turn ^= 1;
        if (spare[turn]!.length < n) spare[turn] = Buffer.allocUnsafe(n);
        buf = spare[turn]!.subarray(0, n);
      } else buf = new Uint8Array(n);
      let got = 0;
      while (got < buf.length) {
        const { bytesRead } = await fh.read(buf, got, buf.length - got, start + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === buf.length ? buf : buf.subarray(0, got);
    },
    close: () => fh.close(),
  };
  return file;
}
