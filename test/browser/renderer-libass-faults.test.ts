// Bad input and a failing worker never leave the page without subtitles or
// frozen: libass copes with what it can (a font FreeType refuses, an enormous
// drawing, broken script lines) and the DOM renderer takes over, with a short
// message, when libass itself cannot go on (its worker killed, its module
// missing).
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkOf } from './harness/ink';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Read while the module loads, so without this font file no test here runs. Base64 lets the bytes
 * travel to the page as a string argument.
 */
const FONT = fs.readFileSync('/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf').toString('base64');
/**
 * Alignment 2 with a vertical margin of 30 puts the line's bottom edge near 690 of the 720 rows,
 * which is what the check for ink below 600 relies on.
 */
const STYLE = 'Style: Default,Liberation Sans,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,0,2,20,20,30,1';

/**
 * `extra` lands after the valid PlayRes lines, so a case can follow them with bad values in the
 * same section.
 */
function script(events: string[], extra = ''): string {
  return ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1280', 'PlayResY: 720', extra, '', '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    STYLE, '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', ...events, ''].join('\n');
}
/**
 * Every event starts at 0 and by default ends at 9 s: on screen at the 1 s and 2 s used below,
 * gone at 12 s.
 */
const dialogue = (text: string, end = '0:00:09.00') => `Dialogue: 0,0:00:00.00,${end},Default,,0,0,0,,${text}`;

/**
 * The fonts are put on the track before setTrack hands it over. The function returns without
 * waiting for a drawn frame, so callers must settle or wait for the result they expect.
 */
async function mount(page: Page, text: string, fonts: string[], libass: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(({ text, fonts, libass }) => {
    const { RT } = window;
    const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 }, {}, { libass, noLibraryFonts: true });
    const t = RT.assTrack(text) as { attachedFonts?: Uint8Array[] };
    t.attachedFonts = fonts.map((f) => RT.b64bytes(f));
    st.r.setTrack(0, t);
    RT.at(1);
  }, { text, fonts, libass });
}

/** Whether the DOM renderer shows the text, and whether libass still has its canvas. */
const state = (page: Page) => page.evaluate(() => {
  const r = window.RT.cur.r;
  // `dom` and `canvas` tell which renderer is at work: event elements come from the DOM renderer,
  // the canvas from libass. The values are copied into plain arrays so that they can leave the
  // page.
  return {
    dom: [...r.layers[0]!.el.querySelectorAll('.qx-ass-ev')].map((e) => e.textContent),
    canvas: !!r.layers[0]!.el.querySelector('canvas.qx-libass'),
    failed: [...(r.libass?.failed.values() ?? [])],
    notices: window.RT.notices,
  };
});

describe('libass copes with bad input', () => {
  // The last column lists the messages expected. In the first case 4000 bytes of 7 stand before
  // the good font. The drawing has 60000 points with coordinates up to 90000 on a 1280 × 720
  // script. In the third, only "Still here" is placed at the bottom, so the ink found there must
  // come from the line after the broken ones.
  it.each([
    ['a font file FreeType refuses', script([dialogue('Still drawn in the good font')]), [Buffer.alloc(4000, 7).toString('base64'), FONT],
      ['Subtitles: a font could not be read']],
    ['an enormous drawing beside the text', script([
      dialogue('Text beside a drawing'),
      dialogue('{\\an7\\pos(0,0)\\p1}m 0 0 l ' + Array.from({ length: 60000 }, (_, i) => `${(i * 37) % 90000} ${(i * 91) % 90000}`).join(' ')),
    ]), [FONT], []],
    ['broken lines, an unclosed override block and an unknown section', script([
      'Dialogue: garbage', 'Dialogue: 0,0:00:00.00', dialogue('{\\an8\\pos(640,40)Unclosed block'), '[Nonsense]', 'Key: value',
      dialogue('{\\fnMissing Family\\fs60}Still here'),
    ], 'WrapStyle: banana\nPlayResX: -5'), [FONT], []],
  ])('%s: the valid text is drawn by libass, nothing falls back', async (_what, text, fonts, notices) => {
    const { page, context, errors } = await openRendererPage(browser);
    await mount(page, text, fonts);
    await page.evaluate(() => window.RT.settle());
    const ink = await inkOf(page, await page.screenshot({ clip: { x: 0, y: 0, width: 1280, height: 720 } }));
    // Some text near the bottom, where the bottom-aligned dialogue sits.
    expect(ink.y1).toBeGreaterThan(600);
    const s = await state(page);
    expect(s).toMatchObject({ dom: [], canvas: true, failed: [] });
    // The whole list is compared, so an unexpected message fails too. The refused font is reported
    // while `failed` stays empty: a notice alone doesn't mean libass was given up.
    expect(s.notices).toEqual(notices);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the DOM renderer takes over when libass cannot go on', () => {
  it('when the worker is killed, the next frames fall back with a message, and playing on keeps the DOM renderer', async () => {
    const { page, context } = await openRendererPage(browser);
    await mount(page, script([dialogue('First line'), dialogue('{\\an8}Later line', '0:00:20.00')]), [FONT], { watchdogMs: 500 });
    // Lets libass draw first, so that the kill hits a working canvas and not one still starting.
    await page.evaluate(() => window.RT.settle());
    expect((await state(page)).canvas).toBe(true);
    await page.evaluate(() => {
      // Terminating a worker raises no event on the page, so silence is the only sign of it. The
      // 500 ms watchdog given to mount keeps that wait short.
      window.RT.cur.r.libass!.layer!.worker!.terminate();
      // Time moves on: the frame asked for is never answered.
      window.RT.at(2);
    });
    await page.waitForFunction(() => window.RT.cur.r.layers[0]!.el.querySelectorAll('.qx-ass-ev').length === 2);
    const s = await state(page);
    expect(s).toEqual({
      dom: ['First line', 'Later line'], canvas: false, failed: ['libass stopped answering'],
      notices: ['Subtitles: libass stopped answering — showing them with simpler styling'],
    });
    // At 12 s the first line (ending at 9 s) must be gone and the second (ending at 20 s) still
    // there, which shows that the DOM renderer follows the clock and hasn't just drawn one frame.
    await page.evaluate(() => window.RT.at(12));
    expect((await state(page)).dom).toEqual(['Later line']);
    await context.close();
  });

  it('when the module cannot be loaded, the DOM renderer draws from the start', async () => {
    const { page, context } = await openRendererPage(browser);
    // Only the wasm path is wrong. The worker script is named as usual, so the failure comes from
    // the module and not from creating the worker.
    await mount(page, script([dialogue('Drawn without libass')]), [FONT], { files: { worker: 'lib/ass-worker.js', wasm: 'lib/missing.wasm' } });
    await page.waitForFunction(() => window.RT.cur.r.layers[0]!.el.querySelectorAll('.qx-ass-ev').length === 1);
    const s = await state(page);
    expect(s.dom).toEqual(['Drawn without libass']);
    expect(s.canvas).toBe(false);
    expect(s.failed[0]).toMatch(/^libass did not start/);
    // The middle of the message is left open, but `.` doesn't match a line break, so the notice
    // has to be a single line from start to end.
    expect(s.notices[0]).toMatch(/^Subtitles: libass did not start.*simpler styling$/);
    await context.close();
  });
});
