// Per-document registration of font bytes through the font-face loader. Each
// document (the page, a picture-in-picture window) has its own registry, so a
// family is registered once per document and concurrent callers share one
// pending result.
import type { FaceDescriptors, FaceFactory, FontDocument } from './types';

export interface DocRegistry {
  /** Family → pending result of making it usable (kept by `ensure`). */
  families: Map<string, Promise<boolean>>;
  /** "family|weight|style" → pending result of one registration. */
  faces: Map<string, Promise<boolean>>;
}

/** The platform's FontFace of the document's own window (falls back to this realm's). */
export const platformFace: FaceFactory = (family, data, descriptors, doc) => {
  const Ctor = (doc?.defaultView?.FontFace ?? globalThis.FontFace) as typeof FontFace | undefined;
  if (typeof Ctor !== 'function') throw new Error('no font-face loader');
  return new Ctor(family, data as BufferSource, descriptors);
};

export function createRegistry(makeFace: FaceFactory, warn: (...args: unknown[]) => void) {
  const docs = new WeakMap<object, DocRegistry>();

  function registryOf(doc: FontDocument): DocRegistry {
    let r = docs.get(doc);
    if (!r) docs.set(doc, (r = { families: new Map(), faces: new Map() }));
    return r;
  }

  /** Makes the bytes usable as `family` in `doc`; true on success. Never registers one key twice. */
  function registerBuffer(
    family: string,
    data: ArrayBuffer | Uint8Array,
    doc: FontDocument | null,
    descriptors: FaceDescriptors = {},
  ): Promise<boolean> {
    if (!doc) {
      warn('[Kestrova] font failed', family, 'no document');
      return Promise.resolve(false);
    }
    const faces = registryOf(doc).faces;
    const key = family + '|' + (descriptors.weight ?? '') + '|' + (descriptors.style ?? '');
    const known = faces.get(key);
    if (known) return known;
    const desc: FaceDescriptors = {};
    if (descriptors.weight) desc.weight = descriptors.weight;
    if (descriptors.style) desc.style = descriptors.style;
    const pending = (async () => {
      try {
        const face = makeFace(family, data, desc, doc);
        await face.load();
        doc.fonts.add(face);
        return true;
      } catch (e) {
        warn('[Kestrova] font failed', family, e);
        return false;
      }
    })();
    faces.set(key, pending);
    return pending;
  }

  return { registryOf, registerBuffer };
}
