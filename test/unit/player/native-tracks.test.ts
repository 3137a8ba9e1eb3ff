// The platform-track mirror on a bare player object: which platform tracks
// are taken over, how HLS tracks find their place in the library's list,
// and when cues are copied again.
import { describe, expect, it } from 'vitest';
import { Subtitles } from '../../../player/player/sub-tracks';
import { NativeTracks } from '../../../player/player/native-tracks';
import { barePlayer } from './bare-player';
import type { KestrovaPlayer } from '../../../player/player/player';

/**
 * The part of a platform text track these tests supply. The cues may be null, as browsers give for
 * a disabled track, and a cue may lack text.
 */
interface FakeTextTrack {
  kind: string;
  label: string;
  language: string;
  mode: 'showing' | 'hidden' | 'disabled';
  cues: { startTime: number; endTime: number; text?: string }[] | null;
}

const tt = (kind: string, label: string, language: string, mode: FakeTextTrack['mode'], cues: FakeTextTrack['cues'] = []): FakeTextTrack =>
  ({ kind, label, language, mode, cues });

function fakePlayer(tracks: FakeTextTrack[], hls: unknown = null, mode = 'page') {
  // The keys start non-empty so that a test can see when they are cleared; an empty key is how a
  // layer is marked for rebuilding.
  const layers = [{ key: 'x' }, { key: 'x' }];
  const p = barePlayer({
    mode,
    destroyed: false,
    hls,
    video: { textTracks: tracks },
    cleanup: [] as (() => void)[],
    settings: { sub: { autoSelect: 'preferred', preferredLangs: 'fa' } },
    renderer: { layers, setTrack() {}, render() {}, invalidate() {} },
    menus: { refreshMenu() {} },
    feedback: { osdShow() {} },
    num: String,
  });
  // Both objects take the player in their constructor, so they are attached only once it exists.
  Object.assign(p, { subtitles: new Subtitles(p), nativeTracks: new NativeTracks(p) });
  return p as unknown as KestrovaPlayer & { cleanup: (() => void)[] };
}

describe('platform-track mirror', () => {
  it('takes over subtitle and caption tracks only; a shown one becomes primary and the platform stops drawing it', () => {
    const tracks = [
      tt('metadata', 'chapters', '', 'hidden'),
      tt('subtitles', 'English', 'en', 'disabled', [{ startTime: 1, endTime: 2, text: 'Hi' }]),
      tt('captions', 'Deutsch', 'de', 'showing', [{ startTime: 0, endTime: 1 }]),
    ];
    // Overlay mode matters for the end of this test, where cleanup gives the page its shown track
    // back.
    const p = fakePlayer(tracks, null, 'overlay');
    p.syncNativeTracks();
    expect(p.subTracks.map((s) => [s.label, s.lang, s.format, s.origin])).toEqual([
      ['English', 'en', 'vtt', 'native'],
      ['Deutsch', 'de', 'vtt', 'native'],
    ]);
    // The metadata track was hidden to begin with and is left alone. The other two become hidden,
    // the mode in which a browser keeps cues available without drawing them.
    expect(tracks.map((t) => t.mode)).toEqual(['hidden', 'hidden', 'hidden']);
    // Neither track is in the preferred language, so Deutsch can be primary only because the page
    // was showing it.
    expect(p.slots[0]?.label).toBe('Deutsch');
    // The second track's cue has no text and is copied with an empty string.
    expect(p.subTracks.map((s) => s.cues.map((c) => [c.start, c.end, c.text]))).toEqual([[[1, 2, 'Hi']], [[0, 1, '']]]);
    expect(p.autoSelectedNative).toBe(true);
    // Destroying an overlay player shows again what the page showed, and only that.
    for (const fn of p.cleanup) fn();
    // English was disabled at the start but stays hidden: only a track that was showing gets its
    // mode back.
    expect(tracks.map((t) => t.mode)).toEqual(['hidden', 'hidden', 'showing']);
  });

  it('HLS tracks take their place in the library\'s list by name and language, else their own position; disabled ones stay so', () => {
    const tracks = [tt('subtitles', 'English', 'en', 'disabled'), tt('subtitles', 'Persian', 'fa', 'disabled'), tt('subtitles', 'Other', 'xx', 'disabled')];
    // The library lists the same languages in the opposite order, so position alone would pair
    // them wrongly. English is platform track 0 but library entry 1. Other matches no entry and
    // keeps its own position, 2.
    const hls = { subtitleTracks: [{ name: 'Persian', lang: 'fa' }, { name: 'English', lang: 'en' }], subtitleTrack: -1 };
    const p = fakePlayer(tracks, hls);
    p.syncNativeTracks();
    expect(p.subTracks.map((s) => [s.label, s.origin, s.hlsIndex])).toEqual([
      ['English', 'hls', 1],
      ['Persian', 'hls', 0],
      ['Other', 'hls', 2],
    ]);
    // Contrast with the overlay test, where a disabled platform track was switched to hidden.
    expect(tracks.map((t) => t.mode)).toEqual(['disabled', 'disabled', 'disabled']);
    // The preferred language was chosen and the library told to load it.
    expect(p.slots[0]?.label).toBe('Persian');
    // Persian is platform track 1 but library entry 0, so the value 0 shows that the library's own
    // index is used.
    expect(hls.subtitleTrack).toBe(0);
  });

  it('copies cues again only when their number changed, and then has both layers rebuilt', () => {
    // Null cues must be read as an empty list, not fail.
    const track = tt('subtitles', 'English', 'en', 'hidden', null);
    const p = fakePlayer([track]);
    const keys = () => p.renderer!.layers.map((l) => l.key);
    p.syncNativeTracks();
    const sub = p.subTracks[0]!;
    expect(sub.cues).toEqual([]);
    // Marks both layers again, because the first sync may have changed their keys.
    p.renderer!.layers.forEach((l) => (l.key = 'x'));
    p.syncNativeTracks();
    // The cues are still null, so the number is 0 as before and the layers are not rebuilt.
    expect(keys()).toEqual(['x', 'x']);
    // The number goes from 0 to 2, which sets off the copy.
    track.cues = [{ startTime: 0, endTime: 1, text: 'a' }, { startTime: 1, endTime: 2, text: 'b' }];
    p.syncNativeTracks();
    expect(sub.cues.map((c) => c.text)).toEqual(['a', 'b']);
    expect(keys()).toEqual(['', '']);
    // Three syncs of one platform track leave one entry, so a track already taken over is
    // recognised.
    expect(p.subTracks).toHaveLength(1);
  });
});
