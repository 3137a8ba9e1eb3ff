/*
 * Runs the start script as a child process with a media file, reads the addresses it prints and
 * opens the play address in a real browser to see that the file plays. The child and its temporary
 * output folder are held in module variables, which start() fills and stop() clears, so one server
 * is meant to run at a time. Each test ends with stop() before the next calls start(); the browser
 * is shared, with a new page for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { makeVideo } from '../fixtures/files';
import { ac3Video } from '../fixtures/audio';
import { launchBrowser, newPage } from './harness/browser';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let browser: Browser;
let proc: ChildProcess | null = null;
let dist = '';

beforeAll(async () => {
  browser = await launchBrowser();
});
/**
 * May be called again with nothing running: both values are reset, so the call in afterAll only
 * has work left when a test failed before its own stop().
 */
function stop(): void {
  proc?.kill('SIGTERM');
  proc = null;
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
  dist = '';
}
afterAll(async () => {
  stop();
  await browser?.close();
});

/** Runs `npm start -- FILE` (the script itself) and gives the addresses it prints. */
function start(file: string): Promise<{ page: string; play: string }> {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-start-'));
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output.
  proc = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), file], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', KESTROVA_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start printed no address: ' + out)), 60_000);
    proc!.stdout!.on('data', (d: Buffer) => {
      // Output arrives in chunks and the two addresses may come in different ones, so the whole
      // text so far is searched each time.
      out += d.toString();
      const page = /Kestrova is at (\S+)/.exec(out);
      const play = /plays at (\S+)/.exec(out);
      if (page && play) {
        clearTimeout(timer);
        resolve({ page: page[1]!, play: play[1]! });
      }
    });
    // An early exit fails at once with the output so far. After the addresses are found the
    // promise is settled, so the exit caused by stop() changes nothing.
    proc!.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
  });
}

describe('npm start -- FILE', () => {
  it('serves the player and prints an address that plays the file', async () => {
    const file = makeVideo('start-command.webm', { seconds: 6 });
    const { page: home, play } = await start(file);
    expect(home).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(play).toMatch(/#src=http:\/\/127\.0\.0\.1:\d+\/media\/start-command\.webm$/);
    const { page, context, errors } = await newPage(browser);
    await page.goto(play);
    // The player may not exist yet on the first polls; its time then counts as 0 and the wait goes
    // on.
    await page.waitForFunction(() => ((window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer?.video.currentTime ?? 0) > 0.5, null, { timeout: 20_000 });
    expect(await page.title()).toContain('start-command.webm');
    expect(errors).toEqual([]);
    await context.close();
    stop();
  });

  it('plays an MKV whose only sound is AC-3 with the decoder engine', async () => {
    const { play } = await start(ac3Video(20));
    const { page, context } = await newPage(browser);
    await page.goto(play);
    type P = { kestrovaPlayer?: { video: HTMLVideoElement; audioEngine: unknown; audioCtx: AudioContext | null; toastEl: HTMLElement } };
    await page.waitForFunction(() => {
      const p = (window as unknown as P).kestrovaPlayer;
      // Moving video alone would not prove sound, so the engine must exist and its audio context
      // must be running as well.
      return Boolean(p && p.video.currentTime > 1 && p.audioEngine && p.audioCtx?.state === 'running');
    }, null, { timeout: 30_000 });
    const toasts = await page.evaluate(() => (window as unknown as P).kestrovaPlayer!.toastEl.textContent || '');
    expect(toasts).toContain('Audio: AC-3 5.1');
    await context.close();
    stop();
  });
});
