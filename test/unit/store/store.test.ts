import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_HOST } from '../../../player/lib/host/host';
import { DEFAULTS, type Settings } from '../../../player/lib/store/settings';
import { createStore, type ResumeMap } from '../../../player/lib/store/store';
import { fakeDb, fakeHost } from './fakes';

/** A store outside the extension over a shared fake database; a second call is "the next page". */
function page(db = fakeDb(), now = () => 1000) {
  return { db, store: createStore({ host: () => NO_HOST, openDatabase: async () => db, now }) };
}

describe('settings outside the extension', () => {
  it('saves on one page and reads back merged over the defaults on the next', async () => {
    const { db, store } = page();
    await store.patchSettings({ sub: { size: 7 }, excludedSites: ['a.example'], future: 'kept' });
    const next = page(db).store;
    const s = (await next.getSettings()) as Settings & { future?: string };
    expect(s.sub.size).toBe(7);
    expect(s.sub.font).toBe('Vazirmatn');
    expect(s.excludedSites).toEqual(['a.example']);
    expect(s.future).toBe('kept');
    expect(s.seekStep).toBe(10);
  });

  it.each([
    ['nothing stored', undefined],
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['null', null],
  ])('starts from the defaults with %s under "settings"', async (_name, stored) => {
    const db = fakeDb(new Map([['sync:settings', stored]]));
    expect(await page(db).store.getSettings()).toEqual(DEFAULTS);
  });

  it('unknown keys survive a patch and are written back', async () => {
    const db = fakeDb(new Map<string, unknown>([['sync:settings', { fromNewerVersion: { a: 1 }, sub: { alsoNew: true } }]]));
    await page(db).store.patchSettings({ seekStep: 30 });
    const stored = db.data.get('sync:settings') as Record<string, unknown> & { sub: Record<string, unknown> };
    expect(stored.fromNewerVersion).toEqual({ a: 1 });
    expect(stored.sub.alsoNew).toBe(true);
    expect(stored.seekStep).toBe(30);
  });

  it('overlapping patches both land', async () => {
    const { store } = page();
    await Promise.all([store.patchSettings({ seekStep: 30 }), store.patchSettings({ sub: { bold: true } })]);
    const s = await store.getSettings();
    expect([s.seekStep, s.sub.bold]).toEqual([30, true]);
  });

  it('tells every listener after the write, each with its own merged record', async () => {
    const { db, store } = page();
    const seen: Settings[] = [];
    let storedWhenCalled: unknown;
    store.onSettingsChanged((s) => {
      storedWhenCalled = db.data.get('sync:settings');
      seen.push(s);
    });
    store.onSettingsChanged(() => {
      throw new Error('a broken listener');
    });
    store.onSettingsChanged((s) => seen.push(s));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.saveSettings({ seekStep: 20 } as Settings);
    warn.mockRestore();
    expect(storedWhenCalled).toEqual({ seekStep: 20 });
    expect(seen).toHaveLength(2);
    expect(seen[0]!.seekStep).toBe(20);
    expect(seen[0]!.sub).toEqual(DEFAULTS.sub);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('with a database that cannot open, works from memory for the page and forgets on the next', async () => {
    const opener = vi.fn(async () => {
      throw new Error('blocked');
    });
    const store = createStore({ host: () => NO_HOST, openDatabase: opener });
    await store.setLocal('resume', { a: { t: 1, d: 2, at: 3 } });
    expect(await store.getLocal('resume', {})).toEqual({ a: { t: 1, d: 2, at: 3 } });
    await store.patchSettings({ seekStep: 5 });
    expect((await store.getSettings()).seekStep).toBe(5);
    expect(opener).toHaveBeenCalledTimes(1);
    const next = createStore({ host: () => NO_HOST, openDatabase: opener });
    expect(await next.getLocal('resume', {})).toEqual({});
  });
});

describe('settings inside the extension', () => {
  it('uses the host areas, one synchronized item per settings key, and hears changes made by other pages', async () => {
    const h = fakeHost();
    const db = fakeDb();
    const store = createStore({ host: () => h, openDatabase: async () => db });
    const seen: Settings[] = [];
    store.onSettingsChanged((s) => seen.push(s));

    await store.patchSettings({ seekStep: 15 });
    await store.setLocal('fonts', []);
    expect(h.stores.sync.get('settings.seekStep')).toBe(15);
    expect(h.stores.sync.has('settings')).toBe(false);
    expect(h.stores.local.get('fonts')).toEqual([]);
    expect(db.steps).toBe(0);
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    h.externalSet('sync', 'settings.sub', { size: 8 });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    h.externalSet('local', 'settings', { seekStep: 99 }); // the local area's own key of that name: not settings
    await h.area('sync')!.remove(['settings.sub', 'settings.seekStep']);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen.map((s) => [s.seekStep, s.sub.size])).toEqual([[15, 5.2], [15, 8], [10, 5.2]]);
  });

  it('a host with storage but no change events tells the local listeners after each save', async () => {
    const h = fakeHost();
    h.onStorageChanged = () => false;
    const store = createStore({ host: () => h });
    const seen: number[] = [];
    store.onSettingsChanged((s) => seen.push(s.seekStep));
    await store.patchSettings({ seekStep: 25 });
    expect(seen).toEqual([25]);
    expect(h.stores.sync.get('settings.seekStep')).toBe(25);
  });

  it('a failing host read gives defaults; a failing host write is reported', async () => {
    const h = fakeHost();
    const sync = h.area('sync')!;
    sync.get = () => Promise.reject(new Error('quota'));
    sync.set = () => Promise.reject(new Error('QUOTA_BYTES_PER_ITEM quota exceeded'));
    const store = createStore({ host: () => h });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.getSettings()).toEqual(DEFAULTS);
    await expect(store.saveSettings(DEFAULTS)).rejects.toThrow(/quota/);
    warn.mockRestore();
  });
});

describe('resume map', () => {
  const seeded = (n: number): ResumeMap => Object.fromEntries(Array.from({ length: n }, (_, i) => ['k' + i, { t: i, d: 100, at: 5000 - i }]));

  it('the 301st record evicts the one with the smallest "at"', async () => {
    let clock = 10_000;
    const { db, store } = page(fakeDb(), () => clock++);
    await store.setLocal('resume', seeded(300)); // k299 is the oldest
    await store.setResume('new', 42, 600);
    const map = db.data.get('local:resume') as ResumeMap;
    expect(Object.keys(map)).toHaveLength(300);
    expect(map.k299).toBeUndefined();
    expect(map.k0).toBeDefined();
    expect(await store.getResume('new')).toEqual({ t: 42, d: 600, at: 10_000 });
  });

  it('keeps every overlapping write and then the newest 300', async () => {
    let clock = 0;
    const { store } = page(fakeDb(), () => ++clock);
    await Promise.all(Array.from({ length: 305 }, (_, i) => store.setResume('f' + i, i, 1000)));
    const map = await store.getLocal<ResumeMap>('resume', {});
    expect(Object.keys(map).sort()).toEqual(Array.from({ length: 300 }, (_, i) => 'f' + (i + 5)).sort());
  });

  it('removes with no time, and still writes the map for a key it does not hold', async () => {
    const { db, store } = page();
    await store.setResume('a', 10, 20);
    await store.setResume('a', null);
    expect(await store.getResume('a')).toBeUndefined();
    db.data.delete('local:resume');
    await store.setResume('never-stored', undefined);
    expect(db.data.get('local:resume')).toEqual({});
  });

  it.each([
    ['a text', 'not a map'],
    ['a list', [{ t: 1 }]],
    ['null', null],
  ])('a corrupt map (%s) reads as empty and is replaced on the next write', async (_name, bad) => {
    const db = fakeDb(new Map([['local:resume', bad]]));
    const { store } = page(db);
    expect(await store.getResume('x')).toBeUndefined();
    await store.setResume('x', 5, 10);
    expect(db.data.get('local:resume')).toEqual({ x: { t: 5, d: 10, at: 1000 } });
  });

  it('a damaged record reads as none and is evicted first', async () => {
    const map: Record<string, unknown> = { ...seeded(299), broken: { t: 'soon' }, alsoBroken: 7 };
    const db = fakeDb(new Map([['local:resume', map]]));
    const { store } = page(db, () => 9999);
    expect(await store.getResume('broken')).toBeUndefined();
    await store.setResume('fresh', 1, 2);
    const after = db.data.get('local:resume') as Record<string, unknown>;
    expect(Object.keys(after)).toHaveLength(300);
    expect(after).not.toHaveProperty('broken');
    expect(after).not.toHaveProperty('alsoBroken');
  });
});

describe('playback state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a burst of calls writes once, 400 ms after the last, with the last record', async () => {
    const { db, store } = page();
    const put = vi.spyOn(db, 'putMany');
    store.setPlayback({ volume: 0.2, muted: false, speed: 1 });
    await vi.advanceTimersByTimeAsync(100);
    const last = { volume: 0.7, muted: true, speed: 1.5 };
    store.setPlayback(last);
    last.volume = 0; // a later edit of the caller's object is not what was asked to be stored
    await vi.advanceTimersByTimeAsync(399);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(db.data.get('local:playback')).toEqual({ volume: 0.7, muted: true, speed: 1.5, at: expect.any(Number) });
    expect(await store.getPlayback()).toEqual({ volume: 0.7, muted: true, speed: 1.5 });
  });

  it.each([
    ['nothing stored', undefined, { volume: 1, muted: false, speed: 1 }],
    ['wrong kinds', { volume: 'loud', muted: 'yes', speed: 0 }, { volume: 1, muted: false, speed: 1 }],
    ['a volume out of range', { volume: 3, muted: true, speed: 2 }, { volume: 1, muted: true, speed: 2 }],
    ['a partial record', { speed: 1.25 }, { volume: 1, muted: false, speed: 1.25 }],
  ])('reads %s as a usable record', async (_name, stored, expected) => {
    const db = fakeDb(new Map([['local:playback', stored]]));
    expect(await page(db).store.getPlayback()).toEqual(expected);
  });
});
