#!/usr/bin/env node
// Runs the bundled inspector, building it first when it is missing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = path.join(root, 'dist', 'tools', 'kestrova-mkv.mjs');
// Only existence is checked, so a bundle already there runs as it is, even after its sources
// change.
if (!fs.existsSync(bundle)) {
  const { buildSite } = await import(pathToFileURL(path.join(root, 'scripts', 'build.mjs')).href);
  await buildSite();
}
const { main } = await import(pathToFileURL(bundle).href);
// Setting `exitCode` lets pending output finish, which `process.exit` could cut off.
process.exitCode = await main(process.argv.slice(2));
