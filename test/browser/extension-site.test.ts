import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

// The program's website is recognised by host name; the address that
// `npm start` serves (127.0.0.1:8080) is one of them, so this test serves a
// stand-in website page there.
const SITE_PORT = 8080;
let ext: ExtensionBrowser;
let site: http.Server;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>site</title><link rel="icon" href="data:,"><body>site</body>');
  });
  await new Promise<void>((resolve, reject) => {
    site.once('error', reject);
    site.listen(SITE_PORT, '127.0.0.1', () => resolve());
  });
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  site?.closeAllConnections();
  await new Promise((r) => site?.close(r));
});

describe('the in-page component on the website', () => {
  it('marks the page and opens the extension player window for "open-window"', async () => {
    const page = await ext.context.newPage();
    await page.goto(`http://127.0.0.1:${SITE_PORT}/`);
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    const done = await page.evaluate(() => new Promise<unknown>((resolve) => {
      addEventListener('message', (ev) => {
        if ((ev.data as { kestrova?: string })?.kestrova === 'open-window-done') resolve(ev.data);
      });
      postMessage({ kestrova: 'open-window', src: 'http://127.0.0.1:9/v.mkv', time: 42, title: 'Film', tracks: [] }, location.origin);
    }));
    expect(done).toEqual({ kestrova: 'open-window-done', ok: true });
    const win = await opened;
    await win.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    const url = new URL(win.url());
    expect(url.protocol + '//' + url.host).toBe(ext.origin);
    expect(url.searchParams.get('win')).toBe('1');
    const rec = JSON.parse(decodeURIComponent(url.hash.slice('#data='.length)));
    expect(rec).toMatchObject({ src: 'http://127.0.0.1:9/v.mkv', time: 42, title: 'Film' });
    await win.close();
    await page.close();
  });

  it('ignores requests that other windows post', async () => {
    const page = await ext.context.newPage();
    await page.goto(`http://127.0.0.1:${SITE_PORT}/`);
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const pagesBefore = ext.context.pages().length;
    const answered = await page.evaluate(() => new Promise<boolean>((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<script>parent.postMessage({kestrova:"open-window",src:"http://127.0.0.1:9/x.mkv"},"*")</scr' + 'ipt>';
      addEventListener('message', (ev) => {
        if ((ev.data as { kestrova?: string })?.kestrova === 'open-window-done') resolve(true);
      });
      document.body.append(f);
      setTimeout(() => resolve(false), 1500);
    }));
    expect(answered).toBe(false);
    expect(ext.context.pages().length).toBe(pagesBefore);
    await page.close();
  });

  it('the website hands a local file to the extension player window', async () => {
    const page = await ext.context.newPage();
    await page.goto(`http://127.0.0.1:${SITE_PORT}/`);
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const bytes = [...fs.readFileSync(makeVideo('ext-handoff-6s.webm', { seconds: 6, size: '320x180' }))];
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    const done = await page.evaluate((bytes) => new Promise<unknown>((resolve) => {
      addEventListener('message', (ev) => {
        if ((ev.data as { kestrova?: string })?.kestrova === 'open-window-done') resolve(ev.data);
      });
      const file = new File([new Uint8Array(bytes)], 'Local clip.webm', { type: 'video/webm' });
      const state = { items: [{ file, name: 'Local clip.webm' }], index: 0, time: 3, playing: true, title: 'Local clip.webm', subs: [] };
      postMessage({ kestrova: 'open-window-files', state }, location.origin);
    }), bytes);
    expect(done).toEqual({ kestrova: 'open-window-done', ok: true });
    const win = await opened;
    await win.waitForFunction(() => ((window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer?.video.currentTime ?? 0) >= 2.9, null, { timeout: 15_000 });
    expect(await win.evaluate(() => (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer!.video.currentSrc.startsWith('blob:'))).toBe(true);
    await win.close();
    await page.close();
  });
});
