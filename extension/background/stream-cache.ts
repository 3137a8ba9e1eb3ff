// The stream cache: serves network files to the media element and the
// Matroska reader with range requests, keeping the bytes it has fetched as
// fixed-size chunks so that a seek back into them costs no new download.
// The whole store stays within a byte limit, evicting the least recently
// used chunks. Reads marked "no fill" (the Matroska reader's small reads, the
// thumbnails' element) never read ahead of what they asked for; the whole
// chunks they download are kept like any other, so no byte is read twice.
//
// Each byte is read from the network once: a chunk that one reader is
// downloading is waited for by every other reader that needs it. Every
// cached file keeps the ETag and Last-Modified of the server's answer; the
// first request that would be served from stored bytes asks the server
// first (a one-byte read with If-None-Match / If-Range), and the stored parts
// are dropped when the file changed, when a ranged request is answered with
// 200, or when the total size differs.
import type { ChunkStore } from './chunk-store';
import { NetReader, readerFor, type NetFetch } from './net-reader';
import { changeBetween, ifRangeValue, validatorsOf, type Validators } from '../../player/lib/net/reply';
import { isNetError } from '../../player/lib/net/index';

export const CHUNK = 256 * 1024;

interface ChunkInfo {
  len: number;
  used: number;
}

interface Entry {
  id: string;
  url: string;
  size: number;
  type: string;
  etag: string | null;
  lastModified: string | null;
  chunks: Map<number, ChunkInfo>;
  /** When the server last confirmed the stored bytes (0: not since the worker started). */
  checkedAt: number;
  checking: Promise<boolean> | null;
}

interface Claim {
  idx: number;
  done(data: Uint8Array): Promise<void>;
  fail(err: unknown): void;
}

/** How long a confirmation from the server covers the bursts of requests of one play or seek. */
export const CHECK_MS = 1000;

export interface CacheMap {
  size: number;
  bytes: number;
  ranges: { start: number; end: number }[];
}

async function sha256Hex(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const chunkKey = (id: string, idx: number) => `c/${id}/${idx}`;
const validatorsOfEntry = (e: Entry): Validators => ({ etag: e.etag, lastModified: e.lastModified, total: e.size });
const metaKey = (id: string) => `m/${id}`;

/** "bytes=a-b" / "bytes=a-" → start and inclusive end (null: to the end); null for none or unusable. */
export function parseRequestRange(h: string | null): { start: number; end: number | null } | null {
  if (!h) return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(h.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? null : Number(m[2]);
  if (end !== null && end < start) return null;
  return { start, end };
}

export class StreamCache {
  private entries = new Map<string, Entry>();
  private total = 0;
  private clock = 0;
  private ready: Promise<void>;
  /** Chunks being downloaded now, by store key: other readers wait for them. */
  private inflight = new Map<string, Promise<Uint8Array>>();
  /** Addresses whose first request is under way (their size is not known yet). */
  private opening = new Map<string, Promise<void>>();
  /** Stored parts dropped because the file changed (for the tests and the figures). */
  readonly stats = { dropped: 0 };
  /** Bytes read from the network per address since the worker started. */
  private netBytes = new Map<string, number>();

  constructor(
    private store: ChunkStore,
    private net: NetFetch,
    /** The size limit in bytes (read on every store, so a settings change applies at once). */
    private limit: () => number,
    private headersFor: (url: string) => Record<string, string> = () => ({}),
    private now: () => number = () => Date.now(),
  ) {
    this.ready = this.restore().catch(() => {});
  }

  /** Rebuilds the index from the store after the service restarts. */
  private async restore(): Promise<void> {
    const keys = await this.store.keys();
    const metas = new Map<string, Entry>();
    for (const k of keys) {
      if (!k.startsWith('m/')) continue;
      const raw = await this.store.get(k);
      try {
        const m = JSON.parse(new TextDecoder().decode(raw ?? new Uint8Array())) as { url: string; size: number; type: string; etag?: unknown; lastModified?: unknown };
        if (typeof m.url === 'string' && Number.isSafeInteger(m.size) && m.size > 0) {
          metas.set(k.slice(2), {
            id: k.slice(2),
            url: m.url,
            size: m.size,
            type: String(m.type || ''),
            etag: typeof m.etag === 'string' ? m.etag : null,
            lastModified: typeof m.lastModified === 'string' ? m.lastModified : null,
            chunks: new Map(),
            checkedAt: 0,
            checking: null,
          });
        }
      } catch {
        /* unreadable record: its chunks are dropped below */
      }
    }
    for (const k of keys) {
      const m = /^c\/([0-9a-f]+)\/(\d+)$/.exec(k);
      if (!m) continue;
      const e = metas.get(m[1]!);
      const idx = Number(m[2]);
      if (!e || idx * CHUNK >= e.size) {
        await this.store.delete(k);
        continue;
      }
      const len = Math.min(CHUNK, e.size - idx * CHUNK);
      e.chunks.set(idx, { len, used: 0 });
      this.total += len;
    }
    for (const e of metas.values()) this.entries.set(e.url, e);
  }

  /** Saved ranges of one address, in bytes (end exclusive). */
  async map(url: string): Promise<CacheMap> {
    await this.ready;
    const e = this.entries.get(url);
    if (!e) return { size: 0, bytes: 0, ranges: [] };
    const idx = [...e.chunks.keys()].sort((a, b) => a - b);
    const ranges: { start: number; end: number }[] = [];
    let bytes = 0;
    for (const i of idx) {
      const start = i * CHUNK;
      const end = start + e.chunks.get(i)!.len;
      bytes += end - start;
      const last = ranges[ranges.length - 1];
      if (last && last.end === start) last.end = end;
      else ranges.push({ start, end });
    }
    return { size: e.size, bytes, ranges };
  }

  /** Bytes of an address read from the network since the worker started. */
  downloaded(url: string): number {
    return this.netBytes.get(url) ?? 0;
  }

  /** Bytes held in the store. */
  get storedBytes(): number {
    return this.total;
  }

  private async entryFor(url: string, size: number, type: string, v: Validators | null): Promise<Entry> {
    let e = this.entries.get(url);
    if (e && (e.size !== size || (v && changeBetween(validatorsOfEntry(e), { ...v, total: size })))) {
      // The file changed on the server: what is stored is stale.
      await this.drop(e);
      this.stats.dropped++;
      e = undefined;
    }
    if (!e) {
      e = {
        id: await sha256Hex(url),
        url,
        size,
        type,
        etag: v?.etag ?? null,
        lastModified: v?.lastModified ?? null,
        chunks: new Map(),
        checkedAt: this.now(),
        checking: null,
      };
      this.entries.set(url, e);
    } else if (type && !e.type) e.type = type;
    return e;
  }

  /**
   * Asks the server whether the stored bytes of an entry are still its file
   * (one byte, conditional on the stored validators). Gives false, after
   * dropping the entry, when the file changed; a server that cannot be
   * reached leaves the stored bytes in use.
   */
  private confirm(e: Entry): Promise<boolean> {
    if (e.checkedAt > 0 && this.now() - e.checkedAt < CHECK_MS) return Promise.resolve(true);
    e.checking ??= (async () => {
      const headers: Record<string, string> = { ...this.headersFor(e.url), Range: 'bytes=0-0' };
      if (e.etag) headers['If-None-Match'] = e.etag;
      const ir = ifRangeValue(validatorsOfEntry(e));
      if (ir) headers['If-Range'] = ir;
      const ctrl = new AbortController();
      let res: Response;
      try {
        res = await this.net(e.url, { headers, signal: ctrl.signal });
      } catch {
        return true;
      } finally {
        e.checking = null;
      }
      res.body?.cancel().catch(() => {});
      ctrl.abort();
      e.checkedAt = this.now();
      if (res.status === 304 || (res.status !== 206 && res.status !== 200)) return true;
      const m = /\/(\d+)\s*$/.exec(res.headers.get('content-range') || '');
      const now = validatorsOf(res, m ? Number(m[1]) : null);
      // 200 to a ranged, conditional question: the file changed (or ranges are no longer served).
      if (res.status !== 200 && changeBetween(validatorsOfEntry(e), now) === null) return true;
      await this.drop(e);
      this.stats.dropped++;
      return false;
    })();
    return e.checking;
  }

  /**
   * Claims a chunk for download before anything is awaited, so that every
   * other reader that needs it meanwhile waits for these bytes instead of
   * asking the network again. The claim ends once the bytes are stored (or
   * the download failed, and the next reader tries itself).
   */
  private claim(e: Entry, idx: number): Claim {
    const key = chunkKey(e.id, idx);
    let resolve!: (d: Uint8Array) => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<Uint8Array>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    promise.catch(() => {});
    this.inflight.set(key, promise);
    let settled = false;
    const end = () => {
      if (this.inflight.get(key) === promise) this.inflight.delete(key);
    };
    return {
      idx,
      done: async (d) => {
        if (settled) return;
        settled = true;
        resolve(d);
        await this.keep(e, idx, d).catch(() => {});
        end();
      },
      fail: (err) => {
        if (settled) return;
        settled = true;
        reject(err);
        end();
      },
    };
  }

  private async drop(e: Entry): Promise<void> {
    this.entries.delete(e.url);
    for (const [i, c] of e.chunks) {
      this.total -= c.len;
      await this.store.delete(chunkKey(e.id, i)).catch(() => {});
    }
    e.chunks.clear();
    await this.store.delete(metaKey(e.id)).catch(() => {});
  }

  private async keep(e: Entry, idx: number, data: Uint8Array): Promise<void> {
    if (e.chunks.has(idx) || this.entries.get(e.url) !== e) return;
    if (data.length > this.limit()) return;
    if (e.chunks.size === 0) {
      const meta = JSON.stringify({ url: e.url, size: e.size, type: e.type, etag: e.etag, lastModified: e.lastModified });
      await this.store.put(metaKey(e.id), new TextEncoder().encode(meta));
    }
    await this.store.put(chunkKey(e.id, idx), data);
    e.chunks.set(idx, { len: data.length, used: ++this.clock });
    this.total += data.length;
    await this.evict(e, idx);
  }

  /** Deletes the least recently used chunks until the store fits its limit. */
  private async evict(keepEntry: Entry, keepIdx: number): Promise<void> {
    const limit = this.limit();
    while (this.total > limit) {
      let victim: { e: Entry; i: number; used: number } | null = null;
      for (const e of this.entries.values()) {
        for (const [i, c] of e.chunks) {
          if (e === keepEntry && i === keepIdx) continue;
          if (!victim || c.used < victim.used) victim = { e, i, used: c.used };
        }
      }
      if (!victim) break;
      const c = victim.e.chunks.get(victim.i)!;
      victim.e.chunks.delete(victim.i);
      this.total -= c.len;
      await this.store.delete(chunkKey(victim.e.id, victim.i)).catch(() => {});
      if (victim.e.chunks.size === 0) await this.store.delete(metaKey(victim.e.id)).catch(() => {});
    }
  }

  private async stored(e: Entry, idx: number): Promise<Uint8Array | null> {
    const c = e.chunks.get(idx);
    if (!c) return null;
    const data = await this.store.get(chunkKey(e.id, idx)).catch(() => null);
    if (!data || data.length !== c.len) {
      // Lost or damaged in the store: forget it and read the network instead.
      e.chunks.delete(idx);
      this.total -= c.len;
      return null;
    }
    c.used = ++this.clock;
    return data;
  }

  /** Answers one request for the stream address. */
  async handle(url: string, rangeHeader: string | null, nofill: boolean): Promise<Response> {
    await this.ready;
    const asked = parseRequestRange(rangeHeader);
    const start = asked ? asked.start : 0;
    let entry = this.entries.get(url);
    const headers = this.headersFor(url);
    // Stored bytes are served only once the server has confirmed them.
    if (entry && entry.chunks.size > 0 && !(await this.confirm(entry))) entry = this.entries.get(url);

    // Another request for this address is opening it now: its answer makes the entry.
    const opening = this.opening.get(url);
    if (!entry && opening) {
      await opening.catch(() => {});
      entry = this.entries.get(url);
    }
    let opened: (() => void) | null = null;
    if (!entry) {
      this.opening.set(url, new Promise<void>((r) => (opened = r)));
    }
    try {
      return await this.serve(url, entry, asked, start, nofill, headers);
    } finally {
      if (opened) {
        this.opening.delete(url);
        (opened as () => void)();
      }
    }
  }

  private async serve(
    url: string,
    entry: Entry | undefined,
    asked: { start: number; end: number | null } | null,
    start: number,
    nofill: boolean,
    headers: Record<string, string>,
  ): Promise<Response> {
    let reader: NetReader | null = null;
    if (!entry) {
      // Size unknown: the first network reply tells it.
      const aligned = Math.floor(start / CHUNK) * CHUNK;
      let reply;
      for (let attempt = 0; ; attempt++) {
        reader = new NetReader(this.net, url, aligned, null, headers);
        try {
          reply = await reader.open();
          break;
        } catch (err) {
          reader.cancel();
          // The address's reader saw an earlier version of the file: a fresh one reads this one.
          if (attempt === 0 && isNetError(err, 'changed')) continue;
          return new Response(String((err as Error).message || err), { status: 502 });
        }
      }
      if (reply.status === 416) return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */*' } });
      if (reply.status !== 200 && reply.status !== 206) {
        reader.cancel();
        return new Response(null, { status: reply.status });
      }
      if (reply.total === null || reply.total <= 0) {
        reader.cancel();
        return new Response('size unknown', { status: 502 });
      }
      entry = await this.entryFor(url, reply.total, reply.type, readerFor(this.net, url, headers).validators);
    }
    const e = entry;
    if (start >= e.size) {
      reader?.cancel();
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${e.size}` } });
    }
    const last = Math.min(asked && asked.end !== null ? asked.end : e.size - 1, e.size - 1);
    let pos = start;
    const netEnd = () => Math.min(e.size, Math.ceil((last + 1) / CHUNK) * CHUNK) - 1;

    // The first request's own download claims its first chunk at once.
    let ahead: Claim | null = reader && !e.chunks.has(Math.floor(start / CHUNK)) && !this.inflight.has(chunkKey(e.id, Math.floor(start / CHUNK)))
      ? this.claim(e, Math.floor(start / CHUNK))
      : null;
    const stop = (err: unknown) => {
      ahead?.fail(err);
      ahead = null;
      reader?.cancel();
      reader = null;
    };

    /** Reads a claimed chunk on this request's own download (opening it at the chunk when needed). */
    const fetchOwn = async (c: Claim): Promise<Uint8Array> => {
      const cStart = c.idx * CHUNK;
      const len = Math.min(e.size, cStart + CHUNK) - cStart;
      try {
        if (!reader || reader.pos !== cStart) {
          reader?.cancel();
          reader = new NetReader(this.net, url, cStart, netEnd(), headers);
          const reply = await reader.open();
          if (reply.status !== 206 && reply.status !== 200) throw new Error('HTTP ' + reply.status);
          const v = readerFor(this.net, url, headers).validators;
          const changed =
            (reply.total !== null && reply.total !== e.size) ||
            (reply.status === 200 && cStart > 0) ||
            (v !== null && changeBetween(validatorsOfEntry(e), { ...v, total: e.size }) !== null);
          if (changed) {
            // Stored parts of another version must not be mixed with these bytes.
            if (this.entries.get(url) === e) {
              await this.drop(e);
              this.stats.dropped++;
            }
            throw new Error('The file changed on the server; open it again');
          }
        }
        const data = await reader.read(len);
        this.netBytes.set(url, (this.netBytes.get(url) ?? 0) + data.length);
        void c.done(data);
        return data;
      } catch (err) {
        c.fail(err);
        throw err;
      }
    };

    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (pos > last) {
              stop(null);
              controller.close();
              return;
            }
            const idx = Math.floor(pos / CHUNK);
            const cStart = idx * CHUNK;
            const cEnd = Math.min(e.size, cStart + CHUNK);
            let data: Uint8Array | null = null;
            for (let tries = 0; !data && tries < 3; tries++) {
              if (ahead && ahead.idx === idx) {
                const c = ahead;
                ahead = null;
                data = await fetchOwn(c);
                break;
              }
              data = await this.stored(e, idx);
              if (data) break;
              const shared = this.inflight.get(chunkKey(e.id, idx));
              if (shared) {
                // Another reader is downloading this chunk now: wait for its bytes.
                data = (await shared.catch(() => null)) ?? (await this.stored(e, idx));
                continue;
              }
              data = await fetchOwn(this.claim(e, idx));
            }
            if (!data) throw new Error('The stream could not be read; try again');
            // Keep this request's download only where it goes on reading, and
            // claim its next chunk at once so that other readers wait for it.
            if (ahead && ahead.idx !== idx + 1) {
              ahead.fail(null);
              ahead = null;
            }
            if (reader && reader.pos !== cEnd) {
              reader.cancel();
              reader = null;
            }
            const next = idx + 1;
            if (!nofill && !ahead && reader && cEnd <= netEnd() && cEnd < e.size && !e.chunks.has(next) && !this.inflight.has(chunkKey(e.id, next))) {
              // Its bytes reach the next pull through the claim.
              fetchOwn(this.claim(e, next)).catch(() => {});
            }
            const to = Math.min(cEnd, last + 1);
            controller.enqueue(data.slice(pos - cStart, to - cStart));
            pos = to;
          } catch (err) {
            stop(err);
            if (isNetError(err, 'changed') && this.entries.get(url) === e) {
              await this.drop(e).catch(() => {});
              this.stats.dropped++;
            }
            controller.error(err);
          }
        },
        cancel: () => stop(null),
      },
      { highWaterMark: 0 },
    );

    const h: Record<string, string> = {
      'Content-Type': e.type || 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(last - start + 1),
    };
    if (asked) {
      h['Content-Range'] = `bytes ${start}-${last}/${e.size}`;
      return new Response(body, { status: 206, headers: h });
    }
    return new Response(body, { status: 200, headers: h });
  }
}
