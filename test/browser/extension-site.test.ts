/*
 * Checks how the extension answers window messages on the one website origin it recognizes. Two
 * servers give out the same page, and only the first one's origin is written to the extension's
 * storage, so the port is what separates them. A test posts a request carrying a nonce, usually
 * through a click on the page's button, then reads the reply promise kept on the window. Accepted
 * requests must open a player window with the given address or file. Refused or ignored ones must
 * leave the number of open pages unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { htmlPage, startSite, type Site } from './harness/site';

// The program's website is one exact origin. The extension's own storage may
// name a development copy of it, as this test does with a stand-in website
// page on an ephemeral port; a server on another port of the same host is
// not the website.
let ext: ExtensionBrowser;
let site: Site;
let otherPort: Site;
// With "#auto=" + a request, the page's own script posts it as soon as the
// component has marked the page, with no action of the person.
const PAGE = htmlPage(`<button id="b" style="width:200px;height:50px">detach</button><script>
  if (location.hash.startsWith('#auto=')) {
    const msg = JSON.parse(decodeURIComponent(location.hash.slice(6)));
    window.reply = new Promise((resolve) => {
      addEventListener('message', (ev) => { if (ev.data && ev.data.kestrova === 'open-window-done') resolve(ev.data); });
      const post = () => postMessage(msg, location.origin);
      if ('kestrovaExtension' in document.documentElement.dataset) post();
      else new MutationObserver((_, o) => { o.disconnect(); post(); }).observe(document.documentElement, { attributes: true });
    });
  }
</script>`);

beforeAll(async () => {
  site = await startSite({ '*': PAGE });
  // The same page on a second port, so a difference in behaviour can come only from the origin.
  otherPort = await startSite({ '*': PAGE });
  ext = await launchExtension();
  // Written through the service worker, which can reach the extension's storage. The value is
  // known only once the server has its port, and it has to be stored before the first test opens
  // the website.
  await ext.context.serviceWorkers()[0]!.evaluate((origin) =>
    (globalThis as unknown as { chrome: { storage: { local: { set(o: object): Promise<void> } } } }).chrome.storage.local.set({ 'qx-site-origin': origin }), site.origin);
});
afterAll(async () => {
  await ext?.close();
  await site?.close();
  await otherPort?.close();
});

type Msg = Record<string, unknown>;

/** Posts a request to the page's own window from the button's click (the person's action), with a fresh nonce. */
/** Posts `msg` and gives the answer, or "no answer" after `opts.wait` ms (3 s; an answer awaited gets longer on a busy machine). */
async function ask(page: Page, msg: Msg, opts: { nonce?: string; wait?: number } = {}): Promise<unknown> {
  // Sixteen random bytes become 32 hex digits; padStart keeps the zero of a small byte, so 5 gives
  // "05". Passing a nonce in the options lets a test repeat one or send a malformed one.
  const nonce = opts.nonce ?? [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  await page.evaluate(({ msg, nonce, wait }) => {
    const w = window as unknown as { reply: Promise<unknown>; post: () => void };
    // The promise is kept on the window because the click comes from outside, in a later step. The
    // listener is in place before that click, so a quick answer is not lost.
    w.reply = new Promise((resolve) => {
      addEventListener('message', (ev) => {
        const d = ev.data as { kestrova?: string; nonce?: string };
        // Matching the nonce as well keeps an answer to an earlier request on the same page from
        // settling this one.
        if (d?.kestrova === 'open-window-done' && d.nonce === nonce) resolve(d);
      });
      // Silence is a result too, so the timer resolves and does not reject. Whichever comes first
      // settles the promise, and the later resolve has no effect.
      setTimeout(() => resolve('no answer'), wait);
    });
    // The nonce is spread in last, so it replaces any nonce in the message itself.
    w.post = () => postMessage({ ...msg, nonce }, location.origin);
    document.getElementById('b')!.onclick = w.post;
  }, { msg, nonce, wait: opts.wait ?? 3000 });
  await page.click('#b');
  return page.evaluate(() => (window as unknown as { reply: Promise<unknown> }).reply);
}

/**
 * Does not wait for the extension's mark, because a page on the other port never gets one. Tests
 * on the website wait for it themselves.
 */
async function openSite(origin = site.origin): Promise<Page> {
  const page = await ext.context.newPage();
  await page.goto(origin + '/');
  return page;
}

describe('the in-page component on the website', () => {
  it('marks the page and opens the extension player window for "open-window" at the person\'s click', async () => {
    const page = await openSite();
    // The mark shows that the component is running; a request posted before it listens would go
    // unheard.
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    const done = (await ask(page, { kestrova: 'open-window', src: 'http://127.0.0.1:9/v.mkv', time: 42, title: 'Film', tracks: [] }, { wait: 20_000 })) as Msg;
    expect(done).toMatchObject({ kestrova: 'open-window-done', ok: true });
    const win = await opened;
    // A new window may be reported before it has reached its address, so the address is read only
    // after this wait.
    await win.waitForURL((u) => u.protocol === 'chrome-extension:', { timeout: 10_000 });
    const url = new URL(win.url());
    expect(url.protocol + '//' + url.host).toBe(ext.origin);
    expect(url.searchParams.get('win')).toBe('1');
    const rec = JSON.parse(decodeURIComponent(url.hash.slice('#data='.length)));
    expect(rec).toMatchObject({ src: 'http://127.0.0.1:9/v.mkv', time: 42, title: 'Film' });
    await win.close();
    await page.close();
  });

  it('refuses a request without the person\'s action, and a replayed nonce', async () => {
    const page = await openSite();
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const pagesBefore = ext.context.pages().length;
    const auto = { kestrova: 'open-window', src: 'http://127.0.0.1:9/a.mkv', nonce: 'ef'.repeat(16) };
    // The path changes along with the fragment. A new fragment alone would not load the document
    // again, and the page's script that posts the request by itself would not run.
    await page.goto(site.origin + '/auto#auto=' + encodeURIComponent(JSON.stringify(auto)));
    const noClick = (await page.evaluate(() => (window as unknown as { reply: Promise<unknown> }).reply)) as Msg;
    // Without a click the request is still answered, with ok false and its own nonce. That differs
    // from the silence expected in the next two checks.
    expect(noClick).toEqual({ kestrova: 'open-window-done', ok: false, nonce: auto.nonce });
    const nonce = String(noClick.nonce);
    // The refused request has used up its nonce: the same one gets no answer even with a real
    // click behind it.
    expect(await ask(page, { kestrova: 'open-window', src: 'http://127.0.0.1:9/b.mkv' }, { nonce })).toBe('no answer');
    expect(await ask(page, { kestrova: 'open-window', src: 'http://127.0.0.1:9/c.mkv' }, { nonce: 'not-a-nonce' })).toBe('no answer');
    expect(ext.context.pages().length).toBe(pagesBefore);
    await page.close();
  });

  it('ignores requests that other windows post', async () => {
    const page = await openSite();
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const pagesBefore = ext.context.pages().length;
    const answered = await page.evaluate(() => new Promise<boolean>((resolve) => {
      const f = document.createElement('iframe');
      // The frame sends a well-formed nonce, so the nonce is no ground for ignoring it. Nobody
      // clicks here either, but a request from the page itself would then get a refusal, so
      // complete silence shows that messages from other windows are not considered.
      f.srcdoc = '<script>parent.postMessage({kestrova:"open-window",src:"http://127.0.0.1:9/x.mkv",nonce:"' + 'ab'.repeat(16) + '"},"*")</scr' + 'ipt>';
      addEventListener('message', (ev) => {
        if ((ev.data as { kestrova?: string })?.kestrova === 'open-window-done') resolve(true);
      });
      document.body.append(f);
      // That nothing comes can only be shown by waiting for a while, here 1.5 seconds.
      setTimeout(() => resolve(false), 1500);
    }));
    expect(answered).toBe(false);
    expect(ext.context.pages().length).toBe(pagesBefore);
    await page.close();
  });

  it('a page on another port of the same host is not the website', async () => {
    const page = await openSite(otherPort.origin);
    const pagesBefore = ext.context.pages().length;
    // Sent with a click and a fresh nonce, as an accepted request would be, which leaves the port
    // as the only reason for silence.
    expect(await ask(page, { kestrova: 'open-window', src: 'http://127.0.0.1:9/x.mkv' })).toBe('no answer');
    expect(await page.evaluate(() => 'kestrovaExtension' in document.documentElement.dataset)).toBe(false);
    expect(ext.context.pages().length).toBe(pagesBefore);
    await page.close();
  });

  it('the website hands a local file to the extension player window', async () => {
    const page = await openSite();
    await page.waitForFunction(() => document.documentElement.dataset.kestrovaExtension === '1');
    const bytes = [...fs.readFileSync(makeVideo('ext-handoff-6s.webm', { seconds: 6, size: '320x180' }))];
    await page.evaluate((bytes) => {
      const file = new File([new Uint8Array(bytes)], 'Local clip.webm', { type: 'video/webm' });
      // Kept on the window because the click handler below posts it. postMessage can copy a File,
      // so the clip needs no address on a server.
      (window as unknown as { state: unknown }).state = { items: [{ file, name: 'Local clip.webm' }], index: 0, time: 3, playing: true, title: 'Local clip.webm', subs: [] };
    }, bytes);
    const opened = ext.context.waitForEvent('page', { timeout: 10_000 });
    const nonce = 'cd'.repeat(16);
    await page.evaluate((nonce) => {
      const w = window as unknown as { reply: Promise<unknown>; state: unknown };
      w.reply = new Promise((resolve) => addEventListener('message', (ev) => {
        if ((ev.data as { kestrova?: string })?.kestrova === 'open-window-done') resolve(ev.data);
      }));
      document.getElementById('b')!.onclick = () => postMessage({ kestrova: 'open-window-files', state: w.state, nonce }, location.origin);
    }, nonce);
    await page.click('#b');
    expect(await page.evaluate(() => (window as unknown as { reply: Promise<unknown> }).reply)).toEqual({ kestrova: 'open-window-done', ok: true, nonce });
    const win = await opened;
    // The state asks for second 3. The limit is a little lower because a seek need not land
    // exactly there, while playing from the start would take nearly three seconds more to get this
    // far.
    await win.waitForFunction(() => ((window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer?.video.currentTime ?? 0) >= 2.9, null, { timeout: 15_000 });
    // A blob address shows that the window plays the File it was handed and not something fetched
    // over the network.
    expect(await win.evaluate(() => (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer!.video.currentSrc.startsWith('blob:'))).toBe(true);
    await win.close();
    await page.close();
  });
});
