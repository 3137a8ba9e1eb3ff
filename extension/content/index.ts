// The extension's in-page component: runs in every http(s) page. On the
// program's website it marks the page and answers its window requests;
// elsewhere it takes over videos by the settings, opens links to Matroska
// and HLS files in the player, and replaces a tab that shows a bare media
// file by the player page.
import { store, type Settings } from '../../player/lib/store';
import { SITE_HOSTS } from '../../player/lib/util';
import { KestrovaPlayer } from '../../player/player/player';
import { attachSitePage } from './site-page';
import { Overlays, type OverlayPlayerClass } from './overlays';
import { interceptableLink, isBareMediaDocument, siteExcluded } from './rules';
import { openWithState, send } from './messaging';
import { embedSource, embedVideo, watchRestore } from './embed';

declare const chrome: { runtime: { getURL(p: string): string } };

async function main(): Promise<void> {
  let settings: Settings = await store.getSettings();
  store.onSettingsChanged((s) => {
    settings = s;
  });

  if (SITE_HOSTS.includes(location.host)) {
    if (window.top !== window) return;
    attachSitePage(window, {
      openPlayer: async (req) => Boolean(((await send({ type: 'qx-open-player', ...req, referer: location.href })) as { ok?: boolean } | undefined)?.ok),
      openWithState: (state) => openWithState(state),
    });
    return;
  }

  if (!settings.enabled || siteExcluded(location.host, settings.excludedSites)) return;

  if (settings.openDirectFiles && window.top === window && isBareMediaDocument(document)) {
    await send({ type: 'qx-replace-tab', src: location.href });
    return;
  }

  document.addEventListener(
    'click',
    (ev) => {
      if (!settings.enabled || !settings.interceptLinks || ev.defaultPrevented || ev.button !== 0) return;
      if (ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.altKey) return;
      const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a || !interceptableLink(a.href)) return;
      ev.preventDefault();
      void send({ type: 'qx-open-player', src: a.href, title: a.textContent?.trim() || '', referer: location.href, time: 0 });
    },
    true,
  );

  const pageUrl = (p: string) => chrome.runtime.getURL(p);
  const frameOrigin = new URL(pageUrl('index.html')).origin;
  const overlays: Overlays = new Overlays(document, KestrovaPlayer as unknown as OverlayPlayerClass, () => settings, (v) => {
    if (!settings.embedPlayer || overlays.released.has(v)) return false;
    const src = embedSource(v);
    if (!src) return false;
    const e = embedVideo(v, src, pageUrl);
    watchRestore(window, e, frameOrigin, () => overlays.released.add(v));
    return true;
  });
  overlays.start();
}

main().catch((e: unknown) => console.warn('[Kestrova] in-page component failed:', e));
