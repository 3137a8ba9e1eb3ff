// The player's sound in headless Chromium: a Matroska file whose audio the
// browser cannot play is decoded and heard in step with the picture; a file
// with a playable track first switches to a decoded track and back; the boost
// amplifies what is heard; a decoder failure falls back to the native track.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';
import { aacThenAc3Video, ac3Video } from '../fixtures/player-audio';
import { longMp4 } from '../fixtures/player';

const PROBE = fs.readFileSync(path.join(import.meta.dirname, 'player-audio-probe.js'), 'utf8');

/**
 * What the probe reports about the player. The engine field holds the codec id of the decoded
 * track or null; a gain of null means there is no such node, while 0 means the node exists and is
 * silent.
 */
interface State {
  audioSel: number;
  nativeAudio: number;
  nativeSilenced: boolean;
  engine: string | null;
  elementGain: number | null;
  engineGain: number | null;
  boost: number;
  ctx: string | null;
  time: number;
  paused: boolean;
}
interface Probe {
  p: {
    video: HTMLVideoElement;
    audioEngine: { gen: number; playing: unknown[] } | null;
    audioCtx: AudioContext | null;
    selectAudio(i: number): Promise<void>;
    setBoost(x: number): void;
    load(item: { url: string }): Promise<void>;
  };
  tap(name: string): boolean;
  levels(names: string[]): Record<string, number | null>;
  record(names: string[], ms: number): Promise<{ rate: number; gaps: number; data: Record<string, number[]> } | null>;
  level(name: string, ms?: number): Promise<number>;
  sample(ms: number): Promise<Array<number | null>>;
  seek(t: number): Promise<void>;
  toasts(): string[];
  state(): State;
}
/**
 * Nothing is created in Node by this line. PA exists in the page once the probe text has been
 * evaluated there.
 */
declare const PA: Probe;

let browser: Browser;
/**
 * Turns a fixture's path on disk into its address on the test server, keeping only the file name.
 */
const fx = (file: string): string => `${inject('origin')}/fx/${path.basename(file)}`;

beforeAll(async () => {
  ac3Video(30);
  aacThenAc3Video(20);
  longMp4(30);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh page playing the file in the page's player, with the probe installed. */
async function open(file: string, setup?: (page: Page) => Promise<void>): Promise<Opened> {
  const o = await newPage(browser);
  // The setup runs before the navigation, so a route it installs is in place for the page's first
  // requests.
  await setup?.(o.page);
  await o.page.goto(`${inject('origin')}/#src=${fx(file)}`);
  await waitForPlayer(o.page);
  // A navigation discards what was put on window, so the probe is installed after goto.
  await o.page.evaluate(PROBE);
  // Both conditions are needed: a position above 0.3 s shows that playback got going, and the
  // second part that it has not stopped since.
  await o.page.waitForFunction(() => PA.p.video.currentTime > 0.3 && !PA.p.video.paused, null, { timeout: 20_000 });
  return o;
}

const state = (page: Page): Promise<State> => page.evaluate(() => PA.state());
/**
 * The largest distance from zero in either direction: for -0.03 and 0.01 it gives 0.03, so sound
 * that runs ahead counts as much as sound that lags.
 */
const worst = (xs: number[]): number => Math.max(...xs.map(Math.abs));

/** Offsets of the scheduled sound from the element's time, after it has settled; no gaps allowed. */
async function follow(page: Page, ms = 1500): Promise<number[]> {
  // The half second lets the engine schedule anew after a seek, a resume or a change of rate
  // before anything is measured.
  await page.waitForTimeout(500);
  const got = await page.evaluate((n) => PA.sample(n), ms);
  // A null offset means that no piece was sounding at that moment. With a sample about every 50
  // ms, the default 1500 ms gives some 30 chances to catch a hole.
  expect(got.filter((x) => x === null)).toEqual([]);
  return got as number[];
}

describe('a file whose only audio is AC-3', () => {
  // The cases of this group share one page and run in order, so position, rate and volume carry
  // over from one case to the next.
  let o: Opened;
  let page: Page;
  beforeAll(async () => {
    o = await open(ac3Video(30));
    page = o.page;
    // The tap sits inside the polled condition, so it is tried again until the engine, its gain
    // node and the context are all there. Later level readings in this group use that analyser.
    await page.waitForFunction(() => PA.p.audioEngine !== null && PA.tap('engine'), null, { timeout: 20_000 });
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('starts an engine at once, announces the codec, and is heard only while playing', async () => {
    // Track 0 is selected although nativeAudio is -1: the choice is served by the engine alone, so
    // there is no native sound that would need silencing.
    expect(await state(page)).toMatchObject({ engine: 'A_AC3', audioSel: 0, nativeAudio: -1, nativeSilenced: false, ctx: 'running' });
    await page.waitForFunction(() => PA.toasts().includes('Audio: AC-3 5.1'), null, { timeout: 5000 });
    // No graph source for the element is needed when nothing plays natively.
    expect(await page.evaluate(() => PA.tap('element'))).toBe(false);
    expect(await page.evaluate(() => PA.level('engine'))).toBeGreaterThan(0.05);
    await page.evaluate(() => PA.p.video.pause());
    // The analyser holds the last 2048 samples, roughly 40 ms at common rates. After 300 ms its
    // window contains only silence, which is why the level can be compared with exactly 0.
    await page.waitForTimeout(300);
    // An empty list shows that the scheduled pieces were stopped, and not merely turned down.
    expect(await page.evaluate(() => PA.p.audioEngine!.playing.length)).toBe(0);
    expect(await page.evaluate(() => PA.level('engine'))).toBe(0);
    await page.evaluate(() => PA.p.video.play());
    expect(worst(await follow(page))).toBeLessThan(0.05);
    expect(await page.evaluate(() => PA.level('engine'))).toBeGreaterThan(0.05);
  });

  // Each action is applied to the page as the row before left it. The seeks resolve on the seeked
  // event, and the backward one is held at 1 s or later so that its target cannot fall before the
  // start of the file.
  it.each([
    ['a seek forward', async (p: Page) => p.evaluate(() => PA.seek(PA.p.video.currentTime + 6))],
    ['a seek backward', async (p: Page) => p.evaluate(() => PA.seek(Math.max(1, PA.p.video.currentTime - 5)))],
    [
      'a pause and resume',
      async (p: Page) => {
        await p.evaluate(() => PA.p.video.pause());
        await p.waitForTimeout(400);
        await p.evaluate(() => PA.p.video.play());
      },
    ],
    [
      'a rate change to 1.5',
      async (p: Page) =>
        p.evaluate(() => {
          // The offset takes the rate into account: 0.1 s of context time counts as 0.15 s of
          // media at this rate. An engine still playing at 1 would drift away from the element and
          // exceed the limit.
          PA.p.video.playbackRate = 1.5;
        }),
    ],
  ])('stays within 50 ms of the element after %s', async (_label, act) => {
    await act(page);
    expect(worst(await follow(page))).toBeLessThan(0.05);
    expect(await page.evaluate(() => PA.level('engine'))).toBeGreaterThan(0.05);
  });

  it('has the boost reach the engine as the element volume times the factor', async () => {
    // The rate is put back because the case before left it at 1.5. At half volume, a boost of 2
    // gives a gain of 0.5 × 2 = 1.
    await page.evaluate(() => {
      PA.p.video.playbackRate = 1;
      PA.p.video.volume = 0.5;
    });
    const before = await page.evaluate(() => PA.level('engine', 600));
    await page.evaluate(() => PA.p.setBoost(2));
    expect((await state(page)).engineGain).toBeCloseTo(1, 5);
    const after = await page.evaluate(() => PA.level('engine', 600));
    // The two levels come from different moments of the sound, so the doubling is accepted between
    // 1.8 and 2.2; the exact value is checked on the gain above.
    expect(after / before).toBeGreaterThan(1.8);
    expect(after / before).toBeLessThan(2.2);
    await page.evaluate(() => {
      // Muting has to win over volume and boost together, so the gain falls from 1 to 0.
      PA.p.video.muted = true;
    });
    expect((await state(page)).engineGain).toBe(0);
    expect(o.errors).toEqual([]);
  });
});

describe('a file with AAC first and AC-3 second', () => {
  let o: Opened;
  let page: Page;
  beforeAll(async () => {
    o = await open(aacThenAc3Video(20));
    page = o.page;
    // Until the native track is known the cases cannot tell the starting state from one that is
    // still loading.
    await page.waitForFunction(() => PA.state().nativeAudio === 0, null, { timeout: 20_000 });
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('plays AAC natively without an engine or a graph', async () => {
    // The null gain and context show that natively played sound stays outside the audio graph
    // until a boost or a decoded track needs it. The next case creates the graph, so this check
    // has to come first.
    expect(await state(page)).toMatchObject({ audioSel: 0, nativeAudio: 0, engine: null, elementGain: null, ctx: null });
  });

  it('boost 2 doubles the element gain in the graph', async () => {
    await page.evaluate(() => PA.p.setBoost(2));
    expect(await state(page)).toMatchObject({ boost: 2, elementGain: 2, ctx: 'running' });
    // Both nodes recorded from the same render quanta: the least-squares gain
    // from source to element is the boost. Scaling by 2 is exact in floating
    // point, so the only error is the float32 rounding of the one-channel
    // mix (below 2^-24 of each sample); 1e-6 of the gain is far above it.
    const rec = (await page.evaluate(() => PA.record(['source', 'element'], 300)))!;
    // The fit divides the sum of products by the sum of squares. For source samples 0.1 and -0.2
    // with element samples 0.2 and -0.4, that is 0.10 / 0.05 = 2.
    const s = rec.data.source!;
    const e = rec.data.element!;
    let se = 0;
    let ss = 0;
    for (let i = 0; i < s.length; i++) {
      se += s[i]! * e[i]!;
      ss += s[i]! * s[i]!;
    }
    // A silent recording would make the division below 0 / 0, so a clearly audible source is
    // required first.
    expect(Math.sqrt(ss / s.length)).toBeGreaterThan(0.02);
    expect(Math.abs(se / ss - 2)).toBeLessThan(1e-6);
    await page.evaluate(() => PA.p.setBoost(1));
  });

  it('switches to AC-3 with the element silenced in the graph, and back', async () => {
    // Awaiting the selection matters, because the state on the next line must describe the
    // finished switch.
    await page.evaluate(() => PA.p.selectAudio(1));
    expect(await state(page)).toMatchObject({ audioSel: 1, engine: 'A_AC3', nativeSilenced: true, elementGain: 0 });
    // The chain succeeds only if all three nodes exist, and it leaves an analyser on each for the
    // readings that follow.
    expect(await page.evaluate(() => PA.tap('engine') && PA.tap('source') && PA.tap('element'))).toBe(true);
    expect(await page.evaluate(() => PA.level('engine'))).toBeGreaterThan(0.05);
    // The element's own track still plays into the graph, held at gain 0.
    expect(await page.evaluate(() => PA.level('source'))).toBeGreaterThan(0.02);
    // Samples multiplied by a gain of 0 are exactly 0, so no tolerance is needed.
    expect(await page.evaluate(() => PA.level('element'))).toBe(0);
    expect(worst(await follow(page))).toBeLessThan(0.05);

    // The boost is set while the element is held at 0. It must be remembered and show up as the
    // element's gain of 1.5 only once the native track returns.
    await page.evaluate(() => PA.p.setBoost(1.5));
    await page.evaluate(() => PA.p.selectAudio(0));
    expect(await state(page)).toMatchObject({ audioSel: 0, engine: null, nativeSilenced: false, elementGain: 1.5 });
    expect(await page.evaluate(() => PA.level('element'))).toBeGreaterThan(0.02);
    expect(o.errors).toEqual([]);
  });

  it('resumes a suspended audio context on the next key press, before the key is handled', async () => {
    await page.evaluate(() => PA.p.audioCtx!.suspend());
    expect((await state(page)).ctx).toBe('suspended');
    await page.keyboard.press('Shift');
    // Resuming a context is asynchronous, so the state is polled and not read straight after the
    // key press.
    await page.waitForFunction(() => PA.state().ctx === 'running', null, { timeout: 3000 });
  });

  it('a new load ends the engine and gives the element its sound back at the boost level', async () => {
    // Its own boost, so that nothing depends on what the cases before it left.
    await page.evaluate(() => PA.p.setBoost(1.5));
    await page.evaluate(() => PA.p.selectAudio(1));
    // Confirms that an engine is running and the element is silenced, so that the load below
    // really has something to undo.
    expect(await state(page)).toMatchObject({ engine: 'A_AC3', elementGain: 0 });
    // The address is worked out in Node and passed as an argument, since the callback runs in the
    // page and cannot see fx.
    await page.evaluate((url) => PA.p.load({ url }), fx(longMp4(30)));
    await page.waitForFunction(() => PA.p.video.currentTime > 0.3, null, { timeout: 20_000 });
    // The selection made in the old file is dropped to -1, while the boost of 1.5 outlives the
    // load and becomes the element's gain again.
    expect(await state(page)).toMatchObject({ engine: null, audioSel: -1, nativeSilenced: false, elementGain: 1.5, boost: 1.5 });
    expect(await page.evaluate(() => PA.level('element'))).toBeGreaterThan(0.02);
  });
});

describe('a dropped local file whose only audio is AC-3', () => {
  it('is decoded from the file itself and heard', async () => {
    // The open helper is not used because it starts from an address in the fragment. Here the page
    // begins bare, and the probe is installed by hand.
    const o = await newPage(browser);
    const page = o.page;
    try {
      await page.goto(inject('origin') + '/');
      await waitForPlayer(page);
      await page.evaluate(PROBE);
      // The File is given a name but no type, so its type is empty and cannot tell the player what
      // the file is.
      const dt = await page.evaluateHandle(async (url) => {
        const d = new DataTransfer();
        d.items.add(new File([await (await fetch(url)).blob()], 'film.mkv'));
        return d;
      }, fx(ac3Video(30)));
      await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
      await page.waitForFunction(() => PA.p.audioEngine !== null && PA.tap('engine'), null, { timeout: 20_000 });
      // Heard once the engine has started its first pieces (its start waits for the decoder and the file's memory).
      await page.waitForFunction(() => (PA.p.audioEngine?.playing.length ?? 0) > 0, null, { timeout: 20_000 });
      // A blob address shows that the element plays the dropped file and not the copy on the
      // server, from which the page fetched the bytes.
      expect(await page.evaluate(() => PA.p.video.currentSrc.startsWith('blob:'))).toBe(true);
      expect(await page.evaluate(() => PA.level('engine', 600))).toBeGreaterThan(0.05);
      expect(worst(await follow(page))).toBeLessThan(0.05);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('a decoder failure', () => {
  // Each row gives a setup to run before the page opens and an action that brings on the failure.
  // One breaks a decoder already at work, the other keeps it from ever starting.
  it.each([
    [
      'while playing',
      undefined,
      async (page: Page) => {
        // With pieces already playing, the failure hits an engine that has been decoding
        // successfully, not one that is still starting.
        await page.waitForFunction(() => PA.state().engine === 'A_AC3' && PA.p.audioEngine!.playing.length > 0, null, { timeout: 20_000 });
        // The running decoder starts failing: every further packet is refused.
        await page.evaluate(() => {
          const be = (PA.p.audioEngine as unknown as { backend: { mod: { _dec_decode: () => number } } }).backend;
          // Replacing the function on the live module makes each later decode call report failure,
          // while the sound decoded before stays as it was.
          be.mod._dec_decode = () => -1;
          // Past the decoded audio, so the engine has to decode again.
          PA.p.video.currentTime = 15;
        });
      },
    ],
    [
      'when the decoder module cannot be loaded',
      async (page: Page) => {
        // The pattern allows extra characters between the name and the extension, as in
        // audiodec-1.wasm, but no further slash. The 404 takes effect when the module is
        // requested.
        await page.route(/\/lib\/audiodec[^/]*\.wasm$/, (route) => route.fulfill({ status: 404, body: 'missing' }));
      },
      async (page: Page) => {
        await page.evaluate(() => PA.p.selectAudio(1));
      },
    ],
  ])('%s returns to the native track with the message', async (_label, setup, fail) => {
    const o = await open(aacThenAc3Video(20), setup);
    const page = o.page;
    try {
      await page.waitForFunction(() => PA.state().nativeAudio === 0, null, { timeout: 20_000 });
      // Only the first row has no setup, and it needs the decoded track running before its action.
      // In the second row the selection is itself the action.
      if (!setup) await page.evaluate(() => PA.p.selectAudio(1));
      await fail(page);
      await page.waitForFunction(() => PA.toasts().includes('Chrome cannot decode this audio codec: A_AC3'), null, { timeout: 10_000 });
      // The message and the return to track 0 need not come at the same moment, so each has its
      // own wait.
      await page.waitForFunction(() => PA.state().audioSel === 0, null, { timeout: 5000 });
      // The switch had put the element into the graph at gain 0. A gain of 1 shows that the
      // fallback has undone this at the default boost.
      expect(await state(page)).toMatchObject({ audioSel: 0, engine: null, nativeSilenced: false, elementGain: 1 });
      await page.evaluate(() => PA.tap('element'));
      // The state alone could look right over silence, so the native track is also measured in the
      // graph.
      expect(await page.evaluate(() => PA.level('element'))).toBeGreaterThan(0.02);
    } finally {
      await o.context.close();
    }
  });
});
