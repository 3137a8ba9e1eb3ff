// The controls' talks with the extension's background service: the cache map
// poll that draws saved ranges, and the pause when the window is minimised.
// A stand-in host answers the messages; the player is a plain record with the
// fields these operations use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_HOST, setHost, type Host, type HostMessage } from '../../../player/lib/host';
import { Timeline } from '../../../player/player/timeline';
import { Windows } from '../../../player/player/windows';
import { barePlayer } from '../player/bare-player';
import type { KestrovaPlayer } from '../../../player/player/player';

const asPlayer = (x: object) => x as unknown as KestrovaPlayer;

type Answer = (msg: HostMessage) => Promise<unknown>;
/**
 * Installs a host whose answers the test decides and returns the live list of messages, which
 * keeps growing as polls run. A null id stands for running without the extension.
 */
function useHost(answer: Answer, id: string | null = 'ext'): HostMessage[] {
  const sent: HostMessage[] = [];
  const h: Host = {
    ...NO_HOST,
    id,
    send: (msg) => {
      // Recorded before the answer is asked for, so a message whose answer is rejected or never
      // arrives still counts as sent.
      sent.push(msg);
      return answer(msg);
    },
  };
  setHost(h);
  return sent;
}

// The host is shared by the whole module, so it is put back after each test; fake timers must not
// leak into the pause tests either.
afterEach(() => {
  setHost(NO_HOST);
  vi.useRealTimers();
});

function cachePlayer() {
  const drawn: [number, number][][] = [];
  const p = barePlayer({
    destroyed: false,
    cachedSrc: 'http://127.0.0.1/a.mkv' as string | null,
    cachedEl: {} as HTMLElement,
  });
  // The document is read through a getter on the real player.
  const doc = { hidden: false };
  // The same object is returned to the test, which can therefore hide the page later by changing
  // doc.hidden.
  Object.defineProperty(p, 'doc', { value: doc });
  const timeline = new Timeline(p);
  // Replaces the drawing on this one instance: the fractions are recorded and no real element is
  // needed. One entry in drawn is one call, even when its list is empty.
  timeline.drawRanges = (_layer: HTMLElement, pairs: [number, number][]) => {
    drawn.push(pairs);
  };
  const poll = () => timeline.pollCache();
  return { p, drawn, poll, doc };
}

describe('saved ranges from the cache map', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks for the cached address, draws byte ranges as fractions and polls again every 1500 ms', async () => {
    const sent = useHost(async () => ({ size: 1000, ranges: [[0, 250], [500, 1000]], bytes: 750 }));
    const { p, drawn, poll } = cachePlayer();
    poll();
    // Advancing by 0 ms moves no timer forward but lets the awaited answer settle; without it the
    // checks would run before anything is drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ type: 'qx-cache-map', url: 'http://127.0.0.1/a.mkv' }]);
    // Byte offsets divided by the size: 250 / 1000 = 0.25 and 500 / 1000 = 0.5.
    expect(drawn).toEqual([[[0, 0.25], [0.5, 1]]]);
    expect(p.cacheMap).toMatchObject({ size: 1000 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
  });

  // The second message after 1500 ms is the important check: a rejected or unusable answer must
  // not break the chain of polls.
  it.each([
    ['no answer', async () => undefined],
    ['a failed message', async () => Promise.reject(new Error('gone'))],
    ['a malformed answer', async () => ({ size: 'big' })],
  ])('%s changes nothing and the next poll still runs', async (_name, answer) => {
    const sent = useHost(answer as Answer);
    const { p, drawn, poll } = cachePlayer();
    poll();
    await vi.advanceTimersByTimeAsync(1500);
    expect(drawn).toEqual([]);
    expect(p.cacheMap).toBeNull();
    expect(sent).toHaveLength(2);
  });

  it('an answer for an address no longer played is dropped; a hidden page polls every 8000 ms; none after the source is gone', async () => {
    let release!: (v: unknown) => void;
    // The promise stays open until the test calls release, which leaves time to switch the address
    // between question and answer.
    const sent = useHost(() => new Promise((r) => (release = r)));
    const { p, drawn, poll, doc } = cachePlayer();
    doc.hidden = true;
    poll();
    p.cachedSrc = 'http://127.0.0.1/other.mkv';
    release({ size: 10, ranges: [[0, 10]] });
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    p.cachedSrc = null;
    // The poll already due finds no source, sends nothing and stops.
    await vi.advanceTimersByTimeAsync(40000);
    expect(sent).toHaveLength(2);
  });

  it('a zero-size map draws nothing', async () => {
    useHost(async () => ({ size: 0, ranges: [[0, 5]] }));
    const { drawn, poll } = cachePlayer();
    poll();
    await vi.advanceTimersByTimeAsync(0);
    // The drawing is still called once, with an empty list. Dividing by the size of 0 would have
    // given NaN and Infinity as fractions.
    expect(drawn).toEqual([[]]);
  });
});

describe('pausing when the window is minimised', () => {
  // Holds the state in which a pause is allowed: hidden, playing, on the page and without a
  // picture-in-picture window. Nothing sets lastActivePlayer, so the overlay case is never the
  // active player.
  class Fake {
    static lastActivePlayer: unknown = null;
    video = { paused: false, pause: () => (this.video.paused = true) };
    mode = 'page';
    adopted = false;
    pipWin: unknown = null;
    doc = { hidden: true, pictureInPictureElement: null as unknown };
    pauseIfMinimized = () => new Windows(asPlayer(this)).pauseIfMinimized();
  }

  // The first row meets every condition, and each of the others changes exactly one of them, so a
  // failing row names the check that broke.
  it.each([
    ['minimised while hidden: pauses', 'ext', 'minimized', {}, true],
    ['another tab in front: keeps playing', 'ext', 'normal', {}, false],
    ['no extension host: keeps playing', null, 'minimized', {}, false],
    ['in a picture-in-picture window: keeps playing', 'ext', 'minimized', { pipWin: {} }, false],
    ['an overlay player that is not the active one: keeps playing', 'ext', 'minimized', { mode: 'overlay' }, false],
  ])('%s', async (_name, id, winState, over, paused) => {
    const sent = useHost(async () => ({ state: winState }), id);
    const p = Object.assign(new Fake(), over);
    await p.pauseIfMinimized();
    expect(p.video.paused).toBe(paused);
    // The message is checked only for the pausing row; the other rows leave open whether the
    // window state was asked for.
    if (paused) expect(sent).toEqual([{ type: 'qx-window-state' }]);
  });

  it('the page shown again before the answer keeps playing', async () => {
    const p = new Fake();
    useHost(async () => {
      // The page becomes visible after the question was sent, so a check of hidden made only
      // before the wait would pause a video that is being watched.
      p.doc.hidden = false;
      return { state: 'minimized' };
    });
    await p.pauseIfMinimized();
    expect(p.video.paused).toBe(false);
  });
});

describe('reading the cache map', () => {
  // Both shapes of range end up as pairs. A range whose start is not a number, a null, and the
  // pair 9, 3 that ends before it starts are dropped one by one without rejecting the map.
  it.each([
    ['records with start and end', { size: 100, bytes: 30, ranges: [{ start: 0, end: 10 }, { start: 50, end: 70 }] }, { size: 100, bytes: 30, ranges: [[0, 10], [50, 70]] }],
    ['pairs', { size: 100, ranges: [[0, 10]] }, { size: 100, ranges: [[0, 10]] }],
    ['bad ranges are left out', { size: 100, ranges: [{ start: 'x', end: 5 }, null, [9, 3], { start: 1, end: 2 }] }, { size: 100, ranges: [[1, 2]] }],
  ])('%s', async (_n, reply, want) => {
    const { readCacheMap } = await import('../../../player/player/timeline');
    expect(readCacheMap(reply)).toEqual(want);
  });

  // A size and a list of ranges are both required: the last two replies each lack one of them.
  it.each([null, 'x', { ranges: [] }, { size: 1 }])('%o is no map', async (reply) => {
    const { readCacheMap } = await import('../../../player/player/timeline');
    expect(readCacheMap(reply)).toBeNull();
  });
});
