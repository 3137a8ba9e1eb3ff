// The audio engine in headless Chromium: an AC-3 track of a real Matroska
// file, decoded by the module and scheduled against a real <video>, must
// follow the element's time after a seek, a pause and resume, and a rate
// change, and be heard only while the element plays.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, type Opened } from './harness/browser';
import { ac3Video } from '../fixtures/audio';
import { makeVideo } from '../fixtures/files';

const PAGE = fs.readFileSync(path.join(import.meta.dirname, 'audio-engine.html'), 'utf8');

/**
 * What the tests use of the global T in the page. These members exist in the browser only, so they
 * are reached inside page.evaluate callbacks, and only serialisable results come back.
 */
interface TestApi {
  open(url: string): Promise<{ name: string; ctx: string }>;
  sample(ms: number): Promise<Array<number | null>>;
  level(): number;
  seek(t: number): Promise<void>;
  video: HTMLVideoElement;
  engine: { playing: unknown[]; queue: unknown[]; gen: number; decodedUntil: number; destroy(): void };
  errors: string[];
}
declare const T: TestApi;

/**
 * Shared by the tests below. The first two groups also share one page and one engine, so each test
 * starts from the playback position and state the previous one left.
 */
let browser: Browser;
let opened: Opened;
let page: Page;

beforeAll(async () => {
  const file = ac3Video(30);
  browser = await launchBrowser();
  opened = await newPage(browser);
  page = opened.page;
  const origin = inject('origin');
  // The page is answered from memory but under the server's own origin, so its requests for the
  // fixture and the program's files are same-origin.
  await page.route(origin + '/audio-engine.html', (route) => route.fulfill({ body: PAGE, contentType: 'text/html' }));
  await page.goto(origin + '/audio-engine.html');
  const info = await page.evaluate((url) => T.open(url), `${origin}/fx/${path.basename(file)}`);
  // A context that is not running would play nothing, so setup fails here rather than in the later
  // level checks.
  expect(info).toEqual({ name: 'AC-3 5.1', ctx: 'running' });
});

afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before the browser or page existed.
  await opened?.context.close();
  await browser?.close();
});

/** Offsets sampled for ms after the audio has had time to settle, in seconds. */
async function follow(ms = 1500): Promise<number[]> {
  // Offsets right after a start, seek or rate change are left out; only the settled state is
  // judged.
  await page.waitForTimeout(500);
  const got = await page.evaluate((n) => T.sample(n), ms);
  // Every sample must find a sounding buffer: no gaps in the sound.
  expect(got.filter((x) => x === null)).toEqual([]);
  // The cast holds because the check above has already failed the test if any sample was null.
  return got as number[];
}

/**
 * Largest distance from the element's time in either direction: offsets of -0.03 and 0.01 give
 * 0.03, so running early counts as much as running late.
 */
const worst = (xs: number[]): number => Math.max(...xs.map(Math.abs));

describe('audio engine against a real media element', () => {
  it('is heard and follows the element while playing from the start', async () => {
    const offsets = await follow();
    // The engine may be at most 50 ms away from the element in any sample.
    expect(worst(offsets)).toBeLessThan(0.05);
    expect(await page.evaluate(() => T.level())).toBeGreaterThan(0.05);
  });

  it('goes silent on pause and follows again on resume', async () => {
    await page.evaluate(() => T.video.pause());
    await page.waitForTimeout(300);
    // Checks the scheduled buffers as well as the measured level, since a level of 0 alone could
    // also come from a quiet passage.
    expect(await page.evaluate(() => T.engine.playing.length)).toBe(0);
    expect(await page.evaluate(() => T.level())).toBe(0);
    await page.evaluate(() => T.video.play());
    expect(worst(await follow())).toBeLessThan(0.05);
    expect(await page.evaluate(() => T.level())).toBeGreaterThan(0.05);
  });

  // The cases run in order on the same video, each seeking relative to where the last one left it.
  // The two forward seeks therefore make room for the jump of 12 seconds back.
  it.each([
    ['forward, inside the decoded audio (the queue is reused)', 3, 'reuse'],
    ['forward, past the decoded audio', 9, 'restart'],
    ['backward', -12, 'restart'],
  ])('follows a seek %s', async (_label, delta, kind) => {
    // gen is read before the seek because its change is what tells a restart from a reuse of the
    // queue.
    const before = await page.evaluate(() => ({ gen: T.engine.gen, t: T.video.currentTime }));
    const to = before.t + delta;
    // Guards the test's own arithmetic: a target too near either end of the track would leave too
    // little sound to follow.
    expect(to).toBeGreaterThan(1);
    expect(to).toBeLessThan(26);
    await page.evaluate((t) => T.seek(t), to);
    const gen = await page.evaluate(() => T.engine.gen);
    // A seek into audio already decoded must keep the generation; any other seek must raise it, by
    // however much.
    if (kind === 'reuse') expect(gen).toBe(before.gen);
    else expect(gen).toBeGreaterThan(before.gen);
    expect(worst(await follow())).toBeLessThan(0.05);
  });

  it('follows a playback rate of 1.5', async () => {
    // Seeks back near the start first, since the seeks above and the faster rate both use up the
    // track.
    await page.evaluate(() => T.seek(4));
    await page.evaluate(() => {
      T.video.playbackRate = 1.5;
    });
    expect(worst(await follow())).toBeLessThan(0.05);
    // Restores the normal rate for the group below, which goes on with the same video.
    await page.evaluate(() => {
      T.video.playbackRate = 1;
    });
    // Checked last, so these cover errors collected in the page and by the harness through all the
    // tests so far.
    expect(await page.evaluate(() => T.errors)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});

describe('audio engine end', () => {
  it('destroy silences it at once and schedules nothing more', async () => {
    // Sound must be heard before destroy, or the silence afterwards would prove nothing.
    await page.evaluate(() => T.video.play());
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => T.level())).toBeGreaterThan(0.05);
    await page.evaluate(() => T.engine.destroy());
    await page.waitForTimeout(400);
    // The video must still be playing: that shows the silence comes from destroy and not from a
    // paused element.
    const after = await page.evaluate(() => ({ playing: T.engine.playing.length, queue: T.engine.queue.length, level: T.level(), paused: T.video.paused }));
    expect(after).toEqual({ playing: 0, queue: 0, level: 0, paused: false });
  });
});

describe('platform decoder back-end', () => {
  it('decodes an AAC track of a Matroska file with the times of its packets', async () => {
    const file = makeVideo('audio-aac-4s.mkv', { seconds: 4 });
    // Demuxer, reader and decoder all run in the page; only plain numbers and strings are
    // returned, since class instances and their methods cannot cross to Node.
    const got = await page.evaluate(async (url) => {
      const { mkv, audio } = (window as unknown as { QX: Record<string, any> }).QX;
      const dem = await new mkv.MkvDemuxer(new mkv.HttpSource(url)).open();
      const track = dem.audioTracks[0];
      const be = await audio.makeBackend(track);
      const outs: Array<{ t: number; n: number; ch: number; rate: number }> = [];
      // Set before the first decode so that no output is missed. n is the length of one channel,
      // so frames are not counted once per channel.
      be.onOutput = (t: number, ch: Float32Array[], rate: number) => outs.push({ t, n: ch[0].length, ch: ch.length, rate });
      const reader = new mkv.TrackReader(dem, track);
      let count = 0;
      for (let p = await reader.next(); p; p = await reader.next()) {
        // A packet without a time decodes too (Chromium then derives the time itself).
        await be.decode(count === 5 ? { time: NaN, data: p.data } : p);
        count++;
      }
      const until = performance.now() + 5000;
      // Outputs can arrive after decode has resolved, so this polls for up to 5 seconds. Two fewer
      // outputs than packets are enough, as the decoder may hold some back.
      while (outs.length < count - 2 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
      be.close();
      let closed = '';
      try {
        // Decoding after close must reject; the message is kept and compared outside the page.
        await be.decode({ time: 0, data: new Uint8Array(8) });
      } catch (e) {
        closed = String((e as Error).message);
      }
      // The class is compared here because instanceof needs the page's own constructor.
      return { kind: be instanceof audio.CodecsBackend ? "CodecsBackend" : "other", config: be.config.codec, count, outs, closed };
    }, `${inject('origin')}/fx/${path.basename(file)}`);
    expect(got.kind).toBe('CodecsBackend');
    expect(got.config).toBe('mp4a.40.2');
    const frames = got.outs.reduce((s, o) => s + o.n, 0);
    // The margin of 0.2 seconds around 4 allows for padding and held-back packets: at 1024 frames
    // a packet, 3.8 seconds is 182400 frames, or about 178 packets.
    expect(frames / 48000).toBeGreaterThan(3.8);
    expect(frames / 48000).toBeLessThan(4.2);
    expect(got.outs.every((o) => o.rate === 48000 && o.ch >= 1)).toBe(true);
    expect(got.outs[0].t).toBeCloseTo(0, 3);
    // Times rise with the packets, 1024 frames apart.
    expect(got.outs[7].t - got.outs[6].t).toBeCloseTo(1024 / 48000, 4);
    expect(got.closed).toBe('decoder closed');
  });
});

describe('decoder module on the program\'s own page', () => {
  it('loads under the page\'s security policy, fails plainly when missing, and loads on the next try', async () => {
    const o = await newPage(browser);
    const origin = inject('origin');
    // Read by the route on each request, so changing it later lets the same page load the real
    // file without a reload.
    let block = true;
    await o.page.route(origin + '/lib/audiodec.js', (route) => (block ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await o.page.goto(origin + '/');
    // The program's scripts set QX, so the test waits for it before calling into the page.
    await o.page.waitForFunction(() => Boolean((window as unknown as { QX?: { audio?: unknown } }).QX?.audio));
    const attempt = () =>
      o.page.evaluate(async () => {
        const { audio } = (window as unknown as { QX: Record<string, any> }).QX;
        try {
          const be = await audio.makeBackend({ codecId: 'A_AC3', channels: 6 });
          be.close();
          return { ok: true, build: audio.chooseBuild() };
        } catch (e) {
          return { ok: false, error: (e as Error).message };
        }
      });
    // The failed attempt must not be remembered: the second call, in the same page, has to fetch
    // the script again.
    expect(await attempt()).toEqual({ ok: false, error: 'audio decoder is missing' });
    block = false;
    expect(await attempt()).toEqual({ ok: true, build: 'lib/audiodec.wasm' });
    // The blocked request logs a 404 of its own; any other error, such as a policy violation,
    // fails the test.
    expect(o.errors.filter((e) => !/404/.test(e))).toEqual([]);
    await o.context.close();
  });

  it('while the server is still building the module, says the sound is being prepared and starts the engine once it is there', async () => {
    const o = await newPage(browser);
    const origin = inject('origin');
    let building = true;
    // Retry-After is in seconds, so 1 must come back as a retryMs of 1000.
    const answer = { status: 503, headers: { 'Retry-After': '1' }, body: 'the audio decoder module is being built' };
    // The pattern covers every decoder file in lib, not just the script, as the real server does
    // while it builds.
    await o.page.route(/\/lib\/audiodec[^/]*$/, (route) => (building ? route.fulfill(answer) : route.continue()));
    await o.page.goto(origin + '/');
    await o.page.waitForFunction(() => Boolean((window as unknown as { QX?: { audio?: unknown } }).QX?.audio));
    const first = await o.page.evaluate(async () => {
      const { audio } = (window as unknown as { QX: Record<string, any> }).QX;
      try {
        await audio.makeBackend({ codecId: 'A_AC3', channels: 6 });
        return null;
      } catch (e) {
        return { message: (e as Error).message, preparing: audio.isPreparing(e), retryMs: (e as { retryMs?: number }).retryMs };
      }
    });
    expect(first).toEqual({ message: 'Sound for this track is being prepared', preparing: true, retryMs: 1000 });
    // An engine started meanwhile waits, says so, and starts by itself once the files are served.
    await o.page.evaluate(() => {
      const w = window as unknown as { QX: Record<string, any>; said: string[]; started: Promise<unknown> };
      const { audio } = w.QX;
      const ctx = new AudioContext();
      w.said = [];
      // The reader yields no packets and there is no demuxer, because only the start of the engine
      // is tested.
      const engine = new audio.Engine({
        demuxer: null,
        track: { codecId: 'A_AC3', channels: 6 },
        video: document.createElement('video'),
        ctx,
        output: ctx.destination,
        makeReader: () => ({ seek() {}, next: async () => null }),
        onPreparing: (m: string) => w.said.push(m),
      });
      // The promise is stored on window rather than awaited, so that evaluate returns while the
      // engine is still waiting for the module.
      w.started = engine.start().then(() => {
        const ok = engine.backend !== null;
        engine.destroy();
        return ok;
      });
    });
    // A second message shows that the engine asked again after its first refusal. Only then are
    // the files released.
    await o.page.waitForFunction(() => (window as unknown as { said: string[] }).said.length >= 2, null, { timeout: 10_000 });
    building = false;
    expect(await o.page.evaluate(() => (window as unknown as { started: Promise<boolean> }).started)).toBe(true);
    const said = await o.page.evaluate(() => (window as unknown as { said: string[] }).said);
    // The set drops repeats, as the number of retries depends on timing; what matters is that no
    // other message was given.
    expect(new Set(said)).toEqual(new Set(['Sound for this track is being prepared']));
    expect(o.errors.filter((e) => !/503/.test(e))).toEqual([]);
    await o.context.close();
  });
});
