// The libass canvas against the reference renderer: typeset scripts (karaoke,
// transforms, clips, drawings, 3-D rotation, layered glows, collisions, wrap
// styles, Persian in an attached font, two weights of one family) drawn by
// our worker in Chromium and by Debian's ffmpeg, with the same font files,
// compared pixel by pixel (colour-aware ink F1). The DOM renderer is measured
// on the styled dialogue the same way.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkF1 } from './harness/ink';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { TYPESET_CASES, TYPESET_FONTS, typesetFontsDir, typesetFrame, type TypesetCase } from '../fixtures/typeset';

let browser: Browser;
let fontsB64: string[];
beforeAll(async () => {
  for (const c of TYPESET_CASES) for (const t of c.times) typesetFrame(c, t);
  const dir = typesetFontsDir();
  fontsB64 = Object.keys(TYPESET_FONTS).map((n) => fs.readFileSync(path.join(dir, n)).toString('base64'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SHOTS = process.env.KESTROVA_SHOTS;
// The worker chooses how frames reach the canvas; KESTROVA_PAINTER ("gl", "frame", "frame2d") forces one to compare them.
const PAINTER = process.env.KESTROVA_PAINTER;

/** Mounts the case with its fonts attached to the track; libass draws unless `dom`. */
async function mountCase(page: Page, c: TypesetCase, dom: boolean): Promise<void> {
  await page.evaluate(async ({ c, fonts, dom, painter }) => {
    const { RT } = window;
    document.querySelectorAll('body > div').forEach((e) => e.remove());
    const natural = c.video ? { natural: c.video } : {};
    const st = RT.mount(c.w, c.h, { x: 0, y: 0, w: c.w, h: c.h }, { font: 'Liberation Sans' }, dom ? natural : { libass: painter ? { painter } : {}, noLibraryFonts: true, ...natural });
    const track = RT.assTrack(c.script) as { attachedFonts?: Uint8Array[] };
    track.attachedFonts = fonts.map((f) => RT.b64bytes(f));
    if (dom) {
      for (const f of [['Liberation Sans', 0, 'normal', 'normal'], ['Liberation Sans', 1, 'bold', 'normal'], ['Liberation Sans', 2, 'normal', 'italic'],
        ['Vazirmatn', 3, 'normal', 'normal']] as const) {
        const face = new FontFace(f[0], track.attachedFonts[f[1]]! as Uint8Array<ArrayBuffer>, { weight: f[2], style: f[3] });
        document.fonts.add(await face.load());
      }
    }
    st.r.setTrack(0, track);
  }, { c, fonts: fontsB64, dom, painter: PAINTER });
}

/**
 * Plays up to `t` frame by frame at 25 frames a second, as the reference does:
 * libass keeps an event where it first placed it while it stays on screen, so
 * where a colliding event lands depends on the frames drawn before.
 */
async function drawAt(page: Page, c: TypesetCase, t: number): Promise<Buffer> {
  await page.evaluate(async (t) => {
    const { RT } = window;
    const from = Math.round(RT.cur.clock.currentTime * 25);
    for (let n = from; n <= Math.round(t * 25); n++) {
      RT.at(n / 25);
      await RT.settle();
    }
  }, t);
  return page.screenshot({ clip: { x: 0, y: 0, width: c.w, height: c.h } });
}

const table: string[] = [];

describe('libass canvas against the reference renderer', () => {
  const all: number[] = [];
  it.each(TYPESET_CASES.map((c) => [c.name, c] as const))('%s matches libass pixel for pixel', async (_n, c) => {
    const { page, context, errors } = await openRendererPage(browser);
    await mountCase(page, c, false);
    const scores: number[] = [];
    for (const t of c.times) {
      const ours = await drawAt(page, c, t);
      const ref = fs.readFileSync(typesetFrame(c, t));
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        fs.writeFileSync(path.join(SHOTS, `${c.name}-${t}-ours.png`), ours);
        fs.copyFileSync(typesetFrame(c, t), path.join(SHOTS, `${c.name}-${t}-libass.png`));
      }
      const m = await inkF1(page, ref, ours);
      scores.push(m.f1);
      all.push(m.f1);
      expect(m.ref, 'the reference frame shows something').toBeGreaterThan(0);
    }
    const failed = await page.evaluate(() => [...(window.RT.cur.r.libass?.failed.values() ?? [])]);
    expect(failed).toEqual([]);
    const painter = await page.evaluate(() => (window.RT.cur.r.libass?.layer as unknown as { painter: string } | null)?.painter ?? '');
    table.push(`${c.name.padEnd(16)} ${scores.map((s) => s.toFixed(3)).join('  ')}  (${painter})`);
    for (const s of scores) expect(s).toBeGreaterThanOrEqual(0.85);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches a mean of 0.93 over every frame', () => {
    expect(all.length).toBe(TYPESET_CASES.reduce((n, c) => n + c.times.length, 0));
    const mean = all.reduce((a, b) => a + b, 0) / all.length;
    table.push(`mean ${mean.toFixed(3)} over ${all.length} frames`);
    expect(mean).toBeGreaterThanOrEqual(0.93);
  });

  afterAll(() => {
    console.log('libass canvas, ink F1 per frame:\n' + table.join('\n'));
  });
});
/**
 * Floors of the DOM renderer's mean, from measured means (in brackets; before the collision,
 * border-scale and box work: collisions 0.57, layered bottom 0.23, box 0.94, unscaled border 0.80).
 * The small video's case scores 0.785 when unscaled borders are picture pixels instead of the video's.
 * Both sides draw deterministically from the same font files, so the figures repeat run to run.
 */
const DOM_FLOOR: Record<string, number> = {
  'styled-dialogue': 0.8, // 0.975, what the DOM renderer is kept for
  collisions: 0.8, // 0.868
  'layered-bottom': 0.85, // 0.903
  'opaque-box': 0.95, // 0.990
  'unscaled-border': 0.9, // 0.958
  'small-video-border': 0.9, // 0.966 (0.785 with borders in picture pixels)
};

describe('the DOM renderer (fall back, "My style", secondary slot) against libass', () => {
  const dom: string[] = [];
  // Measured on every case for the record; held to a floor on the cases it is built to draw like libass.
  it.each(TYPESET_CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const { page, context } = await openRendererPage(browser);
    await mountCase(page, c, true);
    const scores: number[] = [];
    for (const t of c.times) {
      const ours = await drawAt(page, c, t);
      if (SHOTS) fs.writeFileSync(path.join(SHOTS, `${c.name}-${t}-dom.png`), ours);
      scores.push((await inkF1(page, fs.readFileSync(typesetFrame(c, t)), ours)).f1);
    }
    const mean = scores.reduce((a, b) => a + b, 0) / scores.length;
    dom.push(`${name.padEnd(16)} ${scores.map((s) => s.toFixed(3)).join('  ')}  mean ${mean.toFixed(3)}`);
    const floor = DOM_FLOOR[name];
    if (floor !== undefined) expect(mean).toBeGreaterThanOrEqual(floor);
    await context.close();
  });

  afterAll(() => {
    console.log('DOM renderer, ink F1 per frame:\n' + dom.join('\n'));
  });
});
