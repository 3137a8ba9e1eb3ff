// The font library: built-in fonts, the index of uploaded fonts in the local
// storage area (key "fonts", file bytes under "font:" + id as Base64), and
// making families usable per document.
import { host } from '../host';
import { base64ToBuf, bufToBase64, readLocal, uid } from '../util';
import { BUILTIN, SYSTEM_SUGGESTIONS } from './builtin';
import { parseFamilyNames } from './names';
import { createRegistry, platformFace } from './registry';
import { storeStorage } from './storage';
import type { FaceDescriptors, FaceFactory, FontDocument, FontEntry, FontFile, FontStorage } from './types';

export const INDEX_KEY = 'fonts';
export const FILE_KEY_PREFIX = 'font:';

export interface FontLibraryDeps {
  storage: FontStorage;
  /** Reads a packaged font file. */
  readPackaged: (path: string) => Promise<ArrayBuffer>;
  makeFace: FaceFactory;
  /** The document used when a caller names none. */
  defaultDoc: () => FontDocument | null;
  /** Calls back whenever another page changes the stored index. */
  watchIndex: (changed: () => void) => void;
  builtin: readonly FontEntry[];
  warn: (...args: unknown[]) => void;
}

const SUFFIX_RE = /[-_](regular|bold|medium|light)$/i;

/** The family name a file gets when its own names cannot be read: "Foo-Bold.woff2" → "Foo". */
export function fallbackFamily(fileName: string): string {
  const base = fileName.replace(/\.[^.]*$/, '').replace(SUFFIX_RE, '').trim();
  return base || fileName.trim() || 'font';
}

function cleanEntry(v: unknown): FontEntry | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Partial<FontEntry>;
  if (typeof e.id !== 'string' || typeof e.family !== 'string' || !e.family) return null;
  const names = Array.isArray(e.names) ? e.names.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  return {
    ...(e as FontEntry),
    names: names.length ? names : [e.family],
    fileName: typeof e.fileName === 'string' ? e.fileName : '',
    size: typeof e.size === 'number' ? e.size : 0,
    added: typeof e.added === 'number' ? e.added : 0,
  };
}

const copyEntry = (e: FontEntry): FontEntry => ({ ...e, names: [...e.names] });

function watchHostIndex(changed: () => void): void {
  host().onStorageChanged((changes, area) => {
    if (area === 'local' && INDEX_KEY in changes) changed();
  });
}

export function createFontLibrary(options: Partial<FontLibraryDeps> = {}) {
  const deps: FontLibraryDeps = {
    storage: options.storage ?? storeStorage(),
    readPackaged: options.readPackaged ?? ((path) => readLocal(path, 'bytes')),
    makeFace: options.makeFace ?? platformFace,
    defaultDoc: options.defaultDoc ?? (() => (typeof document === 'undefined' ? null : document)),
    watchIndex: options.watchIndex ?? watchHostIndex,
    builtin: options.builtin ?? BUILTIN,
    warn: options.warn ?? ((...args) => console.warn(...args)),
  };
  const { storage, warn } = deps;
  const { registryOf, registerBuffer: register } = createRegistry(deps.makeFace, warn);

  let index: Promise<FontEntry[]> | null = null;
  let watching = false;
  // Index changes run one after another, so two uploads at once both land.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  function loadIndex(): Promise<FontEntry[]> {
    if (!watching) {
      watching = true;
      deps.watchIndex(() => invalidate());
    }
    if (!index) {
      const p = storage.getLocal<unknown>(INDEX_KEY, []).then((v) =>
        Array.isArray(v) ? v.map(cleanEntry).filter((e): e is FontEntry => e !== null) : [],
      );
      index = p;
      // A failed read is not kept: the next call reads again.
      p.catch(() => {
        if (index === p) index = null;
      });
    }
    return index;
  }

  function invalidate(): void {
    index = null;
  }

  async function listUser(): Promise<FontEntry[]> {
    return (await loadIndex()).map(copyEntry);
  }

  async function list(): Promise<FontEntry[]> {
    let user: FontEntry[] = [];
    try {
      user = await listUser();
    } catch (e) {
      // The built-in fonts stay usable when storage cannot be read.
      warn('[Kestrova] font index unreadable', e);
    }
    return [...deps.builtin.map(copyEntry), ...user];
  }

  async function families(): Promise<string[]> {
    return [...new Set((await list()).map((e) => e.family))];
  }

  async function add(file: FontFile): Promise<FontEntry> {
    const bytes = await file.arrayBuffer();
    const names = await parseFamilyNames(bytes.slice(0));
    const family = names[0] ?? fallbackFamily(file.name);
    // The loader must accept the file before anything is stored.
    await deps.makeFace('qx-probe-' + Date.now(), bytes.slice(0), {}, deps.defaultDoc()).load();
    const entry: FontEntry = {
      id: uid('font'),
      family,
      names: names.length ? names : [family],
      fileName: file.name,
      size: bytes.byteLength,
      added: Date.now(),
    };
    return serial(async () => {
      const current = await loadIndex();
      const fileKey = FILE_KEY_PREFIX + entry.id;
      await storage.setLocal(fileKey, bufToBase64(bytes));
      const next = [...current, entry];
      try {
        await storage.setLocal(INDEX_KEY, next);
      } catch (e) {
        // No entry points at these bytes: drop them rather than leave them behind.
        await storage.removeLocal(fileKey).catch(() => undefined);
        throw e;
      }
      index = Promise.resolve(next);
      return copyEntry(entry);
    });
  }

  function remove(id: string): Promise<void> {
    return serial(async () => {
      const next = (await loadIndex()).filter((e) => e.id !== id);
      await storage.setLocal(INDEX_KEY, next);
      index = Promise.resolve(next);
      await storage.removeLocal(FILE_KEY_PREFIX + id);
    });
  }

  /** Renames an entry; null when there is no such entry or the name is empty. */
  function rename(id: string, family: string): Promise<FontEntry | null> {
    return serial(async () => {
      const name = String(family ?? '').trim();
      const current = await loadIndex();
      const old = current.find((e) => e.id === id);
      if (!old || !name) return null;
      const updated: FontEntry = { ...old, family: name, names: old.names.includes(name) ? [...old.names] : [name, ...old.names] };
      const next = current.map((e) => (e.id === id ? updated : e));
      await storage.setLocal(INDEX_KEY, next);
      index = Promise.resolve(next);
      return copyEntry(updated);
    });
  }

  /** The bytes of an entry: the packaged file, or the stored upload; null when the upload's bytes are missing. */
  async function bufferFor(entry: FontEntry): Promise<ArrayBuffer | null> {
    if (entry.builtin) {
      if (!entry.url) return null;
      return deps.readPackaged(entry.url);
    }
    const b64 = await storage.getLocal<unknown>(FILE_KEY_PREFIX + entry.id, null);
    if (typeof b64 !== 'string') return null;
    try {
      return base64ToBuf(b64);
    } catch {
      warn('[Kestrova] font failed', entry.family, 'stored data is not Base64');
      return null;
    }
  }

  function registerBuffer(
    family: string,
    data: ArrayBuffer | Uint8Array,
    doc: FontDocument | null = deps.defaultDoc(),
    descriptors: FaceDescriptors = {},
  ): Promise<boolean> {
    return register(family, data, doc, descriptors);
  }

  async function lookup(family: string, doc: FontDocument): Promise<boolean> {
    const entries = (await list()).filter((e) => e.family === family || e.names.includes(family));
    let ok = false;
    for (const entry of entries) {
      const bytes = await bufferFor(entry);
      if (!bytes) continue;
      const desc: FaceDescriptors = entry.weight ? { weight: entry.weight } : {};
      const names = [...new Set([family, ...entry.names])];
      const results = await Promise.all(names.map((n) => register(n, bytes.slice(0), doc, desc)));
      if (results.some(Boolean)) ok = true;
    }
    return ok;
  }

  /** Makes a family usable in a document if the library knows it. Fails when a packaged file cannot be read. */
  function ensure(family: string, doc: FontDocument | null = deps.defaultDoc()): Promise<boolean> {
    if (!family || !doc) return Promise.resolve(false);
    const map = registryOf(doc).families;
    const known = map.get(family);
    if (known) return known;
    const pending = lookup(family, doc);
    map.set(family, pending);
    // Misses and failures are forgotten so a later call looks again (after an upload, say).
    const forget = () => {
      if (map.get(family) === pending) map.delete(family);
    };
    pending.then((ok) => ok || forget(), forget);
    return pending;
  }

  /** `ensure` for every distinct non-empty name at once; a name that fails counts as false. */
  function ensureAll(names: readonly string[], doc: FontDocument | null = deps.defaultDoc()): Promise<boolean[]> {
    const distinct = [...new Set(names.filter((n) => typeof n === 'string' && n !== ''))];
    return Promise.all(
      distinct.map((n) =>
        ensure(n, doc).catch((e: unknown) => {
          warn('[Kestrova] font failed', n, e);
          return false;
        }),
      ),
    );
  }

  return {
    BUILTIN: deps.builtin,
    SYSTEM_SUGGESTIONS,
    listUser,
    list,
    families,
    add,
    remove,
    rename,
    invalidate,
    bufferFor,
    registerBuffer,
    ensure,
    ensureAll,
    parseFamilyNames,
  };
}

export type FontLibrary = ReturnType<typeof createFontLibrary>;
