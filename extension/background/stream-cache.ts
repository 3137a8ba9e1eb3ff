// The stream cache: serves network files to the media element and the
// Matroska reader with range requests, keeping the bytes it has fetched as
// fixed-size chunks so that a seek back into them costs no new download.
// The whole store stays within a byte limit, evicting the least recently
// used chunks. Reads marked "no fill" are served from what is stored and read
// through from the network without storing anything.
import type { ChunkStore } from './chunk-store';
import { NetReader, type NetFetch } from './net-reader';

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
  chunks: Map<number, ChunkInfo>;
}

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

  constructor(
    private store: ChunkStore,
    private net: NetFetch,
    /** The size limit in bytes (read on every store, so a settings change applies at once). */
    private limit: () => number,
    private headersFor: (url: string) => Record<string, string> = () => ({}),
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
        const m = JSON.parse(new TextDecoder().decode(raw ?? new Uint8Array())) as { url: string; size: number; type: string };
        if (typeof m.url === 'string' && Number.isSafeInteger(m.size) && m.size > 0) {
          metas.set(k.slice(2), { id: k.slice(2), url: m.url, size: m.size, type: String(m.type || ''), chunks: new Map() });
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

  /** Bytes held in the store. */
  get storedBytes(): number {
    return this.total;
  }

  private async entryFor(url: string, size: number, type: string): Promise<Entry> {
    let e = this.entries.get(url);
    if (e && e.size !== size) {
      // The file changed on the server: what is stored is stale.
      await this.drop(e);
      e = undefined;
    }
    if (!e) {
      e = { id: await sha256Hex(url), url, size, type, chunks: new Map() };
      this.entries.set(url, e);
    } else if (type && !e.type) e.type = type;
    return e;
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
      const meta = JSON.stringify({ url: e.url, size: e.size, type: e.type });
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
    let reader: NetReader | null = null;
    const headers = this.headersFor(url);

    if (!entry) {
      // Size unknown: the first network reply tells it.
      const aligned = Math.floor(start / CHUNK) * CHUNK;
      reader = new NetReader(this.net, url, aligned, null, headers);
      let reply;
      try {
        reply = await reader.open();
      } catch (err) {
        reader.cancel();
        return new Response(String((err as Error).message || err), { status: 502 });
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
      entry = await this.entryFor(url, reply.total, reply.type);
    }
    const e = entry;
    if (start >= e.size) {
      reader?.cancel();
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${e.size}` } });
    }
    const last = Math.min(asked && asked.end !== null ? asked.end : e.size - 1, e.size - 1);
    let pos = start;
    const netEnd = () => Math.min(e.size, Math.ceil((last + 1) / CHUNK) * CHUNK) - 1;

    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (pos > last) {
              reader?.cancel();
              controller.close();
              return;
            }
            const idx = Math.floor(pos / CHUNK);
            const cStart = idx * CHUNK;
            const cEnd = Math.min(e.size, cStart + CHUNK);
            let data = await this.stored(e, idx);
            if (data) {
              if (reader) {
                reader.cancel();
                reader = null;
              }
            } else {
              if (!reader || reader.pos !== cStart) {
                reader?.cancel();
                reader = new NetReader(this.net, url, cStart, netEnd(), headers);
                const reply = await reader.open();
                if (reply.status !== 206 && reply.status !== 200) throw new Error('HTTP ' + reply.status);
                if (reply.total !== null && reply.total !== e.size) throw new Error('file changed');
              }
              data = await reader.read(cEnd - cStart);
              if (!nofill) await this.keep(e, idx, data).catch(() => {});
            }
            const to = Math.min(cEnd, last + 1);
            controller.enqueue(data.slice(pos - cStart, to - cStart));
            pos = to;
          } catch (err) {
            reader?.cancel();
            reader = null;
            controller.error(err);
          }
        },
        cancel: () => {
          reader?.cancel();
          reader = null;
        },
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
