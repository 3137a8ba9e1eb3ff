// Element helpers for the layer builds. Subtitle text only ever enters the
// page as text nodes.

export function box(tag: string, cls: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  return el;
}

export function textRun(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.appendChild(document.createTextNode(text));
  return span;
}

/** Characters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko, presentation forms). */
export const RTL_RE = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** Replaces Arabic yeh and kaf by their Persian forms. */
export function fixArabic(text: string): string {
  return text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

/** `dir` attribute from the direction setting ("auto", "rtl", "ltr"). */
export function dirOf(direction: string): string {
  return direction === 'rtl' || direction === 'ltr' ? direction : 'auto';
}

/** Row and column classes of a numpad alignment. */
export function stackClasses(an: number): { row: 'top' | 'mid' | 'bottom'; col: 'left' | 'center' | 'right' } {
  const row = an >= 7 && an <= 9 ? 'top' : an >= 4 && an <= 6 ? 'mid' : 'bottom';
  const col = an === 1 || an === 4 || an === 7 ? 'left' : an === 3 || an === 6 || an === 9 ? 'right' : 'center';
  return { row, col };
}

export function px(n: number): string {
  return Math.round(n * 100) / 100 + 'px';
}
