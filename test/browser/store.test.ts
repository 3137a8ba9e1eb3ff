// The settings store against the real IndexedDB of headless Chromium: what one
// visit saves, the next reads back; a database that cannot open leaves the
// store working from memory.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Store } from '../../player/lib/store';
import { launchBrowser, newPage } from './harness/browser';

/**
 * The window as these tests read it from inside the page. `page` is optional because the waits
 * below poll for it before anything touches `store`.
 */
type Win = typeof globalThis & { QX: { store: Store; page?: unknown } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Navigates, then polls until `QX.page` is truthy. The optional chaining lets the poll give false
 * instead of throwing while `QX` is still undefined, and store calls made before this returns
 * could find no store.
 */
async function open(page: Page): Promise<void> {
  await page.goto(inject('origin') + '/');
  await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
}

/** Reads one key straight from the page's database, bypassing the store. */
function rawDb(page: Page, key: string): Promise<unknown> {
  // The callback runs in the page, where this file's variables do not exist, so the key goes in as
  // an argument. A missing key resolves to undefined.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        // There is no upgrade handler here, so the database and its `kv` object store must exist
        // already: call this only after the store has saved something.
        const req = indexedDB.open('kestrova-store', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          get.onsuccess = () => {
            resolve(get.result);
            // The value is handed over first, then the connection is closed so that it cannot hold
            // up a later upgrade or deletion of the database.
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

describe('store over IndexedDB', () => {
  it('settings saved on one visit are read back merged over the defaults after a reload', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page);
    // The patch gives one field of the nested `sub` and one key that is not among the defaults, so
    // both merging and the keeping of unknown keys are put to the test.
    await page.evaluate(() =>
      (window as unknown as Win).QX.store.patchSettings({ sub: { size: 7 }, excludedSites: ['a.example'], fromNewerVersion: 1 }),
    );
    expect(await rawDb(page, 'sync:settings')).toMatchObject({ sub: { size: 7 }, fromNewerVersion: 1 });

    // A reload drops the page's memory but stays in the same browser context, so the values read
    // next must come from the database.
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    const { settings, defaults } = await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      return { settings: await store.getSettings(), defaults: store.DEFAULTS };
    });
    // `sub` has to be merged one level down: replacing it whole with `{ size: 7 }` would lose its
    // other defaults and fail here.
    expect(settings).toEqual({
      ...defaults,
      excludedSites: ['a.example'],
      fromNewerVersion: 1,
      sub: { ...defaults.sub, size: 7 },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the resume map keeps 300 records and evicts the oldest, across a reload', async () => {
    const { page, context, errors } = await newPage(browser);
    await open(page);
    await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      const map: Record<string, { t: number; d: number; at: number }> = {};
      // The stamps run from 1000000 to 1000299, which makes file-0 the oldest. The map is exactly
      // full, so adding file-new makes 301 and one record has to go.
      for (let i = 0; i < 300; i++) map['file-' + i] = { t: i, d: 1000, at: 1_000_000 + i };
      await store.setLocal('resume', map);
      await store.setResume('file-new', 42.5, 1000);
    });
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    const after = await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      const map = await store.getLocal<Record<string, unknown>>('resume', {});
      return { count: Object.keys(map).length, oldest: await store.getResume('file-0'), next: await store.getResume('file-1'), fresh: await store.getResume('file-new') };
    });
    expect(after.count).toBe(300);
    expect(after.oldest).toBeUndefined();
    // file-1 is the next oldest and must survive unchanged, which shows that one record was
    // evicted and not a batch.
    expect(after.next).toEqual({ t: 1, d: 1000, at: 1_000_001 });
    // A partial match, because the test never passes an `at` for this record and cannot know its
    // value.
    expect(after.fresh).toMatchObject({ t: 42.5, d: 1000 });
    // Counts the stored record itself, so trimming the map only while reading it would not pass.
    expect(Object.keys((await rawDb(page, 'local:resume')) as object)).toHaveLength(300);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the last playback state of a burst is stored and read back on the next visit', async () => {
    const { page, context } = await newPage(browser);
    await open(page);
    await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      store.setPlayback({ volume: 0.3, muted: false, speed: 1 });
      store.setPlayback({ volume: 0.6, muted: true, speed: 1.25 });
      // Written 400 ms after the burst, then stored: wait until a fresh read finds it.
      await new Promise((r) => setTimeout(r, 400));
      // Speed tells the two states apart: 1 in the first, 1.25 in the last. The loop has no limit
      // of its own, so a state that never arrives ends in the test's timeout.
      while ((await store.getPlayback()).speed !== 1.25) await new Promise((r) => setTimeout(r, 50));
    });
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    expect(await page.evaluate(() => (window as unknown as Win).QX.store.getPlayback())).toEqual({ volume: 0.6, muted: true, speed: 1.25 });
    await context.close();
  });
});

/**
 * Each entry is a test name and a function that breaks IndexedDB. The function is sent to the page
 * as source, so it may use only browser globals.
 */
const NO_DATABASE: Array<[string, () => void]> = [
  ['IndexedDB missing', () => {
    // With the property gone, `window.indexedDB` reads as undefined and the bare name `indexedDB`
    // throws a ReferenceError.
    delete (window as { indexedDB?: unknown }).indexedDB;
  }],
  ['opening throws', () => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('denied', 'SecurityError');
    };
  }],
  ['opening reports an error', () => {
    IDBFactory.prototype.open = function () {
      const req = {} as IDBOpenDBRequest;
      // The timer lets the caller assign `onerror` to the returned object first. Calling it at
      // once would find no handler, and the failure would go unnoticed.
      setTimeout(() => req.onerror?.(new Event('error')));
      return req;
    };
  }],
];

describe('store without a database', () => {
  it.each(NO_DATABASE)('%s: works from memory for the page, starts from defaults on the next visit', async (_name, breakIt) => {
    const { page, context, errors } = await newPage(browser);
    // Must come before `open`: an init script runs ahead of the page's own scripts on every
    // navigation, so the reload below has no database either.
    await page.addInitScript(breakIt);
    await open(page);
    const same = await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      await store.setLocal('resume', { a: { t: 1, d: 2, at: 3 } });
      await store.patchSettings({ seekStep: 30 });
      await store.setResume('b', 5, 10);
      // `b` was added by `setResume` after `a` was set through `setLocal`, so both calls must work
      // on the same map in memory.
      return { resume: await store.getLocal('resume', {}), seekStep: (await store.getSettings()).seekStep, b: await store.getResume('b') };
    });
    expect(same.resume).toMatchObject({ a: { t: 1, d: 2, at: 3 }, b: { t: 5, d: 10 } });
    expect(same.seekStep).toBe(30);

    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.page));
    const next = await page.evaluate(async () => {
      const { store } = (window as unknown as Win).QX;
      return { resume: await store.getLocal('resume', {}), seekStep: (await store.getSettings()).seekStep };
    });
    // The 30 went with the page's memory, and 10 is the default step.
    expect(next).toEqual({ resume: {}, seekStep: 10 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
