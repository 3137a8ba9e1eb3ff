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

export class Menus {
  constructor(private readonly p: KestrovaPlayer) {}

  toggleMenu(page: string): void {
    if (this.p.menuStack.length && this.p.menuStack[0] === page) this.closeMenu();
    else this.openMenu(page);
  }

  openMenu(page: string): void {
    const active = focusedIn(this.p);
    // Keyboard and remote users follow the focus into the menu; a pointer user's focus stays put.
    if (active && !this.p.menu.contains(active) && (isTV || this.p.tabbed)) {
      this.p.menuOpener = active;
      this.p.focusMenuNext = true;
    }
    this.p.menuStack = [page];
    this.p._menuPage = undefined;
    this.p.menu.hidden = false;
    this.renderMenu();
    this.p.root.classList.add('qx-menu-open');
    // With `stay` the controls do not hide by themselves while the menu is open.
    this.p.controls.poke(true);
  }

  pushMenu(page: string): void {
    this.p.menuStack.push(page);
    this.renderMenu();
  }

  popMenu(): void {
    this.p._focusPage = this.p.menuStack.pop();
    if (!this.p.menuStack.length) this.closeMenu();
    else this.renderMenu();
  }

  closeMenu(): void {
    const active = focusedIn(this.p);
    if (active && this.p.menu.contains(active)) {
      const back = this.p.menuOpener && this.p.menuOpener.isConnected && focusable(this.p.menuOpener) ? this.p.menuOpener : this.p.settingsBtn;
      back.focus({ preventScroll: true });
    }
    this.p.menuOpener = null;
    this.p.menuStack = [];
    this.p._menuPage = undefined;
    this.p._focusPage = undefined;
    this.p.focusMenuNext = false;
    this.p.menu.hidden = true;
    this.p.menu.replaceChildren();
    this.p.root.classList.remove('qx-menu-open');
    this.p.toastPlace.place();
    this.p.controls.poke();
  }

  refreshMenu(onlyPage?: string): void {
    const top = this.p.menuStack[this.p.menuStack.length - 1];
    if (!top || (onlyPage && onlyPage !== top)) return;
    // A value being dragged is never rebuilt under the pointer or the remote.
    const active = focusedIn(this.p);
    if (active && this.p.menu.contains(active) && active.tagName === 'INPUT' && (active as HTMLInputElement).type === 'range') return;
    this.renderMenu();
  }

  menuPage(name: string): MenuPage | null {
    return describePage(this.p, name);
  }

  /** "More settings…": the page's options hook, else the extension's options page. */
  openOptions(): void {
    openOptions(this.p);
  }

  renderMenu(): void {
    const name = this.p.menuStack[this.p.menuStack.length - 1];
    if (!name) return;
    const page = this.menuPage(name);
    if (!page) return;
    const active = focusedIn(this.p);
    const focusInside = Boolean(active && this.p.menu.contains(active));
    let scroll = 0;
    let pos = -1;
    if (name === this.p._menuPage) {
      scroll = this.p.menu.querySelector<HTMLElement>('.qx-menu-body')?.scrollTop ?? 0;
      if (focusInside && active) pos = this.menuFocusables().indexOf(active);
    }
    this.p._menuPage = name;

    const rtl = getComputedStyle(this.p.root).direction === 'rtl';
    let head: HTMLElement;
    if (this.p.menuStack.length > 1) {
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
    markMenuRoles(body, page.title);
    this.p.menu.classList.toggle('qx-menu-rtl', rtl);
    this.p.menu.setAttribute('aria-label', page.title);
    this.p.menu.replaceChildren(head, body);
    body.scrollTop = scroll;
    this.p.toastPlace.place();

    if (focusInside || this.p.focusMenuNext) {
      this.p.focusMenuNext = false;
      const list = this.menuFocusables();
      const target = (pos >= 0 ? list[pos] : undefined) ?? this.menuDefaultFocus(list);
      if (target) this.p.keys.focusEl(target);
    }
    this.p._focusPage = undefined;
  }

  menuItem(it: MenuItem): HTMLElement {
    return buildItem(this.p, it);
  }

  menuFocusables(): HTMLElement[] {
    // A page of plain rows takes the focus on its body, so keys and remotes can scroll it.
    return Array.from(this.p.menu.querySelectorAll<HTMLElement>('button, input, select, .qx-menu-body[tabindex]')).filter((el) => focusable(el));
  }

  menuDefaultFocus(items: HTMLElement[]): HTMLElement | null {
    const fp = this.p._focusPage;
    const nav = fp ? items.find((el) => el.classList.contains('qx-mi-nav') && el.dataset.page === fp) : undefined;
    return (
      nav ??
      items.find((el) => el.getAttribute('aria-checked') === 'true') ??
      items.find((el) => !el.classList.contains('qx-menu-head')) ??
      items[0] ??
      null
    );
  }
}

const ITEM_ROLES = ['menuitem', 'menuitemradio', 'menuitemcheckbox', 'separator'];

/**
 * A page of items alone is an ARIA menu. A page that also holds sliders,
 * selects, switches or notes is a plain group of controls inside the menu
 * dialog: its items become plain buttons and radio buttons, as a menu may
 * hold only items. A page of text alone is made focusable for scrolling.
 */
function markMenuRoles(body: HTMLElement, title: string): void {
  const rows = Array.from(body.children);
  if (rows.length && rows.every((el) => ITEM_ROLES.includes(el.getAttribute('role') || ''))) {
    body.setAttribute('role', 'menu');
    body.setAttribute('aria-label', title);
    return;
  }
  for (const el of rows) {
    const role = el.getAttribute('role');
    if (role === 'menuitem') el.removeAttribute('role');
    else if (role === 'menuitemradio') el.setAttribute('role', 'radio');
    else if (role === 'menuitemcheckbox') el.setAttribute('role', 'checkbox');
  }
  if (!body.querySelector('button, input, select, textarea')) body.tabIndex = 0;
}
