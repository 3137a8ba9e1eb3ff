// The bitmap build: the decoded pictures of one PGS or VobSub cue, scaled
// from their reference size to the picture rectangle.
import { renderBitmap } from './deps';
import { box, px } from './dom';
import type { BitmapImage, BitmapSurface, Geometry, SubTrack } from './types';

/** Copies a decoded surface into a fresh canvas (the decoded one stays cached on the cue). */
function copySurface(src: BitmapSurface, w: number, h: number): HTMLCanvasElement | null {
  const c = box('canvas', 'qx-bitmap') as HTMLCanvasElement;
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (!g) return null;
  if ('rgba' in src) g.putImageData(new ImageData(new Uint8ClampedArray(src.rgba), src.width, src.height), 0, 0);
  else g.drawImage(src, 0, 0);
  return c;
}

export function buildBitmap(layer: HTMLElement, track: SubTrack, index: number, geo: Geometry): void {
  if (index < 0) return;
  let img: BitmapImage | null;
  try {
    img = renderBitmap(track, index);
  } catch (e) {
    console.warn('[Kestrova] bitmap subtitle decode failed', e);
    return;
  }
  if (!img || !img.refW || !img.refH) return;
  const sx = geo.video.w / img.refW;
  const sy = geo.video.h / img.refH;
  const frame = box('div', 'qx-sub-frame');
  frame.style.left = px(geo.video.x);
  frame.style.top = px(geo.video.y);
  frame.style.width = px(geo.video.w);
  frame.style.height = px(geo.video.h);
  for (const part of img.parts) {
    if (!part.canvas || !(part.w > 0) || !(part.h > 0)) continue;
    const c = copySurface(part.canvas, part.w, part.h);
    if (!c) continue;
    c.style.left = px(part.x * sx);
    c.style.top = px(part.y * sy);
    c.style.width = px(part.w * sx);
    c.style.height = px(part.h * sy);
    frame.appendChild(c);
  }
  layer.appendChild(frame);
}
