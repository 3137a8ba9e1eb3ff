// Builds the static site into dist/site (and the inspector into dist/tools).
// Usage: node scripts/build.mjs [--dev]   (--dev: no minification, source maps)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist', 'site');
const dev = process.argv.includes('--dev');

function copy(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

function copyDir(from, to) {
  if (!fs.existsSync(from)) return;
  for (const ent of fs.readdirSync(from, { withFileTypes: true })) {
    const a = path.join(from, ent.name);
    const b = path.join(to, ent.name);
    if (ent.isDirectory()) copyDir(a, b);
    else copy(a, b);
  }
}

export async function buildSite() {
  const t0 = Date.now();
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });

  // The built-in font comes from the npm package; it lands in player/fonts
  // (ignored by git) and in the site.
  const fontSrc = path.join(ROOT, 'node_modules', 'vazirmatn', 'fonts', 'webfonts', 'Vazirmatn[wght].woff2');
  const fontDst = path.join(ROOT, 'player', 'fonts', 'Vazirmatn-Variable.woff2');
  if (fs.existsSync(fontSrc)) copy(fontSrc, fontDst);
  copyDir(path.join(ROOT, 'player', 'fonts'), path.join(OUT, 'fonts'));
  copyDir(path.join(ROOT, 'player', 'icons'), path.join(OUT, 'icons'));

  await build({
    entryPoints: { kestrova: path.join(ROOT, 'player', 'player', 'main.ts') },
    outdir: OUT,
    bundle: true,
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    target: ['chrome100', 'firefox100', 'safari15'],
    minify: !dev,
    sourcemap: dev ? 'linked' : false,
    legalComments: 'none',
    logLevel: 'warning',
  });

  copy(path.join(ROOT, 'player', 'index.html'), path.join(OUT, 'index.html'));
  copy(path.join(ROOT, 'player', 'watchdog.js'), path.join(OUT, 'watchdog.js'));
  copy(path.join(ROOT, 'player', 'page.css'), path.join(OUT, 'page.css'));
  copy(path.join(ROOT, 'player', 'player', 'player.css'), path.join(OUT, 'player', 'player.css'));

  // The decoder module is built separately (tools/audiodec); ship it when present.
  const libDir = path.join(ROOT, 'player', 'lib');
  for (const f of fs.readdirSync(libDir)) {
    if (/^audiodec.*\.(js|wasm)$/.test(f)) copy(path.join(libDir, f), path.join(OUT, 'lib', f));
  }

  const inspector = path.join(ROOT, 'tools', 'kestrova-mkv.ts');
  if (fs.existsSync(inspector)) {
    await build({
      entryPoints: [inspector],
      outfile: path.join(ROOT, 'dist', 'tools', 'kestrova-mkv.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
  }
  return { ms: Date.now() - t0, out: OUT };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildSite().then(
    (r) => console.log(`built ${path.relative(ROOT, r.out)} in ${r.ms} ms`),
    (e) => {
      console.error(e.message || e);
      process.exit(1);
    },
  );
}
