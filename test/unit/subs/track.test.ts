/*
 * Exercises the store that holds one track's cues and answers which of them are on screen at a
 * given time. Cues go in through addCue or addCues in whatever order, and sorting waits until a
 * lookup needs it. The longest duration seen is kept while adding, and activeAt relies on it to
 * know how far back a cue that is still running can start. Bitmap tracks follow other rules than
 * text: one cue at a time, with a limit on how long it stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { SubTrack } from '../../../player/lib/subs/track';
import type { NewCue } from '../../../player/lib/subs/types';

/**
 * The default text spells out the times, so text(1, 5) reads '1-5' and a failed lookup shows at
 * once which cue was wrong.
 */
const text = (start: number, end: number, t = `${start}-${end}`): NewCue => ({ start, end, text: t });
const texts = (cues: { text?: string }[]) => cues.map((c) => c.text);

describe('SubTrack basics', () => {
  it('has the documented defaults and copies every creation field, extras included', () => {
    const t = new SubTrack({ label: 'x', lang: 'fa', codecId: 'S_TEXT/ASS', supported: false, _nativeCount: -1 });
    expect(t).toMatchObject({
      label: 'x', lang: 'fa', format: 'srt', kind: 'text', origin: 'file', isDefault: false, forced: false,
      progress: 1, maxDur: 0, codecId: 'S_TEXT/ASS', supported: false, _nativeCount: -1,
    });
    expect(t.cues).toEqual([]);
    expect(t.id).toMatch(/^sub[0-9a-z]+$/);
    expect(new SubTrack().id).not.toBe(t.id);
  });

  // The ids are compared with c1 and not with fixed numbers, since the counter is not restarted
  // for a new track.
  it('numbers cues from one counter shared by all tracks', () => {
    const a = new SubTrack();
    const b = new SubTrack();
    const c1 = a.addCue(text(0, 1));
    const c2 = b.addCue(text(0, 1));
    const c3 = a.addCue(text(2, 3));
    expect(c2.id).toBe(c1.id + 1);
    expect(c3.id).toBe(c1.id + 2);
    expect(c1.id).toBeGreaterThanOrEqual(1);
  });

  // The durations are 3, none, 7 and 1, so 7 is kept. It is taken when a cue is added: cutting the
  // long cue to 1 s afterwards leaves it at 7, and only clear brings it back to 0.
  it('keeps the longest duration seen, ignoring cues without an end and later edits', () => {
    const t = new SubTrack({ kind: 'bitmap' });
    t.addCue({ start: 0, end: 3 });
    t.addCue({ start: 5, end: null });
    const long = t.addCue({ start: 10, end: 17 });
    t.addCue({ start: 20, end: 21 });
    long.end = 11;
    expect(t.maxDur).toBe(7);
    t.clear();
    expect(t.maxDur).toBe(0);
    expect(t.cues).toEqual([]);
  });

  // addCues tells the listeners once for the whole batch, after both cues are in, hence 'a:2'. A
  // caller that uses addCue has to call changed itself. The function returned by onChange removes
  // just that listener.
  it('tells listeners in registration order on changed and addCues, not on addCue or clear', () => {
    const t = new SubTrack();
    const seen: string[] = [];
    const offA = t.onChange((tr) => seen.push('a:' + tr.cues.length));
    t.onChange(() => seen.push('b'));
    t.addCue(text(0, 1));
    t.clear();
    expect(seen).toEqual([]);
    t.addCues([text(0, 1), text(1, 2)]);
    expect(seen).toEqual(['a:2', 'b']);
    offA();
    t.changed();
    expect(seen).toEqual(['a:2', 'b', 'b']);
  });

  it('a failing listener does not keep the next one from hearing', () => {
    const t = new SubTrack();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const second = vi.fn();
    t.onChange(() => {
      throw new Error('boom');
    });
    t.onChange(second);
    t.changed();
    expect(second).toHaveBeenCalledWith(t);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[Kestrova\]/);
    warn.mockRestore();
  });
});

describe('SubTrack lookup', () => {
  it('sorts lazily and stably by start, then read order', () => {
    const t = new SubTrack({ kind: 'ass' });
    // The spy sits on this one array, so the count below also relies on the track sorting in place
    // and keeping the same array.
    const sortSpy = vi.spyOn(t.cues, 'sort');
    t.addCues([
      { start: 5, end: 6, text: 'c', readOrder: 2 },
      { start: 1, end: 9, text: 'a', readOrder: 1 },
      { start: 5, end: 6, text: 'b', readOrder: 0 },
      { start: 5, end: 7, text: 'b2', readOrder: 0 },
    ]);
    expect(texts(t.cues)).toEqual(['c', 'a', 'b', 'b2']);
    expect(sortSpy).not.toHaveBeenCalled();
    // The first lookup sorts. Of the three cues starting at 5, 'c' goes last for its read order of
    // 2, while 'b' and 'b2' tie on both keys and keep the order in which they were added.
    expect(texts(t.activeAt(5.5))).toEqual(['a', 'b', 'b2', 'c']);
    t.activeAt(5.6);
    t.indexAt(1);
    expect(texts(t.cues)).toEqual(['a', 'b', 'b2', 'c']);
    // In order again after one sort: later lookups do not sort.
    expect(sortSpy).toHaveBeenCalledTimes(1);
  });

  // The result says nothing about whether the cue is still showing: at 100 the last index is
  // returned though that cue ended at 5. Before the first cue, and for NaN, it is -1.
  it.each([
    [-1, -1],
    [0, 0],
    [0.5, 0],
    [2, 2],
    [2.9, 2],
    [100, 4],
    [NaN, -1],
  ])('indexAt(%s) = %s (last cue starting at or before t)', (at, want) => {
    const t = new SubTrack();
    t.addCues([text(0, 1), text(1, 2), text(2, 3), text(3, 4), text(4, 5)]);
    expect(t.indexAt(at)).toBe(want);
  });

  it.each([
    [0.5, []],
    [1, ['1-5']],
    [2.5, ['1-5', '2-3']],
    [3, ['1-5']],
    [4.999, ['1-5', '4.5-6']],
    [5, ['4.5-6']],
    [6, []],
  ])('text cues active at %s: %j (ends exclusive, listed in order)', (at, want) => {
    const t = new SubTrack();
    t.addCues([text(4.5, 6), text(2, 3), text(1, 5)]);
    expect(texts(t.activeAt(at))).toEqual(want);
  });

  it('finds a long cue behind many short ones, walking back no further than the longest duration', () => {
    const t = new SubTrack();
    t.addCue(text(0, 1000, 'long'));
    // s1250 runs from 500 to 500.3 and s1251 starts at 500.4, so at 500.1 the walk has to pass
    // some 1250 short cues to reach the long one.
    for (let i = 1; i <= 2000; i++) t.addCue(text(i * 0.4, i * 0.4 + 0.3, 's' + i));
    expect(texts(t.activeAt(500.1))).toEqual(['long', 's1250']);
    // With only short cues the walk is bounded: count the cues it touches.
    const short = new SubTrack();
    for (let i = 0; i < 10000; i++) short.addCue(text(i, i + 2, 's' + i));
    let reads = 0;
    const cues = short.cues;
    // Index reads reach a proxy as strings of digits, so the pattern counts element reads and
    // leaves out length and method lookups. With cues of 2 s only s4999 and s5000 are active at
    // 5000.5; the limit of 40 reads rules out a scan from the start.
    short.cues = new Proxy(cues, {
      get(target, key, recv) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, recv);
      },
    });
    expect(texts(short.activeAt(5000.5))).toEqual(['s4999', 's5000']);
    expect(reads).toBeLessThan(40);
  });

  // An end of null means until the next cue, or 10 s for the last one, so a start of 1 is gone at
  // 11. The 20 s limit holds in both cases: a cue from 1 is gone at 21 although the next starts at
  // 31. Where two overlap, only the later one is shown.
  it.each([
    ['shown until its end', [{ start: 1, end: 3 }, { start: 10, end: 12 }], 2.9, 0],
    ['not after its end', [{ start: 1, end: 3 }, { start: 10, end: 12 }], 3, null],
    ['without an end: until the next cue', [{ start: 1, end: null }, { start: 10, end: null }], 9.9, 0],
    ['without an end, last: 10 s', [{ start: 1, end: null }], 10.9, 0],
    ['without an end, last: gone after 10 s', [{ start: 1, end: null }], 11, null],
    ['never past 20 s, whatever its end', [{ start: 1, end: null }, { start: 31, end: null }], 21, null],
    ['at most 20 s with an end', [{ start: 1, end: 60 }], 20.9, 0],
    ['marked empty: never shown', [{ start: 1, end: 3, empty: true }], 2, null],
    ['only the latest one', [{ start: 1, end: 9 }, { start: 2, end: 9 }], 3, 1],
  ])('bitmap cue %s', (_name, list, at, index) => {
    const t = new SubTrack({ kind: 'bitmap', format: 'pgs' });
    t.addCues(list);
    expect(t.activeAt(at)).toEqual(index === null ? [] : [t.cues[index]]);
  });

  it('a cue added twice is active twice (no de-duplication)', () => {
    const t = new SubTrack();
    t.addCues([text(0, 2, 'x'), text(0, 2, 'x')]);
    expect(texts(t.activeAt(1))).toEqual(['x', 'x']);
  });
});
