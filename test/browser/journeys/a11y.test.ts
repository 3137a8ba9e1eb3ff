// Accessibility checks with axe-core over what a user meets: the welcome
// screen (in both languages), the player with its controls shown, and every
// page of the settings menu (the quality page over an HLS stream; a few pages
// again in the Persian interface on a television). No serious or critical
// violation is allowed.
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer, type Opened } from '../harness/browser';
import { hlsLadder, journeyMkv } from '../../fixtures/journeys';
import { fixturePath } from '../../fixtures/files';
import { TV_UA, dropFile, picturePlays, type W } from './steps';

/**
 * One browser serves all the blocks below, and each block closes the contexts it opened itself, so
 * this handle is closed only once, at the very end.
 */
let browser: Browser;
/**
 * Turns a fixture's path on disk into the address the test server gives it: the part below the
 * fixture root, with the platform's separators made into slashes. A file at a/b.mkv under the root
 * becomes origin/fx/a/b.mkv. Nothing is percent-encoded, so a fixture name with a # or a ? in it
 * would be cut short.
 */
const fx = (file: string): string => `${inject('origin')}/fx/${path.relative(fixturePath(''), file).split(path.sep).join('/')}`;

/**
 * A cut-down violation, so that a failed toEqual([]) prints the rule and the elements it hit
 * instead of axe's whole result.
 */
interface Found {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations axe finds on the page as it is now. */
async function serious(page: Page): Promise<Found[]> {
  const r = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here, and so is a violation with no impact set. A
  // target can be a nested list for elements in frames or shadow roots, hence the JSON text. At
  // most five are kept per rule, so five targets may stand for more.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 5) }));
}

/** Opens a menu page and keeps the controls shown while axe looks. */
async function showPage(page: Page, ...names: string[]): Promise<string[]> {
  // The callback runs inside the page and can't see this file's variables, so the names are handed
  // over as its argument.
  return page.evaluate((list) => {
    const p = (window as unknown as W).kestrovaPlayer as unknown as {
      closeMenu(): void;
      openMenu(n: string): void;
      pushMenu(n: string): void;
      poke(stay?: boolean): void;
      menuStack: string[];
    };
    // The tests of a block share one page, so the menu left open by the test before is closed
    // first.
    p.closeMenu();
    p.poke(true);
    // Needs at least one name: the ! is gone at run time, and an empty list would pass undefined
    // on.
    p.openMenu(list[0]!);
    // The first name opens the menu and the others go on top of it, so 'main', 'audio' should end
    // as ['main', 'audio']. Callers compare the returned stack with what they asked for, otherwise
    // axe could pass on the wrong page.
    for (const n of list.slice(1)) p.pushMenu(n);
    return [...p.menuStack];
  }, names);
}

beforeAll(async () => {
  // The returned paths are dropped here; the blocks below ask again with the same arguments, so
  // keep the numbers in step.
  journeyMkv(150);
  hlsLadder(12);
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup threw before the launch there is no browser, and the ?. keeps this hook from
  // adding a second error.
  await browser?.close();
});

describe('the welcome screen', () => {
  it.each(['en-US', 'fa-IR'])('has no serious violation in %s', async (locale) => {
    const o = await newPage(browser, { locale, viewport: { width: 960, height: 540 } });
    try {
      await o.page.goto(inject('origin') + '/');
      await waitForPlayer(o.page);
      // axe passes over hidden elements, so a scan made before the welcome screen is shown could
      // come back empty without having checked it.
      await o.page.waitForFunction(() => !document.getElementById('welcome')!.hidden);
      expect(await serious(o.page)).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('the player over the film', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await newPage(browser, { viewport: { width: 960, height: 540 } });
    await o.page.goto(inject('origin') + '/');
    await waitForPlayer(o.page);
    await dropFile(o.page, fx(journeyMkv(150)), 'Journey Film.mkv');
    await picturePlays(o.page);
    // The subtitle and chapter lists fill in separately from the picture, and the menu pages
    // scanned below should have their entries by then.
    await o.page.waitForFunction(() => (window as unknown as W).kestrovaPlayer.subTracks.length === 2 && (window as unknown as W).kestrovaPlayer.chapters.length > 0);
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('has no serious violation with the controls shown', async () => {
    await o.page.evaluate(() => {
      const p = (window as unknown as W).kestrovaPlayer as unknown as { poke(stay?: boolean): void; closeMenu(): void };
      p.closeMenu();
      p.poke(true);
    });
    expect(await serious(o.page)).toEqual([]);
  });

  it.each(['main', 'speed', 'subs', 'subs2', 'substyle', 'font', 'audio', 'video', 'loop', 'chapters', 'playlist', 'info', 'shortcuts'])(
    'has no serious violation on the menu page "%s"',
    async (name) => {
      expect(await showPage(o.page, name)).toEqual([name]);
      expect(await serious(o.page)).toEqual([]);
    },
  );

  it('has no serious violation on a page reached from another, with its back button in the head', async () => {
    expect(await showPage(o.page, 'main', 'audio')).toEqual(['main', 'audio']);
    expect(await serious(o.page)).toEqual([]);
  });
});

describe('the player over the film in the Persian interface on a television', () => {
  let o: Opened;
  beforeAll(async () => {
    o = await newPage(browser, { locale: 'fa-IR', userAgent: TV_UA, viewport: { width: 1280, height: 720 } });
    await o.page.goto(inject('origin') + '/#src=' + fx(journeyMkv(150)));
    await waitForPlayer(o.page);
    await picturePlays(o.page);
  });
  afterAll(async () => {
    await o?.context.close();
  });

  // Vitest spreads an array row into arguments, so each stack sits in an array of its own:
  // [['main', 'audio']] arrives as one list, while ['main', 'audio'] would arrive as just 'main'.
  it.each([[[] as string[]], [['main']], [['main', 'audio']], [['subs']], [['info']]])('has no serious violation with the menu at %j', async (stack) => {
    // The empty stack stands for the bare controls. showPage can't produce that, as it opens a
    // first page in any case.
    if (stack.length) expect(await showPage(o.page, ...stack)).toEqual(stack);
    else
      await o.page.evaluate(() => {
        const p = (window as unknown as W).kestrovaPlayer as unknown as { poke(stay?: boolean): void; closeMenu(): void };
        p.closeMenu();
        p.poke(true);
      });
    expect(await serious(o.page)).toEqual([]);
  });
});

describe('the player over the HLS stream', () => {
  it('has no serious violation on the quality page', async () => {
    const o = await newPage(browser, { viewport: { width: 960, height: 540 } });
    try {
      await o.page.goto(inject('origin') + '/#src=' + fx(hlsLadder(12)));
      await waitForPlayer(o.page);
      await picturePlays(o.page);
      expect(await showPage(o.page, 'quality')).toEqual(['quality']);
      expect(await serious(o.page)).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
