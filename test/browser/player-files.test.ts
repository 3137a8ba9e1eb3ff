// Opened and dropped files, subtitle files and addresses, fonts, and taking
// over a hand-off state.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { shortWebm, longMp4, fxUrl } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';
import { DEJAVU_SANS } from '../fixtures/fonts';
import { view, waitAdvancing, dataHash } from './player-helpers';

let browser: Browser;
const SRT = '1\n00:00:00,000 --> 00:00:05,000\nHello from the file\n';
const VTT = 'WEBVTT\n\n00:00.000 --> 00:05.000\nHello from the address\n';
beforeAll(async () => {
  shortWebm();
  longMp4(30);
  // Written before any page opens, because the test of subtitle addresses requests it as
  // /fx/player-subs.vtt.
  fs.writeFileSync(fixturePath('player-subs.vtt'), VTT);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Describes one file to build inside the page. A url wins over text, and with neither the file is
 * empty.
 */
interface FileSpec {
  name: string;
  url?: string;
  text?: string;
  type?: string;
}
/**
 * The parts of the running player these tests touch, written by hand. The page's global is cast to
 * it, so a member renamed in the player shows up here as a failing test and not as a type error.
 */
type P = {
  playlist: { name?: string; file?: File; time?: number }[];
  plIndex: number;
  subTracks: { label: string; lang: string; origin: string; file?: File; url?: string }[];
  slots: unknown[];
  userPickedSub: boolean;
  toastEl: HTMLElement;
  prevBtn: HTMLElement;
  nextBtn: HTMLElement;
  settings: { sub: { font: string } };
  video: HTMLVideoElement;
  handleFiles(f: unknown): Promise<void>;
  receive(s: unknown): Promise<void>;
  openInTab(): void;
};
type W = { kestrovaPlayer: P };

/** A DataTransfer holding files made from fixture addresses or text. */
function files(page: Page, specs: FileSpec[]): Promise<JSHandle<DataTransfer>> {
  // A DataTransfer cannot be sent between the test process and the page, so it is built in the
  // page and handled through a reference. The specs cross over as plain data.
  return page.evaluateHandle(async (list) => {
    const dt = new DataTransfer();
    for (const s of list) {
      const body = s.url ? await (await fetch(s.url)).blob() : new Blob([s.text ?? '']);
      dt.items.add(new File([body], s.name, { type: s.type ?? '' }));
    }
    return dt;
  }, specs);
}

/**
 * Resolves when the event has been dispatched, not when the files are loaded, so callers wait for
 * playback before they look at the player.
 */
async function drop(page: Page, specs: FileSpec[], target = '#welcome'): Promise<void> {
  const dt = await files(page, specs);
  await page.dispatchEvent(target, 'drop', { dataTransfer: dt });
}

const toasts = (page: Page) => page.evaluate(() => Array.from((window as unknown as W).kestrovaPlayer.toastEl.children).map((c) => c.textContent));

describe('opened files', () => {
  it('videos become a playlist in natural order, with previous and next, playing on at the end', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const clip = fxUrl(inject('origin'), shortWebm());
    // The names are given out of order, and notes.pdf holds the same clip bytes as the others, so
    // it can be left out by its name but not by its content.
    await drop(page, ['ep10.webm', 'ep2.webm', 'ep1.webm', 'notes.pdf'].map((name) => ({ name, url: clip })));
    await waitAdvancing(page);
    const pl = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { names: p.playlist.map((i) => i.name), index: p.plIndex, prev: p.prevBtn.hidden, next: p.nextBtn.hidden };
    });
    // A plain string sort would give ep1, ep10, ep2; natural order compares the numbers. The
    // previous button is expected to show even though the first item is playing.
    expect(pl).toEqual({ names: ['ep1.webm', 'ep2.webm', 'ep10.webm'], index: 0, prev: false, next: false });
    await page.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      // Jumps to 0.3 s before the end and lets the clip run out by itself, so the step to index 1
      // comes from the player and not from a call by the test.
      v.currentTime = v.duration - 0.3;
    });
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.plIndex === 1, null, { timeout: 10_000 });
    expect((await view(page)).title).toBe('ep2.webm');
    await context.close();
  });

  it('a font, a video and a subtitle dropped together: the font first, then the video, then the subtitle selected', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    // Arguments to the page are serialised, so the font's bytes travel as base64 text and are
    // turned back into bytes with atob below.
    const font = fs.readFileSync(DEJAVU_SANS).toString('base64');
    const dt = await page.evaluateHandle(
      async ({ clip, srt, fontB64 }) => {
        const d = new DataTransfer();
        // The files are added as video, subtitle, font. The expected toasts name the font before
        // the subtitle, so that order has to come from the player and not from the order of the
        // drop.
        d.items.add(new File([await (await fetch(clip)).blob()], 'film.webm', { type: 'video/webm' }));
        d.items.add(new File([srt], 'film.srt'));
        d.items.add(new File([Uint8Array.from(atob(fontB64), (c) => c.charCodeAt(0))], 'font.ttf'));
        return d;
      },
      { clip: fxUrl(inject('origin'), shortWebm()), srt: SRT, fontB64: font },
    );
    await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1, null, { timeout: 10_000 });
    await waitAdvancing(page);
    expect(await toasts(page)).toEqual(['Font added: DejaVu Sans', 'Subtitles: film.srt']);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The comparison with slots[0] is made in the page because object identity is lost once
      // values are copied to the test.
      return { font: p.settings.sub.font, selected: p.slots[0] === p.subTracks[0], file: p.subTracks[0]!.file?.name, picked: p.userPickedSub, title: p.playlist[0]!.name };
    });
    expect(st).toEqual({ font: 'DejaVu Sans', selected: true, file: 'film.srt', picked: true, title: 'film.webm' });
    await context.close();
  });

  it('a subtitle alone keeps the video; a subtitle without cues is named in a toast', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), shortWebm()));
    await waitForPlayer(page);
    await waitAdvancing(page);
    await page.evaluate(async ([srt]) => {
      const p = (window as unknown as W).kestrovaPlayer;
      // Called directly, not through a drop event, so that the await covers the handling of both
      // files and the tracks and toasts can be read straight afterwards.
      await p.handleFiles([new File([srt!], 'extra.srt'), new File(['not a subtitle at all'], 'broken.srt')]);
    }, [SRT]);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { tracks: p.subTracks.length, index: p.plIndex, len: p.playlist.length };
    });
    // The file without cues adds no track, and neither subtitle file replaces or extends the
    // playlist.
    expect(st).toEqual({ tracks: 1, index: 0, len: 1 });
    const t = await toasts(page);
    expect(t[0]).toBe('Subtitles: extra.srt');
    // The file name at the start is fixed; the reason after it just has to be there, whatever its
    // wording.
    expect(t[1]).toMatch(/^broken\.srt: .+/);
    await context.close();
  });

  it('subtitle addresses of the address record load beside the media, with their label and language', async () => {
    const { page, context } = await newPage(browser);
    const o = inject('origin');
    // The second track points at a file that does not exist, so one record covers a track that
    // loads and one that fails.
    await page.goto(o + '/' + dataHash({ src: fxUrl(o, shortWebm()), tracks: [{ src: o + '/fx/player-subs.vtt', label: 'Persian', lang: 'fa', isDefault: true }, { src: o + '/fx/missing.vtt', label: 'Gone' }] }));
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const tr = p.subTracks[0]!;
      return { label: tr.label, lang: tr.lang, origin: tr.origin, url: tr.url, selected: p.slots[0] === tr };
    });
    expect(st).toEqual({ label: 'Persian', lang: 'fa', origin: 'native', url: o + '/fx/player-subs.vtt', selected: true });
    // A toast that must not appear cannot be waited for, so the failed request gets 300 ms in
    // which its message could show up.
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContainEqual(expect.stringContaining('HTTP 404'));
    await context.close();
  });

  it('taking over a state with two items starts the second at its time and plays; the first has no time', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const o = inject('origin');
    await page.evaluate(
      async ([a, b]) => {
        const p = (window as unknown as W).kestrovaPlayer;
        // The outer title is there to be overruled: with two items the title expected below is
        // "two", the name of the item at index 1.
        await p.receive({ items: [{ url: a, name: 'one' }, { url: b, name: 'two' }], index: 1, time: 20, playing: true, title: 'ignored for two items', subs: [] });
      },
      [fxUrl(o, shortWebm()), fxUrl(o, longMp4(30))],
    );
    // Passing 20 s proves the start time was used. Played from zero at normal speed, the film
    // could not get there within the helper's default timeout of 20 s.
    const v = await waitAdvancing(page, 20);
    expect(v).toMatchObject({ plIndex: 1, title: 'two', paused: false });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.playlist.map((i) => i.time))).toEqual([undefined, 20]);
    await context.close();
  });

  it('a local file cannot be sent to a tab: a toast, and playback goes on', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    await drop(page, [{ name: 'local.webm', url: fxUrl(inject('origin'), shortWebm()) }]);
    await waitAdvancing(page);
    // The call returns nothing to wait for and the toasts are read next, so the refusal has to
    // appear without delay.
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.openInTab());
    expect(await toasts(page)).toContain('Stream sources cannot be opened in a tab');
    expect((await view(page)).paused).toBe(false);
    await context.close();
  });
});
