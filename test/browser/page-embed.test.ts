// Embedded mode: the page inside a frame of another site reports to its parent.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { startServer, type StartedServer } from '../../scripts/lib/server.mjs';
import { launchBrowser, newPage } from './harness/browser';
import { shortWebm, fxUrl } from '../fixtures/player';
import { dataHash } from './player-helpers';

let browser: Browser;
let site: StartedServer;
beforeAll(async () => {
  shortWebm();
  // Another site (another origin: "localhost" instead of the player's address) that frames the player.
  site = await startServer({
    handler(req, res) {
      // The address to frame comes in the query of the outer page. The message listener is
      // installed by a script ahead of the iframe, and the iframe gets its address last, so even
      // the player's first message is recorded. `JSON.stringify` turns the address into a quoted
      // script string.
      const frameUrl = new URL(req.url || '/', 'http://x').searchParams.get('frame') || '';
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><body><script>
        window.msgs = [];
        addEventListener('message', (e) => { if (e.data && e.data.kestrova === true) msgs.push(e.data); });
      </script><iframe id="f" allow="autoplay; fullscreen" width="640" height="360"></iframe>
      <script>document.getElementById('f').src = ${JSON.stringify(frameUrl)};</script></body>`);
      return true;
    },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** A page of another origin that frames the player and records its messages. */
async function embed(page: Page, frameUrl: string): Promise<Frame> {
  // The player's address has a query and often a fragment of its own. Unencoded, its `#` would end
  // the outer address and the fragment would never reach the frame.
  await page.goto(`http://localhost:${site.port}/?frame=` + encodeURIComponent(frameUrl));
  const handle = await page.waitForSelector('#f');
  // The element handle leads to the Frame object, through which callers evaluate inside the
  // player, while `page.evaluate` keeps running in the outer page.
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => Boolean((window as unknown as { kestrovaPlayer?: unknown }).kestrovaPlayer));
  return frame;
}

type Msg = { kestrova: true; type: string; time?: number; playing?: boolean };
/**
 * Reads the list kept by the outer page, so it shows what a framing site really receives.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { msgs: Msg[] }).msgs);

describe('embedded page', () => {
  it('shows no welcome screen, reports "ready", then "ended" when the media ends', async () => {
    const { page, context } = await newPage(browser);
    const src = fxUrl(inject('origin'), shortWebm());
    // Starting at 4.5 s leaves little of the clip to play, which keeps the wait for its end short.
    const frame = await embed(page, inject('origin') + '/?embed=1' + dataHash({ src, time: 4.5 }));
    await page.waitForFunction(() => (window as unknown as { msgs: Msg[] }).msgs.some((m) => m.type === 'ended'), null, { timeout: 15_000 });
    const types = (await messages(page)).map((m) => m.type);
    // The exact list also rules out a second "ready" and any other message up to the end of the
    // media.
    expect(types).toEqual(['ready', 'ended']);
    expect(await frame.evaluate(() => document.getElementById('welcome')!.hidden)).toBe(true);
    expect(await frame.evaluate(() => document.documentElement.classList.contains('embedded'))).toBe(true);
    await context.close();
  });

  it('without a fragment still reports "ready" and shows no welcome screen; restore pauses and reports', async () => {
    const { page, context } = await newPage(browser);
    const frame = await embed(page, inject('origin') + '/?embed=1');
    // Waits for any first message, not for "ready" by name, so the next line can fail if something
    // else comes first.
    await page.waitForFunction(() => (window as unknown as { msgs: Msg[] }).msgs.length > 0);
    expect((await messages(page)).map((m) => m.type)).toEqual(['ready']);
    expect(await frame.evaluate(() => document.getElementById('welcome')!.hidden)).toBe(true);
    // The top bar of an embedded player offers the site's own player back.
    const names = await frame.evaluate(() =>
      Array.from((window as unknown as { kestrovaPlayer: { topActions: HTMLElement } }).kestrovaPlayer.topActions.children).map((b) =>
        b.getAttribute('data-name'),
      ),
    );
    // Compares the order of the buttons as well as which ones exist.
    expect(names).toEqual(['tab', 'restore']);
    // `click()` on the element works even while the control is hidden or covered, so the test
    // doesn't depend on the state of the top bar.
    await frame.evaluate(() => (window as unknown as { kestrovaPlayer: { btn: Record<string, HTMLElement> } }).kestrovaPlayer.btn.restore!.click());
    await page.waitForFunction(() => (window as unknown as { msgs: Msg[] }).msgs.some((m) => m.type === 'restore'));
    const restore = (await messages(page)).find((m) => m.type === 'restore')!;
    // Nothing was opened in this frame, so the report carries time 0 and `playing` false.
    // Comparing the whole object also catches additional fields.
    expect(restore).toEqual({ kestrova: true, type: 'restore', time: 0, playing: false });
    await context.close();
  });
});
