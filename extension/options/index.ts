// The extension's options page: every setting, in the interface language,
// saved to the synchronized area so that open players follow at once.
import { store, type Settings } from '../../player/lib/store';
import { i18n } from '../../player/lib/i18n';
import { GROUPS, getPath, optionTexts, parseValue, patchFor, type Field } from './fields';

i18n.extend(optionTexts());
const t = (k: string) => i18n.t(k as Parameters<typeof i18n.t>[0]);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]) {
  const e = document.createElement(tag);
  Object.assign(e, props);
  for (const k of kids) e.append(k);
  return e;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The control of each field as last rendered, by field path. */
const controls = new Map<string, { f: Field; el: Control }>();
/**
 * Controls the person has typed into since their last commit. A settings
 * change heard meanwhile (this page's own save of another field, or another
 * page's) leaves what they typed alone.
 */
const editing = new Set<Control>();

/** Shows a setting's value in its control. */
function showValue(f: Field, c: Control, value: unknown): void {
  if (c instanceof HTMLInputElement && c.type === 'checkbox') c.checked = Boolean(value);
  else if (f.kind === 'list') c.value = Array.isArray(value) ? value.join('\n') : '';
  else c.value = value === undefined || value === null ? '' : String(value);
}

let statusTimer: ReturnType<typeof setTimeout> | undefined;
function saved(status: HTMLElement): void {
  status.textContent = t('opt.saved');
  status.hidden = false;
  clearTimeout(statusTimer);
  statusTimer = setTimeout(() => (status.hidden = true), 1500);
}

function control(f: Field, value: unknown, commit: (v: unknown) => void): Control {
  const c = makeControl(f, value, commit);
  if (c instanceof HTMLTextAreaElement || (c instanceof HTMLInputElement && c.type !== 'checkbox')) {
    c.addEventListener('input', () => editing.add(c));
    c.addEventListener('change', () => editing.delete(c), { capture: true });
  }
  controls.set(f.path, { f, el: c });
  return c;
}

function makeControl(f: Field, value: unknown, commit: (v: unknown) => void): Control {
  const id = 'opt-' + f.path.replace('.', '-');
  if (f.kind === 'bool') {
    const c = el('input', { type: 'checkbox', id, checked: Boolean(value) });
    c.addEventListener('change', () => commit(parseValue(f, c.checked)));
    return c;
  }
  if (typeof f.kind === 'object') {
    const s = el('select', { id });
    for (const ch of f.kind.choices) s.append(el('option', { value: ch, textContent: t('opt.choice.' + ch), selected: ch === value }));
    s.addEventListener('change', () => commit(parseValue(f, s.value)));
    return s;
  }
  if (f.kind === 'list') {
    const a = el('textarea', { id, rows: 3, value: Array.isArray(value) ? value.join('\n') : '' });
    a.dir = 'ltr';
    a.addEventListener('change', () => commit(parseValue(f, a.value)));
    return a;
  }
  const input = el('input', { id, value: value === undefined || value === null ? '' : String(value) });
  if (f.kind === 'number') {
    input.type = 'number';
    if (f.min !== undefined) input.min = String(f.min);
    if (f.max !== undefined) input.max = String(f.max);
    if (f.step !== undefined) input.step = String(f.step);
  } else if (f.kind === 'color') input.type = 'color';
  else input.type = 'text';
  input.addEventListener('change', () => {
    const v = parseValue(f, input.value);
    if (v === null) input.value = String(getPath(current, f.path) ?? '');
    else commit(v);
  });
  return input;
}

let current: Settings;
/** The notes shown beside the controls, as rendered. */
let shownNotes = '';

const notesText = () => JSON.stringify(store.settingsNotes());

/**
 * Shows settings heard from storage. The controls keep their elements (a
 * control being typed into is neither replaced nor overwritten); the page is
 * built again only when the language or the notes changed.
 */
function follow(next: Settings, root: HTMLElement, status: HTMLElement): void {
  const language = next.uiLanguage !== current.uiLanguage;
  current = next;
  if (language || notesText() !== shownNotes) return render(root, status);
  for (const { f, el: c } of controls.values()) if (!editing.has(c)) showValue(f, c, getPath(current, f.path));
}

function render(root: HTMLElement, status: HTMLElement): void {
  // What the person is typing moves to the new controls.
  const typed = new Map([...editing].map((c) => [c.id, c.value]));
  editing.clear();
  controls.clear();
  shownNotes = notesText();
  i18n.setLanguage(current.uiLanguage);
  document.documentElement.lang = i18n.lang;
  document.documentElement.dir = i18n.dir;
  document.title = t('opt.title');
  const focusedId = document.activeElement?.id;
  root.replaceChildren(el('h1', { textContent: t('opt.title') }));
  for (const g of GROUPS) {
    const sec = el('fieldset', {}, el('legend', { textContent: t('opt.group.' + g.id) }));
    for (const f of g.fields) {
      const ctl = control(f, getPath(current, f.path), async (v) => {
        current = await store.patchSettings(patchFor(f.path, v) as Partial<Settings>);
        saved(status);
        if (f.path === 'uiLanguage') render(root, status);
      });
      sec.append(el('div', { className: 'row' }, el('label', { htmlFor: ctl.id, textContent: t('opt.' + f.path) }), ctl));
      // A setting that could not be kept in the synchronized area says so beside its control.
      const top = f.path.split('.')[0]!;
      const note = store.settingsNotes().find((n) => n.key === top);
      if (note) sec.append(el('p', { className: 'note', id: 'note-' + f.path.replace('.', '-'), textContent: t('opt.note.' + note.reason) }));
    }
    root.append(sec);
  }
  const reset = el('button', { type: 'button', id: 'opt-reset', textContent: t('opt.reset') });
  reset.addEventListener('click', async () => {
    await store.saveSettings(store.merge(store.DEFAULTS, {}));
    current = await store.getSettings();
    render(root, status);
    saved(status);
  });
  root.append(reset);
  for (const { el: c } of controls.values()) {
    const v = typed.get(c.id);
    if (v === undefined) continue;
    c.value = v;
    editing.add(c);
  }
  if (focusedId) document.getElementById(focusedId)?.focus();
}

async function main(): Promise<void> {
  const root = document.getElementById('options')!;
  const status = document.getElementById('status')!;
  current = await store.getSettings();
  render(root, status);
  // Another page (or another browser) changed the settings: show them.
  store.onSettingsChanged((s) => follow(s, root, status));
  store.onSettingsNotes(() => {
    if (notesText() !== shownNotes) render(root, status);
  });
}

main().catch((e: unknown) => console.warn('[Kestrova] options page failed:', e));
