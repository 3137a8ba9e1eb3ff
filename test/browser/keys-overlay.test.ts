// Several overlay players on one web page: each key press belongs to one of them.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { shortWebm } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';

let browser: Browser;
beforeAll(async () => {
  shortWebm();
  fs.writeFileSync(
    fixturePath('keys-overlay-site.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head>
<body style="margin:0;height:1200px">
<video id="v1" src="/fx/player-short.webm" muted playsinline style="position:absolute;left:20px;top:20px;width:400px;height:225px"></video>
<video id="v2" src="/fx/player-short.webm" muted playsinline style="position:absolute;left:460px;top:20px;width:400px;height:225px"></video>
<input id="siteField" style="position:absolute;left:20px;top:400px">
</body></html>`,
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface OP {
  video: HTMLVideoElement;
  lastActive: number;
  mount(parent: HTMLElement): Promise<unknown>;
}
type W = { QX: Record<string, unknown>; ps: OP[]; reached: string[] };

describe('overlay players', () => {
  it('a key goes to the hovered player, else to the last one used within 60 s, else to the page', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 1000, height: 700 } });
    await page.goto(inject('origin') + '/fx/keys-overlay-site.html');
    await page.waitForFunction(() => Boolean((window as unknown as W).QX?.KestrovaPlayer));
    await page.evaluate(async () => {
      const w = window as unknown as W;
      const store = w.QX.store as { getSettings(): Promise<Record<string, unknown>> };
      const settings = await store.getSettings();
      const Ctor = w.QX.KestrovaPlayer as new (o: Record<string, unknown>) => OP;
      w.ps = [];
      for (const id of ['v1', 'v2']) {
        const p = new Ctor({ video: document.getElementById(id), mode: 'overlay', settings });
        await p.mount(document.body);
        w.ps.push(p);
      }
      w.reached = [];
      window.addEventListener('keydown', (e) => w.reached.push(e.code));
      await Promise.all(w.ps.map((p) => (p.video.readyState >= 1 ? null : new Promise((r) => p.video.addEventListener('loadedmetadata', r, { once: true })))));
    });
    const state = async () => {
      await page.waitForTimeout(100);
      const r = await page.evaluate(() => {
        const w = window as unknown as W;
        const r = { paused: w.ps.map((p) => p.video.paused), reached: [...w.reached] };
        w.ps.forEach((p) => p.video.pause());
        w.reached = [];
        return r;
      });
      // Let the play and pause events of that settle before the next step.
      await page.waitForTimeout(200);
      return r;
    };

    const pressOn = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(900, 600, { steps: 3 });
      await page.mouse.up();
    };

    // Nobody hovered, nobody used yet: the page keeps the key.
    await page.mouse.move(900, 600);
    await page.keyboard.press('k');
    expect(await state()).toEqual({ paused: [true, true], reached: ['KeyK'] });

    // Hovering the second player gives it the keys.
    await page.mouse.move(660, 130);
    await page.keyboard.press('k');
    expect(await state()).toEqual({ paused: [true, false], reached: [] });

    // A press on the first one, then the pointer away: it keeps the keys for a minute.
    // (Pressed there and released elsewhere, so no click reaches its picture.)
    await pressOn(220, 60);
    await page.keyboard.press('k');
    expect(await state()).toEqual({ paused: [false, true], reached: [] });

    await page.evaluate(() => ((window as unknown as W).ps[0]!.lastActive = Date.now() - 61_000));
    await page.keyboard.press('k');
    expect(await state()).toEqual({ paused: [true, true], reached: ['KeyK'] });

    // Typing in the site's own field stays there.
    await pressOn(220, 60);
    await page.click('#siteField');
    await page.keyboard.type('km');
    expect((await state()).paused).toEqual([true, true]);
    expect(await page.inputValue('#siteField')).toBe('km');
    // (The built-in font is addressed beside the program's page, so this test site cannot serve it.)
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
