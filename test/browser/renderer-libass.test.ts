// Our ASS layout against the reference renderer: the same scripts drawn by
// libass (Debian's ffmpeg) and by the renderer in Chromium, compared by the
// bounding box of the lit pixels and by the text rows they form.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { tool } from '../fixtures/files';
import { ASS_CASES, FONT, assScript, libassFrame, type AssCase } from '../fixtures/renderer';

let browser: Browser;
beforeAll(async () => {
  // Both renderers must find the same font file, or the comparison says nothing.
  const found = tool('fc-match', ['-f', '%{family}', FONT]).toString();
  if (!found.includes(FONT)) throw new Error(`the libass comparison needs the font ${FONT} (Debian package fonts-liberation)`);
  browser = await launchBrowser();
  for (const c of ASS_CASES) libassFrame(c);
});
afterAll(async () => {
  await browser?.close();
});

interface Ink {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Vertical extents of the rows of text. */
  rows: Array<[number, number]>;
}

/** Lit-pixel box and text rows of a PNG, measured in the page. */
async function inkOf(page: Page, png: Buffer): Promise<Ink> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
    const lit: boolean[] = [];
    for (let y = 0; y < bmp.height; y++) {
      let any = false;
      for (let x = 0; x < bmp.width; x++) {
        const i = (y * bmp.width + x) * 4;
        if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) > 100) {
          any = true;
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
        }
      }
      lit.push(any);
      if (any) { if (y < y0) y0 = y; y1 = y; }
    }
    const rows: Array<[number, number]> = [];
    for (let y = 0; y < lit.length; y++) {
      if (!lit[y]) continue;
      const prev = rows[rows.length - 1];
      if (prev && y - prev[1] <= 3) prev[1] = y;
      else rows.push([y, y]);
    }
    return { x0, y0, x1: x1 + 1, y1: y1 + 1, rows };
  }, png.toString('base64'));
}

/** The same script, parsed by the subtitle module and drawn by the renderer. */
async function drawOurs(page: Page, c: AssCase): Promise<Buffer> {
  await page.evaluate(({ c, script, FONT }) => {
    const { RT } = window;
    document.querySelectorAll('body > div').forEach((e) => e.remove());
    const st = RT.mount(c.w, c.h, { x: 0, y: 0, w: c.w, h: c.h }, { font: FONT });
    st.r.setTrack(0, RT.assTrack(script));
    RT.at(0.48);
  }, { c, script: assScript(c), FONT });
  return page.screenshot({ clip: { x: 0, y: 0, width: c.w, height: c.h } });
}

const results: string[] = [];

describe('ASS layout against libass', () => {
  it.each(ASS_CASES.map((c) => [c.name, c] as const))('%s agrees in position, size and wrapping', async (_name, c) => {
    const { page, context } = await openRendererPage(browser);
    await page.evaluate((font) => document.fonts.load(`20px "${font}"`), FONT);
    const ref = await inkOf(page, fs.readFileSync(libassFrame(c)));
    const ours = await inkOf(page, await drawOurs(page, c));
    const fsPx = c.style.fontSize * (c.h / c.resY);
    const d = {
      left: ours.x0 - ref.x0, top: ours.y0 - ref.y0, right: ours.x1 - ref.x1, bottom: ours.y1 - ref.y1,
      width: ours.x1 - ours.x0 - (ref.x1 - ref.x0), height: ours.y1 - ours.y0 - (ref.y1 - ref.y0),
    };
    const worst = Math.max(...Object.values(d).map(Math.abs));
    const worstX = Math.max(Math.abs(d.left), Math.abs(d.right), Math.abs(d.width));
    const worstY = Math.max(Math.abs(d.top), Math.abs(d.bottom), Math.abs(d.height));
    results.push(`${c.name.padEnd(11)} size ${fsPx.toFixed(1).padStart(5)}px  rows ${ref.rows.length}/${ours.rows.length}  ` +
      Object.entries(d).map(([k, v]) => `${k} ${v >= 0 ? '+' : ''}${v}`).join(' ') + `  worst ${(worst / fsPx * 100).toFixed(0)}% of size`);
    expect(ours.rows.length).toBe(ref.rows.length);
    // Horizontal edges within 15 % of the font size (a few pixels); vertical ones within 30 %, since
    // the line height of the boxes (1.18) is not libass's own line spacing.
    expect(worstX).toBeLessThanOrEqual(Math.max(3, 0.15 * fsPx));
    expect(worstY).toBeLessThanOrEqual(Math.max(3, 0.3 * fsPx));
    await context.close();
  });

  afterAll(() => {
    console.log('ours − libass, picture pixels:\n' + results.join('\n'));
  });
});
