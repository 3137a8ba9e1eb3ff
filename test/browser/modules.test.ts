/*
 * Loads the page once and checks that its bundle fills the global `QX` with exactly the expected
 * names, sets the title and logs no errors.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('page bundle', () => {
  it('registers every module into QX in load order', async () => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    // `page` is last in the expected list, so once it exists the earlier names should be there
    // too.
    await page.waitForFunction(() => Boolean((window as unknown as { QX?: { page?: unknown } }).QX?.page));
    const names = await page.evaluate(() => Object.keys((window as unknown as { QX: object }).QX));
    // `Object.keys` gives string keys in insertion order, so this fails on a changed order as well
    // as on a missing or additional name.
    expect(names).toEqual([
      'util', 'store', 'i18n', 't', 'fonts', 'inflate', 'subs', 'bitmapSubs', 'mkv', 'audio',
      'SubRenderer', 'parseAssEvent', 'KestrovaPlayer', 'page',
    ]);
    expect(await page.title()).toBe('Kestrova — online video player with MKV subtitles');
    expect(errors).toEqual([]);
    await context.close();
  });
});
