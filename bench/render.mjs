// Time of SubRenderer.render in headless Chromium: an unchanged frame, and a
// rebuild of a frame with 10 and with 50 active ASS events (median of many
// frames), printed beside the goals they are held to.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildSite } from '../scripts/build.mjs';
import { startServer } from '../scripts/lib/server.mjs';
import { findChromium } from './_shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await buildSite();
const srv = await startServer({ root: path.join(ROOT, 'dist', 'site') });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(srv.origin + '/');
  await page.waitForFunction(() => typeof window.QX?.SubRenderer === 'function');
  const figures = await page.evaluate((counts) => {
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
    const clock = { currentTime: 5 };
    const r = new window.QX.SubRenderer(host, clock, () => geo, () => ({ sub: {} }));
    // A real track holding the active events among 2000 others, so the lookup is the real one.
    const trackOf = (n) => {
      const t = new window.QX.subs.SubTrack({ kind: 'ass', format: 'ass', ass });
      const before = Array.from({ length: 2000 }, (_, i) => ({
        start: i * 0.002 - 10, end: i * 0.002 - 9, readOrder: i, layer: 0, style: 'Default', marginL: 0, marginR: 0, marginV: 0, text: 'old',
      }));
      const cues = Array.from({ length: n }, (_, i) => ({
        start: 0, end: 10, readOrder: i, layer: 0, style: 'Default', marginL: 0, marginR: 0, marginV: 0,
        text: i % 3 === 0 ? `{\\pos(${100 + (i * 37) % 1000},${80 + (i * 53) % 560})\\b1}Sign number ${i}`
          : i % 3 === 1 ? `Line ${i} with {\\i1}italic{\\i0} and {\\c&H00FFFF&}colour` : `{\\an8\\fs36}Top line ${i}\\Nsecond row`,
      }));
      t.addCues([...before, ...cues]);
      return t;
    };
    const out = {};
    for (const n of counts) {
      r.setTrack(0, trackOf(n));
      r.render();
      // Unchanged frame: below the timer's resolution, so timed in batches of 1000.
      const batches = [];
      for (let b = 0; b < 60; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 1000; i++) r.render();
        batches.push((performance.now() - t0) / 1000);
      }
      for (let w = 0; w < 20; w++) { r.layers[0].key = ''; r.render(); host.getBoundingClientRect(); }
      const build = [], buildLayout = [];
      for (let f = 0; f < 120; f++) {
        r.layers[0].key = '';
        const t0 = performance.now();
        r.render();
        const t1 = performance.now();
        host.getBoundingClientRect();
        host.querySelector('.qx-ass-ev')?.getBoundingClientRect();
        const t2 = performance.now();
        build.push(t1 - t0);
        buildLayout.push(t2 - t0);
      }
      out[n] = { unchanged: median(batches), rebuild: median(build), rebuildLayout: median(buildLayout) };
    }
    return out;
  }, [10, 50]);
  const f = (ms) => ms.toFixed(4).padStart(8) + ' ms';
  console.log('SubRenderer.render in headless Chromium (median)      measured     goal');
  for (const [n, v] of Object.entries(figures)) {
    console.log(`unchanged frame, ${String(n).padStart(2)} ASS events                  ${f(v.unchanged)}   < 0.05 ms`);
    console.log(`rebuild, ${String(n).padStart(2)} ASS events                          ${f(v.rebuild)}   ${n === '10' ? '< 2 ms' : '(none)'}`);
    console.log(`rebuild + style and layout, ${String(n).padStart(2)} ASS events       ${f(v.rebuildLayout)}`);
  }
} finally {
  await browser.close();
  await srv.close();
}
