// Where the stream cache keeps its bytes: fixed-size chunks under string
// keys. In the extension the Cache API holds them (as 200 responses under
// "https://….invalid/" keys, since it refuses 206 answers and extension
// addresses); tests use the memory store.

export interface ChunkStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, data: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryChunkStore implements ChunkStore {
  readonly map = new Map<string, Uint8Array>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async put(key: string, data: Uint8Array) {
    this.map.set(key, data.slice());
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

export const KEY_BASE = 'https://kestrova-stream-cache.invalid/';

export class CacheApiChunkStore implements ChunkStore {
  private cache: Promise<Cache>;
  constructor(name = 'kestrova-stream') {
    this.cache = caches.open(name);
  }
  async get(key: string) {
    const r = await (await this.cache).match(KEY_BASE + key);
    return r ? new Uint8Array(await r.arrayBuffer()) : null;
  }
  async put(key: string, data: Uint8Array) {
    await (await this.cache).put(KEY_BASE + key, new Response(data.slice(), { status: 200 }));
  }
  async delete(key: string) {
    await (await this.cache).delete(KEY_BASE + key);
  }
  async keys() {
    const reqs = await (await this.cache).keys();
    return reqs.map((r) => r.url.slice(KEY_BASE.length));
  }
}
