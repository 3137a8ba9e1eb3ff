// Keeps the toasts off an open menu. Where the stack of toasts would lie over
// the menu (on narrow players both stand just above the bar; on wide ones a
// wide menu can reach the toasts' corner), the stack moves to just above the
// menu and the menu gives up the height the stack needs, so no row of the menu
// is ever under a toast and every row stays tappable.
import type { KestrovaPlayer } from './player';

/** Space between the menu's top edge and the lowest toast (px). */
export const TOAST_MENU_GAP = 8;

const LIFTED = 'qx-toast-lifted';

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export class ToastPlacement {
  /** The player's size when the stack was last placed beside an open menu. */
  private placedAt = '';

  constructor(private readonly p: KestrovaPlayer) {}

  /** Places the stack again: after a toast comes or goes, and when the menu opens, closes or is drawn anew. */
  place(): void {
    const { root, menu, toastEl: stack } = this.p;
    if (!root || !menu || !stack) return;
    root.classList.remove(LIFTED);
    menu.style.removeProperty('--qx-toast-room');
    stack.style.removeProperty('bottom');
    this.placedAt = '';
    if (menu.hidden || !stack.childElementCount) return;
    this.placedAt = root.clientWidth + 'x' + root.clientHeight;
    if (!overlaps(menu.getBoundingClientRect(), stack.getBoundingClientRect())) return;
    // Lifted, the stack spans the player's width: its height is measured in that form.
    root.classList.add(LIFTED);
    const room = stack.getBoundingClientRect().height + TOAST_MENU_GAP;
    menu.style.setProperty('--qx-toast-room', room + 'px');
    const top = menu.getBoundingClientRect().top;
    stack.style.bottom = root.getBoundingClientRect().bottom - top + TOAST_MENU_GAP + 'px';
  }

  /** Each frame: places the stack again when the player changed size while a menu and toasts show. */
  onFrame(): void {
    const { root, menu, toastEl: stack } = this.p;
    if (menu.hidden || !stack.childElementCount) return;
    if (root.clientWidth + 'x' + root.clientHeight !== this.placedAt) this.place();
  }
}
