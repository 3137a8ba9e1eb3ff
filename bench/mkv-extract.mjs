// Matroska subtitle extraction, side by side with mkvextract:
//  1. every subtitle track of a ~1 GiB local file through the scan path, and
//     mkvextract on the same file (time, ratio);
//  2. the first cue at a playhead in the middle of that file served over HTTP
//     on loopback, fast path and scan path: requests, bytes read, ms.
// The big file is made on the first run (ffmpeg + mkvmerge) and kept in
// .cache/bench (ignored by git). Usage: node bench/mkv-extract.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../scripts/lib/server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, '.cache', 'bench');
const BIG = path.join(OUT, 'mkv-big.mkv');
const INSPECTOR = path.join(ROOT, 'dist', 'tools', 'kestrova-mkv.mjs');
const MINUTES = 72;

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
}

const ts = (s) => {
  const ms = Math.round(s * 1000);
  const p = (n, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)}`;
};

function makeBig() {
  if (fs.existsSync(BIG)) return;
  fs.mkdirSync(OUT, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  try {
    console.log(`making ${path.relative(ROOT, BIG)} (${MINUTES} min, about 1 GiB) ...`);
    const clip = path.join(tmp, 'clip.mkv');
    // Noise keeps the bitrate up so a small picture still fills the file; a keyframe
    // every 5 s (no scene-cut keyframes on noise) keeps the cue index the size of a film's.
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=s=256x144:r=25:d=60,geq=random(1)*255:128:128',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60', '-c:v', 'mpeg4', '-q:v', '31', '-g', '125', '-sc_threshold', '1000000000', '-c:a', 'aac', '-b:a', '64k', clip]);
    const long = path.join(tmp, 'long.mkv');
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-stream_loop', String(MINUTES - 1), '-i', clip, '-c', 'copy', long]);
    const n = MINUTES * 30; // a cue every 2 s
    let srt = '';
    let ass = '[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding\nStyle: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n';
    for (let i = 0; i < n; i++) {
      const a = i * 2 + 0.5;
      srt += `${i + 1}\n${ts(a)},500 --> ${ts(a + 1.2)},700\nLine ${i + 1}\n\n`.replace(/(\d\d:\d\d:\d\d),500/, (m, x) => `${x},${String(Math.round((a % 1) * 1000)).padStart(3, '0')}`);
      ass += `Dialogue: 0,${ts(a).slice(1)}.50,${ts(a + 1.5).slice(1)}.00,Default,,0,0,0,,Event {\\i1}${i + 1}\n`;
    }
    fs.writeFileSync(path.join(tmp, 's.srt'), srt);
    fs.writeFileSync(path.join(tmp, 's.ass'), ass);
    run('mkvmerge', ['-q', '-o', BIG, long, '--language', '0:en', path.join(tmp, 's.srt'), '--language', '0:fa', path.join(tmp, 's.ass')]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function ensureInspector() {
  if (fs.existsSync(INSPECTOR)) return;
  const { buildSite } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await buildSite();
}

function timeIt(fn) {
  const t0 = performance.now();
  const r = fn();
  return { ms: performance.now() - t0, r };
}

/** Runs the inspector; gives its stderr JSON line and the wall time of the process. */
async function inspector(args) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    import('node:child_process').then(({ execFile }) =>
      execFile(process.execPath, [INSPECTOR, ...args], { maxBuffer: 1 << 28 }, (e, out, err) => {
        if (e) return reject(new Error(err || e.message));
        const line = JSON.parse(err.trim().split('\n').pop());
        resolve({ wall: performance.now() - t0, line, cues: JSON.parse(out) });
      }),
    );
  });
}

function trackIds() {
  const j = JSON.parse(execFileSync('mkvmerge', ['-J', BIG]).toString());
  return j.tracks.filter((t) => t.type === 'subtitles').map((t) => ({ id: t.id, number: t.properties.number, ext: t.properties.codec_id === 'S_TEXT/ASS' ? 'ass' : 'srt' }));
}

const fmtMB = (b) => (b / 1048576).toFixed(2) + ' MiB';

async function main() {
  makeBig();
  await ensureInspector();
  const size = fs.statSync(BIG).size;
  const subs = trackIds();
  console.log(`file: ${path.relative(ROOT, BIG)}, ${fmtMB(size)}, subtitle tracks ${subs.map((s) => s.number).join(', ')}`);

  // Warm the page cache for both, so neither pays for the disk alone.
  execFileSync('cat', [BIG], { stdio: ['ignore', 'ignore', 'ignore'], maxBuffer: 1 << 30 });

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const mkvx = [];
  const ours = [];
  for (let i = 0; i < 3; i++) {
    mkvx.push(timeIt(() => spawnSync('mkvextract', [BIG, 'tracks', ...subs.map((s) => `${s.id}:${path.join(tmp, `t${s.id}.${s.ext}`)}`)], { stdio: 'ignore' })).ms);
    const r = await inspector(['subs', BIG, '--scan']);
    ours.push(r.wall);
    if (i === 0) console.log(`  kestrova-mkv scan: ${r.cues.length} cues, ${r.line.requests} reads, ${fmtMB(r.line.bytes)} (in-process ${r.line.ms} ms)`);
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  const best = (a) => Math.min(...a);
  console.log('\n1. all subtitle tracks of the local file (best of 3, whole process)');
  console.log(`  mkvextract          ${best(mkvx).toFixed(0).padStart(7)} ms`);
  console.log(`  kestrova-mkv (scan) ${best(ours).toFixed(0).padStart(7)} ms   ratio ${(best(ours) / best(mkvx)).toFixed(2)}x`);

  const server = await startServer({ media: { '/big.mkv': BIG } });
  try {
    const url = server.origin + '/big.mkv';
    const mid = Math.round(MINUTES * 30) + 0.2; // mid-file, between two cues
    console.log(`\n2. first cue at ${mid} s over HTTP on loopback (file ${fmtMB(size)})`);
    console.log('  path   requests       bytes        ms   first cue');
    for (const [label, extra] of [['fast', []], ['scan', ['--scan']]]) {
      const r = await inspector(['subs', url, '--track', String(subs[0].number), '--at', String(mid), '--until-first', ...extra]);
      const first = r.cues.filter((c) => c.start >= mid).sort((a, b) => a.start - b.start)[0];
      console.log(`  ${label.padEnd(5)} ${String(r.line.requests).padStart(9)} ${fmtMB(r.line.bytes).padStart(11)} ${String(r.line.ms).padStart(9)}   ${first ? first.start + ' s' : 'none'}`);
    }
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e.message || e);
  process.exit(1);
});
