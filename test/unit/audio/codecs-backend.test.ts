// CodecsBackend's contract with the platform decoder, over a scripted
// stand-in (the real one is exercised in the browser test).
import { describe, expect, it } from 'vitest';
import { CodecsBackend, type PlatformAudioData, type PlatformCodecs } from '../../../player/lib/audio/codecs-backend';
import { NO_TS, type CodecsConfig } from '../../../player/lib/audio/codecs';

interface Chunk {
  timestamp: number;
  data: Uint8Array;
}

/**
 * Builds a fresh set of platform classes for one test. `made` lists the decoders in the order they
 * were constructed, which is how a test reaches the one inside a backend.
 */
function platform() {
  const made: Fake[] = [];
  class Fake {
    state = 'unconfigured';
    decodeQueueSize = 0;
    configs: CodecsConfig[] = [];
    chunks: Chunk[] = [];
    resets = 0;
    private dq: Array<() => void> = [];
    constructor(public init: { output: (d: PlatformAudioData) => void; error: (e: Error) => void }) {
      made.push(this);
    }
    configure(c: CodecsConfig) {
      this.configs.push(c);
      this.state = 'configured';
    }
    /**
     * Only queues the chunk. Nothing is output until the test calls `take`, so the test decides
     * when the queue moves.
     */
    decode(c: Chunk) {
      this.chunks.push(c);
      this.decodeQueueSize++;
    }
    reset() {
      this.resets++;
      this.state = 'unconfigured';
    }
    close() {
      this.state = 'closed';
    }
    addEventListener(_t: 'dequeue', fn: () => void) {
      this.dq.push(fn);
    }
    /** Takes one chunk from the queue and outputs 1024 stereo frames for it. */
    take() {
      const c = this.chunks.shift()!;
      this.decodeQueueSize--;
      // The count is lowered first, so a listener that reads `decodeQueueSize` sees the new value.
      // `splice(0)` empties the list before the calls: each listener runs once, and one added
      // meanwhile waits for the next `take`.
      for (const fn of this.dq.splice(0)) fn();
      // After `close` the getters give 0, like a real AudioData, so a backend that reads them too
      // late reports wrong values and fails the test.
      let open = true;
      this.init.output({
        numberOfChannels: 2,
        get numberOfFrames() { return open ? 1024 : 0; },
        get sampleRate() { return open ? 44100 : 0; },
        get timestamp() { return open ? c.timestamp : 0; },
        copyTo(dest, { planeIndex }) {
          // Plane 0 is filled with 1 and plane 1 with 2, so swapped or repeated channels show up
          // in the output.
          dest.fill(planeIndex + 1);
        },
        close() {
          open = false;
        },
      });
    }
  }
  const api = {
    AudioDecoder: Object.assign(Fake, { isConfigSupported: async () => ({ supported: true }) }),
    EncodedAudioChunk: class {
      constructor(init: Chunk) {
        // An object returned from a constructor replaces the new instance, so the chunk is the
        // init object itself and its timestamp stays writable for the tests.
        return init;
      }
    },
  } as unknown as PlatformCodecs;
  return { api, made };
}

const cfg: CodecsConfig = { codec: 'mp4a.40.2', sampleRate: 44100, numberOfChannels: 2 };

describe('CodecsBackend', () => {
  it('sends key chunks in microseconds and gives NaN for output derived from NO_TS', () => {
    const { api, made } = platform();
    const be = new CodecsBackend(cfg, api);
    const outs: Array<[number, number[], number]> = [];
    be.onOutput = (t, ch, rate) => outs.push([t, ch.map((c) => c[0]), rate]);
    // 1.0000004 s is 1000000.4 µs, which must reach the decoder as the whole number 1000000.
    be.decode({ time: 1.0000004, data: new Uint8Array(4) });
    be.decode({ time: NaN, data: new Uint8Array(4) });
    const dec = made[0];
    expect(dec.configs).toEqual([cfg]);
    expect(dec.chunks.map((c) => c.timestamp)).toEqual([1000000, NO_TS]);
    // 1024 frames at 44100 Hz last about 23220 µs. The timestamp no longer equals NO_TS but must
    // still come out as NaN, so comparing for equality would not be enough.
    dec.chunks[1].timestamp = NO_TS + 23220; // a platform adds the frames it has seen
    dec.take();
    dec.take();
    expect(outs).toEqual([[1, [1, 2], 44100], [NaN, [1, 2], 44100]]);
  });

  it('waits for the decoder when more than 16 chunks are queued', async () => {
    const { api, made } = platform();
    const be = new CodecsBackend(cfg, api);
    // Up to 16 queued chunks `decode` returns undefined rather than a promise, so the caller need
    // not wait.
    for (let i = 0; i < 16; i++) expect(be.decode({ time: i, data: new Uint8Array(1) })).toBeUndefined();
    let done = false;
    const p = Promise.resolve(be.decode({ time: 16, data: new Uint8Array(1) })).then(() => (done = true));
    // One microtask is enough: had `decode` returned undefined for the 17th chunk, the `then`
    // above would have run by now and set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    // Brings the queue from 17 down to 16 and fires the dequeue listeners, which lets the waiting
    // call finish.
    made[0].take();
    await p;
    expect(done).toBe(true);
  });

  it('fails the next decode with the error the decoder reported, and after close', () => {
    const { api, made } = platform();
    const be = new CodecsBackend(cfg, api);
    // The error arrives through the callback, outside any call to the backend, so it is kept and
    // thrown by the next `decode`.
    made[0].init.error(new Error('EncodingError: bad data'));
    expect(() => be.decode({ time: 0, data: new Uint8Array(1) })).toThrow('EncodingError: bad data');
    const be2 = new CodecsBackend(cfg, api);
    be2.close();
    // A second close must do no harm.
    be2.close();
    expect(() => be2.decode({ time: 0, data: new Uint8Array(1) })).toThrow('decoder closed');
    be2.reset(); // nothing to reset on a closed decoder
    // Index 1, because both backends were built on the same platform and this is the second
    // decoder.
    expect(made[1].resets).toBe(0);
  });

  it('reset configures the decoder again with the same configuration', () => {
    const { api, made } = platform();
    const be = new CodecsBackend(cfg, api);
    be.reset();
    expect(made[0].resets).toBe(1);
    // The platform's reset leaves the decoder unconfigured, so the configuration must be given
    // again: once before the reset and once after it.
    expect(made[0].configs).toEqual([cfg, cfg]);
    expect(made[0].state).toBe('configured');
  });
});
