// The fuzz worker: makes the cases of one family from the seeds it is given
// and runs each through the family's target, reporting every outcome to the
// test, which watches the time each case takes (a case that never reports
// is a hang: the test stops this worker and starts a new one after it).
import { parentPort, workerData } from 'node:worker_threads';
import { corpusCase, type CorpusSeed, type Family } from '../../fixtures/fuzz-corpus';
import { Invalid, TARGETS, reached, type TargetEnv } from './targets';

export interface WorkerInput {
  family: Family | 'harness';
  seeds: CorpusSeed[];
  base: number;
  from: number;
  to: number;
  env: TargetEnv;
}

export type Outcome = 'ok' | 'refused' | 'invalid' | 'uncaught';
export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'case'; index: number; outcome: Outcome; message?: string }
  /** An unhandled rejection, counted against the case that was running when it surfaced. */
  | { type: 'stray'; index: number; message: string }
  /** Sent after the last case. */
  | { type: 'reached'; reached: Record<string, number> };

const input = workerData as WorkerInput;
const port = parentPort!;
const target = TARGETS[input.family];
let current = -1;

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.constructor.name}: ${e.message}`.slice(0, 300);
  return `thrown non-error: ${String(e)}`.slice(0, 300);
}

// Work a target started without waiting for it must catch its own failures.
process.on('unhandledRejection', (e) => {
  port.postMessage({ type: 'stray', index: current, message: 'unhandled rejection: ' + describe(e) } satisfies WorkerMessage);
});

// Diagnostics of the code under test are not failures; keep the test output readable.
console.warn = () => {};
console.log = () => {};

async function main(): Promise<void> {
  await target.prepare?.(input.seeds, input.env);
  port.postMessage({ type: 'ready' } satisfies WorkerMessage);
  for (let i = input.from; i < input.to; i++) {
    current = i;
    const c = corpusCase(input.family, input.seeds, i, input.base);
    let outcome: Outcome = 'ok';
    let message: string | undefined;
    try {
      await target.run(c);
    } catch (e) {
      message = describe(e);
      if (e instanceof Invalid) outcome = 'invalid';
      // The font reader marks data that ends early with a RangeError of its own message.
      else if ((e instanceof Error && e.constructor === Error) || e instanceof RangeError) outcome = target.refusals.test((e as Error).message) ? 'refused' : 'uncaught';
      else outcome = 'uncaught';
    }
    port.postMessage({ type: 'case', index: i, outcome, message } satisfies WorkerMessage);
    // Stopped workers lose their tallies, so they go with every hundredth case too.
    if (i % 100 === 99) {
      port.postMessage({ type: 'reached', reached: { ...reached } } satisfies WorkerMessage);
      for (const k of Object.keys(reached)) delete reached[k];
    }
    // Back to the event loop, so a rejection this case left unhandled surfaces under its number.
    await new Promise((resolve) => setImmediate(resolve));
  }
  port.postMessage({ type: 'reached', reached } satisfies WorkerMessage);
}

main().then(
  () => process.exit(0),
  (e) => {
    port.postMessage({ type: 'case', index: current, outcome: 'uncaught', message: 'worker failed: ' + describe(e) } satisfies WorkerMessage);
    process.exit(1);
  },
);
