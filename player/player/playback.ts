// The person's volume, mute and speed across items, reloads and tabs (page
// mode only; on a site the site's own values stay). They are restored when
// the player starts, stored when the person changes them, and a change made
// in another tab of the same profile is applied here as soon as it is heard.
//
// Echoes: `seen` is what this page last stored, heard or restored. A heard
// value is put into `seen` before the element gets it, so the element's
// change event finds nothing new and writes nothing back; the store leaves
// out the fields this page is still writing, so a slower echo of an older
// value never undoes the person's newer change here.
//
// A tab that is playing keeps what is heard now for later: changing the
// loudness or speed of a sound someone is listening to from another tab
// (muting the one video to hear the other one, for instance) would take
// away what they chose there. It takes the stored values when it pauses.
import { clamp } from '../lib/util';
import { store } from './deps';
import type { PlaybackState } from '../lib/store/store';
import type { KestrovaPlayer } from './player';

export class Playback {
  /** The values this page last stored, heard or restored. */
  private seen: PlaybackState | null = null;
  /** Another tab's change arrived while this one played: taken when it pauses. */
  private deferred = false;

  /** Whether another tab's change waits for this one to pause. */
  get waiting(): boolean {
    return this.deferred;
  }

  constructor(private readonly p: KestrovaPlayer) {}

  private get active(): boolean {
    return this.p.mode === 'page';
  }

  /** Sets the stored values on the element and starts hearing the other tabs. */
  async restore(): Promise<void> {
    if (!this.active) return;
    const pb = await store.getPlayback().catch(() => null);
    if (this.p.destroyed) return;
    if (pb) this.apply(pb);
    else this.seen = { volume: this.p.video.volume, muted: this.p.video.muted, speed: this.p.video.playbackRate };
    store.onPlaybackChanged((st) => this.heard(st));
    this.p.on(this.p.video, 'pause', () => this.takeDeferred());
    this.p.on(this.p.video, 'ended', () => this.takeDeferred());
  }

  /**
   * The element's volume and mute (`what` = 'volume') or speed changed: stores
   * what differs from what this page last saw (before the stored values are
   * restored, the fields of that kind of change).
   */
  changed(what: 'volume' | 'speed'): void {
    if (!this.active) return;
    const v = this.p.video;
    const now: PlaybackState = { volume: v.volume, muted: v.muted, speed: v.playbackRate };
    const seen = this.seen;
    const patch: Partial<PlaybackState> = {};
    if (seen ? seen.volume !== now.volume : what === 'volume') patch.volume = now.volume;
    if (seen ? seen.muted !== now.muted : what === 'volume') patch.muted = now.muted;
    if (seen ? seen.speed !== now.speed : what === 'speed') patch.speed = now.speed;
    if (seen) this.seen = now;
    if (Object.keys(patch).length) store.setPlayback(patch);
  }

  /** Another tab's stored values (only the fields this page is not writing itself). */
  private heard(st: Partial<PlaybackState>): void {
    if (this.p.destroyed) return;
    const v = this.p.video;
    if (!v.paused && !v.ended) {
      const seen = this.seen;
      if (!seen || (['volume', 'muted', 'speed'] as const).some((k) => st[k] !== undefined && st[k] !== seen[k])) this.deferred = true;
      return;
    }
    this.apply(st);
  }

  private takeDeferred(): void {
    if (!this.deferred) return;
    this.deferred = false;
    store
      .playbackFromOthers()
      .then((st) => this.heard(st))
      .catch((e: unknown) => console.warn('[Kestrova] reading the playback state failed:', e));
  }

  /** Puts the values on the element, after noting them as seen (so nothing is written back). */
  private apply(st: Partial<PlaybackState>): void {
    const v = this.p.video;
    const seen: PlaybackState = this.seen ?? { volume: v.volume, muted: v.muted, speed: v.playbackRate };
    if (typeof st.volume === 'number') seen.volume = clamp(st.volume, 0, 1);
    if (typeof st.muted === 'boolean') seen.muted = st.muted;
    if (typeof st.speed === 'number' && st.speed > 0) seen.speed = st.speed;
    this.seen = seen;
    if (v.volume !== seen.volume) v.volume = seen.volume;
    if (v.muted !== seen.muted) v.muted = seen.muted;
    // The element falls back to its default rate on every new source: the person's speed is that default.
    if (v.defaultPlaybackRate !== seen.speed) v.defaultPlaybackRate = seen.speed;
    if (v.playbackRate !== seen.speed) v.playbackRate = seen.speed;
  }
}
