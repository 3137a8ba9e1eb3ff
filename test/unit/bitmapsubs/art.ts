// Shows decoded pixels as text, one character per pixel, so expectations read
// like the picture: "." transparent, else the key of the matching colour.
import type { RgbaPicture } from '../../../player/lib/bitmapsubs';

export function art(pic: Pick<RgbaPicture, 'w' | 'h' | 'rgba'>, key: Record<string, [number, number, number, number]>): string[] {
  const lines: string[] = [];
  for (let y = 0; y < pic.h; y++) {
    let line = '';
    for (let x = 0; x < pic.w; x++) {
      const px = Array.from(pic.rgba.subarray((y * pic.w + x) * 4, (y * pic.w + x) * 4 + 4));
      if (px[3] === 0) {
        line += px.some((v) => v !== 0) ? '?' : '.';
        continue;
      }
      const hit = Object.entries(key).find(([, c]) => c.every((v, i) => v === px[i]));
      line += hit ? hit[0] : '#';
    }
    lines.push(line);
  }
  return lines;
}
