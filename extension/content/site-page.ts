// On the program's own website the component marks the page and answers its
// requests to open the extension's player window.

export interface OpenRequest {
  kestrova: 'open-window';
  src: string;
  time?: number;
  title?: string;
  tracks?: unknown[];
}

export interface SitePageDeps {
  /** Opens the player for an address; resolves with whether it did. */
  openPlayer(req: { src: string; time: number; title: string; tracks: unknown[] }): Promise<boolean>;
  /** Opens a player window and hands it a state with local files; resolves with whether it did. */
  openWithState(state: unknown): Promise<boolean>;
}

export function attachSitePage(win: Window, deps: SitePageDeps): () => void {
  win.document.documentElement.dataset.kestrovaExtension = '1';
  const onMessage = (ev: MessageEvent) => {
    // Only the page's own window may ask.
    if (ev.source !== win || ev.origin !== win.location.origin) return;
    const d = ev.data as { kestrova?: unknown; src?: unknown; time?: unknown; title?: unknown; tracks?: unknown; state?: unknown } | null;
    if (!d || typeof d !== 'object') return;
    let job: Promise<boolean> | null = null;
    if (d.kestrova === 'open-window' && typeof d.src === 'string') {
      job = deps.openPlayer({
        src: d.src,
        time: Number.isFinite(Number(d.time)) ? Number(d.time) : 0,
        title: typeof d.title === 'string' ? d.title : '',
        tracks: Array.isArray(d.tracks) ? d.tracks : [],
      });
    } else if (d.kestrova === 'open-window-files' && d.state && typeof d.state === 'object') {
      job = deps.openWithState(d.state);
    }
    if (!job) return;
    job.then(
      (ok) => win.postMessage({ kestrova: 'open-window-done', ok }, win.location.origin),
      () => win.postMessage({ kestrova: 'open-window-done', ok: false }, win.location.origin),
    );
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}
