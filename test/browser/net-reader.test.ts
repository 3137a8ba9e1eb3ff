// The range reader in the page against the fault server on another origin:
// the credentials decision costs one refused request per origin, not one per
// read; a server without CORS is named as such; faults are retried.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, waitForPlayer } from './harness/browser';
import { startFaultServer, type FaultServer } from '../fixtures/fault-server';

const SIZE = 2 * 1048576;
const FILE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 10)) & 255);
let browser: Browser;
let srv: FaultServer;

beforeAll(async () => {
  srv = await startFaultServer({ '/f.bin': FILE });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

interface Src {
  init(): Promise<unknown>;
  read(s: number, e: number): Promise<Uint8Array>;
  net: { credentialsMode(): string | null; stats: { retries: number } };
}
type W = { QX: { mkv: { HttpSource: new (u: string) => Src } } };

/** Opens a source in the page and reads `ranges`; gives a checksum, the mode and retries, or the error. */
async function readInPage(url: string, ranges: [number, number][]) {
  const { page, context, errors } = await newPage(browser);
  await page.goto(inject('origin') + '/');
  await waitForPlayer(page);
  const out = await page.evaluate(
    async ({ url, ranges }) => {
      const src = new (window as unknown as W).QX.mkv.HttpSource(url);
      try {
        await src.init();
        const sums: number[] = [];
        for (const [s, e] of ranges) {
          const d = await src.read(s, e);
          sums.push(d.reduce((a, b) => (a * 31 + b) >>> 0, d.length));
        }
        return { sums, mode: src.net.credentialsMode(), retries: src.net.stats.retries, error: null };
      } catch (e) {
        const err = e as { code?: string; message: string };
        return { sums: [], mode: null, retries: 0, error: { code: err.code, message: err.message } };
      }
    },
    { url, ranges },
  );
  await context.close();
  return { ...out, errors };
}

const sum = (s: number, e: number) => FILE.subarray(s, e).reduce((a, b) => (a * 31 + b) >>> 0, e - s);
const RANGES: [number, number][] = [
  [300000, 400000],
  [1000000, 1100000],
  [1500000, 1600000],
];

describe('the range reader in the page', () => {
  it.each([
    ['allows any origin, not credentials', 'star', 'omit', 1],
    ['allows this origin with credentials', 'echo', 'include', 0],
  ] as const)('a server that %s: one request per read, the decision made once', async (_n, cors, mode, refused) => {
    srv.reset();
    const r = await readInPage(srv.url('/f.bin', { cors }), RANGES);
    expect(r.error).toBeNull();
    expect(r.sums).toEqual(RANGES.map(([s, e]) => sum(s, e)));
    expect(r.mode).toBe(mode);
    const gets = srv.log.filter((e) => e.method === 'GET');
    // The head, three reads, and the refused first try when credentials are refused.
    expect(gets.length).toBe(1 + RANGES.length + refused);
    expect(r.errors.filter((e) => /CORS|Access-Control/i.test(e)).length).toBeLessThanOrEqual(refused);
  });

  it('a server without CORS fails with a message that says so', async () => {
    const r = await readInPage(srv.url('/f.bin', { cors: 'none' }), RANGES);
    expect(r.error?.code).toBe('no-cors');
    expect(r.error?.message).toMatch(/CORS/);
  });

  it('20 % failed requests and cut bodies are retried to the right bytes', async () => {
    srv.reset();
    const r = await readInPage(srv.url('/f.bin', { fail: 0.2, cut: 0.2, kind: 'status', seed: 4 }), RANGES);
    expect(r.error).toBeNull();
    expect(r.sums).toEqual(RANGES.map(([s, e]) => sum(s, e)));
    // Every 503 and cut body costs the reader one retry. (Chromium itself
    // asks again after a reset on a reused connection, so resets are
    // counted by the Node tests of the reader.)
    const faults = srv.log.filter((e) => e.fault !== 'none').length;
    expect(faults).toBeGreaterThan(1);
    expect(srv.log[0]!.fault).toBe('none');
    expect(r.retries).toBe(faults);
  });
});
