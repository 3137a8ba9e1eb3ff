// The Matroska probe runs where the address says: always for Matroska
// extensions, after a 16-byte magic test for unknown ones, never for MP4 or HLS.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sendFile, startServer, type StartedServer } from '../../scripts/lib/server.mjs';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { mkvWithSubs, longMp4 } from '../fixtures/player';
import { waitAdvancing } from './player-helpers';

/**
 * Serves one Matroska and one MP4 file, each under an address with and without an extension, and
 * logs the Range header of every request. Each case plays one address in the player page, then
 * checks two sides against each other: which byte ranges the server was asked for, and which
 * tracks, toasts and demuxer the player ended up with. The log is shared, so the cases have to run
 * one after another.
 */
let browser: Browser;
let srv: StartedServer;
const ranges: { path: string; range: string }[] = [];
beforeAll(async () => {
  const mkv = mkvWithSubs();
  const mp4 = longMp4(30);
  // The same file stands behind two addresses, so a different outcome can only come from the
  // address.
  const files: Record<string, string> = { '/v/film.mkv': mkv, '/v/noext': mkv, '/v/clip.mp4': mp4, '/v/mp4-noext': mp4 };
  // Subtitle reads send credentials, so this server names the asking origin instead of "*".
  srv = await startServer({
    handler(req, res) {
      // The query is cut off, so /v/film.mkv?token=1 finds its file and is logged as /v/film.mkv.
      const path = (req.url || '').split('?')[0]!;
      ranges.push({ path, range: String(req.headers.range || '') });
      // Scripts of another origin can read Content-Range only when it is exposed here.
      const cors = {
        'Access-Control-Allow-Origin': String(req.headers.origin || '*'),
        'Access-Control-Allow-Credentials': 'true',
        'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': 'Range' });
        res.end();
        return true;
      }
      const file = files[path];
      if (!file) return false;
      sendFile(req, res, file, cors);
      return true;
    },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

type P = { kestrovaPlayer: { subTracks: { lang: string; label: string }[]; slots: unknown[]; toastEl: HTMLElement; mkv: unknown; title: string } };

describe('Matroska probe', () => {
  it.each([
    ['a .mkv address with a query: probed without the magic test', '/v/film.mkv?token=1', '/v/film.mkv', true, false],
    ['an address without extension holding Matroska: probed after the magic test', '/v/noext', '/v/noext', true, true],
    ['an .mp4 address: never probed', '/v/clip.mp4', '/v/clip.mp4', false, false],
    ['an address without extension holding MP4: the magic test fails quietly', '/v/mp4-noext', '/v/mp4-noext', false, true],
  ])('%s', async (_n, path, served, probed, magic) => {
    const { page, context, errors } = await newPage(browser);
    // Emptied before the page opens, or ranges from an earlier case would count for this one.
    ranges.length = 0;
    await page.goto(inject('origin') + '/#src=' + srv.origin + path);
    await waitForPlayer(page);
    await waitAdvancing(page);
    // A found track can be waited for, but a probe that must not happen gives no signal, so those
    // cases allow it a second to show up.
    if (probed) await page.waitForFunction(() => (window as unknown as P).kestrovaPlayer.subTracks.length === 1, null, { timeout: 10_000 });
    else await page.waitForTimeout(1000);
    const r = await page.evaluate(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      return {
        tracks: p.subTracks.map((t) => t.lang),
        selected: p.slots[0] === p.subTracks[0] && p.subTracks.length > 0,
        toasts: Array.from(p.toastEl.children).map((c) => c.textContent),
        demuxer: Boolean(p.mkv),
      };
    });
    const mine = ranges.filter((q) => q.path === served);
    // Both ends of a byte range are inclusive, so 0-15 is the 16-byte magic test.
    expect(mine.some((q) => q.range === 'bytes=0-15')).toBe(magic);
    // The media element asks open ranges; closed ones come from the Matroska reader.
    expect(mine.some((q) => /^bytes=\d+-\d+$/.test(q.range))).toBe(probed || magic);
    if (probed) {
      // Other toasts may appear beside this one; the cases without a probe demand an empty list,
      // so a failed magic test must stay silent.
      expect(r).toEqual({ tracks: ['per'], selected: true, toasts: expect.arrayContaining(['1 subtitle track(s) found']), demuxer: true });
    } else {
      expect(r).toEqual({ tracks: [], selected: false, toasts: [], demuxer: false });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
