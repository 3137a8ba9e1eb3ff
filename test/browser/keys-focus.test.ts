// The spatial search behind remote navigation, on real boxes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';

/**
 * One page serves the whole table of cases. A case adds its own boxes and takes them away again,
 * so no case meets the boxes of another.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = (await newPage(browser)).page;
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
});
afterAll(async () => {
  await browser?.close();
});

type Box = [id: string, x: number, y: number, w: number, h: number];
interface Case {
  name: string;
  from: Box;
  boxes: Box[];
  dir: string;
  rtl?: boolean;
  want: string | null;
}

const A: Box = ['a', 100, 100, 50, 20];
/**
 * The start box spans x 100 to 150 and y 100 to 120. In the aligned case `near` lies 20 px below
 * and 150 px to the side, `far` 180 px below with no side gap: plain sums give 170 against 180, so
 * only the doubled side gap (320 against 180) makes `far` win. In the 1 px case the centres are at
 * y 110 and 110.5.
 */
const CASES: Case[] = [
  { name: 'equal scores: the one listed first', from: A, boxes: [['b1', 200, 100, 40, 20], ['b2', 200, 100, 40, 20]], dir: 'right', want: 'b1' },
  { name: 'equal scores, listed the other way', from: A, boxes: [['b2', 200, 100, 40, 20], ['b1', 200, 100, 40, 20]], dir: 'right', want: 'b2' },
  { name: 'a sideways gap weighs twice: far but aligned beats near but off to the side', from: A, boxes: [['near', 300, 140, 50, 20], ['far', 100, 300, 50, 20]], dir: 'down', want: 'far' },
  { name: 'overlapping boxes across count no gap', from: A, boxes: [['wide', 0, 200, 400, 20], ['narrow', 400, 130, 20, 20]], dir: 'down', want: 'wide' },
  { name: 'nothing in that direction gives none', from: A, boxes: [['below', 100, 200, 50, 20]], dir: 'up', want: null },
  { name: 'a centre within 1 px is not in the direction', from: A, boxes: [['level', 300, 100.5, 50, 20]], dir: 'down', want: null },
  { name: 'screen directions are not mirrored for right-to-left', from: A, boxes: [['east', 200, 100, 40, 20], ['west', 0, 100, 40, 20]], dir: 'right', rtl: true, want: 'east' },
];

describe('nextFocus', () => {
  it.each(CASES)('$name', async ({ from, boxes, dir, rtl, want }) => {
    const got = await page.evaluate(
      ({ from, boxes, dir, rtl }) => {
        const util = (window as never as { QX: { util: { nextFocus(d: string, l: Element[], f: Element): HTMLElement | null } } }).QX.util;
        const stage = document.createElement('div');
        stage.dir = rtl ? 'rtl' : 'ltr';
        stage.style.cssText = 'position:fixed;inset:0;z-index:99';
        const make = ([id, x, y, w, h]: [string, number, number, number, number]) => {
          const b = document.createElement('button');
          b.id = id;
          b.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;padding:0;border:0`;
          stage.appendChild(b);
          return b;
        };
        const f = make(from);
        // The start box is in the list too, so the search has to pass over it. The order of
        // `boxes` is kept, as it decides the ties.
        const list = [f, ...boxes.map(make)];
        // Elements have a place and size only once they are in the document, so this comes before
        // the search.
        document.body.appendChild(stage);
        // The id goes back to the test instead of the element, and null stands for no match, as in
        // `want`.
        const r = util.nextFocus(dir, list, f)?.id ?? null;
        stage.remove();
        return r;
      },
      { from, boxes, dir, rtl },
    );
    expect(got).toBe(want);
  });
});
