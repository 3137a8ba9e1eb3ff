// A local file for FileSource in Node: ranges read through one file handle.
// For one sequential walk whose reader copies what it keeps (the subtitle
// scan of the inspector), `reuse` reads into two alternating buffers instead
// of a fresh one per read: no zero-filling and no garbage of a whole file.
// Those reads are made on the spot: the walk waits for each one anyway, and a
// read from the page cache costs less than its round trip through the thread
// pool (measured: 1 GiB in 4 MiB reads, 35 ms here against 190 ms with a
// fresh buffer per read through the pool).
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
  const fd = fh.fd;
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
        // Room to spare: a walk's reads differ by the short tail it reads again.
        if (spare[turn]!.length < n) spare[turn] = Buffer.allocUnsafe(n + (n >> 3));
        buf = spare[turn]!.subarray(0, n);
      } else buf = new Uint8Array(n);
      let got = 0;
      while (got < buf.length) {
        const bytesRead = file.reuse ? fs.readSync(fd, buf, got, buf.length - got, start + got) : (await fh.read(buf, got, buf.length - got, start + got)).bytesRead;
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === buf.length ? buf : buf.subarray(0, got);
    },
    close: () => fh.close(),
  };
  return file;
}
