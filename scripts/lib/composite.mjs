// Builds the subtitle frame compositor (player/lib/renderer/libass/composite/
// composite.c) into a tiny WebAssembly module with SIMD, using the clang and
// wasm-ld that Debian's emscripten brings. The module imports the libass
// module's shared memory, so it must carry no data of its own: the build
// refuses a result with data segments or imports besides that memory. Built
// files are kept in the user's cache folder under a key of the source and the
// compiler's version.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const COMPOSITE_SOURCE = path.join(ROOT, 'player', 'lib', 'renderer', 'libass', 'composite', 'composite.c');

const CFLAGS = ['--target=wasm32', '-O3', '-msimd128', '-matomics', '-mbulk-memory', '-nostdlib', '-fno-builtin', '-Wall', '-Werror'];
// The libass module's memory: shared, at most 2 GiB; ours starts at one page so it fits whatever size that one has grown to.
const LDFLAGS = ['--no-entry', '--import-memory', '--shared-memory', '--initial-memory=65536', '--max-memory=2147483648', '-z', 'stack-size=0', '--strip-all'];

function tool(names) {
  for (const n of names) {
    const r = spawnSync(n, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    if (r.status === 0) return { cmd: n, version: r.stdout.split('\n')[0] ?? '' };
  }
  return null;
}

function cacheDir(env) {
  const base = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(base, 'kestrova', 'composite');
}

/** Section ids of a WebAssembly binary, in order. */
export function sectionIds(bytes) {
  const ids = [];
  let i = 8;
  while (i < bytes.length) {
    ids.push(bytes[i++]);
    let n = 0;
    let shift = 0;
    let b;
    do {
      b = bytes[i++];
      n += (b & 127) * 2 ** shift;
      shift += 7;
    } while (b & 128);
    i += n;
  }
  return ids;
}

/** Throws unless the module only imports memory and holds no data to write into it. */
export function checkComposite(bytes) {
  const mod = new WebAssembly.Module(bytes);
  const imports = WebAssembly.Module.imports(mod);
  if (imports.length !== 1 || imports[0].kind !== 'memory') throw new Error('the compositor must import only the memory');
  const ids = sectionIds(bytes);
  if (ids.includes(11) || ids.includes(12)) throw new Error('the compositor must hold no data segments');
  const names = WebAssembly.Module.exports(mod).map((e) => e.name).sort().join(',');
  if (names !== 'blend,clear,straight') throw new Error(`the compositor exports ${names}, not blend, clear and straight`);
}

/**
 * Writes the compositor to `outFile`. Returns false (with a warning) when the
 * compiler is missing: the worker then paints with WebGL2 or 2D.
 */
export function buildComposite(outFile, { env = process.env } = {}) {
  const cc = tool(['clang-14', 'clang']);
  const ld = tool(['wasm-ld-14', 'wasm-ld']);
  if (!cc || !ld) {
    console.warn('skipping the subtitle compositor: clang and wasm-ld (Debian package emscripten) are missing');
    return false;
  }
  const src = fs.readFileSync(COMPOSITE_SOURCE);
  const h = createHash('sha256');
  h.update([cc.version, ld.version, CFLAGS.join(' '), LDFLAGS.join(' ')].join('\n'));
  h.update(src);
  const cached = path.join(cacheDir(env), h.digest('hex').slice(0, 16) + '.wasm');
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  if (fs.existsSync(cached)) {
    fs.copyFileSync(cached, outFile);
    return true;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-composite-'));
  try {
    const obj = path.join(tmp, 'composite.o');
    const wasm = path.join(tmp, 'composite.wasm');
    const run = (cmd, args) => {
      const r = spawnSync(cmd, args, { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || '').trim()}`);
    };
    run(cc.cmd, [...CFLAGS, '-c', '-o', obj, COMPOSITE_SOURCE]);
    run(ld.cmd, [...LDFLAGS, '-o', wasm, obj]);
    const bytes = fs.readFileSync(wasm);
    checkComposite(bytes);
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached + '.tmp', bytes);
    fs.renameSync(cached + '.tmp', cached);
    fs.copyFileSync(cached, outFile);
    return true;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
