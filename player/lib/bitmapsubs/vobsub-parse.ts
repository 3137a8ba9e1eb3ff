// Parsing of the VobSub index text and of sub-picture units (one Matroska
// block each). Never throws; reading never passes the packet's end.
import type { IdxInfo, SpuInfo } from './types';

export const VOBSUB_DEFAULT_W = 720;
export const VOBSUB_DEFAULT_H = 480;
const GREY: [number, number, number] = [128, 128, 128];
/** Control sequences read per packet at most (stops loops in damaged packets). */
const MAX_SEQUENCES = 64;

/** Reads "size:" and "palette:" from the index text; other lines are ignored. */
export function parseIdx(text: string | null | undefined): IdxInfo {
  const info: IdxInfo = { w: VOBSUB_DEFAULT_W, h: VOBSUB_DEFAULT_H, palette: [] };
  for (const line of String(text ?? '').split(/\r?\n|\r/)) {
    const size = /^\s*size:\s*(\d+)x(\d+)/i.exec(line);
    if (size) {
      const w = Number(size[1]);
      const h = Number(size[2]);
      // A zero size could not be scaled to the picture: keep the default.
      if (w > 0 && h > 0) {
        info.w = w;
        info.h = h;
      }
      continue;
    }
    const pal = /^\s*palette:\s*(.*)$/i.exec(line);
    if (pal) {
      const palette = pal[1]!
        .split(/[,\s]+/)
        .filter(Boolean)
        .slice(0, 16)
        .map((hex): [number, number, number] => {
          const v = /^[0-9a-f]+$/i.test(hex) ? parseInt(hex, 16) & 0xffffff : 0;
          return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
        });
      while (palette.length < 16) palette.push([...GREY]);
      info.palette = palette;
    }
  }
  return info;
}

const nibbles = (a: number, b: number): [number, number, number, number] => [b & 15, b >> 4, a & 15, a >> 4];

/** Reads the control sequences of one sub-picture unit; null below 4 bytes. */
export function parseSpu(data: Uint8Array | null | undefined): SpuInfo | null {
  if (!data || data.length < 4) return null;
  const end = Math.min((data[0]! << 8) | data[1]!, data.length);
  const be16 = (i: number): number => (data[i]! << 8) | data[i + 1]!;
  const spu: SpuInfo = {
    start: 0,
    stop: null,
    colors: [0, 1, 2, 3],
    alpha: [0, 15, 15, 15],
    x1: 0,
    x2: -1,
    y1: 0,
    y2: -1,
    off: [4, 4],
    forced: false,
  };
  let seq = be16(2);
  for (let n = 0; n < MAX_SEQUENCES && seq + 4 <= end; n++) {
    const time = (be16(seq) * 1024) / 90000;
    const next = be16(seq + 2);
    let i = seq + 4;
    commands: while (i < end) {
      const cmd = data[i++]!;
      switch (cmd) {
        case 0x00:
          spu.forced = true;
          spu.start = time;
          break;
        case 0x01:
          spu.start = time;
          break;
        case 0x02:
          spu.stop = time;
          break;
        case 0x03:
        case 0x04: {
          if (i + 2 > end) break commands;
          const v = nibbles(data[i]!, data[i + 1]!);
          if (cmd === 0x03) spu.colors = v;
          else spu.alpha = v;
          i += 2;
          break;
        }
        case 0x05: {
          if (i + 6 > end) break commands;
          const b = data.subarray(i, i + 6);
          spu.x1 = (b[0]! << 4) | (b[1]! >> 4);
          spu.x2 = ((b[1]! & 15) << 8) | b[2]!;
          spu.y1 = (b[3]! << 4) | (b[4]! >> 4);
          spu.y2 = ((b[4]! & 15) << 8) | b[5]!;
          i += 6;
          break;
        }
        case 0x06:
          if (i + 4 > end) break commands;
          spu.off = [be16(i), be16(i + 2)];
          i += 4;
          break;
        default:
          break commands;
      }
    }
    if (next === seq) break;
    seq = next;
  }
  return spu;
}
