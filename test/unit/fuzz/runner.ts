// Runs one fuzz family in a worker thread with a time limit per case. The
// worker is bundled with esbuild (the library code is TypeScript with
// extensionless imports, which Node does not load by itself). A case that
// does not report within the limit is a hang: the worker is stopped and a new
// one goes on with the next case. A worker that dies counts as an uncaught
// error of the case it was running.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { caseCount, corpusCase, corpusSeeds, FUZZ_SEED, type CorpusSeed, type Family } from '../../fixtures/fuzz-corpus';
import { fixturePath } from '../../fixtures/files';
import type { Outcome, WorkerInput, WorkerMessage } from './worker';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..', '..');
export const AUDIODEC_LIB = path.join(ROOT, 'player', 'lib');

/** Time one case may take; a busy machine runs many test files at once, so this is generous. */
export const CASE_LIMIT_MS = Number(process.env.KESTROVA_FUZZ_LIMIT_MS) || 10_000;

export interface Problem {
  index: number;
  outcome: Outcome | 'hang';
  seed: string;
  ops: string;
  message: string;
}

export interface FuzzSummary {
  family: Family | 'harness';
  cases: number;
  counts: Record<Outcome | 'hang', number>;
  problems: Problem[];
  line: string;
  /** How often each named refusal came, most frequent first. */
  refusals: [string, number][];
  /** How often the targets reached the paths that matter. */
  reached: Record<string, number>;
}

async function bundleWorker(family: string): Promise<string> {
  const out = fixturePath(`fuzz/worker-${family}-${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(HERE, 'worker.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    // The bundled fixture makers use require-style helpers of Node.
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return out;
}

function describeCase(family: string, seeds: CorpusSeed[], index: number, base: number): { seed: string; ops: string } {
  if (index < 0) return { seed: '-', ops: 'while preparing' };
  const c = corpusCase(family, seeds, index, base);
  return { seed: c.seed.name, ops: c.ops.join(', ') };
}

export interface FuzzOptions {
  count?: number;
  limitMs?: number;
  /** Seeds other than the family's own (the harness check). */
  seeds?: CorpusSeed[];
}

/** Runs the cases of a family (default: the family's normal count). */
export async function fuzzFamily(family: Family | 'harness', opts: FuzzOptions = {}): Promise<FuzzSummary> {
  const count = opts.count ?? caseCount(family as Family);
  const limitMs = opts.limitMs ?? CASE_LIMIT_MS;
  const seeds = opts.seeds ?? (await corpusSeeds(family as Family));
  const script = await bundleWorker(family);
  const counts: Record<Outcome | 'hang', number> = { ok: 0, refused: 0, invalid: 0, uncaught: 0, hang: 0 };
  const problems: Problem[] = [];
  const base = FUZZ_SEED;
  const refusals = new Map<string, number>();
  const reached: Record<string, number> = {};
  const note = (index: number, outcome: Outcome | 'hang', message: string): void => {
    counts[outcome]++;
    if (outcome === 'refused') {
      const key = message.replace(/\d+/g, 'N').slice(0, 60);
      refusals.set(key, (refusals.get(key) ?? 0) + 1);
    }
    if (outcome !== 'ok' && outcome !== 'refused' && problems.length < 20) problems.push({ index, outcome, message, ...describeCase(family, seeds, index, base) });
  };

  // Runs a worker from case `from`; resolves with the next case still to run.
  const runFrom = (from: number): Promise<number> =>
    new Promise((resolve) => {
      const input: WorkerInput = { family, seeds, base, from, to: count, env: { audiodecLib: AUDIODEC_LIB } };
      const worker = new Worker(script, { workerData: input, resourceLimits: { maxOldGenerationSizeMb: 2048 } });
      let next = from;
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const finish = (resume: number): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.removeAllListeners();
        void worker.terminate();
        resolve(resume);
      };
      // Preparing (loading a decoder module) gets the same allowance as one case.
      const arm = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          note(next, 'hang', `no answer within ${limitMs} ms`);
          finish(next + 1);
        }, limitMs);
      };
      arm();
      worker.on('message', (m: WorkerMessage) => {
        if (m.type === 'ready') return arm();
        if (m.type === 'stray') return note(m.index, 'uncaught', m.message);
        if (m.type === 'reached') {
          for (const [k, n] of Object.entries(m.reached)) reached[k] = (reached[k] ?? 0) + n;
          if (next >= count) finish(next);
          return;
        }
        note(m.index, m.outcome, m.message ?? '');
        next = m.index + 1;
        arm();
      });
      worker.on('error', (e) => {
        note(next, 'uncaught', 'worker died: ' + e.message);
        finish(next + 1);
      });
      worker.on('exit', (code) => {
        if (settled) return;
        if (next < count) note(next, 'uncaught', `worker exited with ${code}`);
        finish(next + 1);
      });
    });

  try {
    for (let from = 0; from < count; ) from = await runFrom(from);
  } finally {
    fs.rmSync(script, { force: true });
  }
  const extra = `${counts.invalid} invalid results, ${counts.refused} refused with a named error`;
  const line = `fuzz ${family}: ${count} cases, ${counts.uncaught} uncaught, ${counts.hang} hangs (${extra})`;
  return { family, cases: count, counts, problems, line, refusals: [...refusals].sort((a, b) => b[1] - a[1]), reached };
}

/** The summary line goes straight to the terminal, past the test runner's capture. */
export function printSummary(s: FuzzSummary): void {
  process.stdout.write(s.line + '\n');
  if (Object.keys(s.reached).length) process.stdout.write(`  reached: ${Object.entries(s.reached).map(([k, n]) => `${n} ${k}`).join(', ')}\n`);
  if (process.env.KESTROVA_FUZZ_VERBOSE) for (const [m, n] of s.refusals) process.stdout.write(`  refused ${n}× ${m}\n`);
  for (const p of s.problems) process.stdout.write(`  case ${p.index} [${p.outcome}] seed ${p.seed} (${p.ops}): ${p.message}\n`);
}
