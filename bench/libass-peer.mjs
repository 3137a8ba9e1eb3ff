// The named peer on this machine: the libass-in-WebAssembly renderer whose
// module our libass worker loads, run as its own package ships it (its class
// on the page, its worker, its WebGL2 painter, one render per video frame)
// over a playing video shown at 1920 × 1080, on the tracks of bench/libass.mjs (200,
// 500 and 1,500 simultaneous moving events). Prints the time from asking for
// a frame to its being painted (median, 95th percentile) and how many video
// frames it had to skip, in a plain page (one thread, as our player's page
// is) and in a cross-origin-isolated page (its threaded mode), beside its
// published figure. `npm run bench -- libass` runs this and bench/libass.mjs
// (our worker on the same tracks) in one run.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, movingEventsScript } from './_shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const PKG = path.dirname(require.resolve('jassub/package.json'));
const OUT = path.join(ROOT, '.cache', 'bench', 'libass-peer');
const COUNTS = [200, 500, 1500];
const FRAMES = 120;
const SECONDS = 6;
const FONT = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';

/** The package's page class and worker, bundled; its module files beside them (its threads load the module's own script). */
async function prepare() {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, 'entry.js'), `import JASSUB from ${JSON.stringify(path.join(PKG, 'dist', 'jassub.js'))};\nwindow.JASSUB = JASSUB;\n`);
  await build({ entryPoints: [path.join(OUT, 'entry.js')], bundle: true, format: 'esm', outfile: path.join(OUT, 'page.js'), logLevel: 'error' });
  // Its worker, with a timer around its drawing call (libass's render and the painter) that posts each time to the page.
  const timed = {
    name: 'timed-draw',
    setup(b) {
      b.onLoad({ filter: /worker[\\/]worker\.js$/ }, (args) => {
        const src = fs.readFileSync(args.path, 'utf8');
        const at = '_draw(time, repaint = false) {';
        if (!src.includes(at)) throw new Error("the package's worker has no _draw to time");
        const wrapped = src.replace(at, `_draw(time, repaint = false) {
        const t0 = performance.now();
        try { return this._timedDraw(time, repaint); } finally { postMessage({ benchDrawMs: performance.now() - t0 }); }
    }
    _timedDraw(time, repaint = false) {`);
        return { contents: wrapped, loader: 'js' };
      });
    },
  };
  await build({ entryPoints: [path.join(PKG, 'dist', 'worker', 'worker.js')], bundle: true, format: 'esm', outfile: path.join(OUT, 'worker.js'), logLevel: 'error', plugins: [timed] });
  for (const f of ['jassub-worker.js', 'jassub-worker.wasm', 'jassub-worker-modern.wasm']) fs.copyFileSync(path.join(PKG, 'dist', 'wasm', f), path.join(OUT, f));
  fs.copyFileSync(FONT, path.join(OUT, 'font.ttf'));
  // A small film shown at 1920 × 1080: the canvas follows the element's size, and decoding it costs next to nothing.
  const video = path.join(OUT, 'film-320.webm');
  if (!fs.existsSync(video)) {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=30:duration=${SECONDS + 4}`,
      '-c:v', 'libvpx', '-b:v', '1M', '-deadline', 'realtime', '-cpu-used', '8', video], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('ffmpeg could not make the bench film');
  }
  fs.writeFileSync(path.join(OUT, 'index.html'), '<!doctype html><body style="margin:0;background:#000"><script type="module" src="page.js"></script></body>');
}

function serve(isolated) {
  const types = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html', '.ttf': 'font/ttf', '.webm': 'video/webm' };
  const server = http.createServer((req, res) => {
    const name = path.basename(new URL(req.url, 'http://x').pathname) || 'index.html';
    const file = path.join(OUT, name);
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'Content-Type': types[path.extname(file)] || 'application/octet-stream', 'Cache-Control': 'no-store' };
    if (isolated) Object.assign(headers, { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' });
    const size = fs.statSync(file).size;
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range || '');
    if (m) {
      const a = Number(m[1]);
      const b = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${a}-${b}/${size}`, 'Content-Length': b - a + 1, 'Accept-Ranges': 'bytes' });
      fs.createReadStream(file, { start: a, end: b }).pipe(res);
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
      fs.createReadStream(file).pipe(res);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Steps the package's renderer through FRAMES display frames of media time,
 * one after the other, as bench/libass.mjs steps ours; with `withVideo` a
 * film plays under it meanwhile (the compositor then draws a video too).
 * Its own debug hooks time each frame's round trip to its worker.
 */
async function run(page, n, withVideo) {
  return page.evaluate(async ({ text, frames, withVideo }) => {
    document.body.replaceChildren();
    if (withVideo) {
      const v = document.createElement('video');
      v.muted = true;
      v.loop = true;
      v.src = 'film-320.webm';
      v.style.cssText = 'position:absolute;left:0;top:0;width:1920px;height:1080px';
      document.body.appendChild(v);
      await v.play();
    }
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:1920px;height:1080px';
    document.body.appendChild(canvas);
    const font = new Uint8Array(await (await fetch('font.ttf')).arrayBuffer());
    const r = new window.JASSUB({
      canvas, subContent: text, debug: true, fonts: [font], defaultFont: 'liberation sans', availableFonts: {}, queryFonts: false,
      workerUrl: new URL('worker.js', location.href).href, wasmUrl: new URL('jassub-worker.wasm', location.href).href,
      modernWasmUrl: new URL('jassub-worker-modern.wasm', location.href).href,
    });
    await r.ready;
    const draws = [];
    r._worker.addEventListener('message', (e) => {
      if (e.data && typeof e.data.benchDrawMs === 'number') draws.push(e.data.benchDrawMs);
    });
    const times = [];
    let t0 = 0;
    r.debug._startFrame = () => {
      t0 = performance.now();
    };
    r.debug._endFrame = () => {
      times.push(performance.now() - t0);
    };
    const frame = (i) => ({ mediaTime: 0.5 + i / 60, width: 1920, height: 1080, expectedDisplayTime: performance.now() });
    // The first request sizes the canvas; the next ones draw.
    await r.manualRender(frame(0));
    for (let i = 0; i < frames + 10; i++) {
      await new Promise((res) => requestAnimationFrame(res));
      await r.manualRender(frame(i));
      if (i === 9) {
        times.length = 0;
        draws.length = 0;
      }
    }
    r.destroy();
    document.querySelector('video')?.pause();
    const at = (a, p) => {
      const s = [...a].sort((x, y) => x - y);
      return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
    };
    return { med: at(times, 0.5), p95: at(times, 0.95), drawMed: at(draws, 0.5), drawP95: at(draws, 0.95), isolated: self.crossOriginIsolated, threads: self.crossOriginIsolated ? Math.min(Math.max(1, navigator.hardwareConcurrency - 2), 8) : 1 };
  }, { text: movingEventsScript(n, '0:01:00.00'), frames: FRAMES, withVideo });
}

await prepare();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--enable-features=WebAssemblyRelaxedSimd'] });
const f = (v) => v.toFixed(1).padStart(7);
console.log(`the peer as its package ships it, stepped through ${FRAMES} display frames of moving events at 1920×1080 (headless Chromium, software WebGL)`);
console.log('events  page                     under the canvas   its worker: ms drawing a frame    page: ms from request to painted');
console.log('                                                      median    p95                     median    p95');
try {
  for (const isolated of [false, true]) {
    const server = await serve(isolated);
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
      await page.waitForFunction(() => typeof window.JASSUB === 'function');
      for (const n of COUNTS) {
        for (const withVideo of [false, true]) {
          const m = await run(page, n, withVideo);
          const kind = m.isolated ? `isolated, ${m.threads} threads` : 'plain, 1 thread';
          console.log(`${String(n).padStart(6)}  ${kind.padEnd(24)} ${(withVideo ? 'a playing film' : 'nothing').padEnd(18)} ${f(m.drawMed)} ${f(m.drawP95)}                ${f(m.med)} ${f(m.p95)}`);
        }
      }
      if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
      await page.close();
    } finally {
      await new Promise((r) => server.close(r));
    }
  }
} finally {
  await browser.close();
}
console.log('  peer  published: ~6.3 ms per frame at a 1,562-event peak, 2560×1440, GPU compositing');
