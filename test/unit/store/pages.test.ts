// Several pages writing at once, and the settings layout inside the
// extension: each page writes only what it changed onto the stored record
// read afresh, under a lock the pages share, and hears the others' writes;
// the synchronized area holds one item per key, a value too large for one
// item lives in the local area with a note, and the older single-item record
// is moved into items on first read.
import { describe, expect, it, vi } from 'vitest';
import { NO_HOST } from '../../../player/lib/host/host';
import { DEFAULTS, merge, type Settings } from '../../../player/lib/store/settings';
import { createStore, settingsDiff } from '../../../player/lib/store/store';
import { fakeDb, fakeHost, tabsHub, type FakeDb } from './fakes';

/** Two pages of one origin outside the extension, over one database. */
function twoPages(db: FakeDb = fakeDb()) {
  const hub = tabsHub();
  const mk = () => createStore({ host: () => NO_HOST, openDatabase: async () => db, tabs: hub.page() });
  return { db, a: mk(), b: mk() };
}

describe('two pages outside the extension', () => {
  it('settings changed at once in both pages all survive, and each page hears the other', async () => {
    const { a, b } = twoPages();
    const sa = await a.getSettings();
    const sb = await b.getSettings();
    const heardA: Settings[] = [];
    const heardB: Settings[] = [];
    a.onSettingsChanged((s) => heardA.push(s));
    b.onSettingsChanged((s) => heardB.push(s));
    sa.sub.size = 7;
    sb.sub.color = '#ffff00';
    sb.seekStep = 30;
    await Promise.all([a.saveSettings(sa), b.saveSettings(sb)]);
    for (const s of [await a.getSettings(), await b.getSettings()]) {
      expect([s.sub.size, s.sub.color, s.seekStep]).toEqual([7, '#ffff00', 30]);
    }
    await vi.waitFor(() => {
      expect(heardA.at(-1)).toMatchObject({ seekStep: 30, sub: { size: 7, color: '#ffff00' } });
      expect(heardB.at(-1)).toMatchObject({ seekStep: 30, sub: { size: 7, color: '#ffff00' } });
    });
  });

  it('a save from a page that saw an older record changes only its own keys', async () => {
    const { a, b } = twoPages();
    const stale = await a.getSettings();
    await b.patchSettings({ uiLanguage: 'fa', excludedSites: ['x.example'] });
    stale.volumeStep = 10;
    await a.saveSettings(stale);
    const s = await b.getSettings();
    expect([s.uiLanguage, s.excludedSites, s.volumeStep]).toEqual(['fa', ['x.example'], 10]);
  });

  it('resume positions, file memories and the playback state merge per file and per field', async () => {
    vi.useFakeTimers();
    try {
      const { a, b } = twoPages();
      await Promise.all([a.getResume('warm-up'), b.getResume('warm-up')]);
      await Promise.all([a.setResume('one.mkv', 100, 1000), b.setResume('two.mkv', 200, 1000)]);
      await Promise.all([a.setMemory('one.mkv', { subDelay: 0.5 }), b.setMemory('one.mkv', { audio: 2 }), b.setMemory('two.mkv', { sub: null })]);
      a.setPlayback({ volume: 0.3 });
      b.setPlayback({ speed: 1.5 });
      await vi.advanceTimersByTimeAsync(500);
      for (const s of [a, b]) {
        expect((await s.getResume('one.mkv'))?.t).toBe(100);
        expect((await s.getResume('two.mkv'))?.t).toBe(200);
        expect(await s.getMemory('one.mkv')).toMatchObject({ subDelay: 0.5, audio: 2 });
        expect(await s.getMemory('two.mkv')).toMatchObject({ sub: null });
        expect(await s.getPlayback()).toEqual({ volume: 0.3, muted: false, speed: 1.5 });
      }
      await a.setMemory('one.mkv', { subDelay: undefined });
      expect(await b.getMemory('one.mkv')).not.toHaveProperty('subDelay');
      await b.forgetMemory('one.mkv');
      expect(await a.getMemory('one.mkv')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('quick changes of one file\'s memory', () => {
  /** A database whose steps wait until `open()` is called. */
  function gated() {
    const db = fakeDb();
    let open!: () => void;
    db.gate = new Promise<void>((r) => (open = r));
    return { db, open: () => { db.gate = null; open(); } };
  }

  it('a read made after quick changes finds the last one, in this page and in another, and the changes share writes', async () => {
    const { db, open } = gated();
    const { a, b } = twoPages(db);
    const writes: Promise<void>[] = [];
    // A burst of key presses: each change is made before any write has ended.
    for (const d of [0.05, 0.1, 0.6, 0.55]) writes.push(a.setMemory('one.mkv', { audioDelay: d }));
    writes.push(a.setMemory('one.mkv', { subDelay: -0.4 }));
    const here = a.getMemory('one.mkv');
    const there = b.getMemory('one.mkv');
    open();
    expect(await here).toMatchObject({ audioDelay: 0.55, subDelay: -0.4 });
    expect(await there).toMatchObject({ audioDelay: 0.55, subDelay: -0.4 });
    await Promise.all(writes);
    // The first change was written alone, the four after it joined one write: two reads and two puts.
    expect(db.steps).toBeLessThanOrEqual(6);
    const stored = db.data.get('local:memory') as Record<string, { audioDelay: number }>;
    expect(stored['one.mkv']!.audioDelay).toBe(0.55);
  });

  it('a change made after forgetting the file is kept, one made before is forgotten; a failed write does not swallow the next change', async () => {
    const { a, b } = twoPages();
    await a.setMemory('one.mkv', { audio: 1 });
    const before = a.setMemory('one.mkv', { audio: 2 });
    const forget = a.forgetMemory('one.mkv');
    const after = a.setMemory('one.mkv', { subDelay: 0.3 });
    await Promise.all([before, forget, after]);
    expect(await b.getMemory('one.mkv')).toEqual({ subDelay: 0.3, at: expect.any(Number) });

    // Inside the extension a refused write rejects (with the changes that joined it); the next change is written.
    const h = fakeHost();
    const c = createStore({ host: () => h, tabs: tabsHub().page() });
    const local = h.area('local')!;
    const set = local.set.bind(local);
    let refuse = true;
    local.set = async (items) => {
      if (refuse) {
        refuse = false;
        throw new Error('quota exceeded');
      }
      return set(items);
    };
    const refused = c.setMemory('two.mkv', { audio: 3 });
    const next = c.setMemory('two.mkv', { subDelay: 0.2 });
    await expect(refused).rejects.toThrow('quota');
    await next.catch(() => undefined);
    await c.setMemory('two.mkv', { audio: 1 });
    expect(await c.getMemory('two.mkv')).toMatchObject({ audio: 1 });
  });
});

describe('the playback state heard from another page', () => {
  it.each([
    ['outside the extension', () => twoPages()],
    [
      'inside the extension',
      () => {
        const h = fakeHost();
        const hub = tabsHub();
        return { a: createStore({ host: () => h, tabs: hub.page() }), b: createStore({ host: () => h, tabs: hub.page() }) };
      },
    ],
  ])('%s: the other page hears the stored state, without the fields it is writing itself', async (_name, make) => {
    vi.useFakeTimers();
    try {
      const { a, b } = make();
      const heardA: unknown[] = [];
      const heardB: unknown[] = [];
      a.onPlaybackChanged((st) => heardA.push(st));
      b.onPlaybackChanged((st) => heardB.push(st));
      a.setPlayback({ volume: 0.3 });
      await vi.advanceTimersByTimeAsync(500);
      expect(heardB.at(-1)).toEqual({ volume: 0.3, muted: false, speed: 1 });
      // B's own speed is waiting for its write when A's mute is heard: B is not told A's (older) speed.
      a.setPlayback({ muted: true, speed: 2 });
      await vi.advanceTimersByTimeAsync(100);
      b.setPlayback({ speed: 1.5 });
      await vi.advanceTimersByTimeAsync(350);
      expect(heardB.at(-1)).toEqual({ volume: 0.3, muted: true });
      await vi.advanceTimersByTimeAsync(500);
      // B wrote last: both end at B's speed.
      expect(heardA.at(-1)).toMatchObject({ speed: 1.5 });
      expect(await a.getPlayback()).toEqual({ volume: 0.3, muted: true, speed: 1.5 });
      // Every state heard by a page that wrote nothing since is the stored one: no page hears an older value last.
      expect(await b.playbackFromOthers()).toEqual({ volume: 0.3, muted: true, speed: 1.5 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a read that fails or finds nothing gives nothing to apply, not the defaults', async () => {
    const db = fakeDb();
    const { a, b } = twoPages(db);
    expect(await b.playbackFromOthers()).toEqual({});
    a.setPlayback({ volume: 0.2, muted: true });
    await vi.waitFor(async () => expect(await b.getPlayback()).toMatchObject({ volume: 0.2 }));
    db.failReads = true;
    expect(await b.playbackFromOthers()).toEqual({});
  });
});

describe('changes made just before the page goes away', () => {
  /** A journal shared by the pages of one origin, as their local storage is. */
  function journal() {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
  }

  it('is stored by the next page to start (playback) or to use the memory (files), unless a newer change was stored meanwhile', async () => {
    const db = fakeDb();
    const j = journal();
    let clock = 1000;
    const hub = tabsHub();
    const page = () => createStore({ host: () => NO_HOST, openDatabase: async () => db, tabs: hub.page(), journal: () => j, now: () => clock });
    // Page A's writes never end (it is going away): its change reaches nothing but the journal.
    const hung = fakeDb(db.data);
    hung.gate = new Promise(() => {});
    const a = createStore({ host: () => NO_HOST, openDatabase: async () => hung, tabs: tabsHub().page(), journal: () => j, now: () => clock });
    a.setPlayback({ volume: 0.2, muted: true });
    a.keepUnsaved();
    expect(j.m.size).toBe(1);
    expect(db.data.has('local:playback')).toBe(false);
    const b = page();
    expect(await b.getPlayback()).toEqual({ volume: 0.2, muted: true, speed: 1 });
    expect(j.m.size).toBe(0);
    expect(await page().getPlayback()).toEqual({ volume: 0.2, muted: true, speed: 1 });

    // Another page left a change at 1000; B stored a newer one at 1010: the older one is dropped.
    clock += 10;
    b.setPlayback({ volume: 0.6 });
    b.keepUnsaved();
    j.setItem('kestrova-playback-unsaved', JSON.stringify({ volume: 0.9, at: 1000 }));
    await vi.waitFor(async () => expect(db.data.get('local:playback')).toMatchObject({ volume: 0.6 }));
    expect(await page().getPlayback()).toMatchObject({ volume: 0.6 });
    // File memories: A's last changes (one field set, one removed) reach the next page that reads the memory.
    await b.setMemory('one.mkv', { subDelay: 0.3, audio: 1 });
    clock += 10;
    const a2 = createStore({ host: () => NO_HOST, openDatabase: async () => hung, tabs: tabsHub().page(), journal: () => j, now: () => clock });
    void a2.setMemory('one.mkv', { audioDelay: 0.55 });
    void a2.setMemory('one.mkv', { subDelay: undefined });
    void a2.setMemory('two.mkv', { sub: null });
    a2.keepUnsaved();
    expect(await page().getMemory('one.mkv')).toEqual({ audio: 1, audioDelay: 0.55, at: clock });
    expect(await page().getMemory('two.mkv')).toEqual({ sub: null, at: clock });
    // A journal older than what is stored since changes nothing.
    j.setItem('kestrova-memory-unsaved', JSON.stringify({ 'one.mkv': { set: { audio: 4 }, unset: [], at: 1 } }));
    expect(await page().getMemory('one.mkv')).toMatchObject({ audio: 1 });
    // A journal that does not parse is dropped.
    j.setItem('kestrova-playback-unsaved', '{not json');
    expect(await page().getPlayback()).toMatchObject({ volume: 0.6 });
    expect(j.m.size).toBe(0);
  });
});

describe('settings changes', () => {
  it.each([
    ['one nested key', {}, { sub: { size: 7 } }, [['sub', [{ path: ['size'], value: 7 }]]]],
    ['a list replaces as a whole', { excludedSites: ['a'] }, { excludedSites: ['a', 'b'] }, [['excludedSites', [{ path: [], value: ['a', 'b'] }]]]],
    ['nothing changed', {}, {}, []],
    ['a key removed', { fromNewerVersion: 1 }, {}, [['fromNewerVersion', [{ path: [], value: undefined }]]]],
  ])('%s', (_name, before, after, want) => {
    const base = merge(DEFAULTS, before);
    expect([...settingsDiff(base, merge(DEFAULTS, after))]).toEqual(want);
  });
});

describe('settings inside the extension', () => {
  const sites = (n: number) => Array.from({ length: n }, (_, i) => `site-number-${i}.example.org`);

  it('a change writes only its own items', async () => {
    const h = fakeHost();
    const sync = h.area('sync')!;
    const written: string[][] = [];
    const set = sync.set.bind(sync);
    sync.set = (items) => {
      written.push(Object.keys(items));
      return set(items);
    };
    const store = createStore({ host: () => h });
    const s = await store.getSettings();
    s.sub.size = 6;
    s.seekStep = 20;
    await store.saveSettings(s);
    await store.patchSettings({ sub: { color: '#00ff00' } });
    expect(written).toEqual([['settings.seekStep', 'settings.sub'], ['settings.sub']]);
    expect(h.stores.sync.get('settings.sub')).toEqual({ size: 6, color: '#00ff00' });
  });

  it('a value too large for one synchronized item is kept in the local area, with a note, and reads back whole', async () => {
    const h = fakeHost();
    const store = createStore({ host: () => h });
    const notes: unknown[] = [];
    store.onSettingsNotes((n) => notes.push(n));
    await store.patchSettings({ excludedSites: sites(400), seekStep: 12 });
    expect(h.stores.sync.get('settings.excludedSites')).toEqual({ $inLocal: true });
    expect(h.stores.local.get('settings.excludedSites')).toHaveLength(400);
    expect(store.settingsNotes()).toEqual([{ key: 'excludedSites', reason: 'too-large' }]);
    // The extension starts again: a new store over the same areas.
    const again = createStore({ host: () => h });
    const s = await again.getSettings();
    expect(s.excludedSites).toEqual(sites(400));
    expect(s.seekStep).toBe(12);
    expect(again.settingsNotes()).toEqual([{ key: 'excludedSites', reason: 'too-large' }]);
    // Shortened so that it fits again: back in the synchronized area, the local copy and the note gone.
    await again.patchSettings({ excludedSites: sites(3) });
    expect(h.stores.sync.get('settings.excludedSites')).toEqual(sites(3));
    expect(h.stores.local.has('settings.excludedSites')).toBe(false);
    expect(again.settingsNotes()).toEqual([]);
  });

  it('a synchronized area that refuses a write keeps the value on this device and says so', async () => {
    const h = fakeHost();
    const sync = h.area('sync')!;
    const set = sync.set.bind(sync);
    // The area is full: the value is refused, the small marker still fits.
    sync.set = (items) => (items['settings.uiFont'] === 'Sahel' ? Promise.reject(new Error('QUOTA_BYTES quota exceeded')) : set(items));
    const store = createStore({ host: () => h });
    await store.patchSettings({ uiFont: 'Sahel' });
    expect(h.stores.local.get('settings.uiFont')).toBe('Sahel');
    expect((await createStore({ host: () => h }).getSettings()).uiFont).toBe('Sahel');
    expect(store.settingsNotes()).toEqual([{ key: 'uiFont', reason: 'sync-failed' }]);
  });

  it('a record of the single-item layout is moved into items on first start, unknown keys included', async () => {
    const h = fakeHost();
    h.stores.sync.set('settings', { seekStep: 17, sub: { size: 9 }, excludedSites: sites(400), fromNewerVersion: { x: 1 } });
    const store = createStore({ host: () => h });
    const s = await store.getSettings();
    expect([s.seekStep, s.sub.size, s.sub.font, s.excludedSites.length]).toEqual([17, 9, 'Vazirmatn', 400]);
    expect((s as unknown as Record<string, unknown>).fromNewerVersion).toEqual({ x: 1 });
    expect(h.stores.sync.has('settings')).toBe(false);
    expect(h.stores.sync.get('settings.seekStep')).toBe(17);
    expect(h.stores.sync.get('settings.$keys')).toEqual(['fromNewerVersion']);
    expect(h.stores.local.get('settings.excludedSites')).toHaveLength(400);
    const again = await createStore({ host: () => h }).getSettings();
    expect(again).toEqual(s);
  });
});
