// The picture rectangle: where a picture lies in a box for a fit and zoom.
import type { Fit, PictureRect } from './types';

/** Where a picture of pw × ph lies in a box of bw × bh for a fit and zoom. */
export function pictureRect(bw: number, bh: number, pw: number, ph: number, fit: Fit, zoom: number): PictureRect {
  let w: number;
  let hh: number;
  if (fit === 'fill') {
    w = bw;
    hh = bh;
  } else {
    const sx = bw / pw;
    const sy = bh / ph;
    const s = fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy);
    w = pw * s;
    hh = ph * s;
  }
  w *= zoom;
  hh *= zoom;
  const x = (bw - w) / 2;
  const y = (bh - hh) / 2;
  const vx = Math.max(0, x);
  const vy = Math.max(0, y);
  return {
    box: { w: bw, h: bh },
    video: { x, y, w, h: hh },
    visible: { x: vx, y: vy, w: Math.min(bw, x + w) - vx, h: Math.min(bh, y + hh) - vy },
  };
}
