// The component's messages to the background service, and the hand-off of a
// state with local files to a new player window through the extension's
// relay page (files cannot travel as extension messages; window messages
// carry them, and only an extension page may hand them to the player).

type Chrome = {
  runtime: { sendMessage(m: object, cb: (r: unknown) => void): void; lastError?: unknown; getURL(p: string): string };
};
declare const chrome: Chrome;

export function send(msg: object): Promise<unknown> {
  return new Promise((resolve) => {
    try {
      chrome.runtime.sendMessage(msg, (r) => {
        void chrome.runtime.lastError;
        resolve(r);
      });
    } catch {
      resolve(undefined);
    }
  });
}

const RELAY_TIMEOUT_MS = 15_000;

export async function openWithState(state: unknown): Promise<boolean> {
  const reply = (await send({ type: 'qx-handoff-token' })) as { token?: string } | undefined;
  if (!reply?.token) return false;
  const relayUrl = chrome.runtime.getURL('relay.html');
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
  frame.src = relayUrl + '#' + reply.token;
  const relayOrigin = new URL(relayUrl).origin;
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      window.removeEventListener('message', onMessage);
      clearTimeout(timer);
      frame.remove();
      resolve(ok);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.source !== frame.contentWindow || ev.origin !== relayOrigin) return;
      const d = ev.data as { kestrova?: string; ok?: boolean } | null;
      if (d?.kestrova === 'relay-ready') frame.contentWindow?.postMessage({ kestrova: 'relay-state', state }, relayOrigin);
      else if (d?.kestrova === 'relay-done') done(Boolean(d.ok));
    };
    const timer = setTimeout(() => done(false), RELAY_TIMEOUT_MS);
    window.addEventListener('message', onMessage);
    (document.body || document.documentElement).append(frame);
  });
}
