import type { FaceInfo } from './faces';
// Records and the small platform interfaces the font library works through.

/** One font the library knows: an uploaded font of the index, or a built-in one. (A plain record type, so it also fits looser record shapes.) */
export type FontEntry = {
  id: string;
  /** The family name used to select the font. */
  family: string;
  /** Every family name the font answers to (at least `family`). */
  names: string[];
  fileName: string;
  size: number;
  /** Time of upload, milliseconds since the epoch. */
  added: number;
  builtin?: boolean;
  /** Built-in entries: path of the font file in the program's package. */
  url?: string;
  /** Built-in entries: weight descriptor, e.g. "100 900" for a variable font. */
  weight?: string;
  /** Uploaded entries: the faces of the file (a collection has several), as read when it was added. */
  faces?: FaceInfo[];
};

/** The local storage area, as the store gives it. */
export interface FontStorage {
  getLocal<T>(key: string, fallback: T): Promise<T>;
  setLocal(key: string, value: unknown): Promise<void>;
  removeLocal(key: string): Promise<void>;
}

export interface FaceDescriptors {
  weight?: string;
  style?: string;
}

/** What the library needs of a font face: it loads, and then a document's font set takes it. */
export interface FaceLike {
  load(): Promise<unknown>;
}

/** What the library needs of a document: its font set. */
export interface FontDocument {
  fonts: { add(face: FaceLike): unknown };
  defaultView?: { FontFace?: unknown } | null;
}

/** Makes a font face of a family from bytes for a document (its own window's FontFace). */
export type FaceFactory = (family: string, data: ArrayBuffer | Uint8Array, descriptors: FaceDescriptors, doc: FontDocument | null) => FaceLike;

/** An uploaded file: a name and its bytes (a File fits). */
export interface FontFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
