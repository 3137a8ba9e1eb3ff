/*
 * Serves a page with one autoplaying video from a throwaway local server, opens it in a browser
 * with the extension loaded, and checks when a kestrova-player element appears. Both tests share
 * one browser and one server, started before them and closed after them. Each case first stores
 * its settings through the options page, then opens the site in a new tab, so the order of those
 * two steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeVideo } from '../fixtures/files';
import { sendFile } from '../../scripts/lib/server.mjs';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>site</title></head>
<body style="margin:0"><video id="v" muted loop autoplay src="/v.webm" style="width:640px;height:360px;margin:20px"></video></body></html>`;

let ext: ExtensionBrowser;
let site: http.Server;
let origin = '';

beforeAll(async () => {
  const webm = makeVideo('ext-modes-10s.webm', { seconds: 10, size: '640x360' });
  site = http.createServer((req, res) => {
    if ((req.url || '').startsWith('/v.webm')) return sendFile(req, res, webm);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  // Closing a server waits for open connections to end, so these are cut first; a kept-alive one
  // could hold up the teardown.
  site?.closeAllConnections();
  await new Promise((r) => site?.close(r));
});

/** Stores settings through the extension's own storage, as the options page does. */
async function setSettings(patch: Record<string, unknown>): Promise<void> {
  const page = await ext.context.newPage();
  await page.goto(ext.origin + '/options.html');
  await page.evaluate((patch) => new Promise<void>((resolve) => {
    // Replaces the whole stored settings object, not single keys: what an earlier call stored,
    // such as excludedSites, is gone after the next.
    (globalThis as unknown as { chrome: { storage: { sync: { set(v: object, cb: () => void): void } } } }).chrome.storage.sync.set({ settings: patch }, resolve);
  }), patch);
  await page.close();
}

describe('takeover settings', () => {
  it('"all" takes a video without controls; "manual" leaves it to the hover button', async () => {
    await setSettings({ takeover: 'all' });
    const a = await ext.context.newPage();
    await a.goto(origin + '/');
    await a.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    await a.close();

    await setSettings({ takeover: 'manual', hoverButton: true });
    const m = await ext.context.newPage();
    await m.goto(origin + '/');
    // An absence can't be awaited, so the page gets two seconds in which a takeover could show
    // before the check.
    await m.waitForTimeout(2000);
    expect(await m.$('kestrova-player')).toBeNull();
    // Hovering shows the button at the video's top right; a click takes the video over.
    const v = (await (await m.$('#v'))!.boundingBox())!;
    // The middle of the video: with its 20px margin and 640x360 size, about (340, 200).
    await m.mouse.move(v.x + v.width / 2, v.y + v.height / 2);
    await m.waitForSelector('kestrova-hover', { state: 'visible', timeout: 3000 });
    const b = (await (await m.$('kestrova-hover'))!.boundingBox())!;
    await m.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await m.waitForSelector('kestrova-player', { state: 'attached', timeout: 5000 });
    await m.close();
  });

  it('stays away from excluded sites and when switched off', async () => {
    for (const patch of [{ takeover: 'all', excludedSites: ['127.0.0.1'] }, { takeover: 'all', enabled: false }]) {
      await setSettings(patch);
      const p = await ext.context.newPage();
      await p.goto(origin + '/');
      await p.waitForTimeout(2000);
      expect(await p.$('kestrova-player')).toBeNull();
      await p.close();
    }
  });
});
