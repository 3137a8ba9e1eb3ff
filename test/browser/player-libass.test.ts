// libass in the player: a Matroska film's ASS track is drawn with the font
// attached to the file (pixel comparison with libass drawing the same file),
// its events reach libass as extraction delivers them, delay and seeking move
// the subtitles, and the canvas keeps drawing in full screen, in the
// picture-in-picture window and in the overlay over another page's video.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inkF1, inkOf } from './harness/ink';
import { subtitleStill } from './harness/subtitle-still';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl, shortWebm } from '../fixtures/player';
import { fixturePath } from '../fixtures/files';
import { longSubsMkv } from '../fixtures/playersubs';
import { PLAYER_SCRIPT, typesetMkv, typesetMkvFrame } from '../fixtures/typeset';
import { GUESSED_GATE, guessedEndsMkv } from '../fixtures/libass-mkv';

let browser: Browser;
beforeAll(async () => {
  typesetMkv();
  for (const t of [1.52, 3.52]) typesetMkvFrame(t);
  longSubsMkv();
  guessedEndsMkv();
  shortWebm();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The counters the tests read from libass's layer. stats gains an entry per drawn frame, with the
 * number of images in it; loads counts handovers of a whole script and feeds counts batches of
 * events added to it.
 */
interface Layer {
  canvas: HTMLCanvasElement;
  stats: { images: number; changed: boolean }[];
  loads: number;
  feeds: number;
}
type P = {
  video: HTMLVideoElement;
  root: HTMLElement;
  host: HTMLElement;
  subsEl: HTMLElement;
  settings: { sub: Record<string, unknown> };
  subTracks: { kind: string; cues: unknown[]; progress: number }[];
  pipWin: Window | null;
  selectTrack(slot: number, t: unknown): void;
  updateInset(shown: boolean): void;
  toggleFullscreen(): void;
  togglePip(): Promise<void>;
  loadSubtitleFile(f: File, select?: boolean): Promise<void>;
  renderer: {
    delay: number; render(): void; invalidate(): void; layers: { el: HTMLElement }[];
    libass: { settled(): boolean; layer: Layer | null } | null;
  };
};
type W = { kestrovaPlayer: P };

/** Waits until libass has drawn a frame with something on it (`after` frames already counted are skipped). */
async function drawn(page: Page, after = 0, timeout = 15_000): Promise<void> {
  // The count goes in as an argument because the function runs in the page and cannot see the
  // test's variables. With after = 5, entries 0 to 4 are skipped and a later frame must hold an
  // image.
  await page.waitForFunction((after) => {
    const st = (window as unknown as W).kestrovaPlayer.renderer.libass?.layer?.stats ?? [];
    return st.slice(after).some((s) => s.images > 0);
  }, after, { timeout });
}

/** Pauses at `t`, hides everything but the subtitle layer and waits for libass to show the frame. */
const still = (page: Page, t: number) => subtitleStill(page, t, { width: 640, height: 360 });

/** Opens a Matroska film, waits until its ASS track holds `cues` events and shows that track. */
async function openFilm(page: Page, file = typesetMkv(), cues = 2): Promise<void> {
  await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), file));
  await waitForPlayer(page);
  // The count must match exactly. A number the track never holds ends in the timeout, and one it
  // merely passes through can be missed between two polls, so a caller that wants a partial count
  // has to hold the extraction there.
  await page.waitForFunction((n) => (window as unknown as W).kestrovaPlayer.subTracks.some((t) => t.kind === 'ass' && t.cues.length === n), cues, { timeout: 15_000 });
  await page.evaluate(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    // The track is looked up again in the page, since selectTrack needs the player's own object
    // and not a copy sent from the test.
    p.selectTrack(0, p.subTracks.find((t) => t.kind === 'ass'));
  });
}

describe('a Matroska film in the player', () => {
  it('is drawn by libass in the font attached to the file, as libass draws the file itself', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await openFilm(page);
    for (const t of [1.52, 3.52]) {
      const m = await inkF1(page, fs.readFileSync(typesetMkvFrame(t)), await still(page, t));
      // Guards the score below: a reference frame without lit pixels would make the comparison
      // meaningless.
      expect(m.ref).toBeGreaterThan(0);
      expect(m.f1).toBeGreaterThanOrEqual(0.93);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('delay and seeking move the subtitles', async () => {
    const { page, context } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await openFilm(page);
    // Where the lit pixels are: the top event (1–2 s) or the bottom one (3–4 s).
    const where = async (t: number, delay: number) => {
      // The delay stays on the renderer from one call to the next, so each call sets it anew. It
      // is set before the still is taken, so that the frame waited for is drawn with it.
      await page.evaluate((d) => ((window as unknown as W).kestrovaPlayer.renderer.delay = d), delay);
      const ink = await inkOf(page, await still(page, t));
      // The picture is 360 pixels high, so 180 is its middle. Ink that ends above it is "top", ink
      // that starts below it is "bottom", and ink on both sides or across the middle is "both".
      return !ink.rows.length ? 'none' : ink.y1 < 180 ? 'top' : ink.y0 > 180 ? 'bottom' : 'both';
    };
    expect(await where(1.52, 0)).toBe('top');
    expect(await where(3.52, 0)).toBe('bottom');
    // Positive delays show subtitles later: at 3.52 s the frame of 1.52 s.
    expect(await where(3.52, 2)).toBe('top');
    // The script is read at the position minus the delay: 1.52 - 2 = -0.48 s lies before the first
    // event, so nothing shows. With -2 it is 1.52 + 2 = 3.52 s, the time of the bottom line.
    expect(await where(1.52, 2)).toBe('none');
    expect(await where(1.52, -2)).toBe('bottom');
    await context.close();
  });

  it('gets the events of a track as extraction reaches them, without handing the script over again', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    // Set up before the navigation so that the first reads are slowed as well. Without the pause
    // the extraction could finish before the early count is taken, leaving no later batch to
    // observe.
    await page.route('**/playersubs-long.mkv', async (route) => {
      // The subtitle reader's ranges come slowly, as over a network; the media element's own reads do not wait.
      if (route.request().resourceType() === 'fetch') await new Promise((r) => setTimeout(r, 150));
      await route.continue();
    });
    await page.goto(inject('origin') + '/#src=' + fxUrl(inject('origin'), longSubsMkv()));
    await waitForPlayer(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 2, null, { timeout: 15_000 });
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      p.selectTrack(0, p.subTracks.find((t) => t.kind === 'ass'));
      // Playback starts far into the film, and the later jump back to 40 s asks for another part
      // of it, so the track has to grow after libass already has the script.
      p.video.currentTime = 504;
      void p.video.play();
    });
    await drawn(page);
    // Taken after the first drawn frame, when libass must already hold the script. Events counted
    // beyond this number arrived later.
    const early = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks.find((t) => t.kind === 'ass')!.cues.length);
    // More events arrive while it plays: each batch is added to libass's script.
    await page.evaluate(() => ((window as unknown as W).kestrovaPlayer.video.currentTime = 40));
    await page.waitForFunction((early) => {
      const p = (window as unknown as W).kestrovaPlayer;
      return p.subTracks.find((t) => t.kind === 'ass')!.cues.length > early;
    }, early, { timeout: 15_000 });
    // A wait of its own, because a longer cue list does not yet mean that the layer has passed the
    // new events on.
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.renderer.libass!.layer!.feeds > 0);
    const layer = await page.evaluate(() => {
      const l = (window as unknown as W).kestrovaPlayer.renderer.libass!.layer!;
      return { loads: l.loads, feeds: l.feeds };
    });
    expect(early).toBeLessThan(29);
    // One load together with at least one feed shows that the later events were appended. Handing
    // the whole script over again would raise loads to 2.
    expect(layer.loads).toBe(1);
    expect(layer.feeds).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a Matroska ASS track whose blocks have no duration', () => {
  it('the first line leaves libass\'s canvas once the extraction shortens its guessed end to the next line\'s start', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    // The subtitle reader's reads past the first cluster wait until the test lets them go: the first
    // event is known (guessed to last 5 s) and drawn before the second one is read.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the route can need it.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/libass-guessed-ends-2.mkv', async (route) => {
      const req = route.request();
      // Takes the first byte of the requested range: "bytes=4096-8191" gives 4096. A request
      // without a Range header gives 0 and counts as a read from the start.
      const from = Number(/bytes=(\d+)-/.exec((await req.allHeaders())['range'] ?? '')?.[1] ?? 0);
      // Reads by the media element pass freely, so the video can be shown while the subtitle
      // reader is held. Once the gate is released the await returns at once for later requests
      // too.
      if (req.resourceType() === 'fetch' && from >= GUESSED_GATE) await gate;
      // A request held at the gate may have been cancelled by the page in the meantime, and
      // continuing it then rejects. Swallowing that keeps the route handler from failing the test.
      await route.continue().catch(() => {});
    });
    // One cue is a stable count here, because the gate holds back the reads that would bring the
    // next ones.
    await openFilm(page, guessedEndsMkv(), 1);
    const where = async (t: number) => {
      const ink = await inkOf(page, await still(page, t));
      // The player can also draw ASS events as DOM elements, and those would light pixels in the
      // same places. A connected canvas ties the result to libass.
      const byLibass = await page.evaluate(() => !!(window as unknown as W).kestrovaPlayer.renderer.libass?.layer?.canvas.isConnected);
      expect(byLibass, 'libass draws the track').toBe(true);
      return !ink.rows.length ? 'none' : ink.y1 < 180 ? 'top' : ink.y0 > 180 ? 'bottom' : 'both';
    };
    // The first line's guessed end stands: at 3.52 s it still shows, alone (the second is not read yet).
    expect(await where(3.52)).toBe('top');
    release();
    // Waits for the end of the extraction and for the corrected end time together. The screenshots
    // that follow then test whether the correction also reached libass, not just the cue list.
    await page.waitForFunction(() => {
      const t = (window as unknown as W).kestrovaPlayer.subTracks.find((x) => x.kind === 'ass')!;
      return t.progress === 1 && t.cues.length === 3 && (t.cues[0] as { end: number }).end === 3;
    }, null, { timeout: 15_000 });
    // The first line now ends at 3 s, where the second starts: the person sees the second alone.
    expect(await where(3.52)).toBe('bottom');
    // Going back shows that the first line was shortened and not removed.
    expect(await where(1.52)).toBe('top');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('when libass stops in the player', () => {
  it('the DOM renderer takes over the track and a toast says so in the interface language', async () => {
    const { page, context } = await newPage(browser, { viewport: { width: 640, height: 360 }, locale: 'fa-IR' });
    await openFilm(page);
    // libass has to have drawn once before its worker is stopped, so that the test covers a
    // failure during use and not one at start-up.
    await still(page, 1.52);
    await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      // terminate() ends the worker without any event in the page, so the player can notice the
      // loss only by getting no answer. The seek to 1.6 s asks for a new frame while staying
      // inside the first event, which runs from 1 to 2 s.
      (p.renderer.libass!.layer as unknown as { worker: Worker }).worker.terminate();
      p.video.currentTime = 1.6;
    });
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.renderer.layers[0]!.el.querySelector('.qx-ass-ev'), null, { timeout: 15_000 });
    const out = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      // The toast is looked for in the text of the whole player, in Persian because the context
      // was opened with the locale fa-IR.
      return { text: p.renderer.layers[0]!.el.textContent, toast: (p.root.textContent || '').includes('زیرنویس با سبک ساده‌تر نمایش داده می‌شود') };
    });
    expect(out).toEqual({ text: 'Alpha above, in a serif', toast: true });
    await context.close();
  });
});

describe('the canvas goes where the player goes', () => {
  it('full screen: the canvas takes the new picture rectangle and draws again', async () => {
    const { page, context } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await openFilm(page);
    await still(page, 1.52);
    // Frames drawn before full screen are counted here so that drawn() can skip them; otherwise an
    // old frame would satisfy the wait.
    const before = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.renderer.libass!.layer!.stats.length);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.toggleFullscreen());
    // toggleFullscreen returns nothing to await and the browser makes the switch later, so the
    // document is polled for it.
    await page.waitForFunction(() => Boolean(document.fullscreenElement));
    // The still left the video paused, so playback brings no new frames; a drawing is asked for
    // explicitly.
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.renderer.render());
    await drawn(page, before);
    const out = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const c = p.renderer.libass!.layer!.canvas.getBoundingClientRect();
      const v = p.video.getBoundingClientRect();
      const canvas = p.renderer.libass!.layer!.canvas;
      // The canvas sits in the player's shadow root, inside the element shown full screen.
      const root = canvas.getRootNode() as ShadowRoot;
      // Seen from the document, a full-screen element inside a shadow root is reported as its
      // host. The host or an element around it therefore both count as holding the canvas.
      const inFull = document.fullscreenElement === root.host || document.fullscreenElement!.contains(root.host);
      return { inFull, c: [c.width, c.height], v: [v.width, v.height] };
    });
    expect(out.inFull).toBe(true);
    // The canvas covers the picture (the whole element here: the film has the screen's shape).
    expect(Math.abs(out.c[0]! - out.v[0]!)).toBeLessThanOrEqual(1);
    expect(Math.abs(out.c[1]! - out.v[1]!)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('picture-in-picture: the canvas moves into the window and draws there', async () => {
    const { page, context, errors } = await newPage(browser, { viewport: { width: 640, height: 360 } });
    await openFilm(page);
    await still(page, 1.52);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.togglePip());
    // A node's ownerDocument changes when it is moved into another document, so this comparison
    // tells that the canvas has left the page for the window.
    await page.waitForFunction(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const l = p.renderer.libass?.layer;
      return !!p.pipWin && !!l && l.canvas.ownerDocument === p.pipWin.document && l.stats.some((s) => s.images > 0);
    }, null, { timeout: 15_000 });
    const inWindow = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const canvas = p.renderer.libass!.layer!.canvas;
      // contains() does not look into shadow roots, so the host is tested in place of the canvas.
      // If the root is the document itself it has no host, and the canvas is tested directly.
      return canvas.isConnected && canvas.ownerDocument === p.pipWin!.document && p.pipWin!.document.body.contains((canvas.getRootNode() as ShadowRoot).host ?? canvas);
    });
    expect(inWindow).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('overlay: a player laid over another page\'s video draws with libass inside its shadow root', async () => {
    fs.writeFileSync(fixturePath('player-libass-site.html'),
      `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head>
<body style="margin:0"><video id="v" src="/fx/player-short.webm" muted playsinline style="width:640px;height:360px;display:block"></video></body></html>`);
    // The window is larger than the 640 × 360 video, so the video's rectangle and the window's
    // differ, as on an ordinary page.
    const { page, context } = await newPage(browser, { viewport: { width: 800, height: 500 } });
    await page.goto(inject('origin') + '/fx/player-libass-site.html');
    // A module script runs after the document is parsed, so the global it sets up is waited for
    // before use.
    await page.waitForFunction(() => Boolean((window as unknown as { QX?: { KestrovaPlayer?: unknown } }).QX?.KestrovaPlayer));
    await page.evaluate(async (script) => {
      const w = window as unknown as { QX: Record<string, unknown>; kestrovaPlayer: P };
      const store = w.QX.store as { getSettings(): Promise<Record<string, unknown>> };
      const Ctor = w.QX.KestrovaPlayer as new (o: Record<string, unknown>) => P & { mount(el: HTMLElement): Promise<unknown> };
      // The player is given the page's existing video element and is then mounted on the body, so
      // it lies over media it did not create.
      const p = new Ctor({ video: document.getElementById('v'), mode: 'overlay', settings: await store.getSettings() });
      await p.mount(document.body);
      // drawn() and the checks below look for the player under this global name, and here the test
      // creates the player itself.
      w.kestrovaPlayer = p;
      // Stretches the first event from 1–2 s to 0–9 s, so it shows without seeking the page's
      // video. With a string as pattern, replace changes the first match alone.
      await p.loadSubtitleFile(new File([script.replace('0:00:01.00,0:00:02.00', '0:00:00.00,0:00:09.00')], 'overlay.ass'), true);
    }, PLAYER_SCRIPT);
    await drawn(page);
    const where = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const c = p.renderer.libass!.layer!.canvas;
      return { inShadow: c.getRootNode() instanceof ShadowRoot, connected: c.isConnected };
    });
    expect(where).toEqual({ inShadow: true, connected: true });
    // The upper half of the 640 × 360 video, where the stretched top event is drawn; the rest of
    // the page is left out.
    const ink = await inkOf(page, await page.screenshot({ clip: { x: 0, y: 0, width: 640, height: 180 } }));
    expect(ink.y1).toBeGreaterThan(0);
    await context.close();
  });
});
