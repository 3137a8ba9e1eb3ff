// What the player remembers of each file, keyed as resume positions are:
// the chosen subtitle track, audio track, subtitle delay and audio delay.
// `load` starts reading it; the subtitle and audio choices wait for it before
// choosing by themselves, and every choice the person makes is written back
// (merged per file, so two tabs lose nothing).
import { store, type ItemMemory } from './deps';
import type { CurrentItem } from './item';
import type { KestrovaPlayer } from './player';
import type { Track } from './types';

/** Subtitle origins that come back with the file; a separately opened file does not. */
const OWN_ORIGINS = ['mkv', 'native', 'hls'];

export class Memory {
  /** The last write this page started: a read waits for it, so it never gets an older record. */
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly p: KestrovaPlayer) {}

  /** Whether this player remembers per file at all (page mode, and the person's setting). */
  get enabled(): boolean {
    return this.p.mode === 'page' && this.p.settings.rememberPosition !== false;
  }

  /** Starts reading what is remembered of the item's file; applies the delays at once. */
  fetch(it: CurrentItem): void {
    const key = it.srcKey;
    if (!key || !this.enabled) return;
    it.rememberedReady = this.written
      .then(() => store.getMemory(key))
      .then((rec) => {
        if (it.disposed || !rec) return;
        // What the person changed on this item before the read came back wins over what was stored.
        const mine = it.memoryPatch;
        it.remembered = { ...rec, ...mine, at: rec.at };
        if (!('subDelay' in mine) && typeof rec.subDelay === 'number' && Number.isFinite(rec.subDelay)) this.p.subtitles.applyDelay(rec.subDelay);
        if (!('audioDelay' in mine) && typeof rec.audioDelay === 'number' && Number.isFinite(rec.audioDelay)) {
          it.audioDelay = rec.audioDelay;
          // The sound engine takes the delay when it offers a way to set it.
          const setter = (this.p.audio as unknown as { setAudioDelay?: (sec: number) => void }).setAudioDelay;
          setter?.call(this.p.audio, rec.audioDelay);
        }
        // Tracks listed before the memory was read get the remembered choice now.
        if (!it.subs.userPicked && it.subs.tracks.length) this.p.subtitles.autoSelectSubs();
        if (it.mkv) this.p.audio.applyRememberedAudio();
      })
      .catch((e: unknown) => console.warn('[Kestrova] reading the file memory failed:', e));
  }

  /** Writes `patch` into what is remembered of the current file. */
  remember(patch: Partial<Omit<ItemMemory, 'at'>>): void {
    const key = this.p.current.srcKey;
    if (!key || !this.enabled) return;
    const it = this.p.current;
    it.memoryPatch = { ...it.memoryPatch, ...patch };
    it.remembered = { ...(it.remembered ?? { at: 0 }), ...patch };
    this.written = store.setMemory(key, patch).catch((e: unknown) => console.warn('[Kestrova] saving the file memory failed:', e));
  }

  /** Remembers the primary subtitle the person chose (none: turned off). */
  rememberSub(track: Track | null): void {
    if (!track) {
      this.remember({ sub: null });
      return;
    }
    if (!OWN_ORIGINS.includes(String(track.origin))) return;
    const list = this.p.current.subs.tracks.filter((tr) => OWN_ORIGINS.includes(String(tr.origin)));
    this.remember({ sub: { index: list.indexOf(track), lang: track.lang || undefined, label: track.label || undefined, origin: track.origin } });
  }

  /**
   * The remembered subtitle among the item's tracks: undefined when nothing
   * is remembered (or it is not listed yet), null when the person had turned
   * subtitles off.
   */
  rememberedSub(): Track | null | undefined {
    const rec = this.p.current.remembered;
    if (!rec || rec.sub === undefined) return undefined;
    if (rec.sub === null) return null;
    const want = rec.sub;
    const list = this.p.current.subs.tracks.filter((tr) => OWN_ORIGINS.includes(String(tr.origin)));
    const same = (tr: Track) => (tr.lang || undefined) === want.lang && (tr.label || undefined) === want.label && tr.origin === want.origin;
    const at = list[want.index];
    if (at && same(at)) return at;
    return list.find(same);
  }

  /** The remembered audio track index, when there is one. */
  rememberedAudio(): number | undefined {
    const a = this.p.current.remembered?.audio;
    return typeof a === 'number' && Number.isInteger(a) && a >= 0 ? a : undefined;
  }
}
