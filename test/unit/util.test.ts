/*
 * Checks the small helpers for text, numbers and timing, then the rules that decide whether the
 * player runs in its lite profile. The helpers are mostly tested with tables whose rows include
 * damaged input, because they must return something usable instead of throwing. For the lite
 * profile, detectTV reads the user agent, computeLiteOverride reads the address parameter and the
 * stored choice, and computeLite weighs such facts into one answer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  base64ToBuf, bufToBase64, clamp, cssColor, debounce, fileExt, fileName, fmtBytes, fmtTime, isRTL, quoteFont,
  toPersianDigits, uid,
} from '../../player/lib/util/strings';
import { computeLite, computeLiteOverride, detectTV } from '../../player/lib/util/device';

describe('text helpers', () => {
  // Query and fragment are cut off before the extension is sought, and the dot must be in the last
  // path segment: 'a.b/noext' has none.
  it.each([
    ['movie.MKV', 'mkv'],
    ['http://x/a/b.Mp4?x=1', 'mp4'],
    ['http://x/a/b.m3u8#t', 'm3u8'],
    ['http://x/a.b/noext', ''],
    ['archive.tar.gz', 'gz'],
    ['', ''],
  ])('fileExt(%s) = %s', (name, ext) => expect(fileExt(name)).toBe(ext));

  // A malformed escape such as '%zz' leaves the name undecoded, where a plain decodeURIComponent
  // would throw. An address without a path gives its host.
  it.each([
    ['http://host/dir/My%20Film.mkv?x=1', 'My Film.mkv'],
    ['https://example.org/', 'example.org'],
    ['https://example.org', 'example.org'],
    ['C:\\videos\\a.mkv', 'a.mkv'],
    ['some/dir/file.srt', 'file.srt'],
    ['http://h/bad%zz.mkv', 'bad%zz.mkv'],
  ])('fileName(%s) = %s', (addr, name) => expect(fileName(addr)).toBe(name));

  // The hash sign is optional. Text that is no colour becomes white but keeps the alpha it was
  // given.
  it.each([
    ['#ff8000', 0.5, 'rgba(255,128,0,0.5)'],
    ['00ff00', 1, 'rgba(0,255,0,1)'],
    ['#fff', 1, 'rgba(255,255,255,1)'],
    ['nonsense', 0.2, 'rgba(255,255,255,0.2)'],
  ])('cssColor(%s, %s)', (hex, a, css) => expect(cssColor(hex, a)).toBe(css));

  it('quoteFont strips quotes and backslashes', () => {
    expect(quoteFont('My "Font"\\x')).toBe('"My Fontx"');
  });

  it('isRTL looks for right-to-left letters', () => {
    expect(isRTL('hello سلام')).toBe(true);
    expect(isRTL('שלום')).toBe(true);
    expect(isRTL('hello – 123')).toBe(false);
  });

  it('Persian digits replace every ASCII digit', () => {
    expect(toPersianDigits('1:05 -2.5')).toBe('۱:۰۵ -۲.۵');
  });

  // Seconds are cut and not rounded, so 59.9 stays '0:59'. The hour part appears from 3600 on, and
  // negative or non-finite times show as zero.
  it.each([
    [0, '0:00'], [65, '1:05'], [59.9, '0:59'], [3599, '59:59'], [3600, '1:00:00'], [3725, '1:02:05'],
    [-4, '0:00'], [Infinity, '0:00'], [NaN, '0:00'],
  ])('fmtTime(%s) = %s', (t, s) => expect(fmtTime(t)).toBe(s));

  it('fmtTime writes Persian digits when asked', () => expect(fmtTime(65, true)).toBe('۱:۰۵'));

  // Units step by 1024 and stop at TB, so 5 * 1024 ** 5 is written as 5120.0 TB.
  it.each([
    [512, '512 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1048576, '1.0 MB'],
    [5 * 1024 ** 5, '5120.0 TB'], [NaN, '?'], [Infinity, '?'],
  ])('fmtBytes(%s) = %s', (n, s) => expect(fmtBytes(n)).toBe(s));

  it('base64 round-trips buffers larger than one chunk', () => {
    // Multiplying by the odd number 31 makes the pattern run through all 256 byte values.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) & 255);
    const back = new Uint8Array(base64ToBuf(bufToBase64(bytes)));
    expect(back).toEqual(bytes);
    // A fixed known result is needed as well, since a round trip would also pass if both
    // directions shared the same mistake.
    expect(bufToBase64(new Uint8Array([104, 105]))).toBe('aGk=');
  });

  it('uid is unique and prefixed', () => {
    const a = uid();
    const b = uid('x');
    expect(a.startsWith('qx')).toBe(true);
    expect(b.startsWith('x')).toBe(true);
    expect(uid()).not.toBe(uid());
  });

  it('clamp', () => {
    expect(clamp(5, 0, 3)).toBe(3);
    expect(clamp(-1, 0, 3)).toBe(0);
    expect(clamp(2, 0, 3)).toBe(2);
  });

  // The second call at 100 ms restarts the wait, so nothing has run at 499 ms and the single run
  // comes at 500 ms.
  it('debounce runs once with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 400);
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    vi.advanceTimersByTime(399);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(2);
    vi.useRealTimers();
  });
});

describe('device profile', () => {
  // 'TVision' must not match merely because it begins with TV, and Android alone does not make a
  // television.
  it.each([
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)', true],
    ['Mozilla/5.0 (Linux; Android 9; AFTMM Build)', true],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV)', true],
    ['Mozilla/5.0 (Linux; Android 11; BRAVIA 4K)', true],
    ['Roku/DVP-9.10', true],
    ['Opera/9.80 (Linux mips; Opera TV Store)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', false],
    ['Mozilla/5.0 TVision', false],
  ])('detectTV(%s) = %s', (ua, tv) => expect(detectTV(ua)).toBe(tv));

  // Answers null for an unknown key, as the browser's storage does, and exposes the map so a test
  // can look at what was written.
  function memStorage(init: Record<string, string> = {}) {
    const m = new Map(Object.entries(init));
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  }

  // The order of the calls matters: the empty query answers from the '0' stored by the call before
  // it, and '?lite=1' then wins over that value. The unreadable 'x' gets a fresh storage, so that
  // no stored choice can answer for it.
  it('the lite parameter is stored and later visits follow it', () => {
    const s = memStorage();
    expect(computeLiteOverride('?lite=0', s)).toBe(false);
    expect(s.m.get('qx-lite')).toBe('0');
    expect(computeLiteOverride('', s)).toBe(false);
    expect(computeLiteOverride('?lite=1', s)).toBe(true);
    expect(computeLiteOverride('?lite=x', memStorage())).toBe(null);
  });

  // Even a clear '?lite=1' gives null here, because the error ends the whole attempt.
  it('a failing storage means no override', () => {
    const bad = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(computeLiteOverride('?lite=1', bad)).toBe(null);
  });

  // An override wins in both directions, even on a television. Without one, 2 GB or 2 cores is
  // enough for lite, while a 0 counts as not known and not as a small machine.
  it.each([
    [{ tv: true, override: false }, false],
    [{ tv: false, override: true }, true],
    [{ tv: true, override: null }, true],
    [{ tv: false, memoryGB: 2, override: null }, true],
    [{ tv: false, memoryGB: 4, cores: 8, override: null }, false],
    [{ tv: false, cores: 2, override: null }, true],
    [{ tv: false, memoryGB: 0, cores: 0, override: null }, false],
  ])('computeLite(%o) = %s', (facts, lite) => expect(computeLite(facts)).toBe(lite));
});
