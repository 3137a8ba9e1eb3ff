// The menu framework: page stack, item kinds, focus and redraw rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './harness/browser';
import { tenMinutes } from '../fixtures/keysmenus';
import { keyView, openVideo, resetState } from './keysmenus-helpers';

/**
 * The tests share one page and one player, opened once in beforeAll. Nearly all start from
 * resetState and then work either through real clicks and keys or by calling the player's menu
 * methods inside the page. Order matters in "item kinds", where the text item test goes on with
 * the menu that the test before it left open. `errors` is read at the very end.
 */
let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  tenMinutes();
  browser = await launchBrowser();
  // The height matters to the scroll test: the "substyle" page must be taller than the menu's
  // body, or there is no offset to keep.
  const o = await newPage(browser, { viewport: { width: 1000, height: 640 } });
  page = o.page;
  errors = o.errors;
  await openVideo(page, tenMinutes());
});
afterAll(async () => {
  // `browser` is undefined when the launch failed; closing it anyway would hide that error behind
  // another one.
  await browser?.close();
});

/**
 * The player's menu members that the tests call or read directly. It is a cast, so the compiler
 * does not check it against the real player.
 */
type P = {
  menu: HTMLElement;
  menuStack: string[];
  shadow: ShadowRoot;
  settings: { sub: { font: string } };
  openMenu(p: string): void;
  pushMenu(p: string): void;
  refreshMenu(p?: string): void;
  menuPage(n: string): unknown;
  tabbed: boolean;
};

/**
 * The names of the open pages from first to current, empty when the menu is closed. The array is
 * copied out of the page, so a later menu change does not alter a result already read.
 */
const stack = () => page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.menuStack);
/**
 * Names the focused element by its data-name, else its data-page, its text or its class:
 * "settings" for the button, "speed" for a navigation row, "Copy URL" for an action. It asks the
 * shadow root, since the document would report only the host element. Null means that nothing
 * inside the player has the focus.
 */
const focusText = () =>
  page.evaluate(() => {
    const a = (window as never as { kestrovaPlayer: P }).kestrovaPlayer.shadow.activeElement as HTMLElement | null;
    return a ? a.getAttribute('data-name') || a.getAttribute('data-page') || (a.textContent || '').trim() || a.className : null;
  });

describe('page stack', () => {
  it('the settings button opens and closes; the subtitles button replaces an open menu with "subs"', async () => {
    await resetState(page);
    await page.click('.qx-btn[data-name="settings"]');
    expect(await stack()).toEqual(['main']);
    await page.click('.qx-btn[data-name="settings"]');
    expect(await stack()).toEqual([]);
    await page.click('.qx-btn[data-name="settings"]');
    await page.click('.qx-btn[data-name="subs"]');
    // The button starts a new stack and does not push: ["subs"], not ["main", "subs"], so there is
    // no way back to the settings from here.
    expect(await stack()).toEqual(['subs']);
    expect(await page.locator('.qx-menu-head').textContent()).toBe('Subtitles');
    await page.click('.qx-btn[data-name="subs"]');
    expect(await stack()).toEqual([]);
  });

  it('a navigation item pushes its page; the head goes back; at the first page, back closes', async () => {
    await resetState(page);
    await page.click('.qx-btn[data-name="settings"]');
    // With nothing to go back to, the head is marked static. On the pushed page below it is a
    // button, and a click on it goes back.
    expect(await page.locator('.qx-menu-head.qx-static').count()).toBe(1);
    await page.click('.qx-mi-nav[data-page="video"]');
    expect(await stack()).toEqual(['main', 'video']);
    expect(await page.locator('button.qx-menu-head').textContent()).toBe('Video adjustments');
    await page.click('button.qx-menu-head');
    expect(await stack()).toEqual(['main']);
    // Called directly to go back from the first page: the last name leaves the stack and the menu
    // hides.
    await page.evaluate(() => (window as never as { kestrovaPlayer: { popMenu(): void } }).kestrovaPlayer.popMenu());
    expect(await stack()).toEqual([]);
    expect(await page.locator('.qx-menu').isHidden()).toBe(true);
  });

  it('a click on the picture closes the menu without toggling playback', async () => {
    await resetState(page);
    await page.click('.qx-btn[data-name="settings"]');
    await page.mouse.click(300, 200);
    // Leaves time for a toggle that comes with a delay. Read at once, `paused` could still be true
    // just before playback started.
    await page.waitForTimeout(300);
    const v = await keyView(page);
    expect(v.menu).toEqual([]);
    expect(v.paused).toBe(true);
  });
});

describe('focus', () => {
  it('opening with the mouse leaves the focus where it was', async () => {
    await resetState(page);
    // The element stays on `window` because a DOM node cannot be returned to the test as a value.
    // The comparison with the later focus also has to happen in the page.
    type F = { kestrovaPlayer: P; focusedBefore: Element | null };
    await page.evaluate(() => ((window as never as F).focusedBefore = (window as never as F).kestrovaPlayer.shadow.activeElement));
    await page.click('.qx-btn[data-name="settings"]');
    expect(await stack()).toEqual(['main']);
    // Not into the menu, and not onto the button either (so Space keeps playing and pausing).
    expect(await page.evaluate(() => (window as never as F).kestrovaPlayer.shadow.activeElement === (window as never as F).focusedBefore)).toBe(true);
  });

  it('after Tab, Enter on the settings button focuses the default item; Escape returns the focus to the button', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: { settingsBtn: HTMLElement } }).kestrovaPlayer.settingsBtn.focus());
    // Tab and Shift+Tab end on the button where they began, but the page has now seen the keyboard
    // in use. That is what lets Enter move the focus into the menu, unlike the mouse click in the
    // test above.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusText()).toBe('settings');
    await page.keyboard.press('Enter');
    expect(await stack()).toEqual(['main']);
    expect(await focusText()).toBe('speed');
    // Down and right walk in, left comes back to the item of the page just left.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusText()).toBe('substyle');
    await page.keyboard.press('ArrowRight');
    expect(await stack()).toEqual(['main', 'substyle']);
    await page.keyboard.press('ArrowLeft');
    expect(await focusText()).toBe('substyle');
    await page.keyboard.press('Escape');
    expect(await stack()).toEqual([]);
    expect(await focusText()).toBe('settings');
  });

  it('a sub-page without the page just left focuses its selected radio, else its first item', async () => {
    await resetState(page);
    await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: P & { settingsBtn: HTMLElement } }).kestrovaPlayer;
      // Sets by hand the state that real Tab presses lead to, so that opening and pushing pages
      // moves the focus.
      p.tabbed = true;
      p.settingsBtn.focus();
      p.openMenu('main');
      p.pushMenu('speed');
    });
    // A radio has no page name, so focusText falls back to its text. "Normal" is not the first row
    // of the page, which shows that the checked radio was preferred.
    expect(await focusText()).toContain('Normal');
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.pushMenu('info'));
    // The "info" page has no checked radio, so the focus goes to its first item.
    expect(await focusText()).toBe('Copy URL');
  });
});

describe('redrawing', () => {
  it('the same page keeps its scroll offset and focused item; another page starts at its top', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.openMenu('substyle'));
    // Everything happens in one call, so no other event can scroll or redraw the menu between the
    // readings.
    const r = await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: P }).kestrovaPlayer;
      const body = () => p.menu.querySelector('.qx-menu-body') as HTMLElement;
      // Focusing a select further down scrolls it into view, and that gives the body the offset
      // the refresh has to keep.
      const sel = p.menu.querySelectorAll('select')[1] as HTMLElement;
      sel.focus();
      const before = body().scrollTop;
      p.refreshMenu();
      // The focus is compared by label and not by element, because a redraw builds new elements.
      const same = { scroll: body().scrollTop, focus: (p.shadow.activeElement as HTMLElement | null)?.getAttribute('aria-label'), before };
      p.pushMenu('font');
      return { same, other: body().scrollTop };
    });
    // Without this check, an offset of 0 before and after would pass and prove nothing.
    expect(r.same.before).toBeGreaterThan(0);
    expect(r.same.scroll).toBe(r.same.before);
    expect(r.same.focus).toBe('ASS styling');
    expect(r.other).toBe(0);
  });

  it('outside refreshes leave a focused slider alone; a click on a radio still redraws', async () => {
    await resetState(page);
    const r = await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: P }).kestrovaPlayer;
      p.openMenu('speed');
      // A redraw replaces the body element, so finding the same element later means that nothing
      // was redrawn.
      const body0 = p.menu.querySelector('.qx-menu-body');
      (p.menu.querySelector('input[type=range]') as HTMLElement).focus();
      // Both forms are tried, without a name and with the name of the open page.
      p.refreshMenu();
      p.refreshMenu('speed');
      const kept = p.menu.querySelector('.qx-menu-body') === body0;
      // Index 5 is "1.25×", after 0.25, 0.5, 0.75, Normal and 1.1. A click made by script does not
      // move the focus, so the slider still has it, and the page must be redrawn all the same.
      (p.menu.querySelectorAll('.qx-mi-radio')[5] as HTMLElement).click();
      const redrawn = p.menu.querySelector('.qx-menu-body') !== body0;
      const checked = p.menu.querySelector('[aria-checked="true"]')?.textContent;
      return { kept, redrawn, checked };
    });
    expect(r).toEqual({ kept: true, redrawn: true, checked: '1.25×' });
  });

  it('a slider dragged while the menu is refreshed keeps its drag and its value', async () => {
    await resetState(page);
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.openMenu('audio'));
    const slider = page.locator('.qx-menu input[type=range]').first();
    // Measured once for the whole drag, so the moves below count on the menu staying where it is.
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.mouse.down();
    // The button is down at this point. A redraw would replace the slider under the pointer, and
    // the moves that follow would no longer drag anything.
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.refreshMenu());
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 4 });
    await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.refreshMenu('audio'));
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const v = await keyView(page);
    // The drag ends at 80% of the slider's width. The thumb takes up some of that width, so the
    // volume lands near 0.8 and gets a margin on both sides.
    expect(v.volume).toBeGreaterThan(0.7);
    expect(v.volume).toBeLessThan(0.9);
    // The label must match the volume really set, whatever it came to: 0.8 reads "80%".
    expect(await page.locator('.qx-menu .qx-mi-range .qx-mi-value').first().textContent()).toBe(Math.round(v.volume * 100) + '%');
  });
});

describe('item kinds', () => {
  it('draws every kind with its classes, skips empty entries and draws an unknown kind as an empty block', async () => {
    await resetState(page);
    const r = await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: P & { menus: { menuPage: (n: string) => unknown } } }).kestrovaPlayer;
      const log: string[] = [];
      // Also kept on `window`, because the next test reads the same log.
      (window as never as { kindsLog: string[] }).kindsLog = log;
      // Covers the lookup of pages on this one object, so any name opens the page below. It stays
      // in place until the next test deletes it.
      p.menus.menuPage = () => ({
        title: 'Kinds',
        items: [
          null,
          { type: 'nav', label: 'Nav', value: 'v', page: 'speed' },
          undefined,
          { type: 'radio', label: 'R', meta: 'm', checked: true, onSelect: () => log.push('radio') },
          { type: 'radio', label: 'D', disabled: true, onSelect: () => log.push('disabled') },
          false,
          { type: 'toggle', label: 'T', value: false, onChange: (on: boolean) => log.push('toggle ' + on) },
          { type: 'range', label: 'G', min: 0, max: 10, step: 1, value: 3, format: (v: number) => v + ' u', onInput: (v: number) => log.push('range ' + v), onReset: () => log.push('reset') },
          { type: 'color', label: 'C', value: 'bad', onInput: () => {} },
          { type: 'select', label: 'S', value: 'b', options: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], onChange: () => {} },
          { type: 'text', label: 'X', value: '', placeholder: 'p', onChange: (v: string) => log.push('text [' + v + ']') },
          { type: 'action', label: 'Act', icon: 'folder', value: 'av', onClick: () => log.push('action') },
          { type: 'info', label: 'I', value: 'سلام' },
          { type: 'note', text: 'N' },
          { type: 'sep' },
          { type: 'bogus' },
        ],
      });
      p.openMenu('kinds');
      const body = p.menu.querySelector('.qx-menu-body') as HTMLElement;
      // Null, undefined and false leave no element, so 16 entries make 13 children. The indexes
      // below count the drawn ones: the range is the eighth entry but child 4.
      const kids = Array.from(body.children) as HTMLElement[];
      const classes = kids.map((k) => k.className);
      const radio = kids[1] as HTMLButtonElement;
      const disabled = kids[2] as HTMLButtonElement;
      // A disabled button runs no click handler, so "disabled" must be absent from the log.
      disabled.click();
      (kids[3] as HTMLElement).querySelector('span')!.click(); // the row flips its switch
      const slider = kids[4]!.querySelector('input') as HTMLInputElement;
      slider.value = '7';
      // Sent by hand, since setting `value` from a script fires nothing. The label has to follow
      // from this event alone: 7 reads "7 u".
      slider.dispatchEvent(new Event('input'));
      const rangeText = kids[4]!.querySelector('.qx-mi-value')!.textContent;
      return {
        classes,
        navPage: kids[0]!.dataset.page,
        radioChecked: radio.getAttribute('aria-checked'),
        disabled: disabled.disabled,
        colour: (kids[5]!.querySelector('input') as HTMLInputElement).value,
        selected: (kids[6]!.querySelector('select') as HTMLSelectElement).value,
        sliderDir: slider.getAttribute('dir'),
        infoDir: kids[9]!.querySelector('.qx-mi-value')!.getAttribute('dir'),
        rangeText,
        log,
      };
    });
    expect(r.classes).toEqual([
      'qx-mi qx-mi-nav',
      'qx-mi qx-mi-radio',
      'qx-mi qx-mi-radio',
      'qx-mi qx-mi-toggle',
      'qx-mi qx-mi-range',
      'qx-mi qx-mi-colorrow',
      'qx-mi qx-mi-selectrow',
      'qx-mi qx-mi-textrow',
      'qx-mi qx-mi-action',
      'qx-mi qx-mi-info',
      'qx-mi qx-mi-note',
      'qx-sep',
      '',
    ]);
    // "bad" is not a colour. A browser's own colour input would fall back to black, so the white
    // here comes from the menu.
    expect(r).toMatchObject({ navPage: 'speed', radioChecked: 'true', disabled: true, colour: '#ffffff', selected: 'b', sliderDir: 'ltr', infoDir: 'auto', rangeText: '7 u' });
    expect(r.log).toEqual(['toggle true', 'range 7']);
    // A double click on the value resets and redraws.
    await page.dblclick('.qx-mi-range .qx-mi-value');
    expect(await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.menu.querySelector('.qx-mi-range .qx-mi-value')!.textContent)).toBe('3 u');
  });

  // Has no resetState: it needs the "kinds" page, its log and the replaced menuPage from the test
  // before, and fails when run alone.
  it('a text item commits trimmed on Enter or on leaving; typing in it triggers no shortcut', async () => {
    const input = page.locator('.qx-mi-textrow input');
    await input.click();
    // If these keys reached the player's shortcuts, it would show in the pause, mute, full screen
    // or time values compared below.
    await page.keyboard.type('  kfm 5 ');
    let v = await keyView(page);
    expect({ paused: v.paused, muted: v.muted, full: v.fullscreen, time: v.time }).toEqual({ paused: true, muted: false, full: false, time: 300 });
    const log = () => page.evaluate(() => (window as never as { kindsLog: string[] }).kindsLog.filter((l) => l.startsWith('text')));
    // Typing alone commits nothing.
    expect(await log()).toEqual([]);
    await page.keyboard.press('Enter');
    // Only the outer spaces go; the one inside "kfm 5" stays.
    expect(await log()).toEqual(['text [kfm 5]']);
    await input.fill('  again ');
    // Clicking elsewhere takes the focus from the field, the second way to commit. It adds one
    // entry, and the text already sent by Enter is not sent again.
    await page.click('.qx-mi-note');
    expect(await log()).toEqual(['text [kfm 5]', 'text [again]']);
    v = await keyView(page);
    // Keys typed in the field never reach the page either.
    expect(v.reached).toEqual([]);
    // Uncovers the real page lookup again; the next test needs the real "font" page.
    await page.evaluate(() => delete (window as never as { kestrovaPlayer: { menus: Record<string, unknown> } }).kestrovaPlayer.menus.menuPage);
  });

  it('a custom font name committed empty changes nothing', async () => {
    await resetState(page);
    await page.evaluate(() => {
      const p = (window as never as { kestrovaPlayer: P }).kestrovaPlayer;
      p.openMenu('font');
    });
    const before = await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.settings.sub.font);
    const input = page.locator('.qx-mi-textrow input');
    // Trimmed, this is empty. Enter and the click on the head then try both ways of committing it,
    // and neither may clear the font.
    await input.fill('   ');
    await input.press('Enter');
    await page.click('.qx-menu-head');
    expect(await page.evaluate(() => (window as never as { kestrovaPlayer: P }).kestrovaPlayer.settings.sub.font)).toBe(before);
    // "font" was opened directly and is the first page, so the click on its head did not go back
    // or close the menu.
    expect(await stack()).toEqual(['font']);
  });

  // Kept at the end so that it covers the errors of the whole run.
  it('left no errors on the page', () => {
    expect(errors).toEqual([]);
  });
});
