// `npm run bench`: builds the site, then runs every benchmark in this folder
// (each prints its figures side by side with its peer), and ends with the
// page's JavaScript size. `npm run bench -- NAME` runs the benchmarks whose
// file name contains NAME.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const filter = process.argv.slice(2).filter((a) => !a.startsWith('-'));

// From a fresh clone nothing is there yet: the npm packages, the tools the
// benchmarks compare against, and the decoder module are made first.
const { ensureNpm, ensureDebian, ensureAudiodec, TEST_PACKAGES } = await import('../scripts/lib/ensure.mjs');
ensureNpm();
ensureDebian(TEST_PACKAGES);
ensureAudiodec({ required: process.getuid?.() === 0 });

const { buildSite } = await import('../scripts/build.mjs');
await buildSite();

const scripts = fs
  .readdirSync(HERE)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.startsWith('_'))
  .filter((f) => !filter.length || filter.some((n) => f.includes(n)))
  .sort();

let failed = 0;
for (const s of scripts) {
  console.log(`\n=== ${s}`);
  const r = spawnSync(process.execPath, [path.join(HERE, s)], { stdio: 'inherit', cwd: ROOT });
  if (r.status !== 0) {
    failed++;
    console.log(`(${s} exited with ${r.status})`);
  }
}

// The page's own JavaScript, gzip-compressed, without hls.js and the decoder module.
function jsFiles(dir) {
  const out = [];
  for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, ent.name);
    if (ent.isDirectory()) out.push(...jsFiles(p));
    else if (ent.name.endsWith('.js')) out.push(p);
  }
  return out;
}
const site = path.join(ROOT, 'dist', 'site');
let raw = 0;
let gz = 0;
let hls = 0;
for (const f of jsFiles(site)) {
  const rel = path.relative(site, f);
  if (rel.startsWith('lib' + path.sep + 'audiodec')) continue;
  const buf = fs.readFileSync(f);
  const z = zlib.gzipSync(buf, { level: 9 }).length;
  // hls.js is split into its own chunk, loaded only for HLS items.
  if (rel.startsWith('chunks' + path.sep) && /^hls-/.test(path.basename(rel))) {
    hls += z;
    continue;
  }
  raw += buf.length;
  gz += z;
}
console.log('\n=== page JavaScript size (without hls.js and the decoder module)');
console.log(`raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB (goal: under 150 KB gzip); hls.js chunk gzip ${(hls / 1024).toFixed(1)} KB`);
process.exit(failed ? 1 : 0);
