// The whole interface at every device size in both languages, measured and
// photographed: every screen (welcome, loading, playing, each menu page, the
// error box, toasts and the resume prompt) on a desktop (1280×720), a phone
// (390×844, touch), a large screen in the light profile (1920×1080, ?lite=1)
// and a television (1920×1080, remote), in English and Persian. Each screen
// must keep the layout rules of layout-probe.js and pass axe-core with no
// serious violation; the keyboard and the remote must reach every control and
// show what they focus. A PNG of every screen goes to
// test/fixtures/out/layout/ with an index.html that shows them side by side.
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { layoutMkv } from '../fixtures/layout';
import { fixturePath } from '../fixtures/files';
import { TV_UA } from './journeys/steps';

const PROBE = fs.readFileSync(path.join(import.meta.dirname, 'layout-probe.js'), 'utf8');
const OUT = process.env.KESTROVA_LAYOUT_OUT || fixturePath('layout');
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

interface Device {
  id: string;
  query: string;
  context: BrowserContextOptions;
  touch: boolean;
  tv: boolean;
  /** How the controls are reached without a pointer. */
  keys: 'tab' | 'remote' | 'none';
}

const DEVICES: Device[] = [
  { id: 'desktop', query: '', context: { viewport: { width: 1280, height: 720 } }, touch: false, tv: false, keys: 'tab' },
  {
    id: 'phone',
    query: '',
    context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: PHONE_UA },
    touch: true,
    tv: false,
    keys: 'none',
  },
  { id: 'tv-lite', query: '?lite=1', context: { viewport: { width: 1920, height: 1080 } }, touch: false, tv: false, keys: 'tab' },
  { id: 'tv', query: '', context: { viewport: { width: 1920, height: 1080 }, userAgent: TV_UA }, touch: false, tv: true, keys: 'remote' },
];
const LANGS = [
  { id: 'en', locale: 'en-US' },
  { id: 'fa', locale: 'fa-IR' },
];
const MENU_PAGES = ['main', 'speed', 'subs', 'subs2', 'substyle', 'font', 'audio', 'video', 'loop', 'chapters', 'playlist', 'info', 'shortcuts'];
const SCREENS = ['welcome', 'loading', 'playing', 'timeline-tip', ...MENU_PAGES.map((m) => 'menu-' + m), 'error', 'toasts', 'resume'];

interface P {
  root: HTMLElement;
  menu: HTMLElement;
  video: HTMLVideoElement;
  subsEl: HTMLElement;
  toastEl: HTMLElement;
  subTracks: object[];
  slots: (object | null)[];
  chapters: { start: number; title: string }[];
  settings: { sub: { secondaryPosition: string } };
  selectTrack(slot: 0 | 1, track: object | null): void;
  showTip(f: number, time: number): void;
  tip: HTMLElement;
  renderChapters(): void;
  errorEl: HTMLElement;
  settingsBtn: HTMLElement;
  menuStack: string[];
  poke(stay?: boolean): void;
  hideControls(): void;
  closeMenu(): void;
  openMenu(n: string): void;
  setLoading(on: boolean): void;
  showError(m: string): void;
  toast(text: string, o?: { ms?: number; action?: { label: string; run: () => void } }): HTMLElement;
}
type W = {
  kestrovaPlayer: P;
  QX: { t(k: string): string };
  LR: {
    check(o: { scope: string; touch: boolean; tv: boolean; subtitles: boolean; persian: boolean }): string[];
    focusInfo(): { key: string; seen: boolean };
    reachables(which: 'bar' | 'menu'): string[];
  };
};

let browser: Browser;
let film = '';

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  film = `${inject('origin')}/fx/${path.relative(fixturePath(''), layoutMkv(150)).split(path.sep).join('/')}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  writeIndex();
});

/** One page with every screen, device and language side by side. */
function writeIndex(): void {
  const cols = DEVICES.flatMap((d) => LANGS.map((l) => `${d.id}-${l.id}`));
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = SCREENS.map(
    (s) =>
      `<tr><th>${esc(s)}</th>${cols
        .map((c) => {
          const f = `${s}-${c}.png`;
          return fs.existsSync(path.join(OUT, f)) ? `<td><a href="${f}"><img src="${f}" loading="lazy" alt="${esc(`${s} ${c}`)}"></a></td>` : '<td>—</td>';
        })
        .join('')}</tr>`,
  );
  const html = `<!doctype html><meta charset="utf-8"><title>Kestrova: every screen</title>
<style>body{background:#111;color:#eee;font:14px system-ui;margin:12px}table{border-collapse:collapse}th,td{padding:4px;vertical-align:top}
thead th{position:sticky;top:0;background:#111}img{max-height:220px;max-width:320px;display:block;border:1px solid #333}</style>
<h1>Every screen at every device size</h1><table><thead><tr><th></th>${cols.map((c) => `<th>${esc(c)}</th>`).join('')}</tr></thead><tbody>${rows.join('\n')}</tbody></table>`;
  fs.writeFileSync(path.join(OUT, 'index.html'), html);
}

async function axeSerious(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `axe ${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 3).join(', ')})`);
}

/** Lets transitions settle, then photographs the screen and measures it. */
async function look(page: Page, dev: Device, lang: string, screen: string, opts: { scope?: string; subtitles?: boolean } = {}): Promise<string[]> {
  await page.waitForTimeout(dev.tv || dev.query ? 60 : 320);
  await page.screenshot({ path: path.join(OUT, `${screen}-${dev.id}-${lang}.png`) });
  const found = await page.evaluate((o) => (window as unknown as W).LR.check(o), {
    scope: opts.scope || 'player',
    touch: dev.touch,
    tv: dev.tv,
    subtitles: Boolean(opts.subtitles),
    persian: lang === 'fa',
  });
  found.push(...(await axeSerious(page)));
  return found.map((f) => `${screen}: ${f}`);
}

/** Keeps the controls shown over the playing film, with the menu at `name` (or closed). */
async function show(page: Page, name: string | null): Promise<void> {
  await page.evaluate((n) => {
    const p = (window as unknown as W).kestrovaPlayer;
    p.closeMenu();
    p.toastEl.replaceChildren();
    if (n) p.openMenu(n);
    p.poke(true);
  }, name);
}

/**
 * Walks the focus with `keys` and gives what it found wrong: a focus that
 * cannot be seen, and any shown control of the bar or the menu never reached.
 */
async function walk(page: Page, screen: string, want: string[], keys: string[]): Promise<string[]> {
  const reached = new Set<string>();
  const bad: string[] = [];
  reached.add((await page.evaluate(() => (window as unknown as W).LR.focusInfo())).key);
  for (const k of keys) {
    await page.keyboard.press(k);
    const f = await page.evaluate(() => (window as unknown as W).LR.focusInfo());
    reached.add(f.key);
    if (!f.seen && !bad.some((b) => b.includes(f.key))) bad.push(`${screen}: focus cannot be seen on ${f.key} after ${k}`);
  }
  for (const w of want) if (!reached.has(w)) bad.push(`${screen}: ${w} is never reached by ${[...new Set(keys)].join('/')}`);
  return bad;
}

/** Focus on the picture with the controls hidden, as after a while of watching. */
async function focusPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    p.closeMenu();
    p.root.focus();
    p.hideControls();
  });
}

async function keyWalks(page: Page, dev: Device): Promise<string[]> {
  const found: string[] = [];
  if (dev.keys === 'none') return found;
  const n = (k: string, times: number) => Array<string>(times).fill(k);
  // The bar: what must be reached is measured with the controls shown.
  await show(page, null);
  const bar = await page.evaluate(() => (window as unknown as W).LR.reachables('bar'));
  const count = bar.length;
  await focusPicture(page);
  const barKeys =
    dev.keys === 'tab'
      ? n('Tab', count + 4)
      : ['ArrowUp', ...n('ArrowLeft', 12), ...n('ArrowRight', 24), 'ArrowUp', ...n('ArrowLeft', 4), 'ArrowUp', ...n('ArrowRight', 4)];
  found.push(...(await walk(page, 'bar', bar, barKeys)));
  // Each menu page, opened from the settings button as a keyboard user would.
  for (const m of MENU_PAGES) {
    await show(page, null);
    await page.evaluate((name) => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.settingsBtn.focus();
      p.openMenu(name);
    }, m);
    const items = await page.evaluate(() => (window as unknown as W).LR.reachables('menu'));
    const k = items.length + 1;
    const keys = dev.keys === 'tab' ? [...n('Tab', k), ...n('Shift+Tab', 2 * k)] : [...n('ArrowDown', k), ...n('ArrowUp', 2 * k)];
    found.push(...(await walk(page, 'menu-' + m, items, keys)));
  }
  return found;
}

/** Every screen of one device in one language: what it found wrong. */
async function screens(dev: Device, lang: { id: string; locale: string }): Promise<string[]> {
  const o = await newPage(browser, { ...dev.context, locale: lang.locale });
  try {
    const { page } = o;
    await page.addInitScript(PROBE);
    const found: string[] = [];
    await page.goto(`${inject('origin')}/${dev.query}`);
    await waitForPlayer(page);
    await page.waitForFunction(() => !document.getElementById('welcome')!.hidden && document.fonts.status === 'loaded');
    found.push(...(await look(page, dev, lang.id, 'welcome', { scope: 'welcome' })));

    await page.evaluate((src) => void (location.hash = '#src=' + src), film);
    await page.waitForFunction(
      () => {
        const p = (window as unknown as W).kestrovaPlayer;
        return p.video.currentTime > 1.5 && !p.video.paused && (p.subsEl.textContent || '').trim().length > 0;
      },
      null,
      { timeout: 30_000 },
    );
    // The loading look itself (the spinner's delay is the player's own business).
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.video.pause();
      p.root.classList.add('qx-loading');
      p.poke(true);
    });
    found.push(...(await look(page, dev, lang.id, 'loading')));
    await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.root.classList.remove('qx-loading');
      await p.video.play();
    });

    await show(page, null);
    found.push(...(await look(page, dev, lang.id, 'playing', { subtitles: true })));
    // A Latin chapter name ending in a mark, in the hover tip.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.chapters[0]!.title = 'Opening (part 1)';
      p.showTip(0.02, 3);
    });
    found.push(...(await look(page, dev, lang.id, 'timeline-tip')));
    // The other screens over the paused film (the bars show as they do then, and the page rests).
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.tip.classList.remove('qx-on');
      p.video.pause();
    });

    for (const m of MENU_PAGES) {
      await show(page, m);
      found.push(...(await look(page, dev, lang.id, 'menu-' + m)));
    }

    await show(page, null);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.showError('The file could not be decoded (code 3)'));
    found.push(...(await look(page, dev, lang.id, 'error')));
    await page.evaluate(() => void ((window as unknown as W).kestrovaPlayer.errorEl.hidden = true));

    // Toasts over a film with a second subtitle at the top, where signs stand.
    await show(page, null);
    await page.evaluate(() => {
      const w = window as unknown as W;
      const p = w.kestrovaPlayer;
      p.settings.sub.secondaryPosition = 'top';
      p.selectTrack(1, p.subTracks.find((t) => t !== p.slots[0]) ?? null);
      p.toast('2 ' + w.QX.t('subFound'), { ms: 60_000 });
      p.toast(w.QX.t('screenshotSaved'), { ms: 60_000 });
    });
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subsEl.querySelectorAll('.qx-sub-layer-secondary .qx-cue, .qx-sub-layer-secondary .qx-ass-ev').length > 0);
    found.push(...(await look(page, dev, lang.id, 'toasts', { subtitles: true })));
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.selectTrack(1, null));

    await show(page, null);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.kestrovaPlayer.toast(w.QX.t('resumed') + ' 1:02:03', { ms: 60_000, action: { label: w.QX.t('startOver'), run: () => {} } });
    });
    found.push(...(await look(page, dev, lang.id, 'resume')));

    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.play());
    found.push(...(await keyWalks(page, dev)));
    return found;
  } finally {
    await o.context.close();
  }
}

// One device at a time per test, both languages one after the other: four
// pages at once keep the machine free enough for the other test files.
describe.concurrent('every screen keeps the layout rules', () => {
  for (const dev of DEVICES)
    it(dev.id, { timeout: 400_000 }, async () => {
      const found: string[] = [];
      for (const lang of LANGS) found.push(...(await screens(dev, lang)).map((f) => `${lang.id}: ${f}`));
      expect(found).toEqual([]);
    });
});
