// The layout rules of the subtitle boxes, and the subtitle settings defaults
// the renderer falls back on for keys a settings record lacks.
import type { SettingsLike, SubSettings } from './types';

/**
 * Doubles as the marker by which ensureSubStyle recognises a root that already has the rules, so
 * the inserted element must keep this id.
 */
export const SUB_STYLE_ID = 'qx-sub-style';

/**
 * The middle stack is centred with the separate `translate` property, so a `transform` set on a
 * stack adds to the centring instead of replacing it; only `transform` is animated. Gaps and box
 * padding in em follow the font size of their element.
 */
export const SUB_CSS = `
.qx-sub-layer{position:absolute;inset:0;pointer-events:none}
.qx-sub-layer-primary{z-index:1}
.qx-sub-layer-secondary{z-index:2}
.qx-sub-frame{position:absolute;box-sizing:border-box}
.qx-sub-frame.qx-ass{overflow:hidden}
.qx-stack{position:absolute;left:0;right:0;display:flex;flex-direction:column;gap:.12em;padding:0 4%;box-sizing:border-box;transition:transform .2s ease}
.qx-stack-bottom{bottom:0;justify-content:flex-end}
.qx-stack-top{top:0}
.qx-stack-mid{top:50%;translate:0 -50%}
.qx-col-left{align-items:flex-start;text-align:left}
.qx-col-center{align-items:center;text-align:center}
.qx-col-right{align-items:flex-end;text-align:right}
.qx-ass .qx-stack{padding-left:0;padding-right:0;gap:0}
.qx-cue{max-width:100%;box-sizing:border-box;white-space:pre-wrap;overflow-wrap:anywhere}
.qx-line{display:block}
.qx-box{padding-block:.04em;padding-inline:.32em;border-radius:.16em;-webkit-box-decoration-break:clone;box-decoration-break:clone}
.qx-ass-ev{white-space:pre-wrap;overflow-wrap:break-word;line-height:1.18;box-sizing:border-box}
.qx-ass-pos{position:absolute;width:max-content;transform-origin:0 0}
.qx-bitmap{position:absolute}
.qx-vtt-hold{position:absolute;top:0;left:0;width:100%;height:100%;display:flex;direction:ltr}
.qx-vtt-hold>.qx-cue{direction:initial}
.qx-vtt-region{position:absolute;overflow:hidden}
.qx-vtt-lines{height:100%;display:flex;flex-direction:column;justify-content:flex-end}
`;

export const SUB_DEFAULTS: SubSettings = {
  size: 5.2,
  secondarySize: 80,
  outlineWidth: 2.2,
  outlineColor: '#000000',
  shadow: true,
  font: 'Vazirmatn',
  color: '#ffffff',
  bold: false,
  bgColor: '#000000',
  bgOpacity: 0,
  lineHeight: 1.35,
  bottom: 5,
  inBars: false,
  direction: 'auto',
  secondaryPosition: 'top',
  fixArabicChars: false,
  assMode: 'full',
  assFontScale: 1,
  rtlUserFont: true,
};

/**
 * The merge is one level deep and the saved value wins: `{ sub: { size: 6 } }` gives size 6 with
 * bottom still 5. A null record or a missing `sub` gives a fresh copy of the defaults, so changing
 * the result leaves SUB_DEFAULTS as it was.
 */
export function subSettings(s: SettingsLike | null | undefined): SubSettings {
  return { ...SUB_DEFAULTS, ...(s?.sub ?? {}) };
}

/** Puts the box rules once into the document or shadow root that holds `el`. */
export function ensureSubStyle(el: HTMLElement): void {
  const root = el.getRootNode() as Document | ShadowRoot;
  // An element not yet attached has its topmost ancestor as root, which is neither a document nor
  // a shadow root, so the search is then limited to the element itself.
  const scope: ParentNode = root instanceof Document || root instanceof ShadowRoot ? root : el;
  // The search does not enter nested shadow trees, and document rules do not style their contents,
  // so each shadow root gets its own copy.
  if (scope.querySelector('#' + SUB_STYLE_ID)) return;
  const style = (el.ownerDocument ?? document).createElement('style');
  style.id = SUB_STYLE_ID;
  style.textContent = SUB_CSS;
  // For a detached element the rules go inside it and travel with it when it is attached.
  if (root instanceof Document) root.head.appendChild(style);
  else if (root instanceof ShadowRoot) root.appendChild(style);
  else el.appendChild(style);
}
