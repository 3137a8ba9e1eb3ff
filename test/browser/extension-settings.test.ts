// Settings inside the built extension, in headless Chromium: the
// synchronized area holds one item per key and a change writes only its
// keys; a record larger than one synchronized item (8 KB) is kept whole and
// survives a reload of the extension, with a note on the options page; a
// record of the older single-item layout is moved into items on first start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

// One profile for the file: the browser is started again on it to reload the extension.
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-ext-settings-'));
/**
 * Not a constant, because reloadExtension puts a new browser here. Pages opened before that belong
 * to the closed browser and cannot be used afterwards.
 */
let ext: ExtensionBrowser;
beforeAll(async () => {
  ext = await launchExtension({ profileDir: profile });
});
afterAll(async () => {
  // The browser goes first because it keeps its files in the profile directory, which the next
  // line deletes.
  await ext?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

interface StoreView {
  getSettings(): Promise<{ excludedSites: string[]; seekStep: number; sub: { size: number; color: string } }>;
  patchSettings(p: unknown): Promise<unknown>;
}
type Win = Window & { QX: { store: StoreView }; chrome: { storage: { sync: ChromeArea; local: ChromeArea }} };
interface ChromeArea {
  get(keys: string[] | string | null): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>, cb?: () => void): Promise<void>;
  remove(keys: string | string[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Entries are 34 to 36 characters long. As JSON, 400 of them take 15,491 characters with quotes,
 * commas and brackets, well over the 8,192 bytes one synchronized item may hold.
 */
const sites = (n: number) => Array.from({ length: n }, (_, i) => `excluded-site-number-${i}.example.org`);

async function playerPage(): Promise<Page> {
  const page = await ext.context.newPage();
  await page.goto(ext.origin + '/index.html');
  // The page's load event does not promise that the store is ready, so this waits for the method
  // the tests call.
  await page.waitForFunction(() => Boolean((window as unknown as Win).QX?.store?.patchSettings));
  return page;
}

/** Starts the browser again on the same profile: the extension and its storage load anew. */
async function reloadExtension(): Promise<void> {
  // Closed before the new launch, since two browsers cannot run on one profile at the same time.
  await ext.close();
  ext = await launchExtension({ profileDir: profile });
}

describe('settings in the synchronized area', () => {
  it('a change writes only its own items, each item within 8 KB', async () => {
    const page = await playerPage();
    const writes = await page.evaluate(async () => {
      const w = window as unknown as Win;
      // Read once before set is wrapped, so whatever the first read may write is not counted as
      // part of a change.
      await w.QX.store.getSettings();
      const sync = w.chrome.storage.sync;
      const seen: string[][] = [];
      const set = sync.set.bind(sync);
      // The wrapper notes the keys of each write and passes it on, so the items are really stored
      // and can be read back below. The original is put back once both changes are done.
      sync.set = (items, cb) => {
        seen.push(Object.keys(items));
        return set(items, cb);
      };
      await w.QX.store.patchSettings({ sub: { size: 6.5 } });
      await w.QX.store.patchSettings({ seekStep: 20, sub: { color: '#ffff00' } });
      sync.set = set;
      return seen;
    });
    // The first change touches one item, the second two. The colour is merged into the stored
    // `sub`, which is written whole, so the size 6.5 from the first change must still be there.
    expect(writes).toEqual([['settings.sub'], ['settings.seekStep', 'settings.sub']]);
    const items = await page.evaluate(() => (window as unknown as Win).chrome.storage.sync.get(null));
    expect(items['settings.sub']).toEqual({ size: 6.5, color: '#ffff00' });
    // Chrome measures an item as its key plus its value in JSON, so both are counted here, in
    // UTF-8 bytes and not in characters.
    for (const [k, v] of Object.entries(items)) expect(new TextEncoder().encode(k + JSON.stringify(v)).length).toBeLessThanOrEqual(8192);
    await page.close();
  });

  it('a 400-site exclusion list survives a reload of the extension and the options page says where it is kept', async () => {
    const page = await playerPage();
    // The small setting goes in the same change as the oversized list, to show that keeping the
    // list elsewhere does not lose its neighbour.
    await page.evaluate((list) => (window as unknown as Win).QX.store.patchSettings({ excludedSites: list, seekStep: 13 }), sites(400));
    await reloadExtension();
    const again = await playerPage();
    const s = await again.evaluate(() => (window as unknown as Win).QX.store.getSettings());
    expect(s.excludedSites).toEqual(sites(400));
    expect(s.seekStep).toBe(13);
    const options = await ext.context.newPage();
    await options.goto(ext.origin + '/options.html');
    await options.waitForSelector('#opt-excludedSites');
    const note = await options.textContent('#note-excludedSites');
    expect(note).toMatch(/kept on this device/);
    expect((await options.inputValue('#opt-excludedSites')).split('\n')).toHaveLength(400);
    await options.close();
    // The profile outlives this test, so the long list is emptied for whatever runs on it next.
    await again.evaluate(() => (window as unknown as Win).QX.store.patchSettings({ excludedSites: [] }));
    await again.close();
  });

  it('a record of the single-item layout is read and moved into items on the first start after it', async () => {
    const page = await playerPage();
    await page.evaluate(async () => {
      const c = (window as unknown as Win).chrome;
      // Items of the present layout must be gone before the old record is written, or the values
      // read later could come from them. In the local area only the "settings." keys are removed;
      // other entries stay.
      await c.storage.sync.clear();
      await c.storage.local.remove(Object.keys(await c.storage.local.get(null)).filter((k) => k.startsWith('settings.')));
      await c.storage.sync.set({ settings: { seekStep: 17, sub: { size: 9 }, excludedSites: ['old.example'] } });
    });
    // The move happens when the extension starts, so the old record needs a fresh start to be
    // picked up.
    await reloadExtension();
    const again = await playerPage();
    const s = await again.evaluate(() => (window as unknown as Win).QX.store.getSettings());
    expect([s.seekStep, s.sub.size, s.excludedSites]).toEqual([17, 9, ['old.example']]);
    const items = await again.evaluate(() => (window as unknown as Win).chrome.storage.sync.get(null));
    // Reading the right values is not enough: the old record must be gone and its values must
    // stand in items of their own.
    expect(items.settings).toBeUndefined();
    expect(items['settings.seekStep']).toBe(17);
    await again.close();
  });
});
