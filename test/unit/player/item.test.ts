// The owner of the item now playing: disposing it gives back every listener,
// timer, in-memory address and worker-backed resource it took, and nothing
// registered on it runs afterwards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentItem } from '../../../player/player/item';

// Runs after each test here, so the fake clock and the spies on URL and console.warn set up in one
// test do not reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An event target that counts its listeners. */
class CountingTarget extends EventTarget {
  /**
   * Up by one for each add and down by one for each removal, without looking at the arguments. A
   * listener removed twice would push it below zero, so the later check for exactly 0 catches
   * double removal as well as a forgotten one.
   */
  live = 0;
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, o?: AddEventListenerOptions | boolean): void {
    this.live++;
    super.addEventListener(type, fn, o);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null, o?: EventListenerOptions | boolean): void {
    this.live--;
    super.removeEventListener(type, fn, o);
  }
}

describe('disposing the item', () => {
  it('removes its listeners, cancels its timers, revokes its addresses and stops its reader, engine, HLS instance and thumbnail element', () => {
    // The fake clock has to be in place before the item sets a timer; a timer started on the real
    // clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const revoked: string[] = [];
    let made = 0;
    // The counter gives each call its own address, blob:item-0 and then blob:item-1, so the
    // revoked list can tell the two apart.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:item-' + made++);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));

    // Inside this callback the name hides the test function of the same name.
    const it = new CurrentItem({ token: 1 });
    const target = new CountingTarget();
    const heard: string[] = [];
    it.on(target, 'ping', () => heard.push('ping'));
    // A capturing listener goes away only when the removal also says capture. The count would drop
    // even with the wrong flag, so the later 'pong' event is what proves the removal worked.
    it.on(target, 'pong', () => heard.push('pong'), { capture: true });
    const fired: string[] = [];
    it.setTimeout(() => fired.push('timeout'), 100);
    it.setInterval(() => fired.push('interval'), 50);
    it.cacheTimer = it.setTimeout(() => fired.push('cache'), 100);
    const url = it.objectUrlFor(new Blob(['x']));
    it.objectUrl = it.objectUrlFor(new Blob(['y']));
    const stopped: string[] = [];
    it.mkv = { stop: () => stopped.push('demuxer') } as unknown as CurrentItem['mkv'];
    it.audio.engine = { destroy: () => stopped.push('engine') } as unknown as CurrentItem['audio']['engine'];
    it.hls = { destroy: () => stopped.push('hls') } as unknown as CurrentItem['hls'];
    // Records the two calls in order: a media element lets go of its resource when src is taken
    // away and load() is then called.
    const tv = { removeAttribute: (n: string) => stopped.push('thumb ' + n), load: () => stopped.push('thumb load') };
    it.thumbs.video = tv as unknown as HTMLVideoElement;
    it.subs.listeners.set({} as never, () => stopped.push('track listener'));
    const order: string[] = [];
    it.onDispose(() => order.push('first'));
    it.onDispose(() => order.push('second'));
    let aborted = false;
    it.signal.addEventListener('abort', () => (aborted = true));

    target.dispatchEvent(new Event('ping'));
    // At 60 ms the 50 ms interval has run once and neither 100 ms timeout is due, so both timeouts
    // are still pending when the item is disposed.
    vi.advanceTimersByTime(60);
    expect(heard).toEqual(['ping']);
    expect(fired).toEqual(['interval']);
    expect(target.live).toBe(2);

    it.dispose();
    expect(target.live).toBe(0);
    expect(it.held()).toEqual({ listeners: 0, timers: 0, intervals: 0, urls: 0 });
    target.dispatchEvent(new Event('ping'));
    target.dispatchEvent(new Event('pong'));
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['ping']);
    expect(fired).toEqual(['interval']);
    expect(vi.getTimerCount()).toBe(0);
    // Sorted on both sides because the order of revoking is not part of the rule. Equal length
    // shows that each address is revoked once, and objectUrl still holds its address after
    // disposal.
    expect(revoked.sort()).toEqual([url, it.objectUrl].sort());
    // Here the order does count: src is removed before load(), and the track listeners come last.
    expect(stopped).toEqual(['demuxer', 'engine', 'hls', 'thumb src', 'thumb load', 'track listener']);
    // Callbacks run in reverse order of registration, so what was set up last is taken down first.
    expect(order).toEqual(['second', 'first']);
    expect(aborted).toBe(true);
    expect(it.disposed).toBe(true);
    expect([it.mkv, it.hls, it.audio.engine, it.thumbs.video]).toEqual([null, null, null, null]);
  });

  it('a failing step does not keep the others from running; a second dispose does nothing; late registrations are released at once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const it = new CurrentItem({ token: 2 });
    const ran: string[] = [];
    // In the test above the reader is stopped before the others, so a throw here comes early
    // enough to show that the later steps still run.
    it.mkv = { stop: () => { throw new Error('reader gone'); } } as unknown as CurrentItem['mkv'];
    it.hls = { destroy: () => ran.push('hls') } as unknown as CurrentItem['hls'];
    it.onDispose(() => ran.push('mine'));
    it.dispose();
    it.dispose();
    expect(ran).toEqual(['hls', 'mine']);
    // After disposal nothing would come back to run a stored callback, so it runs during the call
    // itself.
    it.onDispose(() => ran.push('late'));
    expect(ran).toEqual(['hls', 'mine', 'late']);
  });

  it('a timer cleared by its owner is forgotten, so the item holds nothing it no longer uses', () => {
    vi.useFakeTimers();
    const it = new CurrentItem({ token: 3 });
    const id = it.setTimeout(() => {}, 100);
    it.clearTimeout(id);
    const iv = it.setInterval(() => {}, 100);
    it.clearInterval(iv);
    // Unlike the two before it, this timer is not cleared: it fires at 10 ms, within the 20 ms
    // advanced, and must drop out of the count by itself.
    it.setTimeout(() => {}, 10);
    vi.advanceTimersByTime(20);
    expect(it.held()).toEqual({ listeners: 0, timers: 0, intervals: 0, urls: 0 });
  });
});
