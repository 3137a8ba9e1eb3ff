// ASS drawing at 1920 × 1080 in headless Chromium: tracks of 200, 500 and
// 1,500 simultaneous moving events played for three seconds of media time,
// one step a display frame. For libass in its worker: median and 95th
// percentile time per changed frame in the worker, main-thread time per
// frame, the frame interval and the memory of the worker's module; the DOM
// renderer on the same tracks beside it; and the published figure of a
// libass-in-WebAssembly renderer with GPU compositing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildSite } from '../scripts/build.mjs';
import { startServer } from '../scripts/lib/server.mjs';
import { findChromium, movingEventsScript } from './_shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = [200, 500, 1500];
const FRAMES = 180;

const font = fs.readFileSync('/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf').toString('base64');

/** Plays one track with one renderer; returns its figures. */
async function run(page, n, useLibass) {
  return page.evaluate(async ({ text, font, useLibass, frames, painter }) => {
    const pct = (a, p) => {
      if (!a.length) return NaN;
      const s = [...a].sort((x, y) => x - y);
      return s[Math.min(s.length - 1, Math.floor(p * s.length))];
    };
    document.querySelectorAll('body > .bench-host').forEach((e) => e.remove());
    const host = document.createElement('div');
    host.className = 'bench-host';
    host.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px;z-index:2147483000;background:#000;overflow:hidden';
    document.body.appendChild(host);
    const geo = { box: { w: 1920, h: 1080 }, video: { x: 0, y: 0, w: 1920, h: 1080 }, visible: { x: 0, y: 0, w: 1920, h: 1080 } };
    const clock = { currentTime: 0.5 };
    const r = new window.QX.SubRenderer({
      container: host, video: clock, getRect: () => geo, getSettings: () => ({ sub: {} }),
      libass: useLibass ? { libraryFonts: () => Promise.resolve([]), ...(painter ? { painter } : {}) } : false,
    });
    const { header, cues } = window.QX.subs.parseASS(text);
    const track = new window.QX.subs.SubTrack({ kind: 'ass', format: 'ass', ass: header });
    track.addCues(cues);
    track.attachedFonts = [Uint8Array.from(atob(font), (c) => c.charCodeAt(0))];
    const frame = () => new Promise((res) => requestAnimationFrame(res));
    r.setTrack(0, track);
    // Warm up: the module starts and the fonts load before timing.
    for (let i = 0; i < 600 && useLibass && !(r.libass.layer?.stats.some((s) => s.images > 0)); i++) {
      r.render();
      await frame();
    }
    r.render();
    host.getBoundingClientRect();
    const statsFrom = useLibass ? r.libass.layer.stats.length : 0;
    const main = [];
    const gaps = [];
    let last = performance.now();
    for (let f = 0; f < frames; f++) {
      const now = await frame();
      gaps.push(now - last);
      last = now;
      clock.currentTime += 1 / 60;
      const t0 = performance.now();
      r.render();
      // The DOM renderer's style and layout happen on this thread too: count them.
      if (!useLibass) host.getBoundingClientRect();
      main.push(performance.now() - t0);
    }
    const out = {
      mainMed: pct(main, 0.5), mainP95: pct(main, 0.95), gapMed: pct(gaps, 0.5), gapP95: pct(gaps, 0.95),
      heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
    };
    if (useLibass) {
      while (!r.libass.settled()) await frame();
      const st = r.libass.layer.stats.slice(statsFrom).filter((s) => s.changed);
      const changed = st.map((s) => s.ms);
      Object.assign(out, {
        workerMed: pct(changed, 0.5), workerP95: pct(changed, 0.95), changed: changed.length, wasm: await r.libass.layer.memory(),
        paintMed: pct(st.map((s) => s.paintMs), 0.5), painter: r.libass.layer.painter,
      });
    }
    r.destroy();
    host.remove();
    return out;
  }, { text: movingEventsScript(n), font, useLibass, frames: FRAMES, painter: process.env.KESTROVA_PAINTER || '' });
}

await buildSite();
const srv = await startServer({ root: path.join(ROOT, 'dist', 'site') });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--enable-precise-memory-info'] });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(srv.origin + '/');
  await page.waitForFunction(() => typeof window.QX?.SubRenderer === 'function');
  const ms = (v) => (Number.isFinite(v) ? v.toFixed(2) : '–').padStart(7);
  const mb = (v) => (v / 1048576).toFixed(0).padStart(5) + ' MB';
  console.log(`ASS at 1920×1080, ${FRAMES} display frames of moving events (headless Chromium, software compositing)`);
  console.log('events  renderer  worker/changed frame  main thread/frame  frame interval   memory');
  console.log('                  median    p95        median    p95      median    p95');
  for (const n of COUNTS) {
    const l = await run(page, n, true);
    const d = await run(page, n, false);
    console.log(`${String(n).padStart(6)}  libass   ${ms(l.workerMed)} ${ms(l.workerP95)}    ${ms(l.mainMed)} ${ms(l.mainP95)}   ${ms(l.gapMed)} ${ms(l.gapP95)}  ${mb(l.wasm)} module; ${l.changed} changed frames, painting ${l.paintMed.toFixed(2)} ms of each (${l.painter})`);
    console.log(`${String(n).padStart(6)}  DOM           –       –      ${ms(d.mainMed)} ${ms(d.mainP95)}   ${ms(d.gapMed)} ${ms(d.gapP95)}  ${mb(d.heap)} page heap`);
  }
  console.log('  peer  libass in WebAssembly with GPU compositing (published): ~6.3 ms per frame at a 1,562-event peak, 2560×1440');
  console.log('  goal  main thread < 1 ms per frame (< 2 ms with 1,500 moving events)');
} finally {
  await browser.close();
  await srv.close();
}
