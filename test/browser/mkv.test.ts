// The Matroska library in the page itself: FileSource over a Blob, HttpSource
// over the page's fetch, the page's zlib decompressor, and attached fonts
// registered in the document.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { fontMkv, realMkv } from '../fixtures/mkv';
import type { mkv } from '../../player/lib/mkv/index';
import type { ByteSource } from '../../player/lib/mkv/sources';

let browser: Browser;
// The fixture files are made before the browser starts, so their cost falls in this hook and not
// in a test's own time limit.
beforeAll(async () => {
  realMkv({ zlib: true });
  realMkv();
  fontMkv();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The library is imported as types only, so the code inside `evaluate` is checked against the real
 * module while the running code comes from the page's own bundle.
 */
type Q = { QX: { mkv: typeof mkv } };

/**
 * Runs the whole extraction inside the page and hands back plain data. The function given to
 * `evaluate` is sent to the browser as source text, so it can't see variables of this file; `url`
 * and `how` have to go in as its argument.
 */
async function extractInPage(fileName: string, how: 'file' | 'http') {
  const { page, context, errors } = await newPage(browser);
  await page.goto(inject('origin') + '/');
  await page.waitForFunction(() => Boolean((window as unknown as Q).QX?.mkv?.MkvDemuxer));
  const out = await page.evaluate(
    async ({ url, how }) => {
      const { mkv } = (window as unknown as Q).QX;
      // With 'file' the page downloads everything first and the source then reads the Blob; with
      // 'http' the source gets the address and does its own reading.
      const src: ByteSource = how === 'file' ? new mkv.FileSource(await (await fetch(url)).blob()) : new mkv.HttpSource(url);
      const dem = await new mkv.MkvDemuxer(src).open();
      // The playhead stands at 5 s, between the SubRip cues at 3 s and 5.25 s. The full cue list
      // expected below therefore covers both sides of it.
      dem.playhead = 5;
      dem.start();
      // Cues and progress are read after the demuxer has gone idle; read earlier, they could be
      // partial.
      await dem.whenIdle();
      // The result must survive serialisation, so the values of `paths` become an array and each
      // cue a [start, end, text] tuple. Sorting by start keeps the comparison independent of the
      // order in which cues arrived.
      return {
        paths: [...dem.paths.values()],
        tracks: dem.subTracks.map((s) => ({
          n: s.mkvNumber,
          progress: s.progress,
          cues: s.cues.map((c) => [c.start, c.end, c.text]).sort((a, b) => (a[0] as number) - (b[0] as number)),
        })),
        requests: src.stats?.requests ?? 0,
      };
    },
    { url: '/fx/' + path.basename(fileName), how },
  );
  await context.close();
  return { out, errors };
}

describe('Matroska reading in the browser', () => {
  it.each(['file', 'http'] as const)('extracts zlib-compressed SubRip, ASS and WebVTT tracks through a %s source', async (how) => {
    const { out, errors } = await extractInPage(realMkv({ zlib: true }), how);
    expect(errors).toEqual([]);
    expect(out.paths).toEqual(['fast', 'fast', 'fast']);
    expect(out.tracks.map((t) => t.n)).toEqual([3, 4, 5]);
    expect(out.tracks.every((t) => t.progress === 1)).toBe(true);
    expect(out.tracks[0]!.cues).toEqual([
      [1, 2.5, 'First line'],
      [3, 4, 'Second <i>cue</i>\nwith two lines'],
      [5.25, 7, 'Third cue'],
      [9, 10, 'سلام دنیا'],
    ]);
    expect(out.tracks[1]!.cues.map((c) => c[2])).toEqual(['{\\b1}Bold start', 'Second, with comma', 'Third\\Nline']);
    expect(out.tracks[2]!.cues.length).toBe(2);
  });

  it('registers an attached font in the document under its family name', async () => {
    const { page, context, errors } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await page.waitForFunction(() => Boolean((window as unknown as Q).QX?.mkv?.MkvDemuxer));
    const r = await page.evaluate(async (url) => {
      const { mkv } = (window as unknown as Q).QX;
      const dem = await new mkv.MkvDemuxer(new mkv.HttpSource(url)).open();
      // `check` alone proves nothing here, since it can also be true for a family that no face in
      // the document provides. The second half looks for a registered face, with the quotes that
      // may surround a family name removed.
      const before = document.fonts.check('16px "DejaVu Sans"', 'a') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'DejaVu Sans');
      const names = await dem.loadFonts(document);
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'DejaVu Sans').map((f) => f.status);
      return { names, before, faces, fonts: dem.fontAttachments().map((a) => a.name) };
    }, '/fx/' + path.basename(fontMkv()));
    expect(r.fonts).toEqual(['DejaVuSans.ttf']);
    expect(r.before).toBe(false);
    expect(r.names).toContain('DejaVu Sans');
    expect(r.faces).toContain('loaded');
    expect(errors).toEqual([]);
    await context.close();
  });
});
