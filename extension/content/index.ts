// The extension's in-page component, as run in every frame of every http(s)
// page: a small loader. On the program's website (its exact origin) it marks
// the page and answers the page's window requests; elsewhere it opens the
// person's clicks on links to Matroska and HLS files in the player, replaces a
// tab that shows a bare media file by the player page, and watches for
// videos: only when a video is there (or starts playing) does it ask the
// background to run the overlay code in this frame. A frame without video
// carries this loader only.
import { store, type Settings } from '../../player/lib/store';
import { SITE_ORIGIN_KEY, siteOriginFrom } from '../../player/lib/util/site';
import { attachSitePage } from './site-page';
import { isBareMediaDocument, siteExcluded, takesClick } from './rules';
import { openWithState, send } from './messaging';

declare const chrome: { storage: { local: { get(k: string): Promise<Record<string, unknown>> } } };

const SCAN_MS = 1500;

async function siteOrigin(): Promise<string> {
  try {
    return siteOriginFrom((await chrome.storage.local.get(SITE_ORIGIN_KEY))[SITE_ORIGIN_KEY]);
  } catch {
    return siteOriginFrom(null);
  }
}

/** Asks for the overlay code once, when the first video shows up. */
function watchForVideos(doc: Document, load: () => void): void {
  const videos = doc.getElementsByTagName('video');
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    observer.disconnect();
    clearInterval(timer);
    doc.removeEventListener('play', onPlay, true);
    load();
  };
  const check = () => {
    if (videos.length) ask();
  };
  const onPlay = (ev: Event) => {
    if (ev.target instanceof HTMLVideoElement) ask();
  };
  const observer = new MutationObserver(check);
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  // Videos inside open shadow roots are not in the document's list; a play
  // of any of them still reaches the document.
  doc.addEventListener('play', onPlay, true);
  const timer = setInterval(check, SCAN_MS);
  check();
}

async function main(): Promise<void> {
  const site = await siteOrigin();
  if (location.origin === site) {
    if (window.top !== window) return;
    attachSitePage(
      window,
      {
        openPlayer: async (req) => Boolean(((await send({ type: 'qx-open-player', ...req, referer: location.href })) as { ok?: boolean } | undefined)?.ok),
        openWithState: (state) => openWithState(state),
      },
      site,
    );
    return;
  }

  let settings: Settings = await store.getSettings();
  store.onSettingsChanged((s) => {
    settings = s;
  });
  if (!settings.enabled || siteExcluded(location.host, settings.excludedSites)) return;

  if (settings.openDirectFiles && window.top === window && isBareMediaDocument(document)) {
    await send({ type: 'qx-replace-tab', src: location.href });
    return;
  }

  document.addEventListener(
    'click',
    (ev) => {
      if (!settings.enabled || !settings.interceptLinks) return;
      const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a || !takesClick(ev, { href: a.href, download: a.hasAttribute('download') })) return;
      ev.preventDefault();
      void send({ type: 'qx-open-player', src: a.href, title: a.textContent?.trim().slice(0, 500) || '', referer: location.href, time: 0 });
    },
    true,
  );

  watchForVideos(document, () => void send({ type: 'qx-load-overlay' }));
}

main().catch((e: unknown) => console.warn('[Kestrova] in-page component failed:', e));
