/*
 * Checks the storage area that puts a memory copy in front of a database. Each area made here
 * stands for one page: it reads a key from the database once, then answers from memory, and its
 * writes go to both. Two areas over the same fake database show what a later page finds.
 */
import { describe, expect, it } from 'vitest';
import { createFallbackArea } from '../../../player/lib/store/fallback';
import { fakeDb } from './fakes';

/**
 * Each call makes a new area with an empty memory, so calling it again over the same db acts as a
 * page reload.
 */
const over = (db: ReturnType<typeof fakeDb> | null, area = 'local') => createFallbackArea(area, async () => db);

describe('fallback area', () => {
  it('keeps values under area + ":" + key and a new page reads them back', async () => {
    const db = fakeDb();
    await over(db, 'local').set({ resume: { a: { t: 1, d: 2, at: 3 } }, playback: { volume: 0.5 } });
    await over(db, 'sync').set({ settings: { seekStep: 5 } });
    expect([...db.data.keys()].sort()).toEqual(['local:playback', 'local:resume', 'sync:settings']);

    const next = over(db, 'local');
    expect(await next.get(['resume', 'playback', 'settings', 'nothing'])).toEqual({
      resume: { a: { t: 1, d: 2, at: 3 } },
      playback: { volume: 0.5 },
    });
  });

  it('answers from memory once a key is known, without asking the database again', async () => {
    const db = fakeDb(new Map([['local:k', 1]]));
    const a = over(db);
    expect(await a.get('k')).toEqual({ k: 1 });
    const steps = db.steps;
    db.data.set('local:k', 2); // another page's later write
    expect(await a.get('k')).toEqual({ k: 1 });
    expect(db.steps).toBe(steps);
  });

  it('stores copies: editing the object after set or after get changes nothing stored', async () => {
    const a = over(fakeDb());
    const v = { list: [1] };
    await a.set({ k: v });
    v.list.push(2);
    const got = (await a.get('k')).k as { list: number[] };
    got.list.push(3);
    expect(await a.get('k')).toEqual({ k: { list: [1] } });
  });

  it('leaves out null and missing values', async () => {
    const db = fakeDb(new Map<string, unknown>([['local:n', null]]));
    const a = over(db);
    await a.set({ u: undefined });
    expect(await a.get(['n', 'u', 'missing'])).toEqual({});
  });

  it('removes from memory and database; a removed key stays removed for this page', async () => {
    const db = fakeDb(new Map([['local:k', 1]]));
    const a = over(db);
    await a.remove(['k']);
    expect(db.data.has('local:k')).toBe(false);
    // Put straight into the database, behind the area's back: the area must remember the removal
    // instead of looking the key up again.
    db.data.set('local:k', 9);
    expect(await a.get('k')).toEqual({});
  });

  it('a write made while a read is under way wins over what the read finds', async () => {
    const db = fakeDb(new Map([['local:k', 'old']]));
    const a = over(db);
    let open!: () => void;
    // The promise callback runs at once, so open is set before it is called below. Read and write
    // must both start while the gate is shut; otherwise the read could finish first and the
    // overlap would not be tested.
    db.gate = new Promise((r) => (open = r));
    const reading = a.get('k');
    const writing = a.set({ k: 'new' });
    open();
    await Promise.all([reading, writing]);
    expect(await a.get('k')).toEqual({ k: 'new' });
    expect(db.data.get('local:k')).toBe('new');
  });

  it.each([
    ['no database', null],
    ['failing reads and writes', Object.assign(fakeDb(new Map([['local:k', 'db']])), { failReads: true, failWrites: true })],
  ])('with %s works from memory and never rejects', async (_name, db) => {
    const a = over(db);
    expect(await a.get('k')).toEqual({});
    await a.set({ k: 'mem', other: 1 });
    await a.remove('other');
    expect(await a.get(['k', 'other'])).toEqual({ k: 'mem' });
    // The failed write left the stored value alone, so 'mem' came from memory.
    if (db) expect(db.data.get('local:k')).toBe('db');
  });
});
