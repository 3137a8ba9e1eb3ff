// Which track the element plays itself, and when its sound may be routed
// through the audio graph.
import { describe, expect, it } from 'vitest';
import { audio } from '../../../player/lib/audio';
import type { MkvTrack } from '../../../player/lib/mkv';
import { boostAllowed, nativeIndex, type BoostContext } from '../../../player/player/audio-policy';

const PAGE = 'http://127.0.0.1:8080';
/**
 * Each case overrides a few of these fields. Left as it is, the base allows nothing, so a true
 * result comes from the fields the case sets.
 */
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

/**
 * All tracks made here have number 1, so the index under test can only be a position in the array,
 * not a track number.
 */
const tr = (codecId: string, extra: Partial<MkvTrack> = {}): MkvTrack => ({
  number: 1, type: 2, codecId, lang: 'und', name: '', isDefault: false, forced: false, encodings: [], ...extra,
});

describe('nativeIndex', () => {
  // The two numbers are the results with the audio module and without it. With it, the first track
  // it counts as native wins, so A_ALAC gives -1. Without it, the first track outside the fallback
  // list wins, so A_ALAC and a leading A_MPEG/L2 both give 0. -1 means no track fits.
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
