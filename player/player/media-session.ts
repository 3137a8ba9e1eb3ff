// The platform's media session: the title of the item now playing, the
// actions of media keys, the lock screen and headset buttons (play, pause,
// seek, previous and next item), and the position state. Page mode only: a
// site's own video keeps the site's session.
import type { KestrovaPlayer } from './player';

const ACTIONS = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const;
type Action = (typeof ACTIONS)[number];

interface SessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: ((d: { seekTime?: number; seekOffset?: number; fastSeek?: boolean }) => void) | null): void;
  setPositionState?(state?: { duration: number; playbackRate: number; position: number }): void;
}

export class MediaSessionConcern {
  constructor(private readonly p: KestrovaPlayer) {}

  private get session(): SessionLike | null {
    const nav = this.p.doc.defaultView?.navigator as (Navigator & { mediaSession?: SessionLike }) | undefined;
    return this.p.mode === 'page' && nav?.mediaSession ? nav.mediaSession : null;
  }

  /** Installs the action handlers and keeps the state in step with the media element (from mount). */
  bind(): void {
    const s = this.session;
    if (!s) return;
    const p = this.p;
    const v = p.video;
    const handlers: Record<Action, (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => void v.play().catch(() => {}),
      pause: () => v.pause(),
      stop: () => v.pause(),
      seekbackward: (d) => p.actions.seekBy(-(d.seekOffset || Number(p.settings.seekStep) || 10)),
      seekforward: (d) => p.actions.seekBy(d.seekOffset || Number(p.settings.seekStep) || 10),
      seekto: (d) => {
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) v.currentTime = d.seekTime;
      },
      previoustrack: () => void p.loading.playIndex(p.plIndex - 1),
      nexttrack: () => void p.loading.playIndex(p.plIndex + 1),
    };
    for (const a of ACTIONS) {
      try {
        s.setActionHandler(a, handlers[a]);
      } catch {
        /* an action this browser does not know */
      }
    }
    p.cleanup.push(() => {
      for (const a of ACTIONS) {
        try {
          s.setActionHandler(a, null);
        } catch {
          /* as above */
        }
      }
      s.metadata = null;
    });
    const state = () => this.updateState();
    for (const ev of ['play', 'pause', 'ended', 'durationchange', 'ratechange', 'seeked', 'loadedmetadata']) p.on(v, ev, state);
  }

  /** The title shown by the platform for the item now playing. */
  updateMetadata(): void {
    const s = this.session;
    const MM = (this.p.doc.defaultView as (Window & { MediaMetadata?: new (init: { title: string; artist?: string; album?: string }) => unknown }) | null)?.MediaMetadata;
    if (!s || !MM) return;
    s.metadata = new MM({ title: this.p.title || 'Kestrova', artist: '', album: 'Kestrova' });
  }

  updateState(): void {
    const s = this.session;
    if (!s) return;
    const v = this.p.video;
    s.playbackState = v.paused || v.ended ? 'paused' : 'playing';
    const d = v.duration;
    try {
      if (Number.isFinite(d) && d > 0) s.setPositionState?.({ duration: d, playbackRate: v.playbackRate || 1, position: Math.min(d, Math.max(0, v.currentTime || 0)) });
      else s.setPositionState?.();
    } catch {
      /* a position the platform refuses (mid-change) */
    }
  }
}
