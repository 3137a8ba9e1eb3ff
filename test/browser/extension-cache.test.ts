import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { sendFile } from '../../scripts/lib/server.mjs';

let ext: ExtensionBrowser;
let server: http.Server;
let base = '';
const requests: { path: string; range?: string; referer?: string }[] = [];
let video = '';

beforeAll(async () => {
  video = makeVideo('ext-cache-20s.webm', { seconds: 20, size: '640x360' });
  server = http.createServer((req, res) => {
    const p = (req.url || '').split('?')[0]!;
    requests.push({ path: p, range: req.headers.range, referer: req.headers.referer });
    if (p === '/v.webm') return sendFile(req, res, video);
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

describe('stream cache inside the extension', () => {
  it('plays an address through the cache, maps saved ranges, and serves a seek back without new bytes', async () => {
    const page = await ext.context.newPage();
    await page.goto(ext.origin + '/index.html');
    const src = base + '/v.webm';
    // The first page after install may be uncontrolled until the worker claims it.
    const controlled = await page.evaluate(() => new Promise<boolean>((resolve) => {
      if (navigator.serviceWorker.controller) return resolve(true);
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object): void } } }).chrome.runtime.sendMessage({ type: 'qx-claim' });
      setTimeout(() => resolve(Boolean(navigator.serviceWorker.controller)), 3000);
    }));
    expect(controlled).toBe(true);
    const played = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = 'stream?u=' + encodeURIComponent(src);
      document.body.append(v);
      await v.play();
      await new Promise((r) => setTimeout(r, 1500));
      (window as unknown as { v: HTMLVideoElement }).v = v;
      return v.currentTime;
    }, src);
    expect(played).toBeGreaterThan(0.5);
    // Let the element read on, then ask for the map.
    await page.waitForTimeout(1000);
    const map = await page.evaluate((url) => new Promise<{ size: number; bytes: number; ranges: { start: number; end: number }[] }>((r) =>
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object, cb: (x: never) => void): void } } }).chrome.runtime.sendMessage({ type: 'qx-cache-map', url }, r)), src);
    expect(map.size).toBe(fs.statSync(video).size);
    expect(map.bytes).toBeGreaterThan(0);
    expect(map.ranges[0]!.start).toBe(0);

    // Seek back to the start: every byte asked for there is already saved.
    const before = requests.length;
    const savedEnd = map.ranges[0]!.end;
    const ok = await page.evaluate(async (savedEnd) => {
      const r = await fetch((window as unknown as { v: HTMLVideoElement }).v.src, { headers: { Range: `bytes=0-${Math.min(savedEnd, 100000) - 1}` } });
      return r.status === 206 && (await r.arrayBuffer()).byteLength === Math.min(savedEnd, 100000);
    }, savedEnd);
    expect(ok).toBe(true);
    expect(requests.slice(before).filter((q) => q.path === '/v.webm')).toEqual([]);
    await page.close();
  });

  it('sends the registered referer with the requests for that address', async () => {
    const page = await ext.context.newPage();
    await page.goto(ext.origin + '/index.html');
    const src = base + '/v.webm?ref';
    const reply = await page.evaluate((src) => new Promise((r) =>
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object, cb: (x: unknown) => void): void } } }).chrome.runtime.sendMessage(
        { type: 'qx-set-referer', url: src, referer: 'https://films.example/watch/1' }, r)), src);
    expect(reply).toEqual({ ok: true });
    const before = requests.length;
    // Through the stream cache (the worker's own request) and directly from the page.
    await page.evaluate(async (src) => {
      await (await fetch('stream?u=' + encodeURIComponent(src), { headers: { Range: 'bytes=0-99' } })).arrayBuffer();
      await (await fetch(src, { headers: { Range: 'bytes=0-99' } })).arrayBuffer();
    }, src);
    const seen = requests.slice(before).filter((q) => q.path === '/v.webm');
    expect(seen.length).toBeGreaterThanOrEqual(2);
    for (const q of seen) expect(q.referer).toBe('https://films.example/watch/1');
    await page.close();
  });

  it('refuses addresses of other schemes', async () => {
    const page = await ext.context.newPage();
    await page.goto(ext.origin + '/index.html');
    const status = await page.evaluate(async () => (await fetch('stream?u=' + encodeURIComponent('file:///etc/passwd'))).status);
    expect(status).toBe(400);
    await page.close();
  });
});
