// The menu host: opening and refreshing menu pages.
import type { KestrovaPlayer } from './player';

export const menu = {
  toggleMenu(this: KestrovaPlayer, _page: string): void {
    // Menu pages come with the menu system.
  },
  refreshMenu(this: KestrovaPlayer, _page?: string): void {
    // Nothing open to refresh until menus exist.
  },
};
