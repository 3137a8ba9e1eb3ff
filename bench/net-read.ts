// Remote reading, side by side in one run (bundled and started by net-read.mjs):
//  1. seek time of the player with and without subtitle extraction at 0, 100 and 400 ms latency;
//  2. cues delivered and bytes read at 0, 5 and 20 % failed requests (fast path and scan path);
//  3. the first cue at 420 s of the big test file: requests and bytes, against the inspector of
//     an earlier build when one is given (KESTROVA_BEFORE=path/to/kestrova-mkv.mjs);
//  4. bytes per seek in a 200 MB file without cue index, against a walk from the first cluster;
//  5. every subtitle cue of the big local file without relative cue positions through
//     `kestrova-mkv subs` against mkvextract on the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile, spawnSync } from 'node:child_process';
import { HttpSource, MkvDemuxer } from '../player/lib/mkv/index';
import { NetContext } from '../player/lib/net/index';
import { startFaultServer } from '../test/fixtures/fault-server';
import { bigNoCues, netFilm } from '../test/fixtures/net';
import { ensureFixture, fixturePath, tool } from '../test/fixtures/files';
import { launchBrowser, newPage } from '../test/browser/harness/browser';
import type { Browser } from 'playwright-core';
import { startServer } from '../scripts/lib/server.mjs';

/**
 * The bundle runs from .cache/bench, so its own location would point at the wrong directory.
 * net-read.mjs starts it with the repository root as working directory, and every path below
 * depends on that.
 */
const ROOT = process.cwd();
const BIG = path.join(ROOT, '.cache', 'bench', 'mkv-big.mkv');
const INSPECTOR = path.join(ROOT, 'dist', 'tools', 'kestrova-mkv.mjs');
const BEFORE = process.env.KESTROVA_BEFORE;
const MB = (b: number) => (b / 1048576).toFixed(2) + ' MiB';
const KB = (b: number) => (b / 1024).toFixed(0) + ' KiB';
/**
 * Sorts a copy, so the caller's list keeps its order. The middle is index length >> 1: index 2 of
 * 5 values, index 3 of 7, and the upper of the two middle values for an even count. The list must
 * not be empty, since the `!` only silences the type checker.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * Runs one inspector build in its own Node process, so `wall` includes starting Node, while
 * `line.ms` is the figure the inspector reports itself. A non-zero exit, or more output than the
 * 256 MiB buffer holds, rejects with the process's stderr text where there is any.
 */
function inspector(bin: string, args: string[]): Promise<{ wall: number; line: { requests: number; bytes: number; ms: number }; cues: { start: number }[] }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    execFile(process.execPath, [bin, ...args], { maxBuffer: 1 << 28 }, (e, out, err) => {
      if (e) return reject(new Error(err || e.message));
      // Only the last stderr line has to be JSON; lines before it are ignored. `wall` is taken
      // before either output is parsed, so parsing a long cue list does not add to it.
      resolve({ wall: performance.now() - t0, line: JSON.parse(err.trim().split('\n').pop()!), cues: JSON.parse(out) });
    });
  });
}

/**
 * The 200 MB film, each way its subtitles can be read, beside the same film
 * without its subtitle track (the same cue index for the picture and sound):
 * a cue index with relative positions (the fast path), one without them (the
 * scan, seeks by the index), and no cue index at all (the scan, seeks by
 * bisection).
 */
function seekFiles(): { label: string; subs: string; plain: string }[] {
  const src = bigNoCues();
  const mux = (name: string, args: string[]) => ensureFixture(name, (tmp) => tool('mkvmerge', ['-q', '-o', tmp, ...args, src]));
  // Each pair should differ by the subtitle track alone. mkvmerge writes a cue index by default,
  // so the plain file of the last row needs --no-cues as well as -S; otherwise the ratio would
  // also measure the index. The first two rows name the same plain file.
  return [
    { label: 'fast path (cue index)', subs: mux('net-big-cues.mkv', []), plain: mux('net-big-nosubs.mkv', ['-S']) },
    { label: 'scan (no relative positions)', subs: mux('net-big-norel.mkv', ['--engage', 'no_cue_relative_position']), plain: mux('net-big-nosubs.mkv', ['-S']) },
    { label: 'scan (no cue index)', subs: src, plain: mux('net-big-nocues-nosubs.mkv', ['--no-cues', '-S']) },
  ];
}

/** Median time of five seeks (ms): until the picture plays on past the new time. */
async function seekTimes(browser: Browser, url: string): Promise<number> {
  const o = await newPage(browser);
  try {
    await o.page.goto(url);
    // Waits until playback is under way past 1 s, so the player's start-up does not count towards
    // the first seek.
    await o.page.waitForFunction(() => {
      const p = (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer;
      return !!p && p.video.currentTime > 1 && !p.video.paused;
    }, null, { timeout: 60_000 });
    const times: number[] = [];
    for (const t of [300, 620, 150, 480, 40]) {
      // The clock starts and stops inside the page, which keeps Playwright's round trip out of the
      // figure. The target goes in as an argument because the function is serialised and cannot
      // see `t`.
      times.push(
        await o.page.evaluate(
          (to) =>
            new Promise<number>((resolve) => {
              const v = (window as unknown as { kestrovaPlayer: { video: HTMLVideoElement } }).kestrovaPlayer.video;
              const t0 = performance.now();
              v.currentTime = to;
              const check = (): void => {
                // A seek counts as done once 0.2 s has played beyond the target, not when
                // `seeking` clears. At normal speed each figure therefore holds about 200 ms of
                // plain playback, with and without extraction alike, which draws the ratio a
                // little towards 1. Polling adds up to about 10 ms more.
                if (!v.seeking && v.currentTime > to + 0.2 && !v.paused) resolve(performance.now() - t0);
                else setTimeout(check, 10);
              };
              check();
            }),
          t,
        ),
      );
      // Playback goes on for 1.5 s before the next seek, so work left over from this one has time
      // to finish instead of slowing the next.
      await o.page.waitForTimeout(1500);
    }
    return median(times);
  } finally {
    await o.context.close();
  }
}

async function seekBench(): Promise<void> {
  const sets = seekFiles();
  const site = await startServer({ root: path.join(ROOT, 'dist', 'site') });
  const routes: Record<string, { path: string }> = {};
  // The index ties a set to its two routes: set 0 becomes /subs0.mkv and /plain0.mkv. The loop
  // below rebuilds the same names, so both places must change together.
  sets.forEach((s, i) => {
    routes[`/subs${i}.mkv`] = { path: s.subs };
    routes[`/plain${i}.mkv`] = { path: s.plain };
  });
  const srv = await startFaultServer(routes);
  const browser = await launchBrowser();
  console.log('\n1. seek time of the player (ms, median of 5 seeks: until the picture moves at the new time)');
  console.log('  subtitles read by              latency   with extraction   without   ratio');
  try {
    for (const [i, set] of sets.entries()) {
      for (const lat of [0, 100, 400]) {
        const ms: Record<string, number> = {};
        // `name` is both the route prefix and the key of the result. The two runs are awaited one
        // after the other, each in a new context, so they never compete for the connection or the
        // processor.
        for (const name of ['subs', 'plain']) ms[name] = await seekTimes(browser, `${site.origin}/#src=${srv.url(`/${name}${i}.mkv`, { lat, only: undefined })}`);
        console.log(`  ${set.label.padEnd(30)} ${String(lat).padStart(4)} ms  ${ms.subs!.toFixed(0).padStart(12)}   ${ms.plain!.toFixed(0).padStart(8)}   ${(ms.subs! / ms.plain!).toFixed(2)}x`);
      }
    }
    console.log('  (200 MB H.264 + AC-3 film; "without" = the same file without its subtitle track; latency added by the');
    console.log('   fault server to every request, the media element\'s included)');
  } finally {
    await browser.close();
    await srv.close();
    await site.close();
  }
}

async function faultBench(): Promise<void> {
  const srv = await startFaultServer({ '/big.mkv': { path: BIG }, '/norel.mkv': { path: netFilm('norel') } });
  // Retry waits are cut to 20 ms at most and the random source is a constant, so rows with many
  // failures finish quickly and repeat alike. That is acceptable because the table reports cues,
  // bytes and retries but no times.
  const clock = { now: () => Date.now(), random: () => 0.5, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 20))) };
  console.log('\n2. cues delivered and bytes read under injected failures (503s and cut bodies)');
  console.log('  path   failures     cues        bytes   vs clean   retries');
  try {
    // The two paths read different films, so their cue counts are not comparable with each other;
    // compare rows within one path.
    for (const [label, file, fast] of [['fast', '/big.mkv', true], ['scan', '/norel.mkv', false]] as const) {
      let clean = 0;
      // The rate 0 has to come first: its byte count becomes `clean`, the divisor of the later
      // rows. With 100 MiB clean and 110 MiB at 5 %, the column shows 1.10x.
      for (const fail of [0, 0.05, 0.2]) {
        // Cut bodies are set at half the failure rate, 0.1 for a rate of 0.2. The seed is the same
        // in every row, and each row gets a new source and network context, so nothing learned
        // under one rate carries over to the next.
        const src = new HttpSource(srv.url(file, { fail, cut: fail / 2, seed: 5 }), { net: { clock, context: new NetContext(6) } });
        const dem = await new MkvDemuxer(src, { fast, lookahead: Infinity }).open();
        dem.start();
        // Cues and bytes are read only after the demuxer reports idle; counting earlier would take
        // an unfinished sum.
        await dem.whenIdle();
        const cues = dem.subTracks.reduce((n, s) => n + s.cues.length, 0);
        const bytes = src.net.stats.bytes;
        if (!fail) clean = bytes;
        console.log(`  ${label}  ${String(fail * 100).padStart(6)} %  ${String(cues).padStart(7)}  ${MB(bytes).padStart(11)}   ${(bytes / clean).toFixed(2)}x   ${String(src.net.stats.retries).padStart(7)}`);
      }
    }
  } finally {
    await srv.close();
  }
}

async function firstCueBench(): Promise<void> {
  const server = await startServer({ media: { '/big.mkv': BIG } });
  console.log(`\n3. first cue at 420 s of the big test file (${MB(fs.statSync(BIG).size)}) over HTTP on loopback`);
  console.log('  build          requests       bytes   first cue');
  try {
    for (const [label, bin] of [['this build', INSPECTOR], ['earlier build', BEFORE]] as const) {
      // An earlier build is optional: without one its row is a note and the benchmark goes on.
      if (!bin || !fs.existsSync(bin)) {
        console.log(`  ${label.padEnd(13)} (not given: KESTROVA_BEFORE)`);
        continue;
      }
      // Track 3 is the SubRip track, muxed after the picture and the sound. Its cues start every 2
      // s from 0.5 s, so 420 falls between those at 418.5 and 420.5, and the expected first cue is
      // 420.5 s.
      const r = await inspector(bin, ['subs', server.origin + '/big.mkv', '--track', '3', '--at', '420', '--until-first']);
      const first = r.cues.filter((c) => c.start >= 420).sort((a, b) => a.start - b.start)[0];
      console.log(`  ${label.padEnd(13)} ${String(r.line.requests).padStart(9)} ${KB(r.line.bytes).padStart(11)}   ${first ? first.start + ' s' : 'none'}`);
    }
  } finally {
    await server.close();
  }
}

async function noCuesBench(): Promise<void> {
  const file = bigNoCues();
  const srv = await startFaultServer({ '/nocues.mkv': { path: file } });
  try {
    const src = new HttpSource(srv.url('/nocues.mkv'), { net: { context: new NetContext() } });
    const dem = await new MkvDemuxer(src).open();
    console.log(`\n4. seeks in a file without cue index (${MB(fs.statSync(file).size)}): bytes to find the cluster`);
    console.log('  time (s)   bisection      reads   a walk from the first cluster');
    // One demuxer serves all six times in this order, so anything it keeps from one search can
    // help the next, as with 421 after 420. Reordering the list may change the figures.
    for (const t of [420, 60, 777, 300, 421, 835]) {
      const pos = (await dem._findCluster(t))!;
      // The last entry of `finds` belongs to the search just awaited, so no other search may run
      // between these two lines.
      const f = dem._clusters.finds.at(-1)!;
      // The walk is computed, not performed: it is the distance in bytes from the first cluster to
      // the one found.
      console.log(`  ${String(t).padStart(8)}  ${KB(f.bytes).padStart(10)} ${String(f.requests).padStart(10)}   ${MB(pos - dem.firstCluster!).padStart(12)}`);
    }
  } finally {
    await srv.close();
  }
}

/** The big test file remuxed without relative cue positions (its subtitle cues still name their clusters). */
function bigNoRel(): string {
  const out = path.join(ROOT, '.cache', 'bench', 'mkv-big-norel.mkv');
  // A copy older than the big file is made again, so the two never drift apart. mkvmerge writes to
  // a .part name that is renamed only on success; an interrupted run thus cannot leave a
  // half-written file that later runs would accept.
  if (!fs.existsSync(out) || fs.statSync(out).mtimeMs < fs.statSync(BIG).mtimeMs) {
    const r = spawnSync('mkvmerge', ['-q', '-o', out + '.part', '--engage', 'no_cue_relative_position', BIG], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('mkvmerge failed to remux the big file');
    fs.renameSync(out + '.part', out);
  }
  return out;
}

/** Wall time of a process (ms). */
function timed(cmd: string, args: string[]): number {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  // A process that cannot start has a null status and throws here too, so a failed run never
  // enters the medians as a very fast one.
  if (r.status !== 0) throw new Error(`${cmd} failed`);
  return performance.now() - t0;
}

async function localBench(): Promise<void> {
  const file = bigNoRel();
  const j = JSON.parse(spawnSync('mkvmerge', ['-J', file]).stdout.toString());
  const subs = j.tracks.filter((t: { type: string }) => t.type === 'subtitles') as { id: number; properties: { codec_id: string } }[];
  // Reads the whole file once to fill the page cache, so the first tool timed does not pay for the
  // disk alone.
  spawnSync('cat', [file], { stdio: 'ignore' });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const RUNS = 7;
  const mkvx: number[] = [];
  const ours: number[] = [];
  const inproc: number[] = [];
  const start: { node: number[]; inspector: number[]; mkvx: number[] } = { node: [], inspector: [], mkvx: [] };
  let cues = 0;
  let line: { path: string; requests: number; bytes: number } | undefined;
  try {
    // Interleaved, so a change in the machine's load falls on both.
    for (let i = 0; i < RUNS; i++) {
      // mkvextract selects tracks by the zero-based id from `mkvmerge -J`, not by the Matroska
      // track number that the inspector's --track takes.
      mkvx.push(timed('mkvextract', [file, 'tracks', ...subs.map((s) => `${s.id}:${path.join(tmp, `t${s.id}.${s.properties.codec_id === 'S_TEXT/ASS' ? 'ass' : 'srt'}`)}`)]));
      const r = await inspector(INSPECTOR, ['subs', file]);
      ours.push(r.wall);
      inproc.push(r.line.ms);
      cues = r.cues.length;
      line = r.line as unknown as typeof line;
      // Start-up is measured in the same rounds as the real work, so its medians can be set
      // against the totals under the same load.
      start.node.push(timed(process.execPath, ['-e', '0']));
      start.inspector.push(timed(process.execPath, [INSPECTOR, '--help']));
      start.mkvx.push(timed('mkvextract', ['--version']));
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const m = (a: number[]) => median(a).toFixed(0).padStart(7);
  console.log(`\n5. every subtitle cue of a large local file without relative cue positions (${MB(fs.statSync(file).size)}, ${cues} cues, ${line?.path} path; median of ${RUNS}, interleaved)`);
  console.log('                        whole process   of which start-up   reading the cues');
  // mkvextract reports no time of its own, so its reading time is the total less the start-up: 500
  // ms with 20 ms of start-up gives 480 ms. The inspector's side uses its own clock instead; 240
  // ms there would print a ratio of 0.50x.
  console.log(`  mkvextract                ${m(mkvx)} ms        ${m(start.mkvx)} ms         ${(median(mkvx) - median(start.mkvx)).toFixed(0).padStart(6)} ms`);
  console.log(`  kestrova-mkv subs         ${m(ours)} ms        ${m(start.inspector)} ms         ${m(inproc)} ms   (node alone starts in ${median(start.node).toFixed(0)} ms)`);
  console.log(`  ratio                     ${(median(ours) / median(mkvx)).toFixed(2).padStart(7)}x                           ${(median(inproc) / (median(mkvx) - median(start.mkvx))).toFixed(2).padStart(6)}x`);
  console.log(`  (kestrova-mkv: ${line?.requests} reads, ${MB(line?.bytes ?? 0)}; start-up = \`--help\` / \`--version\`; reading = the inspector's own clock from opening to the last cue)`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(BIG)) throw new Error('run `node bench/mkv-extract.mjs` first: it makes ' + path.relative(ROOT, BIG));
  void fixturePath;
  const only = process.argv.slice(2);
  const parts: [string, () => Promise<void>][] = [
    ['seek', seekBench],
    ['faults', faultBench],
    ['first', firstCueBench],
    ['nocues', noCuesBench],
    ['local', localBench],
  ];
  // Arguments only select parts; the order stays that of the list, so `local seek` still runs seek
  // first. No argument runs all five, one at a time, and an unknown name matches nothing.
  for (const [name, run] of parts) if (!only.length || only.includes(name)) await run();
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack || e.message : e);
  process.exit(1);
});
