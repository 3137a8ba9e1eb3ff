// The picture the player's libass comparisons hold against the reference:
// the player paused at a time, everything but its subtitle layer hidden on
// black, the bars' lift off, and libass given the frames it needs to settle.
import type { Page } from 'playwright-core';

type StillPlayer = {
  video: HTMLVideoElement;
  root: HTMLElement;
  subsEl: HTMLElement;
  host: HTMLElement;
  settings: { sub: Record<string, unknown> };
  renderer: { invalidate(): void; libass?: { settled(): boolean } | null };
  updateInset(shown: boolean): void;
};

/**
 * Hides everything of the player but its subtitle layer, on black. The
 * hidden parts stay in the layout (the bars' lift is measured from them).
 */
export async function onlySubtitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p = (window as unknown as { kestrovaPlayer: StillPlayer }).kestrovaPlayer;
    const keep = new Set<Element>();
    for (let e: Element | null = p.subsEl; e; e = e.parentElement) keep.add(e);
    for (const e of p.root.querySelectorAll<HTMLElement>('*')) {
      if (!keep.has(e) && !p.subsEl.contains(e)) e.style.setProperty('visibility', 'hidden', 'important');
    }
    p.host.style.background = '#000';
    p.root.style.background = '#000';
  });
}

/** Screenshot of the top-left `width` × `height` of the page once the subtitle layer shows time `t` alone; `font` is loaded first. */
export async function subtitleStill(page: Page, t: number, size: { width: number; height: number }, font?: string): Promise<Buffer> {
  await page.evaluate(async ({ t, font }) => {
    const p = (window as unknown as { kestrovaPlayer: StillPlayer }).kestrovaPlayer;
    const v = p.video;
    v.pause();
    if (Math.abs(v.currentTime - t) > 1e-3) {
      v.currentTime = t;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    }
    if (font) await document.fonts.load(`20px "${font}"`);
  }, { t, font });
  await onlySubtitles(page);
  await page.evaluate(async () => {
    const p = (window as unknown as { kestrovaPlayer: StillPlayer }).kestrovaPlayer;
    // A paused player shows its bars, which lift bottom subtitles; the reference has no bars.
    p.settings.sub.liftWithControls = false;
    p.updateInset(false);
    p.renderer.invalidate();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    while (p.renderer.libass && !p.renderer.libass.settled()) await frame();
    await frame();
    await frame();
  });
  return page.screenshot({ clip: { x: 0, y: 0, ...size } });
}
