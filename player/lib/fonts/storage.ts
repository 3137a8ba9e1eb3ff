// Where the library keeps its index and files: the store's local area when
// the store module provides it, else a memory map that lasts as long as the page.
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

let pageMemory: FontStorage | null = null;

/** The store's local area; looked up at each use, so it works whichever module finished loading first. */
export function storeStorage(): FontStorage {
  const pick = (): FontStorage => {
    const s = store as unknown as Partial<FontStorage>;
    if (typeof s.getLocal === 'function' && typeof s.setLocal === 'function' && typeof s.removeLocal === 'function') {
      return s as FontStorage;
    }
    return (pageMemory ??= memoryStorage());
  };
  return {
    getLocal: (key, fallback) => pick().getLocal(key, fallback),
    setLocal: (key, value) => pick().setLocal(key, value),
    removeLocal: (key) => pick().removeLocal(key),
  };
}
