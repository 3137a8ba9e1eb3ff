// Menu pages that need particular media: A-B loop, chapters, playlist, info,
// and the subtitle style surviving a reload.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { CHAPTERS, chaptersMkv, tenMinutes } from '../fixtures/keysmenus';
import { shortWebm, fxUrl } from '../fixtures/player';
import { aacThenAc3Video } from '../fixtures/player-audio';
import { keyView, near, openVideo, resetState } from './keysmenus-helpers';
import { clickItem, drawnSubs, menuView, openPage, setSlider } from './menu-pages-helpers';

let browser: Browser;
// Each fixture function is called once before the first test and its result dropped. The tests
// call the same functions again to get the file they open, so the cost of a first call falls here
// and not inside a test.
beforeAll(async () => {
  tenMinutes();
  chaptersMkv();
  shortWebm();
  aacThenAc3Video();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset when a fixture or the launch threw, and the optional call keeps
  // teardown from adding a second error.
  await browser?.close();
});

/**
 * A hand-written view of the page's player with just the members these tests touch. The casts
 * through never switch off checking, so a member renamed in the player shows up here as a failing
 * test, not a type error.
 */
type P = {
  video: HTMLVideoElement;
  ab: { a: number | null; b: number | null };
  chapters: unknown[];
  cacheMap: unknown;
  plIndex: number;
  settings: { sub: Record<string, unknown> };
  setPlaylist(items: unknown[], i: number): Promise<void>;
};
/**
 * Sends the source text of fn to the page and calls it there with the player. So fn cannot use
 * variables of the test around it, and its result must survive serialising. The player is looked
 * up again on each call, so one helper keeps working after the page is loaded again.
 */
const on = (page: Page) => <T>(fn: (p: P) => T) => page.evaluate(`(${fn.toString()})(window.kestrovaPlayer)`) as Promise<T>;

async function seek(page: Page, t: number): Promise<void> {
  await page.evaluate(async (to) => {
    const v = (window as never as { kestrovaPlayer: P }).kestrovaPlayer.video;
    // The listener is in place before the position changes, so the event cannot be missed.
    // Returning only after it means the next menu click works from the new position.
    const done = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    v.currentTime = to;
    await done;
  }, t);
}

describe('page "loop"', () => {
  it('sets A and B; playback past B jumps back to A; A at or after B clears B; B before A does nothing', async () => {
    const { page, context, errors } = await newPage(browser);
    const player = on(page);
    await openVideo(page, tenMinutes());
    await resetState(page, 10);
    await openPage(page, 'loop');
    // A is still null at this point, so the click must leave both marks null.
    await clickItem(page, 'Set B here');
    expect(await player((p) => p.ab)).toEqual({ a: null, b: null });
    await clickItem(page, 'Set A here');
    await seek(page, 11.5);
    await clickItem(page, 'Set B here');
    const m = await menuView(page);
    // The labels drop the fraction, so B at 11.5 reads 0:11, while the mark itself keeps 11.5 as
    // the next check shows. The third action has no value.
    expect(m.items.filter((i) => i.kind === 'action').map((i) => i.value)).toEqual(['0:10', '0:11', '']);
    expect(await player((p) => p.ab)).toEqual({ a: 10, b: 11.5 });
    // Play from just before B: it goes back to A rather than on past B.
    await seek(page, 11.2);
    // The seek to 11.2 has already ended, so its event is not recorded and a position near 10 in
    // the list can only come from the jump back at B. Playback starts 0.3 s before B, which keeps
    // the wait short.
    await page.evaluate(() => {
      const w = window as never as { kestrovaPlayer: P; seen: number[] };
      w.seen = [];
      w.kestrovaPlayer.video.addEventListener('seeked', () => w.seen.push(w.kestrovaPlayer.video.currentTime));
      void w.kestrovaPlayer.video.play();
    });
    await page.waitForFunction(() => (window as never as { seen: number[] }).seen.some((t) => Math.abs(t - 10) < 0.2), null, { timeout: 10_000 });
    const v = await keyView(page);
    expect(v.time).toBeLessThan(11.6);
    expect((await openPage(page, 'main')).items.find((i) => i.page === 'loop')!.value).toBe('A-B');
    // Setting A after B clears B (in one task: the loop would move a position past B back to A).
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.video.pause());
    await openPage(page, 'loop');
    await page.evaluate(() => {
      // The position reads 12 as soon as it is assigned, so the click in the same task stores A as
      // 12. That is past B at 11.5, so B becomes null. Using clickItem would need a second trip to
      // the page and give the loop time to act.
      const p = (window as never as { kestrovaPlayer: P & { menu: HTMLElement } }).kestrovaPlayer;
      p.video.currentTime = 12;
      (Array.from(p.menu.querySelectorAll('.qx-mi-action')).find((b) => b.textContent?.includes('Set A')) as HTMLElement).click();
    });
    expect(await player((p) => p.ab)).toEqual({ a: 12, b: null });
    // Loop video wins over the A-B mark on the main page.
    await page.locator('.qx-mi-toggle', { hasText: 'Loop video' }).click();
    expect(await player((p) => p.video.loop)).toBe(true);
    expect((await openPage(page, 'main')).items.find((i) => i.page === 'loop')!.value).toBe('Loop video');
    await openPage(page, 'loop');
    await clickItem(page, 'Clear A-B');
    // A was still 12 from the step before, so this shows that clearing removes a lone A as well.
    expect(await player((p) => p.ab)).toEqual({ a: null, b: null });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pages "chapters" and "info" on a Matroska file', () => {
  it('marks the chapter that holds the time; choosing one seeks to its start and closes the menu', async () => {
    const { page, context, errors } = await newPage(browser);
    const player = on(page);
    await openVideo(page, chaptersMkv());
    // The chapters can arrive after the video has opened, and the count on the main page is read
    // straight after this wait.
    await page.waitForFunction(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.chapters.length === 3);
    expect((await openPage(page, 'main')).items.find((i) => i.page === 'chapters')!.value).toBe('3');
    await resetState(page, 15);
    let m = await openPage(page, 'chapters');
    // The expected times are built for starts below one minute: a start of 5 gives 0:05. At 15 s
    // only the second chapter may be checked.
    expect(m.items.map((i) => [i.label, i.meta, i.checked])).toEqual(CHAPTERS.map((c, i) => [c.title, '0:' + String(c.start).padStart(2, '0'), i === 1]));
    await clickItem(page, 'Ending');
    const v = await keyView(page);
    near(v.time, 20);
    expect(v.menu).toEqual([]);

    m = await openPage(page, 'info');
    // Rows are keyed by label, so the checks do not depend on their order. If two rows shared a
    // label, the later one would win.
    const info = Object.fromEntries(m.items.filter((i) => i.kind === 'info').map((i) => [i.label, i.value]));
    expect(info).toMatchObject({ Resolution: '320×180', Duration: '0:30', Codec: 'V_MPEG4/ISO/AVC', Subtitles: '0' });
    expect(info.Source).toBe(fxUrl(inject('origin'), chaptersMkv()));
    expect(info.Audio).toMatch(/^(Opus|A_OPUS)/);
    expect(info['Saved locally']).toBeUndefined();
    // Puts a made-up cache state on the player: 1024 of 4096 bytes gives 1.0 KB / 4.0 KB (25%).
    // The row is absent before this, and the page is opened again to draw it.
    await player((p) => (p.cacheMap = { size: 4096, bytes: 1024, ranges: [[0, 1024]] }));
    m = await openPage(page, 'info');
    expect(m.items.find((i) => i.label === 'Saved locally')!.value).toBe('1.0 KB / 4.0 KB (25%)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Copy URL" writes the address to the clipboard and says so', async () => {
    // Reading the clipboard back from the page needs the permission granted to this context. The
    // toast is awaited first because the copy finishes some time after the click.
    const { page, context } = await newPage(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    await openVideo(page, shortWebm());
    await openPage(page, 'info');
    await clickItem(page, 'Copy URL');
    await page.waitForFunction(() => ((window as never as { kestrovaPlayer: { toastEl: HTMLElement } }).kestrovaPlayer.toastEl.textContent || '').includes('Copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fxUrl(inject('origin'), shortWebm()));
    await context.close();
  });
});

describe('page "audio" on a Matroska file with two audio tracks', () => {
  it('lists the tracks by language with their codecs, the one the element plays chosen', async () => {
    const { page, context, errors } = await newPage(browser);
    await openVideo(page, aacThenAc3Video());
    // Until the track list exists the optional chain yields 0, so the wait goes on instead of
    // throwing.
    await page.waitForFunction(() => ((window as never as { kestrovaPlayer: { mkv?: { audioTracks?: unknown[] } } }).kestrovaPlayer.mkv?.audioTracks?.length ?? 0) === 2);
    const m = await openPage(page, 'audio');
    const radios = m.items.filter((i) => i.kind === 'radio');
    expect(radios.map((r) => r.label)).toEqual(['English', 'French']);
    expect(radios[0]!.meta).toMatch(/^AAC/);
    expect(radios[1]!.meta).toMatch(/^AC-3/);
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    expect(radios[0]!.disabled).toBe(false);
    // The kinds are compared in full and in order, so adding, removing or moving a row on this
    // page means updating this list.
    expect(m.items.map((i) => i.kind)).toEqual(['radio', 'radio', 'sep', 'range', 'range', 'range', 'note', 'toggle', 'toggle']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('page "playlist"', () => {
  it('lists items by name or decoded file name and plays the chosen one', async () => {
    const { page, context, errors } = await newPage(browser);
    const player = on(page);
    await openVideo(page, shortWebm());
    const a = fxUrl(inject('origin'), shortWebm());
    const b = fxUrl(inject('origin'), tenMinutes());
    // The second entry has no name, so its label must come from its address. The query string is
    // there to prove that it is left out of the label.
    await page.evaluate(
      ([x, y]) => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.setPlaylist([{ url: x, name: 'First one' }, { url: y + '?v=%C3%A9' }], 0),
      [a, b] as const,
    );
    expect((await openPage(page, 'main')).items.find((i) => i.page === 'playlist')!.value).toBe('1/2');
    const m = await openPage(page, 'playlist');
    expect(m.items.map((i) => [i.label, i.checked])).toEqual([
      ['First one', true],
      ['player-long-600.mp4', false],
    ]);
    await clickItem(page, 'player-long-600.mp4');
    // The duration is NaN until metadata loads, and NaN > 500 is false, so this waits for the
    // ten-minute film itself before the index is read.
    await page.waitForFunction(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.video.duration > 500);
    expect(await player((p) => p.plIndex)).toBe(1);
    expect((await keyView(page)).menu).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('stored subtitle style', () => {
  it('survives a reload', async () => {
    const { page, context, errors } = await newPage(browser);
    const player = on(page);
    await openVideo(page, tenMinutes());
    await openPage(page, 'substyle');
    // Setting a value from script fires no event, so the input event is sent by hand. The helper
    // setSlider does the same but finds range inputs only.
    await page.locator('.qx-menu input[type=color][aria-label="Outline color"]').evaluate((el) => {
      const i = el as HTMLInputElement;
      i.value = '#00ff00';
      i.dispatchEvent(new Event('input'));
    });
    await setSlider(page, 'Font size', 7.5);
    await page.locator('.qx-menu select[aria-label="Text direction"]').selectOption('rtl');
    // Saved 500 ms after the last change: wait until the store holds it.
    await expect.poll(() => page.evaluate(() =>
      (window as unknown as { QX: { store: { getSettings(): Promise<{ sub: Record<string, unknown> }> } } }).QX.store
        .getSettings()
        .then((s) => [s.sub.outlineColor, s.sub.size, s.sub.direction]),
    ), { timeout: 30_000 }).toEqual(['#00ff00', 7.5, 'rtl']);
    // The same page is used again on purpose: a new browser context would start with empty storage
    // and find no saved style.
    await openVideo(page, tenMinutes());
    expect(await player((p) => [p.settings.sub.outlineColor, p.settings.sub.size, p.settings.sub.direction])).toEqual(['#00ff00', 7.5, 'rtl']);
    const m = await openPage(page, 'substyle');
    expect(m.items.find((i) => i.label === 'Font size')!.value).toBe('7.5');
    await resetState(page, 3);
    await page.evaluate(async () => {
      const p = (window as never as { kestrovaPlayer: { loadSubtitleFile(f: File, s: boolean): Promise<void> } }).kestrovaPlayer;
      // The cue runs from 0 to 60 s, so the position of 3 s set above lies inside it and the text
      // must be drawn.
      await p.loadSubtitleFile(new File(['1\n00:00:00,000 --> 00:01:00,000\nKept style\n'], 'kept.srt'), true);
    });
    expect((await drawnSubs(page)).text).toBe('Kept style');
    expect(errors).toEqual([]);
    await context.close();
  });
});
