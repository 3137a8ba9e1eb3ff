// The calls this module makes into the subtitle, bitmap and font modules,
// gathered in one record so that tests and Node can replace them. Each entry
// uses the registered module when it provides the operation, else a small
// local stand-in that is enough for extraction to run.
import { subs } from '../subs/index';
import { bitmapSubs } from '../bitmapsubs/index';
import { fonts, inflate as fontsInflate } from '../fonts/index';
import type { MkvCue, SpuLike, SubTrackInit, SubTrackLike } from './types';

export interface MkvDeps {
  makeSubTrack(init: SubTrackInit): SubTrackLike;
  parseAssHeader(text: string): unknown;
  parseMkvAssBlock(text: string): MkvCue;
  pgsIsEmpty(data: Uint8Array): boolean;
  parseSpu(data: Uint8Array): SpuLike | null | undefined;
  parseIdx(text: string): unknown;
  inflate(data: Uint8Array): Promise<Uint8Array>;
  parseFamilyNames(data: Uint8Array): string[] | Promise<string[]>;
  registerBuffer(family: string, data: Uint8Array, doc: unknown): Promise<unknown> | unknown;
}

type Fn = (...args: never[]) => unknown;
function op<T extends Fn>(mod: object, name: string): T | undefined {
  const f = (mod as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as T) : undefined;
}

/** A minimal subtitle track: cues in a list, sorted on demand. */
export class LocalSubTrack implements SubTrackLike {
  label = '';
  lang = '';
  format = 'srt';
  kind = 'text';
  progress = 1;
  cues: MkvCue[] = [];
  private sorted = true;
  private listeners: ((t: LocalSubTrack) => void)[] = [];
  [field: string]: unknown;
  constructor(init: Partial<SubTrackInit> = {}) {
    Object.assign(this, init);
  }
  addCue(cue: MkvCue): void {
    const last = this.cues[this.cues.length - 1];
    if (last && (cue.start < last.start || (cue.start === last.start && Number(cue.readOrder ?? 0) < Number(last.readOrder ?? 0)))) this.sorted = false;
    this.cues.push(cue);
  }
  changed(): void {
    for (const l of this.listeners) l(this);
  }
  onChange(fn: (t: LocalSubTrack) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }
  clear(): void {
    this.cues = [];
    this.sorted = true;
  }
  sort(): void {
    if (this.sorted) return;
    this.cues.sort((a, b) => a.start - b.start || Number(a.readOrder ?? 0) - Number(b.readOrder ?? 0));
    this.sorted = true;
  }
}

/** The nine comma-separated fields of a Matroska ASS block. */
export function localMkvAssBlock(text: string): MkvCue {
  const f: string[] = [];
  let rest = text;
  for (let i = 0; i < 8; i++) {
    const c = rest.indexOf(',');
    if (c < 0) break;
    f.push(rest.slice(0, c));
    rest = rest.slice(c + 1);
  }
  f.push(rest);
  while (f.length < 9) f.splice(f.length - 1, 0, '');
  const n = (s: string | undefined): number => parseInt(s ?? '', 10) || 0;
  return {
    start: 0,
    end: 0,
    readOrder: n(f[0]),
    layer: n(f[1]),
    style: (f[2] ?? '').trim() || 'Default',
    name: f[3] ?? '',
    marginL: n(f[4]),
    marginR: n(f[5]),
    marginV: n(f[6]),
    effect: f[7] ?? '',
    text: f[8] ?? '',
  };
}

/** A display set is empty when its composition shows no object. */
export function localPgsIsEmpty(d: Uint8Array): boolean {
  for (let p = 0; p + 3 <= d.length; ) {
    const type = d[p]!;
    const len = (d[p + 1]! << 8) | d[p + 2]!;
    if (type === 0x16) return p + 3 + 10 >= d.length || d[p + 3 + 10] === 0;
    p += 3 + len;
  }
  return true;
}

/** Start and stop delays of a subpicture unit's control sequences (1/100 s × 1024 / 90000). */
export function localParseSpu(d: Uint8Array): SpuLike | null {
  if (d.length < 4) return null;
  const size = (d[0]! << 8) | d[1]!;
  let ctrl = (d[2]! << 8) | d[3]!;
  let start = 0;
  let stop: number | null = null;
  for (let guard = 0; guard < 64 && ctrl + 4 <= Math.min(size || d.length, d.length); guard++) {
    const delay = (((d[ctrl]! << 8) | d[ctrl + 1]!) * 1024) / 90000;
    const next = (d[ctrl + 2]! << 8) | d[ctrl + 3]!;
    for (let p = ctrl + 4; p < d.length; ) {
      const cmd = d[p++]!;
      if (cmd === 0x01) start = delay;
      else if (cmd === 0x02) stop = delay;
      else if (cmd === 0x03 || cmd === 0x04) p += 2;
      else if (cmd === 0x05) p += 6;
      else if (cmd === 0x06) p += 4;
      else break; // 0xFF ends the sequence; anything else is unreadable
    }
    if (next === ctrl) break;
    ctrl = next;
  }
  return { start, stop };
}

/** zlib-format inflation through the platform's decompression stream. */
export async function streamInflate(data: Uint8Array): Promise<Uint8Array> {
  const ds = new DecompressionStream('deflate');
  const out = new Response(new Blob([data as BlobPart]).stream().pipeThrough(ds));
  return new Uint8Array(await out.arrayBuffer());
}

export function defaultDeps(): MkvDeps {
  const SubTrack = (subs as Record<string, unknown>).SubTrack as (new (init: SubTrackInit) => SubTrackLike) | undefined;
  return {
    makeSubTrack: (init) => (typeof SubTrack === 'function' ? new SubTrack(init) : new LocalSubTrack(init)),
    parseAssHeader: op<MkvDeps['parseAssHeader']>(subs, 'parseAssHeader') ?? ((text: string) => ({ text })),
    parseMkvAssBlock: op<MkvDeps['parseMkvAssBlock']>(subs, 'parseMkvAssBlock') ?? localMkvAssBlock,
    pgsIsEmpty: op<MkvDeps['pgsIsEmpty']>(bitmapSubs, 'pgsIsEmpty') ?? localPgsIsEmpty,
    parseSpu: op<MkvDeps['parseSpu']>(bitmapSubs, 'parseSpu') ?? localParseSpu,
    parseIdx: op<MkvDeps['parseIdx']>(bitmapSubs, 'parseIdx') ?? ((text: string) => ({ text })),
    inflate: async (data) => {
      try {
        return await fontsInflate(data);
      } catch (e) {
        // The font module's placeholder: fall back to the platform's stream.
        if (String((e as Error)?.message).startsWith('inflate unavailable')) return streamInflate(data);
        throw e;
      }
    },
    parseFamilyNames: op<MkvDeps['parseFamilyNames']>(fonts, 'parseFamilyNames') ?? (() => []),
    registerBuffer: op<MkvDeps['registerBuffer']>(fonts, 'registerBuffer') ?? (() => false),
  };
}
