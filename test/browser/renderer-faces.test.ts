// The page's drawing of a family's faces against libass: Liberation Sans
// faces renamed to one family, registered in the page as a file's fonts and
// handed to libass (Debian ffmpeg's subtitles filter) as its fonts folder.
// Each line of stems ("l") is drawn by both; the slant of the stems and the
// amount of ink (against the same face drawn plain) must agree, since
// libass's own oblique (12°) and thickening (1/64 em) differ from the
// browser's synthesis (14°, and far heavier).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { ensureFontTools, renamedFamily } from '../fixtures/fonts';
import { tool } from '../fixtures/files';

const W = 640;
const H = 160;
const SETS = { all: ['Regular', 'Bold', 'Italic', 'BoldItalic', 'Black'], two: ['Regular', 'BoldItalic'], one: ['Regular'] } as const;
type SetName = keyof typeof SETS;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-faces-'));
let files: Record<string, string> = {};
let browser: Browser;
beforeAll(async () => {
  ensureFontTools();
  files = renamedFamily();
  for (const [set, keys] of Object.entries(SETS)) {
    fs.mkdirSync(path.join(tmp, set));
    for (const k of keys) fs.copyFileSync(files[k]!, path.join(tmp, set, path.basename(files[k]!)));
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function script(tags: string): string {
  return [
    '[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${W}`, `PlayResY: ${H}`, 'WrapStyle: 2', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Kestrova Sans,100,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,40,40,20,1', '',
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,{${tags}}lll lll`, '',
  ].join('\n');
}

/** The frame libass draws, as 8-bit grey. */
function libassGrey(set: SetName, tags: string): Buffer {
  const file = path.join(tmp, Math.random().toString(36).slice(2) + '.ass');
  fs.writeFileSync(file, script(tags));
  return tool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=25:d=1`, '-vf',
    `subtitles=${file}:fontsdir=${path.join(tmp, set)}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
}

/** The same script drawn by the page's renderer (no libass), with the set's files registered as the file's fonts. */
async function pageGrey(set: SetName, tagList: string[]): Promise<Buffer[]> {
  const { page, context } = await openRendererPage(browser);
  await page.setViewportSize({ width: W, height: H });
  const fonts = SETS[set].map((k) => [path.basename(files[k]!), fs.readFileSync(files[k]!).toString('base64')] as const);
  await page.evaluate(async ({ fonts, W, H }) => {
    const { QX } = window as unknown as { QX: { fonts: { registerFile(n: string, b: Uint8Array, d: Document): Promise<string[]> } } };
    for (const [n, b64] of fonts) await QX.fonts.registerFile(n, window.RT.b64bytes(b64), document);
    window.RT.mount(W, H, { x: 0, y: 0, w: W, h: H });
  }, { fonts, W, H });
  const out: Buffer[] = [];
  for (const tags of tagList) {
    await page.evaluate(async ({ text, fonts }) => {
      const { RT } = window;
      const t = RT.assTrack(text) as { attachedFonts?: Uint8Array[] };
      t.attachedFonts = fonts.map(([, b64]) => RT.b64bytes(b64));
      RT.cur.r.setTrack(0, t);
      RT.at(1);
      await document.fonts.ready;
      await RT.settle();
    }, { text: script(tags), fonts });
    const png = path.join(tmp, Math.random().toString(36).slice(2) + '.png');
    fs.writeFileSync(png, await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } }));
    out.push(tool('ffmpeg', ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'gray', '-']));
  }
  await context.close();
  return out;
}

/**
 * The slant of the stems (x gained per pixel of height, by a line fitted to
 * each row's ink centre over the middle of the stems) and the ink (sum of
 * grey levels / 255).
 */
function measure(g: Buffer): { shear: number; ink: number } {
  let ink = 0;
  const rows: { y: number; cx: number }[] = [];
  for (let y = 0; y < H; y++) {
    let s = 0;
    let m = 0;
    for (let x = 0; x < W; x++) {
      const v = g[y * W + x]!;
      s += v * x;
      m += v;
    }
    ink += m / 255;
    if (m > 255 * 4) rows.push({ y, cx: s / m });
  }
  const y0 = rows[0]!.y;
  const y1 = rows[rows.length - 1]!.y;
  const mid = rows.filter((r) => r.y > y0 + 0.2 * (y1 - y0) && r.y < y1 - 0.2 * (y1 - y0));
  const my = mid.reduce((a, r) => a + r.y, 0) / mid.length;
  const mx = mid.reduce((a, r) => a + r.cx, 0) / mid.length;
  const slope = mid.reduce((a, r) => a + (r.y - my) * (r.cx - mx), 0) / mid.reduce((a, r) => a + (r.y - my) ** 2, 0);
  return { shear: -slope, ink };
}

// [faces given, override tags, what libass does with them]
const CASES: [SetName, string, string][] = [
  ['all', '\\b900\\i1', 'slants the upright black face (the family has italic faces)'],
  ['two', '\\i1', 'slants the regular face, nearer than the bold italic'],
  ['one', '\\i1', 'slants the only face by its own angle, not the browser\'s'],
  ['all', '\\i1', 'draws the italic face as it is'],
  ['one', '\\b560', 'thickens the regular face (560 > 400 + 150), where the browser would not'],
  ['one', '\\b600', 'thickens the regular face by 1/64 em, far less than the browser would'],
  ['all', '\\b500', 'draws the regular face plain (500 is within 150)'],
  ['all', '\\b900', 'draws the black face plain'],
];

describe('faces drawn by the page as libass draws them', () => {
  it('slant and weight of each request agree with libass', async () => {
    const results: string[] = [];
    const bySet = new Map<SetName, string[]>();
    for (const [set, tags] of CASES) bySet.set(set, [...(bySet.get(set) ?? []), tags]);
    const drawn = new Map<string, Buffer>();
    for (const [set, list] of bySet) {
      const tagList = ['\\b0\\i0', ...list];
      const bufs = await pageGrey(set, tagList);
      tagList.forEach((t, i) => drawn.set(set + t, bufs[i]!));
    }
    for (const [set, tags, what] of CASES) {
      const plainRef = measure(libassGrey(set, '\\b0\\i0'));
      const plainOurs = measure(drawn.get(set + '\\b0\\i0')!);
      const ref = measure(libassGrey(set, tags));
      const ours = measure(drawn.get(set + tags)!);
      const inkRef = ref.ink / plainRef.ink;
      const inkOurs = ours.ink / plainOurs.ink;
      results.push(`${set} ${tags}: shear ${ref.shear.toFixed(4)} / ${ours.shear.toFixed(4)}, ink ${inkRef.toFixed(4)} / ${inkOurs.toFixed(4)} (${what})`);
      // Measured: slants within 0.002 of libass's, ink ratios within 0.03 (the
      // two rasterizers' edges). The browser's own synthesis is off by 0.04 in
      // slant (or draws no slant) and by 0.18 or more in ink.
      expect.soft(Math.abs(ours.shear - ref.shear), `${set} ${tags} slant`).toBeLessThan(0.01);
      expect.soft(Math.abs(inkOurs - inkRef), `${set} ${tags} ink`).toBeLessThan(0.06);
    }
    console.log(results.join('\n'));
  });
});
