// A local file for FileSource in Node: ranges read through one file handle.
//
// For one sequential walk whose reader copies what it keeps (the subtitle
// scan of the inspector), `reuse` serves reads from reused buffers instead of
// a fresh one per read: no zero-filling and no garbage of a whole file. In
// that mode the file reads ahead: the walk asks for ranges that end on a
// multiple of CHUNK (the source is `aligned`), so the next few chunks are
// read in the thread pool, in parallel, while the walk looks at the one in
// hand (measured on 1 GiB from the page cache: 16 ms with four reads in
// flight, 35 ms reading 4 MiB at a time on the spot, 190 ms with a fresh
// buffer per read through the pool). A read that does not fit that pattern
// is made on the spot into one of two alternating buffers.
import fs from 'node:fs';
import type { FileLike } from '../player/lib/mkv/sources';

export interface NodeFile {
  size: number;
  /** Reused buffers and read-ahead: a range read is valid until the read after next. */
  reuse: boolean;
  readRange(start: number, end: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Chunk of the read-ahead; FileSource reads this much at a time. */
export const CHUNK = 4 * 1048576;
/**
 * Room before each chunk for the unread tail of the one before (the walk
 * reads a short tail again with the next chunk: up to 64 KiB).
 */
const PAD = 65536;
/** Chunks read ahead of the walk: one per thread of the pool. */
const AHEAD = 4;

interface Slot {
  /** PAD bytes of room, then the chunk. */
  buf: Buffer;
  /** Bytes of the chunk read, once the read is done. */
  ready: Promise<number>;
  got: number;
}

export async function openNodeFile(path: string): Promise<NodeFile & FileLike & { aligned: boolean }> {
  const fh = await fs.promises.open(path, 'r');
  const { size } = await fh.stat();
  const fd = fh.fd;
  const spare: Buffer[] = [Buffer.alloc(0), Buffer.alloc(0)];
  let turn = 0;
  /** Chunks read or being read ahead, by index. */
  const slots = new Map<number, Slot>();
  const free: Buffer[] = [];
  let closed = false;

  /** Reads bytes from pos until buf is full or the file ends, through the pool. */
  const readAll = (buf: Buffer, off: number, len: number, pos: number): Promise<number> =>
    new Promise((resolve, reject) => {
      let got = 0;
      const step = (): void => {
        fs.read(fd, buf, off + got, len - got, pos + got, (err, n) => {
          if (err) return reject(err);
          got += n;
          if (n === 0 || got >= len) resolve(got);
          else step();
        });
      };
      step();
    });

  const chunkEnd = (k: number): number => Math.min(size, (k + 1) * CHUNK);

  const issue = (k: number): Slot => {
    let slot = slots.get(k);
    if (slot) return slot;
    const buf = free.pop() ?? Buffer.allocUnsafe(PAD + CHUNK);
    const len = chunkEnd(k) - k * CHUNK;
    const s: Slot = { buf, got: -1, ready: readAll(buf, PAD, len, k * CHUNK) };
    s.ready.then(
      (n) => (s.got = n),
      () => undefined,
    );
    slots.set(k, (slot = s));
    return slot;
  };

  /** Chunks before `keep` go back to the free list (a read of theirs may still be in flight: it is waited for). */
  const release = async (keep: number): Promise<void> => {
    for (const [k, s] of slots) {
      if (k >= keep) continue;
      slots.delete(k);
      await s.ready.catch(() => undefined);
      free.push(s.buf);
    }
  };

  /** start..end from chunk k (end is that chunk's end): a view, the short tail before it copied into its room. */
  const fromChunk = async (k: number, start: number, end: number): Promise<Uint8Array> => {
    const slot = issue(k);
    for (let i = k + 1; i <= k + AHEAD && i * CHUNK < size; i++) issue(i);
    const got = await slot.ready;
    const base = k * CHUNK;
    const tail = base - start;
    if (tail > 0) {
      const prev = slots.get(k - 1);
      const prevGot = prev ? await prev.ready : 0;
      if (prev && prevGot === CHUNK) prev.buf.copy(slot.buf, PAD - tail, PAD + CHUNK - tail, PAD + CHUNK);
      else {
        let n = 0;
        while (n < tail) {
          const r = fs.readSync(fd, slot.buf, PAD - tail + n, tail - n, start + n);
          if (r === 0) break;
          n += r;
        }
        if (n < tail) throw new Error(`short read at ${start}`);
      }
    }
    // What the walk may still hold (the read before) stays; older chunks are reused.
    void release(k - 1);
    return slot.buf.subarray(PAD - tail, PAD + Math.min(got, end - base));
  };

  const file: NodeFile & FileLike & { aligned: boolean } = {
    size,
    reuse: false,
    get aligned() {
      return file.reuse;
    },
    async readRange(start, end) {
      const n = end - start;
      if (file.reuse && n > 0) {
        const k = Math.floor((end - 1) / CHUNK);
        if (end === chunkEnd(k) && start >= k * CHUNK - PAD) return fromChunk(k, start, end);
      }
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
    async close() {
      if (closed) return;
      closed = true;
      // Reads ahead still in flight finish before the handle goes.
      await release(Infinity);
      await fh.close();
    },
  };
  return file;
}
