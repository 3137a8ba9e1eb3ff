// `npm start [-- FILE]`: installs what is missing, builds, serves the player
// on http://127.0.0.1:8080 (PORT overrides), and with a file path also serves
// that file with range requests and prints the address that plays it.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureNpm, ensureAudiodec } from './lib/ensure.mjs';

ensureNpm();
try {
  ensureAudiodec();
} catch (e) {
  console.warn(`audio decoder module not built: ${e.message}`);
}
const { buildSite } = await import('./build.mjs');
const { startServer } = await import('./lib/server.mjs');

const built = await buildSite();
console.log(`built the player in ${built.ms} ms`);

const port = Number(process.env.PORT || 8080);
const media = {};
let mediaPath = '';
const arg = process.argv.slice(2).find((a) => !a.startsWith('-'));
if (arg) {
  const file = path.resolve(process.cwd(), arg);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    console.error(`no such file: ${arg}`);
    process.exit(1);
  }
  mediaPath = '/media/' + path.basename(file);
  media[mediaPath] = file;
}

const srv = await startServer({ root: built.out, media, port, cors: true });
console.log(`Kestrova is at ${srv.origin}/`);
if (mediaPath) {
  const fileUrl = `${srv.origin}/media/${encodeURIComponent(path.basename(mediaPath))}`;
  console.log(`${path.basename(mediaPath)} plays at ${srv.origin}/#src=${fileUrl}`);
}
const stop = () => srv.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
