// Pages "substyle" (the look of the subtitles) and "font".
import { fonts as fontLib, SYSTEM_SUGGESTIONS } from '../../lib/fonts';
import { t, type SubSettings } from '../deps';
import type { KestrovaPlayer } from '../player';
import type { MenuItem, MenuPage } from '../menu-items';
import { digits, setSub, pickFromMenu } from './shared';

export const FONT_FILE_FILTER = '.ttf,.otf,.woff,.woff2,.ttc';

/**
 * Names of the settings whose type is boolean: the mapped type turns each other key into never,
 * and indexing it drops those from the union. A toggle bound to a number or text setting thus
 * fails to compile; NumKey and TextKey do the same for range and color.
 */
type BoolKey = { [K in keyof SubSettings]: SubSettings[K] extends boolean ? K : never }[keyof SubSettings];
type NumKey = { [K in keyof SubSettings]: SubSettings[K] extends number ? K : never }[keyof SubSettings];
type TextKey = { [K in keyof SubSettings]: SubSettings[K] extends string ? K : never }[keyof SubSettings];

export function subStylePage(p: KestrovaPlayer): MenuPage {
  const s = p.settings.sub;
  const toggle = (label: string, key: BoolKey, after?: () => void): MenuItem => ({
    type: 'toggle',
    label: t(label),
    value: Boolean(s[key]),
    onChange: (on) => {
      setSub(p, key, on);
      after?.();
    },
  });
  // Label and settings key are separate because they can differ: 'position' edits `bottom` and
  // 'ascale' edits `assFontScale`. min, max and step are in the stored unit; format changes just
  // the text shown.
  const range = (label: string, key: NumKey, min: number, max: number, step: number, format: (v: number) => string): MenuItem => ({
    type: 'range',
    label: t(label),
    min,
    max,
    step,
    value: Number(s[key]),
    format,
    onInput: (v) => setSub(p, key, v),
  });
  const color = (label: string, key: TextKey): MenuItem => ({
    type: 'color',
    label: t(label),
    value: String(s[key]),
    onInput: (v) => setSub(p, key, v),
  });
  const oneDecimal = (v: number) => digits(p, v.toFixed(1));
  return {
    title: t('subtitleStyle'),
    items: [
      { type: 'nav', label: t('font'), value: s.font, page: 'font' },
      range('fontSize', 'size', 2, 12, 0.1, oneDecimal),
      color('color', 'color'),
      range('outline', 'outlineWidth', 0, 8, 0.1, oneDecimal),
      color('outlineColor', 'outlineColor'),
      toggle('shadow', 'shadow'),
      toggle('bold', 'bold'),
      range('bgOpacity', 'bgOpacity', 0, 1, 0.05, (v) => p.pct(v * 100)),
      color('background', 'bgColor'),
      range('position', 'bottom', 0, 40, 0.5, (v) => p.pct(v)),
      {
        type: 'select',
        label: t('direction'),
        value: s.direction,
        options: [
          { value: 'auto', label: t('auto') },
          { value: 'rtl', label: t('rtl') },
          { value: 'ltr', label: t('ltr') },
        ],
        // The menu hands back a plain string, narrowed here to the three stored values; anything
        // unexpected becomes 'auto'.
        onChange: (v) => setSub(p, 'direction', v === 'rtl' || v === 'ltr' ? v : 'auto'),
      },
      toggle('inBars', 'inBars'),
      toggle('liftWithControls', 'liftWithControls', () => p.poke()),
      { type: 'sep' },
      {
        type: 'select',
        label: t('assMode'),
        value: s.assMode,
        options: [
          { value: 'full', label: t('assFull') },
          { value: 'plain', label: t('assPlain') },
        ],
        onChange: (v) => setSub(p, 'assMode', v === 'plain' ? 'plain' : 'full'),
      },
      toggle('rtlUserFont', 'rtlUserFont'),
      range('ascale', 'assFontScale', 0.5, 2, 0.05, (v) => p.pct(v * 100)),
      toggle('embeddedFonts', 'embeddedFonts'),
      toggle('arabicFix', 'fixArabicChars'),
    ],
  };
}

/** The font library's families, remembered per player once they are known. */
const knownFamilies = new WeakMap<KestrovaPlayer, string[]>();

/**
 * Stores the choice first, then loads the family and invalidates the renderer once it is there.
 * `p.renderer` is looked up at that moment, so having none is fine. A failed load leaves the
 * choice stored and logs a warning.
 */
function chooseFont(p: KestrovaPlayer, family: string): void {
  setSub(p, 'font', family);
  fontLib
    .ensure(family, p.doc)
    .then(() => p.renderer?.invalidate())
    .catch((e: unknown) => console.warn('[Kestrova] font loading failed:', e));
}

export function fontPage(p: KestrovaPlayer): MenuPage {
  const cur = p.settings.sub.font;
  const lib = knownFamilies.get(p) ?? ['Vazirmatn'];
  // Ask the library every time: an uploaded font shows up on the next drawing.
  fontLib
    .families()
    .then((fams) => {
      // Stops a redraw loop: refreshing the page calls this function again, which asks the library
      // again. A first answer with new families is stored and redraws; the second one matches and
      // ends here.
      if (fams.join(',') === (knownFamilies.get(p) ?? ['Vazirmatn']).join(',')) return;
      // Stored before the refresh, as the redraw reads this map for its rows.
      knownFamilies.set(p, fams);
      if (p.menuStack[p.menuStack.length - 1] === 'font') p.refreshMenu('font');
    })
    .catch(() => {});
  const shown: { family: string; system: boolean }[] = lib.map((family) => ({ family, system: false }));
  for (const f of SYSTEM_SUGGESTIONS) if (!lib.includes(f)) shown.push({ family: f, system: true });
  // A chosen family found in neither list, such as a typed name, gets its own row at the top, so
  // the page still has a checked row.
  if (cur && !shown.some((x) => x.family === cur)) shown.unshift({ family: cur, system: true });
  const items: MenuItem[] = shown.map(({ family, system }) => ({
    type: 'radio',
    label: family,
    meta: system ? 'system' : '',
    checked: family === cur,
    onSelect: () => chooseFont(p, family),
  }));
  items.push(
    {
      type: 'text',
      label: t('font'),
      value: '',
      placeholder: 'Custom font name…',
      onChange: (name) => {
        // An empty field keeps the current font. A typed name becomes the setting first, so the
        // redraw below lists it as the checked row.
        if (!name) return;
        chooseFont(p, name);
        p.renderMenu();
      },
    },
    {
      type: 'action',
      label: t('uploadFont'),
      icon: 'upload',
      onClick: () =>
        pickFromMenu(p, FONT_FILE_FILTER, (files) => {
          void (async () => {
            for (const f of files) await p.addFont(f);
          })();
        }),
    },
  );
  return { title: t('font'), items };
}
