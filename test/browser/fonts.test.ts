import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { barePagePath, launchBrowser, newPage } from './harness/browser';
import { TEST_FONT_NAMES, testFont } from '../fixtures/fonts';
import type { FontLibrary } from '../../player/lib/fonts';

type Win = Window & { QX: { fonts: FontLibrary; inflate: (b: Uint8Array) => Promise<Uint8Array> } };

let browser: Browser;
beforeAll(async () => {
  testFont();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(): Promise<{ page: Page; fontRequests: string[]; errors: string[]; close: () => Promise<void> }> {
  const { page, context, errors } = await newPage(browser);
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('Vazirmatn-Variable.woff2')) fontRequests.push(r.url());
  });
  // The player page ensures Vazirmatn at start; this page only loads the modules.
  await page.goto(inject('origin') + barePagePath());
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Win>).QX?.fonts));
  return { page, fontRequests, errors, close: () => context.close() };
}

describe('fonts in the browser', () => {
  it('ensure of Vazirmatn loads the file once and makes the family usable; a second document registers it on its own', async () => {
    const { page, fontRequests, errors, close } = await openPage();
    const r = await page.evaluate(async () => {
      const { fonts } = (window as unknown as Win).QX;
      // Width of a sample drawn in the family, against the fallback alone.
      const usable = (doc: Document, family: string) => {
        const ctx = doc.createElement('canvas').getContext('2d')!;
        ctx.font = `40px monospace`;
        const fallback = ctx.measureText('Kestrova سلام').width;
        ctx.font = `40px "${family}", monospace`;
        return ctx.measureText('Kestrova سلام').width !== fallback;
      };
      const before = usable(document, 'Vazirmatn');
      const together = await Promise.all([fonts.ensure('Vazirmatn'), fonts.ensure('Vazirmatn', document), fonts.ensureAll(['Vazirmatn', ''])]);
      const later = await fonts.ensure('Vazirmatn');
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Vazirmatn').map((f) => [f.status, f.weight]);

      // A second document (as a picture-in-picture window has) registers on its own.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const other = frame.contentDocument!;
      const otherBefore = [...other.fonts].length;
      const inOther = await fonts.ensure('Vazirmatn', other);
      return {
        before,
        together,
        later,
        faces,
        check: document.fonts.check('40px "Vazirmatn"'),
        after: usable(document, 'Vazirmatn'),
        otherBefore,
        inOther,
        otherFaces: [...other.fonts].map((f) => [f.family.replace(/"/g, ''), f.status]),
        otherUsable: usable(other, 'Vazirmatn'),
      };
    });
    expect(r.before).toBe(false);
    expect(r.together).toEqual([true, true, [true]]);
    expect(r.later).toBe(true);
    expect(r.faces).toEqual([['loaded', '100 900']]);
    expect(r.check).toBe(true);
    expect(r.after).toBe(true);
    expect([r.otherBefore, r.inOther, r.otherFaces, r.otherUsable]).toEqual([0, true, [['Vazirmatn', 'loaded']], true]);
    // Once for the page, once for the second document.
    expect(fontRequests.length).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });

  it('an uploaded font and a font registered from bytes are usable; a broken upload is refused', async () => {
    const { page, errors, close } = await openPage();
    const r = await page.evaluate(async (url) => {
      const { fonts } = (window as unknown as Win).QX;
      const width = (family: string | null) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = family ? `40px "${family}", monospace` : '40px monospace';
        return ctx.measureText('Kestrova').width;
      };
      const bytes = await (await fetch(url)).arrayBuffer();
      const entry = await fonts.add(new File([bytes], 'kestrova-test.ttf'));
      const fallback = width(null);
      const ensured = await fonts.ensure('Kestrova Test Light');
      const byEveryName = entry.names.map((n) => document.fonts.check(`40px "${n}"`) && width(n) !== fallback);

      const attached = await fonts.registerBuffer('Attached Sample', bytes.slice(0), document);
      const attachedUsable = width('Attached Sample') !== fallback && width('Attached Sample') === width('Kestrova Test');

      let refused = '';
      try {
        await fonts.add(new File([new TextEncoder().encode('not a font at all')], 'broken.ttf'));
      } catch (e) {
        refused = e instanceof Error ? e.name + ': ' + e.message : String(e);
      }
      const stored = (await fonts.listUser()).map((e) => e.fileName);
      return { entry, ensured, byEveryName, attached, attachedUsable, refused, stored, families: await fonts.families() };
    }, inject('origin') + '/fx/fonts/kestrova-test.ttf');
    expect(r.entry.family).toBe('Kestrova Test');
    expect(r.entry.names).toEqual(TEST_FONT_NAMES);
    expect(r.ensured).toBe(true);
    expect(r.byEveryName).toEqual(TEST_FONT_NAMES.map(() => true));
    expect([r.attached, r.attachedUsable]).toEqual([true, true]);
    // The loader's own error reaches the caller.
    expect(r.refused).toMatch(/^SyntaxError: .*font/i);
    expect(r.stored).toEqual(['kestrova-test.ttf']);
    expect(r.families).toEqual(['Vazirmatn', 'Kestrova Test']);
    expect(errors).toEqual([]);
    await close();
  });

  it('uploaded fonts persist across visits of the page, and removing one forgets it', async () => {
    const { page, errors, close } = await openPage();
    const url = inject('origin') + '/fx/fonts/kestrova-test.ttf';
    const id = await page.evaluate(async (u) => {
      const bytes = await (await fetch(u)).arrayBuffer();
      return (await (window as unknown as Win).QX.fonts.add(new File([bytes], 'kestrova-test.ttf'))).id;
    }, url);
    const visit = async () => {
      await page.reload();
      await page.waitForFunction(() => Boolean((window as unknown as Partial<Win>).QX?.fonts));
      return page.evaluate(async () => {
        const { fonts } = (window as unknown as Win).QX;
        const listed = (await fonts.listUser()).map((e) => e.id);
        const ensured = await fonts.ensure('Kestrova Test');
        return { listed, ensured, check: ensured && document.fonts.check('40px "Kestrova Test"') };
      });
    };
    expect(await visit()).toEqual({ listed: [id], ensured: true, check: true });
    await page.evaluate((fid) => (window as unknown as Win).QX.fonts.remove(fid), id);
    expect(await visit()).toEqual({ listed: [], ensured: false, check: false });
    expect(errors).toEqual([]);
    await close();
  });

  it('QX.inflate decompresses what the page compressed and refuses damaged data', async () => {
    const { page, errors, close } = await openPage();
    const r = await page.evaluate(async () => {
      const { inflate } = (window as unknown as Win).QX;
      const text = 'Kestrova زیرنویس '.repeat(5000);
      const packed = new Uint8Array(await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
      const back = new TextDecoder().decode(await inflate(packed));
      const cut = await inflate(packed.subarray(0, packed.length - 9)).then(() => 'resolved', (e: Error) => e.message);
      return { same: back === text, ratio: packed.length / text.length, cut };
    });
    expect(r.same).toBe(true);
    expect(r.ratio).toBeLessThan(0.1);
    expect(r.cut).toMatch(/^bad zlib data/);
    expect(errors).toEqual([]);
    await close();
  });
});
