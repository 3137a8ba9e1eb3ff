// The calls this module makes into the subtitle, bitmap and font modules,
// gathered in one record so that tests can replace any of them.
import { SubTrack, parseAssHeader, parseMkvAssBlock, type AssHeader, type SubTrackInit } from '../subs/index';
import { bitmapSubs } from '../bitmapsubs/index';
import { fonts, inflate, parseFamilyNames, readFaces } from '../fonts/index';
import type { MkvCue, SpuLike, SubTrackLike } from './types';

export interface MkvDeps {
  makeSubTrack(init: SubTrackInit): SubTrackLike;
  parseAssHeader(text: string): AssHeader;
  parseMkvAssBlock(text: string): MkvCue;
  pgsIsEmpty(data: Uint8Array): boolean;
  parseSpu(data: Uint8Array): SpuLike | null | undefined;
  parseIdx(text: string): unknown;
  inflate(data: Uint8Array): Promise<Uint8Array>;
  parseFamilyNames(data: Uint8Array): string[] | Promise<string[]>;
  registerBuffer(family: string, data: Uint8Array, doc: unknown): Promise<unknown> | unknown;
}

export function defaultDeps(): MkvDeps {
  return {
    makeSubTrack: (init) => new SubTrack(init),
    parseAssHeader,
    parseMkvAssBlock: (text) => ({ ...parseMkvAssBlock(text), start: 0, end: null }),
    pgsIsEmpty: bitmapSubs.pgsIsEmpty,
    parseSpu: (data) => bitmapSubs.parseSpu(data) as SpuLike | null,
    parseIdx: bitmapSubs.parseIdx,
    inflate,
    // Attached fonts: the family names of every face (all of a collection's),
    // and each face registered with its own weight and style under all its names.
    parseFamilyNames: async (data) => {
      try {
        const names = (await readFaces(data)).flatMap((f) => f.families);
        return names.length ? [...new Set(names)] : await parseFamilyNames(data);
      } catch {
        return parseFamilyNames(data);
      }
    },
    registerBuffer: async (family, data, doc) =>
      (await fonts.registerFile('', data, doc as Parameters<typeof fonts.registerFile>[2])).some((n) => n.toLowerCase() === family.toLowerCase()),
  };
}
