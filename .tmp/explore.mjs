/*
 * Loads the built extension into headless Chromium, opens a local page with an empty video
 * element, and prints whether that page can frame the extension's index.html, plus the iframes and
 * kestrova-hover elements found there.
 */
import { chromium } from 'playwright-core';
import http from 'node:http';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
const EXT = path.resolve('dist/extension');
const srv = http.createServer((q, r) => { r.writeHead(200, {'content-type':'text/html'}); r.end('<html><body>hi<video></video></body></html>'); });
await new Promise(r => srv.listen(0, '127.0.0.1', r));
const port = srv.address().port;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-'));
const ctx = await chromium.launchPersistentContext(dir, { headless: true, executablePath: '/usr/bin/chromium', args: [`--disable-extensions-except=${EXT}`, `--load-extension=${EXT}`] });
/**
 * The worker may already be running when launch returns, and waiting alone would then miss its
 * event.
 */
let [w] = ctx.serviceWorkers(); if (!w) w = await ctx.waitForEvent('serviceworker');
const id = new URL(w.url()).host;
console.log('id', id, 'worker getURL', await w.evaluate(() => chrome.runtime.getURL('index.html')));
const p = await ctx.newPage();
p.on('console', m => console.log('console', m.text()));
await p.goto(`http://127.0.0.1:${port}/`);
await p.waitForTimeout(1500);
const res = await p.evaluate(async (id) => {
  // The first of load, error or the 3-second timer settles the promise; later calls do nothing.
  // Reading a cross-origin frame's href throws, hence the catch.
  const tryFrame = (src) => new Promise(res => { const f = document.createElement('iframe'); f.src = src; f.onload = () => { let ok; try { ok = f.contentWindow.location.href; } catch { ok = 'cross-origin(loaded)'; } res(ok); }; f.onerror = () => res('error'); document.body.append(f); setTimeout(()=>res('timeout'), 3000); });
  // The awaited probe runs first, so its own iframe is listed in frames too.
  return { static: await tryFrame(`chrome-extension://${id}/index.html`), frames: [...document.querySelectorAll('iframe')].map(f=>f.src), kx: document.querySelectorAll('kestrova-hover').length };
}, id);
console.log(res);
// content script getURL via overlay? check frames list in the page via CDP
for (const f of p.frames()) console.log('frame', f.url());
await ctx.close(); srv.close();
