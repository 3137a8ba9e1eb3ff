// Installs what the commands need when it is missing: npm packages, and (as
// root) Debian packages. Uses only Node's own modules, since it runs before
// anything is installed.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`);
}

/** A command on PATH, or (for an absolute path) a file that exists. */
export function have(cmd) {
  if (cmd.startsWith('/')) return fs.existsSync(cmd);
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

/** npm install when a declared package is missing from node_modules. */
export function ensureNpm() {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies || {}), ...Object.keys(pkg.devDependencies || {})];
  const missing = names.filter((n) => !fs.existsSync(path.join(ROOT, 'node_modules', n, 'package.json')));
  if (missing.length) {
    console.log(`installing npm packages (${missing.length} missing)…`);
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Installs Debian packages whose command (or file, for an absolute path) is
 * missing. pkgs maps a command to its package. Without root it only says what
 * is missing.
 */
export function ensureDebian(pkgs) {
  const missing = [...new Set(Object.entries(pkgs).filter(([cmd]) => !have(cmd)).map(([, p]) => p))];
  if (!missing.length) return true;
  if (!isRoot || !have('apt-get')) {
    console.warn(`missing Debian packages: ${missing.join(' ')} (install them with apt-get as root)`);
    return false;
  }
  console.log(`installing Debian packages: ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
  return true;
}

/** Command → Debian package, for everything the tests use. */
export const TEST_PACKAGES = {
  chromium: 'chromium',
  ffmpeg: 'ffmpeg',
  mkvmerge: 'mkvtoolnix',
  'fc-list': 'fontconfig',
  fonttools: 'fonttools',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf': 'fonts-dejavu-core',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf': 'fonts-liberation',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc': 'fonts-wqy-microhei',
  '/usr/share/fonts/opentype/font-awesome/FontAwesome.otf': 'fonts-font-awesome',
  '/usr/lib/python3/dist-packages/_brotli.cpython-311-x86_64-linux-gnu.so': 'python3-brotli',
  iconv: 'libc-bin',
};

/** Builds the audio decoder module when its output is missing. */
export function ensureAudiodec({ required = false } = {}) {
  const script = path.join(ROOT, 'tools', 'audiodec', 'build.sh');
  if (!fs.existsSync(script)) return false;
  const out = path.join(ROOT, 'player', 'lib', 'audiodec.wasm');
  const mvp = path.join(ROOT, 'player', 'lib', 'audiodec-mvp.wasm');
  // Up to date when both builds exist and are newer than the wrapper and its build script.
  const newest = Math.max(...['build.sh', 'audiodec.c'].map((f) => {
    const p = path.join(ROOT, 'tools', 'audiodec', f);
    return fs.existsSync(p) ? fs.statSync(p).mtimeMs : 0;
  }));
  if ([out, mvp].every((f) => fs.existsSync(f) && fs.statSync(f).mtimeMs >= newest)) return true;
  if (!have('emcc') && !ensureDebian({ emcc: 'emscripten' })) {
    if (required) throw new Error('emscripten is needed to build the audio decoder module');
    console.warn('skipping the audio decoder module: emscripten is missing');
    return false;
  }
  run('bash', [script]);
  return true;
}
