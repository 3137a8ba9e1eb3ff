// On the program's website the component marks the page and answers its
// requests to open the extension's player window. A request counts only when
// it comes from the page's own window at the website's exact origin, while
// the person has just acted on the page (a click or a key), with a nonce not
// seen before; the answer carries that nonce back.
import { isNonce } from '../../player/lib/util/handshake';

export interface OpenRequest {
  kestrova: 'open-window';
  src: string;
  time?: number;
  title?: string;
  tracks?: unknown[];
  nonce: string;
}

export interface SitePageDeps {
  /** Opens the player for an address; resolves with whether it did. */
  openPlayer(req: { src: string; time: number; title: string; tracks: unknown[] }): Promise<boolean>;
  /** Opens a player window and hands it a state with local files; resolves with whether it did. */
  openWithState(state: unknown): Promise<boolean>;
  /** Whether the person is acting on the page now (the browser's user activation). */
  personActing?(): boolean;
}

const MAX_SRC = 8192;
const MAX_NONCES = 256;

export function attachSitePage(win: Window, deps: SitePageDeps, siteOrigin = win.location.origin): () => void {
  win.document.documentElement.dataset.kestrovaExtension = '1';
  const seen = new Set<string>();
  const acting =
    deps.personActing ??
    (() => {
      const ua = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      return ua ? ua.isActive : true;
    });
  const onMessage = (ev: MessageEvent) => {
    // Only the page's own window, on the website's exact origin, may ask.
    if (ev.source !== win || ev.origin !== siteOrigin || win.location.origin !== siteOrigin) return;
    const d = ev.data as { kestrova?: unknown; src?: unknown; time?: unknown; title?: unknown; tracks?: unknown; state?: unknown; nonce?: unknown } | null;
    if (!d || typeof d !== 'object' || (d.kestrova !== 'open-window' && d.kestrova !== 'open-window-files')) return;
    if (!isNonce(d.nonce) || seen.has(d.nonce)) return;
    const nonce = d.nonce;
    seen.add(nonce);
    if (seen.size > MAX_NONCES) seen.delete(seen.values().next().value as string);
    const answer = (ok: boolean) => win.postMessage({ kestrova: 'open-window-done', ok, nonce }, siteOrigin);
    if (!acting()) {
      answer(false);
      return;
    }
    let job: Promise<boolean> | null = null;
    if (d.kestrova === 'open-window' && typeof d.src === 'string' && d.src.length <= MAX_SRC) {
      job = deps.openPlayer({
        src: d.src,
        time: Number.isFinite(Number(d.time)) ? Number(d.time) : 0,
        title: typeof d.title === 'string' ? d.title.slice(0, 500) : '',
        tracks: Array.isArray(d.tracks) ? d.tracks.slice(0, 50) : [],
      });
    } else if (d.kestrova === 'open-window-files' && d.state && typeof d.state === 'object') {
      job = deps.openWithState(d.state);
    }
    if (!job) {
      answer(false);
      return;
    }
    job.then(answer, () => answer(false));
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}
