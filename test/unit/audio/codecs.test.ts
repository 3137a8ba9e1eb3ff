// Codec naming, native/decodable decisions and the platform decoder's configuration.
import { describe, expect, it } from 'vitest';
import { aacConfig, codecName, codecsConfig, isNative, wasmKind } from '../../../player/lib/audio/codecs';
import { canDecode } from '../../../player/lib/audio/backend';
import type { AudioTrack } from '../../../player/lib/audio/types';

/**
 * Fields left out of `extra` stay undefined, so a case that omits rate or channels tests the
 * defaults of the function under test.
 */
const track = (codecId: string, extra: Partial<AudioTrack> = {}): AudioTrack => ({ codecId, ...extra });

describe('codecName', () => {
  it.each([
    ['A_AC3', 6, 'AC-3 5.1'],
    ['A_DTS', undefined, 'DTS'],
    ['A_EAC3', 8, 'E-AC-3 7.1'],
    ['A_DTS/EXPRESS', 2, 'DTS stereo'],
    ['A_TRUEHD', 7, 'TrueHD 6.1'],
    ['A_MPEG/L2', 1, 'MP2 mono'],
    ['A_AAC/MPEG4/LC/SBR', 2, 'AAC stereo'],
    ['A_QUICKTIME/QDM2', 4, 'QUICKTIME/QDM2 4ch'],
    ['A_MS/ACM', 0, 'MS/ACM'],
  ])('%s with %s channels is "%s"', (codecId, channels, name) => {
    // An undefined or zero channel count leaves just the codec name, with no layout after it. A
    // count without a usual layout name is printed as a number, as in "4ch".
    expect(codecName(track(codecId, { channels }))).toBe(name);
  });
});

describe('native and decodable codecs', () => {
  it.each([
    // codec ID, media element plays it, module kind
    ['A_AAC', true, 0],
    ['A_MPEG/L3', true, 0],
    ['A_OPUS', true, 0],
    ['A_PCM/INT/LIT', true, 0],
    ['A_EAC3', false, 2],
    ['A_AC3/BSID9', false, 1],
    ['A_DTS', false, 3],
    ['A_TRUEHD', false, 4],
    ['A_MLP', false, 5],
    ['A_MPEG/L2', false, 6],
    ['A_MPEG/L1', false, 7],
    ['A_REAL/COOK', false, 0],
  ])('%s: native %s, module kind %s', (codecId, native, kind) => {
    expect(isNative(track(codecId))).toBe(native);
    // Kind 0 means the module has no decoder for the codec. That holds for the native codecs and
    // also for A_REAL/COOK, which neither path can play.
    expect(wasmKind(track(codecId))).toBe(kind);
  });

  it('decides by module kind where compiled modules run, and never for PCM', () => {
    // Node runs compiled modules and has no platform audio decoder.
    expect(canDecode(track('A_AC3'))).toBe(true);
    expect(canDecode(track('A_PCM/INT/LIT'))).toBe(false);
    expect(canDecode(track('A_AAC'))).toBe(false);
  });
});

describe('codecsConfig', () => {
  it.each([
    ['A_AAC', 44100, 2, [0x12, 0x10], 'mp4a.40.2'],
    ['A_AAC/MPEG4/LC/SBR', 24000, 2, [0x2b, 0x10], 'mp4a.40.5'],
    ['A_AAC/MPEG2/MAIN', 48000, 6, [0x09, 0xb0], 'mp4a.40.1'],
    ['A_AAC', 12345, 2, [0x10, 0x10], 'mp4a.40.2'], // rate outside the table: index 0
  ])('%s at %i Hz, %i channels, without setup bytes', (codecId, rate, channels, bytes, codec) => {
    // With no `codecPrivate`, the description is built from type (5 bits), rate index (4) and
    // channels (4). For 44100 Hz stereo LC that is 00010 0100 0010 plus three zero bits: 0x12
    // 0x10.
    const cfg = codecsConfig(track(codecId, { sampleRate: rate, channels }));
    expect(cfg?.codec).toBe(codec);
    expect(Array.from(cfg?.description ?? [])).toEqual(bytes);
    // The configuration keeps the declared rate even when the bytes cannot express it: 12345 stays
    // 12345 beside index 0.
    expect(cfg?.sampleRate).toBe(rate);
    expect(cfg?.numberOfChannels).toBe(channels);
  });

  it('keeps the track\'s AudioSpecificConfig and names the codec by its object type', () => {
    const asc = new Uint8Array([0x28, 0x00]); // object type 5
    // This track declares neither rate nor channels, so 48000 and 2 are defaults and are not read
    // from the setup bytes.
    expect(codecsConfig(track('A_AAC', { codecPrivate: asc }))).toEqual({
      codec: 'mp4a.40.5', sampleRate: 48000, numberOfChannels: 2, description: asc,
    });
    // An object type of 0 falls back to LC.
    expect(codecsConfig(track('A_AAC', { codecPrivate: new Uint8Array([0x01, 0x00]) }))?.codec).toBe('mp4a.40.2');
  });

  it.each([
    ['A_OPUS', 44100, { codec: 'opus', sampleRate: 48000 }],
    ['A_MPEG/L3', 44100.4, { codec: 'mp3', sampleRate: 44100 }],
    ['A_VORBIS', 22050, { codec: 'vorbis', sampleRate: 22050 }],
    ['A_FLAC', undefined, { codec: 'flac', sampleRate: 48000 }],
  ])('%s declared at %s Hz', (codecId, sampleRate, want) => {
    // The contents don't matter here: `toBe` below checks that this very array is passed on.
    const setup = new Uint8Array([1, 2, 3]);
    const cfg = codecsConfig(track(codecId, { sampleRate, codecPrivate: setup }));
    // Opus is configured at 48000 whatever the track declares, a fractional rate is rounded, and a
    // missing one becomes 48000.
    expect(cfg).toMatchObject({ ...want, numberOfChannels: 2 });
    // MP3 takes no setup bytes; the others carry them.
    expect(cfg?.description).toBe(codecId === 'A_MPEG/L3' ? undefined : setup);
  });

  it.each(['A_PCM/INT/LIT', 'A_AC3', 'A_DTS', 'A_TRUEHD'])('%s has no platform configuration', (codecId) => {
    // PCM gets null although `isNative` accepts it, so being native does not imply a
    // configuration.
    expect(codecsConfig(track(codecId))).toBeNull();
  });

  it('builds the two AudioSpecificConfig bytes from type, rate index and channels', () => {
    expect(Array.from(aacConfig('A_AAC', 96000, 1))).toEqual([0x10, 0x08]);
    // Rate index 12 (1100) straddles the bytes: its top three bits end the first, its last bit
    // opens the second.
    expect(Array.from(aacConfig('A_AAC', 7350, 8))).toEqual([0x16, 0x40]);
  });
});
