// Installs what the commands need when it is missing: npm packages, and (as
// root) Debian packages. Uses only Node's own modules, since it runs before
// anything is installed.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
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

// The decoder module. Building it from FFmpeg's source takes minutes, so the
// built files are kept in the user's cache directory under a key made of
// FFmpeg's version, emscripten's version and the build's own files (its
// flags live in build.sh): every checkout with the same key takes them from
// there in a moment.

/** Files of one built decoder module. */
export const AUDIODEC_FILES = ['audiodec.js', 'audiodec.wasm', 'audiodec-mvp.js', 'audiodec-mvp.wasm'];
const AUDIODEC_DIR = path.join(ROOT, 'tools', 'audiodec');
const LIB = path.join(ROOT, 'player', 'lib');
const STAMP = path.join(LIB, 'audiodec.key');

/** The user's cache folder for Kestrova: $XDG_CACHE_HOME/kestrova, by default ~/.cache/kestrova. */
export function userCacheDir(env = process.env) {
  const base = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(base, 'kestrova');
}

function output(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The Debian version of FFmpeg the build takes its source from. */
function ffmpegVersion() {
  const m = /Candidate:\s*(\S+)/.exec(output('apt-cache', ['policy', 'ffmpeg']));
  const v = m && m[1] !== '(none)' ? m[1] : output('dpkg-query', ['-W', '-f=${Version}', 'ffmpeg']);
  return (v || 'unknown').replace(/^\d+:/, '');
}

/** The cache key of the module this checkout builds. */
export function audiodecKey() {
  const h = createHash('sha256');
  h.update(output('dpkg-query', ['-W', '-f=${Version}', 'emscripten']) + '\n');
  for (const f of ['build.sh', 'audiodec.c']) {
    const p = path.join(AUDIODEC_DIR, f);
    h.update(f + '\n');
    if (fs.existsSync(p)) h.update(fs.readFileSync(p));
  }
  return `ffmpeg-${ffmpegVersion()}-${h.digest('hex').slice(0, 16)}`.replace(/[^\w.+-]/g, '_');
}

/** Where the module of a key is kept. */
export function audiodecCacheDir(key = audiodecKey(), env = process.env) {
  return path.join(userCacheDir(env), 'audiodec', key);
}

const complete = (dir) => AUDIODEC_FILES.every((f) => fs.existsSync(path.join(dir, f)));

/** True when player/lib holds the module of this key. */
function inLib(key) {
  return complete(LIB) && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === key;
}

/** Copies the cached module of a key into player/lib; false when the cache has none. */
function fromCache(key, env) {
  const dir = audiodecCacheDir(key, env);
  if (!complete(dir)) return false;
  for (const f of AUDIODEC_FILES) fs.copyFileSync(path.join(dir, f), path.join(LIB, f));
  fs.writeFileSync(STAMP, key + '\n');
  return true;
}

/** Keeps a finished build (in tmp) in the cache and in player/lib. */
function keep(tmp, env) {
  // The key is taken again: the build may have installed emscripten.
  const key = audiodecKey();
  const dir = audiodecCacheDir(key, env);
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.renameSync(tmp, dir);
  } catch (e) {
    // Another checkout kept the same build meanwhile.
    if (!complete(dir)) throw e;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  fs.chmodSync(dir, 0o755);
  fromCache(key, env);
  return key;
}

/**
 * The state of the decoder module: 'ready' when player/lib holds it (taken
 * from the cache when the cache has it), 'missing' when it must be built,
 * 'none' when this checkout has no decoder to build.
 */
export function audiodecState(env = process.env) {
  if (!fs.existsSync(path.join(AUDIODEC_DIR, 'build.sh'))) return { state: 'none' };
  const key = audiodecKey();
  if (inLib(key)) return { state: 'ready', key, from: 'checkout' };
  if (fromCache(key, env)) return { state: 'ready', key, from: 'cache' };
  return { state: 'missing', key };
}

function buildInto(env) {
  const root = path.join(userCacheDir(env), 'audiodec');
  fs.mkdirSync(root, { recursive: true });
  return fs.mkdtempSync(path.join(root, '.build-'));
}

/** Builds the audio decoder module when neither player/lib nor the cache has it. */
export function ensureAudiodec({ required = false, env = process.env } = {}) {
  const st = audiodecState(env);
  if (st.state === 'none') return false;
  if (st.state === 'ready') {
    if (st.from === 'cache') console.log(`audio decoder module taken from the cache (${st.key})`);
    return true;
  }
  if (!have('emcc') && !ensureDebian({ emcc: 'emscripten' })) {
    if (required) throw new Error('emscripten is needed to build the audio decoder module');
    console.warn('skipping the audio decoder module: emscripten is missing');
    return false;
  }
  const tmp = buildInto(env);
  try {
    run('bash', [path.join(AUDIODEC_DIR, 'build.sh')], { env: { ...env, AUDIODEC_OUT: tmp } });
    keep(tmp, env);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return true;
}

/**
 * Builds the module in the background (for `npm start`, which serves the
 * page meanwhile). Gives the child process and a promise of the outcome;
 * `log` receives the build's output lines.
 */
export function buildAudiodecInBackground({ env = process.env, log = () => {} } = {}) {
  const tmp = buildInto(env);
  const child = spawn('bash', [path.join(AUDIODEC_DIR, 'build.sh')], {
    cwd: ROOT,
    env: { ...env, AUDIODEC_OUT: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  for (const s of [child.stdout, child.stderr]) {
    let rest = '';
    s.on('data', (d) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop();
      for (const l of lines) log(l);
    });
  }
  const done = new Promise((resolve, reject) => {
    child.on('error', (e) => {
      fs.rmSync(tmp, { recursive: true, force: true });
      reject(e);
    });
    child.on('exit', (code, signal) => {
      try {
        if (code !== 0) throw new Error(signal ? `the build was stopped (${signal})` : `the build exited with ${code}`);
        resolve(keep(tmp, env));
      } catch (e) {
        reject(e);
      } finally {
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    });
  });
  /** Ends the build and everything it started. */
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already ended */
    }
  };
  return { child, done, stop };
}
