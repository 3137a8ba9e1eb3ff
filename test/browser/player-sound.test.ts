// The decoded sound as a person hears it, recorded sample by sample from the
// player's own graph (an audio worklet on the engine's output): the pitch of
// a 1 kHz tone at other speeds, the sound against the picture's clicks with
// and without an audio delay, the channels of a 5.1 track and the stereo
// downmix beside FFmpeg's own, and the track a file starts with.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from './harness/browser';
import { CLICK_AT, CLICK_LEN, CLICK_PERIOD, SURROUND_TONES, choiceVideo, clickAacVideo, clickAc3Video, dtsVideo, surround51Video, toneAc3Video } from '../fixtures/player-audio';
import { ensureFixture, ffmpeg, fixturePath, tool } from '../fixtures/files';

const REC_SCRIPT = fs.readFileSync(path.join(import.meta.dirname, 'sound-recorder.js'), 'utf8');
// The worklet is served from the page's own origin with the fixtures (the page's policy allows only its own scripts).
const WORKLET = fixturePath('sound-recorder-worklet.js');

interface Recording {
  rate: number;
  start: number;
  gaps: number;
  channels: number[][];
  /** [context time heard, element time] pairs. */
  clock: [number, number][];
  latency: number;
}
interface Player {
  video: HTMLVideoElement;
  current: { audioDelay: number; audio: { engine: { tempoMod: unknown; _st: unknown; nightHow: string | null; playing: unknown[]; delay: number } | null; sel: number } };
  audio: {
    outputChannels(ctx: AudioContext): number;
    setAudioDelay(x: number, show?: boolean): void;
    setKeepPitch(on: boolean): void;
    setNightMode(on: boolean): void;
    pickAudio(i: number): Promise<void>;
  };
  settings: { preferredAudioLangs: string; keepPitch: boolean };
  osd: HTMLElement;
  load(item: { url: string }): Promise<void>;
}
/**
 * Waits until the file's memory in the database itself holds `field` =
 * `value`: the store's own read answers from the page's copy while its
 * writes are still on their way, and a reload loses what is not written yet.
 * (Polled through evaluate, which waits for the read; a predicate that gives
 * a promise would count as true at once.)
 */
async function stored(page: Page, url: string, field: string, value: unknown): Promise<void> {
  const read = (): Promise<unknown> =>
    page.evaluate(
      ([u, f]) =>
        new Promise<unknown>((ok) => {
          const open = indexedDB.open('kestrova-store');
          open.onerror = () => ok(undefined);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('kv').objectStore('kv').get('local:memory');
            get.onsuccess = () => {
              db.close();
              ok((get.result as Record<string, Record<string, unknown>> | undefined)?.[u as string]?.[f as string]);
            };
            get.onerror = () => {
              db.close();
              ok(undefined);
            };
          };
        }),
      [url, field] as const,
    );
  await expect.poll(read, { timeout: 5000, interval: 50 }).toBe(value);
}

declare const REC: { record(name: string, channels: number, ms: number): Promise<Recording | null> };
type W = Window & { kestrovaPlayer: Player };

let browser: Browser;
const fx = (file: string): string => `${inject('origin')}/fx/${path.basename(file)}`;

beforeAll(async () => {
  fs.writeFileSync(WORKLET, fs.readFileSync(path.join(import.meta.dirname, 'sound-recorder-worklet.js')));
  toneAc3Video(20);
  clickAc3Video(20);
  clickAacVideo(20);
  surround51Video(12);
  choiceVideo(8);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fresh page playing the file, the recorder installed; `settings` are
 * stored first (on the player's page without a file), `before` runs before
 * the player starts.
 */
async function open(file: string, before?: (page: Page) => Promise<void>, settings?: Record<string, unknown>): Promise<Opened> {
  const o = await newPage(browser);
  const origin = inject('origin');
  if (settings) {
    await o.page.goto(`${origin}/index.html`);
    await o.page.waitForFunction(() => Boolean((window as unknown as { QX?: { store?: unknown } }).QX?.store));
    await o.page.evaluate((s) => (window as unknown as { QX: { store: { patchSettings(x: unknown): Promise<void> } } }).QX.store.patchSettings(s), settings);
  }
  await before?.(o.page);
  await o.page.goto(`${origin}/#src=${fx(file)}`);
  await waitForPlayer(o.page);
  await o.page.evaluate(REC_SCRIPT);
  await o.page.evaluate((u) => ((window as unknown as { REC_URL: string }).REC_URL = u), fx(WORKLET));
  await o.page.waitForFunction(() => {
    const p = (window as unknown as W).kestrovaPlayer;
    return p.video.currentTime > 0.5 && !p.video.paused && p.current.audio.engine !== null;
  }, null, { timeout: 20_000 });
  return o;
}

const record = (page: Page, channels: number, ms: number, node = 'engine'): Promise<Recording> =>
  page.evaluate(([c, m, n]) => REC.record(n, c, m), [channels, ms, node] as const).then((r) => {
    expect(r).not.toBeNull();
    return r!;
  });

/**
 * Goes back to 1 s (so that a short file never runs out), sets the speed and
 * waits until the engine has placed its sound for it (stretched when the
 * pitch is kept).
 */
async function setSpeed(page: Page, rate: number): Promise<void> {
  await page.evaluate(async (r) => {
    const v = (window as unknown as W).kestrovaPlayer.video;
    const done = new Promise((ok) => v.addEventListener('seeked', ok, { once: true }));
    v.currentTime = 1;
    await done;
    v.playbackRate = r;
  }, rate);
  await page.waitForFunction(
    (r) => {
      const p = (window as unknown as W).kestrovaPlayer;
      const e = p.current.audio.engine;
      return Boolean(e && (r === 1 || !p.settings.keepPitch || e._st));
    },
    rate,
    { timeout: 10_000 },
  );
  // What was scheduled before the change has played out.
  await page.waitForTimeout(1700);
}

/**
 * The frequency of a steady tone: rising zero crossings, each placed by
 * linear interpolation, over blocks of 4096 samples (85 ms); the median of
 * the blocks. One crossing is placed within a small part of a sample, so a
 * block of ~85 periods measures to well under 0.1 %.
 */
function frequency(x: number[], rate: number): number {
  const per: number[] = [];
  for (let b = 0; b + 4096 <= x.length; b += 4096) {
    const cross: number[] = [];
    for (let i = b + 1; i < b + 4096; i++) {
      const a = x[i - 1]!;
      const c = x[i]!;
      if (a < 0 && c >= 0) cross.push(i - 1 + a / (a - c));
    }
    if (cross.length > 10) per.push(((cross.length - 1) * rate) / (cross.at(-1)! - cross[0]!));
  }
  per.sort((a, b) => a - b);
  return per[per.length >> 1] ?? NaN;
}

/** Amplitude of a tone of frequency f in x, by projection on sine and cosine over whole periods. */
function amplitude(x: ArrayLike<number>, f: number, rate: number, from = 0): number {
  const periods = Math.floor(((x.length - from) * f) / rate);
  const n = Math.floor((periods * rate) / f);
  let s = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const w = (2 * Math.PI * f * i) / rate;
    s += x[from + i]! * Math.sin(w);
    c += x[from + i]! * Math.cos(w);
  }
  return (2 * Math.hypot(s, c)) / n;
}

describe('pitch at other speeds (a 1 kHz AC-3 tone)', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await open(toneAc3Video(20));
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it.each([0.5, 1.5, 2, 0.25, 4])('keeps the pitch within one per cent at %s×', async (rate) => {
    await setSpeed(o.page, rate);
    const r = await record(o.page, 1, 1200);
    const f = frequency(r.channels[0]!, r.rate);
    process.stdout.write(`pitch at ${rate}×: ${f.toFixed(2)} Hz (${r.gaps} gaps in the recording)\n`);
    expect(Math.abs(f / 1000 - 1)).toBeLessThan(0.01);
  });

  it('lets the pitch follow the speed when asked', async () => {
    await o.page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.setKeepPitch(false));
    await setSpeed(o.page, 1.5);
    const r = await record(o.page, 1, 1200);
    expect(Math.abs(frequency(r.channels[0]!, r.rate) / 1500 - 1)).toBeLessThan(0.01);
    await o.page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.setKeepPitch(true));
    await setSpeed(o.page, 1);
    expect(o.errors).toEqual([]);
  });
});

/**
 * Where the clicks are heard against the picture: each click's onset in the
 * recording (context time of its first loud sample) is mapped to the
 * element's time at the moment it is heard, by a straight line through the
 * (heard context time, element time) pairs read during the recording.
 * Gives one error per click, in media seconds: positive when the sound is late.
 */
function clickErrors(r: Recording, delay: number): { errors: number[]; spread: number } {
  const pairs = r.clock;
  const n = pairs.length;
  const mx = pairs.reduce((s, p) => s + p[0], 0) / n;
  const my = pairs.reduce((s, p) => s + p[1], 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of pairs) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) * (x - mx);
  }
  const slope = sxy / sxx;
  const media = (t: number): number => my + slope * (t - mx);
  // How far the element's readings stray from the line: the measure's own uncertainty.
  const spread = Math.sqrt(pairs.reduce((s, [x, y]) => s + (y - media(x)) ** 2, 0) / n);
  const x = r.channels[0]!;
  const errors: number[] = [];
  let quietSince = 0;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]!) < 0.05) continue;
    // An onset: loud after at least 100 ms of quiet.
    if (i - quietSince > 0.1 * r.rate) {
      const heard = r.start + i / r.rate;
      const m = media(heard);
      // The click it is: the nearest one in media time, at the delay.
      const k = Math.round((m - delay - CLICK_AT) / CLICK_PERIOD);
      errors.push(m - delay - (CLICK_AT + k * CLICK_PERIOD));
    }
    quietSince = i;
  }
  return { errors, spread };
}

/**
 * Onset errors of the clicks in FFmpeg's own decoding of the file (at 1, or
 * through its atempo filter at other speeds), in media seconds, by the same
 * onset rule: at 1 this is the file's own offset (the AC-3 encoder's 256
 * samples of priming, 5.3 ms); at other speeds, how far atempo itself moves
 * the onsets.
 */
function ffmpegClickErrors(file: string, rate: number): number[] {
  const af = rate === 1 ? [] : ['-af', rate < 0.5 ? `atempo=0.5,atempo=${rate / 0.5}` : `atempo=${rate}`];
  const raw = tool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:a', ...af, '-ac', '1', '-f', 'f32le', '-']);
  const x = new Float32Array(raw.buffer, raw.byteOffset, raw.length >> 2);
  const errors: number[] = [];
  let quietSince = 0;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]!) < 0.05) continue;
    if (i - quietSince > 0.1 * 48000) {
      const m = (i / 48000) * rate;
      const k = Math.round((m - CLICK_AT) / CLICK_PERIOD);
      errors.push(m - (CLICK_AT + k * CLICK_PERIOD));
    }
    quietSince = i;
  }
  return errors;
}

const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;

describe('the sound against the picture (clicks with white flashes)', () => {
  let o: Opened;
  /** The file's own offset of its clicks, by FFmpeg's decoding. */
  let own = 0;
  beforeAll(async () => {
    own = mean(ffmpegClickErrors(clickAc3Video(20), 1));
    o = await open(clickAc3Video(20));
  });
  afterAll(async () => {
    await o?.context.close();
  });

  // Errors are taken against the file's own offset. The tolerance: ±20 ms,
  // plus the measure's own uncertainty (three times the spread of the
  // element's readings about their line, and one render quantum for where
  // the onset falls), plus at other speeds how far the stretcher itself
  // moves a click about its mean: measured on FFmpeg's own atempo of the same
  // file at that speed.
  const limit = (r: Recording, spread: number, wobble = 0): number => 0.02 + 3 * spread + 128 / r.rate + wobble;
  const ms = (xs: number[]) => xs.map((e) => (e * 1000).toFixed(1)).join(' ');

  it('in the first file of a fresh browser, every click from the first one is heard within 20 ms of its flash', async () => {
    // A browser of its own, so that nothing has warmed its audio output; the
    // recording starts with the first sound of the page.
    const fresh = await launchBrowser();
    try {
      const f = await newPage(fresh);
      await f.page.goto(`${inject('origin')}/#src=${fx(clickAc3Video(20))}`);
      await waitForPlayer(f.page);
      await f.page.evaluate(REC_SCRIPT);
      await f.page.evaluate((u) => ((window as unknown as { REC_URL: string }).REC_URL = u), fx(WORKLET));
      await f.page.waitForFunction(() => ((window as unknown as W).kestrovaPlayer.current.audio.engine?.playing.length ?? 0) > 0, null, { timeout: 20_000 });
      const r = await record(f.page, 1, 3000);
      const measured = clickErrors(r, 0);
      const errors = measured.errors.map((e) => e - own);
      process.stdout.write(`clicks in a fresh browser from ${r.start.toFixed(2)} s (context time), against FFmpeg's decoding (${(own * 1000).toFixed(1)} ms): ours ms ${ms(errors)}; spread ${(measured.spread * 1000).toFixed(2)} ms\n`);
      expect(errors.length).toBeGreaterThanOrEqual(Math.floor(3 / CLICK_PERIOD) - 1);
      expect(Math.max(...errors.map(Math.abs))).toBeLessThan(limit(r, measured.spread));
      expect(f.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    [1, 0.3],
    [1, -0.2],
    [1, 0],
    [1.5, 0],
    [0.5, 0],
    [2, 0.25],
  ])('at %s× with an audio delay of %s s, every click is heard within 20 ms of its flash', async (rate, delay) => {
    await o.page.evaluate((d) => (window as unknown as W).kestrovaPlayer.audio.setAudioDelay(d, false), delay);
    await setSpeed(o.page, rate);
    const r = await record(o.page, 1, 2600);
    const measured = clickErrors(r, delay);
    const errors = measured.errors.map((e) => e - own);
    const theirs = rate === 1 ? [] : ffmpegClickErrors(clickAc3Video(20), rate);
    const wobble = theirs.length ? Math.max(...theirs.map((e) => Math.abs(e - mean(theirs)))) : 0;
    process.stdout.write(`clicks at ${rate}× delay ${delay}, against FFmpeg's decoding (${(own * 1000).toFixed(1)} ms): ours ms ${ms(errors)}; FFmpeg atempo ms ${ms(theirs.map((e) => e - own))}; spread ${(measured.spread * 1000).toFixed(2)} ms\n`);
    expect(errors.length).toBeGreaterThanOrEqual(Math.floor((2.6 * rate) / CLICK_PERIOD) - 1);
    expect(Math.max(...errors.map(Math.abs))).toBeLessThan(limit(r, measured.spread, wobble));
    expect(CLICK_LEN).toBeLessThan(CLICK_PERIOD);
  });

  it('shows the delay on screen when a key changes it', async () => {
    const { page } = o;
    await setSpeed(page, 1);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.setAudioDelay(0, false));
    await page.keyboard.press('h');
    await page.keyboard.press('h');
    await page.keyboard.press('Shift+H');
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audioDelay)).toBeCloseTo(0.6, 9);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.osd.textContent)).toBe('Audio delay: 600 ms');
    await page.keyboard.press('g');
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audioDelay)).toBeCloseTo(0.55, 9);
    // The same file opened again at once, while the last change may still be
    // on its way to the store: it starts at the last delay, not an earlier one.
    const url = fx(clickAc3Video(20));
    await page.evaluate((u) => (window as unknown as W).kestrovaPlayer.load({ url: u }), url);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.current.audio.engine !== null, null, { timeout: 15_000 });
    await stored(page, url, 'audioDelay', 0.55);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.current.audioDelay === 0.55, null, { timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.engine!.delay)).toBe(0.55);
    expect(o.errors).toEqual([]);
  });
});

describe('the audio delay on a track the browser plays itself (AAC clicks)', () => {
  let o: Opened;
  const url = (): string => fx(clickAacVideo(20));
  /** The player's page on the file, the recorder in; the element plays its own track. */
  async function openNative(page: Page): Promise<void> {
    await page.goto(`${inject('origin')}/#src=${url()}`);
    await waitForPlayer(page);
    await page.evaluate(REC_SCRIPT);
    await page.evaluate((u) => ((window as unknown as { REC_URL: string }).REC_URL = u), fx(WORKLET));
    await page.waitForFunction(() => {
      const p = (window as unknown as W & { kestrovaPlayer: { nativeAudio: number } }).kestrovaPlayer;
      return p.video.currentTime > 0.3 && !p.video.paused && p.nativeAudio === 0;
    }, null, { timeout: 20_000 });
  }
  /** Click errors of the element's routed sound (after its delay node), in media seconds against the delay. */
  async function clicksAt(page: Page, delay: number): Promise<{ errors: number[]; spread: number; r: Recording }> {
    // What entered the delay line before the change has come out.
    await page.waitForFunction((d) => Math.abs(((window as unknown as W & { kestrovaPlayer: { audio: { elementDelay: DelayNode | null } } }).kestrovaPlayer.audio.elementDelay?.delayTime.value ?? NaN) - d) < 1e-6, delay, { timeout: 5000 });
    await page.waitForTimeout(Math.max(0, delay) * 1000 + 300);
    const r = await record(page, 1, 2600, 'element');
    return { ...clickErrors(r, delay), r };
  }
  beforeAll(async () => {
    o = await newPage(browser);
    await openNative(o.page);
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('moves the sound by the delay through the delay node, and keeps it for the file across a reload', async () => {
    const { page } = o;
    const set = (d: number) => page.evaluate((x) => (window as unknown as W).kestrovaPlayer.audio.setAudioDelay(x, false), d);
    // A delay routes the element's sound through the graph; 0 is then measured through the same path.
    await set(0.3);
    await set(0);
    const base = await clicksAt(page, 0);
    const m0 = mean(base.errors);
    const cases: Array<[number, number[]]> = [];
    for (const d of [0.3, 1]) {
      await set(d);
      const got = await clicksAt(page, d);
      cases.push([d, got.errors]);
      // Both recordings carry the browser's own offset of its track: the
      // delay is what is left. The measure's uncertainty: three spreads of
      // each recording's clock line and one render quantum.
      const margin = 3 * (base.spread + got.spread) + 128 / got.r.rate;
      expect(got.errors.length).toBeGreaterThanOrEqual(Math.floor(2.6 / CLICK_PERIOD) - 1);
      for (const e of got.errors) expect(Math.abs(e - m0)).toBeLessThan(margin);
    }
    const ms = (xs: number[]) => xs.map((e) => (e * 1000).toFixed(1)).join(' ');
    process.stdout.write(`native track clicks, delay 0: ms ${ms(base.errors)} (the browser's own offset); ${cases.map(([d, e]) => `delay ${d}: ms ${ms(e)}`).join('; ')}; FFmpeg's decoding ${ms([mean(ffmpegClickErrors(clickAacVideo(20), 1))])}\n`);

    // Quick changes by key, then the page reloaded once the last one is stored.
    await set(0);
    for (const k of ['h', 'h', 'Shift+H', 'g']) await page.keyboard.press(k);
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audioDelay)).toBeCloseTo(0.55, 9);
    await stored(page, url(), 'audioDelay', 0.55);
    await page.reload();
    await openNative(page);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.current.audioDelay === 0.55, null, { timeout: 5000 });
    const after = await clicksAt(page, 0.55);
    // Against the browser's own offset in this new page.
    await set(0);
    const base2 = await clicksAt(page, 0);
    expect(after.errors.length).toBeGreaterThanOrEqual(Math.floor(2.6 / CLICK_PERIOD) - 1);
    for (const e of after.errors) expect(Math.abs(e - mean(base2.errors))).toBeLessThan(3 * (base2.spread + after.spread) + 128 / after.r.rate);
    expect(o.errors).toEqual([]);
  });
});

/** FFmpeg's own stereo downmix of the file (16-bit, so scaled not to clip as FFmpeg does for integer output). */
function ffmpegDownmix(file: string): { left: Float32Array; right: Float32Array } {
  const raw = tool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:a', '-ac', '2', '-f', 's16le', '-']);
  const s = new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1);
  const left = new Float32Array(s.length >> 1);
  const right = new Float32Array(s.length >> 1);
  for (let i = 0; i < left.length; i++) {
    left[i] = s[2 * i]! / 32768;
    right[i] = s[2 * i + 1]! / 32768;
  }
  return { left, right };
}

describe('a 5.1 AC-3 track', () => {
  it('on a six-channel output plays each channel where Web Audio puts it (L R C LFE SL SR)', async () => {
    const o = await open(surround51Video(12), async (page) => {
      // The test machine's output has two channels; the player is told it has six.
      await page.addInitScript(() => {
        const iv = setInterval(() => {
          const p = (window as unknown as Partial<W>).kestrovaPlayer;
          if (!p) return;
          clearInterval(iv);
          p.audio.outputChannels = () => 6;
        }, 1);
      });
    });
    const r = await record(o.page, 6, 1000);
    // Each channel's strongest tone of the six is its own.
    const got = r.channels.map((ch) => {
      const amps = SURROUND_TONES.map((f) => amplitude(ch, f, r.rate));
      return SURROUND_TONES[amps.indexOf(Math.max(...amps))];
    });
    expect(got).toEqual(SURROUND_TONES);
    await o.context.close();
  });

  it('on a stereo output is folded with the standard matrix, scaled not to clip, as FFmpeg folds it', async () => {
    const file = surround51Video(12);
    const o = await open(file);
    const r = await record(o.page, 2, 1500);
    const [l, rr] = r.channels as [number[], number[]];
    const ref = ffmpegDownmix(file);
    // Centre and surrounds at -3 dB, LFE dropped, the whole scaled by 1 / (1 + 2 × 0.7071).
    const k = 1 / (1 + 2 * Math.SQRT1_2);
    const want = {
      left: [1, 0, Math.SQRT1_2, 0, Math.SQRT1_2, 0].map((c) => 0.6 * c * k),
      right: [0, 1, Math.SQRT1_2, 0, 0, Math.SQRT1_2].map((c) => 0.6 * c * k),
    };
    // Each tone's level over blocks of a tenth of a second (whole periods of
    // every tone), the median of the blocks: a block cut by a gap in the
    // recording cannot move it.
    const measure = (x: ArrayLike<number>, rate: number, from = 0) =>
      SURROUND_TONES.map((f) => {
        const len = rate / 10;
        const per: number[] = [];
        for (let b = from; b + len <= x.length; b += len) per.push(amplitude(Array.prototype.slice.call(x, b, b + len) as number[], f, rate));
        per.sort((a, c) => a - c);
        return per[per.length >> 1]!;
      });
    const ours = { left: measure(l, r.rate), right: measure(rr, r.rate) };
    const theirs = { left: measure(ref.left, 48000, 48000), right: measure(ref.right, 48000, 48000) };
    const peak = [...l, ...rr].reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    let own = 0;
    for (const ch of [ref.left, ref.right]) for (let i = 0.4 * 48000; i < ch.length; i++) own = Math.max(own, Math.abs(ch[i]!));
    process.stdout.write(`downmix 5.1→stereo, tone levels FL FR FC LFE SL SR: ours L ${ours.left.map((a) => a.toFixed(4)).join(' ')} R ${ours.right.map((a) => a.toFixed(4)).join(' ')}; FFmpeg L ${theirs.left.map((a) => a.toFixed(4)).join(' ')} R ${theirs.right.map((a) => a.toFixed(4)).join(' ')}; peak ours ${peak.toFixed(4)}, FFmpeg's ${own.toFixed(4)}\n`);
    // AC-3 at 448 kb/s keeps each tone's level within 0.5 dB (6 %); the LFE
    // tone and the other side's tones sit near the codec's noise (below 0.01).
    for (const side of ['left', 'right'] as const) {
      ours[side].forEach((a, i) => {
        const w = want[side][i]!;
        if (w === 0) expect(a).toBeLessThan(0.01);
        else expect(Math.abs(a / w - 1)).toBeLessThan(0.06);
        // And beside FFmpeg's own downmix of the same file.
        expect(Math.abs(a - theirs[side][i]!)).toBeLessThan(0.01);
      });
    }
    // Scaled not to clip, and nothing heard twice: a stretch of the sound
    // heard while another still sounds adds up above the sound's own peak.
    // That peak is FFmpeg's downmix of the same file past its first frame's
    // onset (measured: ours 0.53715, FFmpeg's 0.53720); the margin is that
    // of each tone's level above.
    expect(peak).toBeLessThanOrEqual(own + 0.01);
    await o.context.close();
  });
});

/**
 * A picture whose AC-3 stereo sound is one steady level, 0.5 on both
 * channels: two stretches of the sound heard at once add up to twice it,
 * however long they overlap and wherever they start.
 */
const LEVEL = 0.5;
function levelAc3Video(seconds = 12): string {
  return ensureFixture(`player-sound-level-ac3-${seconds}s.mkv`, (tmp) => {
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${seconds}`,
      '-f', 'lavfi', '-i', `aevalsrc=${LEVEL}|${LEVEL}:s=48000:d=${seconds}`,
      '-map', '0:v', '-map', '1:a',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
      '-c:a', 'ac3', '-b:a', '384k', '-shortest', tmp,
    ]);
  });
}

// The page is held up inside every start of a piece while HOLD_MS is set:
// the moment chosen for the piece has passed when the audio thread gets
// it, as when the machine is loaded. The platform then plays such a piece
// at once from the offset it was given, that much late; without its own
// stop it would still sound when the next piece begins on time.
const hold = async (page: Page): Promise<void> => {
  await page.addInitScript(() => {
    const w = window as unknown as { HOLD_MS?: number; HELD?: number };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      if (w.HOLD_MS) {
        w.HELD = (w.HELD ?? 0) + 1;
        const end = performance.now() + w.HOLD_MS;
        while (performance.now() < end);
      }
      return start.apply(this, args);
    };
  });
};

/**
 * The sound's own peak: FFmpeg's decoding of the file, past the onset of the
 * first frame (the encoder's ripple there is not played).
 */
function ownPeak(file: string): number {
  const ref = tool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-ss', '0.4', '-i', file, '-map', '0:a', '-f', 'f32le', '-']);
  return new Float32Array(ref.buffer, ref.byteOffset, ref.length >> 2).reduce((m, x) => Math.max(m, Math.abs(x)), 0);
}

describe('a piece of sound started late (the page held up, as on a busy machine)', () => {
  type Act = 'seek' | 'pause' | 'delay' | 'speed';
  it.each<[string, Act, boolean]>([
    ['a seek inside the decoded sound', 'seek', true],
    ['a pause and play', 'pause', true],
    ['a new audio delay', 'delay', true],
    ['a new speed, the pitch following it', 'speed', false],
    ['a new speed, the pitch kept (stretched pieces)', 'speed', true],
  ])('after %s, two stretches of the sound are never heard at once', async (_label, act, keepPitch) => {
    const file = levelAc3Video(12);
    const o = await open(file, hold, { keepPitch });
    const { page } = o;
    // The pieces are placed anew by the act, the page held up 40 ms in each start meanwhile.
    const r = await page.evaluate(async (a) => {
      const w = window as unknown as W & { HOLD_MS: number; HELD: number };
      const p = w.kestrovaPlayer;
      const v = p.video;
      const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      const rec = REC.record('engine', 2, 2500);
      await pause(500);
      w.HOLD_MS = 40;
      w.HELD = 0;
      if (a === 'seek') v.currentTime += 0.5;
      else if (a === 'pause') {
        v.pause();
        await pause(200);
        await v.play();
      } else if (a === 'delay') p.audio.setAudioDelay(-0.1, false);
      else v.playbackRate = 1.25;
      await pause(1000);
      w.HOLD_MS = 0;
      return { rec: await rec, held: w.HELD };
    }, act);
    expect(r.rec).not.toBeNull();
    const { channels } = r.rec!;
    let peak = 0;
    for (const ch of channels) for (const x of ch) peak = Math.max(peak, Math.abs(x));
    const own = ownPeak(file);
    process.stdout.write(`late pieces after ${act} (keep pitch ${keepPitch}): ${r.held} starts held; peak heard ${peak.toFixed(6)}, the sound's own ${own.toFixed(6)}\n`);
    expect(r.held).toBeGreaterThan(0);
    // Two stretches heard at once reach twice the level; the module decodes
    // as FFmpeg does (measured: a peak 0.00002 above FFmpeg's).
    expect(peak).toBeLessThanOrEqual(own + 0.001);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});

/**
 * The longest run of samples from `from` on where a channel of the level film
 * is below half its level: a hole in the sound.
 */
function longestHole(channels: number[][], from: number): { len: number; at: number } {
  let len = 0;
  let at = -1;
  let run = 0;
  const n = Math.min(...channels.map((c) => c.length));
  for (let i = from; i < n; i++) {
    if (channels.some((c) => Math.abs(c[i]!) < LEVEL / 2)) {
      if (++run > len) {
        len = run;
        at = i - run + 1;
      }
    } else run = 0;
  }
  return { len, at };
}

describe('the sound placed anew during steady play (the page held up, as on a busy machine)', () => {
  // The page is held up HOLD_MS in every start of a piece while the sound is
  // placed anew (a loaded machine, measured: 3-14 ms from reading the
  // context's time to a start reaching it).
  const HOLD_MS = 15;
  type Act = 'drift' | 'delay' | 'speed';
  it.each<[string, Act, boolean]>([
    ['a drift correction', 'drift', true],
    ['a new audio delay', 'delay', true],
    ['a new speed, the pitch following it', 'speed', false],
    ['a new speed, the pitch kept (stretched pieces)', 'speed', true],
  ])('at %s the new sound takes over from the old with no hole and no overlap', async (_label, act, keepPitch) => {
    const file = levelAc3Video(12);
    const o = await open(file, hold, { keepPitch });
    const { page } = o;
    const r = await page.evaluate(
      async ([a, ms, stretched]) => {
        const w = window as unknown as W & { HOLD_MS: number; HELD: number };
        const p = w.kestrovaPlayer;
        const e = p.current.audio.engine as unknown as { anchor: { media: number } | null; _st: unknown };
        const ctx = (p as unknown as { audioCtx: AudioContext }).audioCtx;
        const pause = (t: number) => new Promise((ok) => setTimeout(ok, t));
        const rec = REC.record('engine', 2, 3000);
        await pause(500);
        const was = e.anchor;
        const asked = ctx.currentTime;
        w.HOLD_MS = ms;
        w.HELD = 0;
        // A drift: the element's clock 20 ms off the sound being heard, as the engine sees it.
        if (a === 'drift') e.anchor!.media += 0.02;
        else if (a === 'delay') p.audio.setAudioDelay(-0.1, false);
        else p.video.playbackRate = 1.25;
        // Placed anew (and stretched, where the pitch is kept: the stretcher comes a moment later).
        const end = performance.now() + 1500;
        while ((e.anchor === was || (stretched && !e._st)) && performance.now() < end) await pause(5);
        const placed = ctx.currentTime;
        await pause(300);
        w.HOLD_MS = 0;
        return { rec: await rec, held: w.HELD, anew: e.anchor !== was && (!stretched || Boolean(e._st)), asked, placed };
      },
      [act, HOLD_MS, act === 'speed' && keepPitch] as const,
    );
    expect(r.anew).toBe(true);
    expect(r.held).toBeGreaterThan(0);
    const { channels, rate, start } = r.rec!;
    // The act falls inside the recording, well clear of its ends.
    expect(r.asked - start).toBeGreaterThan(0.2);
    expect(start + channels[0]!.length / rate - r.placed).toBeGreaterThan(0.2);
    let peak = 0;
    for (const ch of channels) for (const x of ch) peak = Math.max(peak, Math.abs(x));
    const own = ownPeak(file);
    // The recording's first quanta may be silent (measured: up to 3, while
    // the recorder's connection takes effect): holes are sought from 0.1 s
    // on, the steady play before the act as well.
    const hole = longestHole(channels, Math.round(0.1 * rate));
    process.stdout.write(`sound placed anew at ${act} (keep pitch ${keepPitch}): ${r.held} starts held; longest hole ${hole.len} samples at ${(start + hole.at / rate - r.asked).toFixed(4)} s from the act; peak ${peak.toFixed(6)}, the sound's own ${own.toFixed(6)}\n`);
    expect(hole.len).toBe(0);
    expect(peak).toBeLessThanOrEqual(own + 0.001);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});

describe('night mode', () => {
  it.each([
    ['AC-3', () => toneAc3Video(20), 'metadata'],
    ['DTS', () => dtsVideo(8), 'compressor'],
  ])('on %s goes on playing, by its own metadata or a compressor', async (_codec, file, how) => {
    const o = await open(file());
    const { page } = o;
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.setNightMode(true));
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.engine!.nightHow)).toBe(how);
    // Still heard after the change (AC-3 decodes its queue again with the stream's compression).
    await page.waitForTimeout(1500);
    const r = await record(page, 1, 600);
    expect(Math.max(...r.channels[0]!.slice(0, 20000).map(Math.abs))).toBeGreaterThan(0.05);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.setNightMode(false));
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.engine!.nightHow)).toBe(null);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});

describe('the track a file starts with (four AC-3 tracks with languages, names and flags)', () => {
  // Tracks: 0 eng "Commentary" (default), 1 fre visually impaired (default), 2 eng, 3 fre (default).
  it.each([
    ['', 3, 'the default flag, past the commentary and the audio description'],
    ['en', 2, 'English, but not the commentary'],
    ['fr', 3, 'French, but not the audio description'],
    ['de, en', 2, 'the first preferred language the file has'],
    ['ja', 3, 'the default flag when no preferred language is there'],
  ])('preferred audio languages %j choose track %i: %s', async (prefs, want) => {
    const o = await open(choiceVideo(8), undefined, { preferredAudioLangs: prefs });
    expect(await o.page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.sel)).toBe(want);
    await o.context.close();
  });

  it('remembers the track picked for the file', async () => {
    const o = await open(choiceVideo(8));
    const { page } = o;
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.sel)).toBe(3);
    await page.evaluate(() => (window as unknown as W).kestrovaPlayer.audio.pickAudio(1));
    const url = fx(choiceVideo(8));
    await stored(page, url, 'audio', 1);
    await page.evaluate((u) => (window as unknown as W).kestrovaPlayer.load({ url: u }), url);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.current.audio.engine !== null, null, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as W).kestrovaPlayer.current.audio.sel)).toBe(1);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});
