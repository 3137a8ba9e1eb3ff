// Which track the element plays itself, when its sound may be routed through
// the audio graph, and what the audio menu lists.
import { describe, expect, it } from 'vitest';
import { audio } from '../../../player/lib/audio';
import type { MkvTrack } from '../../../player/lib/mkv';
import { audioMenu, boostAllowed, nativeIndex, type BoostContext } from '../../../player/player/audio-policy';

const PAGE = 'http://127.0.0.1:8080';
const base: BoostContext = { src: '', mode: 'page', tainted: false, crossOrigin: false, cachedSrc: null, localFile: false, pageOrigin: PAGE };

describe('boostAllowed', () => {
  it.each<[string, Partial<BoostContext>, boolean]>([
    ['a local file in the page', { src: 'blob:' + PAGE + '/x', localFile: true }, true],
    ['a blob address over another site, untainted', { src: 'blob:https://site.example/x', mode: 'overlay' }, true],
    ['a blob address over another site, tainted', { src: 'blob:https://site.example/x', mode: 'overlay', tainted: true }, false],
    ['a data address even when tainted', { src: 'data:video/mp4;base64,AA', mode: 'overlay', tainted: true }, true],
    ['a cross-origin address read with cross-origin access', { src: 'https://cdn.example/v.mkv', crossOrigin: true }, true],
    ['a cross-origin address reloaded without access', { src: 'https://cdn.example/v.mkv', crossOrigin: false, tainted: true }, false],
    ['an address played through the cache', { src: 'chrome-extension://id/stream?u=x', cachedSrc: 'https://cdn.example/v.mkv' }, true],
    ['a page address without access, cache or file', { src: 'https://cdn.example/v.mkv' }, false],
    ['no source at all in the page', {}, false],
    ['overlay, same origin as the page', { src: PAGE + '/v.mp4', mode: 'overlay' }, true],
    ['overlay, another origin', { src: 'http://localhost:8080/v.mp4', mode: 'overlay', crossOrigin: true }, false],
    ['overlay, an address that does not parse', { src: 'not a url', mode: 'overlay' }, false],
    ['overlay, no source', { mode: 'overlay' }, false],
  ])('%s → %s', (_label, c, want) => {
    expect(boostAllowed({ ...base, ...c })).toBe(want);
  });
});

const tr = (codecId: string, extra: Partial<MkvTrack> = {}): MkvTrack => ({
  number: 1, type: 2, codecId, lang: 'und', name: '', isDefault: false, forced: false, encodings: [], ...extra,
});

describe('nativeIndex', () => {
  it.each<[string, string[], number, number]>([
    ['AAC after AC-3', ['A_AC3', 'A_AAC'], 1, 1],
    ['only module codecs', ['A_DTS', 'A_TRUEHD'], -1, -1],
    ['MP2 first: not native, and not in the fallback list either', ['A_MPEG/L2', 'A_OPUS'], 1, 0],
    ['an unknown codec', ['A_ALAC'], -1, 0],
    ['none', [], -1, -1],
  ])('%s', (_label, ids, withModule, without) => {
    const tracks = ids.map((id) => tr(id));
    expect(nativeIndex(tracks, audio)).toBe(withModule);
    expect(nativeIndex(tracks, null)).toBe(without);
  });
});

describe('audioMenu', () => {
  const tracks = [
    tr('A_AAC', { channels: 2, lang: 'eng' }),
    tr('A_AC3', { channels: 6, name: 'Director' }),
    tr('A_ALAC', { channels: 2 }),
  ];
  const common = {
    tracks,
    api: audio,
    engineRunning: false,
    elementHasTracks: false,
    audioSel: 0,
    nativeAudio: 0,
    trackWord: 'Track',
    langName: (c: string) => ({ eng: 'English' })[c] ?? '',
    num: String,
  };

  it('lists every track when the player decodes: name, else language, else the track word and number', () => {
    const m = audioMenu({ ...common, canDecodeAudio: true, audioSel: 1 });
    expect(m).toEqual({
      show: true,
      unavailable: false,
      choices: [
        { index: 0, label: 'English', codec: 'AAC stereo', selected: false, disabled: false },
        { index: 1, label: 'Director', codec: 'AC-3 5.1', selected: true, disabled: false },
        { index: 2, label: 'Track 3', codec: 'ALAC stereo', selected: false, disabled: true },
      ],
    });
  });

  it.each<[string, Partial<Parameters<typeof audioMenu>[0]>, { show: boolean; unavailable: boolean }]>([
    ['one track, nothing decoded: no list', { canDecodeAudio: true, tracks: tracks.slice(0, 1) }, { show: false, unavailable: false }],
    ['one track with an engine running: a list', { canDecodeAudio: true, tracks: tracks.slice(1, 2), engineRunning: true }, { show: true, unavailable: false }],
    ['no decoding, several tracks: the disabled list', { canDecodeAudio: false }, { show: true, unavailable: true }],
    ['no decoding, the element offers its own tracks: no list', { canDecodeAudio: false, elementHasTracks: true }, { show: false, unavailable: false }],
  ])('%s', (_label, o, want) => {
    expect(audioMenu({ ...common, canDecodeAudio: false, ...o })).toMatchObject(want);
  });

  it('shows codec IDs, all disabled, when the tracks cannot be switched', () => {
    const m = audioMenu({ ...common, canDecodeAudio: false });
    expect(m.choices.map((c) => [c.codec, c.disabled])).toEqual([
      ['A_AAC', true],
      ['A_AC3', true],
      ['A_ALAC', true],
    ]);
  });
});
