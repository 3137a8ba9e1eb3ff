// Shared steps of the player and page browser tests: reading the player's
// state out of the page and waiting for the picture to advance.
import type { Page } from 'playwright-core';

export interface PlayerView {
  plIndex: number;
  url: string | null;
  title: string;
  time: number;
  paused: boolean;
  frames: number;
  welcome: boolean;
  error: string | null;
  toasts: string[];
  tainted: boolean;
  crossOrigin: string | null;
  hls: boolean;
}

/** A snapshot of the page's player. */
export function view(page: Page): Promise<PlayerView> {
  return page.evaluate(() => {
    type P = {
      plIndex: number;
      item?: { url?: string };
      title: string;
      video: HTMLVideoElement;
      errorEl: HTMLElement;
      toastEl: HTMLElement;
      tainted: boolean;
      hls: unknown;
    };
    const p = (window as unknown as { kestrovaPlayer?: P }).kestrovaPlayer;
    const w = document.getElementById('welcome');
    if (!p) throw new Error('no player');
    const v = p.video;
    return {
      plIndex: p.plIndex,
      url: p.item?.url ?? null,
      title: p.title,
      time: v.currentTime,
      paused: v.paused,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      welcome: Boolean(w && !w.hidden),
      error: p.errorEl.hidden ? null : p.errorEl.textContent,
      toasts: Array.from(p.toastEl.children).map((c) => c.textContent || ''),
      tainted: p.tainted,
      crossOrigin: v.getAttribute('crossorigin'),
      hls: Boolean(p.hls),
    };
  });
}

/** Waits until the media position has passed `t` seconds while frames are being presented. */
export async function waitAdvancing(page: Page, t = 0.6, timeout = 20_000): Promise<PlayerView> {
  await page.waitForFunction(
    (min) => {
      const p = (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer;
      return Boolean(p && p.video.currentTime > min && p.video.getVideoPlaybackQuality().totalVideoFrames > 2);
    },
    t,
    { timeout },
  );
  const a = await view(page);
  await page.waitForTimeout(400);
  const b = await view(page);
  if (!(b.time > a.time) || !(b.frames >= a.frames)) throw new Error(`picture did not advance: ${a.time} → ${b.time}`);
  return b;
}

export function dataHash(rec: Record<string, unknown>): string {
  return '#data=' + encodeURIComponent(JSON.stringify(rec));
}
