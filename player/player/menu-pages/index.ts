// Page descriptions of the settings menu, described afresh on every drawing.
import type { KestrovaPlayer } from '../player';
import type { MenuPage } from '../menu-items';
import { mainPage, speedPage, videoPage, loopPage, chaptersPage, playlistPage } from './playback';
import { subsPage } from './subs';
import { subStylePage, fontPage } from './style';
import { audioPage, qualityPage } from './audio';
import { infoPage, shortcutsPage } from './info';

type Describe = (p: KestrovaPlayer) => MenuPage;

const PAGES: Record<string, Describe> = {
  main: mainPage,
  speed: speedPage,
  subs: (p) => subsPage(p, 0),
  subs2: (p) => subsPage(p, 1),
  substyle: subStylePage,
  font: fontPage,
  audio: audioPage,
  quality: qualityPage,
  video: videoPage,
  loop: loopPage,
  chapters: chaptersPage,
  playlist: playlistPage,
  info: infoPage,
  shortcuts: shortcutsPage,
};

/** The page called `name`, or null for a name that is no page. */
export function describePage(p: KestrovaPlayer, name: string): MenuPage | null {
  const d = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : undefined;
  return d ? d(p) : null;
}
