import { describe, expect, it } from 'vitest';
import { DEFAULTS, merge, settingsFrom, type Settings } from '../../../player/lib/store/settings';

type Loose = Settings & Record<string, unknown>;

describe('merge', () => {
  it('completes a record holding only sub.size from the defaults', () => {
    const s = merge(DEFAULTS, { sub: { size: 7 } });
    expect(s.sub.size).toBe(7);
    expect(s.sub.font).toBe('Vazirmatn');
    expect({ ...s, sub: { ...s.sub, size: DEFAULTS.sub.size } }).toEqual(DEFAULTS);
  });

  it.each([
    ['a list replaces the whole default list', { excludedSites: ['a.example', 'b.example'] }, (s: Loose) => expect(s.excludedSites).toEqual(['a.example', 'b.example'])],
    ['a nested record keeps the keys it lacks', { cache: { limitMB: 512 } }, (s: Loose) => expect(s.cache).toEqual({ enabled: true, limitMB: 512 })],
    ['a stored null replaces a default', { seekStep: null }, (s: Loose) => expect(s.seekStep).toBeNull()],
    ['an undefined value keeps the default', { seekStep: undefined }, (s: Loose) => expect(s.seekStep).toBe(10)],
    ['a record over a plain value replaces it', { seekStep: { a: 1 } }, (s: Loose) => expect(s.seekStep).toEqual({ a: 1 })],
    ['unknown keys are taken over, nested ones too', { future: { x: [1] }, sub: { newSubKey: 'k' } }, (s: Loose) => {
      expect(s.future).toEqual({ x: [1] });
      expect((s.sub as unknown as Record<string, unknown>).newSubKey).toBe('k');
    }],
  ])('%s', (_name, overlay, check) => {
    check(merge(DEFAULTS, overlay) as Loose);
  });

  it.each([null, undefined, 'text', 42, [1, 2]])('gives a copy of the base for the overlay %j', (overlay) => {
    const s = merge(DEFAULTS, overlay);
    expect(s).toEqual(DEFAULTS);
    expect(s).not.toBe(DEFAULTS);
  });

  it('shares no nested record or list with base or overlay', () => {
    const overlay = { sub: { size: 7 }, excludedSites: ['x'], extra: { deep: { v: 1 } } };
    const s = merge(DEFAULTS, overlay) as typeof DEFAULTS & { extra: { deep: { v: number } } };
    s.sub.color = '#ff0000';
    s.cache.enabled = false;
    s.excludedSites.push('y');
    s.extra.deep.v = 2;
    expect(DEFAULTS.sub.color).toBe('#ffffff');
    expect(DEFAULTS.cache.enabled).toBe(true);
    expect(DEFAULTS.excludedSites).toEqual([]);
    expect(overlay).toEqual({ sub: { size: 7 }, excludedSites: ['x'], extra: { deep: { v: 1 } } });
  });

  it('keeps a "__proto__" key from stored data as a plain key', () => {
    const overlay = JSON.parse('{"__proto__": {"polluted": true}, "sub": {"__proto__": {"bad": 1}}}');
    const s = merge(DEFAULTS, overlay) as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((s as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(s)).toContain('__proto__');
  });
});

describe('stored settings read back', () => {
  it('replaces values of the wrong kind by their defaults and keeps unknown keys', () => {
    const s = settingsFrom({
      seekStep: 'fast',
      autoplay: 1,
      excludedSites: 'a.example',
      sub: 5,
      cache: { enabled: 'yes', limitMB: 100 },
      persianDigits: false,
      mystery: [1, 2, 3],
    }) as typeof DEFAULTS & { mystery: unknown };
    expect(s.seekStep).toBe(10);
    expect(s.autoplay).toBe(true);
    expect(s.excludedSites).toEqual([]);
    expect(s.sub).toEqual(DEFAULTS.sub);
    expect(s.cache).toEqual({ enabled: true, limitMB: 100 });
    expect(s.persianDigits).toBe(false);
    expect(s.mystery).toEqual([1, 2, 3]);
  });

  it('gives an editable copy of the defaults when nothing is stored', () => {
    const s = settingsFrom(undefined);
    expect(s).toEqual(DEFAULTS);
    s.sub.size = 9;
    expect(DEFAULTS.sub.size).toBe(5.2);
    expect(Object.isFrozen(DEFAULTS.sub)).toBe(true);
  });
});
