// The one platform step of bitmap subtitles: putting decoded RGBA pixels on a
// 2-D drawing surface. In the page that is a canvas element the renderer can
// place and scale; without a document an OffscreenCanvas; in Node the pixels
// themselves. Tests and other hosts may install their own factory.
import type { BitmapImage, BitmapSurface, RgbaImage, RgbaPicture } from './types';

export interface SurfaceFactory {
  /** A surface of the picture's size showing its pixels. May throw. */
  fromRgba(pic: RgbaPicture): BitmapSurface;
}

function fill(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null, pic: RgbaPicture): void {
  if (!ctx) throw new Error('no 2-D drawing context');
  // ImageData wants a buffer-backed Uint8ClampedArray of exactly w × h × 4 bytes.
  ctx.putImageData(new ImageData(new Uint8ClampedArray(pic.rgba.buffer, pic.rgba.byteOffset, pic.w * pic.h * 4), pic.w, pic.h), 0, 0);
}

export const canvasSurfaces: SurfaceFactory = {
  fromRgba(pic) {
    const canvas = document.createElement('canvas');
    canvas.width = pic.w;
    canvas.height = pic.h;
    fill(canvas.getContext('2d'), pic);
    return canvas;
  },
};

export const offscreenSurfaces: SurfaceFactory = {
  fromRgba(pic) {
    const canvas = new OffscreenCanvas(pic.w, pic.h);
    fill(canvas.getContext('2d'), pic);
    return canvas;
  },
};

export const rgbaSurfaces: SurfaceFactory = {
  fromRgba(pic) {
    return { width: pic.w, height: pic.h, rgba: pic.rgba };
  },
};

function platformSurfaces(): SurfaceFactory {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') return canvasSurfaces;
  if (typeof OffscreenCanvas !== 'undefined') return offscreenSurfaces;
  return rgbaSurfaces;
}

let current: SurfaceFactory | null = null;

/** Replaces the surface factory (null: back to the platform's own). */
export function setSurfaceFactory(f: SurfaceFactory | null): void {
  current = f;
}

export function surfaceFactory(): SurfaceFactory {
  return (current ??= platformSurfaces());
}

/** Puts every part of a decoded image on a surface of its own. */
export function toBitmapImage(img: RgbaImage, f: SurfaceFactory = surfaceFactory()): BitmapImage {
  return {
    refW: img.refW,
    refH: img.refH,
    parts: img.parts.map((p) => ({ canvas: f.fromRgba(p), x: p.x, y: p.y, w: p.w, h: p.h })),
  };
}
