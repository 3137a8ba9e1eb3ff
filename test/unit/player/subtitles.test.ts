// The player's track list and slots: automatic choice, cycling, selection
// between the two slots, labels, details and the delay, on a bare player
// object carrying only the fields these operations use.
import { describe, expect, it } from 'vitest';
import { Subtitles } from '../../../player/player/sub-tracks';
import { barePlayer } from './bare-player';
import { SubTrack, type SubTrackInit } from '../../../player/lib/subs';
import type { KestrovaPlayer } from '../../../player/player/player';

/**
 * The renderer as the subtitle code sees it. It draws nothing, but keeps the track set in each
 * slot and counts the renders, so tests can check what it was told.
 */
interface FakeRenderer {
  tracks: (SubTrack | null)[];
  layers: { key: string }[];
  delay: number;
  renders: number;
  setTrack(slot: number, tr: SubTrack | null): void;
  render(): void;
  invalidate(): void;
}

/**
 * Values in sub replace the default subtitle settings, so a test names only the setting it is
 * about.
 */
function fakePlayer(sub: Record<string, unknown> = {}) {
  const renderer: FakeRenderer = {
    tracks: [null, null],
    layers: [{ key: 'a' }, { key: 'b' }],
    delay: 0,
    renders: 0,
    setTrack(slot, tr) {
      this.tracks[slot] = tr;
    },
    render() {
      this.renders++;
    },
    invalidate() {},
  };
  // One array is both the player's osd field and the target of osdShow, so tests read the messages
  // straight from the player.
  const osd: string[] = [];
  const p = barePlayer({
    subsHidden: false,
    destroyed: false,
    hls: null,
    settings: { sub: { autoSelect: 'preferred', preferredLangs: 'fa, per, fas', liftWithControls: true, ...sub } },
    renderer,
    osd,
    feedback: { osdShow: (text: string) => osd.push(text) },
    menus: { refreshMenu: () => {} },
    num: (n: number) => String(n),
    pct: (n: number) => Math.round(n) + '%',
  });
  // Attached afterwards because the constructor needs the player object itself.
  Object.assign(p, { subtitles: new Subtitles(p) });
  return p as unknown as KestrovaPlayer & { osd: string[]; renderer: FakeRenderer };
}

/**
 * The format is srt unless the init gives another, since the init is spread last.
 */
const mk = (init: SubTrackInit) => new SubTrack({ format: 'srt', ...init });

function withTracks(specs: SubTrackInit[], sub: Record<string, unknown> = {}) {
  const p = fakePlayer(sub);
  const tracks = specs.map(mk);
  // With false, adding a track leaves the slots empty, so each test starts with nothing shown.
  for (const tr of tracks) p.addTrack(tr, false);
  return { p, tracks };
}

describe('automatic choice', () => {
  // The wanted value is a position in the row's track list, and -1 means no track. In the first
  // row fa, per and fas are one language, so the forced per track is passed over for the plain fas
  // track at 2. In the last row the list is split at spaces and commas: ja matches nothing, then
  // de finds deu at 1 before en is tried.
  it.each([
    {
      name: 'a plain track of the first preferred language beats a forced one and an English default',
      langs: 'fa, per, fas',
      tracks: [{ lang: 'eng', origin: 'mkv', isDefault: true }, { lang: 'per', forced: true }, { lang: 'fas' }],
      want: 2,
    },
    {
      name: 'only forced tracks of the language: the first of them',
      langs: 'fa',
      tracks: [{ lang: 'en' }, { lang: 'fa', forced: true }, { lang: 'fa-IR', forced: true }],
      want: 1,
    },
    {
      name: 'no preferred language present: the forced track before a Matroska default',
      langs: 'fa',
      tracks: [{ lang: 'ger', origin: 'mkv', isDefault: true }, { lang: 'en', forced: true }],
      want: 1,
    },
    {
      name: 'no forced track: the Matroska default',
      langs: 'fa',
      tracks: [{ lang: 'en' }, { lang: 'de', origin: 'mkv', isDefault: true }],
      want: 1,
    },
    {
      name: 'a default flag on a track that is not from Matroska counts for nothing',
      langs: 'fa',
      tracks: [{ lang: 'en', isDefault: true }],
      want: -1,
    },
    {
      name: 'an unsupported track of the language is passed over',
      langs: 'fa',
      tracks: [{ lang: 'fa', origin: 'mkv', supported: false }, { lang: 'fa', origin: 'mkv' }],
      want: 1,
    },
    {
      name: 'later preferred languages are tried in order',
      langs: 'ja  de,en',
      tracks: [{ lang: 'eng' }, { lang: 'deu' }],
      want: 1,
    },
  ] as { name: string; langs: string; tracks: SubTrackInit[]; want: number }[])('$name', ({ langs, tracks, want }) => {
    const { p, tracks: list } = withTracks(tracks, { preferredLangs: langs });
    p.autoSelectSubs();
    expect(p.slots[0]).toBe(want < 0 ? null : list[want]);
    // An automatic choice must not count as the user's, or it would block later automatic choices.
    expect(p.userPickedSub).toBe(false);
  });

  // In mode default the Matroska default at 1 wins although a Persian track comes first. In mode
  // off even a forced track of the language stays out.
  it.each([
    ['default', [{ lang: 'fa' }, { lang: 'en', origin: 'mkv', isDefault: true }], 1],
    ['off', [{ lang: 'fa', forced: true }], -1],
  ] as [string, SubTrackInit[], number][])('mode %s ignores the preferred languages', (mode, tracks, want) => {
    const { p, tracks: list } = withTracks(tracks, { autoSelect: mode, preferredLangs: 'fa' });
    p.autoSelectSubs();
    expect(p.slots[0]).toBe(want < 0 ? null : list[want]);
  });

  it('stays away once the user picked, and never replaces a shown track', () => {
    const { p, tracks } = withTracks([{ lang: 'en' }, { lang: 'fa' }]);
    // The Persian track would be chosen here if this flag were not set.
    p.userPickedSub = true;
    p.autoSelectSubs();
    expect(p.slots[0]).toBe(null);
    p.userPickedSub = false;
    // With the flag off again, only the track already in the slot holds the automatic choice back;
    // otherwise it would move to the Persian one.
    p.selectTrack(0, tracks[0]!);
    p.autoSelectSubs();
    expect(p.slots[0]).toBe(tracks[0]);
  });
});

describe('slots', () => {
  it('the secondary track moved to the primary slot leaves the secondary slot empty; the primary one is refused as secondary', () => {
    const { p, tracks } = withTracks([{ lang: 'en' }, { lang: 'fa' }]);
    const [a, b] = tracks as [SubTrack, SubTrack];
    p.selectTrack(0, a);
    // The same track in both slots would be drawn twice, so the request is dropped and the
    // secondary slot stays empty.
    p.selectTrack(1, a);
    expect(p.slots).toEqual([a, null]);
    p.selectTrack(1, b);
    // The track leaves slot 1 as it enters slot 0. The former primary is not swapped into the free
    // slot; it ends up in neither.
    p.selectTrack(0, b);
    expect(p.slots).toEqual([b, null]);
    // The renderer must hear of both changes, or it would go on drawing the moved track in its old
    // slot.
    expect(p.renderer.tracks).toEqual([b, null]);
  });

  it('adding a listed track again does nothing; removing empties its slots', () => {
    const { p, tracks } = withTracks([{ lang: 'en' }, { lang: 'fa' }]);
    // The true asks for more than a plain add, yet for a track already listed nothing happens: no
    // second entry and no change of slot.
    p.addTrack(tracks[0]!, true);
    expect(p.subTracks).toHaveLength(2);
    expect(p.slots[0]).toBe(null);
    p.selectTrack(0, tracks[0]!);
    p.selectTrack(1, tracks[1]!);
    p.removeTrack(tracks[1]!);
    expect(p.slots).toEqual([tracks[0], null]);
    expect(p.subTracks).toEqual([tracks[0]]);
  });

  it('new cues on a shown track clear both layer keys; on a removed or hidden-slot track they do not', () => {
    const { p, tracks } = withTracks([{ lang: 'en' }, { lang: 'fa' }]);
    const [a, b] = tracks as [SubTrack, SubTrack];
    p.selectTrack(0, a);
    const keys = () => p.renderer.layers.map((l) => l.key);
    // Sets a known key, since selecting the track may have changed it already.
    p.renderer.layers.forEach((l) => (l.key = 'x'));
    // This track is listed but in no slot, so its new cues cannot change the picture.
    b.addCues([{ start: 0, end: 1, text: 'b' }]);
    expect(keys()).toEqual(['x', 'x']);
    // The track is only in slot 0, yet both keys are cleared.
    a.addCues([{ start: 0, end: 1, text: 'a' }]);
    expect(keys()).toEqual(['', '']);
    // After removal the track object can still receive cues, for example from a reader that is
    // still running, and these must no longer reach the layers.
    p.removeTrack(a);
    p.renderer.layers.forEach((l) => (l.key = 'x'));
    a.addCues([{ start: 2, end: 3, text: 'a' }]);
    expect(keys()).toEqual(['x', 'x']);
  });
});

describe('cycling', () => {
  it('goes first, second, off, first, skipping unsupported tracks, and marks the choice as the user\'s', () => {
    const { p } = withTracks([{ label: 'One' }, { label: 'Bad', supported: false }, { label: 'Two' }]);
    const seen: string[] = [];
    // Four steps go once round the ring and back to its start: One, Two, off, One. The unsupported
    // track takes no step of its own.
    for (let i = 0; i < 4; i++) {
      p.cycleSubs();
      seen.push(p.slots[0]?.label ?? 'none');
    }
    expect(seen).toEqual(['One', 'Two', 'none', 'One']);
    expect(p.osd).toEqual(['Subtitles: One', 'Subtitles: Two', 'Subtitles: Off', 'Subtitles: One']);
    expect(p.userPickedSub).toBe(true);
  });

  it('without tracks says so', () => {
    const p = fakePlayer();
    p.cycleSubs();
    // Without tracks the message is None, distinct from the Off shown when tracks exist and the
    // cycle reaches its empty step.
    expect(p.osd).toEqual(['Subtitles: None']);
  });
});

describe('labels and details', () => {
  // The language name is added only when the label does not already contain it, whatever the case,
  // which avoids "English · English".
  it.each([
    ['a label that already names the language', { label: 'English', lang: 'en' }, 'English'],
    ['a label that names it in another case', { label: 'full english', lang: 'eng' }, 'full english'],
    ['a label and another language', { label: 'Signs', lang: 'en' }, 'Signs · English'],
    ['a language only', { lang: 'per' }, 'Persian'],
    ['neither: the position from 1', { lang: '' }, 'Track 2'],
  ] as [string, SubTrackInit, string][])('%s', (_n, init, want) => {
    const p = fakePlayer();
    // Takes position 1, so the track with neither label nor language is named Track 2.
    p.addTrack(mk({ label: 'First' }), false);
    const tr = mk(init);
    p.addTrack(tr, false);
    expect(p.trackLabel(tr)).toBe(want);
  });

  // Progress is shown as a rounded percentage, 0.376 giving 38%, and disappears once it reaches 1.
  // A progress of 0 is still shown, so it must not be taken for a missing value. A plain file
  // track has no such part.
  it.each([
    ['a plain file track', { format: 'srt' }, 'SRT'],
    ['a forced Matroska track being extracted', { format: 'ass', origin: 'mkv', forced: true, progress: 0.376 }, 'ASS · Forced · extracting 38%'],
    ['a finished Matroska track', { format: 'vtt', origin: 'mkv', progress: 1 }, 'VTT'],
    ['an unsupported Matroska track', { format: 'pgs', origin: 'mkv', progress: 0, supported: false }, 'PGS · extracting 0% · ✕'],
  ] as [string, SubTrackInit, string][])('%s', (_n, init, want) => {
    const p = fakePlayer();
    expect(p.trackMeta(mk(init))).toBe(want);
  });
});

describe('delay', () => {
  // Adding -0.1 three times in binary floating point gives -0.30000000000000004. The test compares
  // with toBe, so the sum has to be rounded at each step or at the end for the delay and the
  // message to come out exact.
  it.each([
    [[-0.1, -0.1, -0.1], -0.3, 'Subtitle delay: -300 ms'],
    [[0.1, 0.1, 0.1, 1, -1], 0.3, 'Subtitle delay: 300 ms'],
    [[1, 0.1, -0.1], 1, 'Subtitle delay: 1000 ms'],
  ])('steps %j give %s s exactly', (steps, want, msg) => {
    const p = fakePlayer();
    for (const s of steps) p.changeDelay(s);
    expect(p.renderer.delay).toBe(want);
    expect(p.osd.at(-1)).toBe(msg);
    // One render per step, so a new delay shows at once, even while the video is paused.
    expect(p.renderer.renders).toBe(steps.length);
  });
});
