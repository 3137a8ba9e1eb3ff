// Videos of another site whose source is a Matroska file: the browser alone
// would play them without their subtitles, fonts or most of their sound, so
// the program's own page plays them instead, in a frame in the video's place
// (and so through the stream cache). When the user asks for the site's own
// player ("restore"), the video comes back where it was, at the same time.

const MATROSKA = /\.(mkv|mk3d|mka)$/i;

/** The Matroska address a video plays, or null. */
export function embedSource(v: HTMLVideoElement): string | null {
  const candidates = [v.currentSrc, v.getAttribute('src') ? v.src : '', ...[...v.querySelectorAll('source')].map((s) => s.src)];
  for (const c of candidates) {
    if (!c) continue;
    try {
      const u = new URL(c, v.baseURI);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && MATROSKA.test(u.pathname)) return u.href;
    } catch {
      /* not an address */
    }
  }
  return null;
}

export interface Embedded {
  frame: HTMLIFrameElement;
  video: HTMLVideoElement;
}

/** Puts the player page in a frame where the video was. */
export function embedVideo(v: HTMLVideoElement, src: string, pageUrl: (path: string) => string): Embedded {
  const r = v.getBoundingClientRect();
  const frame = v.ownerDocument.createElement('iframe');
  const rec = { src, time: Number.isFinite(v.currentTime) ? v.currentTime : 0, autoplay: !v.paused || v.autoplay };
  frame.src = pageUrl('index.html?embed=1') + '#data=' + encodeURIComponent(JSON.stringify(rec));
  frame.allow = 'autoplay; fullscreen; picture-in-picture';
  frame.title = 'Kestrova';
  const w = r.width > 40 ? Math.round(r.width) + 'px' : v.getAttribute('width') ? v.getAttribute('width') + 'px' : '100%';
  const h = r.height > 30 ? Math.round(r.height) + 'px' : v.getAttribute('height') ? v.getAttribute('height') + 'px' : 'auto';
  frame.style.cssText = `display:block;border:0;width:${w};height:${h};max-width:100%;background:#000`;
  v.pause();
  v.replaceWith(frame);
  return { frame, video: v };
}

/** Listens for the framed player's "restore" and gives the video back. */
export function watchRestore(win: Window, e: Embedded, frameOrigin: string, onRestored: () => void): () => void {
  const onMessage = (ev: MessageEvent) => {
    if (ev.source !== e.frame.contentWindow || ev.origin !== frameOrigin) return;
    const d = ev.data as { kestrova?: unknown; type?: unknown; time?: unknown } | null;
    if (!d || d.kestrova !== true || d.type !== 'restore') return;
    win.removeEventListener('message', onMessage);
    if (e.frame.isConnected) e.frame.replaceWith(e.video);
    const t = Number(d.time);
    if (Number.isFinite(t) && t > 0) e.video.currentTime = t;
    onRestored();
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}
