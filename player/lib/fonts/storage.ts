// Where the library keeps its index and files: the store's local area, or
// (for tests and tools) a memory map.
import { store } from '../store';
import type { FontStorage } from './types';

export function memoryStorage(initial: Record<string, unknown> = {}): FontStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial));
  return {
    data,
    async getLocal<T>(key: string, fallback: T): Promise<T> {
      return data.has(key) ? (data.get(key) as T) : fallback;
    },
    async setLocal(key: string, value: unknown): Promise<void> {
      data.set(key, value);
    },
    async removeLocal(key: string): Promise<void> {
      data.delete(key);
    },
  };
}

/** The store's local area (the host's, or the page's fallback over its database). */
export function storeStorage(): FontStorage {
  return {
    getLocal: (key, fallback) => store.getLocal(key, fallback),
    setLocal: (key, value) => store.setLocal(key, value),
    removeLocal: (key) => store.removeLocal(key),
  };
}
