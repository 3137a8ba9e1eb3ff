// A page for driving the subtitle renderer by hand: the built site, a black
// player box of a chosen size, a settable media clock and geometry, and
// hand-made tracks. Everything page-side lives in `window.RT`.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { newPage, type Opened } from './browser';

// Evaluated in the page as a plain script (the site's policy forbids inline scripts).
const PAGE_SIDE = String.raw`(() => {
  const W = window;
    const color = (r, g, b, a = 1) => ({ r, g, b, a });
  const style = (over = {}) => Object.assign({
    name: 'Default', fontName: 'Liberation Sans', fontSize: 20,
    c1: color(255, 255, 255), c2: color(255, 0, 0), c3: color(0, 0, 0), c4: color(0, 0, 0, 0.5),
    bold: false, italic: false, underline: false, strike: false, scaleX: 100, scaleY: 100, spacing: 0, angle: 0,
    borderStyle: 1, outline: 2, shadow: 2, align: 2, marginL: 10, marginR: 10, marginV: 10,
  }, over);
  // Real tracks of the subtitle module, filled through addCues as the player does.
  function track(kind, cues, extra = {}) {
    const format = kind === 'ass' ? 'ass' : kind === 'bitmap' ? 'pgs' : 'srt';
    const t = new W.QX.subs.SubTrack(Object.assign({ kind, format }, extra));
    t.addCues(cues.map((c, i) => Object.assign({ readOrder: i }, c)));
    return t;
  }
  /** A track from an ASS script's text, parsed by the subtitle module. */
  function assTrack(text) {
    const { header, cues } = W.QX.subs.parseASS(text);
    const t = new W.QX.subs.SubTrack({ kind: 'ass', format: 'ass', ass: header });
    t.addCues(cues);
    return t;
  }
  function header(over = {}) {
    const styles = Object.assign({ Default: style() }, over.styles || {});
    return Object.assign({ info: {}, playResX: 384, playResY: 288, wrapStyle: 0, eventFormat: [] }, over, { styles });
  }
  function mount(boxW, boxH, video, sub = {}, extra = {}) {
    document.body.style.margin = '0';
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;z-index:2147483000;left:0;top:0;overflow:hidden;background:#000;width:' + boxW + 'px;height:' + boxH + 'px';
    document.body.appendChild(host);
    // extra.natural: the video's own size (videoWidth × videoHeight) when it is not the picture's.
    const st = {
      clock: { currentTime: 0 },
      geo: Object.assign({ box: { w: boxW, h: boxH }, video, visible: visibleOf(boxW, boxH, video) }, extra.natural ? { natural: extra.natural } : {}),
      settings: { sub: Object.assign({}, sub) },
    };
    // Without extra.libass every track stays on the DOM renderer; extra.noLibraryFonts gives libass only the track's own fonts.
    // Messages for the person land in RT.notices.
    W.RT.notices = [];
    const libass = !extra.libass ? false
      : Object.assign({ notify: (t) => W.RT.notices.push(t) }, extra.libass, extra.noLibraryFonts ? { libraryFonts: () => Promise.resolve([]) } : {});
    st.r = new W.QX.SubRenderer({ container: host, video: st.clock, getRect: () => st.geo, getSettings: () => st.settings, libass });
    st.host = host;
    W.RT.cur = st;
    return st;
  }
  function visibleOf(bw, bh, v) {
    const x = Math.max(0, v.x), y = Math.max(0, v.y);
    return { x, y, w: Math.min(bw, v.x + v.w) - x, h: Math.min(bh, v.y + v.h) - y };
  }
  function setGeo(boxW, boxH, video) {
    const st = W.RT.cur;
    st.host.style.width = boxW + 'px'; st.host.style.height = boxH + 'px';
    st.geo = Object.assign({ box: { w: boxW, h: boxH }, video, visible: visibleOf(boxW, boxH, video) }, st.geo.natural ? { natural: st.geo.natural } : {});
  }
  function at(t) { W.RT.cur.clock.currentTime = t; W.RT.cur.r.render(); }
  /** Counts DOM mutations under the renderer's container while fn runs. */
  function mutations(fn) {
    const recs = [];
    const mo = new MutationObserver((l) => recs.push(...l));
    mo.observe(W.RT.cur.host, { subtree: true, childList: true, attributes: true, characterData: true });
    fn();
    recs.push(...mo.takeRecords());
    mo.disconnect();
    return recs;
  }
  /** Resolves once libass has drawn every frame asked of it and the page has shown it. */
  async function settle() {
    const r = W.RT.cur.r;
    const frame = () => new Promise((res) => requestAnimationFrame(res));
    while (r.libass && !r.libass.settled()) await frame();
    await frame();
    await frame();
  }
  const b64bytes = (b64) => Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
  const rect = (el) => { const b = el.getBoundingClientRect(); return { x: b.x, y: b.y, w: b.width, h: b.height, cx: b.x + b.width / 2, cy: b.y + b.height / 2 }; };
  W.RT = { style, color, track, assTrack, header, mount, setGeo, at, mutations, rect, settle, b64bytes, notices: [], cur: null };
})()`;

/**
 * Opens the built site in a fresh page and leaves `window.RT` ready there. The steps depend on
 * their order: navigate, wait for the subtitle renderer, evaluate the page script, load the font.
 * A later navigation or reload discards `window.RT`, because it lives on that document's window.
 * The caller owns the returned page and its context, since nothing here closes them.
 */
export async function openRendererPage(browser: Browser, opts: { bypassCSP?: boolean } = {}): Promise<Opened> {
  const opened = await newPage(browser, { viewport: { width: 1920, height: 1080 }, bypassCSP: opts.bypassCSP ?? false });
  const { page } = opened;
    await page.goto(inject('origin') + '/');
  // The helpers in `RT` look up `QX.SubRenderer` and `QX.subs` only when they are called, so this
  // wait guarantees that a test's first `mount` or `track` finds them.
  await page.waitForFunction(() => typeof (window as unknown as { QX?: { SubRenderer?: unknown } }).QX?.SubRenderer === 'function');
  // A string is evaluated as an expression. The script is a function called on the spot that
  // returns nothing, so its only result is the assignment to `window.RT`.
  await page.evaluate(PAGE_SIDE);
  await page.evaluate(async () => {
    // The built-in font, so right-to-left lines can be drawn in the user's font.
    const face = new FontFace('Vazirmatn', 'url(fonts/Vazirmatn-Variable.woff2)');
    // The face is added only after its data has loaded, so text drawn later does not start in a
    // fallback font. A failed load rejects and makes the whole opening fail.
    document.fonts.add(await face.load());
  });
  return opened;
}

/* Page-side shapes, loosely typed: tests build plain records in the page. */
export interface RTState {
  /**
   * This same object is handed to the renderer as its video. Change `currentTime` in place, as
   * `at` does; putting a new object here would leave the renderer reading the old one.
   */
  clock: { currentTime: number };
  /**
   * `visible` is the part of `video` inside `box`. With a box 640 wide and a picture at x -20 and
   * 680 wide, x becomes 0 and the width min(640, 660) - 0 = 640. `setGeo` replaces the whole
   * record but carries `natural` over.
   */
  geo: { box: { w: number; h: number }; video: Box; visible: Box; natural?: { w: number; h: number } };
  /**
   * `mount` copies the given `sub` values into this record, and the renderer gets the record
   * through a callback, so a test changes settings here and not in the object it passed.
   */
  settings: { sub: Record<string, unknown> };
  r: {
    render(): void; setTrack(slot: number, t: unknown): void; invalidate(): void; setBottomInset(px: number): void;
    delay: number; layers: Array<{ el: HTMLElement; key: string; anims: unknown[]; lift: HTMLElement[] }>;
    /**
     * `settle` waits on this only when it is set, so on the DOM renderer it just lets two frames
     * pass.
     */
    libass: LibassHostLike | null;
  };
  /**
   * Each `mount` appends a new host and leaves earlier ones in the document. The newest lies on
   * top, and `cur` points to it.
   */
  host: HTMLElement;
}
/**
 * `x` and `y` may be negative, for a picture that reaches past the box.
 */
export interface Box { x: number; y: number; w: number; h: number }
export interface LibassHostLike {
  settled(): boolean;
  failed: Map<string, string>;
  active: boolean;
  layer: {
    worker: Worker | null; canvas: HTMLCanvasElement; failed: boolean;
    stats: Array<{ ms: number; images: number; changed: boolean }>; memory(): Promise<number>;
  } | null;
}
/**
 * These types describe by hand what the page script assigns to `window.RT`. That script is a
 * string, so the compiler can't compare the two: change a helper and its type together.
 */
export interface RTApi {
  style(over?: Record<string, unknown>): Record<string, unknown>;
  color(r: number, g: number, b: number, a?: number): Record<string, number>;
  /**
   * The kind picks the format: "ass" gives "ass", "bitmap" gives "pgs", anything else "srt".
   * Values in `extra` win over both, and a cue's own `readOrder` wins over its index.
   */
  track(kind: string, cues: Array<Record<string, unknown>>, extra?: Record<string, unknown>): unknown;
  assTrack(text: string): unknown;
  header(over?: Record<string, unknown>): Record<string, unknown>;
  /**
   * Must run before `setGeo`, `at`, `mutations` or `settle`, which all work on `cur`.
   * `noLibraryFonts` has an effect only together with `libass`.
   */
  mount(boxW: number, boxH: number, video: Box, sub?: Record<string, unknown>,
    extra?: { libass?: false | Record<string, unknown>; noLibraryFonts?: boolean; natural?: { w: number; h: number } }): RTState;
  /**
   * Has no time limit of its own: it polls once per animation frame until libass reports that it
   * is settled.
   */
  settle(): Promise<void>;
  /**
   * `mount` puts a new array here, so read it through `RT` after mounting; a reference kept from
   * before receives nothing more.
   */
  notices: string[];
  b64bytes(b64: string): Uint8Array;
  /**
   * Does not draw by itself; call `at` to render with the new geometry.
   */
  setGeo(boxW: number, boxH: number, video: Box): void;
  at(t: number): void;
  /**
   * Counts only what `fn` changes before it returns. Records still queued are taken by hand,
   * because the observer's callback would run too late.
   */
  mutations(fn: () => void): MutationRecord[];
  rect(el: Element): Box & { cx: number; cy: number };
  cur: RTState;
}
/**
 * Lets callbacks passed to `page.evaluate` use `window.RT` without a cast.
 */
declare global {
  interface Window {
    RT: RTApi;
  }
}

export type { Page };
