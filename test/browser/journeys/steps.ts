// Steps of the whole-journey tests, taken as a user takes them: dropping a
// file on the welcome screen, working the menus, listening to the sound
// (analysers on the player's own audio graph) and reading what is drawn.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The sound-measuring helpers (window.PA) the player's audio tests also use. */
export const PROBE = fs.readFileSync(path.join(import.meta.dirname, '..', 'player-audio-probe.js'), 'utf8');

export const TV_UA =
  'Mozilla/5.0 (Linux; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/85.0.4183.93 TV Safari/537.36';

interface Player {
  video: HTMLVideoElement;
  root: HTMLElement;
  menu: HTMLElement;
  menuStack: string[];
  toastEl: HTMLElement;
  chapters: { start: number }[];
  chapEl: HTMLElement;
  doc: Document;
  subsEl: HTMLElement;
  slots: ({ label: string; lang: string } | null)[];
  subTracks: { label: string; lang: string }[];
  audioSel: number;
  audioEngine: { opts: { track: { codecId: string } } } | null;
}
export type W = { kestrovaPlayer: Player; PA: { tap(n: string): boolean; level(n: string, ms?: number): Promise<number> } };

/** Drops the fixture at `url` on the welcome screen as a local file called `name`. */
export async function dropFile(page: Page, url: string, name: string): Promise<void> {
  const dt = await page.evaluateHandle(
    async ([u, n]) => {
      const d = new DataTransfer();
      d.items.add(new File([await (await fetch(u)).blob()], n));
      return d;
    },
    [url, name] as const,
  );
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
}

/** Waits until the picture has advanced past `t` seconds with frames presented. */
export async function picturePlays(page: Page, t = 0.5, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (min) => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      return v.currentTime > min && v.getVideoPlaybackQuality().totalVideoFrames > 2 && !v.paused;
    },
    t,
    { timeout },
  );
  // And goes on: more frames come (however slowly a busy machine presents them).
  const f0 = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.getVideoPlaybackQuality().totalVideoFrames);
  await page.waitForFunction((n) => (window as unknown as W).kestrovaPlayer.video.getVideoPlaybackQuality().totalVideoFrames > n, f0);
}

/** Waits for an engine playing `codecId` and gives the level heard from it. */
export async function engineHeard(page: Page, codecId: string): Promise<number> {
  await page.waitForFunction(
    (c) => {
      const w = window as unknown as W;
      const e = w.kestrovaPlayer.audioEngine;
      // Heard once the engine has started its first pieces, however long its start took.
      return Boolean(e && e.opts.track.codecId === c && w.PA.tap('engine') && (e as unknown as { playing: unknown[] }).playing.length > 0);
    },
    codecId,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as W).PA.level('engine', 600));
}

/** The largest offset of the engine's sound from the picture over `ms`, after it has settled; fails on a gap. */
export async function soundOffset(page: Page, ms = 1500): Promise<number> {
  await page.waitForTimeout(500);
  const got = await page.evaluate((n) => (window as unknown as { PA: { sample(ms: number): Promise<(number | null)[]> } }).PA.sample(n), ms);
  expect(got.filter((x) => x === null)).toEqual([]);
  return Math.max(...(got as number[]).map(Math.abs));
}

/** The text drawn in the subtitle layer, once it equals `text`. */
export async function subtitleShows(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((s) => ((window as unknown as W).kestrovaPlayer.subsEl.textContent || '').trim() === s, text, {
    timeout,
    polling: 'raf',
  });
}

/**
 * Waits until libass has drawn the primary slot's ASS track, and tells which
 * of the script's families libass found no font for (drawn in its default).
 */
export async function libassDrew(page: Page, timeout = 15_000): Promise<{ fallbacks: string[] }> {
  type L = { layer: { stats: { images: number }[]; fallbacks: Set<string> } | null };
  await page.waitForFunction(() => {
    const l = ((window as unknown as W).kestrovaPlayer as unknown as { renderer: { libass: L | null } }).renderer.libass?.layer;
    return !!l && l.stats.some((s) => s.images > 0);
  }, null, { timeout, polling: 'raf' });
  return page.evaluate(() => {
    const l = ((window as unknown as W).kestrovaPlayer as unknown as { renderer: { libass: L } }).renderer.libass.layer!;
    return { fallbacks: [...l.fallbacks] };
  });
}

/**
 * What the drawn text of the subtitle layer is set in: the first family of
 * the innermost element holding the text, and whether the player's document
 * has that family loaded and able to draw the text.
 */
export function drawnFont(page: Page, family: string): Promise<{ first: string; loaded: boolean; faces: string[] }> {
  return page.evaluate(async (fam) => {
    const p = (window as unknown as W).kestrovaPlayer;
    let el: Element = p.subsEl;
    while (el.children.length) {
      const next = Array.from(el.children).find((c) => (c.textContent || '').trim());
      if (!next) break;
      el = next;
    }
    const cs = getComputedStyle(el);
    const first = cs.fontFamily.split(',')[0]!.trim().replace(/^["']|["']$/g, '');
    await p.doc.fonts.ready;
    const faces = [...p.doc.fonts].filter((f) => f.family.replace(/"/g, '') === fam).map((f) => f.status);
    return { first, loaded: p.doc.fonts.check(`${cs.fontSize} "${fam}"`, (el.textContent || '').trim()), faces };
  }, family);
}

/** Positions of the chapter marks on the timeline, as fractions of its width from its inline start. */
export function chapterMarks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    const rail = p.chapEl.getBoundingClientRect();
    return Array.from(p.chapEl.querySelectorAll('.qx-chapter-mark')).map((m) => {
      const r = (m as HTMLElement).getBoundingClientRect();
      const x = getComputedStyle(p.chapEl).direction === 'rtl' ? rail.right - r.right : r.left - rail.left;
      return Math.round((x / rail.width) * 1000) / 1000;
    });
  });
}

/** Clicks the control bar's button `name` (its data-name), after showing the controls by moving over the player. */
export async function clickButton(page: Page, name: string): Promise<void> {
  const box = await page.locator('kestrova-player').boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(`kestrova-player [data-name="${name}"]`).click();
}

/** Clicks the item of the open menu page whose label is `label`. */
export async function clickItem(page: Page, label: string): Promise<void> {
  await page.locator('kestrova-player .qx-menu-body .qx-mi', { has: page.locator('.qx-mi-label', { hasText: label }) }).first().click();
}

export function menuStack(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as W).kestrovaPlayer.menuStack]);
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from((window as unknown as W).kestrovaPlayer.toastEl.children).map((c) => c.textContent || ''));
}

/** Seeks the element and waits for the seek to finish. */
export async function seekTo(page: Page, t: number): Promise<void> {
  await page.evaluate(async (x) => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    const done = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    v.currentTime = x;
    await done;
  }, t);
}
