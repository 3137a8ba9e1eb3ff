// The welcome screen: shown on a bare visit, opens chosen and dropped files.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { shortWebm, fxUrl } from '../fixtures/player';
import { view, waitAdvancing, dataHash } from './player-helpers';

let browser: Browser;
let clip: string;
beforeAll(async () => {
  // The clip's path is made once and shared by the cases, which compare against its file name and
  // build its address with fxUrl.
  clip = shortWebm();
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser failed, browser is still undefined, and the optional call keeps the teardown
  // from adding a second error to the first.
  await browser?.close();
});

describe('welcome screen', () => {
  it('shows on a bare visit with its texts, and the player keys stay quiet', async () => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await page.waitForSelector('#welcome:not([hidden])');
    expect(await page.evaluate(() => document.documentElement.classList.contains('qx-welcome'))).toBe(true);
    expect(await page.textContent('#w-text')).toBe('Drop a video here or open a file');
    expect(await page.textContent('#w-open')).toBe('Open file');
    expect(await page.getAttribute('#w-url', 'placeholder')).toBe('Paste a video URL (mp4, mkv, webm, m3u8…)');
    expect(await page.textContent('#w-hint')).toBe('MKV · MP4 · WebM · HLS (m3u8) · SRT · ASS · VTT · PGS');
    // The object the page puts on window has no type here, so the cast declares just the one
    // method being called.
    expect(await page.evaluate(() => (window as unknown as { kestrovaPlayer: { keysOff: () => boolean } }).kestrovaPlayer.keysOff())).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a WebM file picked with the file chooser, and the same file can be picked again', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    // The wait for the chooser is registered before the click. If the click were awaited first,
    // the event could fire with nobody listening and the wait would run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-open')]);
    await chooser.setFiles(clip);
    const v = await waitAdvancing(page);
    expect(v.welcome).toBe(false);
    expect(v.title).toBe('player-short.webm');
    expect(await page.title()).toBe('player-short.webm — Kestrova');
    // A file input fires no change event when the same file is picked again while its value still
    // holds it. An emptied value is therefore what makes a repeated pick of the same file count.
    expect(await page.evaluate(() => (document.getElementById('w-file') as HTMLInputElement).value)).toBe('');
    await context.close();
  });

  it('plays a file dropped on it; a drag over child elements keeps the marker until it really leaves', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await page.waitForSelector('#welcome:not([hidden])');
    // A DataTransfer exists only inside the page, so it is built there and kept as a handle. Each
    // dispatch below passes this same object, and the name given to the File is the one expected
    // as the title.
    const dt = await page.evaluateHandle(async (url) => {
      const blob = await (await fetch(url)).blob();
      const d = new DataTransfer();
      d.items.add(new File([blob], 'dropped clip.webm', { type: 'video/webm' }));
      return d;
    }, fxUrl(inject('origin'), clip));
    // Moving onto a child enters the child before it leaves the parent, and both events reach the
    // welcome element by bubbling. Enters less leaves run 1, 2, 1 here, so the marker must still
    // be on after the third event; the leave from the card brings the count to 0 and the marker
    // must go.
    await page.dispatchEvent('#welcome', 'dragenter', { dataTransfer: dt });
    await page.dispatchEvent('.w-card', 'dragenter', { dataTransfer: dt });
    await page.dispatchEvent('#welcome', 'dragleave', { dataTransfer: dt });
    expect(await page.evaluate(() => document.getElementById('welcome')!.classList.contains('dragging'))).toBe(true);
    await page.dispatchEvent('.w-card', 'dragleave', { dataTransfer: dt });
    expect(await page.evaluate(() => document.getElementById('welcome')!.classList.contains('dragging'))).toBe(false);
    // The marker is off at this point. Entering again turns it on, so the last check of this case
    // shows that the drop cleared it.
    await page.dispatchEvent('#welcome', 'dragenter', { dataTransfer: dt });
    await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
    const v = await waitAdvancing(page);
    expect(v.welcome).toBe(false);
    expect(v.title).toBe('dropped clip.webm');
    expect(await page.evaluate(() => document.getElementById('welcome')!.classList.contains('dragging'))).toBe(false);
    await context.close();
  });

  it('opens an address typed into the form, writing it into the fragment without a second opening', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const src = fxUrl(inject('origin'), clip);
    // The wrapper goes in after the page has started, so it counts only the loads that follow. It
    // passes on the receiver, the arguments and the result, leaving the load itself unchanged.
    await page.evaluate(() => {
      const w = window as unknown as { qxLoads: number; kestrovaPlayer: { loading: { load: (...a: unknown[]) => unknown } } };
      w.qxLoads = 0;
      const p = w.kestrovaPlayer.loading;
      const orig = p.load;
      p.load = function (this: unknown, ...a: unknown[]) {
        w.qxLoads++;
        return orig.apply(this, a);
      };
    });
    // Compared again at the end: writing the fragment must replace the current history entry, as a
    // new one would raise the length by 1.
    const before = await page.evaluate(() => history.length);
    // The spaces on both sides check trimming, since the expected fragment is built from the bare
    // src.
    await page.fill('#w-url', '  ' + src + '  ');
    await page.click('#w-url-go');
    await waitAdvancing(page);
    expect(await page.evaluate(() => location.hash)).toBe(dataHash({ src }));
    // A change of fragment is announced asynchronously. The pause gives a second load time to
    // happen, otherwise a count of 1 could be read too early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { qxLoads: number }).qxLoads)).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(before);
    await context.close();
  });

  // The rows fail at different stages. For example, %E0%A4%A ends in an escape with one hex digit,
  // which decodeURIComponent answers with an exception, while the record holding only a title
  // parses well but names nothing to open.
  it.each([
    ['malformed JSON', '#data=%7Bnot-json'],
    ['bad percent-encoding', '#data=%E0%A4%A'],
    ['a record without src', '#data=' + encodeURIComponent('{"title":"x"}')],
    ['a script address', '#src=javascript:alert(1)'],
    ['a file address', '#data=' + encodeURIComponent('{"src":"file:///etc/passwd"}')],
    ['an unknown form', '#play=x.mp4'],
  ])('%s in the fragment opens nothing and shows the welcome screen', async (_name, hash) => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/' + hash);
    await waitForPlayer(page);
    await page.waitForSelector('#welcome:not([hidden])');
    const v = await view(page);
    // The visible screen alone does not show that no entry was taken up; the index staying at -1
    // does.
    expect(v.plIndex).toBe(-1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
