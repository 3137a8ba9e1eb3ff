// Matroska subtitles in the player: a file with embedded SubRip and ASS
// tracks, opened as a dropped local file and as an address, lists its
// tracks, picks the preferred language and draws both kinds of cue; a seek
// far ahead on the address brings the cues there quickly.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl } from '../fixtures/player';
import { longSubsMkv } from '../fixtures/playersubs';
import { fontMkv, realMkv } from '../fixtures/mkv';
import { ensureFixture } from '../fixtures/files';
import fs from 'node:fs';

let browser: Browser;
let mkvUrl = '';
beforeAll(async () => {
  longSubsMkv();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface T {
  label: string;
  lang: string;
  format: string;
  origin: string;
  progress: number;
  cues: unknown[];
}
interface P {
  subTracks: T[];
  slots: (T | null)[];
  toastEl: HTMLElement;
  video: HTMLVideoElement;
  renderer: { layers: { el: HTMLElement }[]; libass: { layer: { stats: { images: number }[] } | null } | null };
  chapters: unknown[];
  mkvFontNames: string[];
  doc: Document;
  selectTrack(slot: number, tr: T | null): void;
}
type W = { kestrovaPlayer: P };

async function open(page: Page, how: 'file' | 'address'): Promise<void> {
  mkvUrl = fxUrl(inject('origin'), longSubsMkv());
  if (how === 'address') {
    await page.goto(inject('origin') + '/#src=' + mkvUrl);
    await waitForPlayer(page);
    return;
  }
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  const dt = await page.evaluateHandle(async (url) => {
    const d = new DataTransfer();
    d.items.add(new File([await (await fetch(url)).blob()], 'film.mkv'));
    return d;
  }, mkvUrl);
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
}

/** Waits until layer `slot` shows exactly `text`; gives the milliseconds it took. */
async function shows(page: Page, slot: number, text: string, timeout = 10_000): Promise<number> {
  const t0 = Date.now();
  await page.waitForFunction(
    ([slot, text]) => {
      const p = (window as unknown as W).kestrovaPlayer;
      return p.renderer.layers[slot as number]!.el.textContent === text;
    },
    [slot, text] as const,
    { timeout, polling: 'raf' },
  );
  return Date.now() - t0;
}

describe('embedded subtitles', () => {
  it.each(['file', 'address'] as const)('a %s with SubRip and ASS tracks lists both, picks the Persian one and draws both kinds', async (how) => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await open(page, how);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 2, null, { timeout: 15_000 });
    const listed = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return {
        tracks: p.subTracks.map((t) => [t.label, t.lang, t.format, t.origin]),
        primary: p.slots[0]?.label ?? null,
        toasts: Array.from(p.toastEl.children).map((c) => c.textContent),
      };
    });
    expect(listed.tracks).toEqual([
      ['Persian', 'fa', 'srt', 'mkv'],
      ['English', 'en', 'ass', 'mkv'],
    ]);
    expect(listed.primary).toBe('Persian');
    expect(listed.toasts).toContain('2 subtitle track(s) found');

    // SubRip cue 1–11 s in the primary slot while playing.
    await page.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.currentTime = 3;
      void v.play();
    });
    await shows(page, 0, 'Line 0');
    // The ASS track in the primary slot is drawn by libass onto its canvas; the SubRip track in the secondary slot as text.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.selectTrack(0, p.subTracks[1]!);
      p.selectTrack(1, p.subTracks[0]!);
    });
    await page.waitForFunction(() => ((window as unknown as W).kestrovaPlayer.renderer.libass?.layer?.stats ?? []).some((s) => s.images > 0),
      null, { timeout: 15_000 });
    await shows(page, 1, 'Line 0');
    const drawn = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return {
        events: p.renderer.layers[0]!.el.querySelectorAll('canvas.qx-libass').length,
        secondary: p.renderer.layers[1]!.el.textContent,
      };
    });
    expect(drawn).toEqual({ events: 1, secondary: 'Line 0' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the address, a seek far ahead shows the cues there within two seconds, before the rest is read', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    // Every range read of the subtitle reader waits 300 ms, as over a slow network; the media element's own reads do not.
    await page.route('**/playersubs-long.mkv', async (route) => {
      if (route.request().resourceType() === 'fetch') await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await open(page, 'address');
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 2, null, { timeout: 15_000 });
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.selectTrack(1, p.subTracks[1]!);
      p.video.currentTime = 504;
      void p.video.play();
    });
    const [srtMs, assMs] = await Promise.all([shows(page, 0, 'Line 500', 4000), shows(page, 1, 'Event 500', 4000)]);
    const counts = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks.map((t) => t.cues.length));
    // Three rounds of 300 ms reads (the first waits for the seek): 0.9 s. Measured 0.93–0.98 s
    // with the machine at load average 46, so 2 s leaves a second to a busy machine.
    expect(Math.max(srtMs, assMs)).toBeLessThan(2000);
    // Extraction went to the playhead first: most of the file's 29 cues a track were still unread.
    expect(counts.every((n) => n < 20)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('chapters reach the player and an attached font is registered in its document under the font\'s family', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), realMkv()));
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 3, null, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.chapters)).toEqual([
      { start: 0, title: 'Opening' },
      { start: 6, title: 'Second' },
    ]);
    await context.close();
    const second = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await second.page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), fontMkv()));
    await waitForPlayer(second.page);
    await second.page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.mkvFontNames.length > 0, null, { timeout: 15_000 });
    const fonts = await second.page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const faces = [...p.doc.fonts].filter((f) => f.family.replace(/"/g, '') === 'DejaVu Sans');
      return { names: p.mkvFontNames, loaded: faces.map((f) => f.status) };
    });
    expect(fonts.names).toEqual(['DejaVu Sans']);
    expect(fonts.loaded.length).toBeGreaterThan(0);
    expect(fonts.loaded.every((s) => s === 'loaded')).toBe(true);
    expect([...errors, ...second.errors]).toEqual([]);
    await second.context.close();
  });

  it.each([
    ['damaged Matroska data', 'playersubs-damaged.mkv', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01]), Buffer.alloc(4000, 0xff)]), true],
    ['a file that is not Matroska at all', 'playersubs-not-matroska.mkv', Buffer.from('RIFF....AVI LIST' + 'x'.repeat(4000)), false],
  ])('an address of %s: the failure to read subtitles is told only for real Matroska data', async (_n, name, bytes, told) => {
    const file = ensureFixture(name, (tmp) => fs.writeFileSync(tmp, bytes));
    const { page, context } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), file));
    await waitForPlayer(page);
    // Told: wait for it; not told: nothing to wait for, so a pause (by the page's clock) shows it stays away.
    if (told) await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Could not read the subtitles in this file: '));
    else await page.waitForTimeout(1500);
    const toasts = await page.evaluate(() => Array.from((window as unknown as W).kestrovaPlayer.toastEl.children).map((c) => c.textContent || ''));
    const failed = toasts.filter((t) => t.startsWith('Could not read the subtitles in this file: '));
    expect(failed.length).toBe(told ? 1 : 0);
    await context.close();
  });
});
