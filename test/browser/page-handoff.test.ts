// Window mode and the hand-off: detaching opens a pop-up that continues the
// same item at the same time; the pop-up accepts the state only from its opener.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type StartedServer } from '../../scripts/lib/server.mjs';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { longMp4, shortWebm, fxUrl } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';
import { view, waitAdvancing } from './player-helpers';

let browser: Browser;
let site: StartedServer;
beforeAll(async () => {
  longMp4(30);
  shortWebm();
  // This page is opened as a second window by the page under test. It reaches the pop-up through
  // its opener's global `w` and posts from its own script, so the message has the right origin but
  // the wrong source window. It sends every 200 ms and stops after the eleventh time, when `++n >
  // 10` first holds, so about 2.2 s are covered.
  fs.writeFileSync(
    fixturePath('player-handoff-sender.html'),
    `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script>
      const src = new URLSearchParams(location.search).get('src');
      const state = { items: [{ url: src }], index: 0, time: 0, playing: true, title: 'x', subs: [] };
      let n = 0;
      const t = setInterval(() => { opener.w.postMessage({ kestrova: 'handoff', state }, location.origin); if (++n > 10) clearInterval(t); }, 200);
    </script>`,
  );
  // A page of another origin that opens the player window and sends it a forged hand-off.
  site = await startServer({
    // Every address of this site gives the same empty page; the tests need nothing from it but its
    // origin.
    handler(req, res) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><body>other site</body>');
      return true;
    },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type W = { kestrovaPlayer: { btn: Record<string, HTMLElement>; video: HTMLVideoElement; detachBtn?: HTMLElement } };

/**
 * Clicks detach and returns the new window once its player is ready. `at` is read before the
 * click, so it is a lower bound for the position at which the pop-up may continue.
 */
async function detachTo(page: Page): Promise<{ popup: Page; at: number }> {
  const at = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.currentTime);
  // The wait for the new page is set up together with the click; started afterwards, it could miss
  // a window that opens at once.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.evaluate(() => (window as unknown as W).kestrovaPlayer.btn.detach!.click()),
  ]);
  await waitForPlayer(popup);
  return { popup, at };
}

describe('detach and hand-off', () => {
  it('detach opens the pop-up, which continues the same address at the same time and fits itself to the picture', async () => {
    // No viewport emulation, so that the pop-up's own window size is real.
    const { page, context } = await newPage(browser, { viewport: null });
    const src = fxUrl(inject('origin'), longMp4(30));
    await page.goto(inject('origin') + '/#src=' + src);
    await waitForPlayer(page);
    await waitAdvancing(page, 2);
    const { popup, at } = await detachTo(page);
    // Asking for a little more than `at` shows that the pop-up really plays on and doesn't just
    // stand at the time it was given.
    const pv = await waitAdvancing(popup, at + 0.2);
    expect(pv.url).toBe(src);
    expect(pv.welcome).toBe(false);
    expect(pv.time).toBeGreaterThanOrEqual(at);
    const url = new URL(popup.url());
    expect(url.searchParams.get('win')).toBe('1');
    // The fragment holds the address alone and no time. The position checked above must therefore
    // have reached the pop-up by another way than its address.
    expect(url.hash).toBe('#data=' + encodeURIComponent(JSON.stringify({ src })));
    expect(await popup.evaluate(() => document.documentElement.classList.contains('player-window'))).toBe(true);
    expect(await popup.evaluate(() => Boolean((window as unknown as W).kestrovaPlayer.detachBtn))).toBe(false);
    // The first window has to stop, or the same item would be heard twice.
    const ov = await view(page);
    expect(ov.paused).toBe(true);
    expect(ov.toasts).toContain('Playing in a separate window');
    // A 160 × 90 picture: at least 480 wide, in the picture's proportions, centred on the screen.
    await popup.waitForFunction(() => innerWidth === 480 && innerHeight === 270, null, { timeout: 5000 });
    // The wanted position is worked out from the outer size, window frame included, and from the
    // screen area left free by the system. For 1280 available and 500 outer pixels, x would be
    // 390.
    const geo = await popup.evaluate(() => ({
      x: screenX,
      y: screenY,
      wantX: Math.round((screen.availWidth - outerWidth) / 2),
      wantY: Math.round((screen.availHeight - outerHeight) / 2),
    }));
    expect([geo.x, geo.y]).toEqual([geo.wantX, geo.wantY]);
    await context.close();
  });

  it('a local file travels to the pop-up, whose address keeps no fragment', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    // The chooser event is awaited together with the click that causes it, so it can't slip by in
    // between.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-open')]);
    await chooser.setFiles(longMp4(30));
    await waitAdvancing(page, 1);
    const { popup, at } = await detachTo(page);
    const pv = await waitAdvancing(popup, at + 0.2);
    expect(pv.title).toBe('player-long-30.mp4');
    // A local file has no address to show, so `url` is null and the title, which is the file's
    // name, tells that the right item arrived.
    expect(pv.url).toBe(null);
    expect(new URL(popup.url()).hash).toBe('');
    await context.close();
  });

  it('a pop-up without an opener routes at once', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), shortWebm());
    await page.goto(inject('origin') + '/?win=1#src=' + src);
    await waitForPlayer(page);
    // Routed when first seen, counted from the end of parsing (the page's script runs after it):
    // a window that waited for a hand-off would take its 4 s first.
    const routed = await page.waitForFunction(() => {
      // Returning false makes Playwright poll again; the first truthy value, here the milliseconds
      // since parsing ended, ends the wait and becomes the handle's value. Both times count from
      // the start of the navigation, so they can be subtracted.
      if ((window as unknown as { kestrovaPlayer: { plIndex: number } }).kestrovaPlayer.plIndex !== 0) return false;
      return performance.now() - (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive;
    });
    expect(await routed.jsonValue()).toBeLessThan(4000);
    expect(await page.evaluate(() => document.documentElement.classList.contains('player-window'))).toBe(true);
    await waitAdvancing(page);
    await context.close();
  });

  it('a hand-off from another origin is ignored; the window gives up after 4 s and shows its welcome screen', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(`http://localhost:${site.port}/`);
    const target = inject('origin') + '/?win=1';
    // The outer page keeps the window in its global `w`, which the later script needs for posting.
    // `void` drops the value of the assignment, because a Window can't usefully be returned from
    // `evaluate`.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((u) => void ((window as unknown as { w: Window | null }).w = window.open(u, 'x', 'popup,width=640,height=400')), target),
    ]);
    await waitForPlayer(popup);
    const forged = fxUrl(inject('origin'), shortWebm());
    // The count starts when the pop-up's player is already up, so part of its 4 s wait has passed.
    // That is why the check below asks for more than 1.5 s and not for the full time.
    const t0 = Date.now();
    await page.evaluate((src) => {
      const w = (window as unknown as { w: Window }).w;
      // The target is '*' because the pop-up lives on another origin than the sender; naming the
      // sender's origin would make the browser drop the message. The sends at 0, 200, up to 1800
      // ms fall within the time in which the pop-up is still waiting.
      const send = () => w.postMessage({ kestrova: 'handoff', state: { items: [{ url: src }], index: 0, time: 0, playing: true, title: 'x', subs: [] } }, '*');
      for (let i = 0; i < 10; i++) setTimeout(send, i * 200);
    }, forged);
    await popup.waitForSelector('#welcome:not([hidden])', { timeout: 8000 });
    // If the welcome screen came at once, the window would not have been waiting and the forged
    // messages would have tested nothing.
    expect(Date.now() - t0).toBeGreaterThan(1500);
    const v = await view(popup);
    // An index of -1 means no playlist item was opened, so none of the forged states took effect.
    expect(v.plIndex).toBe(-1);
    await context.close();
  });

  it('a hand-off from another window of the same origin (not the opener) is ignored', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => void ((window as unknown as { w: Window | null }).w = window.open('/?win=1', 'x', 'popup,width=640,height=400'))),
    ]);
    await waitForPlayer(popup);
    const forged = fxUrl(inject('origin'), shortWebm());
    // A separate listener counts the hand-off messages that arrive. It is installed before the
    // sender is opened, so the count starts from zero with nothing missed.
    await popup.evaluate(() => {
      const w = window as unknown as { seen: number };
      w.seen = 0;
      addEventListener('message', (e) => void ((e.data as { kestrova?: string })?.kestrova === 'handoff' && w.seen++));
    });
    // A second window of this origin, opened by the same page, sends from its own script.
    await page.evaluate((src) => void window.open('/fx/player-handoff-sender.html?src=' + encodeURIComponent(src), 'y'), forged);
    await popup.waitForSelector('#welcome:not([hidden])', { timeout: 8000 });
    expect((await view(popup)).plIndex).toBe(-1);
    // Without this check the test would also pass if the sender had failed to post anything.
    expect(await popup.evaluate(() => (window as unknown as { seen: number }).seen)).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    ['answers that it opened its window', true],
    ['does not answer in time', false],
  ])('on the website with the extension present, which %s', async (_n, answers) => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), longMp4(30));
    await page.goto(inject('origin') + '/#src=' + src);
    await waitForPlayer(page);
    await waitAdvancing(page, 1);
    // Stands in for the extension's in-page component of the website page.
    await page.evaluate((ok) => {
      // Everything is set up after the player has started: the marker on the document element that
      // announces the extension, and a listener that records requests and, in the first case,
      // answers them.
      const w = window as unknown as { asked: unknown[] };
      w.asked = [];
      document.documentElement.dataset.kestrovaExtension = '1';
      addEventListener('message', (e) => {
        const d = e.data as { kestrova?: string; nonce?: string };
        // Requests come from the page itself, so other sources are dropped. The answers posted
        // below come back to this same listener, and the check of the message type keeps them from
        // being recorded or answered again.
        if (e.source !== window || !d || (d.kestrova !== 'open-window' && d.kestrova !== 'open-window-files')) return;
        w.asked.push(d);
        // An answer without the request's nonce is not taken; the right one is.
        if (ok) postMessage({ kestrova: 'open-window-done', ok: true }, location.origin);
        if (ok) postMessage({ kestrova: 'open-window-done', ok: true, nonce: d.nonce }, location.origin);
      });
    }, answers);
    // Collecting starts before the click, so a pop-up opened at any moment after it is counted.
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.btn.detach!.click());
    if (answers) {
      await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.paused);
      const ov = await view(page);
      expect(ov.toasts).toContain('Playing in a separate window');
      // The half second gives an unwanted pop-up time to appear; checked at once, the empty list
      // would prove little.
      await page.waitForTimeout(500);
      expect(popups).toHaveLength(0);
    } else {
      // Without an answer the player first waits and then opens the pop-up itself, so the time
      // limit has to cover that wait as well as the opening.
      const popup = await context.waitForEvent('page', { timeout: 6000 });
      await waitForPlayer(popup);
      await waitAdvancing(popup, 1);
    }
    const asked = await page.evaluate(() => (window as unknown as { asked: Record<string, unknown>[] }).asked);
    // One click makes one request in both cases; running out of time leads to the pop-up, not to a
    // second request.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ kestrova: 'open-window', src, title: 'player-long-30.mp4', tracks: [] });
    // The nonce is 32 hexadecimal digits, which is 16 bytes. It ties an answer to this one
    // request.
    expect(asked[0]!.nonce).toMatch(/^[0-9a-f]{32}$/);
    // Playback was past 1 s before the click, so a request that carried the start of the file
    // would fail here.
    expect(asked[0]!.time).toBeGreaterThan(0.5);
    await context.close();
  });
});
