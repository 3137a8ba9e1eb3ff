/*
 * Starts a small HTTP server on a second origin and lets the page read from it in two ways: a byte
 * range through `HttpSource` and a whole subtitle file through the player. The server answers
 * preflights, ranges and plain requests from one short buffer, whatever path is asked for. Both
 * results are compared with that buffer.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';

// A server on another origin (localhost against the page's 127.0.0.1) that
// allows any origin but not credentials, as many file hosts do.
let browser: Browser;
let server: http.Server;
let other = '';
const BODY = Buffer.from('1\n00:00:00,000 --> 00:00:05,000\nHello from afar\n');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `Content-Range` has to be exposed, or the script in the page could not read the total size
    // from a cross-origin answer.
    const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'Access-Control-Allow-Headers': 'Range' });
      return res.end();
    }
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range || '');
    if (m) {
      const a = Number(m[1]);
      // The end in a Range header is inclusive, hence the clamp to the last index and the `b + 1`
      // below. For the 48-byte body, `bytes=0-99` would give b = 47 and the slice 0 to 48.
      const b = Math.min(Number(m[2]), BODY.length - 1);
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${a}-${b}/${BODY.length}` });
      return res.end(BODY.subarray(a, b + 1));
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/x-subrip' });
    res.end(BODY);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  other = `http://localhost:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Open keep-alive connections would hold back the callback of `close`, so they are cut first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

type W = {
  QX: { mkv: { HttpSource: { directFetchRange(u: string, s: number, e: number): Promise<{ data: Uint8Array; total: number | null }> } } };
  kestrovaPlayer: { fetchBytes(u: string): Promise<Uint8Array> };
};

describe('reads from servers that allow any origin without credentials', () => {
  it('range reads and subtitle downloads still work', async () => {
    const { page, context } = await newPage(browser);
    await page.goto(inject('origin') + '/');
    await waitForPlayer(page);
    const r = await page.evaluate(async (url) => {
      const w = window as unknown as W;
      const range = await w.QX.mkv.HttpSource.directFetchRange(url + '/a.mkv', 0, 5);
      const bytes = await w.kestrovaPlayer.fetchBytes(url + '/a.srt');
      return { range: new TextDecoder().decode(range.data), total: range.total, text: new TextDecoder().decode(bytes) };
    }, other);
    // The end passed to `directFetchRange` is exclusive: 0 to 5 gives five bytes, with the line
    // feed counted as one.
    expect(r).toEqual({ range: '1\n00:', total: BODY.length, text: BODY.toString() });
    await context.close();
  });
});
