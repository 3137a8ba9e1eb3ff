// VobSub sidecar files: the ".idx" text (picture size, palette, and per
// language its "timestamp: …, filepos: …" lines) and the ".sub" MPEG program
// stream whose private-stream-1 packets carry the sub-picture units.
import { parseIdx } from './vobsub-parse';
import type { IdxInfo } from './types';

export interface IdxEntry {
  /** Seconds, with the file's "delay:" lines applied. */
  time: number;
  /** Byte position of the unit's first packet in the .sub file. */
  pos: number;
}

export interface IdxStream {
  /** The language of its "id:" line ("en"), "" when none. */
  lang: string;
  /** The stream index of that line (sub-stream 0x20 + index). */
  index: number;
  entries: IdxEntry[];
}

export interface IdxFile extends IdxInfo {
  streams: IdxStream[];
  /** "forced subs: ON": only the forced units are meant to be shown. */
  forcedOnly: boolean;
}

const TIME = /^\s*timestamp:\s*(-?)(\d+):(\d+):(\d+):(\d+)\s*,\s*filepos:\s*([0-9a-fA-F]+)/i;
const DELAY = /^\s*delay:\s*(-?)(\d+):(\d+):(\d+):(\d+)/i;
const ID = /^\s*id:\s*([A-Za-z-]*)\s*,\s*index:\s*(\d+)/i;

const seconds = (sign: string, h: string, m: string, s: string, ms: string): number =>
  (sign === '-' ? -1 : 1) * (Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000);

/** Reads an .idx file; lines it does not know are skipped. */
export function parseIdxFile(text: string): IdxFile {
  const info = parseIdx(text);
  const streams: IdxStream[] = [];
  let cur: IdxStream | null = null;
  let delay = 0;
  let forcedOnly = false;
  for (const line of String(text ?? '').split(/\r\n?|\n/)) {
    if (/^\s*#/.test(line)) continue;
    const id = ID.exec(line);
    if (id) {
      cur = { lang: id[1]!.toLowerCase(), index: Number(id[2]), entries: [] };
      streams.push(cur);
      delay = 0;
      continue;
    }
    if (/^\s*forced subs:\s*on/i.test(line)) forcedOnly = true;
    const d = DELAY.exec(line);
    if (d) {
      delay += seconds(d[1]!, d[2]!, d[3]!, d[4]!, d[5]!);
      continue;
    }
    const t = TIME.exec(line);
    if (t) {
      // A file without any "id:" line has one stream.
      if (!cur) streams.push((cur = { lang: '', index: 0, entries: [] }));
      cur.entries.push({ time: seconds(t[1]!, t[2]!, t[3]!, t[4]!, t[5]!) + delay, pos: parseInt(t[6]!, 16) });
    }
  }
  return { ...info, streams: streams.filter((s) => s.entries.length), forcedOnly };
}

/** The end of the MPEG pack or packet header that starts at `at`, or -1. */
function startCode(b: Uint8Array, at: number): number {
  return at + 3 < b.length && b[at] === 0 && b[at + 1] === 0 && b[at + 2] === 1 ? b[at + 3]! : -1;
}

/**
 * The sub-picture unit of sub-stream `index` that starts in the packet at
 * `pos`: the payloads of that stream's private-stream-1 packets joined until
 * the unit's own size is reached. Null when there is no such unit there.
 */
export function readSpuAt(sub: Uint8Array, pos: number, index: number): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let have = 0;
  let need = -1;
  let at = pos;
  // A unit spans a few packets; 64 is far more than any real one.
  for (let guard = 0; guard < 64 && at < sub.length; guard++) {
    const code = startCode(sub, at);
    if (code < 0) break;
    if (code === 0xba) {
      // Pack header: MPEG-2 (14 bytes and stuffing) or MPEG-1 (12 bytes).
      if (at + 14 > sub.length) break;
      at += (sub[at + 4]! & 0xc0) === 0x40 ? 14 + (sub[at + 13]! & 7) : 12;
      continue;
    }
    if (at + 6 > sub.length) break;
    const len = (sub[at + 4]! << 8) | sub[at + 5]!;
    const next = at + 6 + len;
    if (code === 0xbd && at + 9 <= sub.length) {
      // MPEG-2 PES header: two flag bytes and the length of the optional fields.
      const bodyAt = at + 9 + sub[at + 8]!;
      const stream = sub[bodyAt];
      if (stream !== undefined && (stream & 0xe0) === 0x20 && (stream & 0x1f) === index && bodyAt + 1 <= Math.min(next, sub.length)) {
        const payload = sub.subarray(bodyAt + 1, Math.min(next, sub.length));
        if (need < 0 && payload.length >= 2) need = (payload[0]! << 8) | payload[1]!;
        parts.push(payload);
        have += payload.length;
        if (need >= 0 && have >= need) break;
      }
    } else if (code < 0xb9) {
      break;
    }
    at = next;
  }
  // A unit cut short (a truncated file) has lost its control sequences at the end: it is not shown.
  if (need < 4 || !parts.length || have < need) return null;
  const out = new Uint8Array(need);
  let o = 0;
  for (const p of parts) {
    const take = Math.min(p.length, out.length - o);
    out.set(p.subarray(0, take), o);
    o += take;
    if (o >= out.length) break;
  }
  return out;
}
