// Device profiles on the page (lite override, television arrow navigation)
// and the start-up watchdog.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the profile from the three places that have to agree: the classes on the document element,
 * the classes on the player's root, and the stored override. The filter returns the class names in
 * a fixed order, so the results can be compared as arrays.
 */
const markers = (page: Page) =>
  page.evaluate(() => ({
    page: ['qx-lite', 'qx-tv'].filter((c) => document.documentElement.classList.contains(c)),
    root: ['qx-lite', 'qx-tv'].filter((c) => (window as unknown as { kestrovaPlayer: { root: HTMLElement } }).kestrovaPlayer.root.classList.contains(c)),
    stored: localStorage.getItem('qx-lite'),
  }));

describe('device profile', () => {
  it('the lite override is stored and survives later visits without the parameter', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/?lite=1');
    await waitForPlayer(page);
    expect(await markers(page)).toEqual({ page: ['qx-lite'], root: ['qx-lite'], stored: '1' });
    // The same context keeps its `localStorage`, so this visit without the parameter has just the
    // stored '1' to go by.
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    expect(await markers(page)).toEqual({ page: ['qx-lite'], root: ['qx-lite'], stored: '1' });
    await page.goto(inject('origin') + '/?lite=0');
    await waitForPlayer(page);
    // Switching off stores '0' and does not remove the entry, so a stored "off" can be told from
    // no choice at all, which would read as null.
    expect(await markers(page)).toEqual({ page: [], root: [], stored: '0' });
    await context.close();
  });

  it('a television: arrows move between the welcome controls, Left and Right stay in the address field', async () => {
    const { page, context } = await newPage(browser, { userAgent: 'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 Chrome/120 TV Safari/537.36' });
    // The lite override is set to off so that the television class is the one marker expected on
    // the page.
    await page.goto(inject('origin') + '/?lite=0');
    await waitForPlayer(page);
    await page.waitForSelector('#welcome:not([hidden])');
    expect((await markers(page)).page).toEqual(['qx-tv']);
    // Falls back to the tag name when the focused element has no id, so a lost focus shows up as
    // BODY in the sequence.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    const seq: string[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp']) {
      await page.keyboard.press(key);
      seq.push(String(await focused()));
    }
    // The first Down enters at `w-open` and the second moves to `w-url`. Right and Left then
    // belong to the text cursor and leave the focus there, and Up goes back to `w-open`.
    expect(seq).toEqual(['w-open', 'w-url', 'w-url', 'w-url', 'w-open']);
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('w-url-go'); // the only control whose centre lies to the right
    await context.close();
  });
});

describe('watchdog', () => {
  it('when the player cannot start, a box reports the errors after 3 s', async () => {
    const { page, context } = await newPage(browser);
    // A missing style sheet is enough to keep the player from starting, and its status has to turn
    // up in the report.
    await page.route('**/player/player.css', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(inject('origin') + '/');
    const box = await page.waitForSelector('#qx-watchdog', { timeout: 8000 });
    const text = (await box.textContent())!;
    // The text is checked in three parts because the errors in the middle can vary: a fixed
    // beginning, the HTTP status somewhere within, and the browser's user agent at the end.
    expect(text.startsWith('Kestrova can’t run in this browser. Please send this to the developer: ')).toBe(true);
    expect(text).toContain('HTTP 404');
    expect(text.endsWith(' — ' + (await page.evaluate(() => navigator.userAgent)))).toBe(true);
    await context.close();
  });

  it('a style sheet that arrives later than 3 s after the page loaded is no failure', async () => {
    const { page, context } = await newPage(browser);
    // The player's style sheet comes 4.5 s late: the page has long finished loading by then.
    let loadedAt = 0;
    // Both this time and the one compared below come from the clock of the test process, so the
    // page's clock plays no part.
    page.on('load', () => (loadedAt = Date.now()));
    await page.route('**/player/player.css', async (r) => {
      // The real answer is fetched first and then held back, so the page ends up with the true
      // style sheet, merely late.
      const res = await r.fetch();
      await new Promise((ok) => setTimeout(ok, 4500));
      await r.fulfill({ response: res });
    });
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    // Shows that the player became ready more than 3 s after the load event, which is the case the
    // test is about. Without this check a quicker start would pass unnoticed.
    expect(Date.now() - loadedAt).toBeGreaterThan(3000);
    expect(await page.$('#qx-watchdog')).toBeNull();
    await context.close();
  });
});
