// Our ASS layout against the reference renderer: the same scripts drawn by
// libass (Debian's ffmpeg) and by the renderer in Chromium, compared by the
// bounding box of the lit pixels and by the text rows they form.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkOf, requireComparisonFont } from './harness/ink';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { ASS_CASES, FONT, assScript, libassFrame, type AssCase } from '../fixtures/renderer';

let browser: Browser;
beforeAll(async () => {
  requireComparisonFont();
  browser = await launchBrowser();
  for (const c of ASS_CASES) libassFrame(c);
});
afterAll(async () => {
  await browser?.close();
});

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
