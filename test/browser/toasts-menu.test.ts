// Toasts never lie over an open menu: at every device size and in both
// languages, whichever comes first, every row of the menu stays clear of every
// toast and a tap on the menu's lowest row reaches that row. Measured on the
// rectangles the browser lays out, over the playing film.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { layoutMkv } from '../fixtures/layout';
import { fixturePath } from '../fixtures/files';
import { TV_UA } from './journeys/steps';

interface Device {
  id: string;
  query: string;
  context: BrowserContextOptions;
}
const DEVICES: Device[] = [
  { id: 'desktop', query: '', context: { viewport: { width: 1280, height: 720 } } },
  { id: 'phone', query: '', context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  { id: 'tv', query: '?lite=1', context: { viewport: { width: 1920, height: 1080 }, userAgent: TV_UA } },
];
const LANGS = [
  { id: 'en', locale: 'en-US' },
  { id: 'fa', locale: 'fa-IR' },
];

interface P {
  root: HTMLElement;
  menu: HTMLElement;
  toastEl: HTMLElement;
  shadow: ShadowRoot;
  video: HTMLVideoElement;
  openMenu(n: string): void;
  pushMenu(n: string): void;
  closeMenu(): void;
  poke(stay?: boolean): void;
  toast(text: string, o?: { ms?: number; action?: { label: string; run: () => void } }): HTMLElement;
}
type W = { kestrovaPlayer: P; QX: { t(k: string): string } };

/** What is wrong with the menu and the toasts as laid out now (empty when nothing). */
function clash(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    const found: string[] = [];
    const box = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const items = [...p.toastEl.children] as HTMLElement[];
    if (!items.length) found.push('no toast shows');
    if (p.menu.hidden) found.push('the menu is closed');
    const body = p.menu.querySelector('.qx-menu-body')!.getBoundingClientRect();
    // Each row as far as it shows in the menu's scrolling body.
    const rows = [...p.menu.querySelectorAll<HTMLElement>('.qx-menu-head, .qx-mi')]
      .map((el) => {
        const r = el.getBoundingClientRect();
        const top = el.classList.contains('qx-menu-head') ? r.top : Math.max(r.top, body.top);
        const bottom = el.classList.contains('qx-menu-head') ? r.bottom : Math.min(r.bottom, body.bottom);
        return { el, r: new DOMRect(r.left, top, r.width, bottom - top) };
      })
      .filter((x) => x.r.height > 0 && x.r.width > 0);
    const player = p.root.getBoundingClientRect();
    for (const t of items) {
      const tr = t.getBoundingClientRect();
      if (tr.top < player.top || tr.bottom > player.bottom) found.push(`toast "${t.textContent}" at ${box(tr)} leaves the player`);
      for (const row of rows) {
        if (meets(tr, row.r)) found.push(`toast "${t.textContent}" at ${box(tr)} lies over the row "${row.el.textContent}" at ${box(row.r)}`);
      }
    }
    const last = rows[rows.length - 1];
    if (!last) found.push('no menu row shows');
    else {
      const x = last.r.left + last.r.width / 2;
      const y = last.r.top + last.r.height / 2;
      const hit = p.shadow.elementFromPoint(x, y);
      if (!hit || !last.el.contains(hit)) found.push(`a tap on the lowest row "${last.el.textContent}" lands on ${hit ? hit.className || hit.tagName : 'nothing'}`);
    }
    return found;
  });
}

const menuRect = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as W).kestrovaPlayer.menu.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map(Math.round);
  });

/** Waits two frames of the page, so the frame loop has seen the player's new size. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

let browser: Browser;
let film = '';
beforeAll(async () => {
  film = `${inject('origin')}/fx/${path.relative(fixturePath(''), layoutMkv(150)).split(path.sep).join('/')}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('toasts and an open menu', () => {
  for (const dev of DEVICES) {
    for (const lang of LANGS) {
      it(`${dev.id}, ${lang.id}: toasts stand clear of every menu row, whichever comes first, and give the room back when gone`, async () => {
        const o = await newPage(browser, { ...dev.context, locale: lang.locale });
        try {
          const { page } = o;
          await page.goto(`${inject('origin')}/${dev.query}#src=${film}`);
          await waitForPlayer(page);
          await page.waitForFunction(
            () => {
              const p = (window as unknown as W).kestrovaPlayer;
              return p.video.currentTime > 0.3 && !p.menu.querySelector('*') && document.fonts.status === 'loaded';
            },
            null,
            { timeout: 30_000 },
          );
          await page.evaluate(() => {
            const p = (window as unknown as W).kestrovaPlayer;
            p.video.pause();
            p.poke(true);
          });

          // The longest page with no toast, to compare with once the toasts have gone.
          await page.evaluate(() => {
            const p = (window as unknown as W).kestrovaPlayer;
            for (const t of [...p.toastEl.children]) t.remove();
            p.openMenu('subs');
            p.pushMenu('substyle');
          });
          const alone = await menuRect(page);
          // The menu first, then the toast that a found track brings.
          await page.evaluate(() => {
            const w = window as unknown as W;
            w.kestrovaPlayer.openMenu('subs');
            w.kestrovaPlayer.toast('1 ' + w.QX.t('subFound'), { ms: 60_000 });
          });
          expect(await clash(page), 'menu, then a toast').toEqual([]);

          // Toasts first (one with an action), then the menu, then a longer page of it.
          await page.evaluate(() => {
            const w = window as unknown as W;
            const p = w.kestrovaPlayer;
            p.closeMenu();
            p.toast(w.QX.t('resumed') + ' 1:02:03', { ms: 60_000, action: { label: w.QX.t('startOver'), run: () => {} } });
            p.openMenu('subs');
          });
          expect(await clash(page), 'toasts, then the menu').toEqual([]);
          await page.evaluate(() => (window as unknown as W).kestrovaPlayer.pushMenu('substyle'));
          expect(await clash(page), 'a longer page').toEqual([]);

          // The player narrows while both show (a window made smaller): just wide enough for the toasts'
          // corner beside the menu, then narrow.
          if (dev.id !== 'phone') {
            const size = dev.context.viewport!;
            for (const width of [565, 390]) {
              await page.setViewportSize({ width, height: size.height });
              await page.waitForFunction((w) => (window as unknown as W).kestrovaPlayer.root.clientWidth === w, width);
              await frames(page);
              expect(await clash(page), `narrowed to ${width} px`).toEqual([]);
            }
            await page.setViewportSize(size);
            await page.waitForFunction((w) => (window as unknown as W).kestrovaPlayer.root.clientWidth === w, size.width);
            await frames(page);
            expect(await clash(page), 'widened again').toEqual([]);
          }

          // Once the toasts have gone, the menu has all its height again.
          await page.evaluate(() => {
            const p = (window as unknown as W).kestrovaPlayer;
            p.closeMenu();
            for (const t of [...p.toastEl.children]) t.remove();
            p.toast('short', { ms: 1 });
            p.openMenu('subs');
            p.pushMenu('substyle');
          });
          await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.childElementCount === 0, null, { timeout: 10_000 });
          expect(await menuRect(page)).toEqual(alone);
          expect(o.errors).toEqual([]);
        } finally {
          await o.context.close();
        }
      });
    }
  }
});
