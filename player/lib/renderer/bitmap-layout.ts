// The bitmap build: the decoded pictures of one PGS or VobSub cue, scaled
// from their reference size to the picture rectangle.
import { renderBitmap } from './deps';
import { box, px } from './dom';
import type { BitmapPart, Geometry, SubTrack } from './types';

function sourceOf(part: BitmapPart | (CanvasImageSource & BitmapPart)): CanvasImageSource | null {
  if (part.canvas) return part.canvas;
  if (typeof HTMLCanvasElement !== 'undefined' && part instanceof HTMLCanvasElement) return part;
  if (typeof OffscreenCanvas !== 'undefined' && part instanceof OffscreenCanvas) return part;
  if (typeof ImageBitmap !== 'undefined' && part instanceof ImageBitmap) return part;
  return null;
}

export function buildBitmap(layer: HTMLElement, track: SubTrack, index: number, geo: Geometry): void {
  if (index < 0) return;
  let img;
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
    const src = sourceOf(part);
    if (!src || !(part.w > 0) || !(part.h > 0)) continue;
    // A copy per build: the decoded surface stays cached on the cue.
    const c = box('canvas', 'qx-bitmap') as HTMLCanvasElement;
    c.width = part.w;
    c.height = part.h;
    c.getContext('2d')?.drawImage(src, 0, 0);
    c.style.left = px(part.x * sx);
    c.style.top = px(part.y * sy);
    c.style.width = px(part.w * sx);
    c.style.height = px(part.h * sy);
    frame.appendChild(c);
  }
  layer.appendChild(frame);
}
