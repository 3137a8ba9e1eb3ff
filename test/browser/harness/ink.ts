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
