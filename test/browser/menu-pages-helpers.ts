// Reading and working the menu pages of the page's player from a test.
import type { Page } from 'playwright-core';

export interface ItemView {
  kind: string;
  label: string;
  value: string;
  meta: string;
  checked: boolean;
  disabled: boolean;
  page: string | null;
}

export interface MenuView {
  stack: string[];
  title: string;
  items: ItemView[];
}

export function menuView(page: Page): Promise<MenuView> {
  return page.evaluate(() => {
    const p = (window as never as { kestrovaPlayer: { menu: HTMLElement; menuStack: string[] } }).kestrovaPlayer;
    const body = p.menu.querySelector('.qx-menu-body');
    const items = Array.from(body?.children || []).map((el) => {
      const e = el as HTMLElement;
      const kind = (e.className.match(/qx-mi-(\w+)/) || [])[1] || (e.classList.contains('qx-sep') ? 'sep' : '');
      const control = e.querySelector('input, select') as HTMLInputElement | null;
      return {
        kind,
        label: e.querySelector('.qx-mi-label')?.textContent ?? e.textContent ?? '',
        value: e.querySelector('.qx-mi-value')?.textContent ?? (control?.type === 'checkbox' ? String(control.checked) : control?.value ?? ''),
        meta: e.querySelector('.qx-mi-meta')?.textContent ?? '',
        checked: e.getAttribute('aria-checked') === 'true',
        disabled: Boolean((e as HTMLButtonElement).disabled),
        page: e.getAttribute('data-page'),
      };
    });
    return { stack: [...p.menuStack], title: p.menu.querySelector('.qx-menu-title')?.textContent ?? '', items };
  });
}

/** Opens the menu at a page, as the settings button and navigation items would. */
export async function openPage(page: Page, ...names: string[]): Promise<MenuView> {
  await page.evaluate((list) => {
    const p = (window as never as { kestrovaPlayer: { openMenu(n: string): void; pushMenu(n: string): void } }).kestrovaPlayer;
    p.openMenu(list[0]!);
    for (const n of list.slice(1)) p.pushMenu(n);
  }, names);
  return menuView(page);
}

/** Clicks the item of the shown page whose label is `label`. */
export async function clickItem(page: Page, label: string, nth = 0): Promise<void> {
  await page.locator('.qx-menu-body .qx-mi', { has: page.locator('.qx-mi-label', { hasText: label }) }).nth(nth).click();
}

/** Sets a slider (by its label) as a drag would, firing its input event. */
export async function setSlider(page: Page, label: string, value: number): Promise<void> {
  await page.evaluate(
    ([l, v]) => {
      const p = (window as never as { kestrovaPlayer: { menu: HTMLElement } }).kestrovaPlayer;
      const s = p.menu.querySelector(`input[type=range][aria-label="${l}"]`) as HTMLInputElement;
      s.value = String(v);
      s.dispatchEvent(new Event('input'));
    },
    [label, value] as const,
  );
}

/** The text and style of the drawn subtitles after the next frames. */
export function drawnSubs(page: Page): Promise<{ text: string; color: string; fontSize: string; fontFamily: string }> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const p = (window as never as { kestrovaPlayer: { subsEl: HTMLElement } }).kestrovaPlayer;
    const frame = p.subsEl.querySelector('.qx-sub-frame') as HTMLElement | null;
    return {
      text: (p.subsEl.textContent || '').trim(),
      color: frame?.style.color ?? '',
      fontSize: frame?.style.fontSize ?? '',
      fontFamily: frame?.style.fontFamily ?? '',
    };
  });
}
