// Several items in one page, reloads and two tabs on one profile: what the
// person changed on one item never reaches the next (compared with a fresh
// page that opens the next item directly), what the player promises to
// remember survives (speed; per file the subtitle track and delay; "Start
// over" forgets the position), and two tabs writing settings at once both
// keep their change and see the other's live.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { launchExtension } from './harness/extension';
import { fxUrl, longMp4, mkvWithSubs, shortWebm } from '../fixtures/player';
import { twoSubsMkv } from '../fixtures/items';
import { dataHash } from './player-helpers';

let browser: Browser;
// Asking for the videos here puts the time to make them on this hook instead of on the first test
// that uses each one.
beforeAll(async () => {
  twoSubsMkv();
  mkvWithSubs();
  shortWebm();
  longMp4(130);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface T {
  label: string;
  lang: string;
}
/**
 * The player's inner state as these tests use it. Some fields are only read, while others, such as
 * ab, tainted and pendingStart, are also written directly to stand for what a person or an earlier
 * item left behind. The page is cast to this type without a check, so a change in the player does
 * not show up here when compiling.
 */
interface P {
  video: HTMLVideoElement;
  subTracks: T[];
  slots: [T | null, T | null];
  userPickedSub: boolean;
  renderer: { delay: number };
  ab: { a: number | null; b: number | null };
  abEl: HTMLElement;
  chapEl: HTMLElement;
  errorEl: HTMLElement;
  subsEl: HTMLElement;
  toastEl: HTMLElement;
  tainted: boolean;
  pendingStart: number | undefined;
  audioSel: number;
  nativeAudio: number;
  nativeSilenced: boolean;
  audioEngine: unknown;
  chapters: unknown[];
  mkvFontNames: string[];
  cacheMap: unknown;
  title: string;
  settings: { seekStep: number; sub: { size: number } };
  /**
   * State that belongs to one item. srcKey is the key under which the tests look up the file's
   * memory and its resume position, and rememberedReady is awaited before the delays are compared
   * with what is stored.
   */
  current: { subDelay: number; audioDelay: number; srcKey?: string; rememberedReady: Promise<void> };
  subtitles: { setDelay(s: number): void };
  audio: { setAudioDelay(s: number, show?: boolean): void; changeAudioDelay(step: number): void };
  selectTrack(slot: 0 | 1, t: T | null): void;
  updateAbRange(): void;
  setPlaylist(items: { url: string; autoplay?: boolean }[], i: number): Promise<void>;
  saveSettingsSoon(): void;
  playback: { waiting: boolean };
}
type W = Window & {
  kestrovaPlayer: P;
  QX: {
    store: {
      getPlayback(): Promise<{ volume: number; muted: boolean; speed: number }>;
      getResume(k: string): Promise<unknown>;
      getMemory(k: string): Promise<{ audioDelay?: number; subDelay?: number } | undefined>;
      /**
       * The fields are optional: a value this tab has yet to write itself is left out, which is
       * how the tests below tell a settled tab from one with a write waiting.
       */
      playbackFromOthers(): Promise<{ volume?: number; muted?: boolean; speed?: number }>;
    };
  };
};

/** Two tabs of one profile, each with the player page open. */
async function twoPlayerTabs(): Promise<{ one: Page; two: Page; context: Awaited<ReturnType<typeof newPage>>['context'] }> {
  const { page: one, context } = await newPage(browser);
  // The second tab comes from the same context, because storage is shared within a context and not
  // between two of them.
  const two = await context.newPage();
  for (const p of [one, two]) {
    await p.goto(inject('origin') + '/');
    await waitForPlayer(p);
  }
  return { one, two, context };
}

async function openPaused(page: Page, src: string): Promise<void> {
  // The source travels in the part after the "#". When the page already stands on the same path,
  // this call alone does not load it again, so a caller who needs a real restart adds a reload, as
  // the test of per-file memory does.
  await page.goto(inject('origin') + '/' + dataHash({ src, autoplay: false }));
  await waitForPlayer(page);
}

/** Waits until the item's subtitle tracks are listed and the primary slot is decided. */
async function tracksReady(page: Page, n: number): Promise<void> {
  // The count must match exactly: going from an item with two tracks to one with a single track,
  // the wait cannot end while the old list is still there. It also needs a chosen primary track,
  // so it does not suit an item without subtitles.
  await page
    .waitForFunction((count) => {
      const p = (window as unknown as W).kestrovaPlayer;
      return p.video.readyState >= 1 && p.subTracks.length === count && Boolean(p.slots[0]);
    }, n, { timeout: 20_000 })
    .catch(async (e: unknown) => {
      // After a timeout the state is read once more and put into the error, so that the failure
      // tells which of the conditions was not met.
      const st = await page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        return { ready: p.video.readyState, tracks: p.subTracks.length, slot: p.slots[0]?.label ?? null, src: p.video.currentSrc };
      });
      throw new Error(`tracks not ready (${JSON.stringify(st)}): ${String(e)}`);
    });
}

/** What the player holds of the item now playing and what the person sees of it, at 1 s. */
async function snapshot(page: Page) {
  // Both pages in a comparison are moved to the same second, since the subtitle text on screen
  // depends on the position.
  await page.evaluate(async () => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    v.currentTime = 1;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  });
  // The seek has ended, but the drawing of the subtitle has no event awaited here, so it gets a
  // short fixed time.
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    // The values are reduced to plain data that can leave the page: a track becomes "label|lang"
    // and an undefined start becomes null. Anything added here takes part in the comparison of the
    // reused page with the fresh one by itself.
    return {
      tracks: p.subTracks.map((t) => t.label + '|' + t.lang),
      slots: p.slots.map((t) => (t ? t.label + '|' + t.lang : null)),
      userPickedSub: p.userPickedSub,
      delay: p.renderer.delay,
      itemDelay: p.current.subDelay,
      ab: p.ab,
      abShown: !p.abEl.hidden,
      tainted: p.tainted,
      pendingStart: p.pendingStart ?? null,
      audio: [p.audioSel, p.nativeAudio, p.nativeSilenced, Boolean(p.audioEngine)],
      chapters: p.chapters.length,
      chapterMarks: p.chapEl.children.length,
      fonts: p.mkvFontNames,
      error: !p.errorEl.hidden,
      cacheMap: p.cacheMap,
      drawn: p.subsEl.textContent,
      title: p.title,
      rate: p.video.playbackRate,
    };
  });
}

describe('one page, two items', () => {
  it('everything changed on item A is gone when B plays: B looks as in a fresh page', async () => {
    const origin = inject('origin');
    const a = fxUrl(origin, twoSubsMkv());
    const b = fxUrl(origin, mkvWithSubs());
    const { page, context } = await newPage(browser);
    await openPaused(page, a);
    await tracksReady(page, 2);
    // Changes on A that show up in the snapshot, so that a leftover on B breaks the comparison.
    // Part of them go through the player's methods and part are set directly. The speed is the
    // exception: it is meant to carry over.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const en = p.subTracks.find((t) => t.lang === 'en')!;
      p.userPickedSub = true;
      p.selectTrack(0, en);
      p.subtitles.setDelay(0.7);
      p.ab = { a: 2, b: 6 };
      p.updateAbRange();
      p.tainted = true;
      p.pendingStart = 9;
      p.video.playbackRate = 1.5;
    });
    const onA = await snapshot(page);
    // Makes sure the changes really took hold on A. Without this, a player that ignored them would
    // pass the comparison with the fresh page without having cleared anything.
    expect([onA.slots[0], onA.delay, onA.abShown, onA.chapterMarks]).toEqual(['English|en', 0.7, true, 2]);

    // The same player takes the new item with no page load in between, so whatever is gone
    // afterwards was cleared by the player itself.
    await page.evaluate((src) => (window as unknown as W).kestrovaPlayer.setPlaylist([{ url: src, autoplay: false }], 0), b);
    await tracksReady(page, 1);
    const afterA = await snapshot(page);

    // The fresh page shares the context on purpose: the speed of 1.5 is kept in the profile, so
    // this page starts with it too. A page in another context would start at normal speed and
    // differ in rate alone.
    const fresh = await context.newPage();
    await openPaused(fresh, b);
    await tracksReady(fresh, 1);
    const direct = await snapshot(fresh);
    expect(afterA).toEqual(direct);
    // What the person chose for good stays: the speed.
    expect(afterA.rate).toBe(1.5);
    // Two empty screens would also compare as equal, so this shows that B's subtitle was really
    // drawn.
    expect(direct.drawn).toContain('سلام دنیا');
    await context.close();
  });

  it('what item A started ends when B plays: its libass worker, its in-memory addresses, its listeners (counted against a fresh page)', async () => {
    const origin = inject('origin');
    const a = fxUrl(origin, shortWebm());
    const b = fxUrl(origin, mkvWithSubs());
    // Counts the live listeners of the window, the document and the player's element (as the platform
    // keeps them: one per type, function and phase), and the in-memory addresses made and revoked.
    const counting = () => {
      // Listeners are kept per target as a set of text keys. The map is weak so that counting does
      // not itself keep an element alive.
      const live = new WeakMap<EventTarget, Set<string>>();
      const ids = new WeakMap<object, number>();
      let next = 0;
      // Builds one key from type, function number and phase. Adding function 0 for "keydown" with
      // true or with { capture: true } gives "keydown|0|true" both times, so the set holds it
      // once, as the platform does. A null listener gives no key, because the platform adds
      // nothing for it either.
      const key = (type: string, fn: unknown, o: unknown) => {
        if (!fn || (typeof fn !== 'function' && typeof fn !== 'object')) return null;
        if (!ids.has(fn as object)) ids.set(fn as object, next++);
        const capture = typeof o === 'boolean' ? o : Boolean((o as { capture?: boolean } | undefined)?.capture);
        return type + '|' + ids.get(fn as object) + '|' + capture;
      };
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      // A plain function and not an arrow, because the target of the call arrives as its receiver
      // and decides whose set is changed.
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) {
        const k = key(type, fn, o);
        const signal = typeof o === 'object' ? o.signal : undefined;
        // With a signal that has already been aborted the platform adds no listener, so none is
        // counted.
        if (k && !signal?.aborted) {
          let set = live.get(this);
          if (!set) live.set(this, (set = new Set()));
          set.add(k);
          // An abort removes the listener without a call to removeEventListener, so the key has to
          // be dropped here. This line runs through the replaced method once more, but without a
          // signal of its own, so it goes no deeper. The entry it makes belongs to the signal,
          // which held() does not count.
          signal?.addEventListener('abort', () => live.get(this)?.delete(k));
        }
        return add.call(this, type, fn, o);
      };
      EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) {
        const k = key(type, fn, o);
        if (k) live.get(this)?.delete(k);
        return remove.call(this, type, fn, o);
      };
      // Both lists only grow. The test later checks that each address made while A was open also
      // appears among the revoked ones.
      const urls = { made: [] as string[], revoked: [] as string[] };
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const u = make(o);
        urls.made.push(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        urls.revoked.push(u);
        revoke(u);
      };
      (window as unknown as { held: () => unknown }).held = () => {
        // The player is looked up when held() is called and not when it is defined, because this
        // script runs before the page has built the player.
        const v = (window as unknown as W).kestrovaPlayer.video;
        const n = (t: EventTarget) => live.get(t)?.size ?? 0;
        return { window: n(window), document: n(document), video: n(v) };
      };
      (window as unknown as { urls: typeof urls }).urls = urls;
    };
    const held = (page: Page) => page.evaluate(() => (window as unknown as { held: () => { window: number; document: number; video: number } }).held());
    const { page, context } = await newPage(browser);
    // Set on the context before the first load, so that the fresh page opened later is counted by
    // the same means as this one.
    await context.addInitScript(counting);
    const workers: { url: string; closed: boolean }[] = [];
    // Listening begins before the page is opened, so a worker started early is not missed. The
    // record is changed in place when the worker closes, and the checks below count the ones still
    // open.
    page.on('worker', (w) => {
      const rec = { url: w.url(), closed: false };
      workers.push(rec);
      w.on('close', () => (rec.closed = true));
    });
    // The page opens without a source, so nothing else has been played when A is handed over as a
    // file.
    await page.goto(origin + '/' + dataHash({ autoplay: false }));
    await waitForPlayer(page);
    // A: a local file (played from an in-memory address) with an ASS script drawn by libass.
    await page.evaluate(async (src) => {
      const p = (window as unknown as W).kestrovaPlayer as unknown as P & { loadSubtitleFile(f: File, select: boolean): Promise<void> };
      // The video is fetched into memory and wrapped as a File, which has no web address of its
      // own; the player must make an in-memory one to play it.
      const blob = await (await fetch(src)).blob();
      await p.setPlaylist([{ file: new File([blob], 'episode-a.webm', { type: 'video/webm' }), autoplay: false } as never], 0);
      // The line lasts from 0 to 30 s, so it is due at the very start, where the paused video
      // stands. The doubled backslash puts a single one into the script, and the tag an5 centres
      // the text.
      const script = ['[Script Info]', 'PlayResX: 640', 'PlayResY: 360', '', '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:00.00,0:00:30.00,Default,,0,0,0,,{\\an5}Drawn by libass on item A', ''].join('\n');
      await p.loadSubtitleFile(new File([script], 'episode-a.ass'), true);
    }, a);
    // Waits for a drawn image and not only for the file to be loaded. Otherwise B could replace A
    // before libass had done any work, and there would be little to clean up.
    await page.waitForFunction(() => {
      const r = (window as unknown as W).kestrovaPlayer.renderer as unknown as { libass: { layer: { stats: { images: number }[] } | null } | null };
      return (r.libass?.layer?.stats ?? []).some((st) => st.images > 0);
    }, null, { timeout: 20_000 });
    // Without a live worker on A, the later wait for none would pass without proving anything.
    expect(workers.filter((w) => !w.closed).length).toBeGreaterThanOrEqual(1);
    const madeOnA = await page.evaluate(() => (window as unknown as { urls: { made: string[] } }).urls.made.slice());
    expect(madeOnA.length).toBeGreaterThanOrEqual(1);

    await page.evaluate((src) => (window as unknown as W).kestrovaPlayer.setPlaylist([{ url: src, autoplay: false }], 0), b);
    await tracksReady(page, 1);
    // News of a closed worker reaches the test some time after the worker ends, so the count is
    // polled. It must fall to 0, which also means that B needs no worker for its own subtitles.
    await expect.poll(() => workers.filter((w) => !w.closed).length, { timeout: 10_000 }).toBe(0);
    const revoked = await page.evaluate(() => (window as unknown as { urls: { revoked: string[] } }).urls.revoked);
    // Only addresses made during A are looked for. B may hold some of its own that are still in
    // use, so the two lists are not compared as a whole.
    for (const u of madeOnA) expect(revoked).toContain(u);
    // Called for its effect, not its result. The seek inside adds a one-time listener to the
    // video, and the counter keeps such a listener even after it has fired. The fresh page
    // therefore has to go through the same call before the two counts are compared.
    await snapshot(page);
    const afterA = await held(page);

    const fresh = await context.newPage();
    await openPaused(fresh, b);
    await tracksReady(fresh, 1);
    await snapshot(fresh);
    // The counts are compared with those of another page and not with fixed numbers, so listeners
    // added to the player later do not break the test as long as they do not pile up from item to
    // item.
    expect(afterA).toEqual(await held(fresh));
    await context.close();
  });

  it('per file: the chosen track and the delay come back when the file opens again, after another file and after a reload', async () => {
    const origin = inject('origin');
    const a = fxUrl(origin, twoSubsMkv());
    const b = fxUrl(origin, mkvWithSubs());
    const { page, context } = await newPage(browser);
    await openPaused(page, a);
    await tracksReady(page, 2);
    // The automatic choice is the preferred language.
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.slots[0]!.lang)).toBe('fa');
    // The English track is taken because it is not the automatic choice; if the Persian one came
    // back later, that would prove nothing about memory. The flag is set by hand since the test
    // calls selectTrack directly and does not go through the menu.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.userPickedSub = true;
      p.selectTrack(0, p.subTracks.find((t) => t.lang === 'en')!);
      p.subtitles.setDelay(-0.4);
    });
    await page.waitForTimeout(300);
    await page.evaluate((src) => (window as unknown as W).kestrovaPlayer.setPlaylist([{ url: src, autoplay: false }], 0), b);
    await tracksReady(page, 1);
    // B must start at 0. If the delay were one value for the whole player, A would get -0.4 back
    // below without any memory per file.
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.renderer.delay)).toBe(0);
    const back = async () =>
      page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        return { lang: p.slots[0]?.lang, delay: p.renderer.delay };
      });
    // First way back: the same page, where the player could in principle still hold something of
    // A. The reload further down leaves only what was stored.
    await page.evaluate((src) => (window as unknown as W).kestrovaPlayer.setPlaylist([{ url: src, autoplay: false }], 0), a);
    await tracksReady(page, 2);
    expect(await back()).toEqual({ lang: 'en', delay: -0.4 });
    await openPaused(page, a);
    // The address is the very one this page was first opened with, so opening it again does not
    // load the page. The reload does, and with it the player begins anew.
    await page.reload();
    await waitForPlayer(page);
    await tracksReady(page, 2);
    expect(await back()).toEqual({ lang: 'en', delay: -0.4 });
    await context.close();
  });

  it('quick delay changes, also before the file\'s memory is read and just before a reload, end with the last one', async () => {
    const origin = inject('origin');
    const a = fxUrl(origin, twoSubsMkv());
    const { page, context } = await newPage(browser);
    await openPaused(page, a);
    await tracksReady(page, 2);
    const delays = () =>
      page.evaluate(async () => {
        const p = (window as unknown as W).kestrovaPlayer;
        // Until this promise is settled, the delays shown may not yet take the file's memory into
        // account, and the comparison would depend on timing.
        await p.current.rememberedReady;
        // The store reads the file's memory after every write this page has begun.
        const st = await (window as unknown as W).QX.store.getMemory(p.current.srcKey!);
        return { audio: p.current.audioDelay, sub: p.current.subDelay, stored: [st?.audioDelay, st?.subDelay] };
      });
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.audio.setAudioDelay(0.3, false);
      p.subtitles.setDelay(0.2);
    });
    expect(await delays()).toEqual({ audio: 0.3, sub: 0.2, stored: [0.3, 0.2] });
    // The file opens again and the person changes both delays at once, before its memory is read.
    await page.evaluate((src) => {
      const p = (window as unknown as W).kestrovaPlayer;
      // Deliberately not awaited: the three calls below run in the same turn, before a read from
      // the store can have come back. The older values 0.3 and 0.2 are then still on their way and
      // must not replace the new ones.
      void p.setPlaylist([{ url: src, autoplay: false }], 0);
      p.audio.setAudioDelay(0.6, false);
      p.audio.changeAudioDelay(-0.05);
      p.subtitles.setDelay(-0.1);
    }, a);
    // The audio delay is 0.6 - 0.05 = 0.55 and the subtitle delay -0.1. A late read that won would
    // bring back 0.3 and 0.2.
    expect(await delays()).toEqual({ audio: 0.55, sub: -0.1, stored: [0.55, -0.1] });
    // Keys pressed quickly: 0.55 → 0.6 → 0.65 → 1.15 → 1.1 → 1.05.
    for (const key of ['h', 'h', 'Shift+H', 'g', 'g']) await page.keyboard.press(key);
    // From 0.55 the keys add 0.05 twice and 0.5 once, then take off 0.05 twice, which leaves 1.05.
    // The comparison is exact, so the player may not let binary rounding remainders pile up over
    // the steps.
    expect(await delays()).toEqual({ audio: 1.05, sub: -0.1, stored: [1.05, -0.1] });
    await page.reload();
    await waitForPlayer(page);
    await tracksReady(page, 2);
    // After the reload the same numbers can only come from the store, since the page that held
    // them is gone.
    expect(await delays()).toEqual({ audio: 1.05, sub: -0.1, stored: [1.05, -0.1] });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.renderer.delay)).toBe(-0.1);
    // Changed and reloaded at once, with no wait for the store: kept all the same.
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.audio.setAudioDelay(0.25, false);
      p.subtitles.setDelay(0);
    });
    await page.reload();
    await waitForPlayer(page);
    await tracksReady(page, 2);
    // A subtitle delay of 0 is stored as no value at all, hence undefined in the last place while
    // the item itself shows 0.
    expect(await delays()).toEqual({ audio: 0.25, sub: 0, stored: [0.25, undefined] });
    await context.close();
  });

  it('the speed survives a new item and a reload; "Start over" forgets the position', async () => {
    const origin = inject('origin');
    const long = fxUrl(origin, longMp4(130));
    const { page, context } = await newPage(browser);
    await openPaused(page, long);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1);
    // The position of 40 s lies well inside the 130 s of the video. Playing for a moment and
    // pausing again makes the video report a real playback at that point and not only a seek.
    await page.evaluate(async () => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.playbackRate = 1.25;
      v.currentTime = 40;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      await v.play();
      v.pause();
    });
    // The speed and the position are stored: wait until fresh reads find them.
    await expect.poll(() => page.evaluate(async () => {
      const w = window as unknown as W;
      // Both values must be found before the reload; if one were still on its way, the checks
      // after it would test the timing and not the memory.
      return (await w.QX.store.getPlayback()).speed === 1.25 && Boolean(await w.QX.store.getResume(w.kestrovaPlayer.current.srcKey!));
    }), { timeout: 30_000 }).toBe(true);
    await page.reload();
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.toastEl.textContent!.includes('Resumed at'), null, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.video.playbackRate)).toBe(1.25);
    // The choice inside the toast that reports the resumed position is the one that starts over,
    // as the jump back to below 2 s confirms.
    await page.click('kestrova-player >> .qx-toast-item .qx-chip');
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.currentTime < 2);
    // Going back to the start on screen is not enough. The stored position must be gone as well,
    // or the next reload would resume at it again.
    await expect.poll(() => page.evaluate(async () => {
      const w = window as unknown as W;
      return (await w.QX.store.getResume(w.kestrovaPlayer.current.srcKey!)) === undefined;
    }), { timeout: 30_000 }).toBe(true);
    await page.reload();
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 1);
    // That no toast appears cannot be awaited, so the player gets a fixed time in which a wrong
    // resume would show itself.
    await page.waitForTimeout(800);
    const st = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { time: p.video.currentTime, toast: p.toastEl.textContent, rate: p.video.playbackRate };
    });
    expect(st.time).toBeLessThan(2);
    expect(st.toast).not.toContain('Resumed at');
    // Starting over clears the position and nothing else: the speed set before the first reload
    // still holds.
    expect(st.rate).toBe(1.25);
    await context.close();
  });
});

describe('two tabs on one profile', () => {
  it('settings and playback changed in both tabs at once all survive, and each tab applies the other\'s change live', async () => {
    const { one, two, context } = await twoPlayerTabs();
    // Each tab changes a different setting and a different playback value at the same moment. If a
    // tab wrote back its whole copy, one made before the other's change arrived, that change would
    // be lost and the final check would miss one of the four values.
    await Promise.all([
      one.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        p.settings.sub.size = 7.5;
        p.saveSettingsSoon();
        p.video.volume = 0.3;
      }),
      two.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        p.settings.seekStep = 30;
        p.saveSettingsSoon();
        p.video.playbackRate = 1.5;
      }),
    ]);
    for (const p of [one, two]) {
      await p.waitForFunction(() => {
        const s = (window as unknown as W).kestrovaPlayer.settings;
        return s.sub.size === 7.5 && s.seekStep === 30;
      }, null, { timeout: 10_000 });
    }
    // Volume and speed are written only after a pause in the changes, 400 ms long, so the new tab
    // opens after a little more than that.
    await one.waitForTimeout(600);
    // A third tab has taken part in none of the changes, so what it shows comes from the store and
    // not from a value left in its memory.
    const third = await context.newPage();
    await third.goto(inject('origin') + '/');
    await waitForPlayer(third);
    const st = await third.evaluate(async () => {
      const w = window as unknown as W;
      return { s: w.kestrovaPlayer.settings, pb: await w.QX.store.getPlayback() };
    });
    expect([st.s.sub.size, st.s.seekStep, st.pb.volume, st.pb.speed]).toEqual([7.5, 30, 0.3, 1.5]);
    await context.close();
  });
});

/** The element's volume, mute and speed in a tab. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    return { volume: v.volume, muted: v.muted, speed: v.playbackRate };
  });

/** Counts the tab's volume and rate events once the player has handled them (its listeners come first). */
async function countEvents(page: Page): Promise<void> {
  // Has to run in a tab before changeAndHear uses it: without the counter, the comparison with the
  // earlier count does not become true and the wait runs out.
  await page.evaluate(() => {
    const w = window as unknown as W & { events: number };
    w.events = 0;
    for (const type of ['volumechange', 'ratechange']) w.kestrovaPlayer.video.addEventListener(type, () => w.events++);
  });
}

/**
 * Tab `one` changes the sound as the person would; `two` applies it, and
 * once its element has told its own listeners, it has nothing of its own
 * waiting to be written (no echo): the state it reads as the others left
 * it is whole and equal to what it shows.
 */
async function changeAndHear(one: Page, two: Page, change: string, want: { volume: number; muted: boolean; speed: number }): Promise<void> {
  // Read before the change is made, so that only events that come after it let the wait below end.
  const before = await two.evaluate(() => (window as unknown as { events: number }).events);
  // The change is a piece of source text that runs in the page's global scope, which is why it can
  // name the player without window or a cast.
  await one.evaluate(change);
  await two.waitForFunction(
    ([w, n]) => {
      const win = window as unknown as W & { events: number };
      const v = win.kestrovaPlayer.video;
      // Equal values alone are not enough: the event count must have grown too, which means that
      // the player's own listener has already dealt with the change. Only then does the check for
      // a waiting write say anything.
      return v.volume === w.volume && v.muted === w.muted && v.playbackRate === w.speed && win.events > n;
    },
    [want, before] as const,
    { timeout: 10_000 },
  );
  expect(await two.evaluate(() => (window as unknown as W).QX.store.playbackFromOthers())).toEqual(want);
  expect(await sound(one)).toEqual(want);
}

async function liveBetween(one: Page, two: Page): Promise<void> {
  for (const p of [one, two]) await countEvents(p);
  // The expected states build on each other, so the order of the three calls matters. The first
  // expects speed 1 and sound on, so both tabs must start from a profile where neither was
  // changed. The second then keeps the volume of 0.3, and the third keeps the speed of 1.5.
  await changeAndHear(one, two, 'kestrovaPlayer.video.volume = 0.3', { volume: 0.3, muted: false, speed: 1 });
  // The roles are swapped here, so each tab is tested both as the one that speaks and as the one
  // that hears.
  await changeAndHear(two, one, 'kestrovaPlayer.video.muted = true; kestrovaPlayer.video.playbackRate = 1.5', { volume: 0.3, muted: true, speed: 1.5 });
  await changeAndHear(one, two, 'kestrovaPlayer.video.muted = false', { volume: 0.3, muted: false, speed: 1.5 });
  // Both tabs change the volume at once, one of them in quick steps: they end alike, at what is stored.
  await Promise.all([
    one.evaluate(async () => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      // The steps are 50 ms apart, far less than the 400 ms the store waits, so they form one
      // burst while the other tab sets 0.9 in the middle of it or near it.
      for (const x of [0.5, 0.6, 0.7]) {
        v.volume = x;
        await new Promise((r) => setTimeout(r, 50));
      }
    }),
    two.evaluate(() => ((window as unknown as W).kestrovaPlayer.video.volume = 0.9)),
  ]);
  // Settled: neither tab has a write of its own waiting, and both show what is stored.
  const settled = async () => {
    const reads = await Promise.all([one, two].map((p) => p.evaluate(() => (window as unknown as W).QX.store.playbackFromOthers())));
    const shown = await Promise.all([one, two].map(sound));
    // A missing volume means that the tab still has its own change to write. Otherwise the value
    // read must equal the one shown, and both tabs must have read the same one.
    return reads.every((r, i) => r.volume !== undefined && r.volume === shown[i]!.volume && r.volume === reads[0]!.volume);
  };
  await expect.poll(settled, { timeout: 10_000, interval: 200 }).toBe(true);
  const stored = (await one.evaluate(() => (window as unknown as W).QX.store.getPlayback())).volume;
  // Which tab writes last is left to chance, so both end values are allowed. 0.5 or 0.6 would mean
  // that a step in the middle of the burst had outlived its end.
  expect([0.7, 0.9]).toContain(stored);
  expect((await sound(one)).volume).toBe(stored);
}

describe('volume, mute and speed between two tabs on one profile', () => {
  it('a change in one page tab is applied in the other at once, with no write echoed back; a tab that is playing takes it when it pauses', async () => {
    const origin = inject('origin');
    const long = fxUrl(origin, longMp4(130));
    const { page: one, context } = await newPage(browser);
    const two = await context.newPage();
    // Both tabs are paused to begin with, because a tab that is playing puts off the changes of
    // the other and the first part expects them at once.
    for (const p of [one, two]) await openPaused(p, long);
    await liveBetween(one, two);

    // Two plays; one mutes and slows down: two goes on as it was, and takes it on pausing.
    const was = await sound(two);
    // The volume may be 0.7 or 0.9 after the race above, so the state noted before this line
    // serves as the yardstick instead of fixed numbers.
    await two.evaluate(() => (window as unknown as W).kestrovaPlayer.video.play());
    await one.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.muted = true;
      v.playbackRate = 0.75;
    });
    // Waits until the news has reached the playing tab. Without this, the check that nothing
    // changed could pass simply because nothing had arrived yet.
    await two.waitForFunction(() => (window as unknown as W).kestrovaPlayer.playback.waiting, null, { timeout: 10_000 });
    expect(await sound(two)).toEqual(was);
    // Shows that the tab kept its state while it was really playing, and not because it had
    // stopped on its own.
    expect(await two.evaluate(() => (window as unknown as W).kestrovaPlayer.video.paused)).toBe(false);
    await two.evaluate(() => (window as unknown as W).kestrovaPlayer.video.pause());
    await two.waitForFunction(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      return v.muted && v.playbackRate === 0.75;
    }, null, { timeout: 10_000 });
    // Mute and speed come from the other tab, while the volume, which nobody touched, stays at
    // what it was.
    expect(await sound(two)).toEqual({ ...was, muted: true, speed: 0.75 });
    // A reload starts with what was stored last.
    await one.reload();
    await waitForPlayer(one);
    expect(await sound(one)).toEqual({ ...was, muted: true, speed: 0.75 });
    await context.close();
  });

  it('a change made just before a reload is kept, and the other tab hears it', async () => {
    const { one, two, context } = await twoPlayerTabs();
    // The reload comes well within the 400 ms the store waits for the end of a burst.
    await one.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.volume = 0.45;
      v.playbackRate = 1.75;
    });
    await one.reload();
    await waitForPlayer(one);
    await one.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.volume === 0.45, null, { timeout: 10_000 });
    expect(await sound(one)).toEqual({ volume: 0.45, muted: false, speed: 1.75 });
    // The tab that made the change has been reloaded since, so the news must have left it before
    // its old page was gone, or the other tab would keep its former volume.
    await two.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.volume === 0.45, null, { timeout: 10_000 });
    expect(await sound(two)).toEqual({ volume: 0.45, muted: false, speed: 1.75 });
    await context.close();
  });

  it('two player tabs of the extension do the same', async () => {
    const ext = await launchExtension();
    try {
      const tabs: Page[] = [];
      // Both tabs are opened in the context of the extension, at its own origin, so they share one
      // profile, as the steps between two tabs require.
      for (let i = 0; i < 2; i++) {
        const p = await ext.context.newPage();
        await p.goto(ext.origin + '/index.html');
        await waitForPlayer(p);
        tabs.push(p);
      }
      await liveBetween(tabs[0]!, tabs[1]!);
    } finally {
      // The launched browser is closed even when a step fails, because the shared teardown of this
      // file knows nothing of it.
      await ext.close();
    }
  });
});
