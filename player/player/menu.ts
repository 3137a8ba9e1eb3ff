// The settings menu: a stack of pages drawn one at a time from fresh page
// descriptions, with focus rules for keyboard and remote users.
import { h, setIcon, focusable, isTV } from '../lib/util';
import { buildItem, type MenuItem, type MenuPage } from './menu-items';
import { describePage } from './menu-pages';
import { openOptions } from './menu-pages/playback';
import type { KestrovaPlayer } from './player';

/** The element of the player that has the focus, if any. */
function focusedIn(p: KestrovaPlayer): HTMLElement | null {
  const a = p.shadow?.activeElement;
  return a && (a as Node).nodeType === 1 ? (a as HTMLElement) : null;
}

export const menu = {
  toggleMenu(this: KestrovaPlayer, page: string): void {
    if (this.menuStack.length && this.menuStack[0] === page) this.closeMenu();
    else this.openMenu(page);
  },

  openMenu(this: KestrovaPlayer, page: string): void {
    const active = focusedIn(this);
    // Keyboard and remote users follow the focus into the menu; a pointer user's focus stays put.
    if (active && !this.menu.contains(active) && (isTV || this.tabbed)) {
      this.menuOpener = active;
      this.focusMenuNext = true;
    }
    this.menuStack = [page];
    this._menuPage = undefined;
    this.menu.hidden = false;
    this.renderMenu();
    this.root.classList.add('qx-menu-open');
    // With `stay` the controls do not hide by themselves while the menu is open.
    (this.poke as (stay?: boolean) => void).call(this, true);
  },

  pushMenu(this: KestrovaPlayer, page: string): void {
    this.menuStack.push(page);
    this.renderMenu();
  },

  popMenu(this: KestrovaPlayer): void {
    this._focusPage = this.menuStack.pop();
    if (!this.menuStack.length) this.closeMenu();
    else this.renderMenu();
  },

  closeMenu(this: KestrovaPlayer): void {
    const active = focusedIn(this);
    if (active && this.menu.contains(active)) {
      const back = this.menuOpener && this.menuOpener.isConnected && focusable(this.menuOpener) ? this.menuOpener : this.settingsBtn;
      back.focus({ preventScroll: true });
    }
    this.menuOpener = null;
    this.menuStack = [];
    this._menuPage = undefined;
    this._focusPage = undefined;
    this.focusMenuNext = false;
    this.menu.hidden = true;
    this.menu.replaceChildren();
    this.root.classList.remove('qx-menu-open');
    this.poke();
  },

  refreshMenu(this: KestrovaPlayer, onlyPage?: string): void {
    const top = this.menuStack[this.menuStack.length - 1];
    if (!top || (onlyPage && onlyPage !== top)) return;
    // A value being dragged is never rebuilt under the pointer or the remote.
    const active = focusedIn(this);
    if (active && this.menu.contains(active) && active.tagName === 'INPUT' && (active as HTMLInputElement).type === 'range') return;
    this.renderMenu();
  },

  menuPage(this: KestrovaPlayer, name: string): MenuPage | null {
    return describePage(this, name);
  },

  /** "More settings…": the page's options hook, else the extension's options page. */
  openOptions(this: KestrovaPlayer): void {
    openOptions(this);
  },

  renderMenu(this: KestrovaPlayer): void {
    const name = this.menuStack[this.menuStack.length - 1];
    if (!name) return;
    const page = this.menuPage(name);
    if (!page) return;
    const active = focusedIn(this);
    const focusInside = Boolean(active && this.menu.contains(active));
    let scroll = 0;
    let pos = -1;
    if (name === this._menuPage) {
      scroll = this.menu.querySelector<HTMLElement>('.qx-menu-body')?.scrollTop ?? 0;
      if (focusInside && active) pos = this.menuFocusables().indexOf(active);
    }
    this._menuPage = name;

    const rtl = getComputedStyle(this.root).direction === 'rtl';
    let head: HTMLElement;
    if (this.menuStack.length > 1) {
      const arrow = h('span.qx-menu-back');
      setIcon(arrow, 'back');
      head = h('button.qx-menu-head', { type: 'button', 'aria-label': page.title }, arrow, h('span.qx-menu-title', { text: page.title }));
      head.addEventListener('click', (ev) => {
        ev.stopPropagation();
        this.popMenu();
      });
    } else {
      head = h('div.qx-menu-head.qx-static', null, h('span.qx-menu-title', { text: page.title }));
    }
    const body = h('div.qx-menu-body');
    for (const it of page.items) if (it) body.appendChild(this.menuItem(it));
    this.menu.classList.toggle('qx-menu-rtl', rtl);
    this.menu.setAttribute('aria-label', page.title);
    this.menu.replaceChildren(head, body);
    body.scrollTop = scroll;

    if (focusInside || this.focusMenuNext) {
      this.focusMenuNext = false;
      const list = this.menuFocusables();
      const target = (pos >= 0 ? list[pos] : undefined) ?? this.menuDefaultFocus(list);
      if (target) this.focusEl(target);
    }
    this._focusPage = undefined;
  },

  menuItem(this: KestrovaPlayer, it: MenuItem): HTMLElement {
    return buildItem(this, it);
  },

  menuFocusables(this: KestrovaPlayer): HTMLElement[] {
    return Array.from(this.menu.querySelectorAll<HTMLElement>('button, input, select')).filter((el) => focusable(el));
  },

  menuDefaultFocus(this: KestrovaPlayer, items: HTMLElement[]): HTMLElement | null {
    const fp = this._focusPage;
    const nav = fp ? items.find((el) => el.classList.contains('qx-mi-nav') && el.dataset.page === fp) : undefined;
    return (
      nav ??
      items.find((el) => el.getAttribute('aria-checked') === 'true') ??
      items.find((el) => !el.classList.contains('qx-menu-head')) ??
      items[0] ??
      null
    );
  },
};
