// The hand-off wait: a window opened to continue playback takes the state
// sent by the window that opened it (or, inside the extension, by a page of
// its own origin), or gives up and opens what its own address names.
import type { KestrovaPlayer } from './player';
import type { HandoffState } from './types';

const G = globalThis as unknown as { qxAwaitingHandoff?: boolean };

/** A window opened to continue playback waits for the state of the one that opened it. */
export function waitForHandoff(
  player: KestrovaPlayer,
  extHandoff: boolean,
  route: () => void,
  showWelcome: (on: boolean) => void,
): void {
  let done = false;
  const finish = (st: HandoffState | null | undefined) => {
    if (done) return;
    done = true;
    G.qxAwaitingHandoff = false;
    window.removeEventListener('message', onMsg);
    clearTimeout(timer);
    if (!st || !Array.isArray(st.items) || !st.items.length) {
      route();
      return;
    }
    showWelcome(false);
    const cur = st.items[st.index];
    if (cur && cur.url && !cur.file) {
      history.replaceState(history.state, '', location.search + '#data=' + encodeURIComponent(JSON.stringify({ src: cur.url })));
    }
    void player.receive(st);
  };
  const onMsg = (ev: MessageEvent) => {
    const d = ev.data as { kestrova?: unknown; state?: HandoffState | null } | null;
    if (!d || d.kestrova !== 'handoff' || ev.origin !== location.origin) return;
    if (!extHandoff && (!window.opener || ev.source !== window.opener)) return;
    finish(d.state);
  };
  window.addEventListener('message', onMsg);
  if (extHandoff) {
    G.qxAwaitingHandoff = true;
    const u = new URL(location.href);
    u.searchParams.delete('handoff');
    history.replaceState(history.state, '', u.href);
  } else {
    try {
      (window.opener as Window).postMessage({ kestrova: 'handoff-ready' }, location.origin);
    } catch {
      finish(null);
    }
  }
  const timer = setTimeout(() => finish(null), extHandoff ? 15000 : 4000);
}
