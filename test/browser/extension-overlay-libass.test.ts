// The in-page component on another site draws a dropped ASS script with
// libass: its worker starts from the extension's files through a small
// bootstrap (a page of another origin cannot start it directly), and the
// canvas sits in the overlay's shadow root over the site's video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { startSite, type Site } from './harness/site';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>site</title><link rel="icon" href="data:,"></head>
<body style="margin:0"><video id="v" controls muted loop playsinline src="/v.webm" style="width:640px;height:360px;background:#000"></video></body></html>`;

let ext: ExtensionBrowser;
let site: Site;
beforeAll(async () => {
  site = await startSite({ '/v.webm': { file: makeVideo('ext-overlay-10s.webm', { seconds: 10, size: '640x360' }) }, '*': PAGE });
  ext = await launchExtension();
});
afterAll(async () => {
  await ext?.close();
  await site?.close();
});

const SCRIPT = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 640', 'PlayResY: 360', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Vazirmatn,40,&H0000FFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,8,10,10,10,1', '', '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:00.00,0:01:00.00,Default,,0,0,0,,Over the site', ''].join('\n');

describe('the overlay on another site', () => {
  it('draws a dropped ASS script with libass inside its shadow root', async () => {
    const page = await ext.context.newPage();
    await page.goto(site.origin + '/');
    await page.waitForSelector('kestrova-player', { state: 'attached', timeout: 10_000 });
    // Every text the overlay shows from now on, to be sure no hand-over message came.
    await page.evaluate(() => {
      const root = document.querySelector('kestrova-player')!.shadowRoot!;
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      new MutationObserver(() => w.seen.push(root.querySelector('div.qx')!.textContent || '')).observe(root, { subtree: true, childList: true, characterData: true });
    });
    const dt = await page.evaluateHandle((text) => {
      const d = new DataTransfer();
      d.items.add(new File([text], 'site.ass'));
      return d;
    }, SCRIPT);
    await page.dispatchEvent('kestrova-player >> div.qx', 'drop', { dataTransfer: dt });
    // The canvas is made at once; it stays only while libass draws (a failure hands over to text boxes and removes it).
    await page.waitForSelector('kestrova-player >> canvas.qx-libass', { state: 'attached', timeout: 10_000 });
    // libass fails fast when it fails (the module does not start): by then the message would have shown.
    await page.waitForTimeout(3000);
    const state = await page.evaluate(() => {
      const root = document.querySelector('kestrova-player')!.shadowRoot!;
      const seen = (window as unknown as { seen: string[] }).seen;
      return { canvas: root.querySelectorAll('canvas.qx-libass').length, boxes: root.querySelectorAll('.qx-ass-ev').length, handedOver: seen.some((t) => t.includes('simpler styling')) };
    });
    expect(state).toEqual({ canvas: 1, boxes: 0, handedOver: false });
    await page.close();
  });
});
