// Pieces every control layout shares: the label line, the mandatory mark, hidden
// answer fields, icon buttons, separators and styled check/radio items.

import { createCheck } from '../../ui/check.ts';
import { type Attrs, el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils/values.ts';

export function mandatoryMark(): HTMLElement {
  return el('span', { class: 'mandatory-mark' }, ' *');
}

/** The label text, then " *" for a mandatory question; an absent label leaves the mark alone. */
export function labelLine(label: string | undefined, mandatory: boolean): HTMLElement {
  return el(
    'div',
    { class: 'control-label' },
    isUndefined(label) ? null : el('span', { class: 'control-label-text' }, String(label)),
    mandatory ? mandatoryMark() : null,
  );
}

export function hiddenField(attrs: Attrs, value?: string): HTMLInputElement {
  const input = el('input', { type: 'hidden', ...attrs });
  // As an attribute too, so kept copies made by cloning carry the same value.
  if (value !== undefined) input.setAttribute('value', value);
  return input;
}

/** An icon button's accessible name: what it does, and for which question when it has a label. */
export function actionName(action: string, label: unknown): string {
  return isUndefined(label) ? action : `${action}: ${String(label)}`;
}

/** A tap target drawn as an icon; never a submit button. */
export function iconButton(hooks: string, label: string, attrs: Attrs = {}): HTMLButtonElement {
  return el('button', { type: 'button', class: hooks, 'aria-label': label, ...attrs });
}

export function separator(): HTMLHRElement {
  return el('hr', { class: 'separator' });
}

export interface CheckItemOptions {
  type: 'checkbox' | 'radio';
  /** The holder's hook: `label_radio` or `label_check`. */
  holder: string;
  text: string | undefined;
  name?: string;
  value?: string;
  id?: string;
  checked: boolean;
  inputAttrs?: Attrs;
  inputClass?: string;
}

/** One styled check or radio with its text; the holder is the kit's tap area. */
export function checkItem(options: CheckItemOptions): { holder: HTMLElement; input: HTMLInputElement } {
  const check = createCheck({
    type: options.type,
    name: options.name,
    value: options.value,
    id: options.id,
    checked: options.checked,
  });
  const { root, input } = check;
  root.classList.add(options.holder);
  if (options.inputClass) input.classList.add(options.inputClass);
  for (const [attr, value] of Object.entries(options.inputAttrs ?? {})) {
    if (value !== undefined && value !== null && value !== false) input.setAttribute(attr, String(value));
  }
  // The attribute makes the state survive cloning into kept copies.
  if (options.checked) input.setAttribute('checked', '');
  root.append(el('span', { class: 'check-text' }, options.text ?? ''));
  return { holder: root, input };
}

export interface ListEntry {
  value: string;
  text: string;
  selected: boolean;
}

/**
 * A select list. Entries are marked after they are in the list: marking them before
 * confuses some DOM implementations (happy-dom) about which entry is chosen.
 */
export function selectList(attrs: Attrs, entries: ListEntry[]): HTMLSelectElement {
  const select = el('select', attrs);
  select.append(optionsFor(entries));
  const options = select.children;
  entries.forEach((entry, index) => {
    if (entry.selected) options[index].setAttribute('selected', '');
  });
  return select;
}

// The same lists come back in question after question (a risk matrix has six): each is made
// once and cloned after, which costs a fraction of making its entries anew.
const listTemplates = new Map<string, DocumentFragment>();
const LIST_TEMPLATES_KEPT = 256;

function optionsFor(entries: ListEntry[]): DocumentFragment {
  let key = '';
  // Lengths first, so that no two lists share a key whatever their texts hold.
  for (const entry of entries) key += `${entry.value.length}:${entry.value}${entry.text.length}:${entry.text}`;
  let template = listTemplates.get(key);
  if (!template) {
    template = document.createDocumentFragment();
    for (const entry of entries) template.append(el('option', { value: entry.value }, entry.text));
    if (listTemplates.size >= LIST_TEMPLATES_KEPT) listTemplates.clear();
    listTemplates.set(key, template);
  }
  return template.cloneNode(true) as DocumentFragment;
}
