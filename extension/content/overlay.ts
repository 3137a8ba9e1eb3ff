// The overlay code: the player that takes over a site's videos, and the
// embedding of the program's page in the place of Matroska videos. The
// frame's small loader (index.ts) has the background run this file in a
// frame only once a video is there, or the person acts.
import { store, type Settings } from '../../player/lib/store';
import { KestrovaPlayer } from '../../player/player/player';
import { Overlays, type OverlayPlayerClass } from './overlays';
import { embedSource, embedVideo, watchRestore } from './embed';

declare const chrome: { runtime: { getURL(p: string): string } };
const G = globalThis as unknown as { kestrovaOverlayLoaded?: boolean };

async function main(): Promise<void> {
  if (G.kestrovaOverlayLoaded) return;
  G.kestrovaOverlayLoaded = true;
  let settings: Settings = await store.getSettings();
  store.onSettingsChanged((s) => {
    settings = s;
  });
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

main().catch((e: unknown) => console.warn('[Kestrova] overlay failed:', e));
