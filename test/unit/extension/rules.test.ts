/*
 * Checks the in-page component's pure decisions: which videos it takes over, on which sites it
 * stays away, and which links it may answer. Every case is a plain call with its expected result,
 * with no page and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { interceptableLink, siteExcluded, sizeable, wantsTakeover } from '../../../extension/content/rules';

/**
 * Each row of the table below overrides takeover; the minimum size stays the same.
 */
const S = { takeover: 'native' as const, minWidth: 240, minHeight: 135 };

describe('which videos the in-page component takes', () => {
  // Mode and size must both agree. In 'all' mode 240 by 135 passes because the limits are
  // inclusive, while 200 by 360 fails on width alone.
  it.each([
    ['native', { controls: true, width: 640, height: 360 }, true],
    ['native', { controls: false, width: 640, height: 360 }, false],
    ['native', { controls: true, width: 40, height: 30 }, false],
    ['all', { controls: false, width: 640, height: 360 }, true],
    ['all', { controls: true, width: 200, height: 360 }, false],
    ['all', { controls: false, width: 240, height: 135 }, true],
    ['manual', { controls: true, width: 1920, height: 1080 }, false],
  ] as const)('%s mode, %o → %s', (takeover, v, want) => {
    expect(wantsTakeover(v, { ...S, takeover })).toBe(want);
  });

  it('sizeable follows the minimum size', () => {
    expect(sizeable({ controls: false, width: 239, height: 500 }, S)).toBe(false);
    expect(sizeable({ controls: false, width: 240, height: 135 }, S)).toBe(true);
  });

  // An entry without a port covers every port of that host; one with a port covers only that port.
  // Entries that are empty or not text are skipped without an error.
  it.each([
    ['example.com', ['example.com'], true],
    ['www.example.com', ['example.com'], true],
    ['video.example.com', ['example.com'], true],
    ['example.com', ['https://www.example.com/path'], true],
    ['example.com', ['*.example.com'], true],
    ['notexample.com', ['example.com'], false],
    ['example.com', ['', 42, null, 'other.org'], false],
    ['example.com', [], false],
    ['127.0.0.1:8080', ['127.0.0.1'], true],
    ['127.0.0.1:8080', ['127.0.0.1:9000'], false],
    ['127.0.0.1:8080', ['127.0.0.1:8080'], true],
  ] as const)('siteExcluded(%s, %o) = %s', (host, list, want) => {
    expect(siteExcluded(host, list as readonly unknown[])).toBe(want);
  });

  // The extension is read from the path: a query after it does no harm, but .mkv.html fails.
  it.each([
    ['https://h/film.mkv', true],
    ['https://h/film.MKV?token=1', true],
    ['http://h/live/index.m3u8', true],
    ['https://h/film.mp4', false],
    ['https://h/film.mkv.html', false],
    ['javascript:alert(1)//.mkv', false],
    ['ftp://h/film.mkv', false],
    ['not a url', false],
  ])('interceptableLink(%s) = %s', (href, want) => {
    expect(interceptableLink(href)).toBe(want);
  });
});
