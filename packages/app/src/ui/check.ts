// The styled check/radio kit: a real <input> inside a label, its skin drawn by CSS.
// Whenever a box changes state, by a tap or through the kit, the input dispatches a
// bubbling "checked" or "unchecked" event. When a radio becomes checked, the radio of
// its group that was checked reports "unchecked" first, then the new one "checked".
import { type Disposable, el, listen } from './dom.ts';

export const CHECKED_EVENT = 'checked';
export const UNCHECKED_EVENT = 'unchecked';

export interface CheckOptions {
  type: 'checkbox' | 'radio';
  name?: string;
  value?: string;
  id?: string;
  checked?: boolean;
}

export interface Check extends Disposable {
  /** The tap area: a label holding the input and its skin. */
  root: HTMLLabelElement;
  input: HTMLInputElement;
  /** Sets the state through the kit, so the notifications follow. */
  setChecked(checked: boolean): void;
}

/** The state each kit input last reported; a difference means a notification is due. */
const reported = new WeakMap<HTMLInputElement, boolean>();

function notify(input: HTMLInputElement): void {
  if (!reported.has(input) || reported.get(input) === input.checked) return;
  reported.set(input, input.checked);
  input.dispatchEvent(new CustomEvent(input.checked ? CHECKED_EVENT : UNCHECKED_EVENT, { bubbles: true }));
}

/** The other kit radios of the same group: same name, within the same form (or document). */
function groupOf(input: HTMLInputElement): HTMLInputElement[] {
  if (input.type !== 'radio' || input.name === '') return [];
  const root = input.getRootNode();
  const scope =
    input.form ?? (root instanceof Document || root instanceof DocumentFragment ? root : input.parentElement);
  if (!scope) return [];
  return Array.from(scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter(
    (other) => other !== input && other.name === input.name && reported.has(other),
  );
}

/** Reports a change of `input`; for a radio, its group's unchecked radio reports first. */
function settle(input: HTMLInputElement): void {
  if (input.checked) for (const other of groupOf(input)) notify(other);
  notify(input);
}

/** Checks or unchecks a kit input; a checked radio unchecks the rest of its group. */
export function setChecked(input: HTMLInputElement, checked: boolean): void {
  if (checked && input.type === 'radio') {
    for (const other of groupOf(input)) if (other.checked) other.checked = false;
  }
  input.checked = checked;
  settle(input);
}

export function createCheck(options: CheckOptions): Check {
  const input = el('input', {
    type: options.type,
    class: 'check-input',
    name: options.name,
    value: options.value,
    id: options.id,
  });
  input.checked = options.checked ?? false;
  reported.set(input, input.checked);
  const root = el(
    'label',
    { class: `check check-${options.type}` },
    input,
    el('span', { class: 'check-skin', 'aria-hidden': 'true' }),
  );
  const change = listen(input, 'change', () => settle(input));
  return {
    root,
    input,
    setChecked: (checked) => setChecked(input, checked),
    dispose: () => change.dispose(),
  };
}
