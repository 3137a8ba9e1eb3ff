// Registers the faces of font files with a document so that the page's own
// font matching gives, for a family name, weight and style, the face the
// subtitle renderer would pick (`pickFace`). For each name the nine weights
// 100–900 upright and italic are resolved once; each resolved face is added
// under that name with the weight range and style it serves, so the CSS
// match lands on exactly that face. Registrations are keyed on family,
// weight range and style; a name is planned again when faces arrive that
// change its plan (an attachment after an upload, say), and the old faces
// are then taken out of the document's font set.
import { faceNames, pickFace, requestWeight, verticalMetrics, type FaceData, type FaceInfo } from './faces';
import type { FaceFactory, FaceLike, FontDocument } from './types';

export interface FacePlanEntry {
  face: FaceData;
  /** CSS weight descriptor: one weight or a range "lo hi". */
  weight: string;
  style: 'normal' | 'italic';
}

const WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900];
/** The page draws bold by itself below this weight; the subtitle renderer thickens a face asked for more than 150 above its own weight. */
const BOLD_THRESHOLD = 600;
const EMBOLDEN_OVER = 150;

/** A face by the subtitle renderer's rule; a name known only as a typographic family picks among the faces that carry it. */
export function resolveFace<F extends FaceInfo>(faces: readonly F[], name: string, weight: number, italic: boolean): F | null {
  const direct = pickFace(faces, name, weight, italic);
  if (direct) return direct;
  const typo = faces
    .filter((f) => f.typoFamilies.some((n) => n.toLowerCase() === name.toLowerCase()))
    .map((f) => ({ ...f, families: f.typoFamilies, fullNames: [], postscriptName: '', orig: f }));
  return pickFace(typo, name, weight, italic)?.orig ?? null;
}

/** Which face serves which weights and style of a name. */
export function planName(faces: readonly FaceData[], name: string): FacePlanEntry[] {
  const plan: FacePlanEntry[] = [];
  const matching = faces.filter((f) => faceNames(f).some((n) => n.toLowerCase() === name.toLowerCase()));
  if (!matching.length) return plan;
  const hasItalic = matching.some((f) => f.italic);
  for (const style of ['normal', 'italic'] as const) {
    // Without any italic face, italic text is drawn slanted from the upright
    // faces by both renderers, so the upright plan serves it.
    if (style === 'italic' && !hasItalic) continue;
    const picks = WEIGHTS.map((w) => ({ w, face: resolveFace(faces, name, w, style === 'italic') }));
    // The heaviest weights that only a thickened lighter face serves are left
    // out, so the page thickens that face too (it does below its threshold).
    let top = picks.length;
    const last = picks[picks.length - 1]?.face;
    while (
      last &&
      last.weight < BOLD_THRESHOLD &&
      top > 0 &&
      picks[top - 1]!.face === last &&
      picks[top - 1]!.w >= BOLD_THRESHOLD &&
      picks[top - 1]!.w > last.weight + EMBOLDEN_OVER
    )
      top--;
    const capped = top < picks.length;
    let i = 0;
    while (i < top) {
      const face = picks[i]!.face;
      let j = i;
      while (j + 1 < top && picks[j + 1]!.face === face) j++;
      if (face) {
        const lo = i === 0 ? 1 : picks[i]!.w - 49;
        let hi = j === picks.length - 1 ? 1000 : picks[j]!.w + 50;
        if (capped && j === top - 1) hi = Math.min(hi, BOLD_THRESHOLD - 1);
        plan.push({ face, weight: lo === hi ? String(lo) : `${lo} ${hi}`, style });
      }
      i = j + 1;
    }
  }
  return plan;
}

interface NameState {
  signature: string;
  plan: FacePlanEntry[];
  added: FaceLike[];
  result: Promise<boolean>;
}

interface DocFaces {
  faces: FaceData[];
  names: Map<string, NameState>;
}

/**
 * How the subtitle renderer (libass) draws a request: the face it picks and
 * what it makes of it. An upright face asked for in italic is slanted by
 * FreeType's oblique shear; a face asked for more than 150 above its weight
 * is thickened by 1/64 of the em.
 */
export interface FaceDraw {
  face: FaceData;
  /** CSS weight and style that select this face among the name's registered faces (with synthesis off). */
  weight: number;
  style: 'normal' | 'italic';
  slant: boolean;
  embolden: boolean;
  /** Per em, as the page lays the face out (for placing the slant on the baseline). */
  ascent: number;
  descent: number;
}

/** FreeType's oblique: x grows by 0x366A / 0x10000 of the height above the baseline (about 12°). */
export const OBLIQUE_SHEAR = 0x366a / 0x10000;
/** libass thickens a glyph by this part of its em, in all (FT_Outline_Embolden by ppem / 64). */
export const EMBOLDEN_EM = 1 / 64;
/** libass thickens a face asked for more than this above its own weight. */
const LIBASS_EMBOLDEN_OVER = 150;

/** Where faces go: the document's font set, from which they can also be taken out. */
type FaceSet = { add(face: FaceLike): unknown; delete?(face: FaceLike): unknown };

export function createFaceRegistry(makeFace: FaceFactory, warn: (...args: unknown[]) => void) {
  const docs = new WeakMap<object, DocFaces>();
  const ids = new WeakMap<FaceData, number>();
  let nextId = 0;
  const idOf = (f: FaceData): number => {
    let id = ids.get(f);
    if (id === undefined) ids.set(f, (id = ++nextId));
    return id;
  };

  function stateOf(doc: FontDocument): DocFaces {
    let s = docs.get(doc);
    if (!s) docs.set(doc, (s = { faces: [], names: new Map() }));
    return s;
  }

  /** Same file, same face: added once however often it is offered. */
  const sameFace = (a: FaceData, b: FaceData): boolean =>
    a.index === b.index && a.bytes.length === b.bytes.length && a.fileName === b.fileName && faceNames(a).join('\n') === faceNames(b).join('\n');

  function register(doc: FontDocument, name: string): Promise<boolean> {
    const st = stateOf(doc);
    const key = name.toLowerCase();
    const plan = planName(st.faces, name);
    const signature = plan.map((p) => `${idOf(p.face)}|${p.weight}|${p.style}`).join(';');
    const known = st.names.get(key);
    if (known && known.signature === signature) return known.result;
    const set = doc.fonts as FaceSet;
    if (known) for (const face of known.added) set.delete?.(face);
    const added: FaceLike[] = [];
    const result = (async () => {
      if (!plan.length) return false;
      const done = await Promise.all(
        plan.map(async (p) => {
          try {
            const face = makeFace(name, p.face.bytes.slice(), { weight: p.weight, style: p.style }, doc);
            await face.load();
            // A newer plan replaced this one while it loaded: its faces are not added.
            if (st.names.get(key)?.added !== added) return false;
            set.add(face);
            added.push(face);
            return true;
          } catch (e) {
            warn('[Kestrova] font failed', name, e);
            return false;
          }
        }),
      );
      return done.some(Boolean);
    })();
    st.names.set(key, { signature, plan, added, result });
    return result;
  }

  /**
   * Adds faces to a document and registers every name they answer to, and
   * again every name already registered whose plan they change. Gives the
   * names registered with at least one face.
   */
  async function addFaces(doc: FontDocument, faces: readonly FaceData[]): Promise<string[]> {
    const st = stateOf(doc);
    for (const f of faces) if (!st.faces.some((g) => sameFace(g, f))) st.faces.push(f);

    const names = new Map<string, string>();
    for (const f of faces) for (const n of faceNames(f)) if (!names.has(n.toLowerCase())) names.set(n.toLowerCase(), n);
    const touched = [...names.values()];
    const results = await Promise.all(touched.map((n) => register(doc, n)));
    // Names registered earlier (under another spelling too) are planned again.
    for (const key of st.names.keys()) if (!names.has(key)) void register(doc, key);
    return touched.filter((_, i) => results[i]);
  }

  /** The faces added to a document so far, in the order they came. */
  const facesOf = (doc: FontDocument): FaceData[] => [...stateOf(doc).faces];

  const metrics = new WeakMap<FaceData, { ascent: number; descent: number }>();
  const metricsOf = (f: FaceData): { ascent: number; descent: number } => {
    let m = metrics.get(f);
    // A face whose tables cannot be read: the proportions of common sans-serif fonts.
    if (!m) metrics.set(f, (m = verticalMetrics(f.bytes) ?? { ascent: 0.905, descent: 0.212 }));
    return m;
  };

  /**
   * How libass would draw a font name with `\b` and `\i` from the faces
   * registered in a document: the face and the CSS weight and style that
   * select it under that name, with the slant and thickening libass adds.
   * Null when no registered face has the name (the page's own matching draws it then).
   */
  function drawFace(doc: FontDocument, name: string, bold: boolean | number, italic: boolean): FaceDraw | null {
    const st = docs.get(doc);
    name = name.replace(/^@/, '').trim();
    const plan = st?.names.get(name.toLowerCase())?.plan;
    if (!st || !plan) return null;
    const weight = requestWeight(bold);
    const face = resolveFace(st.faces, name, weight, italic);
    const want = italic ? 'italic' : 'normal';
    const entries = plan.filter((p) => p.face === face);
    const entry = entries.find((p) => p.style === want) ?? entries[0];
    if (!face || !entry) return null;
    const [lo, hi = lo] = entry.weight.split(' ').map(Number) as [number, number?];
    const m = metricsOf(face);
    return {
      face,
      weight: Math.min(Math.max(weight, lo), hi),
      style: entry.style,
      slant: italic && !face.italic,
      embolden: weight > face.weight + LIBASS_EMBOLDEN_OVER,
      ascent: m.ascent,
      descent: m.descent,
    };
  }

  return { addFaces, facesOf, register, drawFace };
}
