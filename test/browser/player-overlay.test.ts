// Overlay mode: a player laid over a video of another page follows it,
// hides what lies over it, adopts it for full screen and gives it back.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { shortWebm } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';

/**
 * Runs the overlay player in a real browser against a small page written to disk before the tests.
 * openOverlay loads that page, builds the player over its video and leaves it on the window, so
 * later page functions and hostBox reach the same object. The tests then change the site's layout,
 * enter and leave full screen, or remove the video, and read the outcome back from the DOM. One
 * browser serves every test, while each test opens and closes a context of its own, so no player
 * state passes between them.
 */
let browser: Browser;
beforeAll(async () => {
  // Called for its effect alone: the result is dropped, and the page written next names the clip
  // by address.
  shortWebm();
  // Written on every run so that it always matches this test.
  fs.writeFileSync(
      fixturePath('player-overlay-site.html'),
      `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head>
<body style="margin:0">
<div id="outer" style="position:absolute;left:30px;top:50px;width:1000px;height:600px">
  <div id="wrap" style="position:relative;width:640px;height:360px">
    <video id="v" src="/fx/player-short.webm" muted loop playsinline controls style="width:640px;height:360px;display:block"></video>
    <button id="sitePlay" style="position:absolute;left:300px;top:160px;width:40px;height:40px">play</button>
  </div>
  <div id="aside" style="position:absolute;left:100px;top:100px;width:200px;height:60px">two levels up, over the video</div>
  <div id="beside" style="position:absolute;left:700px;top:0;width:200px;height:100px">beside the video</div>
</div>
<div id="cover" style="position:absolute;left:60px;top:300px;width:200px;height:40px">over the video, past a large container</div>
</body></html>`,
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before the launch: the teardown still runs,
  // with no browser assigned.
  await browser?.close();
});

interface OverlayPlayer {
  host: HTMLElement;
  stage: HTMLElement;
  adopted: boolean;
  destroyed: boolean;
  toggleFullscreen(): void;
  destroy(): void;
  mount(parent: HTMLElement): Promise<unknown>;
}
/**
 * The page's window as these tests see it. QX comes from the page's script; openOverlay sets p and
 * destroyedBy.
 */
type W = { QX: Record<string, unknown>; p: OverlayPlayer; destroyedBy: string[] };

async function openOverlay(page: Page): Promise<void> {
  await page.goto(inject('origin') + '/fx/player-overlay-site.html');
  // The constructor exists only once the module script has run, and QX itself may be absent on the
  // first poll, hence the optional access.
  await page.waitForFunction(() => Boolean((window as unknown as W).QX?.KestrovaPlayer));
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const store = w.QX.store as { getSettings?: () => Promise<Record<string, unknown>> };
    // A store without getSettings gets a literal object instead, so the player can be built either
    // way.
    const settings = store.getSettings
      ? await store.getSettings()
      : { uiLanguage: 'auto', uiFont: 'Vazirmatn', persianDigits: true, autoplay: true, rememberPosition: true, openIn: 'window', cache: { enabled: true }, sub: { font: 'Vazirmatn', encoding: 'auto' } };
    const Ctor = w.QX.KestrovaPlayer as new (o: Record<string, unknown>) => OverlayPlayer;
    const v = document.getElementById('v') as HTMLVideoElement;
    // Must be set before the player is built, since onDestroy pushes here. A list rather than a
    // flag makes a second call show as a second entry.
    w.destroyedBy = [];
    w.p = new Ctor({ video: v, mode: 'overlay', settings, hideSiblings: true, onDestroy: () => w.destroyedBy.push('destroy') });
    await w.p.mount(document.body);
  });
}

/** The host's placement after the next two frames. */
async function hostBox(page: Page): Promise<{ display: string; x: number; y: number; w: number; h: number }> {
  return page.evaluate(async () => {
    // Callbacks of one frame run in the order they were requested, so a read after a single frame
    // could come before a placement made in that same frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const host = (window as unknown as W).p.host;
    const r = host.getBoundingClientRect();
    return { display: getComputedStyle(host).display, x: r.left, y: r.top, w: r.width, h: r.height };
  });
}

describe('overlay player', () => {
  it('follows the video rectangle, hides at 40 × 30 or smaller, and hides what lies over the video', async () => {
    const { page, context, errors } = await newPage(browser);
    const missing: string[] = [];
    // Attached before the page is opened, or files missing during the load would go unseen.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await openOverlay(page);
    // The video sits at the top left corner of #outer, so 30 and 50 are that element's left and
    // top.
    expect(await hostBox(page)).toEqual({ display: 'block', x: 30, y: 50, w: 640, h: 360 });
    const site = await page.evaluate(() => ({
      controls: (document.getElementById('v') as HTMLVideoElement).controls,
      play: document.getElementById('sitePlay')!.style.visibility,
      aside: document.getElementById('aside')!.style.visibility,
      beside: document.getElementById('beside')!.style.visibility,
      cover: document.getElementById('cover')!.style.visibility,
    }));
    // The aside overlaps the video from two levels up and is hidden; the one at left 700 starts
    // past the 640 px width and stays. The cover spans 60–260 by 300–340, inside the video's
    // 30–670 by 50–410, yet keeps its visibility because it lies outside the larger #outer.
    expect(site).toEqual({ controls: false, play: 'hidden', aside: 'hidden', beside: '', cover: '' });

    // Each row flips the display of the one before, so reappearing is tested too. 41 × 31 is just
    // over both limits, and 40 × 300 shows that one side at its limit is enough to hide the
    // player.
    const sizes: [number, number, string][] = [
      [400, 200, 'block'],
      [40, 30, 'none'],
      [41, 31, 'block'],
      [40, 300, 'none'],
    ];
    for (const [w, h, display] of sizes) {
      await page.evaluate(([ww, hh]) => {
        const v = document.getElementById('v')!;
        v.style.width = ww + 'px';
        v.style.height = hh + 'px';
      }, [w, h]);
      const box = await hostBox(page);
      expect(box.display).toBe(display);
      // An element with display none reports an empty rectangle, so the size is compared only
      // while the host is shown.
      if (display === 'block') expect([box.w, box.h]).toEqual([w, h]);
    }
    // Besides restoring the size, this moves an ancestor: the video's own style says nothing of
    // the new left, yet the host must land at 90.
    await page.evaluate(() => {
      const v = document.getElementById('v')!;
      v.style.width = '640px';
      v.style.height = '360px';
      document.getElementById('outer')!.style.left = '90px';
    });
    expect(await hostBox(page)).toMatchObject({ x: 90, y: 50, w: 640, h: 360 });
    // Outside the extension a foreign page has no packaged font beside it; nothing else may be missing.
    expect(missing.every((p) => p.startsWith('/fx/fonts/'))).toBe(true);
    // Messages about 404 answers are left out because the check above has already judged those
    // files by path.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await context.close();
  });

  it('adopts the video for full screen, puts it back in its place, and gives it back unchanged on destroy', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/fx/player-overlay-site.html');
    // Read before any player exists; openOverlay then loads the page afresh. The last comparison
    // of this test rests on these two values.
    const before = await page.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return { style: v.getAttribute('style'), controls: v.controls };
    });
    await openOverlay(page);
    await page.evaluate(() => (window as unknown as W).p.toggleFullscreen());
    await page.waitForFunction(() => document.fullscreenElement === (window as unknown as W).p.host);
    const inside = await page.evaluate(() => {
      const { p } = window as unknown as W;
      // Expected to be null during full screen: getElementById does not look into shadow trees,
      // and the video has moved into the host's shadow root. A comment node in #wrap holds its
      // place meanwhile.
      const v = document.getElementById('v');
      const wrap = document.getElementById('wrap')!;
      return {
        adopted: p.adopted,
        inStage: p.stage.contains(document.querySelector('kestrova-player')!.shadowRoot!.querySelector('video')),
        lightDom: Boolean(v),
        marker: Array.from(wrap.childNodes).some((n) => n.nodeType === Node.COMMENT_NODE && n.nodeValue === 'kestrova'),
      };
    });
    expect(inside).toEqual({ adopted: true, inStage: true, lightDom: false, marker: true });

    await page.evaluate(() => document.exitFullscreen());
    // Leaving full screen and handing back the video are separate steps, so the wait is on the
    // player's own flag.
    await page.waitForFunction(() => !(window as unknown as W).p.adopted);
    const back = await page.evaluate(() => {
      const v = document.getElementById('v')!;
      return { parent: v.parentElement!.id, next: (v.nextElementSibling as HTMLElement | null)?.id, comments: Array.from(document.getElementById('wrap')!.childNodes).filter((n) => n.nodeType === Node.COMMENT_NODE).length };
    });
    // The button as next sibling proves the exact place; a video merely appended to #wrap would
    // have none. No comment node may remain either.
    expect(back).toEqual({ parent: 'wrap', next: 'sitePlay', comments: 0 });
    expect(await hostBox(page)).toMatchObject({ display: 'block', x: 30, y: 50, w: 640, h: 360 });

    await page.evaluate(() => (window as unknown as W).p.destroy());
    const after = await page.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return {
        style: v.getAttribute('style'),
        controls: v.controls,
        play: document.getElementById('sitePlay')!.style.visibility,
        host: Boolean(document.querySelector('kestrova-player')),
        destroyedBy: (window as unknown as W).destroyedBy,
        parent: v.parentElement!.id,
      };
    });
    // The style is compared as attribute text, so an inline property left behind fails even if the
    // layout looks the same.
    expect(after).toEqual({ ...before, play: '', host: false, destroyedBy: ['destroy'], parent: 'wrap' });
    await context.close();
  });

  it('destroys itself when the site removes the video', async () => {
    const { page, context } = await newPage(browser);
    await openOverlay(page);
    await page.evaluate(() => document.getElementById('v')!.remove());
    // The player object stays reachable on the window after its host has left the document, so its
    // flag can still be polled.
    await page.waitForFunction(() => (window as unknown as W).p.destroyed);
    expect(await page.evaluate(() => (window as unknown as W).destroyedBy)).toEqual(['destroy']);
    expect(await page.evaluate(() => Boolean(document.querySelector('kestrova-player')))).toBe(false);
    await context.close();
  });
});
