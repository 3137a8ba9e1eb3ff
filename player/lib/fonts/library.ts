// The font library: built-in fonts, the index of uploaded fonts in the local
// storage area (key "fonts", file bytes under "font:" + id as Base64), and
// making families usable per document.
import { host } from '../host';
import { base64ToBuf, bufToBase64, readLocal, uid } from '../util';
import { BUILTIN, SYSTEM_SUGGESTIONS } from './builtin';
import { createFaceRegistry, resolveFace, type FaceDraw } from './face-registry';
import { faceNames, readFaces, requestWeight, type FaceData, type FaceInfo } from './faces';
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
    faces: cleanFaces(e.faces),
  };
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && n !== '') : []);

/** Stored face records as written by `add`; anything else in the index is dropped. */
function cleanFaces(v: unknown): FaceInfo[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: FaceInfo[] = [];
  for (const f of v as Partial<FaceInfo>[]) {
    if (!f || typeof f !== 'object') continue;
    out.push({
      index: typeof f.index === 'number' ? f.index : 0,
      families: strings(f.families),
      typoFamilies: strings(f.typoFamilies),
      fullNames: strings(f.fullNames),
      postscriptName: typeof f.postscriptName === 'string' ? f.postscriptName : '',
      weight: typeof f.weight === 'number' ? f.weight : 400,
      italic: f.italic === true,
    });
  }
  return out;
}

const copyEntry = (e: FontEntry): FontEntry => ({ ...e, names: [...e.names], ...(e.faces ? { faces: e.faces.map((f) => ({ ...f })) } : {}) });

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
  const faceReg = createFaceRegistry(deps.makeFace, warn);
  // The faces of each uploaded entry, read once from its stored bytes.
  const entryFaces = new Map<string, Promise<FaceData[]>>();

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
    const parsed = await parseFamilyNames(bytes.slice(0));
    let faces: FaceInfo[] = [];
    try {
      faces = (await readFaces(bytes.slice(0), file.name)).map(({ bytes: _b, fileName: _f, ...info }) => info);
    } catch {
      faces = [];
    }
    // Every face of a collection answers to its names, not only the first.
    const names = [...new Set([...parsed, ...faces.flatMap(faceNames)])];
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
      ...(faces.length ? { faces } : {}),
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
      entryFaces.delete(id);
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

  /** The faces of an uploaded entry, with their bytes; none when the bytes are missing or unreadable. */
  function facesOfEntry(entry: FontEntry): Promise<FaceData[]> {
    let p = entryFaces.get(entry.id);
    if (!p) {
      p = (async () => {
        const bytes = await bufferFor(entry);
        if (!bytes) return [];
        try {
          const faces = await readFaces(bytes, entry.fileName);
          // The entry's other names (a new name it was given, Macintosh
          // records) still select its first face, after the face's own names.
          return faces.map((f, i) => {
            if (i > 0) return f;
            const own = faceNames(f);
            const extra = [entry.family, ...entry.names].filter((n) => !own.includes(n));
            return extra.length ? { ...f, typoFamilies: [...f.typoFamilies, ...new Set(extra)] } : f;
          });
        } catch (e) {
          warn('[Kestrova] font failed', entry.family, e);
          return [];
        }
      })();
      entryFaces.set(entry.id, p);
      p.then((faces) => faces.length || entryFaces.delete(entry.id), () => entryFaces.delete(entry.id));
    }
    return p;
  }

  const answersTo = (e: FontEntry, lower: string): boolean =>
    e.family.toLowerCase() === lower ||
    e.names.some((n) => n.toLowerCase() === lower) ||
    (e.faces ?? []).some((f) => faceNames(f).some((n) => n.toLowerCase() === lower));

  async function lookup(family: string, doc: FontDocument): Promise<boolean> {
    const lower = family.toLowerCase();
    const entries = (await list()).filter((e) => answersTo(e, lower));
    let ok = false;
    const uploads = entries.filter((e) => !e.builtin);
    if (uploads.length) {
      const faces = (await Promise.all(uploads.map(facesOfEntry))).flat();
      if (faces.length) {
        await faceReg.addFaces(doc, faces);
        if (await faceReg.register(doc, family)) ok = true;
      }
    }
    for (const entry of entries) {
      if (!entry.builtin) continue;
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

  /**
   * Reads every face of a font file that belongs to what is playing (a
   * Matroska attachment, a font embedded in a subtitle script) and registers
   * each with the document under all its names, weight and style. Gives the
   * names registered; none when the file cannot be read.
   */
  async function registerFile(fileName: string, data: ArrayBuffer | Uint8Array, doc: FontDocument | null = deps.defaultDoc()): Promise<string[]> {
    if (!doc) return [];
    let faces: FaceData[];
    try {
      faces = await readFaces(data instanceof Uint8Array ? data.slice() : new Uint8Array(data.slice(0)), fileName);
    } catch (e) {
      warn('[Kestrova] font failed', fileName, e);
      return [];
    }
    return faceReg.addFaces(doc, faces);
  }

  /**
   * Every face the subtitle renderer may use in a document: the uploaded
   * fonts, then the files registered with `registerFile` there, each with its
   * names, weight, italic flag and bytes (a collection's faces one by one).
   */
  async function faces(doc: FontDocument | null = deps.defaultDoc()): Promise<FaceData[]> {
    let user: FontEntry[] = [];
    try {
      user = await listUser();
    } catch (e) {
      warn('[Kestrova] font index unreadable', e);
    }
    const uploaded = (await Promise.all(user.map(facesOfEntry))).flat();
    // Uploads the document already uses are the same records: each face once.
    return [...new Set([...uploaded, ...(doc ? faceReg.facesOf(doc) : [])])];
  }

  /** The face the subtitle renderer would draw `name` with, for `\b` (boolean or weight) and `\i`; null when no face has the name. */
  async function pick(name: string, bold: boolean | number, italic: boolean, doc: FontDocument | null = deps.defaultDoc()): Promise<FaceData | null> {
    return resolveFace(await faces(doc), name, requestWeight(bold), italic);
  }

  /**
   * How the subtitle renderer would draw `name` with `\b` and `\i` in a
   * document, from the faces registered there (see `drawFace`); null when
   * none has the name.
   */
  function draw(name: string, bold: boolean | number, italic: boolean, doc: FontDocument | null = deps.defaultDoc()): FaceDraw | null {
    return doc ? faceReg.drawFace(doc, name, bold, italic) : null;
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
    registerFile,
    faces,
    pick,
    draw,
  };
}

export type FontLibrary = ReturnType<typeof createFontLibrary>;
