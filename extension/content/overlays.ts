// Finds the site's videos, takes over the ones the settings ask for with an
// overlay player, and offers a hover button on the others.
import type { Settings } from '../../player/lib/store';
import { sizeable, wantsTakeover } from './rules';

/** What the component needs of the player class. */
export interface OverlayPlayer {
  mount(parent: Element): Promise<void> | void;
  /**
   * scan() only calls this and leaves the removal from the players map to the onDestroy callback.
   */
  destroy(): void;
}
export type OverlayPlayerClass = new (opts: {
  video: HTMLVideoElement;
  mode: 'overlay';
  settings: Settings;
  hideSiblings: boolean;
  onDestroy: () => void;
}) => OverlayPlayer;

/**
 * The timed scan catches what the observer does not report, such as a video that gets its size or
 * its controls after it was added.
 */
const SCAN_MS = 1500;

export class Overlays {
  /**
   * A video is in here from take() until its player reports onDestroy or its mount fails.
   * Meanwhile consider() and take() leave it alone, so no video gets two players.
   */
  private players = new Map<HTMLVideoElement, OverlayPlayer>();
  /** Videos the user gave back to the site: never taken over again by themselves. */
  readonly released = new WeakSet<HTMLVideoElement>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private observer: MutationObserver | null = null;
  private hover: HoverButton | null = null;

  constructor(
    private doc: Document,
    private Player: OverlayPlayerClass,
    private settings: () => Settings,
    /** Tried first for every video; true when it dealt with the video another way. */
    private intercept: (v: HTMLVideoElement) => boolean = () => false,
  ) {}

  start(): void {
    this.scan();
    this.timer = setInterval(() => this.scan(), SCAN_MS);
    this.observer = new MutationObserver(() => this.scan());
    this.observer.observe(this.doc.documentElement, { childList: true, subtree: true });
    // Media events do not bubble, so a listener on the document hears them only in the capture
    // phase.
    this.doc.addEventListener('play', this.onPlay, true);
    this.doc.addEventListener('mouseover', this.onHover, true);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.observer?.disconnect();
    this.doc.removeEventListener('play', this.onPlay, true);
    this.doc.removeEventListener('mouseover', this.onHover, true);
    for (const p of [...this.players.values()]) p.destroy();
    this.players.clear();
    this.hover?.remove();
    this.hover = null;
  }

  private facts(v: HTMLVideoElement) {
    const r = v.getBoundingClientRect();
    return { controls: v.controls, width: r.width, height: r.height };
  }

  private onPlay = (ev: Event) => {
    if (ev.target instanceof HTMLVideoElement) this.consider(ev.target);
  };

  private onHover = (ev: Event) => {
    const s = this.settings();
    if (!s.hoverButton || !(ev.target instanceof Element)) return;
    const v = ev.target instanceof HTMLVideoElement ? ev.target : null;
    // Released videos are not turned away here: the button can bring back one that the scans now
    // skip.
    if (!v || this.players.has(v) || !sizeable(this.facts(v), s)) return;
    (this.hover ??= new HoverButton(this.doc, (video) => this.take(video))).showOver(v);
  };

  scan(): void {
    // A Map allows the current entry to be deleted while it is iterated, so onDestroy may do that
    // here.
    for (const [v, p] of this.players) if (!v.isConnected) p.destroy();
    for (const v of this.doc.querySelectorAll('video')) this.consider(v);
  }

  private consider(v: HTMLVideoElement): void {
    if (this.players.has(v) || this.released.has(v)) return;
    // This comes before the takeover mode is looked at, so a video can be intercepted in "manual"
    // mode too.
    if (this.intercept(v)) return;
    if (wantsTakeover(this.facts(v), this.settings())) this.take(v);
  }

  /** Takes one video over (also from the hover button, whatever the mode). */
  take(v: HTMLVideoElement): void {
    if (this.players.has(v) || !v.isConnected) return;
    this.released.delete(v);
    const player = new this.Player({
      video: v,
      mode: 'overlay',
      settings: this.settings(),
      hideSiblings: true,
      // Without the entry in released, the next scan would take the video straight back in "all"
      // mode.
      onDestroy: () => {
        this.players.delete(v);
        this.released.add(v);
      },
    });
    // Entered before mount() settles: scans can run while it is pending and must find the video
    // already taken.
    this.players.set(v, player);
    Promise.resolve(player.mount(this.doc.body || this.doc.documentElement)).catch((e: unknown) => {
      console.warn('[Kestrova] overlay failed:', e);
      this.players.delete(v);
      // Keeps the scans from retrying a failing mount every 1.5 seconds.
      this.released.add(v);
    });
    this.hover?.hide();
  }

  get count(): number {
    return this.players.size;
  }
}

/** A small button over a hovered video that takes it over on click. */
class HoverButton {
  private host: HTMLElement;
  private target: HTMLVideoElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(doc: Document, onTake: (v: HTMLVideoElement) => void) {
    this.host = doc.createElement('kestrova-hover');
    this.host.style.cssText = 'all:initial;position:fixed;z-index:2147483646;display:none';
    // Page style sheets do not reach into the shadow root, and all:initial on the host stops
    // inherited styles.
    const root = this.host.attachShadow({ mode: 'closed' });
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.textContent = '▶ Kestrova';
    btn.title = 'Play in Kestrova';
    btn.style.cssText =
      'font:600 13px system-ui,sans-serif;color:#fff;background:rgba(20,20,26,.85);border:1px solid rgba(255,255,255,.25);' +
      'border-radius:8px;padding:6px 10px;cursor:pointer';
    btn.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (this.target) onTake(this.target);
    });
    root.append(btn);
    (doc.body || doc.documentElement).append(this.host);
  }

  showOver(v: HTMLVideoElement): void {
    this.target = v;
    // The rectangle and position:fixed both count from the viewport: a video with its right edge
    // at 900 and its top at 50 gets the button at left 780px, top 60px.
    const r = v.getBoundingClientRect();
    this.host.style.left = Math.round(r.right - 120) + 'px';
    this.host.style.top = Math.round(r.top + 10) + 'px';
    this.host.style.display = 'block';
    // Each hover starts a fresh three seconds; an older timer left running would hide the button
    // too early.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hide(), 3000);
  }

  hide(): void {
    this.host.style.display = 'none';
    this.target = null;
  }

  remove(): void {
    this.host.remove();
  }
}
