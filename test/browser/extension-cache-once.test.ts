// The first play of a Matroska file through the extension's stream cache
// reads each byte from the server once, although the media element and the
// Matroska reader (header, subtitle scan) read the file side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { ensureFixture, ffmpeg } from '../fixtures/files';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchExtension, type ExtensionBrowser } from './harness/extension';

let ext: ExtensionBrowser;
// A server that sends at a steady 2 MB/s in small slices and stops when the
// reader goes away, so the bytes it sent are the bytes that were read (not a
// whole range pushed into the socket's buffers and then thrown away).
interface Counted {
  url: string;
  /** Serves other bytes of the same size under a new ETag from now on. */
  change(): void;
  log: { range: string; bytes: number }[];
  close(): Promise<void>;
}
const SLICE = 50_000;
async function pacedServer(file: string): Promise<Counted> {
  let data = fs.readFileSync(file);
  let version = 1;
  const log: Counted['log'] = [];
  const server = http.createServer((req, res) => {
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range || '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] ? Math.min(Number(m[2]), data.length - 1) : data.length - 1;
    const entry = { range: req.headers.range || '', bytes: 0 };
    log.push(entry);
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'video/x-matroska',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      'ETag': `"v${version}"`,
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${data.length}` } : {}),
    });
    if (req.method === 'HEAD') return res.end();
    let pos = start;
    const timer = setInterval(() => {
      if (res.destroyed || res.writableNeedDrain) return;
      const to = Math.min(end + 1, pos + SLICE);
      res.write(data.subarray(pos, to));
      entry.bytes += to - pos;
      pos = to;
      if (pos > end) {
        clearInterval(timer);
        res.end();
      }
    }, 25);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.mkv`,
    change: () => {
      data = Buffer.from(data.map((b) => b ^ 0x5a));
      version++;
    },
    log,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

let srv: Counted;
let file = '';

beforeAll(async () => {
  file = ensureFixture('ext-cache-once-12s.mkv', (tmp) => {
    const srt = tmp + '.srt';
    fs.writeFileSync(srt, Array.from({ length: 12 }, (_, i) => `${i + 1}\n00:00:${String(i).padStart(2, '0')},100 --> 00:00:${String(i).padStart(2, '0')},900\nline ${i + 1}\n`).join('\n'));
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=12',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12',
      '-i', srt,
      '-map', '0', '-map', '1', '-map', '2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', '600k', '-g', '25', '-c:a', 'aac', '-c:s', 'srt',
      '-shortest', '-f', 'matroska', tmp,
    ]);
    fs.rmSync(srt, { force: true });
  });
  srv = await pacedServer(file);
  ext = await launchExtension();
}, 120_000);
afterAll(async () => {
  await ext?.close();
  await srv?.close();
});

describe('first play through the stream cache', () => {
  it('reads each byte of the file from the server once', async () => {
    const size = fs.statSync(file).size;
    const src = srv.url;
    const page = await ext.context.newPage();
    await page.goto(`${ext.origin}/index.html#data=` + encodeURIComponent(JSON.stringify({ src, autoplay: true })));
    // Play to the end at four times the speed; the subtitle track shows the Matroska reader went through the file.
    await page.waitForFunction(() => {
      const p = (window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer;
      if (p && p.video.playbackRate !== 4 && p.video.readyState > 0) p.video.playbackRate = 4;
      return Boolean(p?.video.ended);
    }, null, { timeout: 60_000, polling: 200 });
    const map = await page.evaluate((url) => new Promise<{ size: number; bytes: number }>((r) =>
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object, cb: (x: never) => void): void } } }).chrome.runtime.sendMessage({ type: 'qx-cache-map', url }, r)), src);
    const served = { bytes: srv.log.reduce((a, q) => a + q.bytes, 0), requests: srv.log.length };
    const read = await ext.context.serviceWorkers()[0]!.evaluate((u) => (self as unknown as { kestrovaDownloaded(u: string): number }).kestrovaDownloaded(u), src);
    console.log(`first play: the cache read ${read} bytes from the network for a ${size}-byte file; the server sent ${served.bytes} in ${served.requests} requests (${(served.bytes / size).toFixed(3)}×); cached ${map.bytes}`);
    expect(map.size).toBe(size);
    // Every byte read once by the cache (what a cancelled request had already put in the socket is the server's count only).
    expect(read).toBe(size);
    await page.close();
  });

  it('serves the new bytes once the file changed at the same address and size', async () => {
    const src = srv.url;
    const page = await ext.context.newPage();
    await page.goto(`${ext.origin}/index.html`);
    const read = () => page.evaluate(async (src) => {
      const r = await fetch('stream?u=' + encodeURIComponent(src), { headers: { Range: 'bytes=0-99' } });
      return [...new Uint8Array(await r.arrayBuffer())];
    }, src);
    const before = await read();
    expect(Buffer.from(before)).toEqual(fs.readFileSync(file).subarray(0, 100));
    srv.change();
    // The stored bytes are confirmed at most once a second; the next read after that asks again.
    await page.waitForTimeout(1100);
    expect(Buffer.from(await read())).toEqual(Buffer.from(fs.readFileSync(file).subarray(0, 100).map((b) => b ^ 0x5a)));
    await page.close();
  });
});
