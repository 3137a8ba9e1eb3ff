// The engine's own bookkeeping (merging, queue, seeks, anchors, the decode
// loop's failure paths) over a minimal stand-in graph. That the sound really
// follows a media element is shown in the browser test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, DRIFT, DRIFT_COARSE, DRIFT_READINGS, type MediaClock } from '../../../player/lib/audio/engine';
import type { AudioPacket, DecoderBackend, PacketReader } from '../../../player/lib/audio/types';

class FakeParam {
  value = 1;
}
class FakeNode {
  connected: unknown[] = [];
  connect(n: unknown) {
    this.connected.push(n);
  }
  disconnect() {
    this.connected = [];
  }
}
/** A node whose sound ends when it is disconnected (at the context's time then). */
class FakeHeardNode extends FakeNode {
  disconnectedAt = Infinity;
  constructor(protected ctx: FakeCtx) {
    super();
  }
  override disconnect() {
    if (this.connected.length) this.disconnectedAt = Math.min(this.disconnectedAt, this.ctx.currentTime);
    super.disconnect();
  }
}
class FakeSource extends FakeHeardNode {
  buffer: FakeBuffer | null = null;
  playbackRate = new FakeParam();
  started: [number, number] | null = null;
  /** The context's time when the start reached it. */
  reached = 0;
  /** Every stop asked for; the last one holds (as on the platform). */
  stops: number[] = [];
  onended: (() => void) | null = null;
  start(at: number, off: number) {
    this.ctx.currentTime += this.ctx.lagOnStart;
    this.reached = this.ctx.currentTime;
    this.started = [at, off];
  }
  stop(at = 0) {
    this.stops.push(at);
  }
  /** Cut short: stopped again after the planned end given at its start. */
  get stopped() {
    return this.stops.length > 1;
  }
}
class FakeBuffer {
  data: Float32Array[];
  constructor(
    public numberOfChannels: number,
    public length: number,
    public sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(c: number) {
    return this.data[c];
  }
}
class FakeCtx {
  currentTime = 0;
  sampleRate = 48000;
  state = 'running';
  outputLatency = 0;
  baseLatency = 0.01;
  sources: FakeSource[] = [];
  resumes = 0;
  /**
   * How far the context's time moves on before a start reaches it (the page
   * held up between reading the time and starting the piece, as under load).
   */
  lagOnStart = 0;
  /** Context time heard now, when the context gives an output timestamp. */
  heard: number | null = null;
  getOutputTimestamp() {
    return this.heard === null ? {} : { contextTime: this.heard, performanceTime: performance.now() };
  }
  createGain() {
    return Object.assign(new FakeNode(), { gain: new FakeParam() });
  }
  createBuffer(ch: number, n: number, rate: number) {
    return new FakeBuffer(ch, n, rate);
  }
  createBufferSource() {
    const s = new FakeSource(this);
    this.sources.push(s);
    return s;
  }
  async resume() {
    this.resumes++;
  }
}
class FakeVideo implements MediaClock {
  currentTime = 0;
  paused = true;
  seeking = false;
  ended = false;
  readyState = 4;
  playbackRate = 1;
  handlers = new Map<string, Set<() => void>>();
  addEventListener(t: string, fn: () => void) {
    if (!this.handlers.has(t)) this.handlers.set(t, new Set());
    this.handlers.get(t)!.add(fn);
  }
  removeEventListener(t: string, fn: () => void) {
    this.handlers.get(t)?.delete(fn);
  }
  emit(t: string) {
    for (const fn of this.handlers.get(t) ?? []) fn();
  }
}

/** One 0.032 s piece (1536 frames at 48 kHz) of stereo. */
const piece = (n = 1536, chans = 2) => Array.from({ length: chans }, () => new Float32Array(n).fill(0.5));

function make(opts: { packets?: AudioPacket[]; reader?: PacketReader; backend?: Partial<DecoderBackend>; onError?: (e: unknown) => void } = {}) {
  const ctx = new FakeCtx();
  const video = new FakeVideo();
  const seeks: number[] = [];
  const packets = opts.packets ?? [];
  let i = 0;
  const reader: PacketReader = opts.reader ?? {
    seek(t) {
      seeks.push(t);
      i = 0;
    },
    async next() {
      return packets[i++];
    },
  };
  const backend: DecoderBackend = {
    onOutput: () => {},
    decode(p) {
      // Every packet becomes one 32 ms piece at its own time.
      this.onOutput(p.time, piece(), 48000);
    },
    reset: vi.fn(),
    close: vi.fn(),
    ...opts.backend,
  };
  const engine = new AudioEngine({
    demuxer: null,
    track: { codecId: 'A_AC3' },
    video,
    ctx: ctx as unknown as AudioContext,
    output: new FakeNode() as unknown as AudioNode,
    onError: opts.onError,
    makeReader: () => reader,
    makeBackend: async () => backend,
  });
  return { engine, ctx, video, backend, seeks };
}

afterEach(() => vi.useRealTimers());

const spans = (e: AudioEngine) => e.queue.map((b) => [+b.t.toFixed(4), +b.dur.toFixed(4), b.buf.numberOfChannels, b.buf.sampleRate]);

interface MergeCase {
  label: string;
  from?: number;
  pieces: Array<{ time: number; rate?: number; chans?: number }>;
  want: number[][];
}

describe('merging decoded pieces', () => {
  it.each<MergeCase>([
    {
      label: 'pieces without a time follow on and merge into buffers of at least 0.2 s',
      pieces: Array.from({ length: 9 }, (_, k) => ({ time: k === 0 ? 1 : NaN })),
      want: [[1, 0.224, 2, 48000], [1.224, 0.064, 2, 48000]],
    },
    {
      label: 'a time within 50 ms of the expected one is ignored; a larger jump starts a new buffer there',
      pieces: [{ time: 1 }, { time: 1.07 }, { time: 3 }, { time: NaN }],
      want: [[1, 0.064, 2, 48000], [3, 0.064, 2, 48000]],
    },
    {
      label: 'a change of rate or of channel count is not merged',
      pieces: [{ time: 0 }, { time: NaN, rate: 44100 }, { time: NaN, rate: 44100, chans: 1 }],
      want: [[0, 0.032, 2, 48000], [0.032, 0.0348, 2, 44100], [0.0668, 0.0348, 1, 44100]],
    },
    {
      label: 'audio that ends at or before the restart time is dropped',
      from: 1.05,
      pieces: [{ time: 1 }, { time: NaN }, { time: NaN }],
      want: [[1.032, 0.064, 2, 48000]],
    },
  ])('$label', async ({ pieces, want, from }) => {
    const { engine } = make();
    await engine.start();
    engine.restart(from ?? 0);
    engine.gen++; // no decode loop: this test feeds the output step itself
    for (const p of pieces) engine._output(p.time, piece(1536, p.chans ?? 2), p.rate ?? 48000);
    engine._flush(); // the end of the track queues the last, shorter merge
    expect(spans(engine)).toEqual(want);
    engine.destroy();
  });

  it('queues the last short merge at the end of the track', async () => {
    const packets = [0, 0.032, 0.064].map((time) => ({ time, data: new Uint8Array(1) }));
    const { engine } = make({ packets });
    await engine.start();
    await vi.waitFor(() => expect(engine.eof).toBe(true));
    expect(spans(engine)).toEqual([[0, 0.096, 2, 48000]]);
    expect(engine.decodedUntil).toBeCloseTo(0.096, 6);
    engine.destroy();
  });
});

function fillQueue(engine: AudioEngine, from: number, to: number) {
  for (let t = from; t < to - 1e-9; t += 0.25) engine.queue.push({ t, dur: 0.25, buf: new FakeBuffer(2, 12000, 48000) as unknown as AudioBuffer });
  engine.decodedUntil = to;
}

describe('seeking', () => {
  it('keeps the queue on a short forward seek and restarts otherwise', async () => {
    const { engine, seeks } = make();
    await engine.start();
    engine.gen++; // park the decode loop
    const gen = engine.gen;
    fillQueue(engine, 0, 8);
    engine.seek(3);
    expect(engine.gen).toBe(gen);
    expect(engine.queue[0].t).toBe(3);
    expect(engine.queue).toHaveLength(20);
    // Backward: the queue cannot serve it; decoding starts 1.5 s before.
    engine.seek(1);
    expect(engine.gen).toBe(gen + 1);
    expect(engine.queue).toHaveLength(0);
    await vi.waitFor(() => expect(seeks.at(-1)).toBe(0));
    engine.seek(10);
    await vi.waitFor(() => expect(seeks.at(-1)).toBe(8.5));
    engine.destroy();
  });
});

/**
 * An engine playing four queued seconds from context time 5; `lagOnStart`:
 * how late each start reaches the context; `latency`: the context's base latency.
 */
async function playing(lagOnStart = 0, latency = 0.01) {
  const m = make();
  await m.engine.start();
  m.engine.gen++;
  m.engine.queue = [];
  fillQueue(m.engine, 0, 4);
  m.video.paused = false;
  m.ctx.currentTime = 5;
  m.ctx.lagOnStart = lagOnStart;
  m.ctx.baseLatency = latency;
  m.engine.schedule();
  return m;
}

describe('scheduling against the element', () => {

  it('schedules 1.5 s ahead from the anchor, at the element\'s rate', async () => {
    const { engine, ctx } = await playing();
    expect(engine.anchor).toEqual({ now: 5, media: 0, rate: 1, lat: 0.01 });
    expect(engine.playing.map((b) => b.t)).toEqual([0, 0.25, 0.5, 0.75, 1, 1.25]);
    // The first buffer's start moment has passed by the latency: it starts at once from that offset.
    expect(ctx.sources[0].started![0]).toBe(5);
    expect(ctx.sources[0].started![1]).toBeCloseTo(0.01, 9);
    expect(ctx.sources[1].started![0]).toBeCloseTo(5.24, 9);
    engine.destroy();
  });

  // Readings of [context time, heard time (null: no output timestamp), output latency, element time, speed]
  // after the anchor at context time 5, element time 0; whether the last one re-anchors.
  type Reading = [number, number | null, number, number, number];
  it.each<[string, Reading[], boolean]>([
    ['a drift within the limit is left alone', [[6, 5.99, 0, 1 + DRIFT * 0.7, 1], [6.2, 6.19, 0, 1.2 + DRIFT * 0.7, 1]], false],
    ['one reading past the limit is left alone', [[6, 5.99, 0, 1 + DRIFT * 1.3, 1]], false],
    [`${DRIFT_READINGS} readings in a row past the limit re-anchor`, [[6, 5.99, 0, 1 + DRIFT * 1.3, 1], [6.2, 6.19, 0, 1.2 + DRIFT * 1.3, 1]], true],
    ['a stray reading between good ones is left alone', [[6, 5.99, 0, 1 + DRIFT * 1.3, 1], [6.2, 6.19, 0, 1.2, 1], [6.4, 6.39, 0, 1.4 + DRIFT * 1.3, 1]], false],
    ['a rate change re-anchors at once', [[6, 5.99, 0, 1, 1.5]], true],
    // The output timestamp says what is heard: a new latency with the sound still in step moves nothing.
    ['a new output latency that keeps the sound in step is left alone', [[6, 5.95, 0, 0.96, 1], [6.2, 6.15, 0, 1.16, 1]], false],
    ['a new output latency that moves the sound re-anchors', [[6, 5.97, 0, 1, 1], [6.2, 6.17, 0, 1.2, 1]], true],
    // Without a timestamp the heard time is the context's time less its latency, read coarsely.
    ['no timestamp: a drift within the coarse limit is left alone', [[6, null, 0, 1 + DRIFT_COARSE * 0.7, 1], [6.2, null, 0, 1.2 + DRIFT_COARSE * 0.7, 1]], false],
    ['no timestamp: a change of the output latency re-anchors', [[6, null, 0.01 + DRIFT_COARSE * 1.3, 1, 1], [6.2, null, 0.01 + DRIFT_COARSE * 1.3, 1.2, 1]], true],
  ])('%s', async (_label, readings, reanchor) => {
    const { engine, ctx, video } = await playing();
    // The anchor was made without a timestamp; give it the one matching it.
    ctx.heard = readings[0]![1] === null ? null : 4.99;
    engine.anchor = { now: 5, media: 0, rate: 1, lat: 0.01 };
    let at = 5;
    for (const [now, heard, latency, media, rate] of readings) {
      ctx.currentTime = now;
      ctx.heard = heard;
      ctx.outputLatency = latency;
      video.currentTime = media;
      video.playbackRate = rate;
      engine.schedule();
      if (engine.anchor!.now !== at) break;
    }
    at = readings.at(-1)![0];
    const last = readings.at(-1)!;
    if (reanchor) {
      expect(engine.anchor!.now).toBeCloseTo(at, 3);
      expect(engine.anchor!.media).toBe(last[3]);
      expect(ctx.sources.slice(0, 6).every((s) => s.stopped)).toBe(true);
      expect(ctx.sources.at(-1)!.playbackRate.value).toBe(last[4]);
    } else {
      expect(engine.anchor!.now).toBe(5);
      expect(ctx.sources.slice(0, 6).some((s) => s.stopped)).toBe(false);
    }
    engine.destroy();
  });

  it('pause stops every source; resume starts the partly played buffer from its offset', async () => {
    const { engine, ctx, video } = await playing();
    ctx.currentTime = 5.4;
    video.currentTime = 0.4;
    video.paused = true;
    video.emit('pause');
    expect(engine.playing).toHaveLength(0);
    expect(engine.anchor).toBeNull();
    expect(ctx.sources.every((s) => s.stopped)).toBe(true);
    const before = ctx.sources.length;
    ctx.currentTime = 9;
    video.paused = false;
    video.emit('play');
    // The buffer 0.25–0.5 is 0.15 s in (plus the latency) when playing resumes at 0.4.
    const first = ctx.sources[before];
    expect(first.started![0]).toBe(9);
    expect(first.started![1]).toBeCloseTo(0.16, 9);
    expect(engine.playing[0].t).toBe(0.25);
    engine.destroy();
  });

  /**
   * When each source sounds, as the platform plays it (measured in
   * Chromium): a start whose moment has passed when it reaches the context
   * plays at once from the offset it was given, the last stop holds, and a
   * source falls silent when it is disconnected.
   */
  const heard = (ctx: FakeCtx) =>
    ctx.sources
      .filter((s) => s.started)
      .map((s) => {
        const [at, off] = s.started!;
        const from = Math.max(at, s.reached);
        const natural = from + (s.buffer!.length / s.buffer!.sampleRate - off) / s.playbackRate.value;
        // A source disconnected falls silent then, whatever its stop.
        return [from, Math.min(natural, s.stops.at(-1) ?? Infinity, s.disconnectedAt)] as const;
      })
      .filter(([from, to]) => to > from)
      .sort((x, y) => x[0] - y[0]);

  it.each<[string, (m: Awaited<ReturnType<typeof playing>>) => void]>([
    ['the first anchor', () => {}],
    ['a seek inside the decoded audio', ({ engine, ctx, video }) => {
      ctx.currentTime = 5.3;
      video.currentTime = 0.8;
      video.seeking = true;
      engine.seek(0.8);
      video.seeking = false;
      video.emit('seeked');
    }],
    ['a pause and play', ({ ctx, video }) => {
      ctx.currentTime = 5.4;
      video.currentTime = 0.4;
      video.paused = true;
      video.emit('pause');
      ctx.currentTime = 6;
      video.paused = false;
      video.emit('play');
    }],
    ['a new delay', ({ engine, ctx }) => {
      ctx.currentTime = 5.2;
      engine.setDelay(-0.1);
    }],
  ])('after %s, a piece started late never sounds together with the next one', async (_label, act) => {
    // Every start reaches the context 20 ms after the time it was read.
    const m = await playing(0.02);
    act({ ...m, engine: m.engine });
    const spans = heard(m.ctx);
    expect(spans.length).toBeGreaterThan(3);
    for (let i = 1; i < spans.length; i++) expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1] - 1e-9);
    m.engine.destroy();
  });

  // Placings anew during steady play, each start reaching the context 10 ms
  // after the time was read (within the lead the new sound is given).
  it.each<[string, (m: Awaited<ReturnType<typeof playing>>) => void]>([
    ['a drift correction', ({ engine, ctx, video }) => {
      // No output timestamp: the coarse limit, the element 50 ms ahead of the sound at two readings.
      ctx.currentTime = 6;
      video.currentTime = 1.05;
      engine.schedule();
      ctx.currentTime = 6.2;
      video.currentTime = 1.25;
      engine.schedule();
    }],
    ['a new delay', ({ engine, ctx, video }) => {
      ctx.currentTime = 5.2;
      video.currentTime = 0.2;
      engine.setDelay(-0.1);
    }],
    ['a new speed', ({ ctx, video }) => {
      ctx.currentTime = 5.2;
      video.currentTime = 0.2;
      video.playbackRate = 1.5;
      video.emit('ratechange');
    }],
    ['a new speed straight after a new delay', ({ engine, ctx, video }) => {
      ctx.currentTime = 5.2;
      video.currentTime = 0.2;
      engine.setDelay(-0.1);
      ctx.currentTime = 5.21;
      video.playbackRate = 0.75;
      video.emit('ratechange');
    }],
  ])('at %s the new pieces take over from the old ones with neither a hole nor an overlap', async (_label, act) => {
    const m = await playing(0.01);
    const anchor = m.engine.anchor;
    const sources = m.ctx.sources.length;
    act(m);
    expect(m.engine.anchor).not.toBe(anchor);
    const cut = m.ctx.sources.slice(0, sources).filter((s) => s.stopped);
    expect(cut.length).toBeGreaterThan(0);
    const spans = heard(m.ctx);
    expect(spans.length).toBeGreaterThan(6);
    // Within a frame: the platform plays whole frames (the frames themselves are checked below).
    for (let i = 1; i < spans.length; i++) expect(Math.abs(spans[i]![0] - spans[i - 1]![1])).toBeLessThan(1 / 48000);
    m.engine.destroy();
  });

  it.each<[string, number]>([
    ['a pause 0.1 s after a new delay', 0.1],
    ['a pause straight after a new delay', 0],
  ])('at %s, nothing sounds past the quantum after the pause', async (_label, gap) => {
    const { engine, ctx, video } = await playing();
    ctx.currentTime = 5.2;
    engine.setDelay(-0.1);
    ctx.currentTime = 5.2 + gap;
    video.paused = true;
    video.emit('pause');
    const q = 128 / 48000;
    const edge = (Math.floor(ctx.currentTime / q) + 1) * q;
    for (const [, to] of heard(ctx)) expect(to).toBeLessThanOrEqual(edge + 1e-9);
    engine.destroy();
  });

  it.each<[string, (m: Awaited<ReturnType<typeof playing>>) => void]>([
    ['the first anchor', () => {}],
    ['a seek inside the decoded audio', ({ engine, ctx, video }) => {
      ctx.currentTime = 5.3;
      video.currentTime = 0.8123;
      engine.seek(0.8123);
      video.emit('seeked');
    }],
    ['a new delay', ({ engine, ctx }) => {
      ctx.currentTime = 5.2;
      engine.setDelay(-0.0371);
    }],
  ])('after %s, a piece started part-way ends on the frame where the next one starts', async (_label, act) => {
    // A latency that puts the pieces between frames (480.66 frames).
    const m = await playing(0, 0.0100137);
    act(m);
    const sr = m.ctx.sampleRate;
    // As the platform plays a piece at rate 1 (measured in Chromium): it
    // starts and stops on the first frame at or after its moment, takes its
    // offset to the nearest frame and sounds while there is buffer left.
    const frames = m.ctx.sources
      .filter((s) => s.started && s.disconnectedAt === Infinity)
      .map((s) => {
        const [at, off] = s.started!;
        const first = Math.ceil(at * sr - 1e-6);
        const stop = Math.ceil(s.stops.at(-1)! * sr - 1e-6);
        return { first, end: Math.min(first + s.buffer!.length - Math.round(off * sr), stop), off };
      })
      .sort((x, y) => x.first - y.first);
    const cut = frames.filter((f) => f.off > 0);
    expect(cut.length).toBeGreaterThan(0);
    for (const f of cut) expect(frames.find((g) => g.first >= f.end)?.first).toBe(f.end);
    m.engine.destroy();
  });

  it('asks a suspended context to resume and schedules nothing until it runs', async () => {
    const m = make();
    m.ctx.state = 'suspended';
    await m.engine.start();
    m.engine.gen++;
    fillQueue(m.engine, 0, 2);
    m.video.paused = false;
    m.engine.schedule();
    m.engine.schedule();
    expect(m.ctx.resumes).toBe(2);
    expect(m.engine.playing).toHaveLength(0);
    m.ctx.state = 'running';
    m.engine.schedule();
    expect(m.engine.playing.length).toBeGreaterThan(0);
    m.engine.destroy();
  });
});

describe('the decode loop', () => {
  it('reports a decoder failure once and stops decoding', async () => {
    const onError = vi.fn();
    const decode = vi.fn(() => {
      throw new Error('boom');
    });
    const packets = [0, 1, 2].map((time) => ({ time, data: new Uint8Array(1) }));
    const { engine } = make({ packets, onError, backend: { decode } });
    await engine.start();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(decode).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new Error('boom'));
    engine.destroy();
  });

  it('logs a read failure, waits 1.5 s and asks the same reader again, keeping what was decoded', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seeks: number[] = [];
    let fail = true;
    let reads = 0;
    const reader: PacketReader = {
      seek: (t) => seeks.push(t),
      next: async () => {
        reads++;
        if (fail) throw new Error('HTTP 500');
        return undefined;
      },
    };
    const { engine, video } = make({ reader });
    video.currentTime = 4;
    await engine.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(warn).toHaveBeenCalledWith('[Kestrova] audio read failed, trying again:', new Error('HTTP 500'));
    const gen = engine.gen;
    const queued = { t: 4, dur: 1, buf: {} as AudioBuffer };
    engine.queue.push(queued);
    fail = false;
    await vi.advanceTimersByTimeAsync(1400);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    // The same generation reads on from where it was: no restart, no new seek, nothing dropped.
    expect(reads).toBe(2);
    expect(engine.gen).toBe(gen);
    expect(seeks).toEqual([2.5]);
    expect(engine.queue).toContain(queued);
    engine.destroy();
    warn.mockRestore();
  });

  it('destroy ends the loop, releases the back-end and the handlers', async () => {
    const { engine, video, backend } = make();
    await engine.start();
    expect(video.handlers.get('seeking')?.size).toBe(1);
    engine.destroy();
    expect(backend.close).toHaveBeenCalled();
    expect([...video.handlers.values()].every((s) => s.size === 0)).toBe(true);
    expect(engine.destroyed).toBe(true);
  });
});
