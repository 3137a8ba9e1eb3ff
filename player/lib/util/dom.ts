// The element builder: a tag/class/id spec, attributes and children in one call.

export type Child = Node | string | number | boolean | null | undefined | Child[];
export type Attrs = Record<string, unknown>;

const SPEC = /^([a-zA-Z0-9-]*)((?:[.#][a-zA-Z0-9_-]+)*)$/;

/**
 * Builds an element. `spec` is an optional tag followed by ".class" and "#id"
 * parts; a malformed spec (or none) gives a plain block. Attributes: "style"
 * with a record sets style properties, "on…" with a function attaches it,
 * "text" sets the text, element properties with non-text values are set as
 * properties, anything else as attributes (true → ""). None and false skip.
 */
export function h(spec?: string | null, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const m = spec ? SPEC.exec(spec) : null;
  const tag = m && m[1] ? m[1] : 'div';
  const el = document.createElement(tag);
  if (m && m[2]) {
    for (const part of m[2].match(/[.#][a-zA-Z0-9_-]+/g) || []) {
      if (part[0] === '.') el.classList.add(part.slice(1));
      else el.id = part.slice(1);
    }
  }
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v === null || v === undefined || v === false) continue;
      if (k === 'style' && typeof v === 'object') {
        for (const [p, sv] of Object.entries(v as Record<string, unknown>)) {
          if (sv === null || sv === undefined) continue;
          if (p.includes('-')) el.style.setProperty(p, String(sv));
          else (el.style as unknown as Record<string, string>)[p] = String(sv);
        }
      } else if (k.startsWith('on') && typeof v === 'function') {
        el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
      } else if (k === 'text') {
        el.textContent = String(v);
      } else if (k in el && typeof v !== 'string') {
        (el as unknown as Record<string, unknown>)[k] = v;
      } else {
        el.setAttribute(k, v === true ? '' : String(v));
      }
    }
  }
  for (const c of children.flat(1) as Child[]) {
    if (c === null || c === undefined || c === false) continue;
    if (c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  }
  return el;
}
