import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

let ext: ExtensionBrowser;
beforeAll(async () => {
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
});

type Win = Window & { QX: { store: { onSettingsChanged(fn: (s: unknown) => void): void; getSettings(): Promise<{ seekStep: number; sub: { size: number } }> } }; seen: unknown[] };

describe('options page', () => {
  it('saves to the synchronized area and open pages follow at once', async () => {
    const player = await ext.context.newPage();
    await player.goto(ext.origin + '/index.html');
    await player.waitForFunction(() => Boolean((window as unknown as Win).QX?.store?.onSettingsChanged));
    await player.evaluate(() => {
      const w = window as unknown as Win;
      w.seen = [];
      w.QX.store.onSettingsChanged((s) => w.seen.push(s));
    });

    const options = await ext.context.newPage();
    await options.goto(ext.origin + '/options.html');
    await options.waitForSelector('#opt-seekStep');
    await options.fill('#opt-seekStep', '25');
    await options.locator('#opt-seekStep').dispatchEvent('change');
    await options.fill('#opt-sub-size', '7');
    await options.locator('#opt-sub-size').dispatchEvent('change');

    await player.waitForFunction(() => {
      const seen = (window as unknown as Win).seen as { seekStep: number; sub: { size: number } }[];
      const last = seen[seen.length - 1];
      return last && last.seekStep === 25 && last.sub.size === 7;
    }, null, { timeout: 5000 });
    const stored = await player.evaluate(() => (window as unknown as Win).QX.store.getSettings());
    expect(stored.seekStep).toBe(25);
    expect(stored.sub.size).toBe(7);
  });

  it('shows every label in Persian when the language is Persian, and keeps bad numbers out', async () => {
    const options = await ext.context.newPage();
    await options.goto(ext.origin + '/options.html');
    await options.waitForSelector('#opt-uiLanguage');
    await options.selectOption('#opt-uiLanguage', 'fa');
    await options.waitForFunction(() => document.documentElement.dir === 'rtl');
    const labels = await options.$$eval('label', (ls) => ls.map((l) => l.textContent || ''));
    expect(labels.length).toBeGreaterThan(40);
    for (const l of labels) expect(l).not.toMatch(/^opt\./);
    expect(labels.some((l) => /[\u0600-\u06ff]/.test(l))).toBe(true);
    await options.fill('#opt-minWidth', '');
    await options.locator('#opt-minWidth').dispatchEvent('change');
    expect(await options.inputValue('#opt-minWidth')).not.toBe('');
    await options.selectOption('#opt-uiLanguage', 'en');
  });
});
