// The player's subtitles in the real page over real video: dropped SubRip
// and ASS files drawn at the right times and places, the delay, the
// secondary slot, animations without rebuilds, markup shown as text, bitmap
// cues in every fit, still frames that touch nothing, the automatic choice
// and the mirror of the platform's own text tracks.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl, hlsPlaylist, shortWebm } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';
import { assText, flagsMkv, hlsWithSubs, pgsMkv, srtText, type FlagTrack } from '../fixtures/playersubs';

let browser: Browser;
// The paths these two calls return are dropped here; clip() and the bitmap test call the same
// functions again when they need an address.
beforeAll(async () => {
  shortWebm();
  pgsMkv();
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and
// the hook must not add a second error to the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * The parts of a player track these tests read. The native member is compared by identity with the
 * video's own text track, and hlsIndex is expected to follow the order of the stream's list,
 * counted from 0.
 */
interface T {
  label: string;
  lang: string;
  origin: string;
  kind: string;
  forced: boolean;
  cues: { text?: string }[];
  native?: TextTrack;
  hlsIndex?: number;
}
/**
 * A hand-written view of the live player object, reached through a cast. The compiler doesn't
 * check it against the player, so a member renamed there still compiles here and only fails inside
 * the page when a test runs.
 */
interface P {
  subTracks: T[];
  slots: (T | null)[];
  userPickedSub: boolean;
  video: HTMLVideoElement;
  root: HTMLElement;
  subsEl: HTMLElement;
  fit: string;
  settings: { sub: Record<string, unknown> };
  renderer: {
    layers: { el: HTMLElement }[]; delay: number; invalidate(): void; render(): void;
    libass: { layer: { stats: { images: number }[] } | null } | null;
  };
  getRect(): { video: { x: number; y: number; w: number; h: number } };
  applyVideoLook(): void;
  handleFiles(f: File[]): Promise<void>;
  selectTrack(slot: number, tr: T | null): void;
  changeDelay(d: number): void;
  cycleSubs(): void;
  autoSelectSubs(): void;
  hideControls(): void;
  destroy(): void;
}
/**
 * The markup payloads write to __pwned, each route with its own number, so it stays undefined as
 * long as none of them runs.
 */
type W = { kestrovaPlayer: P; __pwned?: number };

/**
 * One file to drop. If url is set the bytes are fetched from it and text is ignored; with neither,
 * the file is empty.
 */
interface FileSpec {
  name: string;
  url?: string;
  text?: string;
}

/** Opens the page at the given size and drops files onto its welcome screen. */
async function openWith(size: { width: number; height: number }, files: FileSpec[], before?: (page: Page) => Promise<void>, init?: () => void) {
  const opened = await newPage(browser, { viewport: size });
  const { page } = opened;
  // An init script applies only to navigations that come after it, so it has to be added before
  // goto. It then runs ahead of the page's own scripts.
  if (init) await page.addInitScript(init);
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  // The hook runs once the player exists but before any file arrives, so settings changed here are
  // already in force when the dropped file's tracks are listed and chosen from.
  if (before) await before(page);
  // File and DataTransfer objects can't be sent from Node, so they are built in the page and only
  // a handle comes back. The specs in the list are plain strings, which do cross over.
  const dt = await page.evaluateHandle(async (list) => {
    const d = new DataTransfer();
    for (const s of list) {
      const body = s.url ? await (await fetch(s.url)).blob() : new Blob([s.text ?? '']);
      d.items.add(new File([body], s.name));
    }
    return d;
  }, files);
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
  // A readyState of 2 means the frame at the current position is decoded. It says nothing about
  // subtitles, so tests that depend on tracks found inside the file wait for those themselves.
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2, null, { timeout: 15_000 });
  return opened;
}

/**
 * A function rather than a constant, so the clip's address is worked out when a test asks for it
 * and not while the module loads.
 */
const clip = (): FileSpec => ({ name: 'clip.webm', url: fxUrl(inject('origin'), shortWebm()) });

/** Plays from `from` and records, each frame, the media time and the text of layer `slot`. */
function sample(page: Page, slot: number, from: number, until: number): Promise<{ t: number; text: string }[]> {
  // The whole recording runs in the page: time and text are read together in one frame callback,
  // with no round trip to Node between them that would let the clock move on.
  return page.evaluate(
    ([slot, from, until]) =>
      new Promise<{ t: number; text: string }[]>((resolve) => {
        const p = (window as unknown as W).kestrovaPlayer;
        const v = p.video;
        const out: { t: number; text: string }[] = [];
        v.currentTime = from!;
        void v.play();
        const step = () => {
          // During a seek currentTime already reports the target while the layer may still hold
          // the text of the old position, so those frames are left out.
          if (!v.seeking) out.push({ t: v.currentTime, text: p.renderer.layers[slot!]!.el.textContent || '' });
          // The check for the end of the clip lets the promise resolve even when the media is
          // shorter than the requested end; otherwise the loop would run on for good.
          if (v.currentTime >= until! || v.ended) resolve(out);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [slot, from, until],
  );
}

/**
 * The half-second gaps make the empty text something to check as well. With a delay of 1 s the
 * last cue ends at 5.5 s, just inside the 5.6 s that are sampled.
 */
const CUES = [
  { start: 0.5, end: 1.5, text: 'One' },
  { start: 2, end: 3, text: 'Two' },
  { start: 3.5, end: 4.5, text: 'Three' },
];

/** The text expected at media time t with the given delay, or null near a boundary (one frame either way). */
function expected(t: number, delay: number): string | null {
  // The delay is taken off the media time, so a positive one shows cues later. With a delay of 1,
  // t = 2 looks up s = 1 and gives One, while t = 1.2 looks up 0.2 and gives the empty text.
  const s = t - delay;
  // Null means "don't check this sample". At t = 0.55 without a delay, the start at 0.5 is only
  // 0.05 away, so the sample is dropped whichever text was on screen.
  for (const c of CUES) if (Math.abs(s - c.start) < 0.08 || Math.abs(s - c.end) < 0.08) return null;
  return CUES.find((c) => s >= c.start && s < c.end)?.text ?? '';
}

describe('a dropped SubRip file', () => {
  it('shows its cues at the right times in the default style, 1 s later with a +1 s delay, a secondary track on top at 80 %', async () => {
    const { page, context, errors } = await openWith({ width: 1920, height: 1080 }, [clip(), { name: 'film.srt', text: srtText(CUES) }]);
    for (const delay of [0, 1]) {
      if (delay) await page.evaluate(() => (window as unknown as W).kestrovaPlayer.changeDelay(1));
      const samples = await sample(page, 0, 0, 5.6);
      const checked = samples.filter((s) => expected(s.t, delay) !== null);
      // An empty list of samples would pass the comparison below without proving anything, so a
      // fair number of checked frames is required first. Comparing the wrong ones with an empty
      // list prints the offending times and texts on failure.
      expect(checked.length).toBeGreaterThan(100);
      const wrong = checked.filter((s) => s.text !== expected(s.t, delay));
      expect(wrong).toEqual([]);
      // Every cue was seen.
      expect(new Set(checked.map((s) => s.text))).toEqual(new Set(['', 'One', 'Two', 'Three']));
    }
    const style = await page.evaluate(async (srt) => {
      const p = (window as unknown as W).kestrovaPlayer;
      // changeDelay adds to the current delay, so this takes back the 1 s of the second pass. At
      // 2.5 s with no delay both Two and the second track's cue, each lasting from 2 to 3 s, are
      // on screen.
      p.changeDelay(-1);
      await p.handleFiles([new File([srt], 'second.srt')]);
      const second = p.subTracks[1]!;
      p.selectTrack(0, p.subTracks[0]!);
      p.selectTrack(1, second);
      p.video.pause();
      p.video.currentTime = 2.5;
      // The listener may be added after currentTime is set, because the event is delivered in a
      // later task, never within this one. The two frames that follow give the renderer time to
      // draw the new position before anything is measured.
      await new Promise((r) => p.video.addEventListener('seeked', r, { once: true }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const font = (slot: number) => getComputedStyle(p.renderer.layers[slot]!.el.querySelector('.qx-sub-frame')!).fontSize;
      const box = (slot: number) => p.renderer.layers[slot]!.el.querySelector('.qx-cue')!.getBoundingClientRect();
      return {
        texts: [0, 1].map((s) => p.renderer.layers[s]!.el.textContent),
        fonts: [font(0), font(1)],
        primaryBottom: box(0).bottom,
        secondaryTop: box(1).top,
        centre: (box(0).left + box(0).right) / 2,
      };
    }, srtText([{ start: 2, end: 3, text: 'Second track' }]));
    expect(style.texts).toEqual(['Two', 'Second track']);
    // 56.16 px is 5.2 % of the 1080 px page height. The secondary slot at 80 % must then come to
    // 44.928 px, compared to within 0.005 px.
    expect(style.fonts[0]).toBe('56.16px');
    expect(parseFloat(style.fonts[1]!)).toBeCloseTo(56.16 * 0.8, 2);
    expect(style.primaryBottom).toBeGreaterThan(1080 * 0.85);
    expect(style.secondaryTop).toBeLessThan(1080 * 0.1);
    expect(Math.abs(style.centre - 960)).toBeLessThan(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each route writes its own number: 1 for the image error, 2 for the script, 3 for the mouse
  // handler, 4 for the iframe address. A failure therefore tells which one ran.
  it.each([
    ['film.srt', srtText([{ start: 0, end: 6, text: 'Hello <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b onmouseover="window.__pwned=3">bold</b>' }])],
    ['film.ass', assText({ resX: 640, resY: 360, events: [{ start: 0, end: 6, text: 'Hello <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' }] })],
    ['film.vtt', 'WEBVTT\n\n00:00.000 --> 00:06.000\nHello <img src=x onerror="window.__pwned=1"><iframe src="javascript:window.__pwned=4"></iframe>\n'],
  ])('a cue holding markup in %s shows as text and runs nothing', async (name, text) => {
    const { page, context } = await openWith({ width: 640, height: 360 }, [clip(), { name, text }]);
    // ASS is drawn by libass onto its canvas; the other formats as text in the page.
    await page.waitForFunction((ass) => {
      const r = (window as unknown as W).kestrovaPlayer.renderer;
      return ass ? (r.libass?.layer?.stats ?? []).some((s) => s.images > 0) : (r.layers[0]!.el.textContent || '').includes('Hello');
    }, name.endsWith('.ass'));
    // A failed image load reports its error some time after the element is made, so the pause
    // gives a handler that did get through the time to run before __pwned is read.
    await page.waitForTimeout(300);
    // Three checks, because none covers the others. The mouse handler would never fire here, as
    // nothing hovers over the cue, so only the scan of attribute names can find it; the tag list
    // catches elements that do nothing by themselves.
    const out = await page.evaluate(() => {
      const w = window as unknown as W;
      const el = w.kestrovaPlayer.subsEl;
      return {
        // libass's own canvas is the one element beyond the text boxes.
        foreign: [...el.querySelectorAll('*')].filter((e) => !e.matches('canvas.qx-libass')).map((e) => e.tagName.toLowerCase())
          .filter((t) => !['div', 'span', 'b', 'i', 'u', 's', 'br', 'ruby', 'rt'].includes(t)),
        handlers: [...el.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((a) => a.startsWith('on') || a === 'src')),
        pwned: w.__pwned ?? null,
      };
    });
    expect(out).toEqual({ foreign: [], handlers: [], pwned: null });
    await context.close();
  });
});

describe('a dropped ASS script of 1280 × 720 over a 640 × 360 picture', () => {
  // The script's plane is twice the picture in both directions, so every script coordinate is
  // halved on screen: the centred event at 640,360 belongs at 320,180. The last event's style
  // names a Latin serif font, yet the test expects Vazirmatn for its Persian text.
  const script = assText({
    resX: 1280,
    resY: 720,
    styles: ['Latin,Liberation Serif,50,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,8,10,10,10,1'],
    events: [
      { start: 0, end: 6, text: '{\\pos(640,360)\\an5}Centre' },
      { start: 0, end: 6, text: '{\\an7\\move(0,0,1000,500,0,5000)}Moving' },
      { start: 0, end: 6, text: '{\\an9\\fad(3000,0)}Fading' },
      { start: 0, end: 6, style: 'Latin', text: 'سلام دنیا' },
    ],
  });

  it('without the canvas hand-over (older browsers) the DOM renderer centres a positioned event, moves and fades on successive frames without rebuilding, lays Persian out right to left in the user font', async () => {
    // The init script removes OffscreenCanvas before the player's code loads. Without it the
    // events become elements of class qx-ass-ev, which can be measured one by one, unlike the
    // pixels of a canvas.
    const { page, context, errors } = await openWith({ width: 640, height: 360 }, [clip(), { name: 'film.ass', text: script }], undefined,
      () => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.renderer.layers[0]!.el.querySelectorAll('.qx-ass-ev').length === 4);
    const out = await page.evaluate(
      () =>
        new Promise<{
          centre: { x: number; y: number };
          frames: { t: number; x: number; y: number; opacity: number }[];
          childList: number;
          dir: string;
          family: string;
          firstRight: number;
          laterRight: number;
        }>((resolve) => {
          const p = (window as unknown as W).kestrovaPlayer;
          const v = p.video;
          const layer = p.renderer.layers[0]!.el;
          // The elements are looked up once and measured for the whole run. That holds only while
          // the renderer keeps them, which the count of childList records confirms: a rebuild
          // would leave these references detached.
          const evs = [...layer.querySelectorAll('.qx-ass-ev')] as HTMLElement[];
          const byText = (s: string) => evs.find((e) => e.textContent === s)!;
          const c = byText('Centre').getBoundingClientRect();
          const persian = byText('سلام دنیا').querySelector('span')!;
          // The range is put around character 0 and then character 5, the first letters of the two
          // words. In a right-to-left line the first word stands further right, so the right edge
          // of character 0 must be the greater one. Each call returns a new rectangle, so the
          // range can be reused.
          const text = persian.firstChild as Text;
          const range = document.createRange();
          range.setStart(text, 0);
          range.setEnd(text, 1);
          const firstChar = range.getBoundingClientRect();
          range.setStart(text, 5);
          range.setEnd(text, 6);
          const laterChar = range.getBoundingClientRect();
          const base = {
            centre: { x: (c.left + c.right) / 2, y: (c.top + c.bottom) / 2 },
            dir: getComputedStyle(persian.closest('.qx-line')!).direction,
            family: getComputedStyle(persian).fontFamily,
            firstRight: firstChar.right,
            laterRight: laterChar.right,
          };
          let childList = 0;
          // Only added and removed nodes are observed. Attribute changes are left out on purpose,
          // since moving and fading an existing element has to change something on it.
          const mo = new MutationObserver((recs) => (childList += recs.filter((r) => r.type === 'childList').length));
          mo.observe(layer, { subtree: true, childList: true });
          const frames: { t: number; x: number; y: number; opacity: number }[] = [];
          const mover = byText('Moving');
          const fader = byText('Fading');
          // Each frame is read right after the renderer drew it, at the media
          // time it drew for (read in another frame callback, the clock has
          // moved on by however long the page was held up in between).
          const draw = p.renderer.render.bind(p.renderer);
          // The wrapper takes the place of render on the renderer object, so it sees only calls
          // that look the method up there each time. The original was bound first, so it keeps its
          // own receiver, and it is put back once the run ends.
          p.renderer.render = () => {
            draw();
            // Both animations are still under way in this window, the move lasting 5 s and the
            // fade 3 s, so position and opacity stay proportional to time and the plain formulas
            // below hold for every recorded frame.
            if (!v.seeking && v.currentTime > 0.3 && v.currentTime < 2.5) {
              const b = mover.getBoundingClientRect();
              frames.push({ t: v.currentTime, x: b.left, y: b.top, opacity: Number(getComputedStyle(fader).opacity) });
            }
          };
          v.currentTime = 0.3;
          void v.play();
          const step = () => {
            if (v.currentTime < 2.5) requestAnimationFrame(step);
            else {
              // Records of the last frame are delivered before this resolves.
              setTimeout(() => {
                mo.disconnect();
                p.renderer.render = draw;
                resolve({ ...base, frames, childList });
              });
            }
          };
          requestAnimationFrame(step);
        }),
    );
    expect(Math.abs(out.centre.x - 320)).toBeLessThan(1.5);
    expect(Math.abs(out.centre.y - 180)).toBeLessThan(1.5);
    expect(out.childList).toBe(0);
    // The window from 0.3 to 2.5 s holds about 130 frames at 60 Hz, so asking for more than 60
    // tolerates a slow machine but not a renderer that draws only now and then.
    expect(out.frames.length).toBeGreaterThan(60);
    // \move over 5 s in script units: x = 1000 × t/5 × 0.5 px, y = 500 × t/5 × 0.5 px; \fad rises over 3 s.
    // Read at the time drawn for, the rest is layout rounding: at most 0.02 px and
    // 0.0005 of opacity (measured at load average 60 on 15 cores). 1 px is 10 ms of the
    // horizontal motion: a frame drawn for the time of the frame before (16.7 ms at 60 Hz) fails.
    for (const f of out.frames) {
      // At t = 2, for example, the event's top left corner belongs at 200,100 and the fading one
      // has an opacity of about 0.667. The event is anchored at its top left, so the box's left
      // and top are the moved point itself.
      expect(Math.abs(f.x - 100 * f.t)).toBeLessThan(1);
      expect(Math.abs(f.y - 50 * f.t)).toBeLessThan(1);
      expect(Math.abs(f.opacity - f.t / 3)).toBeLessThan(0.01);
    }
    // Some equal neighbours are accepted, as the media clock need not advance between two draws,
    // but more than half of the positions have to differ.
    const xs = out.frames.map((f) => f.x);
    expect(new Set(xs).size).toBeGreaterThan(out.frames.length / 2);
    expect(out.dir).toBe('rtl');
    expect(out.family.split(',')[0]!.replace(/"/g, '').trim()).toBe('Vazirmatn');
    expect(out.firstRight).toBeGreaterThan(out.laterRight);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('still frames and resizes', () => {
  it('over 60 frames of an unchanged picture nothing is added, removed or changed; a resize rebuilds each layer once', async () => {
    const { page, context } = await openWith({ width: 960, height: 540 }, [clip(), { name: 'a.srt', text: srtText([{ start: 0, end: 6, text: 'Still' }]) }]);
    const out = await page.evaluate(
      async (second) => {
        const p = (window as unknown as W).kestrovaPlayer;
        await p.handleFiles([new File([second], 'b.srt')]);
        p.selectTrack(0, p.subTracks[0]!);
        p.selectTrack(1, p.subTracks[1]!);
        p.video.currentTime = 1;
        await p.video.play();
        // Controls that disappeared during the count could shift the subtitles and be recorded as
        // changes, so they are hidden before the observer starts.
        p.hideControls();
        const frames = (n: number) => new Promise<void>((r) => {
          // Resolves in the nth frame callback: with n = 5 the counter goes 4, 3, 2, 1, 0 and the
          // fifth call ends the wait.
          const step = () => (--n <= 0 ? r() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
        await frames(5);
        const recs: MutationRecord[] = [];
        const mo = new MutationObserver((list) => recs.push(...list));
        mo.observe(p.subsEl, { subtree: true, childList: true, attributes: true, characterData: true });
        const t0 = p.video.currentTime;
        await frames(60);
        // Records reach the observer's callback only after the running code yields, so takeRecords
        // collects those still queued; without it a change in the last frame could be missed.
        const still = [...recs, ...mo.takeRecords()].length;
        const played = p.video.currentTime - t0;
        recs.length = 0;
        return { still, played, texts: [0, 1].map((s) => p.renderer.layers[s]!.el.textContent) };
      },
      srtText([{ start: 0, end: 6, text: 'Also still' }]),
    );
    expect(out.texts).toEqual(['Still', 'Also still']);
    // Shows that the video was really playing while nothing changed. A paused picture would pass
    // the zero count trivially.
    expect(out.played).toBeGreaterThan(0.5);
    expect(out.still).toBe(0);
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The counter lives on window because it is read by later, separate evaluate calls. It
      // counts a frame element only when that element is itself the added node, not when it sits
      // deeper inside one.
      const w = window as unknown as { __frames: number };
      w.__frames = 0;
      new MutationObserver((list) => {
        for (const r of list) for (const n of r.addedNodes) if (n instanceof Element && n.classList.contains('qx-sub-frame')) w.__frames++;
      }).observe(p.subsEl, { subtree: true, childList: true });
    });
    await page.setViewportSize({ width: 800, height: 450 });
    // Rebuilt once each, and nothing more over the next 30 frames.
    await page.waitForFunction(() => (window as unknown as { __frames: number }).__frames >= 2);
    // Waiting for two alone would end at the second rebuild, so these extra frames give a third
    // one the chance to show up in the count.
    const rebuilt = await page.evaluate(async () => {
      for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
      return (window as unknown as { __frames: number }).__frames;
    });
    expect(rebuilt).toBe(2);
    await context.close();
  });
});

describe('bitmap cues', () => {
  it('a PGS cue is drawn scaled to the picture rectangle in every fit', async () => {
    const { page, context, errors } = await openWith({ width: 960, height: 600 }, [{ name: 'pgs.mkv', url: fxUrl(inject('origin'), pgsMkv()) }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1, null, { timeout: 15_000 });
    const out = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.video.pause();
      p.selectTrack(0, p.subTracks[0]!);
      p.video.currentTime = 2;
      await new Promise((r) => p.video.addEventListener('seeked', r, { once: true }));
      const res: Record<string, { pic: { x: number; y: number; w: number; h: number }; c: { x: number; y: number; w: number; h: number } | null; kind: string }> = {};
      for (const fit of ['contain', 'cover', 'fill']) {
        p.fit = fit;
        p.applyVideoLook();
        // The order matters: the new fit is applied first, so that the redraw asked for here works
        // from the new picture rectangle.
        p.renderer.invalidate();
        // The cue's bitmap is decoded and drawn on one of the next frames.
        const until = performance.now() + 3000;
        let c: HTMLCanvasElement | null = null;
        // Looks once per frame for up to 3 s. If no canvas turns up, c stays null and is returned
        // as such, so the assertion outside can fail with the name of the fit instead of an error
        // in the page.
        while (performance.now() < until) {
          await new Promise((r) => requestAnimationFrame(r));
          c = p.renderer.layers[0]!.el.querySelector('canvas.qx-bitmap');
          if (c) break;
        }
        const root = p.root.getBoundingClientRect();
        const r = c?.getBoundingClientRect();
        res[fit] = {
          pic: p.getRect().video,
          c: r ? { x: r.left - root.left, y: r.top - root.top, w: r.width, h: r.height } : null,
          kind: p.subTracks[0]!.kind,
        };
      }
      return res;
    });
    const pics = Object.values(out).map((o) => o.pic);
    // Three different sizes prove that the fits took effect. If they all gave the same rectangle,
    // the loop below would check one case three times.
    expect(new Set(pics.map((v) => `${v.w}x${v.h}`)).size).toBe(3);
    for (const [fit, { pic, c, kind }] of Object.entries(out)) {
      expect(kind, fit).toBe('bitmap');
      expect(c, fit).not.toBeNull();
      // The cue is placed on a 1920 × 1080 plane, at 860,900 and 200 × 100 large. In a picture of
      // 960 × 540 at 0,30 both scales are 0.5, so it belongs at 430,480 with a size of 100 × 50.
      // In the other fits the two scales may differ.
      const sx = pic.w / 1920;
      const sy = pic.h / 1080;
      expect(c!.x, fit).toBeCloseTo(pic.x + 860 * sx, 0);
      expect(c!.y, fit).toBeCloseTo(pic.y + 900 * sy, 0);
      expect(c!.w, fit).toBeCloseTo(200 * sx, 0);
      expect(c!.h, fit).toBeCloseTo(100 * sy, 0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('automatic choice', () => {
  // The order of the tracks is part of each case. In the first, the wanted track is last and
  // neither forced nor default, so picking the first or the default track would fail; in the
  // third, the preferred language comes first and must still lose to the default.
  const cases: { name: string; mode: string; langs: string; tracks: FlagTrack[]; want: string }[] = [
    {
      name: 'a plain track of the preferred language over a forced one and an English default',
      mode: 'preferred',
      langs: 'fa, per, fas',
      tracks: [{ lang: 'eng', name: 'English', isDefault: true }, { lang: 'per', name: 'Persian signs', forced: true }, { lang: 'per', name: 'Persian full' }],
      want: 'Persian full',
    },
    {
      name: 'the forced track when no preferred language is there',
      mode: 'preferred',
      langs: 'fa',
      tracks: [{ lang: 'eng', name: 'English signs', forced: true }, { lang: 'ger', name: 'German', isDefault: true }],
      want: 'English signs',
    },
    {
      name: 'the default track in "default" mode, whatever the languages',
      mode: 'default',
      langs: 'fa',
      tracks: [{ lang: 'per', name: 'Persian' }, { lang: 'ger', name: 'German', isDefault: true }],
      want: 'German',
    },
  ];
  it.each(cases.map((c, i) => [c.name, c, i] as const))('picks %s, and stays away after the user picks', async (_n, c, i) => {
    const file = flagsMkv(`auto${i}`, c.tracks);
    const { page, context } = await openWith({ width: 640, height: 360 }, [{ name: 'film.mkv', url: fxUrl(inject('origin'), file) }], async (page) => {
      await page.evaluate(([mode, langs]) => {
        const s = (window as unknown as W).kestrovaPlayer.settings.sub;
        s.autoSelect = mode;
        s.preferredLangs = langs;
      }, [c.mode, c.langs] as const);
    });
    await page.waitForFunction((n) => (window as unknown as W).kestrovaPlayer.subTracks.length === n, c.tracks.length, { timeout: 15_000 });
    const out = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      const primary = () => p.slots[0]?.label ?? null;
      const picked = primary();
      const auto = p.userPickedSub;
      // The user cycles to "off"; a later automatic pass leaves it so.
      while (primary()) p.cycleSubs();
      p.autoSelectSubs();
      return { picked, auto, after: primary(), user: p.userPickedSub };
    });
    expect(out).toEqual({ picked: c.want, auto: false, after: null, user: true });
    await context.close();
  });
});

describe('the platform\'s own text tracks', () => {
  // The default attribute makes the browser show the track by itself, before any player exists.
  // The cue lasts 30 s and the video loops, so the exact playing position doesn't matter.
  beforeAll(() => {
    fs.writeFileSync(fixturePath('playersubs-track.vtt'), 'WEBVTT\n\n00:00.000 --> 00:30.000\nFrom the page track\n');
    fs.writeFileSync(
      fixturePath('playersubs-site.html'),
      `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head>
<body style="margin:0"><video id="v" src="/fx/player-short.webm" muted loop playsinline style="width:640px;height:360px;display:block">
<track kind="subtitles" srclang="en" label="English" src="/fx/playersubs-track.vtt" default></video></body></html>`,
    );
  });

  it('a track the page showed becomes the primary track drawn by the player, and shows again when the overlay player goes', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 800, height: 500 } });
    await page.goto(inject('origin') + '/fx/playersubs-site.html');
    // All three have to be true before the player is built: its class is loaded, the browser is
    // showing the track, and the cues have arrived. Otherwise the test would not start from a
    // track the page was already showing.
    await page.waitForFunction(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return Boolean((window as unknown as { QX?: { KestrovaPlayer?: unknown } }).QX?.KestrovaPlayer) && v.textTracks[0]?.mode === 'showing' && (v.textTracks[0]?.cues?.length ?? 0) > 0;
    });
    await page.evaluate(async () => {
      const w = window as unknown as { QX: Record<string, unknown>; p: P };
      const store = w.QX.store as { getSettings(): Promise<Record<string, unknown>> };
      const Ctor = w.QX.KestrovaPlayer as new (o: Record<string, unknown>) => P & { mount(el: HTMLElement): Promise<unknown> };
      const p = new Ctor({ video: document.getElementById('v'), mode: 'overlay', settings: await store.getSettings() });
      // Kept on window so the later evaluate calls can reach the same instance.
      w.p = p;
      await p.mount(document.body);
    });
    await page.waitForFunction(() => ((window as unknown as { p: P }).p.renderer.layers[0]!.el.textContent || '') === 'From the page track', null, { timeout: 5000 });
    const during = await page.evaluate(() => {
      const p = (window as unknown as { p: P }).p;
      const tt = p.video.textTracks[0]!;
      return { tracks: p.subTracks.map((t) => [t.label, t.lang, t.origin, t.native === tt]), primary: p.slots[0]?.label, mode: tt.mode, picked: p.userPickedSub };
    });
    // In the hidden mode the browser keeps the track's cues active but draws none of them, so the
    // text appears once, from the player. The false at the end shows that the slot was filled
    // automatically.
    expect(during).toEqual({ tracks: [['English', 'en', 'native', true]], primary: 'English', mode: 'hidden', picked: false });
    const after = await page.evaluate(() => {
      const p = (window as unknown as { p: P }).p;
      p.destroy();
      // Read in the same task as destroy, so the old mode has to be back by the time that call
      // returns.
      return p.video.textTracks[0]!.mode;
    });
    expect(after).toBe('showing');
    // The site page has no copy of the interface font beside it; that failed load is the only error allowed.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});

describe('HLS subtitle tracks', () => {
  it('are listed from the stream, the preferred one is chosen and loaded, and switching loads the other', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    const master = hlsWithSubs(hlsPlaylist());
    await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), master));
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 2, null, { timeout: 15_000 });
    const listed = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      return { tracks: p.subTracks.map((t) => [t.label, t.lang, t.origin, t.hlsIndex]), primary: p.slots[0]?.label ?? null };
    });
    // English is first in the stream, so Persian in the primary slot comes from the language
    // preference and not from the order.
    expect(listed).toEqual({ tracks: [['English', 'en', 'hls', 0], ['Persian', 'fa', 'hls', 1]], primary: 'Persian' });
    const layerText = (text: string) =>
      page.waitForFunction((s) => (window as unknown as W).kestrovaPlayer.renderer.layers[0]!.el.textContent === s, text, { timeout: 10_000 });
    await layerText('سلام از HLS');
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.selectTrack(0, p.subTracks[0]!);
    });
    await layerText('Hello from HLS');
    // The platform draws none of them itself.
    const modes = await page.evaluate(() => [...(window as unknown as W).kestrovaPlayer.video.textTracks].map((t) => t.mode));
    // An empty list of text tracks passes too; only one that the browser is showing fails.
    expect(modes).not.toContain('showing');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the frame loop', () => {
  it('hiding stops the drawing and showing brings it back; the A-B repeat jumps back to A at B', async () => {
    const { page, context, errors } = await openWith({ width: 640, height: 360 }, [clip(), { name: 'a.srt', text: srtText([{ start: 0, end: 6, text: 'Always' }]) }]);
    const out = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer as P & {
        toggleSubsVisible(): void;
        osd: HTMLElement;
        ab: { a: number | null; b: number | null };
        renderer: { render(): void };
      };
      const frames = (n: number) => new Promise<void>((r) => {
        const step = () => (--n <= 0 ? r() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
      let renders = 0;
      const render = p.renderer.render.bind(p.renderer);
      // The counter wraps the renderer's own method, so it counts the drawing calls themselves and
      // not the frames of the page.
      p.renderer.render = () => {
        renders++;
        render();
      };
      await frames(10);
      const shownRenders = renders;
      p.toggleSubsVisible();
      const offText = p.osd.textContent;
      const hidden = getComputedStyle(p.subsEl).display === 'none';
      // Reset after the switch, so only frames with the subtitles hidden are counted. Message and
      // display style were read without waiting, which means the toggle has to update both at
      // once.
      renders = 0;
      await frames(30);
      const hiddenRenders = renders;
      p.toggleSubsVisible();
      const onText = p.osd.textContent;
      renders = 0;
      await frames(10);
      const backRenders = renders;
      // A-B repeat from 1 s to 2 s while playing from 0.5 s.
      p.ab = { a: 1, b: 2 };
      p.video.currentTime = 0.5;
      await p.video.play();
      const times: number[] = [];
      const until = performance.now() + 3500;
      while (performance.now() < until) {
        await frames(1);
        times.push(p.video.currentTime);
      }
      return { shownRenders, offText, hidden, hiddenRenders, onText, backRenders, times };
    });
    expect(out.shownRenders).toBeGreaterThanOrEqual(9);
    expect([out.offText, out.hidden, out.hiddenRenders]).toEqual(['Subtitles: Off', true, 0]);
    expect(out.onText).toBe('Subtitles: On');
    expect(out.backRenders).toBeGreaterThanOrEqual(9);
    // The position is watched frame by frame, so playback may run slightly past B before the jump;
    // 0.15 s is allowed for that.
    expect(Math.max(...out.times)).toBeLessThan(2.15);
    // A jump is a drop of more than half a second between neighbouring samples. The real one is
    // about 1 s, from B back to A, so small steps back of the clock are not counted.
    const jumps = out.times.filter((t, i) => i > 0 && t < out.times[i - 1]! - 0.5);
    expect(jumps.length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['on', 'lifts the bottom subtitles by the bar height less 8 px', true],
    ['off', 'leaves the bottom subtitles where they are', false],
  ])('with lifting %s, showing the controls %s', async (_n, _what, lift) => {
    const lifted = lift;
    const { page, context } = await openWith({ width: 640, height: 360 }, [clip(), { name: 'a.srt', text: srtText([{ start: 0, end: 6, text: 'Low line' }]) }]);
    const out = await page.evaluate(async (lift) => {
      const p = (window as unknown as W).kestrovaPlayer as P & { updateInset(shown: boolean): void; bottom: HTMLElement };
      p.settings.sub.liftWithControls = lift;
      await new Promise((r) => requestAnimationFrame(r));
      const cue = () => p.renderer.layers[0]!.el.querySelector('.qx-cue')!.getBoundingClientRect().bottom;
      // The lift slides over 0.2 s.
      const settle = () => new Promise((r) => setTimeout(r, 350));
      // Starts from a known state, whatever the controls were doing, and returns to it at the end,
      // so the lift is measured against a baseline that is then confirmed.
      p.updateInset(false);
      await settle();
      const low = cue();
      p.updateInset(true);
      await settle();
      const shown = cue();
      p.updateInset(false);
      await settle();
      return { low, shown, again: cue(), bar: p.bottom.offsetHeight };
    }, lift);
    // A bar of 8 px or less would make the expected lift zero or negative, and the case with
    // lifting on could then pass without any movement.
    expect(out.bar).toBeGreaterThan(8);
    // A bar 60 px high, for example, has to raise the cue by 52 px, compared to within half a
    // pixel. Bottom edges grow downwards, so the lifted cue has the smaller value and the
    // difference is positive.
    expect(out.low - out.shown).toBeCloseTo(lifted ? out.bar - 8 : 0, 0);
    expect(out.again).toBeCloseTo(out.low, 1);
    await context.close();
  });
});
