// The interface language in headless Chromium: the language choice follows
// the browser's own, Persian turns the direction and the digits.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { I18n } from '../../player/lib/i18n';
import type { Util } from '../../player/lib/util';
import { launchBrowser, newPage } from './harness/browser';

/**
 * Each test opens the site in a context with its own browser locale, waits until `QX.page` exists,
 * and then calls the page's `i18n` and `util` objects directly. `setLanguage` returns the language
 * it settled on, and direction, texts and digits are read right after it in the same page call.
 */
type Win = typeof globalThis & { QX: { i18n: I18n; util: Util; page?: unknown } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('interface language in the page', () => {
  it('choosing Persian gives "rtl", Persian texts, Persian digits and Persian language names', async () => {
    const { page, context, errors } = await newPage(browser, { locale: 'en-US' });
    await page.goto(inject('origin') + '/');
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    const got = await page.evaluate(() => {
      const { i18n, util } = (window as unknown as Win).QX;
      const code = i18n.setLanguage('fa');
      return {
        code,
        dir: i18n.dir,
        lang: i18n.lang,
        play: i18n.t('play'),
        time: util.fmtTime(65, true),
        long: util.fmtTime(3725, true),
        fas: i18n.langName('fas'),
        fa: i18n.langName('fa'),
      };
    });
    // 65 seconds are 1:05, and 3725 = 3600 + 2 × 60 + 5 gives 1:02:05, both in Persian digits. The
    // two-letter and three-letter codes must give the same name.
    expect(got).toEqual({ code: 'fa', dir: 'rtl', lang: 'fa', play: 'پخش', time: '۱:۰۵', long: '۱:۰۲:۰۵', fas: 'فارسی', fa: 'فارسی' });
    const back = await page.evaluate(() => {
      const { i18n } = (window as unknown as Win).QX;
      // "per" is the other three-letter code for Persian. Switching back in the same page shows
      // that nothing of the first choice sticks.
      return [i18n.setLanguage('en'), i18n.dir, i18n.t('play'), i18n.langName('per')];
    });
    expect(back).toEqual(['en', 'ltr', 'Play', 'Persian']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The region part is ignored, and Arabic falls back to English with left-to-right direction
  // although it is itself written right to left.
  it.each([
    ['fa-IR', 'fa', 'rtl'],
    ['en-US', 'en', 'ltr'],
    ['ar', 'en', 'ltr'],
  ])('"auto" under the browser locale %s chooses %s', async (locale, code, dir) => {
    // The locale is fixed when a context is created, so each row needs its own.
    const { page, context } = await newPage(browser, { locale });
    await page.goto(inject('origin') + '/');
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    const got = await page.evaluate(() => {
      const { i18n } = (window as unknown as Win).QX;
      return [i18n.setLanguage('auto'), i18n.dir];
    });
    expect(got).toEqual([code, dir]);
    await context.close();
  });
});
