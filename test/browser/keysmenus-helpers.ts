// Steps shared by the key and menu browser tests: opening a video, reading
// the player's state, and sending key presses the way a keyboard or remote does.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForPlayer } from './harness/browser';
import { fxUrl } from '../fixtures/player';
import { dataHash } from './player-helpers';

export interface KeyView {
  time: number;
  paused: boolean;
  volume: number;
  muted: boolean;
  rate: number;
  fit: string;
  delay: number;
  subsHidden: boolean;
  menu: string[];
  fullscreen: boolean;
  osd: string;
  /** Key codes that reached the page's own listener (unhandled by the player). */
  reached: string[];
  focus: string;
}

/** Opens the page on a fixture, paused, and waits for its duration. */
export async function openVideo(page: Page, file: string, extra: Record<string, unknown> = {}): Promise<void> {
  await page.goto(inject('origin') + '/' + dataHash({ src: fxUrl(inject('origin'), file), autoplay: false, ...extra }));
  await waitForPlayer(page);
  await page.waitForFunction(() => {
    const p = (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer;
    return Boolean(p && Number.isFinite(p.video.duration) && p.video.readyState >= 1);
  });
  // A page-level listener records the keys the player let through.
  await page.evaluate(() => {
    const w = window as unknown as { reached: string[] };
    w.reached = [];
    window.addEventListener('keydown', (e) => {
      if (!/^(Shift|Control|Alt|Meta)/.test(e.key)) w.reached.push(e.code || e.key);
    });
  });
}

export function keyView(page: Page): Promise<KeyView> {
  return page.evaluate(() => {
    type P = {
      video: HTMLVideoElement;
      fit: string;
      renderer?: { delay?: number };
      subsHidden: boolean;
      menuStack: string[];
      osd: HTMLElement;
      shadow: ShadowRoot;
      root: HTMLElement;
    };
    const w = window as unknown as { kestrovaPlayer: P; reached?: string[] };
    const p = w.kestrovaPlayer;
    const a = p.shadow.activeElement as HTMLElement | null;
    let focus = 'none';
    if (a === p.root) focus = 'root';
    else if (a) focus = a.tagName.toLowerCase() + ':' + (a.getAttribute('data-name') || a.getAttribute('data-page') || a.className);
    else if (document.activeElement && document.activeElement !== document.body) focus = 'page:' + document.activeElement.tagName;
    return {
      time: p.video.currentTime,
      paused: p.video.paused,
      volume: p.video.volume,
      muted: p.video.muted,
      rate: p.video.playbackRate,
      fit: p.fit,
      delay: p.renderer?.delay ?? 0,
      subsHidden: p.subsHidden,
      menu: [...p.menuStack],
      fullscreen: Boolean(document.fullscreenElement),
      osd: p.osd.textContent || '',
      reached: [...(w.reached || [])],
      focus,
    };
  });
}

/** Puts the player into a known state: paused at `time`, rate 1, half volume, nothing open. */
export async function resetState(page: Page, time = 300): Promise<void> {
  await page.evaluate(async (t) => {
    type P = {
      video: HTMLVideoElement;
      fit: string;
      renderer?: { delay?: number };
      subsHidden: boolean;
      subsEl: HTMLElement;
      menuStack: string[];
      closeMenu(): void;
      applyVideoLook(): void;
      root: HTMLElement;
    };
    const w = window as unknown as { kestrovaPlayer: P; reached: string[] };
    const p = w.kestrovaPlayer;
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    if (p.menuStack.length) p.closeMenu();
    const v = p.video;
    v.pause();
    v.playbackRate = 1;
    v.volume = 0.5;
    v.muted = false;
    p.fit = 'contain';
    p.applyVideoLook();
    if (p.renderer) p.renderer.delay = 0;
    p.subsHidden = false;
    p.subsEl.hidden = false;
    // Waits for the element's seek to end, by its state rather than by one
    // event; a seek that never ends fails here, saying where the element stands,
    // instead of holding the test until its timeout.
    const settled = async (): Promise<void> => {
      const end = performance.now() + 20_000;
      while (v.seeking) {
        if (performance.now() > end) {
          throw new Error(`the seek to ${v.currentTime} s did not end in 20 s (readyState ${v.readyState}, networkState ${v.networkState})`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // The last key's seek ends first, so the reset's seek does not land on top of it.
    await settled();
    if (Math.abs(v.currentTime - t) > 0.01) {
      v.currentTime = t;
      await settled();
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    p.root.focus({ preventScroll: true });
    w.reached = [];
  }, time);
}

/**
 * A key press as a real input event with a chosen logical key, physical key
 * and key number: how another keyboard layout or a remote's Back key arrives.
 */
export async function rawKey(page: Page, key: string, code: string, keyCode = 0, text = ''): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await cdp.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', ...base, text });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  await cdp.detach();
}

export function near(a: number, b: number, tol = 0.05): void {
  expect(Math.abs(a - b), `${a} ≈ ${b}`).toBeLessThanOrEqual(tol);
}

/**
 * Runs `check` on the player's state until it passes, then once more to report. The
 * bound only ends a failing wait: a seek of the media element on a busy machine can
 * take seconds, so it is 15 s.
 */
export async function eventually(page: Page, check: (v: KeyView) => void, timeout = 15_000): Promise<KeyView> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await keyView(page);
    try {
      check(v);
      return v;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await page.waitForTimeout(50);
  }
}
