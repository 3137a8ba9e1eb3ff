// Where a drawn subtitle lies in a picture: the box of its lit pixels and the
// rows of text they form. Used to compare our drawing with libass's frames.
import type { Page } from 'playwright-core';
import { tool } from '../../fixtures/files';
import { FONT } from '../../fixtures/renderer';

export interface Ink {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Vertical extents of the rows of text. */
  rows: [number, number][];
}

/** Both renderers must find the same font file, or the comparison says nothing. */
export function requireComparisonFont(): void {
  const found = tool('fc-match', ['-f', '%{family}', FONT]).toString();
  if (!found.includes(FONT)) throw new Error(`the libass comparison needs the font ${FONT} (Debian package fonts-liberation)`);
}

/** Lit-pixel box and text rows of a PNG, measured in the page. */
export function inkOf(page: Page, png: Buffer): Promise<Ink> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
    const rows: [number, number][] = [];
    for (let y = 0; y < bmp.height; y++) {
      let any = false;
      for (let x = 0; x < bmp.width; x++) {
        const i = (y * bmp.width + x) * 4;
        if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) > 100) {
          any = true;
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
        }
      }
      if (!any) continue;
      y0 = Math.min(y0, y);
      y1 = y;
      const prev = rows[rows.length - 1];
      if (prev && y - prev[1] <= 3) prev[1] = y;
      else rows.push([y, y]);
    }
    return { x0, y0, x1: x1 + 1, y1: y1 + 1, rows };
  }, png.toString('base64'));
}

export interface InkMatch {
  f1: number;
  precision: number;
  recall: number;
  /** Lit pixels in the reference and in ours. */
  ref: number;
  ours: number;
}

/**
 * Colour-aware ink F1 of two pictures of subtitles on black: a lit pixel
 * (brightest channel above 40) of one picture counts as matched when the
 * other has a lit pixel within one pixel of it whose colour differs by at
 * most 60 in every channel. Precision is over our lit pixels, recall over
 * the reference's. Two pictures without ink match fully.
 */
export function inkF1(page: Page, refPng: Buffer, oursPng: Buffer): Promise<InkMatch> {
  return page.evaluate(async ([a64, b64]) => {
    const read = async (b64s: string) => {
      const bytes = Uint8Array.from(atob(b64s), (ch) => ch.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      return { w: bmp.width, h: bmp.height, d: g.getImageData(0, 0, bmp.width, bmp.height).data };
    };
    const A = await read(a64);
    const B = await read(b64);
    const w = Math.min(A.w, B.w);
    const h = Math.min(A.h, B.h);
    const lit = (P: typeof A, x: number, y: number) => {
      const i = (y * P.w + x) * 4;
      return Math.max(P.d[i]!, P.d[i + 1]!, P.d[i + 2]!) > 40;
    };
    const matched = (P: typeof A, Q: typeof A) => {
      let n = 0;
      let m = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (!lit(P, x, y)) continue;
          n++;
          const i = (y * P.w + x) * 4;
          let ok = false;
          for (let dy = -1; dy <= 1 && !ok; dy++) {
            for (let dx = -1; dx <= 1 && !ok; dx++) {
              const xx = x + dx;
              const yy = y + dy;
              if (xx < 0 || yy < 0 || xx >= w || yy >= h || !lit(Q, xx, yy)) continue;
              const j = (yy * Q.w + xx) * 4;
              ok = Math.abs(P.d[i]! - Q.d[j]!) <= 60 && Math.abs(P.d[i + 1]! - Q.d[j + 1]!) <= 60 && Math.abs(P.d[i + 2]! - Q.d[j + 2]!) <= 60;
            }
          }
          if (ok) m++;
        }
      }
      return { n, m };
    };
    const r = matched(A, B);
    const o = matched(B, A);
    if (!r.n && !o.n) return { f1: 1, precision: 1, recall: 1, ref: 0, ours: 0 };
    const precision = o.n ? o.m / o.n : 0;
    const recall = r.n ? r.m / r.n : 0;
    const f1 = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
    return { f1, precision, recall, ref: r.n, ours: o.n };
  }, [refPng.toString('base64'), oursPng.toString('base64')] as const);
}
