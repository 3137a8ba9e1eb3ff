// The player reading remote Matroska files through the fault server: every
// cue arrives under 20 % failures (and the loading line says it retries),
// AC-3 sound plays to the end under 416 and unknown totals and reading stops
// there, a seek in a file without cue index stays within its byte budget,
// and servers without ranges or without CORS show the message and no false
// track or codec.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';
import { startFaultServer, type FaultOptions, type FaultServer } from '../fixtures/fault-server';
import { FILM_CUES, bigNoCues, netFilm } from '../fixtures/net';
import { ac3Video } from '../fixtures/player-audio';

let browser: Browser;
let srv: FaultServer;

beforeAll(async () => {
  srv = await startFaultServer({
    '/film.mkv': { path: netFilm('rel') },
    '/ac3.mkv': { path: ac3Video(30) },
    '/big.mkv': { path: bigNoCues() },
  });
  browser = await launchBrowser();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

interface P {
  video: HTMLVideoElement;
  toastEl: HTMLElement;
  netLine: HTMLElement;
  subTracks: { progress: number; cues: unknown[]; readError?: string }[];
  audioEngine: { eof: boolean; decodedUntil: number } | null;
  current: { net: { problem: string | null }; mkv: { src: { net?: { stats: { requests: number; bytes: number } } }; _clusters: { bytes: number } } | null };
  menus: { menuPage(name: string): { items: ({ type: string; label?: string; text?: string; meta?: string } | null | false | undefined)[] } };
}
/** Defined in the page by the init script; this declaration types the page functions. */
declare const P: () => P;

/** The player page on `name` served with `opts`; records every text the loading line shows. */
async function open(name: string, opts: FaultOptions): Promise<Opened> {
  const o = await newPage(browser);
  await o.page.addInitScript(() => {
    // `P()` in the page functions below: the player.
    (window as unknown as { P: () => unknown }).P = () => (window as unknown as { kestrovaPlayer: unknown }).kestrovaPlayer;
    const seen: string[] = [];
    (window as unknown as { netLineSeen: string[] }).netLineSeen = seen;
    const watch = (): void => {
      const p = (window as unknown as { kestrovaPlayer?: { netLine?: HTMLElement } }).kestrovaPlayer;
      if (!p?.netLine) return void setTimeout(watch, 20);
      new MutationObserver(() => {
        if (p.netLine!.textContent) seen.push(p.netLine!.textContent);
      }).observe(p.netLine, { childList: true, characterData: true, subtree: true });
    };
    watch();
  });
  await o.page.goto(`${inject('origin')}/#src=${srv.url(name, opts)}`);
  await waitForPlayer(o.page);
  return o;
}

function menuTexts(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    ({ name }) =>
      (
        (window as unknown as { kestrovaPlayer: P }).kestrovaPlayer.menus
          .menuPage(name)
          .items.filter(Boolean) as { label?: string; text?: string; meta?: string }[]
      ).map((i) => [i.label, i.text, i.meta].filter(Boolean).join(' | ')),
    { name },
  );
}

describe('the player over a failing server', () => {
  it('gets every cue under 20 % failed requests and cut bodies, and the loading line says it retries', async () => {
    const o = await open('/film.mkv', { fail: 0.2, cut: 0.1, kind: 'status', seed: 6 });
    try {
      await o.page.waitForFunction(() => P().subTracks.length === 1 && P().subTracks[0]!.progress === 1, null, { timeout: 90_000, polling: 250 });
      expect(await o.page.evaluate(() => [P().subTracks[0]!.cues.length, P().subTracks[0]!.readError ?? null])).toEqual([FILM_CUES, null]);
      const seen = await o.page.evaluate(() => (window as unknown as { netLineSeen: string[] }).netLineSeen);
      expect(seen).toContain('Reading subtitles… retrying');
    } finally {
      await o.context.close();
    }
  });

  it('plays AC-3 to the end under 416 and unknown totals, and stops reading there', async () => {
    // The answers of unknown total go to the reader; the media element is answered as usual.
    const o = await open('/ac3.mkv', { total: 'unknown', only: 'readers' });
    try {
      await o.page.waitForFunction(() => P().audioEngine !== null && P().video.currentTime > 0.3, null, { timeout: 30_000 });
      await o.page.evaluate(() => {
        P().video.currentTime = P().video.duration - 4;
      });
      await o.page.waitForFunction(() => P().video.ended, null, { timeout: 30_000 });
      const end = await o.page.evaluate(() => ({ eof: P().audioEngine!.eof, until: P().audioEngine!.decodedUntil, d: P().video.duration }));
      expect(end.eof).toBe(true);
      expect(end.until).toBeGreaterThan(end.d - 0.2);
      const before = await o.page.evaluate(() => P().current.mkv!.src.net!.stats.requests);
      await o.page.waitForTimeout(3500);
      expect(await o.page.evaluate(() => P().current.mkv!.src.net!.stats.requests)).toBe(before);
      expect(o.errors.filter((e) => /audio read failed/.test(e))).toEqual([]);
      // Both kinds of request came: the media element's (answered as usual) and the reader's (unknown totals).
      const asked = srv.log.filter((e) => e.path === '/ac3.mkv');
      expect([asked.some((e) => e.element), asked.some((e) => !e.element)]).toEqual([true, true]);
    } finally {
      await o.context.close();
    }
  });

  it('seeks in a 200 MB file without cue index reading under 1 MB to find the place, and shows the cue there', async () => {
    const o = await open('/big.mkv', {});
    try {
      await o.page.waitForFunction(() => P().subTracks.length === 1 && P().current.mkv !== null && P().video.currentTime > 0.2, null, { timeout: 30_000 });
      const before = await o.page.evaluate(() => P().current.mkv!._clusters.bytes);
      await o.page.evaluate(() => {
        P().video.currentTime = 420.6;
      });
      // The cue of 420.5 s to 421.7 s comes from the walk started at the cluster found.
      await o.page.waitForFunction(
        () => (P().subTracks[0]!.cues as { start: number }[]).some((c) => Math.abs(c.start - 420.5) < 0.01),
        null,
        { timeout: 30_000 },
      );
      const spent = (await o.page.evaluate(() => P().current.mkv!._clusters.bytes)) - before;
      expect(spent).toBeGreaterThan(0);
      expect(spent).toBeLessThan(1e6);
    } finally {
      await o.context.close();
    }
  });
});

describe('servers that cannot serve embedded tracks', () => {
  // (A file of a few MiB is read whole from a server that ignores ranges, and
  // its tracks work; the film of 19 MB is not.)
  it.each([
    ['ignores ranges', { norange: true }, 'it does not serve parts of files'],
    ['sends no CORS header', { cors: 'none' as const }, 'no CORS'],
  ])('a server that %s: the message in both menus, no embedded track and no codec label', async (_n, opts, words) => {
    const o = await open('/film.mkv', opts);
    try {
      await o.page.waitForFunction(() => P().current.net.problem !== null, null, { timeout: 30_000 });
      const toasts = await o.page.evaluate(() => Array.from(P().toastEl.children).map((c) => c.textContent || ''));
      expect(toasts.some((t) => t.includes(words))).toBe(true);
      for (const page of ['subs', 'audio']) {
        const texts = await menuTexts(o.page, page);
        expect(texts.some((t) => t.includes('Embedded subtitles and sound tracks cannot be read from this server') && t.includes(words))).toBe(true);
        expect(texts.join('\n')).not.toMatch(/AC-3/);
      }
      expect(await o.page.evaluate(() => [P().subTracks.length, P().audioEngine, P().current.mkv])).toEqual([0, null, null]);
      expect(toasts.join('\n')).not.toMatch(/AC-3|Could not read the subtitles/);
    } finally {
      await o.context.close();
    }
  });
});
