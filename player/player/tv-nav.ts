// Television remotes on the welcome screen: the arrow keys move the focus
// between its controls by screen position.
import { focusable, nextFocus } from '../lib/util';

/** On a television, the arrow keys move the focus between the welcome screen's controls. */
export function attachTvNavigation(w: { el: HTMLElement }): void {
  const TEXT_KINDS = ['text', 'url', 'search', 'number', ''];
  const DIRS: Record<string, 'up' | 'down' | 'left' | 'right'> = {
    ArrowUp: 'up',
    ArrowDown: 'down',
    ArrowLeft: 'left',
    ArrowRight: 'right',
  };
  window.addEventListener('keydown', (ev) => {
    if (w.el.hidden || ev.defaultPrevented || ev.ctrlKey || ev.altKey || ev.metaKey) return;
    const dir = DIRS[ev.key];
    if (!dir) return;
    if (ev.composedPath().some((n) => n instanceof Element && n.hasAttribute('data-qx-own-keys'))) return;
    const active = document.activeElement as HTMLElement | null;
    if ((dir === 'left' || dir === 'right') && active instanceof HTMLInputElement) {
      if (TEXT_KINDS.includes(active.getAttribute('type') || '')) return;
    }
    const list = Array.from(
      w.el.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, summary, [tabindex]:not([tabindex="-1"])',
      ),
    ).filter((el) => focusable(el));
    ev.preventDefault();
    const inside = active && active !== w.el && w.el.contains(active);
    const next = inside ? nextFocus(dir, list, active) : list[0] || null;
    if (next) {
      next.focus({ preventScroll: true });
      next.scrollIntoView({ block: 'center', inline: 'center' });
    } else if (dir === 'up' || dir === 'down') {
      window.scrollBy(0, 0.6 * window.innerHeight * (dir === 'up' ? -1 : 1));
    }
  });
}
