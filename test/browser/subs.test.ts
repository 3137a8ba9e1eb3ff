// The subtitle module inside the built page, on Chromium's own text decoders:
// real fixture files fetched over loopback become tracks with the right
// encoding, format and text.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, type Opened } from './harness/browser';
import { FIXTURE_DIR } from '../fixtures/files';
import { FA_TEXT, FR_TEXT, subFixtures, type SubFixture } from '../fixtures/subs';

/**
 * One browser and one page serve every test here, so errors collected in `opened` add up across
 * the tests.
 */
let browser: Browser;
let opened: Opened;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  opened = await newPage(browser);
  page = opened.page;
  await page.goto(inject('origin') + '/');
  // Waits for the very function that `openInPage` calls, not just for the page to load.
  await page.waitForFunction(() => Boolean((window as unknown as { QX?: { subs?: { trackFromBytes?: unknown } } }).QX?.subs?.trackFromBytes));
});
afterAll(async () => {
  // The optional chaining keeps teardown from throwing a second error when setup failed before
  // these were assigned.
  await opened?.context.close();
  await browser?.close();
});

/**
 * A summary in plain values: a track has an `activeAt` method, and functions cannot be returned
 * from the page, so cues are counted there.
 */
interface Seen {
  format: string;
  kind: string;
  encoding: string;
  lang: string;
  count: number;
  first: string;
  active: number;
}

/** Fetches a fixture in the page and turns it into a track there. */
async function openInPage(fixture: SubFixture, encoding = 'auto'): Promise<Seen> {
  // Turns the fixture's path on disk into a URL path under `/fx/`. Splitting on the platform's
  // separator makes `a\b.srt` into `a/b.srt` on Windows.
  const rel = path.relative(FIXTURE_DIR, subFixtures[fixture]()).split(path.sep).join('/');
  return page.evaluate(
    async ([url, name, enc]) => {
      type Track = { format: string; kind: string; encoding: string; lang: string; cues: { text: string }[]; activeAt(t: number): unknown[] };
      const subs = (window as unknown as { QX: { subs: { trackFromBytes(n: string, b: Uint8Array, e: string): Track } } }).QX.subs;
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const t = subs.trackFromBytes(name, bytes, enc);
      // The first cue is read without a check, so a file that yields no cues fails here with a
      // TypeError. `active` counts the cues showing at time 1.5.
      return { format: t.format, kind: t.kind, encoding: t.encoding, lang: t.lang, count: t.cues.length, first: t.cues[0]!.text, active: t.activeAt(1.5).length };
    },
    [`/fx/${rel}`, rel.split('/').pop()!, encoding] as const,
  );
}

describe('subtitle files in the page', () => {
  it.each<[SubFixture, Partial<Seen>]>([
    ['srtUtf8', { format: 'srt', encoding: 'utf-8', count: 3, first: 'Hello <i>world</i>', active: 1 }],
    ['srtUtf8Bom', { format: 'srt', encoding: 'utf-8', count: 3, first: 'Hello <i>world</i>' }],
    ['srtUtf16le', { format: 'srt', encoding: 'utf-16le', count: 3, first: 'Hello <i>world</i>' }],
    ['srtFa1256', { format: 'srt', encoding: 'windows-1256', lang: 'fa', count: 2, first: FA_TEXT.split('\r\n')[2], active: 1 }],
    ['srtFr1252', { format: 'srt', encoding: 'windows-1252', lang: 'fr', count: 2, first: FR_TEXT.split('\n')[2] }],
    ['vtt', { format: 'vtt', kind: 'text', lang: 'en', count: 3, first: '<v Roger>Welcome</v>', active: 1 }],
    ['ssa', { format: 'ass', kind: 'ass', count: 3, first: 'First, with a comma', active: 1 }],
    ['ass', { format: 'ass', kind: 'ass', count: 4, first: 'Hello, world, with commas', active: 3 }],
  ])('%s', async (fixture, want) => {
    expect(await openInPage(fixture)).toMatchObject(want);
  });

  it('decodes windows-1252 punctuation (0x80–0x9F) with the platform decoder', async () => {
    const text = await page.evaluate(async () => {
      type Subs = { decodeText(b: Uint8Array, e?: string): { text: string } };
      const subs = (window as unknown as { QX: { subs: Subs } }).QX.subs;
      // 0x97 and 0x80 are the telling bytes: windows-1252 has a dash and the euro sign there,
      // where ISO-8859-1 has control characters. The guillemets are the same in both.
      return subs.decodeText(new Uint8Array([0xab, 0x20, 0x97, 0x20, 0x80, 0xbb]), 'windows-1252').text;
    });
    expect(text).toBe('« — €»');
  });

  it('a forced encoding from the menu list re-reads the Persian file', async () => {
    // Left on auto, this file is read as windows-1256, so the forced choice must win over
    // detection. Both cues are still found, since SRT numbers and timings are plain ASCII.
    expect(await openInPage('srtFa1256', 'windows-1252')).toMatchObject({ encoding: 'windows-1252', count: 2 });
    // The page is shared and this test comes last, so the check covers the tests above as well.
    expect(opened.errors).toEqual([]);
  });
});
