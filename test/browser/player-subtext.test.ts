// Subtitle files from the real world in the player: a windows-1251 file named
// for its language and SDH (the detector loaded only for it), positioned
// WebVTT cues, karaoke timestamps, a VobSub pair, and the file choosers.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { fxUrl, shortWebm } from '../fixtures/player';
import { convertedSrt, knownScripts } from '../fixtures/real-subs';
import { spuPacket, vobsubFiles } from '../fixtures/bitmapsubs';
import { ensureFixture, ffmpeg, tool } from '../fixtures/files';

/**
 * One browser serves the whole suite. Tests stay apart because each opens its own page through
 * newPage and closes that page's context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  shortWebm();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before the assignment: browser is then still
  // undefined and this hook must not throw a second error.
  await browser?.close();
});

/**
 * The part of the player's global that the tests touch. Types vanish at build time, so callbacks
 * sent into the page may use the cast although they cannot reach any Node variable.
 */
type W = Window & {
  kestrovaPlayer: {
    subTracks: { label: string; lang: string; encoding?: string; format: string; kind: string; forced: boolean; sdh?: boolean; cues: unknown[] }[];
    slots: unknown[];
    video: HTMLVideoElement;
    renderer: { layers: { el: HTMLElement }[]; render(): void };
    root: HTMLElement;
    menus: { openMenu(page: string): void };
    trackMeta(t: unknown): string;
    trackLabel(t: unknown): string;
    selectTrack(slot: number, t: unknown): void;
    files: { loadSubtitleFiles(f: File[]): Promise<void> };
    fileInput: HTMLInputElement;
  };
};

/**
 * One file to drop. The content comes from url first, then a non-empty b64, then text; with none
 * of them the file is empty.
 */
interface Spec {
  name: string;
  b64?: string;
  text?: string;
  url?: string;
}

/**
 * Loads the player afresh and drops all files in a single event, so a video and its subtitles
 * arrive together. It returns once the video has a frame; subtitle parsing may still be running,
 * so callers wait for subTracks themselves.
 */
async function openWith(page: Page, files: Spec[]): Promise<void> {
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  // A DataTransfer cannot be serialised between Node and the page, so it is built in the page and
  // only a handle to it comes back for the drop event.
  const dt = await page.evaluateHandle(async (list) => {
    const d = new DataTransfer();
    for (const s of list) {
      // atob gives one character per byte, and the Uint8Array keeps those bytes as they are.
      // Passing the string straight to Blob would encode it as UTF-8, turning byte 0xCF into 0xC3
      // 0x8F and spoiling windows-1251 or bitmap data.
      const body = s.url ? await (await fetch(s.url)).blob() : s.b64 ? new Blob([Uint8Array.from(atob(s.b64), (c) => c.charCodeAt(0))]) : new Blob([s.text ?? '']);
      d.items.add(new File([body], s.name));
    }
    return d;
  }, files);
  await page.dispatchEvent('#welcome', 'drop', { dataTransfer: dt });
  await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.video.readyState >= 2, null, { timeout: 15_000 });
}

const clip = (): Spec => ({ name: 'clip.webm', url: fxUrl(inject('origin'), shortWebm()) });

/**
 * Puts the player at exactly t seconds with the subtitles drawn for that moment. Pausing first
 * keeps the clock from moving on before the caller measures.
 */
async function at(page: Page, t: number): Promise<void> {
  await page.evaluate(async (time) => {
    const p = (window as unknown as W).kestrovaPlayer;
    p.video.pause();
    p.video.currentTime = time;
    // Adding the listener after setting currentTime is in time, since seeked is fired from a later
    // task and not during the assignment.
    await new Promise((r) => p.video.addEventListener('seeked', r, { once: true }));
    p.renderer.render();
  }, t);
}

describe('subtitle files from the real world in the player', () => {
  it('a Russian windows-1251 file named for its language and SDH: right text, the detector loaded as a chunk of its own, shown in the menu', async () => {
    const ru = knownScripts().find((k) => k.lang === 'ru')!;
    const made = convertedSrt('ru', ru.text, 'WINDOWS-1251')!;
    const { page, context, errors } = await newPage(browser, { viewport: { width: 1280, height: 720 } });
    const chunks: string[] = [];
    // Registered before openWith navigates, so chunks requested during page load are recorded as
    // well as those fetched after the drop.
    page.on('request', (r) => {
      if (r.url().includes('/chunks/')) chunks.push(r.url().split('/').pop()!);
    });
    await openWith(page, [clip(), { name: 'Film.Russian.SDH.srt', b64: fs.readFileSync(made.file).toString('base64') }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    await at(page, 1.5);
    const r = await page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer;
      const t = p.subTracks[0]!;
      // The menu text is read from the DOM, so the menu has to be open before the query below.
      p.menus.openMenu('subs');
      const menuText = p.root.querySelector('.qx-menu')?.textContent ?? '';
      return { lang: t.lang, enc: t.encoding, sdh: t.sdh, meta: p.trackMeta(t), label: p.trackLabel(t), shown: p.renderer.layers[0]!.el.textContent, menuText };
    });
    expect([r.lang, r.enc, r.sdh]).toEqual(['ru', 'windows-1251', true]);
    expect(r.shown).toBe('Привет, как дела?');
    expect(r.meta).toBe('SRT · SDH');
    expect(r.label).toMatch(/Russian/);
    expect(r.menuText).toContain('Detected automatically: windows-1251');
    // The detector came as its own chunk, after the file was found not to be UTF-8.
    expect(chunks.some((c) => /^lib-/.test(c))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a UTF-8 file does not load the detector', async () => {
    const { page, context, errors } = await newPage(browser);
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/chunks/')) chunks.push(r.url());
    });
    // The cue runs from 1 to 3 seconds, so the seek to 1.5 lands inside it. The é makes the text
    // non-ASCII, and Blob writes strings as UTF-8; the entities must come out as & and U+200E.
    await openWith(page, [clip(), { name: 'a.srt', text: '1\n00:00:01,000 --> 00:00:03,000\nHé &amp; &lrm;hi\n' }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    await at(page, 1.5);
    const shown = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.renderer.layers[0]!.el.textContent);
    expect(shown).toBe('Hé & \u200ehi');
    expect(chunks.filter((c) => /\/lib-/.test(c))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('WebVTT position, size, line and align place the cue; timestamp tags reveal the words in time', async () => {
    // All three cues span 0.5 to 5 seconds, so one seek shows them together and their boxes can be
    // measured in the same layout.
    const vtt = [
      'WEBVTT', '',
      '00:00.500 --> 00:05.000 position:10% align:start size:30% line:10%', 'Left and high', '',
      '00:00.500 --> 00:05.000 position:90% align:end size:30%', 'Right side', '',
      '00:00.500 --> 00:05.000 line:-1', 'One <00:00:02.000>two <00:00:03.000>three', '',
    ].join('\n');
    const { page, context, errors } = await newPage(browser, { viewport: { width: 1280, height: 720 } });
    await openWith(page, [clip(), { name: 'placed.en.vtt', text: vtt }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    // Seeks, then reports each cue's box as fractions of the subtitle frame, so the numbers
    // compare directly with the WebVTT percentages whatever the viewport size.
    const look = async (t: number) => {
      await at(page, t);
      return page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer;
        const frame = p.renderer.layers[0]!.el.querySelector('.qx-sub-frame')!.getBoundingClientRect();
        const cues = [...p.renderer.layers[0]!.el.querySelectorAll<HTMLElement>('.qx-cue')].map((el) => {
          const b = el.getBoundingClientRect();
          // Only leaf spans count, otherwise text inside nested spans would be joined twice. Words
          // still to come are in textContent all along, so the computed visibility is what tells
          // them apart.
          const visible = [...el.querySelectorAll<HTMLElement>('span')].filter((s) => !s.children.length && getComputedStyle(s).visibility !== 'hidden').map((s) => s.textContent).join('');
          return { text: el.textContent, x: (b.left - frame.left) / frame.width, r: (b.right - frame.left) / frame.width, y: (b.top - frame.top) / frame.height, bottom: (b.bottom - frame.top) / frame.height, align: getComputedStyle(el).textAlign, visible };
        });
        return cues;
      });
    };
    const early = await look(1);
    const left = early.find((c) => c.text === 'Left and high')!;
    const right = early.find((c) => c.text === 'Right side')!;
    // With align:start the position is the left edge: 10% plus a size of 30% gives a box from 0.1
    // to 0.4. Two digits means within 0.005.
    expect(left.x).toBeCloseTo(0.1, 2);
    expect(left.r).toBeCloseTo(0.4, 2);
    expect(left.y).toBeCloseTo(0.1, 2);
    expect(left.align).toBe('start');
    // With align:end the position is the right edge, so 90% less 30% puts the left side at 0.6.
    expect(right.r).toBeCloseTo(0.9, 2);
    expect(right.x).toBeCloseTo(0.6, 2);
    const karaoke = early.find((c) => c.text === 'One two three')!;
    // line:-1 counts from the bottom, so this cue belongs in the lowest part of the frame.
    expect(karaoke.bottom).toBeGreaterThan(0.8);
    // At 1 second neither timestamp has passed. The first, at 2 seconds, adds "two " by 2.5, and
    // the second, at 3 seconds, adds "three" by 3.5.
    expect(karaoke.visible).toBe('One ');
    expect((await look(2.5)).find((c) => c.text === 'One two three')!.visible).toBe('One two ');
    expect((await look(3.5)).find((c) => c.text === 'One two three')!.visible).toBe('One two three');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a VobSub pair dropped together is one bitmap track of the index language; a lone .sub says what is missing', async () => {
    // A 200 by 40 pattern of blocks 8 pixels wide and 4 high that uses all four colour indexes: x
    // 16, y 4 gives (2 + 1) % 4 = 3. Placed at 260, 400 it fits inside the 720 by 480 frame.
    const rows = Array.from({ length: 40 }, (_, y) => Array.from({ length: 200 }, (_, x) => ((x >> 3) + (y >> 2)) % 4));
    const { idx, sub } = vobsubFiles({ w: 720, h: 480, palette: ['000000', 'f0f0f0', 'cc2020', '20cc20'], units: [{ pts: 1, spu: spuPacket({ x: 260, y: 400, rows, stop: 3 }) }] });
    const { page, context, errors } = await newPage(browser);
    // Neither file name carries a language, so the changed id line is the only source for the "de"
    // expected below.
    await openWith(page, [clip(), { name: 'Film.idx', text: idx.replace('id: en', 'id: de') }, { name: 'Film.sub', b64: Buffer.from(sub).toString('base64') }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    await at(page, 2);
    const r = await page.evaluate(async (b64) => {
      const p = (window as unknown as W).kestrovaPlayer;
      const t = p.subTracks[0]!;
      // Counted before the lone .sub is loaded, so that second load cannot affect the result.
      const drawn = p.renderer.layers[0]!.el.querySelectorAll('canvas, img').length;
      await p.files.loadSubtitleFiles([new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'Other.sub')]);
      const toast = p.root.textContent ?? '';
      return { lang: t.lang, format: t.format, kind: t.kind, selected: p.slots[0] === t, drawn, toast, accept: p.fileInput.accept };
    }, Buffer.from(sub).toString('base64'));
    expect(r).toMatchObject({ lang: 'de', format: 'vobsub', kind: 'bitmap', selected: true });
    expect(r.drawn).toBeGreaterThan(0);
    expect(r.toast).toContain('open it together with its .idx file');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a MicroDVD file without a rate of its own is timed at the Matroska video\'s 25 frames a second', async () => {
    const mkv = ensureFixture('subtext-25fps.mkv', (tmp) =>
      ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x180:r=25:d=6', '-c:v', 'libvpx-vp9', '-b:v', '200k', '-deadline', 'realtime', tmp]),
    );
    const { page, context, errors } = await newPage(browser);
    // MicroDVD times are frame numbers. At 25 a second, 25 and 75 become 1 and 3 seconds, and 100
    // and 125 become 4 and 5.
    await openWith(page, [{ name: 'film.mkv', url: fxUrl(inject('origin'), mkv) }, { name: 'film.sub', text: '{25}{75}First|second line\n{100}{125}Later\n' }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    // A listed track is not enough: the times are compared only once the first cue starts at 1
    // second.
    await page.waitForFunction(() => ((window as unknown as W).kestrovaPlayer.subTracks[0]!.cues[0] as { start: number }).start === 1);
    const cues = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks[0]!.cues.map((c) => [(c as { start: number }).start, (c as { end: number }).end]));
    expect(cues).toEqual([
      [1, 3],
      [4, 5],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Videos that do not state their rate in a Matroska default duration: the rate is measured from the frames presented.
  it.each([
    ['an MP4 at 25', 'subtext-25fps.mp4', '25', 25],
    ['an MP4 at 30000/1001', 'subtext-2997fps.mp4', '30000/1001', 30000 / 1001],
    ['a WebM at 24 without a default duration', 'subtext-24fps-nodur-10s.webm', '24', 24],
  ])('a MicroDVD file without a rate of its own is timed at the video\'s rate: %s', async (_n, name, rate, fps) => {
    const file = ensureFixture(name, (tmp) => {
      if (name.endsWith('.mp4')) {
        ffmpeg(['-f', 'lavfi', '-i', `testsrc=s=320x180:r=${rate}:d=6`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', tmp]);
        return;
      }
      const made = tmp.replace(/\.webm$/, '.made.webm');
      ffmpeg(['-f', 'lavfi', '-i', `testsrc=s=320x180:r=${rate}:d=10`, '-c:v', 'libvpx-vp9', '-b:v', '200k', '-deadline', 'realtime', made]);
      fs.copyFileSync(made, tmp);
      fs.rmSync(made);
      // Edits the copy in place and removes the default duration from the video track's header,
      // leaving the frames and their timestamps alone.
      tool('mkvpropedit', ['-q', tmp, '--edit', 'track:v1', '--delete', 'default-duration']);
    });
    // Proves the fixture really lacks the field; with it present, this case would no longer
    // exercise the measured rate.
    if (name.endsWith('.webm')) expect(tool('mkvinfo', [file]).toString()).not.toMatch(/Default duration/);
    const { page, context, errors } = await newPage(browser);
    // The late cue makes small rate errors visible. At frame 25, rates of 30 and 29.97 differ by
    // under a millisecond, but at frame 1000 they give 33.333 and 33.367 seconds.
    await openWith(page, [{ name, url: fxUrl(inject('origin'), file) }, { name: 'film.sub', text: '{25}{75}First|second line\n{1000}{1250}Later\n' }]);
    await page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 1);
    // The rate is measured from presented frames, so the video has to play. Muting it lets play()
    // start without a user gesture.
    await page.evaluate(() => {
      const v = (window as unknown as W).kestrovaPlayer.video;
      v.muted = true;
      void v.play();
    });
    // The expected first start to four decimals: 1 at 25 frames a second, 0.8342 at 30000/1001 and
    // 1.0417 at 24.
    const want = Math.round((25 / fps) * 1e4) / 1e4;
    await page.waitForFunction((w) => {
      const c = (window as unknown as W).kestrovaPlayer.subTracks[0]!.cues[0] as { start: number };
      return Math.abs(c.start - w) < 1e-3;
    }, want, { timeout: 20_000 });
    const cues = await page.evaluate(() => (window as unknown as W).kestrovaPlayer.subTracks[0]!.cues.map((c) => [(c as { start: number }).start, (c as { end: number }).end]));
    // The rate is the usual one nearest to the measured frames, rounded to 0.001 as the reader keeps it.
    const r = Math.round(fps * 1000) / 1000;
    // The reduce folds the flat list into [start, end] pairs: an even index opens a pair, an odd
    // one completes it. closeTo with 4 digits allows a difference of 0.00005 seconds.
    expect(cues).toEqual([25, 75, 1000, 1250].map((f) => expect.closeTo(f / r, 4)).reduce<unknown[][]>((a, v, i) => (i % 2 ? (a[a.length - 1]!.push(v), a) : [...a, [v]]), []));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the welcome chooser and the menu chooser offer every file the player reads', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const welcome = await page.getAttribute('#w-file', 'accept');
    // Splitting on commas compares whole entries, so an extension cannot pass merely as part of a
    // longer one.
    for (const ext of ['.srt', '.vtt', '.ass', '.ssa', '.sub', '.idx', '.txt', '.sbv', '.ttc']) expect(welcome!.split(',')).toContain(ext);
    const menuAccept = await page.evaluate(async () => {
      const p = (window as unknown as W).kestrovaPlayer;
      const input = p.fileInput;
      // An own click property hides the built-in method, so choosing the menu entry opens no
      // native file dialog.
      input.click = () => undefined;
      p.menus.openMenu('subs');
      const load = [...p.root.querySelectorAll<HTMLElement>('.qx-menu [role="menuitem"], .qx-menu button')].find((b) => /Load subtitle/i.test(b.textContent ?? ''));
      load?.click();
      // Read after the click, so an accept value set by the menu entry's handler is the one
      // tested.
      return input.accept;
    });
    for (const ext of ['.srt', '.vtt', '.webvtt', '.ass', '.ssa', '.sub', '.idx', '.txt', '.sbv']) expect(menuAccept.split(',')).toContain(ext);
    await context.close();
  });
});
