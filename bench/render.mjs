// Main-thread time of the DOM subtitle renderer (SubRenderer.render) in
// headless Chromium: an unchanged frame, and a rebuild of a frame with 10, 100,
// 300 and 1,000 active ASS events (median of many frames), printed beside the
// goals they are held to.
//
// ASS tracks in "Original styling" go to the libass worker when it can run, so
// the DOM renderer is timed where the player really uses it:
//   - "original": the renderer built without libass, as it draws when the
//     worker fails (the fallback), with the script's own styling;
//   - "My style": the renderer as the player builds it (libass available), with
//     the ASS styling set to "My style", which keeps the track on the DOM renderer.
// Each rebuild is checked to have drawn every active event as a DOM box; a run
// that draws nothing (e.g. the track went to libass after all) stops the bench
// with an error instead of printing a time of no work.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildSite } from '../scripts/build.mjs';
import { startServer } from '../scripts/lib/server.mjs';
import { findChromium } from './_shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = [10, 100, 300, 1000];
const MODES = [
  { name: 'original', label: 'original styling, DOM renderer (libass off)', libass: false, assMode: 'full', box: '.qx-ass-ev' },
  { name: 'mine', label: '"My style" (libass on, track kept on the DOM)', libass: true, assMode: 'plain', box: '.qx-cue' },
];

await buildSite();
const srv = await startServer({ root: path.join(ROOT, 'dist', 'site') });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(srv.origin + '/');
  await page.waitForFunction(() => typeof window.QX?.SubRenderer === 'function');
  const results = [];
  for (const mode of MODES) {
    for (const n of COUNTS) {
      const r = await page.evaluate(({ mode, n }) => {
        const median = (a) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1]; };
        const style = {
          name: 'Default', fontName: 'Liberation Sans', fontSize: 48, c1: { r: 255, g: 255, b: 255, a: 1 }, c2: { r: 255, g: 0, b: 0, a: 1 },
          c3: { r: 0, g: 0, b: 0, a: 1 }, c4: { r: 0, g: 0, b: 0, a: 0.5 }, bold: false, italic: false, underline: false, strike: false,
          scaleX: 100, scaleY: 100, spacing: 0, angle: 0, borderStyle: 1, outline: 2, shadow: 2, align: 2, marginL: 10, marginR: 10, marginV: 10,
        };
        const ass = { info: {}, styles: { Default: style }, playResX: 1280, playResY: 720, wrapStyle: 0 };
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000';
        document.body.appendChild(host);
        const geo = { box: { w: 1280, h: 720 }, video: { x: 0, y: 0, w: 1280, h: 720 }, visible: { x: 0, y: 0, w: 1280, h: 720 } };
        const settings = { sub: { assMode: mode.assMode } };
        const r = new window.QX.SubRenderer({
          container: host, video: { currentTime: 5 }, getRect: () => geo, getSettings: () => settings,
          ...(mode.libass ? {} : { libass: false }),
        });
        try {
          // A real track holding the active events among 2000 others, so the lookup is the real one.
          const t = new window.QX.subs.SubTrack({ kind: 'ass', format: 'ass', ass });
          const before = Array.from({ length: 2000 }, (_, i) => ({
            start: i * 0.002 - 10, end: i * 0.002 - 9, readOrder: i, layer: 0, style: 'Default', marginL: 0, marginR: 0, marginV: 0, text: 'old',
          }));
          const cues = Array.from({ length: n }, (_, i) => ({
            start: 0, end: 10, readOrder: 2000 + i, layer: 0, style: 'Default', marginL: 0, marginR: 0, marginV: 0,
            text: i % 3 === 0 ? `{\\pos(${100 + (i * 37) % 1000},${80 + (i * 53) % 560})\\b1}Sign number ${i}`
              : i % 3 === 1 ? `Line ${i} with {\\i1}italic{\\i0} and {\\c&H00FFFF&}colour` : `{\\an8\\fs36}Top line ${i}\\Nsecond row`,
          }));
          t.addCues([...before, ...cues]);
          r.setTrack(0, t);
          const layer = r.layers[0];
          // Every rebuild must have drawn each active event as a box of its own, and fresh ones.
          let last = null;
          const check = (where) => {
            const boxes = layer.el.querySelectorAll(mode.box);
            if (layer.key === 'libass' || layer.el.querySelector('canvas')) throw new Error(`${where}: the track went to libass, not to the DOM renderer`);
            if (boxes.length !== n) throw new Error(`${where}: ${boxes.length} event boxes drawn for ${n} active events`);
            if (boxes[0] === last) throw new Error(`${where}: the frame was not rebuilt`);
            last = boxes[0];
          };
          check('first frame');
          const frames = n >= 300 ? 30 : 120;
          // Unchanged frame: below the timer's resolution, so timed in batches.
          const batches = [];
          for (let b = 0; b < 40; b++) {
            const t0 = performance.now();
            for (let i = 0; i < 500; i++) r.render();
            batches.push((performance.now() - t0) / 500);
          }
          if (layer.el.querySelectorAll(mode.box)[0] !== last) throw new Error('an unchanged frame rebuilt the layer');
          for (let w = 0; w < 10; w++) { layer.key = ''; r.render(); host.getBoundingClientRect(); check('warm-up'); }
          const build = [], buildLayout = [];
          for (let f = 0; f < frames; f++) {
            layer.key = '';
            const t0 = performance.now();
            r.render();
            const t1 = performance.now();
            host.getBoundingClientRect();
            layer.el.querySelector(mode.box)?.getBoundingClientRect();
            const t2 = performance.now();
            check('rebuild ' + f);
            build.push(t1 - t0);
            buildLayout.push(t2 - t0);
          }
          return { unchanged: median(batches), rebuild: median(build), rebuildLayout: median(buildLayout) };
        } catch (e) {
          return { error: String(e?.message ?? e) };
        } finally {
          r.destroy();
          host.remove();
        }
      }, { mode, n });
      // A rebuild that does real work cannot take no time; the check above already holds the boxes.
      if (!r.error && !(r.rebuild > 0)) r.error = `a rebuild took ${r.rebuild} ms: nothing measured`;
      results.push({ mode, n, ...r });
    }
  }
  const f = (ms) => ms.toFixed(ms < 1 ? 4 : 2).padStart(9) + ' ms';
  for (const mode of MODES) {
    console.log(`\nSubRenderer.render in headless Chromium, ${mode.label} (median)`);
    console.log('                                             measured      goal');
    for (const r of results.filter((x) => x.mode === mode)) {
      const n = String(r.n).padStart(4);
      if (r.error) {
        failed = true;
        console.log(`${n} ASS events: NOTHING MEASURED: ${r.error}`);
        continue;
      }
      console.log(`unchanged frame, ${n} events                ${f(r.unchanged)}   < 0.05 ms`);
      console.log(`rebuild, ${n} events                        ${f(r.rebuild)}   ${r.n === 10 ? '< 2 ms' : ''}`);
      console.log(`rebuild + style and layout, ${n} events     ${f(r.rebuildLayout)}`);
    }
  }
} finally {
  await browser.close();
  await srv.close();
}
if (failed) {
  console.error('\nrender bench: some figures measured no work (see above)');
  process.exit(1);
}
