// `fonts` and `inflate`: the font library and the zlib decompressor it (and
// the Matroska reader) use.
import { createFontLibrary } from './library';

export { inflate } from './inflate';
export { parseFamilyNames, readFamilyNames, readSfntNames } from './names';
export { woffToSfnt } from './woff';
export { readFaces, pickFace, faceNames, requestWeight, weightOf, verticalMetrics, type FaceInfo, type FaceData } from './faces';
export { planName, resolveFace, createFaceRegistry, OBLIQUE_SHEAR, EMBOLDEN_EM, type FacePlanEntry, type FaceDraw } from './face-registry';
export { BUILTIN, SYSTEM_SUGGESTIONS } from './builtin';
export { createFontLibrary, fallbackFamily, type FontLibrary, type FontLibraryDeps } from './library';
export { memoryStorage } from './storage';
export type * from './types';

export const fonts = createFontLibrary();
