// Every frame carries the small loader only; the overlay code is run into a
// frame once a video is there. A page of four frames without video parses
// the loader four times and the overlay code never; a video added to one
// frame brings the overlay code into that frame alone, which then takes the
// video over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { htmlPage, startSite, type Site } from './harness/site';

let ext: ExtensionBrowser;
let site: Site;

beforeAll(async () => {
  const frames = [1, 2, 3].map((i) => `<iframe name="f${i}" src="/frame" width="660" height="380"></iframe>`).join('');
  site = await startSite({
    '/': htmlPage('<p>No video here.</p>' + frames),
    '/frame': htmlPage('<p>A frame.</p>'),
    '/v.webm': { file: makeVideo('ext-loader-6s.webm', { seconds: 6, size: '640x360' }) },
  });
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  await site?.close();
});

describe('the per-frame loader', () => {
  it('loads the overlay code only into the frame that gets a video', async () => {
    const page = await ext.context.newPage();
    const cdp = await ext.context.newCDPSession(page);
    const parsed: string[] = [];
    cdp.on('Debugger.scriptParsed', (e: { url: string }) => {
      if (e.url.startsWith('chrome-extension://')) parsed.push(e.url.split('/').pop()!);
    });
    await cdp.send('Debugger.enable');
    await page.goto(site.origin + '/');
    await expect.poll(() => parsed.filter((u) => u === 'content.js').length, { timeout: 10_000 }).toBe(4);
    const frame = page.frame({ name: 'f2' })!;
    await frame.evaluate(() => {
      const v = document.createElement('video');
      v.controls = true;
      v.muted = true;
      v.src = '/v.webm';
      v.style.cssText = 'width:640px;height:360px';
      document.body.append(v);
    });
    await expect.poll(() => parsed.filter((u) => u === 'overlay.js').length, { timeout: 10_000 }).toBe(1);
    // The overlay took the video over, in that frame only.
    await frame.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    expect(await page.frame({ name: 'f1' })!.$('kestrova-player')).toBeNull();
    expect(parsed.filter((u) => u === 'overlay.js').length).toBe(1);
    await page.close();
  });
});
