import { describe, expect, it } from 'vitest';
import { handleMessage, playerUrl, type BrowserOps } from '../../../extension/background/messages';
import { RefererRules, exactRegex } from '../../../extension/background/referer';
import { MemoryChunkStore } from '../../../extension/background/chunk-store';
import { StreamCache } from '../../../extension/background/stream-cache';

function setup(openIn: 'window' | 'tab' = 'window') {
  const calls: string[] = [];
  const rules: unknown[] = [];
  const ops: BrowserOps = {
    extensionId: 'ext',
    pageUrl: (p) => 'chrome-extension://ext/' + p,
    openIn: async () => openIn,
    createWindow: async (o) => {
      calls.push('window ' + JSON.stringify(o));
      return { id: 1 };
    },
    createTab: async (url) => void calls.push('tab ' + url),
    updateTab: async (id, url) => void calls.push('update ' + id + ' ' + url),
    windowState: async () => 'minimized',
    minimize: async (id) => void calls.push('minimize ' + id),
    openOptions: async () => void calls.push('options'),
  };
  const referers = new RefererRules({ updateSessionRules: async (o) => void rules.push(o) });
  const cache = new StreamCache(new MemoryChunkStore(), () => Promise.reject(new Error('offline')), () => 1 << 20);
  return { calls, rules, ctx: { ops, referers, cache } };
}

const own = { id: 'ext', tab: { id: 7, windowId: 3 } };

describe('background messages', () => {
  it('ignores senders that are not the extension itself', async () => {
    const { calls, ctx } = setup();
    for (const sender of [{ id: 'other', tab: { id: 7 } }, {}, { url: 'https://evil.example/' }]) {
      expect(await handleMessage({ type: 'qx-detach' }, sender, ctx)).toBeUndefined();
      expect(await handleMessage({ type: 'qx-open-player', src: 'https://a/b.mkv' }, sender, ctx)).toBeUndefined();
    }
    expect(calls).toEqual([]);
  });

  it.each([
    [{ type: 'qx-detach' }, { ok: true }, 'window {"tabId":7,"width":1024,"height":616}'],
    [{ type: 'qx-window-state' }, { state: 'minimized' }, undefined],
    [{ type: 'qx-minimize' }, { ok: true }, 'minimize 3'],
    [{ type: 'qx-open-options' }, { ok: true }, 'options'],
    [{ type: 'qx-cache-map', url: 'https://a/b' }, { size: 0, bytes: 0, ranges: [] }, undefined],
    [{ type: 'nonsense' }, undefined, undefined],
  ])('%o answers %o', async (msg, reply, call) => {
    const { calls, ctx } = setup();
    expect(await handleMessage(msg, own, ctx)).toEqual(reply);
    expect(calls).toEqual(call ? [call] : []);
  });

  it('opens the player in a window or a tab by the setting, only for http(s) addresses', async () => {
    const w = setup('window');
    await handleMessage({ type: 'qx-open-player', src: 'https://h/v.mkv', time: 12.5, title: 'T', referer: 'https://h/page' }, own, w.ctx);
    expect(w.calls[0]).toContain('chrome-extension://ext/index.html?win=1#data=');
    const data = JSON.parse(decodeURIComponent(w.calls[0]!.split('#data=')[1]!.split('"')[0]!));
    expect(data).toEqual({ src: 'https://h/v.mkv', time: 12.5, title: 'T', referer: 'https://h/page' });
    expect(w.rules).toHaveLength(1);
    const t = setup('tab');
    await handleMessage({ type: 'qx-open-player', src: 'https://h/v.mkv' }, own, t.ctx);
    expect(t.calls).toEqual([playerUrl(t.ctx.ops, { src: 'https://h/v.mkv' }).replace(/^/, 'tab ')]);
    for (const src of ['javascript:alert(1)', 'file:///etc/passwd', 42, '']) {
      expect(await handleMessage({ type: 'qx-open-player', src }, own, t.ctx)).toEqual({ ok: false });
    }
  });

  it('registers a referer only for http(s) pairs, matching the address exactly', async () => {
    const { rules, ctx } = setup();
    expect(await handleMessage({ type: 'qx-set-referer', url: 'https://h/a?x=1', referer: 'https://site/' }, own, ctx)).toEqual({ ok: true });
    expect(await handleMessage({ type: 'qx-set-referer', url: 'data:,x', referer: 'https://site/' }, own, ctx)).toEqual({ ok: false });
    expect(rules).toHaveLength(1);
    const re = new RegExp(exactRegex('https://h/a?x=1'));
    expect(re.test('https://h/a?x=1')).toBe(true);
    expect(re.test('https://h/a?x=12')).toBe(false);
    expect(re.test('https://hXa?x=1')).toBe(false);
  });
});
