// Spatial focus movement for remotes and arrow keys: which control lies
// nearest in a screen direction.

export type Dir = 'up' | 'down' | 'left' | 'right';

/** True when the element can take the focus from a remote. */
export function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!el) return false;
  const e = el as HTMLElement & { disabled?: boolean };
  if (e.disabled) return false;
  if (e.hidden) return false;
  if (e.getClientRects().length === 0) return false;
  const r = e.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/** The element of `list` to move to from `from` in direction `dir`, or null. */
export function nextFocus(dir: Dir, list: readonly Element[], from: Element | null | undefined): HTMLElement | null {
  if (!from) return null;
  const a = from.getBoundingClientRect();
  if (!from.getClientRects().length) return null;
  const ax = (a.left + a.right) / 2;
  const ay = (a.top + a.bottom) / 2;
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const el of list) {
    if (el === from || !focusable(el)) continue;
    const b = el.getBoundingClientRect();
    const bx = (b.left + b.right) / 2;
    const by = (b.top + b.bottom) / 2;
    const vertical = dir === 'up' || dir === 'down';
    const side = vertical
      ? Math.max(0, Math.max(a.left, b.left) - Math.min(a.right, b.right))
      : Math.max(0, Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom));
    const off = vertical ? bx - ax : by - ay;
    let main: number;
    if (dir === 'down') {
      if (!(by > ay + 1)) continue;
      main = b.top - a.bottom;
    } else if (dir === 'up') {
      if (!(by < ay - 1)) continue;
      main = a.top - b.bottom;
    } else if (dir === 'right') {
      if (!(bx > ax + 1)) continue;
      main = b.left - a.right;
    } else {
      if (!(bx < ax - 1)) continue;
      main = a.left - b.right;
    }
    const score = Math.max(0, main) + 2 * side + 0.1 * Math.abs(off);
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  return best;
}
