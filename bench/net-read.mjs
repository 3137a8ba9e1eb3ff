// Remote reading benchmarks (bench/net-read.ts), bundled with esbuild and run.
// The big test file comes from mkv-extract.mjs (run first by `npm run bench`,
// which orders scripts by name). Usage: node bench/net-read.mjs [seek|faults|first|nocues|local]...
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fs from 'node:fs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, '.cache', 'bench', 'net-read.mjs');
const esbuild = await import('esbuild');
fs.mkdirSync(path.dirname(OUT), { recursive: true });
await esbuild.build({
  entryPoints: [path.join(ROOT, 'bench', 'net-read.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: OUT,
  packages: 'external',
  logLevel: 'error',
});
if (!fs.existsSync(path.join(ROOT, 'dist', 'tools', 'kestrova-mkv.mjs'))) {
  const { buildSite } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await buildSite();
}
const r = spawnSync(process.execPath, [OUT, ...process.argv.slice(2)], { stdio: 'inherit', cwd: ROOT });
process.exit(r.status ?? 1);
