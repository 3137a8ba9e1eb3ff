// The player's icon set: filled paths on a 24 × 24 grid.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Path data per icon name; an icon may have several paths. */
export const ICONS: Readonly<Record<string, readonly string[]>> = {
  dot: ['M12 8a4 4 0 1 1 0 8a4 4 0 0 1 0-8z'],
  play: ['M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z'],
  pause: ['M6 5h4v14H6z', 'M14 5h4v14h-4z'],
  replay: ['M12 4V1L7 5.5L12 10V6a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z'],
  volHigh: ['M3 9v6h4l5 5V4L7 9H3z', 'M14 7.2v1.7a3.5 3.5 0 0 1 0 6.2v1.7a5.2 5.2 0 0 0 0-9.6z', 'M14 3.2v1.8a7.5 7.5 0 0 1 0 14v1.8a9.2 9.2 0 0 0 0-17.6z'],
  volLow: ['M5 9v6h4l5 5V4L9 9H5z', 'M16 7.2v1.7a3.5 3.5 0 0 1 0 6.2v1.7a5.2 5.2 0 0 0 0-9.6z'],
  volMute: ['M3 9v6h4l5 5V4L7 9H3z', 'M15.4 8.4l1.4-1.4l2.2 2.2l2.2-2.2l1.4 1.4l-2.2 2.2l2.2 2.2l-1.4 1.4l-2.2-2.2l-2.2 2.2l-1.4-1.4l2.2-2.2z'],
  cc: ['M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v10h16V7H4zm2 3h5v1.5H7.5v1h3.5V14H6v-4zm7 0h5v1.5h-3.5v1H18V14h-5v-4z'],
  settings: ['M10.3 2h3.4l.5 2.6l1.7.8l2.3-1.4l2.4 2.4l-1.4 2.3l.8 1.7l2.6.5v3.4l-2.6.5l-.8 1.7l1.4 2.3l-2.4 2.4l-2.3-1.4l-1.7.8l-.5 2.6h-3.4l-.5-2.6l-1.7-.8l-2.3 1.4l-2.4-2.4l1.4-2.3l-.8-1.7L2 13.7v-3.4l2.6-.5l.8-1.7L4 5.8l2.4-2.4l2.3 1.4l1.7-.8zM12 8.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 0 0 0-7z'],
  full: ['M4 4h6v2H6v4H4V4z', 'M14 4h6v6h-2V6h-4V4z', 'M4 14h2v4h4v2H4v-6z', 'M18 14h2v6h-6v-2h4v-4z'],
  fullExit: ['M8 4h2v6H4V8h4V4z', 'M14 4h2v4h4v2h-6V4z', 'M4 14h6v6H8v-4H4v-2z', 'M14 14h6v2h-4v4h-2v-6z'],
  pip: ['M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v10h16V7H4z', 'M12 11h7v5h-7z'],
  camera: ['M9 4h6l1.5 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3.5L9 4zm3 4.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 0 0 0-9zm0 2a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z'],
  back: ['M15.4 4.6L16.8 6l-6 6l6 6l-1.4 1.4L8 12z'],
  chevron: ['M8.6 4.6L16 12l-7.4 7.4L7.2 18l6-6l-6-6z'],
  check: ['M9.5 16.2L5.3 12l-1.4 1.4l5.6 5.6L20.1 8.4L18.7 7z'],
  minimize: ['M5 17h14v2.5H5z'],
  close: ['M6.4 5L12 10.6L17.6 5L19 6.4L13.4 12l5.6 5.6l-1.4 1.4L12 13.4L6.4 19L5 17.6l5.6-5.6L5 6.4z'],
  next: ['M5 5.5v13a.8.8 0 0 0 1.2.7L15 13v5.5h2.5v-13H15V11L6.2 4.8A.8.8 0 0 0 5 5.5z'],
  prev: ['M19 5.5v13a.8.8 0 0 1-1.2.7L9 13v5.5H6.5v-13H9V11l8.8-6.2A.8.8 0 0 1 19 5.5z'],
  restore: ['M12 3a9 9 0 1 1-8.5 6h2.2A7 7 0 1 0 12 5v3L7.5 4L12 0v3z', 'M11 8h2v4.6l3.2 1.9l-1 1.7L11 13.7z'],
  tab: ['M4 4h7v2H6v12h12v-5h2v7H4V4z', 'M14 4h6v6h-2V7.4l-6.3 6.3l-1.4-1.4L16.6 6H14V4z'],
  upload: ['M12 3l5 5h-3.5v6h-3V8H7l5-5z', 'M4 16h2v3h12v-3h2v5H4v-5z'],
  tv: ['M3 5h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-6v1.5h2V21H7v-1.5h2V18H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v9h16V7H4z'],
  link: ['M10.6 13.4a1 1 0 0 1 0-1.4l3-3a1 1 0 1 1 1.4 1.4l-3 3a1 1 0 0 1-1.4 0z', 'M8.5 11.1l1.4 1.4l-2.5 2.5a2 2 0 0 0 2.8 2.8l2.5-2.5l1.4 1.4l-2.5 2.5a4 4 0 0 1-5.6-5.6zM15.5 12.9l-1.4-1.4l2.5-2.5a2 2 0 0 0-2.8-2.8l-2.5 2.5l-1.4-1.4l2.5-2.5a4 4 0 0 1 5.6 5.6z'],
  history: ['M13 3a9 9 0 1 1-8.9 10.3h2A7 7 0 1 0 13 5a7 7 0 0 0-5.6 2.8L10 10.4H3V3.4l2.9 2.9A9 9 0 0 1 13 3z', 'M12 8h2v4.6l3.2 1.9l-1 1.7L12 13.7z'],
  folder: ['M3 5a1 1 0 0 1 1-1h5.6l2 2H20a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5zm2 3v9h14V8H5z'],
  logo: ['M12 1.5a10.5 10.5 0 1 1 0 21a10.5 10.5 0 0 1 0-21zm0 2.2a8.3 8.3 0 1 0 0 16.6a8.3 8.3 0 0 0 0-16.6z', 'M9.6 7.6v8.8a.7.7 0 0 0 1.05.6l7-4.4a.7.7 0 0 0 0-1.2l-7-4.4a.7.7 0 0 0-1.05.6z'],
};

/** The icon element of that name ("dot" for an unknown name). */
export function icon(name: string): SVGSVGElement {
  // The same fallback is repeated below for the data attribute, so the drawn paths and the
  // recorded name agree.
  const paths = ICONS[name] || ICONS.dot!;
  // SVG nodes need the SVG namespace: createElement('svg') would give an unknown HTML element that
  // draws nothing. The paths below need it for the same reason.
  const svg = document.createElementNS(SVG_NS, 'svg');
  // Matches the grid the path data is drawn on, so a style that resizes the element scales the
  // shapes instead of cropping them.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  // Assistive technology skips the drawing, so a button holding only an icon needs its accessible
  // name from elsewhere, such as a label attribute.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // Set as an attribute because className on an SVG element is a read-only object, not a string.
  svg.setAttribute('class', 'qx-ico');
  // Records what is drawn, not what was asked for: an unknown name leaves "dot" here, whereas
  // setIcon keeps the requested name on the button.
  svg.dataset.icon = ICONS[name] ? name : 'dot';
  // One element per entry, so "pause" yields two bars. A hole has to be a subpath inside the same
  // string, as in the frame of "pip", whose inner rectangle runs the opposite way round; a
  // separate path can only add paint.
  for (const d of paths) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    // Takes the CSS text colour of the surrounding element, so hover or disabled colours reach the
    // icon without rebuilding it.
    p.setAttribute('fill', 'currentColor');
    svg.appendChild(p);
  }
  return svg;
}

/** Gives a button that icon, unless it already shows it. */
export function setIcon(button: HTMLElement, name: string): void {
  // The button's own attribute is the only state compared, so repeated calls with one name leave
  // the DOM alone. Code that empties the button must also clear the attribute, or the next call
  // with that name draws nothing.
  if (button.dataset.icon === name) return;
  button.dataset.icon = name;
  // Removes every child, not just the old icon, so a text label inside the button would be lost.
  button.replaceChildren(icon(name));
}
