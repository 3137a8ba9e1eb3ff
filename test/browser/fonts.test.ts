/*
 * Tests the font library and the inflate function inside a real page that loads the modules
 * without starting the player. Most tests open a fresh context, run the library through
 * page.evaluate, return plain data and assert on it in Node, ending with a check that the page
 * logged no errors. Whether a font is really in use is judged by what a canvas draws: text widths
 * differ from the fallback's, or whole pictures equal those of a probe face loaded directly.
 * Contexts are separate, so uploads stored in one test don't show in the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { barePagePath, launchBrowser, newPage } from './harness/browser';
import fs from 'node:fs';
import { LIBERATION_SANS, TEST_FONT_NAMES, liberationBlack, testCollection, testFont } from '../fixtures/fonts';
import { ensureFixture } from '../fixtures/files';
import { readFaces, resolveFace, type FontLibrary } from '../../player/lib/fonts';

// An entry also answers to its PostScript name.
const ENTRY_NAMES = [...TEST_FONT_NAMES, 'KestrovaTest-Light'];

/** Debian's Liberation Sans faces and the Black one made from them, served from the fixtures folder. */
function familyFiles(): string[] {
  // The order counts: the family test refers to these faces by position, 0 regular, 1 bold, 2
  // italic, 3 bold italic and, appended below, 4 black.
  const files = [LIBERATION_SANS.regular, LIBERATION_SANS.bold, LIBERATION_SANS.italic, LIBERATION_SANS.boldItalic];
  const served = files.map((f) => ensureFixture('fonts/' + f.split('/').pop(), (tmp) => fs.copyFileSync(f, tmp)));
  return [...served, liberationBlack()];
}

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
  // Listens before the page is loaded, so a request made during loading would be counted too.
  page.on('request', (r) => {
    if (r.url().includes('Vazirmatn-Variable.woff2')) fontRequests.push(r.url());
  });
  // The player page ensures Vazirmatn at start; this page only loads the modules.
  await page.goto(inject('origin') + barePagePath());
  // The modules load asynchronously; tests may use QX.fonts only after this wait.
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
        // A family the document doesn't have falls back to monospace and gives the same width, so
        // a different width proves the font is drawn.
        const ctx = doc.createElement('canvas').getContext('2d')!;
        ctx.font = `40px monospace`;
        const fallback = ctx.measureText('Kestrova سلام').width;
        ctx.font = `40px "${family}", monospace`;
        return ctx.measureText('Kestrova سلام').width !== fallback;
      };
      const before = usable(document, 'Vazirmatn');
      // Three requests overlap here, with and without an explicit document. The request count
      // checked below shows that they share one download.
      const together = await Promise.all([fonts.ensure('Vazirmatn'), fonts.ensure('Vazirmatn', document), fonts.ensureAll(['Vazirmatn', ''])]);
      const later = await fonts.ensure('Vazirmatn');
      // The family name of a face may come with quotes, so they are removed before comparing.
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Vazirmatn').map((f) => [f.status, f.weight]);

      // A second document (as a picture-in-picture window has) registers on its own.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const other = frame.contentDocument!;
      // Counted before ensure runs, to show that the frame's document starts with no faces and
      // takes none over from the page.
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
    // ensureAll returns a single result for its two names: the empty one is left out.
    expect(r.together).toEqual([true, true, [true]]);
    expect(r.later).toBe(true);
    // One face only, despite four calls, and its weight is a range because the font is variable.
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
      // The upload goes through a File, as from a file picker; the entry it returns lists the
      // names that are tried below.
      const entry = await fonts.add(new File([bytes], 'kestrova-test.ttf'));
      const fallback = width(null);
      const ensured = await fonts.ensure('Kestrova Test Light');
      // Each name must pass the check and also change the drawn width, so a name that only falls
      // back to monospace fails.
      const byEveryName = entry.names.map((n) => document.fonts.check(`40px "${n}"`) && width(n) !== fallback);

      // Registers a copy of the bytes under a name the file itself doesn't carry. Equal widths
      // with 'Kestrova Test' then show that the same font is drawn under both names.
      const attached = await fonts.registerBuffer('Attached Sample', bytes.slice(0), document);
      const attachedUsable = width('Attached Sample') !== fallback && width('Attached Sample') === width('Kestrova Test');

      let refused = '';
      try {
        await fonts.add(new File([new TextEncoder().encode('not a font at all')], 'broken.ttf'));
      } catch (e) {
        // The error is turned into text in the page, keeping its name, so that the assertion can
        // match both name and message.
        refused = e instanceof Error ? e.name + ': ' + e.message : String(e);
      }
      const stored = (await fonts.listUser()).map((e) => e.fileName);
      return { entry, ensured, byEveryName, attached, attachedUsable, refused, stored, families: await fonts.families() };
    }, inject('origin') + '/fx/fonts/kestrova-test.ttf');
    expect(r.entry.family).toBe('Kestrova Test');
    expect(r.entry.names).toEqual(ENTRY_NAMES);
    expect(r.ensured).toBe(true);
    expect(r.byEveryName).toEqual(ENTRY_NAMES.map(() => true));
    expect([r.attached, r.attachedUsable]).toEqual([true, true]);
    // The loader's own error reaches the caller.
    expect(r.refused).toMatch(/^SyntaxError: .*font/i);
    // The refused file must leave no entry behind.
    expect(r.stored).toEqual(['kestrova-test.ttf']);
    expect(r.families).toEqual(['Vazirmatn', 'Kestrova Test']);
    expect(errors).toEqual([]);
    await close();
  });

  it('a family of regular, bold, italic, bold italic and black files: every weight and style draws the face chosen by name, weight and slant', async () => {
    const files = familyFiles();
    // The expectation is worked out in Node from the same files, with one flat list of faces in
    // file order.
    const faces = (await Promise.all(files.map((f) => readFaces(new Uint8Array(fs.readFileSync(f)))))).flat();
    // Eight weights, each upright and then italic, give 16 requests. A request's index is twice
    // the weight's position plus 1 for italic: 400 is at position 2, so upright is 4 and italic 5;
    // 900 upright is 14.
    const requests = [100, 300, 400, 500, 600, 700, 800, 900].flatMap((w) => [false, true].map((italic) => ({ w, italic })));
    // indexOf compares by identity, so this relies on resolveFace returning an element of the list
    // itself; a copy or no match would give -1.
    const want = requests.map((r) => faces.indexOf(resolveFace(faces, 'Liberation Sans', r.w, r.italic)!));
    const { page, errors, close } = await openPage();
    const r = await page.evaluate(
      async ({ urls, requests, styles }) => {
        const { fonts } = (window as unknown as Win).QX;
        // Equal data URLs mean equal pixels, so pictures can be compared as strings.
        const draw = (font: string) => {
          const c = document.createElement('canvas');
          c.width = 520;
          c.height = 70;
          const ctx = c.getContext('2d')!;
          ctx.font = font;
          ctx.fillText('Kestrova Hamburgefonstiv', 4, 50);
          return c.toDataURL();
        };
        const registered: string[][] = [];
        const probes: string[] = [];
        for (let i = 0; i < urls.length; i++) {
          const bytes = await (await fetch(urls[i]!)).arrayBuffer();
          registered.push(await fonts.registerFile(urls[i]!.split('/').pop()!, bytes, document));
          // The same file alone under a name of its own, asked for in its own weight and style: no synthesis.
          const probe = new FontFace('probe-' + i, bytes.slice(0), { weight: String(styles[i]!.weight), style: styles[i]!.italic ? 'italic' : 'normal' });
          document.fonts.add(await probe.load());
          // Drawn after load() has finished; before that the canvas would use a fallback font.
          probes.push(draw(`${styles[i]!.italic ? 'italic ' : ''}${styles[i]!.weight} 40px "probe-${i}"`));
        }
        const drawn = requests.map((q) => {
          const img = draw(`${q.italic ? 'italic ' : ''}${q.w} 40px "Liberation Sans", monospace`);
          // The position of the probe with the same picture, or -1 if the page drew some other
          // face or a synthetic variant.
          return probes.indexOf(img);
        });
        const byFullName = probes.indexOf(draw('400 40px "Liberation Sans Black"'));
        // Asked for in italic, that upright face is slanted by the page, as by the subtitle renderer.
        const slanted = draw('italic 400 40px "Liberation Sans Black"') !== probes[4];
        return { registered, drawn, byFullName, slanted, distinct: new Set(probes).size };
      },
      { urls: files.map((f) => inject('origin') + '/fx/fonts/' + f.split('/').pop()), requests, styles: faces.map((f) => ({ weight: f.weight, italic: f.italic })) },
    );
    // If two probes looked alike, indexOf would report the first for both and the comparison below
    // would prove little.
    expect(r.distinct).toBe(files.length);
    expect(r.registered.every((names) => names.includes('Liberation Sans'))).toBe(true);
    expect(r.drawn).toEqual(want);
    // Sanity of the expectation itself: regular at 400, black at 900, italic at 400 italic.
    expect([want[4], want[14], want[5]]).toEqual([0, 4, 2]);
    // A full name selects its one face in any weight and style.
    expect([r.byFullName, r.slanted]).toEqual([4, true]);
    expect(errors).toEqual([]);
    await close();
  });

  it('the second face of a collection is usable by its own names', async () => {
    const coll = testCollection();
    const { page, errors, close } = await openPage();
    const r = await page.evaluate(
      async ({ collUrl, fontUrl }) => {
        const { fonts } = (window as unknown as Win).QX;
        const draw = (font: string) => {
          const c = document.createElement('canvas');
          c.width = 400;
          c.height = 70;
          const ctx = c.getContext('2d')!;
          ctx.font = font;
          ctx.fillText('Kestrova', 4, 50);
          return c.toDataURL();
        };
        const names = await fonts.registerFile('serif-and-test.ttc', await (await fetch(collUrl)).arrayBuffer(), document);
        // The same font from its own file, registered directly, is the reference picture for the
        // collection's second face.
        const alone = new FontFace('probe-alone', await (await fetch(fontUrl)).arrayBuffer());
        document.fonts.add(await alone.load());
        const faces = (await fonts.faces(document)).map((f) => [f.index, f.families[0], f.weight, f.italic]);
        const picked = await fonts.pick('Kestrova Test Light', false, false, document);
        return {
          names,
          faces,
          picked: picked ? [picked.index, picked.postscriptName] : null,
          second: draw('40px "Kestrova Test"') === draw('40px "probe-alone"'),
          first: draw('40px "DejaVu Serif"') !== draw('40px "probe-alone"'),
        };
      },
      { collUrl: inject('origin') + '/fx/fonts/' + coll.split('/').pop(), fontUrl: inject('origin') + '/fx/fonts/kestrova-test.ttf' },
    );
    // Only requires these names to be present; their order and further names don't matter.
    expect(r.names).toEqual(expect.arrayContaining(['DejaVu Serif', 'DejaVu Serif Bold', 'Kestrova Test', 'Kestrova Test Light', 'KestrovaTest-Light']));
    // Index in the collection, first family name, weight and italic flag of each face.
    expect(r.faces).toEqual([
      [0, 'DejaVu Serif', 700, false],
      [1, 'Kestrova Test Light', 400, false],
    ]);
    expect(r.picked).toEqual([1, 'KestrovaTest-Light']);
    // The second face matches the lone font, and the first one doesn't, so the two weren't mixed
    // up.
    expect([r.second, r.first]).toEqual([true, true]);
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
      // A reload keeps the context and its storage but drops the document's registered faces, so
      // ensure has to bring the font back from what was stored.
      await page.reload();
      await page.waitForFunction(() => Boolean((window as unknown as Partial<Win>).QX?.fonts));
      return page.evaluate(async () => {
        const { fonts } = (window as unknown as Win).QX;
        const listed = (await fonts.listUser()).map((e) => e.id);
        const ensured = await fonts.ensure('Kestrova Test');
        // When ensure fails the check is skipped, and false is reported for both.
        return { listed, ensured, check: ensured && document.fonts.check('40px "Kestrova Test"') };
      });
    };
    expect(await visit()).toEqual({ listed: [id], ensured: true, check: true });
    await page.evaluate((fid) => (window as unknown as Win).QX.fonts.remove(fid), id);
    // Checked after another reload, so the removal must have reached the storage and not just the
    // open page.
    expect(await visit()).toEqual({ listed: [], ensured: false, check: false });
    expect(errors).toEqual([]);
    await close();
  });

  it('QX.inflate decompresses what the page compressed and refuses damaged data', async () => {
    const { page, errors, close } = await openPage();
    const r = await page.evaluate(async () => {
      const { inflate } = (window as unknown as Win).QX;
      const text = 'Kestrova زیرنویس '.repeat(5000);
      // The 'deflate' format of CompressionStream is zlib data, with a header and a checksum at
      // the end.
      const packed = new Uint8Array(await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
      const back = new TextDecoder().decode(await inflate(packed));
      // Cutting 9 bytes removes the 4-byte checksum and the last 5 bytes of compressed data. Both
      // outcomes become a string, so an unexpected success shows as 'resolved'.
      const cut = await inflate(packed.subarray(0, packed.length - 9)).then(() => 'resolved', (e: Error) => e.message);
      return { same: back === text, ratio: packed.length / text.length, cut };
    });
    expect(r.same).toBe(true);
    // Guards the test data: the sample is 17 characters repeated 5000 times, 85,000 in all, so it
    // must pack into fewer than 8,500 bytes.
    expect(r.ratio).toBeLessThan(0.1);
    expect(r.cut).toMatch(/^bad zlib data/);
    expect(errors).toEqual([]);
    await close();
  });
});
