// `npm start` on a fresh clone: the page is served at once whether or not the
// user's cache holds the audio decoder module. With an empty cache the module
// is built in the background while the page is already served (its files
// answer 503 until then) and is kept in the cache; the next clone takes it
// from there and serves it from the first request.
//
// The clone is the checkout's tracked files copied (as they are now) into a
// temporary folder, with the checkout's node_modules linked in: what a fresh
// clone has after `npm install`. The cache folder is empty; FFmpeg's compiled
// libraries come from the machine's build cache (AUDIODEC_CACHE), so the
// background build only links the module instead of compiling FFmpeg anew.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AUDIODEC_FILES, audiodecKey, userCacheDir } from '../../scripts/lib/ensure.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-fresh-'));
const CACHE = path.join(TMP, 'cache');
// FFmpeg's libraries built for this checkout (npm test builds them first).
const BUILD_CACHE = process.env.AUDIODEC_CACHE || path.join(userCacheDir(), 'audiodec-build');
const procs = new Set<ChildProcess>();

afterAll(async () => {
  await Promise.all([...procs].map(stop));
  fs.rmSync(TMP, { recursive: true, force: true });
});

/** A copy of the checkout's tracked files, with node_modules linked in. */
function freshClone(name: string): string {
  const dir = path.join(TMP, name);
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const f of files) {
    const from = path.join(ROOT, f);
    if (!fs.existsSync(from)) continue; // deleted in the working tree
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, f));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

interface Started {
  proc: ChildProcess;
  origin: string;
  /** Milliseconds from the spawn to the printed address. */
  servedMs: number;
  out: () => string;
  /** Resolves with the output once a line matches. */
  until: (re: RegExp, ms: number) => Promise<string>;
}

function start(dir: string): Promise<Started> {
  const t0 = performance.now();
  const proc = spawn(process.execPath, [path.join(dir, 'scripts', 'start.mjs')], {
    cwd: dir,
    env: { ...process.env, PORT: '0', XDG_CACHE_HOME: CACHE, AUDIODEC_CACHE: BUILD_CACHE },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procs.add(proc);
  let out = '';
  const waiters: Array<() => void> = [];
  const onData = (d: Buffer): void => {
    out += d.toString();
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  const until = (re: RegExp, ms: number): Promise<string> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${re} within ${ms} ms:\n${out}`)), ms);
      const check = (): void => {
        if (re.test(out)) {
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolve(out);
        }
      };
      waiters.push(check);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start exited with ${code}:\n${out}`));
      });
      check();
    });
  return until(/Kestrova is at (\S+)/, 60_000).then((o) => ({
    proc,
    origin: /Kestrova is at (\S+)\//.exec(o)![1]!,
    servedMs: performance.now() - t0,
    out: () => out,
    until,
  }));
}

function stop(proc: ChildProcess): Promise<void> {
  procs.delete(proc);
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

const get = async (origin: string, p: string): Promise<{ status: number; bytes: Buffer }> => {
  const r = await fetch(origin + p, { cache: 'no-store' });
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()) };
};

// Only where this checkout could build the module itself (emscripten present).
const canBuild = fs.existsSync(path.join(ROOT, 'player', 'lib', 'audiodec.wasm'));

describe('npm start on a fresh clone', () => {
  it.runIf(canBuild)('serves the page before the decoder module is built, builds it in the background into the cache, and the next clone takes it from there', async () => {
    const key = audiodecKey();
    const kept = path.join(CACHE, 'kestrova', 'audiodec', key);

    // 1. Empty cache: served at once, the module's files answer 503 while it builds.
    const first = await start(freshClone('one'));
    const page = await get(first.origin, '/');
    expect(page.status).toBe(200);
    expect(page.bytes.toString()).toContain('<html');
    const early = await get(first.origin, '/lib/audiodec.js');
    expect(first.out()).toMatch(/building the audio decoder module in the background/);
    expect(first.out()).not.toMatch(/audio decoder module built/);
    expect(early.status).toBe(503);
    expect(fs.existsSync(path.join(kept, 'audiodec.wasm'))).toBe(false);

    await first.until(/audio decoder module built and served|module not built/, 280_000);
    expect(first.out()).toContain(`audio decoder module built and served (${key})`);
    for (const f of AUDIODEC_FILES) {
      const served = await get(first.origin, '/lib/' + f);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(fs.readFileSync(path.join(kept, f)))).toBe(true);
    }
    await stop(first.proc);

    // 2. Filled cache: a second fresh clone serves the module from the first request, nothing is built.
    const second = await start(freshClone('two'));
    expect(second.out()).toContain(`audio decoder module taken from the cache (${key})`);
    expect(second.out()).not.toMatch(/building the audio decoder module/);
    const js = await get(second.origin, '/lib/audiodec.js');
    expect(js.status).toBe(200);
    expect(js.bytes.equals(fs.readFileSync(path.join(kept, 'audiodec.js')))).toBe(true);
    await stop(second.proc);

    // What it took, for the record (the assertions above are about order, not speed).
    process.stdout.write(`npm start on a fresh clone: served after ${Math.round(first.servedMs)} ms with an empty cache, ${Math.round(second.servedMs)} ms with a filled one\n`);
  }, 300_000);
});
