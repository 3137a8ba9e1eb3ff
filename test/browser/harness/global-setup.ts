// One static server per browser-test run: the built site at "/", the fixture
// folder at "/fx/". The site is built here when it is missing (npm test builds
// it first). Tests read the origin with inject('origin').
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { sendFile, startServer } from '../../../scripts/lib/server.mjs';
import { FIXTURE_DIR } from '../../fixtures/files';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const SITE = path.join(ROOT, 'dist', 'site');

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(SITE, 'index.html'))) {
    const { buildSite } = await import('../../../scripts/build.mjs');
    await buildSite();
  }
  const srv = await startServer({
    root: SITE,
    handler(req, res) {
      const url = req.url || '/';
      if (!url.startsWith('/fx/')) return false;
      const rel = decodeURIComponent(url.slice(4).split('?')[0]!);
      const file = path.resolve(FIXTURE_DIR, rel);
      if (!file.startsWith(FIXTURE_DIR + path.sep)) {
        res.writeHead(400);
        res.end();
        return true;
      }
      sendFile(req, res, file, { 'Access-Control-Allow-Origin': '*' });
      return true;
    },
  });
  project.provide('origin', srv.origin);
  return () => srv.close();
}
