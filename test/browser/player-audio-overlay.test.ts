// Sound where the player does not own the page: over another site's video
// nothing is decoded and the user is told to open a Kestrova tab; the boost
// is refused for a cross-origin video there, while the program's own page
// boosts a cross-origin address it reads with cross-origin access.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fixturePath } from '../fixtures/files';
import { longMp4, shortWebm } from '../fixtures/player';
import { dtsVideo } from '../fixtures/player-audio';

/**
 * Read as text because it runs inside the page: evaluating the string there defines window.PA,
 * which has to happen before any callback that names PA.
 */
const PROBE = fs.readFileSync(path.join(import.meta.dirname, 'player-audio-probe.js'), 'utf8');

/**
 * The part of the probe's state that these cases compare. A null gain or context means the node or
 * context does not exist, which differs from a gain of 0.
 */
interface State {
  engine: string | null;
  elementGain: number | null;
  boost: number;
  ctx: string | null;
  nativeAudio: number;
  audioSel: number;
}
interface Probe {
  p: { video: HTMLVideoElement; setBoost(x: number): void; destroy(): void; mkv: unknown };
  tap(name: string): boolean;
  level(name: string, ms?: number): Promise<number>;
  levels(names: string[]): Record<string, number | null>;
  toasts(): string[];
  state(): State;
}
/**
 * This declares a type only and creates nothing in Node. The name resolves in the page, where the
 * callbacks passed to evaluate and waitForFunction run.
 */
declare const PA: Probe;
type W = { QX: Record<string, unknown>; kestrovaPlayer: unknown };

let browser: Browser;
beforeAll(async () => {
  dtsVideo(8);
  shortWebm();
  longMp4(30);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The other origin of the same loopback server: "localhost" in place of 127.0.0.1. */
const otherOrigin = (): string => inject('origin').replace('127.0.0.1', 'localhost');

/** A site page with one video of `src`, and an overlay player laid over it. */
async function overlayOver(page: Page, name: string, src: string): Promise<void> {
  // The page is written anew on each call, so cases that share a name, such as the two boost rows,
  // overwrite it with their own src. It is then served under /fx/ like the media files.
  fs.writeFileSync(
    fixturePath(name),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/kestrova.js"></script></head>
<body style="margin:0"><video id="v" src="${src}" crossorigin="anonymous" autoplay playsinline style="width:640px;height:360px"></video></body></html>`,
  );
  await page.goto(`${inject('origin')}/fx/${name}`);
  // Module scripts run deferred, so the class is polled for before it is used.
  await page.waitForFunction(() => Boolean((window as unknown as W).QX?.KestrovaPlayer));
  // The site's video must already be playing by itself, so that the overlay is laid over a running
  // element.
  await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.2, null, { timeout: 20_000 });
  // The player is built inside the page because neither the element nor the instance can be passed
  // through evaluate. Storing it in kestrovaPlayer matters: the probe's p getter reads that name
  // on each access.
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const store = w.QX.store as { getSettings(): Promise<Record<string, unknown>> };
    const Ctor = w.QX.KestrovaPlayer as new (o: Record<string, unknown>) => { mount(el: HTMLElement): Promise<unknown> };
    const p = new Ctor({ video: document.getElementById('v'), mode: 'overlay', settings: await store.getSettings() });
    await p.mount(document.body);
    w.kestrovaPlayer = p;
  });
  await page.evaluate(PROBE);
}

describe('over another site\'s video', () => {
  it('a file with only DTS is not decoded; the message points to a Kestrova tab', async () => {
    const { page, context, errors } = await newPage(browser);
    try {
      await overlayOver(page, 'player-audio-site-dts.html', `/fx/${path.basename(dtsVideo(8))}`);
      await page.waitForFunction(() => PA.p.mkv !== null, null, { timeout: 15_000 });
      await page.waitForFunction(() => PA.toasts().length > 0, null, { timeout: 5000 });
      expect(await page.evaluate(() => PA.toasts())).toContain(
        'Chrome cannot decode this audio codec: A_DTS — open it in a Kestrova tab to hear it',
      );
      // An engine or context created late would be missed by an immediate look, so the state is
      // read only after this pause.
      await page.waitForTimeout(500);
      // Both nulls show that no sound engine and no audio context were made, and the two -1 values
      // that no track is selected or played natively.
      expect(await page.evaluate(() => PA.state())).toMatchObject({ engine: null, ctx: null, nativeAudio: -1, audioSel: -1 });
      // The site page lacks the program's own files (a 404 for them is the site's matter).
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The origins are functions, so they are worked out when a case runs and not while the table is
  // built. A refused boost must leave the factor at 1 and create no gain node, hence the null; an
  // accepted one shows 2 in both places.
  it.each([
    ['a cross-origin video is refused', () => otherOrigin(), { boost: 1, elementGain: null }, true],
    ['a same-origin video is boosted', () => inject('origin'), { boost: 2, elementGain: 2 }, false],
  ])('boost: %s', async (_label, origin, want, refused) => {
    const { page, context } = await newPage(browser);
    try {
      await overlayOver(page, 'player-audio-site-boost.html', `${origin()}/fx/${path.basename(shortWebm())}`);
      await page.evaluate(() => PA.p.setBoost(2));
      expect(await page.evaluate(() => PA.state())).toMatchObject(want);
      // The message is checked in both rows: it has to appear on refusal and has to be absent when
      // the boost is applied.
      const blocked = (await page.evaluate(() => PA.toasts())).includes('Volume boost is unavailable for this cross-origin video');
      expect(blocked).toBe(refused);
    } finally {
      await context.close();
    }
  });
});

describe('giving a boosted site video back', () => {
  it('keeps its sound flowing at its own level after the player is destroyed', async () => {
    const { page, context } = await newPage(browser);
    try {
      await overlayOver(page, 'player-audio-site-restore.html', `/fx/${path.basename(shortWebm())}`);
      await page.evaluate(() => PA.p.setBoost(3));
      // The analysers are attached while the player still has its graph. They keep their own
      // connections, so the levels can be read after destroy.
      await page.evaluate(() => PA.tap('source') && PA.tap('element'));
      await page.evaluate(() => PA.p.destroy());
      await page.waitForTimeout(300);
      // An element routed into an audio graph is heard only through it. The context must therefore
      // keep running after destroy, with the gain back at 1, or the site's video would fall
      // silent.
      expect(await page.evaluate(() => PA.state())).toMatchObject({ ctx: 'running', elementGain: 1, boost: 1 });
      // Both levels are read in one call so that they cover the same stretch of sound. A gain left
      // at 3 would give a ratio near 3, while the expected 1 may be off by less than 0.005.
      const lv = await page.evaluate(() => PA.levels(['source', 'element']));
      // This also guards the division below, which would mean nothing on a silent source.
      expect(lv.source).toBeGreaterThan(0.02);
      expect(lv.element! / lv.source!).toBeCloseTo(1, 2);
    } finally {
      await context.close();
    }
  });
});

describe('on the program\'s own page', () => {
  it('a cross-origin address read with cross-origin access is boosted and heard', async () => {
    const { page, context, errors } = await newPage(browser);
    try {
      // MP4, so that only the media element reads the other origin.
      const src = `${otherOrigin()}/fx/${path.basename(longMp4(30))}`;
      await page.goto(`${inject('origin')}/#src=${src}`);
      await waitForPlayer(page);
      await page.evaluate(PROBE);
      await page.waitForFunction(() => PA.p.video.currentTime > 0.3, null, { timeout: 20_000 });
      // This attribute makes the element request the other origin with cross-origin access, which
      // the audio graph needs to receive real samples.
      expect(await page.evaluate(() => PA.p.video.crossOrigin)).toBe('anonymous');
      await page.evaluate(() => PA.p.setBoost(2));
      expect(await page.evaluate(() => PA.state())).toMatchObject({ boost: 2, elementGain: 2 });
      // The level is read from the analyser stored under this name; without the tap it would be
      // null and not a number.
      await page.evaluate(() => PA.tap('element'));
      // Routed without access the sound would come out as silence.
      expect(await page.evaluate(() => PA.level('element'))).toBeGreaterThan(0.02);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
