// The in-page component's answer to the website page's window messages:
// only the page's own window at the website's exact origin, a fresh nonce,
// the person acting; bad input is refused and opens nothing.
import { describe, expect, it } from 'vitest';
import { attachSitePage } from '../../../extension/content/site-page';

const SITE = 'https://kestrova.app';
/**
 * A well-formed nonce of 32 characters. It can be reused across tests because each one attaches a
 * new listener to a new window.
 */
const N = 'ab'.repeat(16);

/**
 * A window with just the parts used here. Listeners go to a real EventTarget, so send() runs them
 * synchronously, and posted collects what the page would receive as answers.
 */
function fakeWindow(origin = SITE) {
  const target = new EventTarget();
  const posted: unknown[] = [];
  const win = {
    location: { origin },
    document: { documentElement: { dataset: {} as Record<string, string> } },
    navigator: {},
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    postMessage: (m: unknown) => void posted.push(m),
  };
  // By default a message comes from the window itself at its own origin. The source is looked up
  // with 'in', so a test can also pass an undefined source on purpose.
  const send = (data: unknown, o: { source?: unknown; origin?: string } = {}) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source: 'source' in o ? o.source : win, origin: o.origin ?? origin }));
  return { win: win as unknown as Window, posted, send };
}

/**
 * The window's origin can be varied, but the site passed to attachSitePage stays SITE, so a page
 * elsewhere can be tried against the same website.
 */
function setup(acting = true, origin = SITE) {
  const f = fakeWindow(origin);
  const calls: unknown[] = [];
  attachSitePage(f.win, {
    // The comma expression records the request and then reports success, which becomes ok: true in
    // the answer.
    openPlayer: async (req) => (calls.push(req), true),
    openWithState: async (st) => (calls.push(st), true),
    personActing: () => acting,
  }, SITE);
  return { ...f, calls };
}
/**
 * A timer runs after the promise callbacks already queued, so the answers that follow an awaited
 * open have been posted by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the website page\'s requests', () => {
  it('opens the player for a well-formed request and echoes its nonce', async () => {
    const { send, posted, calls } = setup();
    send({ kestrova: 'open-window', src: 'https://h/v.mkv', time: 5, title: 'T', tracks: [], nonce: N });
    await settle();
    // The request is passed on without its kind and nonce; those two belong to the exchange of
    // messages, not to the player.
    expect(calls).toEqual([{ src: 'https://h/v.mkv', time: 5, title: 'T', tracks: [] }]);
    expect(posted).toEqual([{ kestrova: 'open-window-done', ok: true, nonce: N }]);
  });

  // The last column holds the answers. Without a right source, origin, kind and nonce there is
  // silence; once those are right, bad content gets ok: false with the nonce, so the asker need
  // not wait.
  it.each([
    ['from another window', { kestrova: 'open-window', src: 'https://h/v.mkv', nonce: N }, { source: {} }, []],
    ['from another origin', { kestrova: 'open-window', src: 'https://h/v.mkv', nonce: N }, { origin: 'https://kestrova.app:8443' }, []],
    ['without a nonce', { kestrova: 'open-window', src: 'https://h/v.mkv' }, {}, []],
    ['with a short nonce', { kestrova: 'open-window', src: 'https://h/v.mkv', nonce: 'abc' }, {}, []],
    ['not an object', 'open-window', {}, []],
    ['null', null, {}, []],
    ['an unknown kind', { kestrova: 'format-disk', nonce: N }, {}, []],
    ['an address that is not text', { kestrova: 'open-window', src: 42, nonce: N }, {}, [{ kestrova: 'open-window-done', ok: false, nonce: N }]],
    ['a huge address', { kestrova: 'open-window', src: 'https://h/' + 'a'.repeat(9000), nonce: N }, {}, [{ kestrova: 'open-window-done', ok: false, nonce: N }]],
    ['files without a state', { kestrova: 'open-window-files', state: 'x', nonce: N }, {}, [{ kestrova: 'open-window-done', ok: false, nonce: N }]],
  ] as const)('%s: refused, nothing opened', async (_n, data, from, answers) => {
    const { send, posted, calls } = setup();
    send(data, from);
    await settle();
    expect(calls).toEqual([]);
    expect(posted).toEqual(answers);
  });

  it('without the person acting, or with a nonce used before, nothing opens', async () => {
    const idle = setup(false);
    idle.send({ kestrova: 'open-window', src: 'https://h/v.mkv', nonce: N });
    await settle();
    expect(idle.calls).toEqual([]);
    expect(idle.posted).toEqual([{ kestrova: 'open-window-done', ok: false, nonce: N }]);
    const again = setup();
    again.send({ kestrova: 'open-window', src: 'https://h/a.mkv', nonce: N });
    // Both messages are sent before any promise settles, so the nonce has to count as used while
    // the first is still being handled.
    again.send({ kestrova: 'open-window', src: 'https://h/b.mkv', nonce: N });
    await settle();
    expect(again.calls).toHaveLength(1);
  });

  it('a page of another origin than the website is not answered at all', async () => {
    const { send, posted, calls } = setup(true, 'http://localhost:8080');
    // The message's origin equals the window's own, so only the comparison with the website's
    // origin can make the component ignore it.
    send({ kestrova: 'open-window', src: 'https://h/v.mkv', nonce: N }, { origin: 'http://localhost:8080' });
    await settle();
    expect(calls).toEqual([]);
    expect(posted).toEqual([]);
  });
});
