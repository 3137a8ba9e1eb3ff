/*
 * Checks the subtitle renderer by drawing cues in a real browser page and measuring the boxes,
 * computed styles, pixels and DOM changes that come out. Each test opens a page of its own in one
 * shared browser, builds a renderer there, hands it tracks and moves a fake clock to the wanted
 * second. The measuring happens inside page.evaluate, which can pass back serialisable values but
 * no elements, so the tests return plain numbers and strings and assert on them in Node. The
 * context is closed last, after the assertions. Expected positions are worked out from the picture
 * rectangle and the cue's own settings.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openRendererPage } from './harness/renderer-page';
import { displaySet, ods, pcs, pds, pgsEnd, pgsRle } from '../fixtures/bitmapsubs';

let browser: Browser;
// The browser is launched once for the whole file because starting it is slow; isolation between
// tests comes from the separate context that openRendererPage returns.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: afterAll still runs then, with the variable unset,
  // and a second error here would hide the first.
  await browser?.close();
});

/**
 * Handed to page.evaluate as an argument, since a function run in the page cannot see variables of
 * this module.
 */
const FULL_HD = { x: 0, y: 0, w: 1920, h: 1080 };

describe('text build with the user style', () => {
  // Both slots show a cue of the same time span, so the two styles are measured in one frame
  // before the delay is tried on the same track.
  it('draws the default style at 5.2 % of a 1080-pixel picture, later with a delay, secondary on top at 80 %', async () => {
    const { page, context, errors } = await openRendererPage(browser);
    const out = await page.evaluate((video) => {
      const { RT } = window;
      const st = RT.mount(1920, 1080, video);
      const a = RT.track('text', [{ start: 1, end: 3, text: 'Primary line' }]);
      const b = RT.track('text', [{ start: 1, end: 3, text: 'Secondary line' }]);
      st.r.setTrack(0, a);
      st.r.setTrack(1, b);
      RT.at(2);
      const frame = st.r.layers[0]!.el.querySelector('.qx-sub-frame') as HTMLElement;
      // Copied now: a computed style is live and the frame is replaced further down.
      const { fontSize, fontWeight, textShadow } = getComputedStyle(frame);
      const cs = { fontSize, fontWeight, textShadow };
      const p = RT.rect(st.r.layers[0]!.el.querySelector('.qx-cue')!);
      const s = RT.rect(st.r.layers[1]!.el.querySelector('.qx-cue')!);
      const sFont = getComputedStyle(st.r.layers[1]!.el.querySelector('.qx-sub-frame')!).fontSize;
      // A shadow list is separated by commas, but so are the numbers in rgb(0, 0, 0). The
      // lookahead rejects a comma that is followed by a closing bracket with no opening one
      // between, so the split falls between shadows and the first element is one whole shadow.
      const firstShadow = cs.textShadow.split(/,(?![^(]*\))/)[0];
      // A delay of 1 moves the span 1–3 s to 2–4 s. At 2.5 s the cue shows with or without the
      // delay, at 3.5 s it shows because of it, and at 4 s it is gone, so the end time itself is
      // already outside the span.
      st.r.delay = 1;
      RT.at(2.5);
      const hiddenAt25 = st.r.layers[0]!.el.querySelectorAll('.qx-cue').length;
      RT.at(3.5);
      const shownAt35 = st.r.layers[0]!.el.querySelectorAll('.qx-cue').length;
      RT.at(4);
      const goneAt4 = st.r.layers[0]!.el.querySelectorAll('.qx-cue').length;
      return { font: cs.fontSize, sFont, firstShadow, p, s, hiddenAt25, shownAt35, goneAt4, weight: cs.fontWeight };
    }, FULL_HD);
    // 5.2 % of 1080 is 56.16; computed style reports the used pixel size, so the string can be
    // compared whole.
    expect(out.font).toBe('56.16px');
    expect(out.weight).toBe('500');
    // Outline 2.2 × 56.16/56 = 2.206 px: the first ring copy lies that far to the right.
    expect(out.firstShadow).toMatch(/^rgb\(0, 0, 0\) 2\.21px 0px 0\.77px$/);
    expect(parseFloat(out.sFont)).toBeCloseTo(56.16 * 0.8, 2);
    // The cue's bottom edge must lie between 972 and 1027: in the lowest tenth, yet above the 5 %
    // margin of 54 pixels, with one pixel for rounding.
    expect(out.p.y + out.p.h).toBeGreaterThan(1080 * 0.9);
    expect(out.p.y + out.p.h).toBeLessThanOrEqual(1080 - 1080 * 0.05 + 1);
    expect(out.s.y).toBeLessThan(1080 * 0.1);
    expect(Math.abs(out.p.cx - 960)).toBeLessThan(2);
    expect([out.hiddenAt25, out.shownAt35, out.goneAt4]).toEqual([1, 1, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stacks overlapping bottom cues with the later above, and places cues by alignment and WebVTT line', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate((video) => {
      const { RT } = window;
      const st = RT.mount(1920, 1080, video);
      // The tracks are plain text, yet two cues carry an ASS alignment tag and three carry WebVTT
      // settings, so all the placement routes meet in one layer. The earlier and later cues have
      // no placement and share the bottom stack.
      st.r.setTrack(0, RT.track('text', [
        { start: 0, end: 9, text: 'earlier' },
        { start: 1, end: 9, text: 'later' },
        { start: 1, end: 9, text: '{\\an7}top left' },
        { start: 1, end: 9, text: '{\\an6}middle right' },
        { start: 1, end: 9, text: 'ten percent', vtt: { line: { pct: 10 } } },
        { start: 1, end: 9, text: 'ninety percent', vtt: { line: { pct: 90 } } },
        { start: 1, end: 9, text: 'line zero', vtt: { line: { n: 0 }, align: 'start' } },
      ]));
      RT.at(2);
      // Matching on the exact text also shows that the alignment tag was taken out: if it were
      // still in the cue, nothing would match and the measurement would throw.
      const find = (txt: string) => {
        const el = [...st.r.layers[0]!.el.querySelectorAll('.qx-cue')].find((e) => e.textContent === txt)!;
        return { ...RT.rect(el), align: getComputedStyle(el).textAlign };
      };
      return Object.fromEntries(['earlier', 'later', 'top left', 'middle right', 'ten percent', 'ninety percent', 'line zero'].map((t) => [t, find(t)]));
    }, FULL_HD);
    // Stacked upwards, the later cue's bottom edge may touch the earlier one's top; the extra
    // pixel allows for fractional line heights.
    expect(out.later!.y + out.later!.h).toBeLessThanOrEqual(out.earlier!.y + 1);
    expect(out['top left']!.x).toBeLessThan(1920 * 0.05);
    expect(out['top left']!.y).toBeLessThan(1080 * 0.1);
    expect(out['middle right']!.x + out['middle right']!.w).toBeGreaterThan(1920 * 0.95);
    // Alignment 6 is the middle row at the right, so the box's centre, not its top, has to sit at
    // half of 1080.
    expect(Math.abs(out['middle right']!.cy - 540)).toBeLessThan(2);
    expect(out['ten percent']!.y).toBeCloseTo(108, 0);
    // A percentage holds the box's top (the WebVTT default line alignment, start) while the box fits.
    expect(out['ninety percent']!.y).toBeCloseTo(972, 0);
    expect(out['line zero']!.y).toBeLessThan(1080 * 0.1);
    expect(out['line zero']!.align).toBe('start');
    await context.close();
  });

  // Goes through the page's own WebVTT parser instead of ready-made cue objects, so a setting lost
  // in parsing fails here as well as one placed wrongly.
  it('places WebVTT cues by the WebVTT rules: percentages kept inside, vertical text, regions', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate((video) => {
      const { RT } = window;
      const st = RT.mount(1920, 1080, video);
      const text = [
        'WEBVTT', '',
        'REGION', 'id:fred width:40% lines:3 regionanchor:0%,100% viewportanchor:10%,90% scroll:up', '',
        'REGION', 'id:mid width:50% lines:2 regionanchor:50%,50% viewportanchor:50%,50%', '',
        '00:01.000 --> 00:09.000 line:98%', 'ninety-eight', '',
        '00:01.000 --> 00:09.000 line:50%,center', 'half centre', '',
        '00:01.000 --> 00:09.000 vertical:rl', 'rl auto', '',
        '00:01.000 --> 00:09.000 vertical:lr', 'lr auto', '',
        '00:01.000 --> 00:09.000 vertical:rl line:0 position:20% size:50% align:start', 'rl first', '',
        '00:01.000 --> 00:09.000 vertical:lr line:25%', 'lr quarter', '',
        '00:01.000 --> 00:09.000 region:fred', 'fred one', '',
        '00:02.000 --> 00:09.000 region:fred align:left', 'fred two', '',
        '00:01.000 --> 00:09.000 region:mid position:100% align:right', 'mid right', '',
      ].join('\n');
      const cues = (window as unknown as { QX: { subs: { parseVTT(t: string): unknown[] } } }).QX.subs.parseVTT(text);
      st.r.setTrack(0, RT.track('text', cues as Record<string, unknown>[]));
      // Three seconds is past the start of the second cue in region fred, which begins at 2 s, so
      // both of its cues are on screen and their order can be compared.
      RT.at(3);
      const layer = st.r.layers[0]!.el;
      // Looks the cue up by its whole text, so the texts in the script have to stay distinct.
      const cueEl = (txt: string) => [...layer.querySelectorAll('.qx-cue')].find((e) => e.textContent === txt)!;
      const find = (txt: string) => ({ ...RT.rect(cueEl(txt)), mode: getComputedStyle(cueEl(txt)).writingMode });
      const regions = [...layer.querySelectorAll('.qx-vtt-region')].map((r) => RT.rect(r));
      // Besides the measured boxes this returns the expected line height: 1080 × 0.052 × 1.35 =
      // 75.816 pixels, the default font size times the line height in em. The region's height is
      // checked against three of these.
      return {
        cues: Object.fromEntries(['ninety-eight', 'half centre', 'rl auto', 'lr auto', 'rl first', 'lr quarter', 'fred one', 'fred two', 'mid right'].map((t) => [t, find(t)])),
        regions, line: 1080 * 0.052 * 1.35,
      };
    }, FULL_HD);
    const c = out.cues;
    // Not fitting below 98 %, the box is moved up to the frame's bottom.
    expect(c['ninety-eight']!.y + c['ninety-eight']!.h).toBeCloseTo(1080, 0);
    // With the centre alignment after the percentage, 50 % names the middle of the box, so its
    // centre is at 540 whatever its height.
    expect(c['half centre']!.cy).toBeCloseTo(540, 0);
    // Vertical text: a cue without a line stands at the last edge of its block flow (the left for rl, the right for lr).
    expect([c['rl auto']!.mode, c['lr auto']!.mode]).toEqual(['vertical-rl', 'vertical-lr']);
    // Vertical cues keep 3 % of the width from the side: 57.6 pixels, so the left edge is at 57.6
    // here and the right edge of the lr cue at 1862.4.
    expect(c['rl auto']!.x).toBeCloseTo(1920 * 0.03, 0);
    expect(c['lr auto']!.x + c['lr auto']!.w).toBeCloseTo(1920 * 0.97, 0);
    // Line 0 of rl is the right edge; position and size run down the frame.
    expect(c['rl first']!.x + c['rl first']!.w).toBeCloseTo(1920 * 0.97, 0);
    // In vertical text the inline direction runs down the frame, so position 20 % becomes 216 from
    // the top and size 50 % becomes a height of 540.
    expect(c['rl first']!.y).toBeCloseTo(216, 0);
    expect(c['rl first']!.h).toBeCloseTo(540, 0);
    // A percentage line is measured from the frame's edge without the 3 % inset: 25 % of 1920 is
    // 480.
    expect(c['lr quarter']!.x).toBeCloseTo(480, 0);
    // fred: 40 % wide, three lines high, its bottom-left corner at (10 %, 90 %); its cues stack from the bottom, the later lower.
    const [fred, mid] = out.regions;
    // 10 % of 1920 is 192, 90 % of 1080 is 972, 40 % of 1920 is 768, and three lines of 75.816
    // make 227.448, rounded to 227. The bottom edge is compared instead of the top because the
    // region is anchored there.
    expect([fred!.x, fred!.y + fred!.h, fred!.w, fred!.h].map(Math.round)).toEqual([192, 972, 768, Math.round(3 * out.line)]);
    expect(c['fred two']!.y + c['fred two']!.h).toBeCloseTo(972, 0);
    expect(c['fred one']!.y + c['fred one']!.h).toBeLessThanOrEqual(c['fred two']!.y + 1);
    expect(c['fred one']!.x).toBeCloseTo(192, 0);
    // mid: centred on the frame's centre; a cue at position 100 % aligned right ends at the region's right edge.
    expect([mid!.cx, mid!.cy].map(Math.round)).toEqual([960, 540]);
    // Compared with the measured region, not the frame: inside a region, position is a share of
    // the region's width.
    expect(c['mid right']!.x + c['mid right']!.w).toBeCloseTo(mid!.x + mid!.w, 0);
    await context.close();
  });

  it('a scroll:up region pushes its lines up when a cue arrives below them; without scroll they jump', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(async (video) => {
      const { RT } = window;
      // Runs the same two cues with and without the scroll setting. The body is emptied first, so
      // the second run does not find elements of the first.
      const run = async (scroll: string) => {
        document.body.replaceChildren();
        const st = RT.mount(1920, 1080, video);
        const text = ['WEBVTT', '', 'REGION', `id:r width:40% lines:3 viewportanchor:10%,90% ${scroll}`, '',
          '00:01.000 --> 00:09.000 region:r', 'older', '', '00:02.000 --> 00:09.000 region:r', 'newer', ''].join('\n');
        const cues = (window as unknown as { QX: { subs: { parseVTT(t: string): Record<string, unknown>[] } } }).QX.subs.parseVTT(text);
        st.r.setTrack(0, RT.track('text', cues));
        // Looked up again at each use, because drawing the newer cue may replace the elements and
        // a kept reference would then measure a detached box as zero.
        const older = () => [...st.r.layers[0]!.el.querySelectorAll('.qx-cue')].find((e) => e.textContent === 'older')!;
        RT.at(1.5);
        const alone = RT.rect(older()).y;
        // The newer cue has started by now. The position is read in the same task as the draw,
        // before the transition has had time to move anything.
        RT.at(2.5);
        const lines = st.r.layers[0]!.el.querySelector<HTMLElement>('.qx-vtt-lines')!;
        const atOnce = RT.rect(older()).y;
        const moving = getComputedStyle(lines).transitionDuration;
        // Without scroll no transition runs and its end event would not come, so waiting there
        // would hang until the test times out.
        if (scroll) await new Promise((r) => lines.addEventListener('transitionend', r, { once: true }));
        const settled = RT.rect(older()).y;
        // The newer cue is one line high, so its height is the distance the older one has to give
        // way.
        const step = RT.rect([...st.r.layers[0]!.el.querySelectorAll('.qx-cue')].find((e) => e.textContent === 'newer')!).h;
        return { alone, atOnce, settled, step, moving };
      };
      // Awaited one after the other, since both runs use the same document body.
      return { up: await run('scroll:up'), none: await run('') };
    }, FULL_HD);
    // scroll:up: just after the new cue comes, the older one still stands where it stood, then it moves up by one line.
    expect(out.up.atOnce).toBeCloseTo(out.up.alone, 0);
    expect(out.up.moving).toBe('0.433s');
    expect(out.up.settled).toBeCloseTo(out.up.alone - out.up.step, 0);
    // Without scroll the whole step is there in the first measurement, where scroll:up still shows
    // the old position.
    expect(out.none.atOnce).toBeCloseTo(out.none.alone - out.none.step, 0);
    await context.close();
  });

  it.each([
    ['text', 'Hello <img src=x onerror="window.__ran=1"> <b>world</b><script>window.__ran=2</script>', /^Hello\s+world/],
    ['ass', 'Hi <img src=x onerror="window.__ran=3"> {\\b1}there', /<img src=x onerror="window\.__ran=3"> there/],
  ])('shows markup in a %s cue as text and runs nothing', async (kind, text, shown) => {
    // The page's content policy is switched off for this test. With it on, inline handlers could
    // be blocked by the policy, and the zero below would say nothing about the renderer.
    const { page, context } = await openRendererPage(browser, { bypassCSP: true });
    const out = await page.evaluate(async ({ kind, text }) => {
      const { RT } = window;
      const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 });
      // The ass kind needs a script header to find the style Default; the text kind is given none.
      st.r.setTrack(0, RT.track(kind, [{ start: 0, end: 5, text, style: 'Default' }], kind === 'ass' ? { ass: RT.header() } : {}));
      RT.at(1);
      // An image that fails to load reports it asynchronously, so the handler would run after the
      // draw has returned. The pause gives it time to set the flag.
      await new Promise((r) => setTimeout(r, 300));
      const host = st.host;
      // Leaves out the three tags the renderer builds with, so an img, script or b made from cue
      // text would remain in the list.
      return {
        ran: (window as unknown as { __ran?: number }).__ran ?? 0,
        elements: [...host.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()).filter((t) => !['div', 'span', 'style'].includes(t)),
        text: host.querySelector('.qx-sub-layer-primary')!.textContent,
      };
    }, { kind, text });
    expect(out.ran).toBe(0);
    expect(out.elements).toEqual([]);
    // The two kinds differ: a text cue loses its tags and keeps the words, while an ASS cue shows
    // the same markup letter for letter and loses just the override block.
    expect(out.text).toMatch(shown);
    await context.close();
  });
});

describe('ASS tracks drawn as plain text', () => {
  // Two ways lead to plain drawing: the secondary slot even in full mode, and the primary slot
  // once the mode is plain. Both must give the same result apart from the secondary's smaller
  // font.
  it.each([
    ['the secondary slot', 1, 'full'],
    ['the primary slot in plain mode', 0, 'plain'],
  ])('in %s: user style, only the alignment kept, Arabic letters fixed', async (_name, slot, assMode) => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(({ slot, assMode }) => {
      const { RT } = window;
      // The secondary is put at the bottom so that a cue found at the top can be there because of
      // its alignment tag and not because of its slot.
      const st = RT.mount(1920, 1080, { x: 0, y: 0, w: 1920, h: 1080 }, { assMode, fixArabicChars: true, secondaryPosition: 'bottom' });
      const ass = RT.header({ playResX: 1280, playResY: 720 });
      // The size 90 and the red colour are set to be ignored: either one showing up below means
      // that script styling leaked into the user style.
      st.r.setTrack(slot, RT.track('ass', [{ start: 0, end: 5, style: 'Default', text: '{\\an8\\fs90\\c&H0000FF&}يك {\\b1}word' }], { ass }));
      RT.at(1);
      const layer = st.r.layers[slot]!.el;
      const cue = layer.querySelector('.qx-cue')!;
      return {
        assBoxes: layer.querySelectorAll('.qx-ass-ev').length,
        text: cue.textContent,
        font: getComputedStyle(layer.querySelector('.qx-sub-frame')!).fontSize,
        colour: getComputedStyle(cue.querySelector('span span')!).color,
        top: RT.rect(cue).y,
      };
    }, { slot, assMode });
    expect(out.assBoxes).toBe(0);
    // Arabic yeh and kaf have become their Persian forms, and the bold tag has left no trace in
    // the text.
    expect(out.text).toBe('\u06CC\u06A9 word');
    // The secondary is drawn at 80 %: 44.928 pixels against 56.16.
    expect(parseFloat(out.font)).toBeCloseTo(slot === 1 ? 56.16 * 0.8 : 56.16, 2);
    expect(out.colour).toBe('rgb(255, 255, 255)');
    expect(out.top).toBeLessThan(1080 * 0.1);
    await context.close();
  });

  it('fixes Arabic letters in the ASS build and keeps the secondary bottom stack clear of two primary lines', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const { RT } = window;
      const st = RT.mount(1920, 1080, { x: 0, y: 0, w: 1920, h: 1080 }, { fixArabicChars: true, secondaryPosition: 'bottom' });
      st.r.setTrack(0, RT.track('ass', [{ start: 0, end: 5, style: 'Default', text: 'كتاب يك' }], { ass: RT.header() }));
      st.r.setTrack(1, RT.track('text', [{ start: 0, end: 5, text: 'second' }]));
      RT.at(1);
      // The distance is kept as inline padding on the bottom stack, so it can be read without
      // measuring boxes.
      const sec = st.r.layers[1]!.el.querySelector('.qx-stack-bottom') as HTMLElement;
      return { text: st.r.layers[0]!.el.querySelector('.qx-ass-ev')!.textContent, pad: parseFloat(sec.style.paddingBottom) };
    });
    expect(out.text).toBe('\u06A9تاب \u06CC\u06A9');
    // 5 % of 1080 plus 2.9 primary font sizes (56.16 × 0.8 × 2.9 / 0.8).
    expect(out.pad).toBeCloseTo(54 + 56.16 * 2.9, 1);
    await context.close();
  });
});

describe('ASS build', () => {
  // libass sizes a font so that its ascent plus descent (OS/2 Windows metrics) spans the script size:
  // Liberation Sans has 1854 + 434 units on a 2048-unit em, Vazirmatn 2200 + 1300.
  it.each([
    ['Liberation Sans', '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf', '26.85px'],
    ['Vazirmatn', '', '17.55px'],
    ['A family without a file', '', '26.85px'],
  ])('centres a \\pos(640,360)\\an5 event of a 1280×720 script on a 640×360 picture; font 60 in %s at libass\'s size', async (family, file, size) => {
    const { page, context } = await openRendererPage(browser);
    // The font file is read in Node and crosses to the page as base64, since the arguments must be
    // serialisable. Rows without a file send nothing and rely on the metrics the renderer finds
    // otherwise.
    const bytes = file ? fs.readFileSync(file).toString('base64') : '';
    const out = await page.evaluate(({ family, bytes }) => {
      const { RT } = window;
      // The picture is inset by 80 and 45 in a larger box, so a renderer that scales but forgets
      // the offset would miss the centre.
      const st = RT.mount(800, 450, { x: 80, y: 45, w: 640, h: 360 });
      const ass = RT.header({ playResX: 1280, playResY: 720, styles: { Default: RT.style({ fontSize: 60, fontName: family }) } });
      const t = RT.track('ass', [{ start: 0, end: 5, style: 'Default', text: '{\\pos(640,360)\\an5}Centre' }], { ass }) as { attachedFonts?: Uint8Array[] };
      // The fonts are attached before setTrack so that they are there when the renderer first
      // takes the track.
      if (bytes) t.attachedFonts = [RT.b64bytes(bytes)];
      st.r.setTrack(0, t);
      RT.at(1);
      const ev = st.r.layers[0]!.el.querySelector('.qx-ass-ev')!;
      return { r: RT.rect(ev), font: getComputedStyle(ev.querySelector('.qx-line span')!).fontSize };
    }, { family, bytes });
    // The script's centre is halved to 320, 180 by the scale of 0.5 and moved by the inset, giving
    // 400, 225.
    expect(Math.abs(out.r.cx - (80 + 320))).toBeLessThan(1);
    expect(Math.abs(out.r.cy - (45 + 180))).toBeLessThan(1);
    // Size 60 at scale 0.5 is 30 pixels. Liberation Sans gives 30 × 2048 / 2288 = 26.85, Vazirmatn
    // 30 × 2048 / 3500 = 17.55. A family without a file gets the same size as Liberation Sans.
    expect(out.font).toBe(size);
    await context.close();
  });

  it('moves \\move and fades \\fad on successive frames without rebuilding the layer', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const { RT } = window;
      const st = RT.mount(640, 360, { x: 0, y: 0, w: 640, h: 360 });
      const ass = RT.header({ playResX: 1280, playResY: 720 });
      st.r.setTrack(0, RT.track('ass', [
        { start: 0, end: 2, style: 'Default', text: '{\\an7\\move(0,0,1000,500)}Moving' },
        { start: 0, end: 2, style: 'Default', text: '{\\fad(1000,500)}Fading' },
        { start: 0, end: 2, style: 'Default', text: '{\\an8\\fade(255,0,255,0,400,1200,1600)}Fade7' },
      ], { ass }));
      // This first draw builds the event boxes. They are looked up once here and kept, so the
      // later frames can be shown to reuse the same elements.
      RT.at(0);
      const evs = [...st.r.layers[0]!.el.querySelectorAll('.qx-ass-ev')] as HTMLElement[];
      const byText = (t: string) => evs.find((e) => e.textContent === t)!;
      const mover = byText('Moving'), fader = byText('Fading'), fade7 = byText('Fade7');
      const frames: Array<{ t: number; x: number; y: number; fad: string; fade7: string }> = [];
      const recs = RT.mutations(() => {
        // Samples at 0.2, 0.6, 1, 1.4 and 1.8 s. The bound is slightly above 1.8 because repeated
        // addition of 0.4 is inexact and could otherwise drop the last sample.
        for (let t = 0.2; t <= 1.81; t += 0.4) {
          RT.at(t);
          const b = mover.getBoundingClientRect();
          frames.push({ t, x: b.x, y: b.y, fad: fader.style.opacity, fade7: fade7.style.opacity });
        }
      });
      return {
        frames,
        childList: recs.filter((r) => r.type === 'childList').length,
        attrs: [...new Set(recs.filter((r) => r.type === 'attributes').map((r) => r.attributeName))],
        same: evs.every((e) => e.isConnected),
      };
    });
    expect(out.childList).toBe(0);
    expect(out.same).toBe(true);
    // Movement and fading are written to the style attribute alone; with no child changes either,
    // an animated frame costs no rebuild.
    expect(out.attrs).toEqual(['style']);
    // Movement over the whole 2 s event: x = 1000 × t/2 × 0.5, y = 500 × t/2 × 0.5.
    for (const f of out.frames) {
      // Alignment 7 makes the moving point the box's top-left corner, so it can be compared
      // directly: at 0.6 s it is at 150, 75.
      expect(f.x).toBeCloseTo(250 * f.t, 0);
      expect(f.y).toBeCloseTo(125 * f.t, 0);
    }
    // Fade-in lasts 1 s, so 0.2 s gives 0.2. Fade-out takes the last 0.5 s: at 1.8 s there is 0.2
    // s left, which is 0.4 of it.
    expect(out.frames.map((f) => Number(f.fad))).toEqual([0.2, 0.6, 1, 1, 0.4]);
    // Alpha 255 → 0 over 0–400 ms, 0 until 1200 ms, back to 255 by 1600 ms.
    expect(out.frames.map((f) => Number(f.fade7))).toEqual([0.5, 1, 1, 0.5, 0]);
    await context.close();
  });

  it.each([
    [true, 'Vazirmatn'],
    [false, 'Liberation Serif'],
  ])('lays a Persian line out right to left; rtlUserFont %s puts %s first', async (rtlUserFont, firstFamily) => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate((rtlUserFont) => {
      const { RT } = window;
      // The user's font and the style's font differ on purpose, so the first family shows which of
      // the two was chosen.
      const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 }, { rtlUserFont, font: 'Vazirmatn' });
      const ass = RT.header({ playResX: 1280, playResY: 720, styles: { Default: RT.style({ fontName: 'Liberation Serif', fontSize: 50 }) } });
      st.r.setTrack(0, RT.track('ass', [{ start: 0, end: 5, style: 'Default', text: 'سلام دنیا {\\i1}123' }], { ass }));
      RT.at(1);
      const line = st.r.layers[0]!.el.querySelector('.qx-line')!;
      const first = line.querySelector('span')!;
      // The italic tag starts a new span for the digits, so the first span holds the Persian words
      // as one text node that a range can address by index.
      const text = first.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0); range.setEnd(text, 1);
      const firstChar = range.getBoundingClientRect();
      // Index 5 is the first letter of the second word, after four letters and a space. Read from
      // right to left, it must lie to the left of index 0.
      range.setStart(text, 5); range.setEnd(text, 6);
      const lastWordChar = range.getBoundingClientRect();
      return {
        dir: getComputedStyle(line).direction,
        family: getComputedStyle(first).fontFamily,
        firstRight: firstChar.right,
        laterRight: lastWordChar.right,
        spacing: getComputedStyle(first).letterSpacing,
      };
    }, rtlUserFont);
    expect(out.dir).toBe('rtl');
    // The computed family is a list in which names with spaces are quoted, so the first entry is
    // stripped of its quotes before comparing.
    expect(out.family.split(',')[0]!.replace(/"/g, '').trim()).toBe(firstFamily);
    expect(out.firstRight).toBeGreaterThan(out.laterRight);
    await context.close();
  });
});

// One PGS display set: a 200 × 100 block of palette entry 1 (red) at (860, 900) of a 1920 × 1080 composition.
const RED_BLOCK = displaySet([
  pcs({ width: 1920, height: 1080, objects: [{ id: 0, x: 860, y: 900 }] }),
  pds(0, [[1, 81, 240, 90, 255]]),
  ...ods(0, 200, 100, pgsRle(Array.from({ length: 100 }, () => new Array<number>(200).fill(1)))),
  pgsEnd(),
]);

describe('bitmap build', () => {
  // Fit modes give different picture rectangles: contained (bars), filled (past the box), stretched, zoomed and shifted.
  it.each([
    ['contain', { x: 0, y: 30, w: 960, h: 540 }],
    ['fill', { x: -107, y: 0, w: 1174, h: 660 }],
    ['stretch', { x: 0, y: 0, w: 960, h: 600 }],
    ['zoom', { x: -240, y: -105, w: 1440, h: 810 }],
  ])('scales a decoded PGS cue to the picture rectangle (%s)', async (_mode, video) => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(({ video, data }) => {
      const { RT } = window;
      const st = RT.mount(960, 600, video);
      // The cue has no end time, so it has to stay on screen with a null end. The bytes come as a
      // plain array and are turned back into a typed array here.
      st.r.setTrack(0, RT.track('bitmap', [{ start: 0, end: null, data: Uint8Array.from(data), empty: false }], { format: 'pgs' }));
      RT.at(1);
      const c = st.r.layers[0]!.el.querySelector('canvas.qx-bitmap') as HTMLCanvasElement;
      // The middle of the 200 × 100 block, addressed in the canvas's own pixels, which are not
      // affected by the size it is displayed at.
      const px = c.getContext('2d')!.getImageData(100, 50, 1, 1).data;
      return { r: RT.rect(c), rgb: [px[0], px[1], px[2]], lift: st.r.layers[0]!.lift.length };
    }, { video, data: [...RED_BLOCK] });
    // The two axes scale separately. Contained, both are 0.5 and the block lands at 430, 480 with
    // 100 × 50 pixels; stretched, the vertical scale is 600/1080, so it lands at 430, 500 and is
    // about 55.6 high.
    const sx = video.w / 1920, sy = video.h / 1080;
    expect(out.r.x).toBeCloseTo(video.x + 860 * sx, 0);
    expect(out.r.y).toBeCloseTo(video.y + 900 * sy, 0);
    expect(out.r.w).toBeCloseTo(200 * sx, 0);
    expect(out.r.h).toBeCloseTo(100 * sy, 0);
    // Palette values 81, 240, 90 are luma, Cr and Cb in limited range. By BT.709 red comes to
    // about 276 and is clamped to 255, green to 24, and blue falls below zero. The green of 24
    // tells it from BT.601, which would give 0.
    expect(out.rgb).toEqual([255, 24, 0]);
    expect(out.lift).toBe(0);
    await context.close();
  });
});

describe('layer keys', () => {
  it('makes two layers, secondary above primary, from either construction form', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const Ctor = (window as unknown as { QX: { SubRenderer: new (...a: unknown[]) => { layers: Array<{ el: HTMLElement; key: string }> } } }).QX.SubRenderer;
      const el = document.createElement('div');
      // The container has to be in the document, because a detached element has no computed
      // z-index.
      document.body.appendChild(el);
      const r = new Ctor(el, { currentTime: 0 }, () => null, () => ({}));
      // The same class takes one options object instead of four arguments. This container stays
      // detached, so just the number of layers is read from it.
      const opts = new Ctor({ container: document.createElement('div'), video: { currentTime: 0 }, getRect: () => null, getSettings: () => null });
      return {
        classes: r.layers.map((l) => l.el.className),
        keys: r.layers.map((l) => l.key),
        z: r.layers.map((l) => Number(getComputedStyle(l.el).zIndex)),
        optsLayers: opts.layers.length,
      };
    });
    expect(out.classes).toEqual(['qx-sub-layer qx-sub-layer-primary', 'qx-sub-layer qx-sub-layer-secondary']);
    expect(out.keys).toEqual(['', '']);
    expect(out.z[1]).toBeGreaterThan(out.z[0]!);
    expect(out.optsLayers).toBe(2);
    await context.close();
  });

  it('keeps its box rules when the player box moves into a shadow root', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const { RT } = window;
      const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 });
      // The second cue exists so that the clock can force a new build after the move; the first
      // alone would leave the old elements in place.
      st.r.setTrack(0, RT.track('text', [{ start: 0, end: 5, text: 'inside' }, { start: 5, end: 9, text: 'later' }]));
      RT.at(1);
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      const shadow = holder.attachShadow({ mode: 'open' });
      // Appending moves the host with its renderer out of the document tree. Document style sheets
      // do not reach into a shadow root, so the box rules must be present inside it.
      shadow.appendChild(st.host);
      RT.at(6);
      const cue = shadow.querySelector('.qx-cue')!;
      return { pos: getComputedStyle(cue.closest('.qx-stack')!).position, text: cue.textContent, styles: shadow.querySelectorAll('style').length };
    });
    // The absolute position shows that the rules apply in the new root, and the count of one that
    // they were not added twice.
    expect(out).toEqual({ pos: 'absolute', text: 'later', styles: 1 });
    await context.close();
  });

  it('adds, removes and changes nothing over 60 unchanged frames, and rebuilds once on a resize', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const { RT } = window;
      const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 });
      const ass = RT.header({ playResX: 1280, playResY: 720 });
      // All three events are at rest at 5 s: the fade-in ended at 0.2 s, the fade-out starts at
      // 9.8 s and the move ended at 0.1 s. Animated events are used so that writing an unchanged
      // value again would be caught.
      st.r.setTrack(0, RT.track('ass', [
        { start: 0, end: 10, style: 'Default', text: '{\\pos(100,100)}Still' },
        { start: 0, end: 10, style: 'Default', text: '{\\fad(200,200)}Faded in' },
        { start: 0, end: 10, style: 'Default', text: '{\\move(0,0,10,10,0,100)}Moved' },
      ], { ass }));
      st.r.setTrack(1, RT.track('text', [{ start: 0, end: 10, text: 'Secondary' }]));
      RT.at(5);
      const unchanged = RT.mutations(() => {
        // Sixty draws between 5 and about 5.1 s, too short a span for any of the cues to start,
        // end or change.
        for (let i = 0; i < 60; i++) RT.at(5 + i / 600);
      }).length;
      const frames: Element[] = [];
      const resize = RT.mutations(() => {
        // The resize happens inside the recorded callback, so its own rebuild is counted together
        // with anything the following sixty frames might add.
        RT.setGeo(960, 540, { x: 0, y: 0, w: 960, h: 540 });
        for (let i = 0; i < 60; i++) RT.at(5.2 + i / 600);
      });
      // Counts the added frame elements instead of all changes, since one rebuild adds a varying
      // number of nodes but one frame per layer.
      for (const r of resize) for (const n of r.addedNodes) if (n instanceof Element && n.classList.contains('qx-sub-frame')) frames.push(n);
      return { unchanged, rebuiltFrames: frames.length };
    });
    expect(out.unchanged).toBe(0);
    expect(out.rebuiltFrames).toBe(2); // one per layer, once
    await context.close();
  });

  it('lifts bottom boxes for the controls without rebuilding, and invalidate rebuilds', async () => {
    const { page, context } = await openRendererPage(browser);
    const out = await page.evaluate(() => {
      const { RT } = window;
      const st = RT.mount(1280, 720, { x: 0, y: 0, w: 1280, h: 720 });
      st.r.setTrack(0, RT.track('text', [{ start: 0, end: 10, text: 'bottom' }, { start: 0, end: 10, text: '{\\an8}top' }]));
      RT.at(1);
      const cue = (t: string) => [...st.host.querySelectorAll('.qx-cue')].find((e) => e.textContent === t)!;
      const before = RT.rect(cue('bottom')).y, topBefore = RT.rect(cue('top')).y;
      // Only child changes are counted afterwards; the lift may write styles, but must not replace
      // elements.
      const recs = RT.mutations(() => st.r.setBottomInset(80));
      const el = cue('bottom');
      // Reading the box makes the browser apply the new style, so the slide has begun before it is
      // switched off on the next line. Removing the transition then cancels it, and the box is
      // measured at its end position and not halfway.
      el.closest('.qx-stack')!.getBoundingClientRect();
      (el.closest('.qx-stack') as HTMLElement).style.transition = 'none';
      const after = RT.rect(el).y, topAfter = RT.rect(cue('top')).y;
      // Kept from before invalidate and compared by identity: a different element afterwards, with
      // no clock step between, means that invalidate itself rebuilt the layer.
      const frame = st.host.querySelector('.qx-sub-frame');
      st.r.invalidate();
      return {
        childList: recs.filter((r) => r.type === 'childList').length, shift: before - after, topShift: topBefore - topAfter,
        rebuilt: frame !== st.host.querySelector('.qx-sub-frame'),
      };
    });
    expect(out.childList).toBe(0);
    // Page coordinates grow downwards, so before minus after is positive for a lift of 80; the cue
    // aligned to the top must not move at all.
    expect(out.shift).toBeCloseTo(80, 0);
    expect(out.topShift).toBe(0);
    expect(out.rebuilt).toBe(true);
    await context.close();
  });
});
