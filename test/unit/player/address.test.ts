// The page address's fragment forms and the schemes that may be opened.
import { describe, expect, it } from 'vitest';
import { readHash, safeAddress } from '../../../player/player/address';

/**
 * Builds the fragment as a page would: JSON first, then percent-encoding, so quotes, braces and
 * any & or # inside an address survive.
 */
const data = (v: unknown) => '#data=' + encodeURIComponent(JSON.stringify(v));

describe('readHash', () => {
  // Whether "src=" is decoded depends on the whole address being encoded. The first case has a
  // bare "://", so its %20 must stay, or the address would change. An escape that cannot be
  // decoded leaves the text as it came.
  it.each([
    ['"src=" keeps the rest unchanged, still encoded', '#src=http://a/b%20c.mp4?x=1#y', { src: 'http://a/b%20c.mp4?x=1#y' }],
    ['"src=" with a wholly percent-encoded address decodes it', '#src=' + encodeURIComponent('https://a/b c.mp4?x=1&y=2'), { src: 'https://a/b c.mp4?x=1&y=2' }],
    ['"src=" with a broken escape keeps it as given', '#src=https%3A%2F%2Fa%2F%E0%A4%A.mp4', { src: 'https%3A%2F%2Fa%2F%E0%A4%A.mp4' }],
    ['"data=" with a full record', data({ src: 'https://a/v.mkv', time: 5, type: 'hls', autoplay: false, title: 'T', referer: 'https://r/', tracks: [{ src: 'https://a/s.vtt', label: 'L', lang: 'fa', isDefault: true }] }),
      { src: 'https://a/v.mkv', time: 5, type: 'hls', autoplay: false, title: 'T', referer: 'https://r/', tracks: [{ src: 'https://a/s.vtt', label: 'L', lang: 'fa', isDefault: true }] }],
    ['"data=" drops fields of the wrong type and tracks without src', data({ src: 'v.mp4', time: 'x', autoplay: 'yes', title: 3, tracks: [{ label: 'no src' }, null, { src: 's.srt' }] }),
      { src: 'v.mp4', tracks: [{ src: 's.srt', label: undefined, lang: undefined, isDefault: false }] }],
  ])('%s', (_n, hash, want) => {
    expect(readHash(hash)).toEqual(want);
  });

  // Both decoding and JSON parsing throw on such input: %7Bnope becomes {nope, which is no JSON.
  // readHash must turn these into null, like a record that lacks a text src.
  it.each([
    ['no fragment', ''],
    ['an empty "src="', '#src='],
    ['malformed JSON', '#data=%7Bnope'],
    ['bad percent-encoding', '#data=%E0%A4%A'],
    ['JSON that is no record', data([1, 2])],
    ['JSON null', data(null)],
    ['a record without src', data({ title: 'x' })],
    ['a record whose src is no text', data({ src: 42 })],
    ['another form', '#t=10'],
  ])('%s names nothing', (_n, hash) => {
    expect(readHash(hash)).toBeNull();
  });
});

describe('safeAddress', () => {
  const base = 'http://127.0.0.1:8080/';
  // An accepted address comes back as written, apart from trimmed spaces: relative ones are not
  // resolved against base and capitals stay. Only the scheme test ignores case, so JaVaScRiPt: is
  // refused as well. Refusal is the empty string.
  it.each([
    ['https://cdn/v.mp4', 'https://cdn/v.mp4'],
    ['HTTP://CDN/V.MP4', 'HTTP://CDN/V.MP4'],
    ['  http://a/b  ', 'http://a/b'],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['media/v.webm', 'media/v.webm'],
    ['/media/v.webm', '/media/v.webm'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,<b>x</b>', ''],
    ['', ''],
  ])('%s → %s', (input, want) => {
    expect(safeAddress(input, base)).toBe(want);
  });

  it("accepts the page's own scheme (the extension's pages)", () => {
    // The second argument supplies the extra scheme: this address passes because the page itself
    // has the same one.
    expect(safeAddress('chrome-extension://id/stream?u=x', 'chrome-extension://id/player.html')).toBe('chrome-extension://id/stream?u=x');
  });

  it('refuses what is no text', () => {
    // The values come from parsed input, so a wrong type must give the empty string and not throw.
    expect(safeAddress(undefined, base)).toBe('');
    expect(safeAddress({ src: 'x' }, base)).toBe('');
  });
});
