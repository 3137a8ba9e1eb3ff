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

let statusTimer: ReturnType<typeof setTimeout> | undefined;
function saved(status: HTMLElement): void {
  status.textContent = t('opt.saved');
  status.hidden = false;
  clearTimeout(statusTimer);
  statusTimer = setTimeout(() => (status.hidden = true), 1500);
}

function control(f: Field, value: unknown, commit: (v: unknown) => void): HTMLElement {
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

function render(root: HTMLElement, status: HTMLElement): void {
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
  if (focusedId) document.getElementById(focusedId)?.focus();
}

async function main(): Promise<void> {
  const root = document.getElementById('options')!;
  const status = document.getElementById('status')!;
  current = await store.getSettings();
  render(root, status);
  // Another page (or another browser) changed the settings: show them.
  store.onSettingsChanged((s) => {
    current = s;
    render(root, status);
  });
  store.onSettingsNotes(() => render(root, status));
}

main().catch((e: unknown) => console.warn('[Kestrova] options page failed:', e));
