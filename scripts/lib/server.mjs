// Static file server for the built site and for media files, with HTTP range
// requests. Listens on loopback only. Used by `npm start` and by the tests.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

export const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mkv': 'video/x-matroska',
  '.mk3d': 'video/x-matroska',
  '.mka': 'audio/x-matroska',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.srt': 'application/x-subrip',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ass': 'text/x-ssa',
  '.ssa': 'text/x-ssa',
};

export function mimeOf(file) {
  return MIME[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/**
 * Parses one "bytes=a-b" range against a file size.
 * Returns {start, end} (inclusive), null when the header is absent or not a
 * single byte range (served whole), or 'bad' when it cannot be satisfied.
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header).trim());
  if (!m) return 'bad';
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start;
  let end;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) return 'bad';
  return { start, end };
}

/** Answers a request for one file on disk, honouring Range. */
export function sendFile(req, res, file, extraHeaders = {}) {
  let st;
  try {
    st = fs.statSync(file);
    if (!st.isFile()) throw new Error('not a file');
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain', ...extraHeaders });
    res.end('Not found');
    return;
  }
  const size = st.size;
  const headers = {
    'Content-Type': mimeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    ...extraHeaders,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['Content-Length'] = String(range.end - range.start + 1);
    res.writeHead(206, headers);
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file, { start: range.start, end: range.end }).on('error', () => res.destroy()).pipe(res);
    return;
  }
  headers['Content-Length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

/** Resolves a URL path inside root; null when it would leave root. */
export function safeJoin(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const abs = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  const rootAbs = path.resolve(root);
  if (abs !== rootAbs && !abs.startsWith(rootAbs + path.sep)) return null;
  return abs;
}

/**
 * Starts a server on 127.0.0.1.
 * options.root: folder served at "/" (index.html for "/").
 * options.media: map of URL path ("/media/x.mkv") to a file on disk.
 * options.handler: optional (req, res) => boolean, tried first.
 * options.cors: add Access-Control-Allow-Origin: * to every answer.
 */
export function startServer({ root, media = {}, port = 0, handler, cors = false } = {}) {
  const extra = cors
    ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges' }
    : {};
  const server = http.createServer((req, res) => {
    try {
      if (cors && req.method === 'OPTIONS') {
        res.writeHead(204, { ...extra, 'Access-Control-Allow-Headers': 'Range, X-QX-NoFill', 'Access-Control-Allow-Methods': 'GET, HEAD' });
        return res.end();
      }
      if (handler && handler(req, res)) return;
      const urlPath = (req.url || '/').split('?')[0];
      let decoded = urlPath;
      try { decoded = decodeURIComponent(urlPath); } catch { /* served as 404 below */ }
      if (media[decoded]) return sendFile(req, res, media[decoded], extra);
      if (!root) {
        res.writeHead(404, extra);
        return res.end();
      }
      let file = safeJoin(root, urlPath);
      if (!file) {
        res.writeHead(400, extra);
        return res.end();
      }
      if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
      sendFile(req, res, file, extra);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e && e.message));
    }
  });
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      resolve({
        server,
        port: addr.port,
        origin: `http://127.0.0.1:${addr.port}`,
        close: () =>
          new Promise((r) => {
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      });
    });
  });
}
