// A stand-in web site on loopback for the browser tests: HTML pages given as
// text and media files served with ranges. Records every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendFile } from '../../../scripts/lib/server.mjs';

export interface SiteRequest {
  path: string;
  range?: string;
  referer?: string;
}

export interface Site {
  origin: string;
  requests: SiteRequest[];
  close(): Promise<void>;
}

/** A page body wrapped in a small HTML document (with an empty icon, so no 404 is logged). */
export function htmlPage(body: string, title = 'site'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>${title}</title></head><body style="margin:0">${body}</body></html>`;
}

/**
 * Serves `routes`: a path maps to HTML text or to { file } on disk. Other
 * paths answer the "*" route when there is one, else 404.
 */
export async function startSite(routes: Record<string, string | { file: string }>, port = 0): Promise<Site> {
  const requests: SiteRequest[] = [];
  const server = http.createServer((req, res) => {
    const p = (req.url || '').split('?')[0]!;
    requests.push({ path: p, range: req.headers.range, referer: req.headers.referer });
    const route = routes[p] ?? routes['*'];
    if (route === undefined) {
      res.writeHead(404);
      return res.end();
    }
    if (typeof route !== 'string') return sendFile(req, res, route.file);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(route);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
