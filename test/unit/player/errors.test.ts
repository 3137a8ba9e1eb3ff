// The causes the error box names, from the HLS library's error records,
// Matroska codec ids and the first bytes of an MP4 file.
import { describe, expect, it } from 'vitest';
import { cannotDecode, causeOfHls, causeText, codecOfMatroska, codecOfMp4Bytes } from '../../../player/player/errors';

describe('causes', () => {
  it.each([
    [{ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }, 'The server answered 404: the address is wrong or expired.'],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 410 } }, 'The server answered 410: the address is wrong or expired.'],
    [{ type: 'networkError', details: 'levelLoadError', response: { code: 403 } }, 'The server answered 403: it refuses access (the address may need a login or has expired).'],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 503 } }, 'The server answered 503: it failed. Try again later.'],
    [{ type: 'networkError', details: 'manifestLoadTimeOut', response: { code: 0 } }, 'The connection was lost: the server could not be reached.'],
    [{ type: 'mediaError', details: 'manifestIncompatibleCodecsError' }, "This browser cannot play this file's format."],
    [{ type: 'mediaError', details: 'bufferAppendError' }, 'The video is damaged or uses a feature this browser cannot decode.'],
    [{ type: 'otherError', details: 'internalException' }, 'The browser stopped without saying why. (internalException)'],
  ])('HLS %o', (data, text) => {
    expect(causeText(causeOfHls(data))).toBe(text);
  });

  it.each([
    ['V_MPEGH/ISO/HEVC', 'HEVC'],
    ['V_AV1', 'AV1'],
    ['V_MPEG4/ISO/AVC', 'H.264'],
    ['V_MPEG4/ISO/ASP', 'MPEG-4 Part 2'],
    ['V_THEORA', null],
    [undefined, null],
  ])('Matroska %s is %s', (id, name) => {
    expect(codecOfMatroska(id)).toBe(name);
  });

  it('names the sample entry among an MP4 file\'s bytes, and only a codec the browser refuses counts', () => {
    const box = (s: string) => new TextEncoder().encode('\0\0\0\x18ftypisom....moov....stsd\0\0\0\0' + s + '\0\0');
    expect(codecOfMp4Bytes(box('hvc1'))).toBe('HEVC');
    expect(codecOfMp4Bytes(box('hev1'))).toBe('HEVC');
    expect(codecOfMp4Bytes(box('zzzz'))).toBeNull();
    expect(cannotDecode('HEVC', () => '')).toBe(true);
    expect(cannotDecode('HEVC', () => 'probably')).toBe(false);
    expect(causeText({ kind: 'codec', codec: 'HEVC' })).toBe('This browser cannot decode HEVC video.');
  });
});
