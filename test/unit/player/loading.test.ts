// Loading helpers: language codes, the stream cache address and its range reads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheUrl, cachedFetchRange, normLang } from '../../../player/player/loading';

describe('normLang', () => {
  // Both three-letter forms of a language, such as per and fas, end at the same two-letter code.
  // Case and a region after a hyphen or underscore are ignored, an unknown code comes back as it
  // is, and a missing one gives an empty string.
  it.each([
    ['per', 'fa'],
    ['FAS', 'fa'],
    ['fa-IR', 'fa'],
    ['en_US', 'en'],
    ['eng', 'en'],
    ['ger', 'de'],
    ['zho', 'zh'],
    ['xyz', 'xyz'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (code, want) => {
    expect(normLang(code)).toBe(want);
  });
});

describe('stream cache', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('the cache address carries the network address percent-encoded', () => {
    // Unencoded, the & would start another parameter and the # would cut the address off.
    expect(cacheUrl('https://a.b/v.mkv?x=1&y=2#f')).toBe('stream?u=' + encodeURIComponent('https://a.b/v.mkv?x=1&y=2#f'));
  });

  // The end passed in is exclusive while the Range header is inclusive, so 100 to 1048675 asks for
  // bytes=100-1048674. That is 1048575 bytes, one short of 1 MiB, and still carries the mark; one
  // byte more drops it.
  it.each([
    ['a short header read', 0, 16, 'bytes=0-15', '1'],
    ['a read just under 1 MiB', 100, 100 + 1048575, 'bytes=100-1048674', '1'],
    ['a read of 1 MiB', 0, 1048576, 'bytes=0-1048575', null],
  ])('%s asks %s with the no-fill mark %s', async (_n, start, end, range, noFill) => {
    const seen: Headers[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(new Headers(init.headers));
      // The total of 5000000 can come only from the part of Content-Range after the slash, since
      // the body has just three bytes.
      return new Response(new Uint8Array([1, 2, 3]), { status: 206, headers: { 'Content-Range': `bytes ${start}-${end - 1}/5000000` } });
    });
    const r = await cachedFetchRange('https://a/v.mkv', start, end);
    expect(seen[0]!.get('Range')).toBe(range);
    expect(seen[0]!.get('X-QX-NoFill')).toBe(noFill);
    expect(r).toEqual({ data: new Uint8Array([1, 2, 3]), total: 5000000, ranged: true });
  });

  it('a whole-file answer is not ranged and may have no total; a failure names the status', async () => {
    // Status 200 without Content-Range: the data is kept, but there is nowhere to read a total
    // from.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([9]), { status: 200 }));
    expect(await cachedFetchRange('https://a/v', 0, 10)).toEqual({ data: new Uint8Array([9]), total: null, ranged: false });
    vi.stubGlobal('fetch', async () => new Response('', { status: 416 }));
    await expect(cachedFetchRange('https://a/v', 0, 10)).rejects.toThrow('HTTP 416');
  });
});
