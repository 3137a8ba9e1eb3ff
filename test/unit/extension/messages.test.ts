/*
 * Sends messages to the background handler as each kind of sender and checks the reply, the
 * browser calls made and the state left behind. Every test builds its own context with setup(),
 * whose fake browser writes its actions into one list and whose rule table is a plain map. The
 * handler gets the message, a sender from S and that context; tests then read the call list, the
 * referer rules, the own items and the tokens. Several tests send messages in sequence on one
 * context, because a later answer depends on what an earlier message granted, used up or opened.
 */
import { describe, expect, it } from 'vitest';
import { HandoffTokens, handleMessage, playerUrl, senderKind, type BrowserOps, type Context, type Sender } from '../../../extension/background/messages';
import { RefererRules, exactRegex, type DnrRule } from '../../../extension/background/referer';
import { OwnItems } from '../../../extension/background/own-items';
import { MemoryChunkStore } from '../../../extension/background/chunk-store';
import { StreamCache } from '../../../extension/background/stream-cache';

const EXT = 'chrome-extension://ext';
/**
 * The fakes hand this out as the site origin, so S.site matches it exactly, while S.siteOtherPort
 * differs from it by the port alone.
 */
const SITE = 'https://kestrova.app';

/**
 * Returns fresh state on each call, so no rule, token or window carries over from one test to the
 * next. The parameter is what the fake reports as the person's choice of where the player opens.
 */
function setup(openIn: 'window' | 'tab' = 'window') {
  const calls: string[] = [];
  const rules = new Map<number, DnrRule>();
  // Numbers for new tabs start at 100 and those for new windows at 10, so they can't be mistaken
  // for the senders' tabs 7 to 12 or their window 3.
  let nextTab = 100;
  let nextWin = 10;
  // Ids of the windows that still exist. windowAlive answers from this set, so deleting an id here
  // is how a test closes a window.
  const open = new Set<number>();
  const ops: BrowserOps = {
    extensionId: 'ext',
    extensionOrigin: EXT,
    pageUrl: (p) => EXT + '/' + p,
    siteOrigin: async () => SITE,
    openIn: async () => openIn,
    createWindow: async (o) => {
      calls.push('window ' + JSON.stringify(o));
      const id = nextWin++;
      open.add(id);
      // A window made from an existing tab keeps that tab's id, as a detach does with tab 7.
      // Without a tabId the window gets a tab with a new number.
      return { id, tabId: o.tabId ?? nextTab++ };
    },
    createTab: async (url) => {
      calls.push('tab ' + url);
      return { tabId: nextTab++ };
    },
    // Only windows made by createWindow count as alive, so the senders' own window 3 does not.
    windowAlive: async (id) => open.has(id),
    focusWindow: async (id) => void calls.push('focus ' + id),
    updateTab: async (id, url) => void calls.push('update ' + id + ' ' + url),
    // The answer is the same for any window. A reply of 'normal' therefore cannot come from here,
    // which is how the framed player's case below differs from the tab's.
    windowState: async () => 'minimized',
    minimize: async (id) => void calls.push('minimize ' + id),
    openOptions: async () => void calls.push('options'),
    loadOverlay: async (tab, frame) => void calls.push(`overlay ${tab}/${frame}`),
  };
  const dnr = {
    updateSessionRules: async (o: { removeRuleIds?: number[]; addRules?: DnrRule[] }) => {
      // Removal comes before adding, so a call that removes and adds the same id ends with the new
      // rule in place instead of none.
      for (const id of o.removeRuleIds ?? []) rules.delete(id);
      for (const r of o.addRules ?? []) rules.set(r.id, r);
    },
    getSessionRules: async () => [...rules.values()],
  };
  const own = new OwnItems(new RefererRules(dnr, 'ext'));
  // The fetcher rejects each request, so nothing in these tests can be answered from the network.
  const cache = new StreamCache(new MemoryChunkStore(), () => Promise.reject(new Error('offline')), () => 1 << 20);
  // No player window is known at the start. The handler changes this same object, and the tests
  // read playerWindow from it afterwards to learn which tab and window were used.
  const ctx: Context = { ops, cache, own, tokens: new HandoffTokens(), playerWindow: null };
  // Closing only drops the id from the open set. ctx.playerWindow keeps pointing at the dead
  // window, so the handler has to ask windowAlive before it uses that window again.
  return { calls, rules, ctx, own, closeWindow: (id: number) => open.delete(id) };
}

/** Senders as the browser describes them. */
const S = {
  playerTab: { id: 'ext', url: EXT + '/index.html', frameId: 0, tab: { id: 7, windowId: 3 } },
  playerFramed: { id: 'ext', url: EXT + '/index.html?embed=1', frameId: 4, tab: { id: 8, windowId: 3 } },
  content: { id: 'ext', url: 'https://films.example/watch/1', frameId: 0, tab: { id: 9, windowId: 3 } },
  contentInFrame: { id: 'ext', url: 'https://ads.example/frame', frameId: 2, tab: { id: 9, windowId: 3 } },
  site: { id: 'ext', url: SITE + '/', frameId: 0, tab: { id: 11, windowId: 3 } },
  siteOtherPort: { id: 'ext', url: 'https://kestrova.app:8443/', frameId: 0, tab: { id: 12, windowId: 3 } },
  relay: { id: 'ext', url: EXT + '/relay.html#t', frameId: 1, tab: { id: 11, windowId: 3 } },
  otherExtension: { id: 'other', url: 'chrome-extension://other/x.html', frameId: 0, tab: { id: 7 } },
  noUrl: { id: 'ext' },
  nothing: {},
} satisfies Record<string, Sender>;

/**
 * 10,010 characters, yet a well-formed https address in every other way, so only its length can
 * get it refused.
 */
const long = 'https://h/' + 'a'.repeat(10_000);

describe('who is asking', () => {
  // The id decides first: otherExtension has an extension address and frame 0 but stays unknown.
  // For the own id, the address separates extension pages from web pages, and the frame number
  // separates a player tab from a framed one.
  it.each([
    ['playerTab', 'ext-tab'],
    ['playerFramed', 'ext-frame'],
    ['relay', 'ext-frame'],
    ['content', 'content'],
    ['contentInFrame', 'content'],
    ['otherExtension', 'unknown'],
    ['noUrl', 'unknown'],
    ['nothing', 'unknown'],
  ] as const)('%s is %s', (name, kind) => {
    // Only the ops are needed here, since they carry the extension's id and origin that a sender
    // is compared with.
    expect(senderKind(S[name], setup().ctx.ops)).toBe(kind);
  });
});

describe('bad input gets a clear refusal and changes nothing', () => {
  // message, sender, the refusal's reason
  const cases: [string, unknown, keyof typeof S, string][] = [
    ['not an object', 'qx-detach', 'playerTab', 'a message is an object with a type'],
    ['null', null, 'playerTab', 'a message is an object with a type'],
    ['an array', ['qx-detach'], 'playerTab', 'a message is an object with a type'],
    ['a type that is not text', { type: 42 }, 'playerTab', 'a message is an object with a type'],
    ['an unknown type', { type: 'qx-format-disk' }, 'playerTab', 'unknown message'],
    ['another extension', { type: 'qx-detach' }, 'otherExtension', 'unknown sender'],
    ['no sender', { type: 'qx-open-options' }, 'nothing', 'unknown sender'],
    ['detach from a frame', { type: 'qx-detach' }, 'playerFramed', 'only a player tab can detach'],
    ['detach from a web page', { type: 'qx-detach' }, 'content', 'only a player tab can detach'],
    ['minimise from a frame', { type: 'qx-minimize' }, 'playerFramed', 'only a player tab can minimise its window'],
    ['referer from a frame', { type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 'https://h/' }, 'playerFramed', 'only a player tab has a referer'],
    ['referer of another scheme', { type: 'qx-set-referer', url: 'data:,x', referer: 'https://h/' }, 'playerTab', 'not an http(s) address'],
    ['referer as a number', { type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 5 }, 'playerTab', 'not an http(s) address'],
    ['referer nobody granted', { type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 'https://h/' }, 'playerTab', 'not an item the person opened'],
    ['a huge address', { type: 'qx-set-referer', url: long, referer: 'https://h/' }, 'playerTab', 'not an http(s) address'],
    ['own item from a frame', { type: 'qx-own-item', url: 'https://h/v.mkv' }, 'playerFramed', 'only a player tab has items'],
    ['own item from a web page', { type: 'qx-own-item', url: 'https://h/v.mkv' }, 'content', 'only a player tab has items'],
    ['own item of another scheme', { type: 'qx-own-item', url: 'javascript:alert(1)' }, 'playerTab', 'not an http(s) address'],
    ['item end from a web page', { type: 'qx-item-end' }, 'content', 'only a player tab has items'],
    ['open a script address', { type: 'qx-open-player', src: 'javascript:alert(1)' }, 'content', 'not an http(s) address'],
    ['open a file', { type: 'qx-open-player', src: 'file:///etc/passwd' }, 'content', 'not an http(s) address'],
    ['open a number', { type: 'qx-open-player', src: 42 }, 'content', 'not an http(s) address'],
    ['open a huge address', { type: 'qx-open-player', src: long }, 'content', 'not an http(s) address'],
    ['open with a title object', { type: 'qx-open-player', src: 'https://h/v.mkv', title: { x: 1 } }, 'content', 'title must be text'],
    ['open with a time of text', { type: 'qx-open-player', src: 'https://h/v.mkv', time: '12' }, 'content', 'time must be a number'],
    ['open with an endless time', { type: 'qx-open-player', src: 'https://h/v.mkv', time: Infinity }, 'content', 'time must be a number'],
    ['open with a referer array', { type: 'qx-open-player', src: 'https://h/v.mkv', referer: ['x'] }, 'content', 'referer must be text'],
    ['replace from a frame', { type: 'qx-replace-tab', src: 'https://ads.example/frame' }, 'contentInFrame', 'only a top page can be replaced'],
    ['replace with another address', { type: 'qx-replace-tab', src: 'https://victim.example/v.mkv' }, 'content', 'only the page’s own address can be opened'],
    ['replace from the player', { type: 'qx-replace-tab', src: EXT + '/index.html' }, 'playerTab', 'only a top page can be replaced'],
    ['token for another site', { type: 'qx-handoff-token' }, 'content', 'only the website may hand over'],
    ['token for another port of the site', { type: 'qx-handoff-token' }, 'siteOtherPort', 'only the website may hand over'],
    ['hand-off without token', { type: 'qx-open-handoff' }, 'relay', 'unknown or used token'],
    ['hand-off with a made-up token', { type: 'qx-open-handoff', token: 'ab'.repeat(16) }, 'relay', 'unknown or used token'],
    ['hand-off from a web page', { type: 'qx-open-handoff', token: 'x' }, 'content', 'only the relay page may hand over'],
    ['overlay for the player', { type: 'qx-load-overlay' }, 'playerTab', 'only the in-page component loads the overlay'],
  ];
  // Each refusal is compared whole, so an extra field in the reply fails too. The checks after it
  // cover the places a message could leave a trace: browser calls, referer rules, own items and
  // tokens.
  it.each(cases)('%s', async (_name, msg, sender, error) => {
    const { calls, rules, ctx, own } = setup();
    expect(await handleMessage(msg, S[sender], ctx)).toEqual({ ok: false, error });
    expect(calls).toEqual([]);
    expect(rules.size).toBe(0);
    expect(own.size).toBe(0);
    // Zero tokens shows that a refused request for a token did not create one before the sender
    // was turned away.
    expect(ctx.tokens!.size).toBe(0);
  });

  // The refusal still carries size, bytes and ranges, so a caller that reads the map fields finds
  // an empty map rather than missing values.
  it('a bad cache-map question answers an empty map with the refusal', async () => {
    const { ctx } = setup();
    for (const url of [42, 'file:///x', long]) {
      expect(await handleMessage({ type: 'qx-cache-map', url }, S.playerTab, ctx)).toEqual({ ok: false, error: 'not an http(s) address', size: 0, bytes: 0, ranges: [] });
    }
  });
});

describe('what each sender may do', () => {
  // The last column is the one browser call expected, and its numbers come from the sender:
  // playerTab gives tab 7 and window 3, contentInFrame gives tab 9 and frame 2. Undefined means
  // that the message is answered without acting on the browser.
  it.each([
    [{ type: 'qx-detach' }, 'playerTab', { ok: true }, 'window {"tabId":7,"width":1024,"height":616}'],
    [{ type: 'qx-window-state' }, 'playerTab', { state: 'minimized' }, undefined],
    [{ type: 'qx-window-state' }, 'playerFramed', { state: 'normal' }, undefined],
    [{ type: 'qx-minimize' }, 'playerTab', { ok: true }, 'minimize 3'],
    [{ type: 'qx-open-options' }, 'playerTab', { ok: true }, 'options'],
    [{ type: 'qx-cache-map', url: 'https://a/b' }, 'playerTab', { size: 0, bytes: 0, ranges: [] }, undefined],
    [{ type: 'qx-load-overlay' }, 'contentInFrame', { ok: true }, 'overlay 9/2'],
    [{ type: 'qx-replace-tab', src: 'https://films.example/watch/1' }, 'content', { ok: true }, `update 9 ${EXT}/index.html#data=${encodeURIComponent('{"src":"https://films.example/watch/1"}')}`],
  ] as const)('%o from %s answers %o', async (msg, sender, reply, call) => {
    const { calls, ctx } = setup();
    expect(await handleMessage(msg, S[sender], ctx)).toEqual(reply);
    // Comparing the whole list also catches a second, unexpected call.
    expect(calls).toEqual(call ? [call] : []);
  });

  it('the website, and only its exact origin, gets a hand-off token that works once', async () => {
    const { ctx } = setup();
    // The token is random to the test, so it has to be read from the reply and passed on.
    const r = (await handleMessage({ type: 'qx-handoff-token' }, S.site, ctx)) as { ok: boolean; token: string };
    expect(r.ok).toBe(true);
    // The relay page is a frame in tab 11, the same tab as the site page that asked for the token.
    expect(await handleMessage({ type: 'qx-open-handoff', token: r.token }, S.relay, ctx)).toMatchObject({ ok: true });
    // The same message from the same sender now fails, so the first use must have removed the
    // token.
    expect(await handleMessage({ type: 'qx-open-handoff', token: r.token }, S.relay, ctx)).toEqual({ ok: false, error: 'unknown or used token' });
  });
});

describe('the person\'s own item', () => {
  it('a click in a page opens the player with that page as referer, in a rule for that tab and address only', async () => {
    const { calls, rules, ctx, own } = setup('window');
    expect(await handleMessage({ type: 'qx-open-player', src: 'https://h/v.mkv', time: 12.5, title: 'T', referer: 'https://films.example/watch/1' }, S.content, ctx)).toEqual({ ok: true });
    expect(calls[0]).toContain(EXT + '/index.html?win=1#data=');
    // In window mode the address sits inside the JSON text of the recorded call.
    // encodeURIComponent turns quotes in the data into %22, so the first bare quote after #data=
    // is the end of the address.
    const data = JSON.parse(decodeURIComponent(calls[0]!.split('#data=')[1]!.split('"')[0]!));
    expect(data).toEqual({ src: 'https://h/v.mkv', time: 12.5, title: 'T', referer: 'https://films.example/watch/1' });
    // The id of the tab the player got, not of the page that was clicked. The grant is stored
    // under this id.
    const tab = ctx.playerWindow!.tabId;
    // One grant makes two rules, and their ids are kept with the item so that both can be removed
    // when it ends.
    expect((await own.of(tab))).toEqual({ url: 'https://h/v.mkv', referer: 'https://films.example/watch/1', ruleIds: [1, 2] });
    // A Map lists its entries in the order they were added, so the tab's rule comes first and the
    // worker's second.
    const [forTab, forWorker] = [...rules.values()];
    expect(forTab!.condition).toEqual({ regexFilter: exactRegex('https://h/v.mkv'), resourceTypes: ['media', 'xmlhttprequest', 'other'], tabIds: [tab] });
    // Requests made by the worker belong to no tab, which the browser writes as tab id -1. The
    // initiator narrows this rule to the extension's own requests.
    expect(forWorker!.condition).toMatchObject({ tabIds: [-1], initiatorDomains: ['ext'] });
    // The page of that tab learns its referer is the one it was opened for; others are refused.
    const player = { ...S.playerTab, tab: { id: tab, windowId: 3 } };
    // Three requests that differ in one thing each: the granted referer from the granted tab
    // passes, another referer from that tab fails, and the right referer from tab 7 fails because
    // nothing was granted to it.
    expect(await handleMessage({ type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 'https://films.example/watch/1' }, player, ctx)).toEqual({ ok: true });
    expect(await handleMessage({ type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 'https://evil.example/' }, player, ctx)).toMatchObject({ ok: false });
    expect(await handleMessage({ type: 'qx-set-referer', url: 'https://h/v.mkv', referer: 'https://films.example/watch/1' }, S.playerTab, ctx)).toMatchObject({ ok: false });
    expect(await handleMessage({ type: 'qx-is-own', url: 'https://h/v.mkv' }, player, ctx)).toEqual({ ok: true, own: true });
    expect(await handleMessage({ type: 'qx-is-own', url: 'https://h/other.mkv' }, player, ctx)).toEqual({ ok: true, own: false });
    // The item ends: its rules go.
    expect(await handleMessage({ type: 'qx-item-end' }, player, ctx)).toEqual({ ok: true });
    expect(rules.size).toBe(0);
    // The address must be forgotten along with the rules, as isOwnUrl looks across items and not
    // at one tab.
    expect(await own.isOwnUrl('https://h/v.mkv')).toBe(false);
  });

  // A referer is kept only if the sending page is at that origin. When it is not, the player still
  // opens, but without the field.
  it.each([
    ['another origin than the page', S.content, 'https://evil.example/', undefined],
    ['the player page framed somewhere', S.playerFramed, 'https://films.example/watch/1', undefined],
    ['the page itself', S.content, 'https://films.example/watch/1', 'https://films.example/watch/1'],
  ])('a referer naming %s', async (_n, sender, referer, kept) => {
    const { calls, ctx, own } = setup('tab');
    await handleMessage({ type: 'qx-open-player', src: 'https://h/v.mkv', referer }, sender, ctx);
    // In tab mode the recorded call ends with the bare address, so there is no closing quote to
    // cut off.
    const data = JSON.parse(decodeURIComponent(calls[0]!.split('#data=')[1]!));
    expect(data.referer).toBe(kept);
    // A player that a framed page opens is not the person's own item.
    expect(await own.isOwnUrl('https://h/v.mkv')).toBe(sender !== S.playerFramed);
  });

  it('ten takeovers reuse one player window; a closed window is made again', async () => {
    const { calls, ctx, own, closeWindow } = setup('window');
    // Each message is awaited before the next, so it finds the window the one before left in ctx.
    // The first creates it and the other nine update its tab, which gives the counts 1 and 9
    // below.
    for (let i = 0; i < 10; i++) await handleMessage({ type: 'qx-open-player', src: `https://h/${i}.mkv`, referer: 'https://films.example/watch/1' }, S.content, ctx);
    expect(calls.filter((c) => c.startsWith('window '))).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('update '))).toHaveLength(9);
    expect((await own.of(ctx.playerWindow!.tabId))?.url).toBe('https://h/9.mkv');
    // A new item in the same tab replaces the old one, so ten grants leave one entry.
    expect(own.size).toBe(1);
    // ctx still names this window, but windowAlive now answers false for it, so the next message
    // must create a second one instead of updating a tab that is gone.
    closeWindow(ctx.playerWindow!.windowId);
    await handleMessage({ type: 'qx-open-player', src: 'https://h/x.mkv' }, S.content, ctx);
    expect(calls.filter((c) => c.startsWith('window '))).toHaveLength(2);
  });

  it('builds the player address with only well-formed fields', () => {
    const { ctx } = setup();
    // Bad fields are dropped or reduced instead of failing the call: the negative time, the script
    // referer and the file: track vanish, the 900-character title is cut to 500, and the numeric
    // label becomes an empty string.
    const url = playerUrl(ctx.ops, { src: 'https://h/v.mkv', time: -3, title: 'x'.repeat(900), referer: 'javascript:1', tracks: [{ src: 'file:///x' }, { src: 'https://h/s.vtt', label: 5 }] });
    const rec = JSON.parse(decodeURIComponent(url.split('#data=')[1]!));
    expect(rec).toEqual({ src: 'https://h/v.mkv', title: 'x'.repeat(500), tracks: [{ src: 'https://h/s.vtt', label: '', lang: '', isDefault: false }] });
  });
});
