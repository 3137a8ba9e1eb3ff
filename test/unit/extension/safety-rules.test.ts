// Pure decisions behind the extension's safety: who frames or opened the
// player page, which clicks are the person's, which origin is the website,
// the handshake's nonce, and when the stream cache sends cookies.
import { describe, expect, it } from 'vitest';
import { foreignReason, type PageContext } from '../../../player/player/page-trust';
import { takesClick, type ClickFacts } from '../../../extension/content/rules';
import { exactOrigin, isSiteOrigin, siteOriginFrom } from '../../../player/lib/util/site';
import { handshakeNonce, isHandshakeReply, isNonce } from '../../../player/lib/util/handshake';
import { CredentialChoice } from '../../../extension/background/credentials';
import { OwnItems } from '../../../extension/background/own-items';
import { RefererRules, type DnrRule } from '../../../extension/background/referer';

const EXT = 'chrome-extension://abc';
const SITE = 'https://kestrova.app';
/**
 * Starts from a page in a tab of its own with no referrer and no opener. Each case names only the
 * facts that differ, so the expected reason follows from those.
 */
const ctx = (c: Partial<PageContext>): PageContext => ({ origin: EXT, framed: false, ancestors: [], referrer: '', foreignOpener: false, ...c });

describe('the player page knows who frames or opened it', () => {
  // Null means nothing foreign was found. Every ancestor has to be allowed: with the site inside
  // evil.example, the site passes and the outer page is the one named. When the browser gives no
  // ancestor list, the referrer decides, and without one the framing page counts as unknown.
  it.each([
    ['a tab of its own', ctx({}), null],
    ['framed by the extension', ctx({ framed: true, ancestors: [EXT] }), null],
    ['framed by the website', ctx({ framed: true, ancestors: [SITE] }), null],
    ['framed by another site', ctx({ framed: true, ancestors: ['http://localhost:4000'] }), 'framed by http://localhost:4000'],
    ['framed by the site inside another site', ctx({ framed: true, ancestors: [SITE, 'https://evil.example'] }), 'framed by https://evil.example'],
    ['framed by the site on another port', ctx({ framed: true, ancestors: ['https://kestrova.app:8443'] }), 'framed by https://kestrova.app:8443'],
    ['framed, no ancestor list, no referrer', ctx({ framed: true, ancestors: null }), 'framed by an unknown page'],
    ['framed, no ancestor list, site referrer', ctx({ framed: true, ancestors: null, referrer: SITE + '/x' }), null],
    ['opened from another site', ctx({ referrer: 'https://evil.example/a' }), 'opened from https://evil.example'],
    ['opened by another origin, no referrer', ctx({ foreignOpener: true }), 'opened by a page of another origin'],
    ['opened from the site', ctx({ referrer: SITE + '/watch' }), null],
  ])('%s', (_n, c, want) => {
    // Only the website is passed as allowed. The extension's own origin is accepted through the
    // context's origin field.
    expect(foreignReason(c, [SITE])).toBe(want);
  });
});

describe('which clicks on a video link the player answers', () => {
  // A click that is answered when nothing is changed. Each refused row changes a single fact of
  // the click or the link, so that fact alone must cause the refusal.
  const plain: ClickFacts = { isTrusted: true, button: 0, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, defaultPrevented: false };
  const link = { href: 'https://h/film.mkv', download: false };
  it.each([
    ['the person\'s plain click', {}, {}, true],
    ['a page script\'s click', { isTrusted: false }, {}, false],
    ['the middle button', { button: 1 }, {}, false],
    ['with Ctrl', { ctrlKey: true }, {}, false],
    ['with Meta', { metaKey: true }, {}, false],
    ['with Shift', { shiftKey: true }, {}, false],
    ['with Alt', { altKey: true }, {}, false],
    ['handled by the page', { defaultPrevented: true }, {}, false],
    ['on a download link', {}, { download: true }, false],
    ['on a link to a page', {}, { href: 'https://h/watch?v=1' }, false],
    ['on an HLS playlist', {}, { href: 'https://h/live.m3u8?t=1' }, true],
    ['on a script address', {}, { href: 'javascript:alert(".mkv")' }, false],
  ])('%s → %s', (_n, ev, l, want) => {
    expect(takesClick({ ...plain, ...ev }, { ...link, ...l })).toBe(want);
  });
});

describe('the website is one exact origin', () => {
  // Only text that already has the exact form of an origin is accepted. Nothing is repaired: a
  // trailing slash or capital letters give null, even though a URL parser would reduce them to the
  // same origin.
  it.each([
    ['https://kestrova.app', 'https://kestrova.app'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['https://kestrova.app/', null],
    ['https://kestrova.app/path', null],
    ['HTTPS://KESTROVA.APP', null],
    ['javascript:alert(1)', null],
    ['file:///x', null],
    [42, null],
  ])('%s → %s', (s, want) => {
    expect(exactOrigin(s)).toBe(want);
  });
  // A stored value that isn't exact, such as one with a path, falls back to the built-in site and
  // is not shortened to its origin.
  it('a stored origin replaces the built-in one only when it is exact; addresses match by origin', () => {
    expect(siteOriginFrom('http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000');
    expect(siteOriginFrom('http://127.0.0.1:9000/x')).toBe(SITE);
    expect(siteOriginFrom(undefined)).toBe(SITE);
    // Scheme, host and port must all match: www, port 444 and plain http each fail on one of them,
    // while the path plays no part.
    for (const [a, want] of [
      ['https://kestrova.app/watch', true],
      ['https://www.kestrova.app/', false],
      ['https://kestrova.app:444/', false],
      ['http://kestrova.app/', false],
      ['http://localhost:8080/', false],
    ] as const) expect(isSiteOrigin(a, SITE)).toBe(want);
  });
});

describe('the hand-off handshake', () => {
  it('answers count only with the nonce they were asked with', () => {
    const n = handshakeNonce();
    expect(isNonce(n)).toBe(true);
    // Two calls must differ, or an answer meant for one request could pass for another.
    expect(handshakeNonce()).not.toBe(n);
    expect(isHandshakeReply({ kestrova: 'open-window-done', ok: true, nonce: n }, n)).toBe(true);
    expect(isHandshakeReply({ kestrova: 'open-window-done', ok: true, nonce: handshakeNonce() }, n)).toBe(false);
    expect(isHandshakeReply({ kestrova: 'open-window-done', ok: true }, n)).toBe(false);
    // The nonce is right here, so the refusal comes from ok, which must be a boolean and not
    // merely a truthy value.
    expect(isHandshakeReply({ kestrova: 'open-window-done', ok: 'yes', nonce: n }, n)).toBe(false);
    // Having 32 characters is not enough; the characters themselves are checked too.
    expect(isNonce('x'.repeat(32))).toBe(false);
  });
});

describe('the stream cache\'s cookies', () => {
  // A fake server that records the credentials mode of each request. When it needs cookies, it
  // answers 401 to anything but 'include', and otherwise 206.
  function server(needs: boolean) {
    const seen: RequestCredentials[] = [];
    const base = async (_u: string, init: { credentials: RequestCredentials }) => {
      seen.push(init.credentials);
      return new Response('x', { status: needs && init.credentials !== 'include' ? 401 : 206 });
    };
    return { seen, base };
  }
  // A new signal for each request, so two fetches share no abort state.
  const init = () => ({ headers: {}, signal: new AbortController().signal });

  // The fourth column lists the modes in the order the server saw them. In the last row the first
  // fetch sends omit, gets 401 and repeats with include; the second fetch starts with include,
  // which makes three requests for two fetches.
  it.each([
    ['not the person\'s item, server needs cookies', false, true, ['omit', 'omit'], 401],
    ['the person\'s item, server needs none', true, false, ['omit', 'omit'], 206],
    ['the person\'s item, server needs them: asked once, remembered', true, true, ['omit', 'include', 'include'], 206],
  ] as const)('%s', async (_n, own, needs, want, status) => {
    const s = server(needs);
    const saved: string[][] = [];
    // The first argument answers whether an address is the person's item. The second stands for
    // storage that starts empty and keeps every list it is asked to save.
    const c = new CredentialChoice(async () => own, { load: async () => [], save: async (o) => void saved.push(o) });
    const f = c.fetcher(s.base);
    const r1 = await f('https://h/v.mkv', init());
    // Another path on the same host, so the third row shows that the choice holds for the host and
    // not just for one address.
    const r2 = await f('https://h/other.mkv', init());
    expect(s.seen).toEqual(want);
    expect([r1.status, r2.status]).toEqual([status, status]);
    // A save happens only when cookies turned out to be needed and were allowed, and the second
    // fetch does not save again.
    expect(saved.length).toBe(own && needs ? 1 : 0);
  });
});

describe('own items survive a restart of the worker', () => {
  it('entries of open tabs come back with their rules; rules of closed tabs go', async () => {
    const rules = new Map<number, DnrRule>();
    const dnr = {
      updateSessionRules: async (o: { removeRuleIds?: number[]; addRules?: DnrRule[] }) => {
        for (const id of o.removeRuleIds ?? []) rules.delete(id);
        for (const r of o.addRules ?? []) rules.set(r.id, r);
      },
      getSessionRules: async () => [...rules.values()],
    };
    let saved: unknown = null;
    // The JSON round trip stores a copy, as real storage would. Without it the second OwnItems
    // could share live objects with the first, and the restart would prove nothing.
    const area = { get: async () => saved, set: async (v: unknown) => void (saved = JSON.parse(JSON.stringify(v))) };
    const first = new OwnItems(new RefererRules(dnr, 'ext'), area);
    await first.grant(1, 'https://h/a.mkv', 'https://h/');
    await first.grant(2, 'https://h/b.mkv', 'https://h/');
    // Two grants of two rules each, so tab 1 holds ids 1 and 2, and tab 2 holds 3 and 4.
    expect(rules.size).toBe(4);
    // The worker stops; tab 2 was closed meanwhile.
    const again = new OwnItems(new RefererRules(dnr, 'ext'), area, async (id) => id === 1);
    // The first question to the new instance. The saved entries must be restored by the time it is
    // answered.
    expect((await again.of(1))?.url).toBe('https://h/a.mkv');
    expect(await again.of(2)).toBeUndefined();
    // Only the rules of tab 1 are left. The default sort compares keys as text, which gives the
    // right order for ids of one digit.
    expect([...rules.keys()].sort()).toEqual([1, 2]);
    // New rules never take a kept id (the closed tab's ids are free again).
    await again.grant(3, 'https://h/c.mkv', 'https://h/');
    expect([...rules.keys()].sort()).toEqual([1, 2, 3, 4]);
    // Id 3 belonged to the closed tab 2 and now carries the rule of tab 3. Had the numbering
    // started again at 1, the kept rules of tab 1 would have been overwritten.
    expect(rules.get(3)!.condition.tabIds).toEqual([3]);
  });
});
