// `npm test`: installs what the tests need, builds, type-checks, then runs the
// unit tests (Node) and the browser tests (headless Chromium).
import { ROOT, ensureNpm, ensureDebian, ensureAudiodec, run, TEST_PACKAGES } from './lib/ensure.mjs';

ensureNpm();
ensureDebian(TEST_PACKAGES);
// Only a root run without the skip variable insists on the decoder; otherwise a missing emscripten
// just gives a warning.
ensureAudiodec({ required: process.env.KESTROVA_SKIP_AUDIODEC !== '1' && process.getuid?.() === 0 });
/**
 * Loaded here rather than at the top so that ensureNpm has finished before build.mjs and its
 * imports are resolved.
 */
const { buildSite } = await import('./build.mjs');
const built = await buildSite();
console.log(`built the player in ${built.ms} ms`);

const only = process.argv.slice(2);
const step = (name, args) => {
  console.log(`\n== ${name}`);
  run(process.execPath, args, { cwd: ROOT });
};
// run throws on a non-zero exit, so the first failing step ends the sequence and the process exits
// with 1.
try {
  if (!only.length || only.includes('typecheck')) step('type check', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']);
  if (!only.length || only.includes('unit')) step('unit tests', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.unit.config.ts']);
  if (!only.length || only.includes('browser')) step('browser tests', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.browser.config.ts']);
} catch (e) {
  console.error(`\n${e.message}`);
  process.exit(1);
}
