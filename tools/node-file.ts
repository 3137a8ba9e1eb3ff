// A local file for FileSource in Node: ranges read through one file handle.
import fs from 'node:fs';
import type { FileLike } from '../player/lib/mkv/sources';

export interface NodeFile {
  size: number;
  readRange(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export async function openNodeFile(path: string): Promise<NodeFile & FileLike> {
  const fh = await fs.promises.open(path, 'r');
  const { size } = await fh.stat();
  return {
    size,
    async readRange(start, end) {
      const buf = new Uint8Array(end - start);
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
}
