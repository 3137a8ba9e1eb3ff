// Builds the static site into dist/site (and the inspector into dist/tools).
// Usage: node scripts/build.mjs [--dev]   (--dev: no minification, source maps)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { iconPng } from './lib/icons.mjs';
import { buildComposite } from './lib/composite.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// KESTROVA_DIST puts the site and the extension elsewhere (tests that start
// a second server use it so they never rebuild the site other tests serve).
const DIST = process.env.KESTROVA_DIST ? path.resolve(process.env.KESTROVA_DIST) : path.join(ROOT, 'dist');
const OUT = path.join(DIST, 'site');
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

/** The website's exact origin, built in (KESTROVA_SITE_ORIGIN replaces it). */
function siteDefine() {
  return { __KESTROVA_SITE_ORIGIN__: JSON.stringify(process.env.KESTROVA_SITE_ORIGIN || 'https://kestrova.app') };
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
    define: siteDefine(),
  });

  await buildLibass(OUT);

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
  await buildExtension();
  return { ms: Date.now() - t0, out: OUT };
}

/**
 * libass in WebAssembly (the jassub package's module: libass, FreeType,
 * HarfBuzz, FriBidi) with our own worker around it: lib/ass-worker.js, and
 * lib/ass.wasm plus the SIMD build lib/ass-modern.wasm, and the frame
 * compositor lib/ass-composite.wasm (built from C when the compiler is here).
 */
async function buildLibass(out) {
  const wasmDir = path.join(ROOT, 'node_modules', 'jassub', 'dist', 'wasm');
  if (!fs.existsSync(wasmDir)) throw new Error('the jassub package is missing: run npm install');
  copy(path.join(wasmDir, 'jassub-worker.wasm'), path.join(out, 'lib', 'ass.wasm'));
  copy(path.join(wasmDir, 'jassub-worker-modern.wasm'), path.join(out, 'lib', 'ass-modern.wasm'));
  buildComposite(path.join(out, 'lib', 'ass-composite.wasm'));
  await build({
    entryPoints: [path.join(ROOT, 'player', 'lib', 'renderer', 'libass', 'worker.ts')],
    outfile: path.join(out, 'lib', 'ass-worker.js'),
    bundle: true,
    // A classic worker: it also starts from a bootstrap script on pages of other origins.
    format: 'iife',
    target: ['chrome100', 'firefox100', 'safari15'],
    minify: !dev,
    sourcemap: dev ? 'linked' : false,
    legalComments: 'none',
    logLevel: 'error',
    // The module names its files relative to its own address, which may be a bootstrap's blob: address; the worker sets this first.
    define: { 'import.meta.url': 'self.KESTROVA_MODULE_BASE' },
  });
}

const EXT_OUT = path.join(DIST, 'extension');

/** The Manifest V3 extension: the site as extension pages, plus the background worker. */
export function manifest() {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  return {
    manifest_version: 3,
    name: 'Kestrova',
    version: pkg.version,
    description: 'Video player with MKV subtitles, fonts, chapters and AC-3/DTS/TrueHD sound.',
    icons: { 16: 'icons/16.png', 32: 'icons/32.png', 48: 'icons/48.png', 128: 'icons/128.png' },
    action: { default_title: 'Kestrova', default_icon: { 16: 'icons/16.png', 32: 'icons/32.png' } },
    background: { service_worker: 'background.js', type: 'module' },
    ...(fs.existsSync(path.join(ROOT, 'extension', 'options', 'options.html')) ? { options_page: 'options.html' } : {}),
    permissions: ['storage', 'unlimitedStorage', 'declarativeNetRequestWithHostAccess', 'tabs', 'scripting'],
    host_permissions: ['<all_urls>'],
    content_scripts: fs.existsSync(path.join(ROOT, 'extension', 'content', 'index.ts'))
      ? [{ matches: ['http://*/*', 'https://*/*'], js: ['content.js'], run_at: 'document_idle', all_frames: true }]
      : [],
    // Only what other sites' pages must load: the player page that replaces a
    // Matroska video in its frame, the relay frame of the website's hand-off,
    // and the overlay player's style sheet, font and sound decoder. The
    // player page's own scripts and styles are loaded by the extension page
    // itself and need no entry. The overlay's files are reachable only under
    // the per-session address (a page cannot find them by the extension's
    // id); the two pages keep the extension's own origin, which their
    // messages and the stream cache rely on, and check who frames them.
    web_accessible_resources: [
      { resources: ['index.html', 'relay.html'], matches: ['<all_urls>'] },
      { resources: ['player/player.css', 'fonts/*', 'lib/*'], matches: ['<all_urls>'], use_dynamic_url: true },
    ],
    content_security_policy: { extension_pages: "script-src 'self' 'wasm-unsafe-eval'; object-src 'self'" },
  };
}

async function buildExtension() {
  fs.rmSync(EXT_OUT, { recursive: true, force: true });
  copyDir(OUT, EXT_OUT);
  for (const size of [16, 32, 48, 128]) {
    fs.mkdirSync(path.join(EXT_OUT, 'icons'), { recursive: true });
    fs.writeFileSync(path.join(EXT_OUT, 'icons', `${size}.png`), iconPng(size));
  }
  const entries = { background: path.join(ROOT, 'extension', 'background', 'index.ts') };
  for (const [name, file] of [
    ['content', path.join(ROOT, 'extension', 'content', 'index.ts')],
    ['options', path.join(ROOT, 'extension', 'options', 'index.ts')],
    ['relay', path.join(ROOT, 'extension', 'relay', 'index.ts')],
    ['overlay', path.join(ROOT, 'extension', 'content', 'overlay.ts')],
  ]) {
    if (fs.existsSync(file)) entries[name] = file;
  }
  // Content scripts are classic scripts; the other entries are module scripts.
  // The loader of every frame and the overlay code it asks for are classic
  // scripts (the second one is run into the frame by the background).
  const { content, overlay, ...modules } = entries;
  const define = siteDefine();
  const common = { outdir: EXT_OUT, bundle: true, target: ['chrome110'], minify: !dev, legalComments: 'none', logLevel: 'warning', define };
  await build({ ...common, entryPoints: modules, format: 'esm' });
  for (const [name, file] of [['content', content], ['overlay', overlay]]) {
    if (file) await build({ ...common, entryPoints: { [name]: file }, format: 'iife' });
  }
  const optionsHtml = path.join(ROOT, 'extension', 'options', 'options.html');
  if (fs.existsSync(optionsHtml)) copy(optionsHtml, path.join(EXT_OUT, 'options.html'));
  copy(path.join(ROOT, 'extension', 'relay', 'relay.html'), path.join(EXT_OUT, 'relay.html'));
  fs.writeFileSync(path.join(EXT_OUT, 'manifest.json'), JSON.stringify(manifest(), null, 2));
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
