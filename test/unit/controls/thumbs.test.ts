// Thumbnail requests: the stream loads on the first hover, one seek is in
// flight at a time with the newest wish waiting, and a seek that never
// completes frees the path after 1500 ms.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Thumbs } from '../../../player/player/thumbs';
import { barePlayer } from '../player/bare-player';

function fakePlayer() {
  const seeks: number[] = [];
  const attrs: Record<string, string> = {};
  const tv = {
    // Shares its store with the src setter, so code that asks for the attribute sees whether a
    // source was assigned.
    getAttribute: (n: string) => attrs[n] ?? null,
    set src(v: string) {
      attrs.src = v;
    },
    get src() {
      return attrs.src ?? '';
    },
    set currentTime(v: number) {
      seeks.push(v);
    },
  };
  const p = barePlayer({
    thumbVideo: tv as unknown as HTMLVideoElement,
    thumbSrc: 'blob:movie' as string | undefined,
    thumbReady: false,
    thumbBusy: false,
    thumbWant: null as number | null,
    thumbCanvas: { hidden: true } as HTMLCanvasElement,
  });
  const thumbs = new Thumbs(p);
  const request = (t: number) => thumbs.requestThumb(t);
  return { p, seeks, attrs, request };
}

describe('thumbnail requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first hover assigns the source; nothing is sought before the first frame', () => {
    const { p, seeks, attrs, request } = fakePlayer();
    request(5);
    expect(attrs.src).toBe('blob:movie');
    expect(seeks).toEqual([]);
    expect(p.thumbCanvas.hidden).toBe(true);
  });

  it('one seek at a time: later wishes overwrite each other and wait', () => {
    const { p, seeks, request } = fakePlayer();
    // Set by hand in place of the first decoded frame; until then a request assigns the source and
    // seeks nothing.
    p.thumbReady = true;
    request(5);
    request(9);
    request(12);
    expect(seeks).toEqual([5]);
    // The wish for 9 is gone: only the newest one is kept, so a fast move along the timeline does
    // not queue up seeks.
    expect(p.thumbWant).toBe(12);
    expect(p.thumbBusy).toBe(true);
    expect(p.thumbCanvas.hidden).toBe(false);
  });

  it('a seek that never completes frees the path after 1500 ms', () => {
    const { p, seeks, request } = fakePlayer();
    p.thumbReady = true;
    request(5);
    vi.advanceTimersByTime(1499);
    // This request arrives while the seek to 5 is in flight, so it only waits, and it does not
    // restart the 1500 ms: one more millisecond frees the path.
    request(7);
    expect(seeks).toEqual([5]);
    vi.advanceTimersByTime(1);
    expect(p.thumbBusy).toBe(false);
    request(8);
    // The timeout frees the path without seeking to the waiting 7 itself; the next request is what
    // starts a seek, and it goes to 8.
    expect(seeks).toEqual([5, 8]);
  });
});
