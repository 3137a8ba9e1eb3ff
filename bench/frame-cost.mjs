// What the extension costs a page where there is no video: a page with 20
// frames, none with a video, loaded with the built extension beside an
// extension whose content script is one line (the peer: the least any
// in-page component costs). Prints the script injected into every frame, the
// page's JS heap after a garbage collection, and the page's script time.
// Usage: node bench/frame-cost.mjs [--ext NAME=DIR ...]  (more builds to compare,
// e.g. --ext before=/tmp/old/dist/extension)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './_shared.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAMES = 20;
const ROUNDS = 3;

/** The peer: an extension whose content script is one line, in every frame. */
function oneLineExtension() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-oneline-'));
  fs.writeFileSync(path.join(dir, 'content.js'), 'document.documentElement.dataset.seen = "1";\n');
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({
    manifest_version: 3, name: 'one line', version: '1',
    content_scripts: [{ matches: ['http://*/*', 'https://*/*'], js: ['content.js'], run_at: 'document_idle', all_frames: true }],
  }));
  return dir;
}

function frameScriptBytes(dir) {
  const m = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
  let total = 0;
  for (const cs of m.content_scripts || []) if (cs.all_frames) for (const js of cs.js || []) total += fs.statSync(path.join(dir, js)).size;
  return total;
}

const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  if (req.url === '/') {
    const frames = Array.from({ length: FRAMES }, (_, i) => `<iframe src="/frame/${i}" width="200" height="120"></iframe>`).join('');
    return res.end(`<!doctype html><title>page</title><h1>No video here</h1>${frames}`);
  }
  res.end(`<!doctype html><title>frame</title><p>Frame ${req.url} with some text, a <a href="/x.html">link</a> and no video.</p>`);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;

async function measure(extDir) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-profile-'));
  const args = ['--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  if (extDir) args.push(`--disable-extensions-except=${extDir}`, `--load-extension=${extDir}`);
  const ctx = await chromium.launchPersistentContext(profile, { headless: true, executablePath: findChromium(), args });
  try {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) {
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(url, { waitUntil: 'load' });
      // Let every frame's content script run and settle (timers, observers).
      await page.waitForTimeout(2500);
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      runs.push({ heap: m.JSHeapUsedSize, script: m.ScriptDuration });
      await page.close();
    }
    const med = (k) => runs.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    return { heap: med('heap'), script: med('script') };
  } finally {
    await ctx.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const builds = [['no extension', null], ['one-line content script', oneLineExtension()], ['Kestrova (this build)', path.join(ROOT, 'dist', 'extension')]];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--ext' && argv[i + 1]) {
    const [name, dir] = argv[++i].split('=');
    builds.push([`Kestrova (${name})`, path.resolve(dir)]);
  }
}
if (!fs.existsSync(path.join(ROOT, 'dist', 'extension', 'manifest.json'))) throw new Error('build first (node scripts/build.mjs)');

console.log(`A page with ${FRAMES} frames and no video; median of ${ROUNDS} loads.`);
console.log('build'.padEnd(34) + 'script per frame'.padStart(18) + 'JS heap'.padStart(12) + 'vs one line'.padStart(14) + 'script time'.padStart(14));
let base = null;
for (const [name, dir] of builds) {
  const r = await measure(dir);
  if (name.startsWith('one-line')) base = r;
  const size = dir ? (frameScriptBytes(dir) / 1024).toFixed(1) + ' KB' : '—';
  const vs = base && !name.startsWith('one-line') && dir ? ((r.heap - base.heap) / 1048576 >= 0 ? '+' : '') + ((r.heap - base.heap) / 1048576).toFixed(2) + ' MB' : '';
  console.log(name.padEnd(34) + size.padStart(18) + ((r.heap / 1048576).toFixed(2) + ' MB').padStart(12) + vs.padStart(14) + (r.script.toFixed(3) + ' s').padStart(14));
}
server.close();
