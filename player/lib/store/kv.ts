// The key-value database under the fallback area, as a small interface: the
// page uses IndexedDB (idb.ts); Node code and tests can put any other behind it.

export interface KvDatabase {
  /** Values of the keys found; keys without a value are left out. Rejects when the read fails. */
  getMany(keys: readonly string[]): Promise<Map<string, unknown>>;
  /** Writes every value under its key in one step. Rejects when the write fails. */
  putMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /** Deletes every key in one step. Rejects when the delete fails. */
  deleteMany(keys: readonly string[]): Promise<void>;
}

/** Opens the database; null when the platform has none or it cannot open. */
export type KvOpener = () => Promise<KvDatabase | null>;
