/*
 * Checks the range parser on its own, then the file server over real HTTP requests. The server
 * cases share one temporary folder and one running server, set up before the first case and taken
 * down after the last, and they only read from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseRange, startServer, type StartedServer } from '../../scripts/lib/server.mjs';

describe('parseRange', () => {
  // Both ends are inclusive, so 1000 bytes end at 999. A suffix counts from the end (1000 - 100 =
  // 900), and an end past the file is cut to 999. No header gives null, which differs from 'bad'.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=500-5000', 1000, { start: 500, end: 999 }],
    ['bytes=1000-', 1000, 'bad'],
    ['bytes=5-2', 1000, 'bad'],
    ['bytes=-0', 1000, 'bad'],
    ['items=0-1', 1000, 'bad'],
    ['bytes=0-1,5-6', 1000, 'bad'],
    [undefined, 1000, null],
  ] as const)('%s of %d', (h, size, want) => expect(parseRange(h, size)).toEqual(want));
});

describe('file server', () => {
  let srv: StartedServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-srv-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>x</title>');
    // Each byte holds its index modulo 256, so bytes 10 to 19 must read back as 10 to 19 and a
    // shifted range would show.
    fs.writeFileSync(path.join(dir, 'movie.bin'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 255)));
    srv = await startServer({ root: dir, media: { '/media/a b.bin': path.join(dir, 'movie.bin') } });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a range with 206 and Content-Range', async () => {
    const r = await fetch(srv.origin + '/media/a%20b.bin', { headers: { Range: 'bytes=10-19' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  it('answers an unsatisfiable range with 416', async () => {
    const r = await fetch(srv.origin + '/media/a%20b.bin', { headers: { Range: 'bytes=2000-' } });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe('bytes */1000');
  });

  it('serves whole files without a range and never leaves the root', async () => {
    const r = await fetch(srv.origin + '/');
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>');
    // The slashes are encoded because fetch resolves a plain ../ itself, and the server would
    // never see the climb.
    const esc = await fetch(srv.origin + '/..%2f..%2fetc%2fpasswd');
    expect([400, 404]).toContain(esc.status);
  });
});
