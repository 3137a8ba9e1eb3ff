// ASS drawing at 1920 × 1080 in headless Chromium: tracks of 200, 500 and
// 1,500 simultaneous moving events played for three seconds of media time,
// one step a display frame. For libass in its worker: median and 95th
// percentile time per changed frame in the worker, main-thread time per
// frame, the page's frame interval, the spacing of the subtitle frames that
// reached the canvas and the memory of the workers' modules; one worker
// beside several holding parts of the events, each with and without
// painting, painting a WebGL2 quad per libass image or one composited frame
// (as one texture, or on a 2D canvas: what the worker chooses where WebGL
// draws in software); the DOM renderer on the same tracks beside it; and the published
// figure of a libass-in-WebAssembly renderer with GPU compositing.
import fs from 'node:fs';
import os from 'node:os';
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

/**
 * Plays one track; returns its figures. `shards` > 1: that many libass
 * workers, each a renderer of its own holding one contiguous part of the
 * events in libass's drawing order (Layer, then ReadOrder), their canvases
 * stacked in that order (the track's events all place themselves, so none
 * collide and the parts draw exactly what the whole does), asked together. `paint: false`: libass renders every
 * frame but nothing is put on the canvases, which tells libass's share from
 * the painting's and the compositor's.
 */
async function run(page, n, { libass, shards = 1, paint = true, painter = '' }) {
  return page.evaluate(async ({ text, font, libass, shards, paint, frames, painter }) => {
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
    const { header, cues } = window.QX.subs.parseASS(text);
    const order = cues.map((c, i) => ({ c, i })).sort((a, b) => (a.c.layer ?? 0) - (b.c.layer ?? 0) || a.i - b.i).map((x) => x.c);
    const fontBytes = Uint8Array.from(atob(font), (c) => c.charCodeAt(0));
    const parts = libass ? shards : 1;
    const rs = [];
    for (let k = 0; k < parts; k++) {
      const sub = document.createElement('div');
      sub.style.cssText = 'position:absolute;inset:0';
      host.appendChild(sub);
      const r = new window.QX.SubRenderer({
        container: sub, video: clock, getRect: () => geo, getSettings: () => ({ sub: {} }),
        libass: libass ? { libraryFonts: () => Promise.resolve([]), ...(painter ? { painter } : {}) } : false,
      });
      const track = new window.QX.subs.SubTrack({ kind: 'ass', format: 'ass', ass: header });
      track.addCues(order.slice(Math.floor((k * order.length) / parts), Math.floor(((k + 1) * order.length) / parts)));
      track.attachedFonts = [fontBytes];
      r.setTrack(0, track);
      rs.push(r);
    }
    const frame = () => new Promise((res) => requestAnimationFrame(res));
    const renderAll = () => rs.forEach((r) => r.render());
    // Warm up: the modules start and the fonts load before timing.
    for (let i = 0; i < 900 && libass && !rs.every((r) => r.libass.layer?.stats.some((s) => s.images > 0)); i++) {
      renderAll();
      await frame();
    }
    renderAll();
    host.getBoundingClientRect();
    // Per worker: the media time of each request, and the changed frames by media time and when they came back.
    const seen = rs.map(() => ({ times: new Map(), byTime: new Map(), at: [] }));
    if (libass) {
      rs.forEach((r, k) => {
        const w = r.libass.layer.worker;
        const post = w.postMessage.bind(w);
        w.postMessage = (m, t) => {
          if (m.type === 'render') seen[k].times.set(m.seq, m.time);
          post(m.type === 'render' && !paint ? { ...m, paint: false } : m, t);
        };
        w.addEventListener('message', (e) => {
          const m = e.data;
          if (m.type !== 'frame' || !m.changed || !seen[k].times.has(m.seq)) return;
          seen[k].byTime.set(seen[k].times.get(m.seq), m.ms);
          seen[k].at.push(performance.now());
        });
        // The last of several workers to answer asks for the next frame at once, as one worker does.
        if (parts > 1) w.addEventListener('message', (e) => {
          if (e.data.type === 'frame' && timing && rs.every((x) => x.libass.settled())) renderAll();
        });
      });
    }
    let timing = true;
    const main = [];
    const gaps = [];
    let last = performance.now();
    for (let f = 0; f < frames; f++) {
      const now = await frame();
      gaps.push(now - last);
      last = now;
      clock.currentTime += 1 / 60;
      const t0 = performance.now();
      // Several workers are asked together, only when all have answered, so every one draws the same media
      // time (drawn alone, each at its own pace, they show different times side by side).
      if (parts === 1 || rs.every((r) => r.libass.settled())) renderAll();
      // The DOM renderer's style and layout happen on this thread too: count them.
      if (!libass) host.getBoundingClientRect();
      main.push(performance.now() - t0);
    }
    timing = false;
    const out = {
      mainMed: pct(main, 0.5), mainP95: pct(main, 0.95), gapMed: pct(gaps, 0.5), gapP95: pct(gaps, 0.95),
      heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
    };
    if (libass) {
      for (let i = 0; i < 900 && !rs.every((r) => r.libass.settled()); i++) await frame();
      // The slowest worker for each media time every worker drew.
      const slow = [];
      for (const [t, ms] of seen[0].byTime) {
        const all = seen.map((s) => s.byTime.get(t));
        if (all.every((x) => x !== undefined)) slow.push(Math.max(ms, ...all));
      }
      // Spacing of the frames that reached the canvas (the first worker's; the others draw the same times).
      const at = seen[0].at;
      const shown = at.slice(1).map((t, i) => t - at[i]);
      let wasm = 0;
      for (const r of rs) wasm += await r.libass.layer.memory();
      const st = rs[0].libass.layer.stats.filter((s) => s.changed);
      Object.assign(out, {
        workerMed: pct(slow, 0.5), workerP95: pct(slow, 0.95), changed: slow.length, wasm,
        shownMed: pct(shown, 0.5), shownP95: pct(shown, 0.95),
        paintMed: pct(st.slice(-slow.length).map((s) => s.paintMs), 0.5), painter: rs[0].libass.layer.painter,
      });
    }
    rs.forEach((r) => r.destroy());
    host.remove();
    return out;
  }, { text: movingEventsScript(n), font, libass, shards, paint, frames: FRAMES, painter: process.env.KESTROVA_PAINTER || painter });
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
  const shardN = Math.max(2, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 2));
  const modes = [
    { label: 'libass, 1 worker, WebGL2/image', libass: true, shards: 1, painter: 'gl' },
    { label: 'libass, 1 worker, frame texture', libass: true, shards: 1, painter: 'frame' },
    { label: 'libass, 1 worker, frame 2D', libass: true, shards: 1, painter: 'frame2d' },
    { label: `libass, ${shardN} workers, WebGL2/image`, libass: true, shards: shardN, painter: 'gl' },
    { label: `libass, ${shardN} workers, frame 2D`, libass: true, shards: shardN, painter: 'frame2d' },
    { label: 'libass, 1 worker, no painting', libass: true, shards: 1, paint: false },
    { label: `libass, ${shardN} workers, no painting`, libass: true, shards: shardN, paint: false },
  ];
  console.log(`ASS at 1920×1080, ${FRAMES} display frames of moving events (headless Chromium, software compositing)`);
  console.log('worker/changed frame: the slowest worker for each frame; shown: spacing of the changed frames that reached the canvas');
  console.log('events  renderer                          worker/changed frame  main thread/frame  page frame interval  shown frame interval  memory');
  console.log('                                          median    p95        median    p95      median    p95         median    p95');
  for (const n of COUNTS) {
    for (const m of modes) {
      const l = await run(page, n, m);
      console.log(`${String(n).padStart(6)}  ${m.label.padEnd(32)} ${ms(l.workerMed)} ${ms(l.workerP95)}    ${ms(l.mainMed)} ${ms(l.mainP95)}   ${ms(l.gapMed)} ${ms(l.gapP95)}      ${ms(l.shownMed)} ${ms(l.shownP95)}  ${mb(l.wasm)} modules; ${l.changed} changed frames, painting ${l.paintMed.toFixed(2)} ms of each (${l.painter})`);
    }
    const d = await run(page, n, { libass: false });
    console.log(`${String(n).padStart(6)}  ${'DOM'.padEnd(32)}       –       –      ${ms(d.mainMed)} ${ms(d.mainP95)}   ${ms(d.gapMed)} ${ms(d.gapP95)}            –       –  ${mb(d.heap)} page heap`);
  }
  console.log('  peer  libass in WebAssembly with GPU compositing (published): ~6.3 ms per frame at a 1,562-event peak, 2560×1440');
  console.log('  goal  main thread < 1 ms per frame (< 2 ms with 1,500 moving events)');
} finally {
  await browser.close();
  await srv.close();
}
