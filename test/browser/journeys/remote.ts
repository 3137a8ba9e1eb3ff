// A television remote as the journeys use it: the arrows, OK (Enter) and
// Back (key code 461, which has no key name), and what has the focus.
import type { Page } from 'playwright-core';

/** Back on a remote: a key with no name and key code 461. */
export async function back(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const base = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 461, nativeVirtualKeyCode: 461 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  await cdp.detach();
  await page.waitForTimeout(80);
}

export async function press(page: Page, key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter'): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(80);
}

/**
 * What has the focus: "button:NAME" for a control bar button, "item:LABEL"
 * for a menu item, "root" for the picture, "page:ID" for an element of the
 * page outside the player, "none" otherwise.
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const p = (window as unknown as { kestrovaPlayer: { shadow: ShadowRoot; root: HTMLElement } }).kestrovaPlayer;
    const a = p.shadow.activeElement as HTMLElement | null;
    if (a === p.root) return 'root';
    if (a) {
      if (a.hasAttribute('data-name')) return 'button:' + a.getAttribute('data-name');
      const label = a.querySelector('.qx-mi-label');
      if (label) return 'item:' + (label.textContent || '');
      return a.tagName.toLowerCase() + ':' + a.className;
    }
    const d = document.activeElement as HTMLElement | null;
    if (d && d !== document.body && d.tagName !== 'KESTROVA-PLAYER') return 'page:' + (d.id || d.tagName);
    return 'none';
  });
}

/** Presses `key` until the focus starts with `want` (at most `max` presses); gives the focus reached. */
export async function walkTo(page: Page, key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight', want: string, max = 12): Promise<string> {
  let f = await focused(page);
  for (let i = 0; i < max && !f.startsWith(want); i++) {
    await press(page, key);
    f = await focused(page);
  }
  return f;
}
