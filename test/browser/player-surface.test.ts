// The surface: element builder, icons, spatial focus, the element tree and
// its markers, fit and look, compact layouts.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { shortWebm, fxUrl } from '../fixtures/player';
import { dataHash } from './player-helpers';

let browser: Browser;
let page: Page;
/**
 * Stays undefined until newPage has resolved, although the type says otherwise, so afterAll calls
 * it with `?.`. If the browser fails to launch, teardown then adds no second error on top of the
 * real one.
 */
let close: () => Promise<void>;
beforeAll(async () => {
  shortWebm();
  browser = await launchBrowser();
  const o = await newPage(browser);
  // This one page serves most of the tests below, so whatever a test adds to the body or changes
  // on the player stays for the next one. That is why the tests remove their own boxes.
  page = o.page;
  close = () => o.context.close();
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
});
afterAll(async () => {
  await close?.();
  await browser?.close();
});

/**
 * A hand-written view of the page's helpers, applied by a cast. The compiler can't check it
 * against the real ones, so a changed signature shows up only when a test runs.
 */
type U = {
  h: (spec?: string | null, attrs?: Record<string, unknown> | null, ...c: unknown[]) => HTMLElement;
  icon: (n: string) => SVGSVGElement;
  setIcon: (b: HTMLElement, n: string) => void;
  focusable: (el: Element | null) => boolean;
  nextFocus: (dir: string, list: Element[], from: Element) => HTMLElement | null;
};
type G = { QX: { util: U } };

describe('element builder h', () => {
  it('reads tag, classes and id from the selector text; a malformed one gives a block', async () => {
    // The callback is serialised and runs in the browser, so it can't use variables of this file,
    // and elements can't come back as they are. `desc` reduces each one to plain strings.
    const r = await page.evaluate(() => {
      const { h } = (window as unknown as G).QX.util;
      const desc = (e: HTMLElement) => ({ tag: e.tagName, cls: e.className, id: e.id });
      // The five calls match the expected rows by position. Classes keep their order and case, the
      // later of two ids wins (`#y#z` gives z), and both a malformed and an absent selector end as
      // a bare DIV.
      return [h('span.a.b#x'), h('.only#y#z'), h('bad spec!'), h(), h('SECTION.Big')].map(desc);
    });
    expect(r).toEqual([
      { tag: 'SPAN', cls: 'a b', id: 'x' },
      { tag: 'DIV', cls: 'only', id: 'z' },
      { tag: 'DIV', cls: '', id: '' },
      { tag: 'DIV', cls: '', id: '' },
      { tag: 'SECTION', cls: 'Big', id: '' },
    ]);
  });

  it('sets styles, handlers, text, properties and attributes, and flattens children', async () => {
    const r = await page.evaluate(() => {
      const { h } = (window as unknown as G).QX.util;
      let clicks = 0;
      // Each entry takes a different route: `hidden: true` must read back as a property,
      // `disabled: false` and `title: null` must leave no attribute, `'data-x': true` becomes an
      // empty attribute, and style accepts both plain and hyphenated names.
      const b = h('button', { hidden: true, disabled: false, onclick: () => clicks++, 'aria-label': 'Go', 'data-x': true, title: null, style: { color: 'red', 'margin-top': '3px' } });
      // click() reaches the handler although the button is hidden and not in the document. A
      // disabled button would ignore it, so the count of 1 also shows that `disabled: false` did
      // not disable it.
      b.click();
      const inner = h('i');
      // The `text` attribute becomes the first child and the arguments follow it. The nested array
      // is flattened, null, false and undefined vanish, and 5 turns into the text "5", which
      // leaves four child nodes.
      const d = h('div', { text: 'ignored?' }, [inner, null, 'text', 5], false, undefined);
      // `children` counts elements only, so 0 together with the unchanged text proves that the
      // string was never parsed as HTML.
      const t = h('p', { text: '<b>not markup</b>' });
      return {
        hidden: b.hidden,
        disabledAttr: b.hasAttribute('disabled'),
        clicks,
        label: b.getAttribute('aria-label'),
        dataX: b.getAttribute('data-x'),
        title: b.hasAttribute('title'),
        color: b.style.color,
        margin: b.style.marginTop,
        kids: Array.from(d.childNodes).map((n) => (n === inner ? 'inner' : n.nodeType === 3 ? 'text:' + n.textContent : n.nodeName)),
        pText: t.textContent,
        pKids: t.children.length,
      };
    });
    expect(r).toEqual({
      hidden: true,
      disabledAttr: false,
      clicks: 1,
      label: 'Go',
      dataX: '',
      title: false,
      color: 'red',
      margin: '3px',
      kids: ['text:ignored?', 'inner', 'text:text', 'text:5'],
      pText: '<b>not markup</b>',
      pKids: 0,
    });
  });
});

const ICONS = ['dot', 'play', 'pause', 'replay', 'volHigh', 'volLow', 'volMute', 'cc', 'settings', 'full', 'fullExit', 'pip', 'camera', 'back', 'chevron', 'check', 'close', 'next', 'prev', 'restore', 'tab', 'upload', 'tv', 'link', 'history', 'folder', 'logo'];

describe('icons', () => {
  it('every named icon is a hidden 24 × 24 drawing of filled paths; "logo" has two; unknown names draw "dot"', async () => {
    const r = await page.evaluate((names) => {
      const { icon } = (window as unknown as G).QX.util;
      // getBBox needs a rendered element, so the icons go into a box attached to the body.
      // insertAdjacentHTML adds it without rebuilding what the body already holds, such as the
      // player.
      document.body.insertAdjacentHTML('beforeend', '<div id="ico-box" style="position:fixed;left:0;top:0"></div>');
      const box = document.getElementById('ico-box')!;
      const out = [...names, 'nope'].map((n) => {
        const s = icon(n);
        box.appendChild(s);
        // The box is in the viewBox's own units, so the limits hold at whatever size the icon is
        // shown. More than 4 units each way rules out an empty path, and half a unit of overshoot
        // past 0 or 24 is allowed.
        const bb = s.getBBox();
        return {
          n,
          cls: s.getAttribute('class'),
          vb: s.getAttribute('viewBox'),
          aria: s.getAttribute('aria-hidden'),
          paths: s.querySelectorAll('path').length,
          inside: bb.width > 4 && bb.height > 4 && bb.x >= -0.5 && bb.y >= -0.5 && bb.x + bb.width <= 24.5 && bb.y + bb.height <= 24.5,
          d: Array.from(s.querySelectorAll('path')).map((p) => p.getAttribute('d')).join('|'),
        };
      });
      box.remove();
      return out;
    }, ICONS);
    for (const i of r) expect(i).toMatchObject({ cls: 'qx-ico', vb: '0 0 24 24', aria: 'true', inside: true });
    expect(r.find((i) => i.n === 'logo')!.paths).toBe(2);
    expect(r.find((i) => i.n === 'nope')!.d).toBe(r.find((i) => i.n === 'dot')!.d);
    // Two names sharing one drawing would make the set smaller than the list. "nope" is left out
    // because it repeats "dot" by design.
    expect(new Set(r.filter((i) => i.n !== 'nope').map((i) => i.d)).size).toBe(ICONS.length);
  });

  it('setIcon with the icon a button already has does not rebuild it', async () => {
    const r = await page.evaluate(() => {
      const { h, setIcon } = (window as unknown as G).QX.util;
      const b = h('button');
      setIcon(b, 'play');
      // The node itself is kept, not its markup, since a rebuilt icon would have the same markup
      // and only identity can tell them apart.
      const first = b.firstChild;
      setIcon(b, 'play');
      const same = b.firstChild === first;
      setIcon(b, 'pause');
      // One child after three calls shows that a new icon replaces the old one and is not added
      // beside it.
      return { same, changed: b.firstChild !== first, name: b.dataset.icon, count: b.childNodes.length };
    });
    expect(r).toEqual({ same: true, changed: true, name: 'pause', count: 1 });
  });
});

describe('spatial focus', () => {
  it('moves to the nearest focusable element in each direction and skips hidden or disabled ones', async () => {
    const r = await page.evaluate(() => {
      const { h, nextFocus, focusable } = (window as unknown as G).QX.util;
      // `extra` is spread after `style`, so an extra that held its own style would replace the
      // position and size completely.
      const at = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
        h('button#' + id, { style: { position: 'fixed', left: x + 'px', top: y + 'px', width: '40px', height: '30px' }, ...extra });
      // Positions are chosen against c at (200, 200). "gone" (50 px below) and "off" (50 px to the
      // right) are nearer than "down" and "right", so they would win if they weren't skipped.
      // "far" is slightly higher than "up" but 400 px aside. "left" lies diagonally, yet is the
      // only one on that side, and must not beat "down" for the downward move.
      const els = [at('c', 200, 200), at('up', 210, 100), at('far', 600, 90), at('right', 300, 205), at('left', 100, 400), at('down', 200, 300), at('gone', 200, 250, { hidden: true }), at('off', 250, 200, { disabled: true })];
      const wrap = h('div', null, els);
      // The elements need layout for their rectangles to mean anything, so they are attached
      // before any call to nextFocus or focusable.
      document.body.appendChild(wrap);
      const c = els[0]!;
      const ids = ['up', 'down', 'left', 'right'].map((d) => nextFocus(d, els, c)?.id ?? null);
      const f = els.map((e) => focusable(e));
      wrap.remove();
      // By now the wrapper has been removed, so no candidate has a box any more and the search has
      // to give null rather than some element.
      return { ids, focusable: f, none: nextFocus('up', els, wrap) };
    });
    expect(r.ids).toEqual(['up', 'down', 'left', 'right']);
    expect(r.focusable).toEqual([true, true, true, true, true, true, false, false]);
    expect(r.none).toBe(null);
  });
});

describe('player surface', () => {
  it('builds the element tree in stacking order with the page-mode markers', async () => {
    const r = await page.evaluate(() => {
      const p = (window as unknown as { kestrovaPlayer: { root: HTMLElement; host: HTMLElement; stage: HTMLElement; video: HTMLVideoElement } }).kestrovaPlayer;
      // Lookups start from the player's root because it sits in a shadow tree, which
      // document.querySelector doesn't enter.
      const z = (sel: string) => getComputedStyle(p.root.querySelector(sel)!).zIndex;
      return {
        children: Array.from(p.root.children).map((c) => c.className || c.tagName),
        mode: p.root.dataset.mode,
        tab: p.root.tabIndex,
        shadow: p.host.shadowRoot?.mode,
        hostName: p.host.tagName,
        videoInStage: p.video.parentElement === p.stage,
        z: ['.qx-subs', '.qx-gesture', '.qx-spinner', '.qx-bottom', '.qx-osd', '.qx-error', '.qx-menu', '.qx-toast', '.qx-drop'].map(z),
        bg: getComputedStyle(p.root).backgroundColor,
        paused: p.root.classList.contains('qx-paused'),
        buttons: Array.from(p.root.querySelectorAll('.qx-bottom .qx-btn')).map((b) => b.getAttribute('data-name')),
      };
    });
    // An element without a class is listed by its tag name, which is how the final INPUT gets
    // there.
    expect(r.children).toEqual(['qx-stage', 'qx-subs', 'qx-gesture', 'qx-spinner', 'qx-netline', 'qx-big-play', 'qx-osd', 'qx-error', 'qx-top', 'qx-bottom', 'qx-menu', 'qx-toast', 'qx-drop', 'INPUT']);
    expect(r).toMatchObject({ mode: 'page', tab: -1, shadow: 'open', hostName: 'KESTROVA-PLAYER', videoInStage: true, bg: 'rgb(0, 0, 0)', paused: true });
    expect(r.z).toEqual(['2', '3', '4', '5', '6', '7', '10', '12', '20']);
    expect(r.buttons).toEqual(['prev', 'play', 'next', 'mute', 'subs', 'settings', 'shot', 'pip', 'full']);
  });

  it('assumes a 16:9 picture before metadata, and cycles the fit with its look and display text', async () => {
    // Uses a context of its own, so that the source in the hash and the changed fit don't reach
    // the shared page.
    const p2 = await newPage(browser);
    await p2.page.goto(inject('origin') + '/' + dataHash({ src: fxUrl(inject('origin'), shortWebm()), autoplay: false }));
    await waitForPlayer(p2.page);
    const r = await p2.page.evaluate(async () => {
      type K = { getRect(): { video: { w: number; h: number } }; cycleFit(): void; fit: string; video: HTMLVideoElement; osd: HTMLElement; root: HTMLElement };
      const p = (window as unknown as { kestrovaPlayer: K }).kestrovaPlayer;
      const before = p.getRect().video;
      const steps: [string, string, string][] = [];
      for (let i = 0; i < 3; i++) {
        p.cycleFit();
        // The display text is read straight after the call with no wait, so cycleFit has to update
        // the fit, the style and the text synchronously.
        steps.push([p.fit, p.video.style.getPropertyValue('object-fit'), p.osd.textContent || '']);
      }
      return { ratio: before.w / before.h, steps };
    });
    expect(r.ratio).toBeCloseTo(16 / 9, 5);
    // The third step arrives at "contain", so the three fits form a closed cycle. A fourth fit
    // would need both the loop count and this list changed.
    expect(r.steps).toEqual([
      ['cover', 'cover', 'Crop to fill'],
      ['fill', 'fill', 'Stretch'],
      ['contain', 'contain', 'Fit'],
    ]);
    await p2.context.close();
  });

  // The rows bracket the limits without fixing them: pip goes somewhere between 500 and 380 wide,
  // the screenshot button and volume between 900 and 500, and the top bar between 600 and 250
  // high. The last row is the roomy case with everything shown.
  it.each([
    [500, 600, { shot: 'none', vol: 'none', pip: 'flex', top: 'flex' }],
    [380, 600, { shot: 'none', vol: 'none', pip: 'none', top: 'flex' }],
    [900, 250, { shot: 'flex', vol: 'block', pip: 'flex', top: 'none' }],
    [900, 600, { shot: 'flex', vol: 'block', pip: 'flex', top: 'flex' }],
  ])('a %i × %i player lays out compactly', async (w, hgt, want) => {
    // The size stays on the shared page afterwards, so each row sets both dimensions, and a test
    // added below would start at 900 × 600.
    await page.setViewportSize({ width: w, height: hgt });
    const r = await page.evaluate(() => {
      const p = (window as unknown as { kestrovaPlayer: { root: HTMLElement; muteBtn: HTMLElement } }).kestrovaPlayer;
      const root = p.root;
      // The volume slider opens beside the mute button when that holds the focus (or the pointer).
      p.muteBtn.focus();
      const d = (sel: string) => getComputedStyle(root.querySelector(sel)!).display;
      return { shot: d('[data-name="shot"]'), vol: d('.qx-vol'), pip: d('[data-name="pip"]'), top: d('.qx-top') };
    });
    expect(r).toEqual(want);
  });
});
