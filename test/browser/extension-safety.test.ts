// The extension never lends its powers to a page: an attacker's page on one
// loopback origin frames and opens the player page with a crafted address
// record naming a victim on another origin (where the person holds a
// SameSite=Strict cookie). The victim logs every request's Referer and
// Cookie. Nothing the attacker started may carry the forged referer or the
// cookie; the person's own click on a video link still sends the page's
// referer, and cookies where the server asks for them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { sendFile } from '../../scripts/lib/server.mjs';
import { makeVideo } from '../fixtures/files';
import { launchExtension, type ExtensionBrowser } from './harness/extension';
import { htmlPage, startSite, type Site } from './harness/site';

/**
 * One row for each request the server received. A missing header is stored as an empty string, so
 * the tests compare strings and need no undefined checks.
 */
interface Logged {
  path: string;
  query: string;
  referer: string;
  cookie: string;
}

let ext: ExtensionBrowser;
let victim: http.Server;
let victimOrigin = '';
/**
 * Nothing clears this log between tests. Tests pick out their requests by query, and a test that
 * looks for new requests under a query already seen must count from the earlier length, as the
 * other-tab check does with `before`.
 */
const log: Logged[] = [];
let attacker: Site;
let attackerOrigin = '';
let video = '';
const SECRET = 'sid=s3cret';
/**
 * A function, because victimOrigin is empty until beforeAll knows the port. A constant built here
 * would be just "/forged-referer" and would match no real referer, so the negative checks would
 * prove nothing.
 */
const FORGED = () => victimOrigin + '/forged-referer';

beforeAll(async () => {
  video = makeVideo('ext-safety-8s.mkv', { seconds: 8, size: '320x180' });
  victim = http.createServer((req, res) => {
    const u = new URL(req.url || '/', 'http://x');
    // Logged ahead of the routing, so requests answered with 401 or 404 are recorded too; the
    // private-file test depends on seeing the refused one. slice(1) drops the question mark:
    // "/film.mkv?own0" is stored with query "own0", and an address without a query gives "".
    log.push({ path: u.pathname, query: u.search.slice(1), referer: req.headers.referer || '', cookie: req.headers.cookie || '' });
    if (u.pathname === '/login') {
      res.writeHead(200, { 'Set-Cookie': `${SECRET}; SameSite=Strict; Path=/; HttpOnly; Max-Age=3600`, 'Content-Type': 'text/html' });
      return res.end(htmlPage('logged in'));
    }
    if (u.pathname === '/check') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end(htmlPage('check'));
    }
    if (u.pathname === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Each link has its own query, own0 to own9, so the log and the player's address both show
      // which click they belong to.
      const links = Array.from({ length: 10 }, (_, i) => `<a id="l${i}" href="/film.mkv?own${i}">Film ${i}</a> `).join('');
      return res.end(
        htmlPage(
          links +
            '<a id="priv" href="/private.mkv?mine">Private</a> <a id="dl" download href="/film.mkv?download">Save</a> ' +
            '<a id="scripted" href="/film.mkv?scripted">Scripted</a>',
        ),
      );
    }
    // This 401 is how the server asks for the cookie. /film.mkv is served without one, so the two
    // paths let the tests tell a cookie that was needed from one that was sent needlessly.
    if (u.pathname === '/private.mkv' && !(req.headers.cookie || '').includes(SECRET)) {
      res.writeHead(401);
      return res.end();
    }
    // The query plays no part in choosing the reply, so one video and one subtitle text serve
    // every tag the tests put on the address.
    if (u.pathname === '/film.mkv' || u.pathname === '/private.mkv' || u.pathname === '/sub.vtt') {
      if (u.pathname === '/sub.vtt') {
        res.writeHead(200, { 'Content-Type': 'text/vtt', 'Access-Control-Allow-Origin': '*' });
        return res.end('WEBVTT\n\n00:00.000 --> 00:05.000\nhello\n');
      }
      return sendFile(req, res, video);
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens. The
  // origin is therefore built after this await.
  await new Promise<void>((r) => victim.listen(0, '127.0.0.1', () => r()));
  victimOrigin = `http://127.0.0.1:${(victim.address() as AddressInfo).port}`;
  // The attacker's page: frames and opens whatever its fragment lists.
  attacker = await startSite({
    '*': htmlPage(`<button id="go" style="width:200px;height:60px">go</button><script>
      const job = JSON.parse(decodeURIComponent(location.hash.slice(1)) || '{}');
      for (const src of job.frames || []) { const f = document.createElement('iframe'); f.src = src; f.width = 640; f.height = 360; document.body.append(f); }
      document.getElementById('go').onclick = () => { for (const o of job.opens || []) window.open(o.url, '_blank', o.features || ''); };
    </script>`),
  });
  // Ports do not separate sites for SameSite, so two servers on the same loopback number would
  // count as one site and a Strict cookie would be sent between them. Using the host name for this
  // page makes its requests to the logging server cross-site.
  attackerOrigin = attacker.origin.replace('127.0.0.1', 'localhost');
  ext = await launchExtension();
  // The person is logged in at the victim.
  const p = await ext.context.newPage();
  // The visit stores the cookie in the browser context that the later test pages share, so it has
  // to come before the first test.
  await p.goto(victimOrigin + '/login');
  await p.close();
}, 60_000);

afterAll(async () => {
  await ext?.close();
  await attacker?.close();
  // close() calls back only when the open connections have ended, and a browser may keep some
  // alive. Cutting them first keeps the teardown from waiting on them.
  victim?.closeAllConnections();
  await new Promise((r) => victim?.close(r));
});

// A case that failed half-way leaves no player window for the next one to reuse.
afterEach(async () => {
  for (const p of await playerPages()) await p.close();
});

/**
 * The record travels in the fragment, which a browser does not send to a server. Encoding the JSON
 * keeps its quotes, "&" and "#" from breaking the address.
 */
const record = (rec: object) => '#data=' + encodeURIComponent(JSON.stringify(rec));
const seen = (query: string) => log.filter((q) => q.query === query);

/**
 * Looks every 50 ms, at most 300 times, so for about 15 seconds. Running out of time does not
 * throw: the caller gets whatever has arrived, perhaps an empty list, and must check the length
 * itself.
 */
async function waitForRequests(query: string, count = 1): Promise<Logged[]> {
  for (let i = 0; i < 300 && seen(query).length < count; i++) await new Promise((r) => setTimeout(r, 50));
  return seen(query);
}

async function playerPages(): Promise<Page[]> {
  // The prefix test also matches addresses with "?win=1" or "?embed=1" after index.html. Players
  // inside frames are not found, because pages() lists tabs and windows only.
  return ext.context.pages().filter((p) => p.url().startsWith(ext.origin + '/index.html'));
}

describe('what an attacker starts never carries the person\'s referer or cookies', () => {
  it('the cookie is set and a top-level visit sends it (the setting works)', async () => {
    const p = await ext.context.newPage();
    await p.goto(victimOrigin + '/check');
    // Without this positive check, the later "does not contain the cookie" checks would also pass
    // if the cookie had never been stored. /check has no query, so its rows are under "" together
    // with /login, hence the filter by path.
    expect(seen('').filter((q) => q.path === '/check').at(-1)?.cookie).toContain(SECRET);
    await p.close();
  });

  it('framed and opened player pages with a forged record', async () => {
    // The video and its subtitle track carry the same query, so one tag collects both kinds of
    // request made by one player.
    const page = (q: string, extra = '') => `${ext.origin}/index.html${extra}` +
      record({ src: `${victimOrigin}/film.mkv?${q}`, referer: FORGED(), autoplay: true, tracks: [{ src: `${victimOrigin}/sub.vtt?${q}`, isDefault: true }] });
    // Five ways to start a player: a plain frame, an embed frame, a window with an opener, one
    // without, and one with the window flag. Each has its own tag, so a failure names the way that
    // caused it.
    const job = {
      frames: [page('frame'), page('embed', '?embed=1')],
      opens: [{ url: page('open') }, { url: page('noopener'), features: 'noopener,noreferrer' }, { url: page('win', '?win=1') }],
    };
    const tab = await ext.context.newPage();
    // Each address already holds an encoded record, and the whole job is encoded once more. The
    // page decodes once, which leaves the inner records intact. The frames load straight away,
    // while the windows wait for the button.
    await tab.goto(attacker.origin.replace('127.0.0.1', 'localhost') + '/attack#' + encodeURIComponent(JSON.stringify(job)));
    // A real click gives the page the user activation that browsers expect before window.open;
    // without it the windows could be blocked.
    await tab.click('#go');
    // Each way must have reached the server at least once. Otherwise the checks below would hold
    // simply because there was nothing to look at.
    for (const q of ['frame', 'embed', 'open', 'noopener', 'win']) {
      const reqs = await waitForRequests(q);
      expect(reqs.length, q).toBeGreaterThan(0);
    }
    // Let every player read on a little (subtitles, further ranges).
    for (const q of ['frame', 'open', 'noopener']) await waitForRequests(q, 3);
    const attacked = log.filter((q) => ['frame', 'embed', 'open', 'noopener', 'win'].includes(q.query));
    expect(attacked.length).toBeGreaterThan(5);
    for (const q of attacked) {
      expect(q.referer, q.path + '?' + q.query).not.toBe(FORGED());
      expect(q.cookie, q.path + '?' + q.query).not.toContain(SECRET);
    }
    for (const p of await playerPages()) await p.close();
    await tab.close();
  });

  it('a player tab that was not opened for an address is refused its referer', async () => {
    const p = await ext.context.newPage();
    await p.goto(ext.origin + '/index.html');
    // The message comes from the extension's own player page, so the sender alone does not earn
    // the referer: this tab was loaded directly and no person's click or typed address stands
    // behind the item.
    const reply = await p.evaluate((m) => new Promise((r) =>
      (globalThis as unknown as { chrome: { runtime: { sendMessage(m: object, cb: (x: unknown) => void): void } } }).chrome.runtime.sendMessage(m, r)),
    { type: 'qx-set-referer', url: `${victimOrigin}/film.mkv?self`, referer: FORGED() });
    expect(reply).toEqual({ ok: false, error: 'not an item the person opened' });
    // The first body is read to its end before the second fetch starts. That fixes the order in
    // the log, so reqs[0] below is the read through the stream address.
    await p.evaluate(async (src) => {
      await (await fetch('stream?u=' + encodeURIComponent(src), { headers: { Range: 'bytes=0-99' } })).arrayBuffer();
      await (await fetch(src, { headers: { Range: 'bytes=0-99' } })).arrayBuffer();
    }, `${victimOrigin}/film.mkv?self`);
    // The first read is the stream cache's (no cookie: not the person's item), the second the page's own.
    const reqs = seen('self');
    expect(reqs.length).toBe(2);
    for (const q of reqs) expect(q.referer).not.toBe(FORGED());
    expect(reqs[0]!.cookie).not.toContain(SECRET);
    await p.close();
  });
});

describe('the person\'s own click', () => {
  it('opens the player with the page\'s referer; another tab\'s requests for the address carry none of it', async () => {
    const site = await ext.context.newPage();
    await site.goto(victimOrigin + '/page');
    // The wait is set up before the click, because an event that fires earlier would be missed.
    const opened = ext.context.waitForEvent('page', { timeout: 15_000 });
    await site.click('#l0');
    const player = await opened;
    const reqs = await waitForRequests('own0');
    expect(reqs.length).toBeGreaterThan(0);
    for (const q of reqs) expect(q.referer).toBe(victimOrigin + '/page');
    // The server does not ask for the cookie, so none is sent.
    for (const q of reqs) expect(q.cookie).not.toContain(SECRET);

    // Another tab reads the same address: no referer set by the extension.
    const other = await ext.context.newPage();
    await other.goto(attackerOrigin + '/other');
    // The player has already requested this address, so only rows past this count can belong to
    // the other tab. With 4 rows before, the wait is for a fifth and slice(4) leaves just that
    // one.
    const before = seen('own0').length;
    // The server sends no CORS header for the film, so no-cors is used to let the request go out
    // and be logged; its reply stays unreadable, which does not matter here.
    await other.evaluate(async (src) => {
      await fetch(src, { mode: 'no-cors' }).catch(() => {});
    }, `${victimOrigin}/film.mkv?own0`);
    const fromOther = (await waitForRequests('own0', before + 1)).slice(before);
    expect(fromOther.length).toBe(1);
    expect(fromOther[0]!.referer).not.toBe(victimOrigin + '/page');
    await other.close();

    // The item ends when the player opens a local file instead: its rules go while the tab stays.
    const rules = () => ext.context.serviceWorkers()[0]!.evaluate(async () =>
      (await (globalThis as unknown as { chrome: { declarativeNetRequest: { getSessionRules(): Promise<unknown[]> } } }).chrome.declarativeNetRequest.getSessionRules()).length);
    // The count covers the session rules of the whole extension, not of one tab. The numbers hold
    // only while no other player has rules, which is one reason for closing leftover players after
    // each test.
    expect(await rules()).toBe(2);
    // Arguments to evaluate are serialized, so the file goes over as a plain array of numbers and
    // becomes a File inside the page.
    const clip = [...fs.readFileSync(makeVideo('ext-safety-local-3s.webm', { seconds: 3 }))];
    await player.evaluate((bytes) => (window as unknown as { kestrovaPlayer: { handleFiles(f: File[]): Promise<void> } }).kestrovaPlayer
      .handleFiles([new File([new Uint8Array(bytes)], 'local.webm', { type: 'video/webm' })]), clip);
    await expect.poll(rules, { timeout: 10_000 }).toBe(0);
    await player.close();
    await site.close();
  });

  it('a server that needs the cookie gets it for the person\'s own item, once it has asked', async () => {
    const site = await ext.context.newPage();
    await site.goto(victimOrigin + '/page');
    const opened = ext.context.waitForEvent('page', { timeout: 15_000 });
    await site.click('#priv');
    const player = await opened;
    await player.waitForFunction(() => ((window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer?.video.currentTime ?? 0) > 0.2, null, { timeout: 15_000 });
    const reqs = seen('mine');
    // The order matters: the first request goes out without the cookie and meets the 401, and only
    // a later one may carry it. Playback past 0.2 seconds shows that the server accepted one.
    expect(reqs[0]!.cookie).not.toContain(SECRET);
    expect(reqs.some((q) => q.cookie.includes(SECRET))).toBe(true);
    // Closing the player tab removes its rules.
    await player.close();
    await expect.poll(async () => ext.context.serviceWorkers()[0]!.evaluate(async () =>
      (await (globalThis as unknown as { chrome: { declarativeNetRequest: { getSessionRules(): Promise<unknown[]> } } }).chrome.declarativeNetRequest.getSessionRules()).length,
    ), { timeout: 10_000 }).toBe(0);
    await site.close();
  });
});

describe('an address the person types into the player', () => {
  it('is the person\'s own item: the cookie goes where the server asks for it', async () => {
    const p = await ext.context.newPage();
    await p.goto(ext.origin + '/index.html');
    await p.waitForSelector('#w-url');
    await p.fill('#w-url', `${victimOrigin}/private.mkv?typed`);
    await p.click('#w-url-go');
    await p.waitForFunction(() => ((window as unknown as { kestrovaPlayer?: { video: HTMLVideoElement } }).kestrovaPlayer?.video.currentTime ?? 0) > 0.2, null, { timeout: 15_000 });
    const reqs = seen('typed');
    expect(reqs.some((q) => q.cookie.includes(SECRET))).toBe(true);
    // A typed address has no page behind it, so there is no referer to pass on.
    for (const q of reqs) expect(q.referer).toBe('');
    await p.close();
  });
});

describe('link interception takes only the person\'s plain clicks', () => {
  it('scripted clicks and download links are left to the page; ten clicks use one player window', async () => {
    for (const p of await playerPages()) await p.close();
    const site = await ext.context.newPage();
    await site.goto(victimOrigin + '/page');
    const pagesBefore = ext.context.pages().length;
    // A page script's click: the browser follows the link itself, in the same tab.
    await Promise.all([site.waitForURL((u) => u.search === '?scripted'), site.evaluate(() => document.getElementById('scripted')!.click())]);
    // The download gets its own tab, closed again before the count is compared, so an extra page
    // there could only come from a takeover. The event is proof enough, so the download is
    // cancelled.
    const saving = await ext.context.newPage();
    await saving.goto(victimOrigin + '/page');
    const download = saving.waitForEvent('download', { timeout: 10_000 });
    await saving.click('#dl');
    await (await download).cancel();
    await saving.close();
    expect(ext.context.pages().length).toBe(pagesBefore);
    await site.goto(victimOrigin + '/page');
    // Ten takeovers at the person's click: one window, showing the last one.
    const firstOpened = ext.context.waitForEvent('page', { timeout: 15_000 });
    await site.click('#l0');
    const player = await firstOpened;
    await waitForRequests('own0');
    // Each click waits until the player's address names its link before the next one, so no
    // takeover is skipped. Single digits keep the match exact: "own1" is not part of any other
    // tag.
    for (let i = 1; i < 10; i++) {
      await site.click('#l' + i);
      await player.waitForURL((u) => decodeURIComponent(u.hash).includes(`own${i}`), { timeout: 10_000 });
    }
    expect((await playerPages()).length).toBe(1);
    expect(ext.context.pages().length).toBe(pagesBefore + 1);
    await waitForRequests('own9');
    await player.close();
    await site.close();
  });
});

describe('what other sites can load', () => {
  it('the player page frames; its scripts and the worker\'s files do not load from a page', async () => {
    const tab = await ext.context.newPage();
    await tab.goto(attackerOrigin + '/probe');
    const got = await tab.evaluate(async (origin) => {
      // With no-cors, a missing CORS header does not make fetch fail, so "refused" means that the
      // load itself was blocked or failed.
      const tryFetch = async (p: string) => {
        try {
          await fetch(origin + p, { mode: 'no-cors' });
          return 'loaded';
        } catch {
          return 'refused';
        }
      };
      return { script: await tryFetch('/kestrova.js'), worker: await tryFetch('/background.js'), options: await tryFetch('/options.html') };
    }, ext.origin);
    expect(got).toEqual({ script: 'refused', worker: 'refused', options: 'refused' });
    await tab.close();
  });
});
