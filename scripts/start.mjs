// `npm start [-- FILE]`: installs what is missing, builds, serves the player
// on http://127.0.0.1:8080 (PORT overrides), and with a file path also serves
// that file with range requests and prints the address that plays it.
//
// The page is served at once. When neither the checkout nor the user's cache
// holds the audio decoder module, it is built in the background meanwhile:
// until it is ready its files answer 503 (the player says the sound is being
// prepared and asks again), then they are served like the rest.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureNpm, audiodecState, buildAudiodecInBackground, AUDIODEC_FILES } from './lib/ensure.mjs';

ensureNpm();
const { buildSite } = await import('./build.mjs');
const { startServer } = await import('./lib/server.mjs');

const audiodec = audiodecState();
if (audiodec.state === 'ready' && audiodec.from === 'cache') console.log(`audio decoder module taken from the cache (${audiodec.key})`);
const built = await buildSite();
console.log(`built the player in ${built.ms} ms`);

let building = null;
if (audiodec.state === 'missing') {
  console.log('building the audio decoder module in the background; the page is served meanwhile');
  building = buildAudiodecInBackground({ log: (l) => console.log(`[audio decoder] ${l}`) });
  building.done.then(
    (key) => {
      fs.mkdirSync(path.join(built.out, 'lib'), { recursive: true });
      for (const f of AUDIODEC_FILES) fs.copyFileSync(path.join(ROOT, 'player', 'lib', f), path.join(built.out, 'lib', f));
      console.log(`audio decoder module built and served (${key})`);
      building = null;
    },
    (e) => {
      console.warn(`audio decoder module not built: ${e.message}`);
      building = null;
    },
  );
}
/** While the module builds, its files answer 503 with a time to ask again. */
const handler = (req, res) => {
  if (!building || !/^\/lib\/audiodec[^/]*$/.test((req.url || '').split('?')[0])) return false;
  res.writeHead(503, { 'Retry-After': '5', 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
  res.end('the audio decoder module is being built');
  return true;
};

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

const srv = await startServer({ root: built.out, media, port, cors: true, handler });
console.log(`Kestrova is at ${srv.origin}/`);
if (mediaPath) {
  const fileUrl = `${srv.origin}/media/${encodeURIComponent(path.basename(mediaPath))}`;
  console.log(`${path.basename(mediaPath)} plays at ${srv.origin}/#src=${fileUrl}`);
}
const stop = () => {
  building?.stop();
  srv.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
