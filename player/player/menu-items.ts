// Menu page and item descriptions, and the controls each kind of item is drawn as.
import { h, setIcon, uid } from '../lib/util';
import type { KestrovaPlayer } from './player';

/**
 * Drawn as a button that hands `page` to `p.pushMenu` when clicked. A missing `value` leaves the
 * text at the end of the row empty.
 */
export interface NavItem {
  type: 'nav';
  label: string;
  value?: string;
  page: string;
}
/**
 * The item keeps no state of its own. After `onSelect` the menu is closed when `close` is set and
 * redrawn otherwise, and the redraw is what moves the check mark.
 */
export interface RadioItem {
  type: 'radio';
  label: string;
  meta?: string;
  checked?: boolean;
  disabled?: boolean;
  close?: boolean;
  onSelect: () => void;
}
/**
 * The checkbox flips by itself, so the menu is not redrawn after `onChange`; a handler that alters
 * other rows has to ask for a redraw.
 */
export interface ToggleItem {
  type: 'toggle';
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}
/**
 * `value`, `min`, `max` and `onInput` share one unit, and `format` changes only the text shown.
 * `onReset` makes a double click on that text reset the value.
 */
export interface RangeItem {
  type: 'range';
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  format?: (v: number) => string;
  onInput: (v: number) => void;
  onReset?: () => void;
}
/**
 * `value` has to be "#" and six hex digits; for anything else the field shows white.
 */
export interface ColorItem {
  type: 'color';
  label: string;
  value: string;
  onInput: (v: string) => void;
}
/**
 * `value` should equal the `value` of one of the options, or the field is drawn with nothing
 * selected.
 */
export interface SelectItem {
  type: 'select';
  label: string;
  options: { value: string; label: string }[];
  value: string;
  onChange: (v: string) => void;
}
/**
 * `list` only offers suggestions, and other text is still accepted. `onChange` gets the text
 * trimmed, so it can be an empty string.
 */
export interface TextItem {
  type: 'text';
  label: string;
  value: string;
  placeholder?: string;
  list?: string[];
  onChange: (v: string) => void;
}
/**
 * Unlike a radio row, an action never redraws the menu by itself: when its result shows on the
 * page, `onClick` must call `p.renderMenu()`.
 */
export interface ActionItem {
  type: 'action';
  label: string;
  icon?: string;
  value?: string;
  close?: boolean;
  onClick: () => void;
}
export interface InfoItem {
  type: 'info';
  label: string;
  value: string;
}
export interface NoteItem {
  type: 'note';
  text: string;
}
export interface SepItem {
  type: 'sep';
}

/**
 * `type` selects the case in `buildItem`. A new kind needs its own case there, or it is drawn as
 * an empty div.
 */
export type MenuItem =
  | NavItem
  | RadioItem
  | ToggleItem
  | RangeItem
  | ColorItem
  | SelectItem
  | TextItem
  | ActionItem
  | InfoItem
  | NoteItem
  | SepItem;

/** A page as `menuPage` describes it; empty entries of `items` are skipped. */
export interface MenuPage {
  title: string;
  items: (MenuItem | null | undefined | false)[];
}

/**
 * The form a color input is given here: "#1a2b3c" passes, while "#fff" and "red" do not.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

function label(text: string): HTMLElement {
  return h('span.qx-mi-label', { text });
}

/** Keys typed in a field of the menu stay there: the page never sees them. */
function keepKeys(el: HTMLElement): void {
  // These listen in the bubbling phase and leave the default action alone, so the field still
  // handles the key and only handlers further out miss it.
  for (const type of ['keydown', 'keyup', 'keypress']) el.addEventListener(type, (ev) => ev.stopPropagation());
}

/** Builds the controls of one item. */
export function buildItem(p: KestrovaPlayer, it: MenuItem): HTMLElement {
  switch (it.type) {
    case 'nav': {
      const arrow = h('span.qx-mi-arrow');
      setIcon(arrow, 'chevron');
      const b = h(
        'button.qx-mi.qx-mi-nav',
        { type: 'button', role: 'menuitem', 'data-page': it.page },
        label(it.label),
        h('span.qx-mi-value', { text: it.value || '', dir: 'auto' }),
        arrow,
      );
      b.addEventListener('click', (ev) => {
        // A click that bubbled on to the player could count as one outside the menu and close it;
        // the other rows with controls stop theirs for the same reason.
        ev.stopPropagation();
        p.pushMenu(it.page);
      });
      return b;
    }
    case 'radio': {
      const check = h('span.qx-mi-check');
      setIcon(check, 'check');
      const b = h(
        'button.qx-mi.qx-mi-radio',
        { type: 'button', role: 'menuitemradio', 'aria-checked': it.checked ? 'true' : 'false', disabled: Boolean(it.disabled) },
        check,
        h('span.qx-mi-text', null, label(it.label), it.meta ? h('span.qx-mi-meta', { text: it.meta }) : null),
      ) as HTMLButtonElement;
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        if (b.disabled) return;
        // This runs before the redraw, so the page is described again from the state the choice
        // has just set.
        it.onSelect();
        if (it.close) p.closeMenu();
        else p.renderMenu();
      });
      return b;
    }
    case 'toggle': {
      const box = h('input.qx-switch', { type: 'checkbox', checked: Boolean(it.value) }) as HTMLInputElement;
      // By the time "change" fires the box has already flipped, so `box.checked` is the new state.
      box.addEventListener('change', () => it.onChange(box.checked));
      const row = h('label.qx-mi.qx-mi-toggle', null, label(it.label), box);
      // A click on a label makes the browser send a second click to its checkbox. Both pass
      // through the row, so stopping them here covers the two.
      row.addEventListener('click', (ev) => ev.stopPropagation());
      return row;
    }
    case 'range': {
      const fmt = (v: number) => (it.format ? it.format(v) : String(v));
      const val = h('span.qx-mi-value', { text: fmt(it.value) });
      const slider = h('input.qx-mi-slider', {
        type: 'range',
        min: String(it.min),
        max: String(it.max),
        step: String(it.step),
        dir: 'ltr',
        'aria-label': it.label,
      }) as HTMLInputElement;
      // Set after the limits and the step. Under a range input's default step of 1, a volume of
      // 0.35 would be rounded to 0 before the real step applied.
      slider.value = String(it.value);
      // "input" fires throughout a drag. Only the text is updated here and no redraw is asked for,
      // so the slider being dragged stays in place.
      slider.addEventListener('input', () => {
        const v = Number(slider.value);
        val.textContent = fmt(v);
        it.onInput(v);
      });
      const reset = it.onReset;
      if (reset) {
        val.classList.add('qx-resettable');
        val.addEventListener('dblclick', (ev) => {
          ev.stopPropagation();
          reset();
          // The slider still stands at the old value after `reset`; the redraw builds it again
          // from the new one.
          p.renderMenu();
        });
      }
      const row = h('div.qx-mi.qx-mi-range', null, h('div.qx-mi-head', null, label(it.label), val), slider);
      row.addEventListener('click', (ev) => ev.stopPropagation());
      return row;
    }
    case 'color': {
      const input = h('input.qx-mi-color', { type: 'color', 'aria-label': it.label }) as HTMLInputElement;
      // The fallback is for display only: `onInput` is not called until the person picks a color.
      input.value = HEX.test(it.value) ? it.value : '#ffffff';
      input.addEventListener('input', () => it.onInput(input.value));
      const row = h('label.qx-mi.qx-mi-colorrow', null, label(it.label), input);
      row.addEventListener('click', (ev) => ev.stopPropagation());
      return row;
    }
    case 'select': {
      const sel = h('select.qx-mi-select', { 'aria-label': it.label }) as HTMLSelectElement;
      for (const o of it.options) sel.appendChild(h('option', { value: o.value, text: o.label }));
      // Set once the options are in place, because a select can only take the value of an option
      // it already has.
      sel.value = it.value;
      sel.addEventListener('change', () => it.onChange(sel.value));
      keepKeys(sel);
      const row = h('label.qx-mi.qx-mi-selectrow', null, label(it.label), sel);
      row.addEventListener('click', (ev) => ev.stopPropagation());
      return row;
    }
    case 'text': {
      const input = h('input.qx-mi-input', {
        type: 'text',
        placeholder: it.placeholder || '',
        'aria-label': it.label,
        spellcheck: 'false',
      }) as HTMLInputElement;
      input.value = it.value;
      let dl: HTMLElement | null = null;
      if (it.list?.length) {
        const id = uid('qx-list');
        dl = h('datalist', { id }, ...it.list.map((v) => h('option', { value: v })));
        // The field finds its suggestions by id, so the datalist is placed in the same row below.
        input.setAttribute('list', id);
      }
      // "change" fires when the edit is committed: on Enter, or on leaving a changed field.
      input.addEventListener('change', () => it.onChange(input.value.trim()));
      keepKeys(input);
      const row = h('label.qx-mi.qx-mi-textrow', null, label(it.label), input, dl);
      row.addEventListener('click', (ev) => ev.stopPropagation());
      return row;
    }
    case 'action': {
      const ico = h('span.qx-mi-icon');
      if (it.icon) setIcon(ico, it.icon);
      const b = h(
        'button.qx-mi.qx-mi-action',
        { type: 'button', role: 'menuitem' },
        ico,
        label(it.label),
        h('span.qx-mi-value', { text: it.value || '', dir: 'auto' }),
      );
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        it.onClick();
        if (it.close) p.closeMenu();
      });
      return b;
    }
    case 'info':
      return h('div.qx-mi.qx-mi-info', null, label(it.label), h('span.qx-mi-value', { text: it.value, dir: 'auto' }));
    case 'note':
      return h('div.qx-mi.qx-mi-note', { text: it.text });
    case 'sep':
      return h('div.qx-sep', { role: 'separator' });
    // Keeps the result an element even for a `type` that matches no case.
    default:
      return h('div');
  }
}
