// The causes the error box names, from the HLS library's error records,
// Matroska codec ids and the first bytes of an MP4 file.
import { describe, expect, it } from 'vitest';
import { cannotDecode, causeOfHls, causeText, codecOfHead, codecOfMatroska, codecOfMp4Bytes } from '../../../player/player/errors';

describe('causes', () => {
  // Each record passes through causeOfHls and causeText, so the cases pin both the choice of cause
  // and its wording. A response code picks the message whichever request failed; code 0 means that
  // no answer came. An unrecognised detail is appended in brackets so that it can still be
  // reported.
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

  // A codec without a display name gives null, and so does a missing id, so callers need no check
  // of their own.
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
    // The boxes are only hinted at, with dots between their names, so the name has to be found by
    // searching the bytes and not by walking a box structure.
    const box = (s: string) => new TextEncoder().encode('\0\0\0\x18ftypisom....moov....stsd\0\0\0\0' + s + '\0\0');
    expect(codecOfMp4Bytes(box('hvc1'))).toBe('HEVC');
    expect(codecOfMp4Bytes(box('hev1'))).toBe('HEVC');
    expect(codecOfMp4Bytes(box('zzzz'))).toBeNull();
    // The second argument answers as canPlayType does: an empty string means no, and any other
    // answer leaves the codec out of the causes.
    expect(cannotDecode('HEVC', () => '')).toBe(true);
    expect(cannotDecode('HEVC', () => 'probably')).toBe(false);
    expect(causeText({ kind: 'codec', codec: 'HEVC' })).toBe('This browser cannot decode HEVC video.');
  });

  it('names the codec id among a Matroska file\'s first bytes, before any reader has opened it', () => {
    // The leading four bytes mark the file as Matroska and decide which kind of name is searched.
    // They are given as numbers because TextEncoder writes a character above 0x7f as two bytes.
    const ebml = (s: string) => new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new TextEncoder().encode('\x9fB\x82matroska\x16T\xaek\x86\xd7\x81\x01' + s + '\0')]);
    expect(codecOfHead(ebml('\x86\x90V_MPEGH/ISO/HEVC'))).toBe('HEVC');
    expect(codecOfHead(ebml('\x86\x85V_AV1'))).toBe('AV1');
    // An audio codec id is not reported: the cause concerns the picture.
    expect(codecOfHead(ebml('\x86\x85A_AAC'))).toBeNull();
    // Not Matroska: the MP4 sample entries are searched, and Matroska ids are not.
    expect(codecOfHead(new TextEncoder().encode('\0\0\0\x18ftypisom....stsd\0\0\0\0hvc1'))).toBe('HEVC');
    expect(codecOfHead(new TextEncoder().encode('\0\0\0\x18ftypisom V_MPEGH/ISO/HEVC'))).toBeNull();
  });
});
