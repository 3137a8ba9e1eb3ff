// The menu pages on a plain video: each opens and its items do what they say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { cp1256Srt, tenMinutes } from '../fixtures/keysmenus';
import { DEJAVU_SANS } from '../fixtures/fonts';
import { keyView, openVideo, resetState } from './keysmenus-helpers';
import { clickItem, drawnSubs, menuView, openPage, setSlider } from './menu-pages-helpers';

/**
 * One browser, one page and one player serve every test here, opened once in beforeAll, so
 * whatever a test changes is still there for the next. Tests therefore begin with resetState, and
 * some also put back by hand what they set on the player. `errors` fills up over the whole run and
 * is read once, by the test at the end.
 */
let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  // The results are dropped here. The calls run before the browser starts, and later calls to the
  // same functions supply what openVideo and setFiles take.
  tenMinutes();
  cp1256Srt();
  browser = await launchBrowser();
  const o = await newPage(browser, { viewport: { width: 1000, height: 700 } });
  page = o.page;
  errors = o.errors;
  await openVideo(page, tenMinutes());
});
afterAll(async () => {
  // If launchBrowser failed, `browser` is still undefined, and the `?.` keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * Just the parts of the player that these tests touch. The page's object is cast to this type
 * without a check, so a field renamed in the player still compiles here and shows up only as a
 * failing test.
 */
type P = {
  video: HTMLVideoElement;
  settings: { seekStep: number; sub: Record<string, unknown> };
  renderer: { delay?: number };
  slots: unknown[];
  boost: number;
  hls: unknown;
  menu: HTMLElement;
  closeMenu(): void;
};
/** Runs `fn` on the page's player. */
const player = <T>(fn: (p: P) => T) => page.evaluate(`(${fn.toString()})(window.kestrovaPlayer)`) as Promise<T>;

describe('every page', () => {
  // Page names with the titles they must show. Some of them, such as quality, chapters and
  // playlist, have no row on the main page of a plain file, yet they must open when asked for by
  // name.
  const PAGES: [string, string][] = [
    ['main', 'Settings'],
    ['speed', 'Speed'],
    ['subs', 'Subtitles'],
    ['subs2', 'Secondary subtitle'],
    ['substyle', 'Subtitle style'],
    ['font', 'Font'],
    ['audio', 'Audio'],
    ['quality', 'Quality'],
    ['video', 'Video adjustments'],
    ['loop', 'Loop'],
    ['chapters', 'Chapters'],
    ['playlist', 'Playlist'],
    ['info', 'Media info'],
    ['shortcuts', 'Keyboard shortcuts'],
  ];
  it.each(PAGES)('"%s" opens with the title %s', async (name, title) => {
    await resetState(page);
    const m = await openPage(page, name);
    // Opened by name, a page is the whole stack; "main" is not put underneath it.
    expect(m.stack).toEqual([name]);
    expect(m.title).toBe(title);
  });

  // Given two names, openPage ends on the second. Because "nonsense" has no page, the title must
  // still be that of "main".
  it('an unknown page name opens nothing new', async () => {
    await resetState(page);
    await openPage(page, 'main');
    const m = await openPage(page, 'main', 'nonsense');
    expect(m.title).toBe('Settings');
  });
});

describe('page "main"', () => {
  it('of a plain file: speed, subtitles, style, audio, video, loop, info, shortcuts, a line, Open a file and More settings', async () => {
    await resetState(page);
    const m = await openPage(page, 'main');
    // Rows that lead to a page are compared by page name, the others by kind. The separator is at
    // index 8, which puts the two actions at 9 and 10 for the label checks below.
    expect(m.items.map((i) => i.page ?? i.kind)).toEqual(['speed', 'subs', 'substyle', 'audio', 'video', 'loop', 'info', 'shortcuts', 'sep', 'action', 'action']);
    expect(m.items[0]!.value).toBe('Normal');
    expect(m.items[1]!.value).toBe('Off');
    expect(m.items[9]!.label).toBe('Open a file…');
    expect(m.items[10]!.label).toBe('More settings…');
  });

  it('"More settings…" runs the options hook of the page and closes the menu', async () => {
    await resetState(page);
    // The hook runs inside the page and cannot reach a variable of the test, so the counter is
    // kept on `window` and read back afterwards.
    await page.evaluate(() => {
      const w = window as never as { kestrovaPlayer: { opts: { onOpenOptions?: () => void } }; optionsOpened: number };
      w.optionsOpened = 0;
      w.kestrovaPlayer.opts.onOpenOptions = () => w.optionsOpened++;
    });
    await openPage(page, 'main');
    await clickItem(page, 'More settings…');
    expect(await page.evaluate(() => (window as never as { optionsOpened: number }).optionsOpened)).toBe(1);
    // An empty stack means the menu is closed.
    expect((await menuView(page)).stack).toEqual([]);
    // The player outlives this test, so the hook is taken off again.
    await page.evaluate(() => delete (window as never as { kestrovaPlayer: { opts: { onOpenOptions?: () => void } } }).kestrovaPlayer.opts.onOpenOptions);
  });

  it('shows the rate, the boost and the HLS quality choice when there are levels', async () => {
    await resetState(page);
    // `player` sends the function as source text. Its body can use its argument and the page's
    // globals, but no variable of this file, so the values are written out in place.
    await player((p) => {
      p.video.playbackRate = 1.5;
      p.boost = 2;
      // A plain file has no levels, so a hand-made object provides them. Level -1 with
      // autoLevelEnabled on is the automatic choice, and the second level has no bitrate on
      // purpose, for the empty meta below.
      p.hls = { levels: [{ height: 720, bitrate: 2.5e6 }, { height: 360 }], currentLevel: -1, autoLevelEnabled: true, audioTracks: [], audioTrack: 0, destroy() {} };
    });
    const m = await openPage(page, 'main');
    expect(m.items.find((i) => i.page === 'speed')!.value).toBe('1.5×');
    // The boost is a factor and the label a percentage: 2 reads 200%.
    expect(m.items.find((i) => i.page === 'audio')!.value).toBe('Volume boost 200%');
    expect(m.items.find((i) => i.page === 'quality')!.value).toBe('Auto');
    const q = await openPage(page, 'main', 'quality');
    // 2.5e6 bits per second reads "2.5 Mbps"; a level without a bitrate gets an empty meta.
    expect(q.items.map((i) => [i.label, i.meta, i.checked])).toEqual([
      ['Auto', '', true],
      ['720p', '2.5 Mbps', false],
      ['360p', '', false],
    ]);
    await clickItem(page, '360p');
    // The "Auto" row does not count as a level: "360p" is the third row but index 1 in `levels`.
    expect(await player((p) => (p.hls as { currentLevel: number }).currentLevel)).toBe(1);
    // With the levels left in place, later tests would no longer be looking at a plain file.
    await player((p) => {
      p.hls = null;
      p.boost = 1;
    });
  });
});

describe('page "speed"', () => {
  it('marks the step of the rate; a rate between steps marks none and the slider reads it', async () => {
    await resetState(page);
    await player((p) => (p.video.playbackRate = 1.25));
    let m = await openPage(page, 'speed');
    expect(m.items.filter((i) => i.checked).map((i) => i.label)).toEqual(['1.25×']);
    expect(m.items.filter((i) => i.kind === 'radio').map((i) => i.label)).toEqual(['0.25×', '0.5×', '0.75×', 'Normal', '1.1×', '1.25×', '1.5×', '1.75×', '2×', '2.5×', '3×', '4×']);
    // 1.3 lies between the steps 1.25 and 1.5, so no radio may be checked. The slider, last on the
    // page, shows it with two decimals as "1.30×".
    await setSlider(page, 'Speed', 1.3);
    expect((await keyView(page)).rate).toBe(1.3);
    m = await openPage(page, 'speed');
    expect(m.items.filter((i) => i.checked)).toEqual([]);
    expect(m.items.at(-1)!.value).toBe('1.30×');
    await clickItem(page, '2×');
    expect((await keyView(page)).rate).toBe(2);
    // The page is not opened again here, so the click itself must have moved the check mark.
    expect((await menuView(page)).items.filter((i) => i.checked).map((i) => i.label)).toEqual(['2×']);
  });
});

describe('pages "subs" and "subs2"', () => {
  it('a loaded windows-1256 file becomes the primary track, and the encoding choice decodes it again', async () => {
    await resetState(page, 5);
    await openPage(page, 'subs');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await clickItem(page, 'Load subtitle file…');
    await (await chooser).setFiles(cp1256Srt());
    // The file is read after setFiles has returned, so the test waits for the first slot to fill
    // before it looks at the drawing.
    await page.waitForFunction(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.slots[0] !== null);
    expect((await drawnSubs(page)).text).toBe('سلام');
    // The open page follows: still open, now listing the new track.
    let m = await menuView(page);
    expect(m.stack).toEqual(['subs']);
    const track = m.items.find((i) => i.kind === 'radio' && i.checked)!;
    expect(track.label).toContain('keysmenus-cp1256');
    expect(track.meta).toBe('SRT');
    const enc = m.items.find((i) => i.label === 'Character encoding')!;
    expect(enc.value).toBe('windows-1256');
    await page.locator('.qx-menu select[aria-label="Character encoding"]').selectOption('windows-1252');
    // The same bytes read as windows-1252 give these four letters. Going back to windows-1256 must
    // restore the word, so a wrong choice may not damage what the next decoding starts from.
    expect((await drawnSubs(page)).text).toBe('ÓáÇã');
    await page.locator('.qx-menu select[aria-label="Character encoding"]').selectOption('windows-1256');
    expect((await drawnSubs(page)).text).toBe('سلام');
    // The secondary page cannot take the primary's track.
    m = await openPage(page, 'subs', 'subs2');
    // The first row is the current choice. The second is the track that the primary slot holds,
    // listed but disabled.
    expect(m.items.filter((i) => i.kind === 'radio').map((i) => [i.checked, i.disabled])).toEqual([
      [true, false],
      [false, true],
    ]);
    // "Off" on the primary page empties the slot.
    await openPage(page, 'subs');
    await clickItem(page, 'Off');
    expect((await drawnSubs(page)).text).toBe('');
    expect(await player((p) => p.slots[0])).toBe(null);
  });

  it('the delay slider reads -250 ms for −0.25 s and a double click on its value goes back to 0 ms', async () => {
    await resetState(page);
    await openPage(page, 'subs');
    // The slider and renderer.delay count in seconds, the label in milliseconds: -0.25 × 1000
    // gives "-250 ms".
    await setSlider(page, 'Subtitle delay', -0.25);
    expect(await player((p) => p.renderer.delay)).toBe(-0.25);
    const value = page.locator('.qx-mi-range', { hasText: 'Subtitle delay' }).locator('.qx-mi-value');
    expect(await value.textContent()).toBe('-250 ms');
    await value.dblclick();
    expect(await player((p) => p.renderer.delay)).toBe(0);
    expect(await page.locator('.qx-mi-range', { hasText: 'Subtitle delay' }).locator('.qx-mi-value').textContent()).toBe('0 ms');
  });

  it('the secondary position and size are written to the settings', async () => {
    await resetState(page);
    await openPage(page, 'subs', 'subs2');
    await page.locator('.qx-menu select[aria-label="Secondary position"]').selectOption('top');
    await setSlider(page, 'Size', 60);
    expect(await player((p) => [p.settings.sub.secondaryPosition, p.settings.sub.secondarySize])).toEqual(['top', 60]);
  });
});

describe('page "substyle"', () => {
  it('changes the drawn subtitles at once; "Bottom margin" at 5.5 reads 6%', async () => {
    await resetState(page, 5);
    await page.evaluate(async () => {
      // The file is built in the page and handed straight to the player, without a file chooser.
      // Its one cue runs from 0 to 60 seconds.
      const p = (window as never as { kestrovaPlayer: { loadSubtitleFile(f: File, s: boolean): Promise<void> } }).kestrovaPlayer;
      await p.loadSubtitleFile(new File(['1\n00:00:00,000 --> 00:01:00,000\nStyled line\n'], 'styled.srt'), true);
    });
    const before = await drawnSubs(page);
    expect(before.text).toBe('Styled line');
    await openPage(page, 'substyle');
    // Assigning `value` from a script fires no event, so the input event that the menu listens for
    // is sent by hand.
    await page.locator('.qx-menu input[type=color][aria-label="Text color"]').evaluate((el) => {
      const i = el as HTMLInputElement;
      i.value = '#ff0000';
      i.dispatchEvent(new Event('input'));
    });
    await setSlider(page, 'Font size', 10);
    const after = await drawnSubs(page);
    expect(after.color).toBe('rgb(255, 0, 0)');
    // Compared with the size measured before the change, because the pixel size depends on the
    // size of the picture.
    expect(parseFloat(after.fontSize)).toBeGreaterThan(parseFloat(before.fontSize) * 1.5);
    await setSlider(page, 'Bottom margin', 5.5);
    // Rounding is for the label alone: 5.5 reads "6%", while the setting checked below keeps 5.5.
    expect(await page.locator('.qx-mi-range', { hasText: 'Bottom margin' }).locator('.qx-mi-value').textContent()).toBe('6%');
    await page.locator('.qx-mi-toggle', { hasText: 'Bold' }).click();
    expect(await player((p) => [p.settings.sub.color, p.settings.sub.size, p.settings.sub.bottom, p.settings.sub.bold])).toEqual(['#ff0000', 10, 5.5, true]);
  });
});

describe('page "font"', () => {
  it('an uploaded font becomes the subtitle font and is listed, selected', async () => {
    await resetState(page);
    await openPage(page, 'substyle', 'font');
    const chooser = page.waitForEvent('filechooser');
    await clickItem(page, 'Upload font…');
    await (await chooser).setFiles(DEJAVU_SANS);
    await page.waitForFunction(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.settings.sub.font === 'DejaVu Sans');
    // The setting can change before the list is redrawn, so the row gets a wait of its own. The
    // exact text match works because an uploaded font has no meta; a "system" mark would be part
    // of the button's text.
    await page.waitForFunction(() =>
      Array.from((window as never as { kestrovaPlayer: P }).kestrovaPlayer.menu.querySelectorAll('.qx-mi-radio')).some(
        (b) => b.textContent === 'DejaVu Sans' && b.getAttribute('aria-checked') === 'true',
      ),
    );
    const m = await menuView(page);
    const row = m.items.find((i) => i.label === 'DejaVu Sans')!;
    expect(row).toMatchObject({ checked: true, meta: '' });
    expect(m.items[0]!.label).toBe('Vazirmatn');
    expect(m.items.find((i) => i.label === 'Arial')!.meta).toBe('system');
  });

  it('a current font outside the library and the suggestions is listed first, as "system"', async () => {
    await resetState(page);
    await openPage(page, 'substyle', 'font');
    const input = page.locator('.qx-mi-textrow input');
    // The spaces around the name must be gone from the stored setting, while those between its
    // words stay.
    await input.fill('  My Odd Face ');
    await input.press('Enter');
    const m = await menuView(page);
    expect(await player((p) => p.settings.sub.font)).toBe('My Odd Face');
    expect(m.items[0]).toMatchObject({ label: 'My Odd Face', meta: 'system', checked: true });
    await clickItem(page, 'Vazirmatn');
    expect(await player((p) => p.settings.sub.font)).toBe('Vazirmatn');
  });
});

describe('page "audio"', () => {
  it('sets the volume (muting at 0) and the boost', async () => {
    await resetState(page);
    await openPage(page, 'audio');
    await setSlider(page, 'Volume', 0.3);
    let v = await keyView(page);
    expect([v.volume, v.muted]).toEqual([0.3, false]);
    // At 0 the slider must mute the video as well, which the volume alone would not show.
    await setSlider(page, 'Volume', 0);
    v = await keyView(page);
    expect(v.muted).toBe(true);
    await setSlider(page, 'Volume boost', 2);
    expect(await player((p) => p.boost)).toBe(2);
    expect(await page.locator('.qx-mi-range', { hasText: 'Volume boost' }).locator('.qx-mi-value').textContent()).toBe('200%');
    // Put back by hand, as the player is shared with the tests below.
    await setSlider(page, 'Volume boost', 1);
  });
});

describe('page "video"', () => {
  it('changes the picture\'s style; Default puts it back', async () => {
    await resetState(page);
    await openPage(page, 'video');
    await clickItem(page, 'Crop to fill');
    await setSlider(page, 'Brightness', 150);
    await setSlider(page, 'Saturation', 0);
    await setSlider(page, 'Zoom', 2);
    const style = () => player((p) => ({ filter: p.video.style.filter, fit: p.video.style.objectFit, transform: p.video.style.transform }));
    // Contrast was not touched but appears at 100%: the filter is written as a whole from all
    // three values.
    expect(await style()).toEqual({ filter: 'brightness(150%) contrast(100%) saturate(0%)', fit: 'cover', transform: 'scale(2)' });
    expect((await menuView(page)).items.find((i) => i.label === 'Zoom')!.value).toBe('200%');
    await clickItem(page, 'Default');
    // At the defaults the styles are "none", not a filter of three 100% values or scale(1).
    expect(await style()).toEqual({ filter: 'none', fit: 'contain', transform: 'none' });
    expect((await menuView(page)).items.filter((i) => i.checked).map((i) => i.label)).toEqual(['Fit']);
  });
});

describe('page "shortcuts"', () => {
  it('follows seekStep; Esc leaves full screen or closes the menu, in every host', async () => {
    await resetState(page);
    let m = await openPage(page, 'shortcuts');
    // `row` reads `m` when it is called, so after `m` is assigned again below, the same function
    // looks at the new page.
    const row = (keys: string) => m.items.find((i) => i.value === keys)?.label;
    expect(row('J / L')).toBe('±10s');
    // Shift makes the step three times as long: 10 gives 30, and 5 gives 15 further down.
    expect(row('Shift + ← →')).toBe('±30s');
    expect(row('Esc')).toBe('Exit full screen / close the menu');
    expect(row('= / \\')).toBe('Speed 1×');
    expect(row('G / H')).toBe('Audio delay');
    // Adding or removing a shortcut row means changing this number too.
    expect(m.items).toHaveLength(21);
    // Set directly on the settings object, so the page is opened again to be drawn with the new
    // step.
    await player((p) => (p.settings.seekStep = 5));
    m = await openPage(page, 'shortcuts');
    expect(row('J / L')).toBe('±5s');
    expect(row('Shift + ← →')).toBe('±15s');
    await player((p) => (p.settings.seekStep = 10));
  });
});

describe('no errors', () => {
  // Has to stay last: it sees the errors of the tests that ran before it.
  it('left no errors on the page', () => {
    expect(errors).toEqual([]);
  });
});
