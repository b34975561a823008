// The styled check/radio kit: a real <input> inside a label, its skin drawn by CSS.
// Whenever a box changes state, by a tap or through the kit, the input dispatches a
// bubbling "checked" or "unchecked" event. When a radio becomes checked, the radio of
// its group that was checked reports "unchecked" first, then the new one "checked".
import { type Disposable, listen } from '../base/lifecycle.ts';
import { el } from './dom.ts';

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

/**
 * Every kit input by its current name, held weakly: a radio finds its group here instead
 * of searching its whole form, which made each check cost as much as the form is large.
 */
const byName = new Map<string, Set<WeakRef<HTMLInputElement>>>();
const entries = new WeakMap<HTMLInputElement, { ref: WeakRef<HTMLInputElement>; name: string }>();

function file(input: HTMLInputElement, ref: WeakRef<HTMLInputElement>): void {
  const bucket = byName.get(input.name) ?? new Set();
  byName.set(input.name, bucket);
  bucket.add(ref);
  entries.set(input, { ref, name: input.name });
}

/** Moves renamed inputs to the bucket of their new name. */
function refile(records: MutationRecord[]): void {
  for (const record of records) {
    const input = record.target as HTMLInputElement;
    const entry = entries.get(input);
    if (!entry || entry.name === input.name) continue;
    const old = byName.get(entry.name);
    old?.delete(entry.ref);
    if (old?.size === 0) byName.delete(entry.name);
    file(input, entry.ref);
  }
}

// Names may change after the kit made the input; the records are taken before each lookup.
const renames = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(refile);

function register(input: HTMLInputElement): void {
  file(input, new WeakRef(input));
  renames?.observe(input, { attributes: true, attributeFilter: ['name'] });
}

const inDocumentOrder = (a: Node, b: Node) =>
  a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;

/** Whether a search of `scope` finds `other`; the cheap tests first, as `contains` is slow. */
function inScope(other: HTMLInputElement, scope: ParentNode & Node, root: Node): boolean {
  if (other.getRootNode() !== root) return false;
  if (other.form === scope && !other.hasAttribute('form')) return true;
  return other !== scope && scope.contains(other);
}

/** The other kit radios of the same group: same name, within the same form (or document). */
function groupOf(input: HTMLInputElement): HTMLInputElement[] {
  if (input.type !== 'radio' || input.name === '') return [];
  const root = input.getRootNode();
  const scope =
    input.form ?? (root instanceof Document || root instanceof DocumentFragment ? root : input.parentElement);
  if (!scope) return [];
  if (renames) refile(renames.takeRecords());
  const bucket = byName.get(input.name);
  if (!bucket) return [];
  const group: HTMLInputElement[] = [];
  for (const ref of bucket) {
    const other = ref.deref();
    if (!other) bucket.delete(ref);
    else if (other !== input && other.type === 'radio' && inScope(other, scope, root)) group.push(other);
  }
  if (bucket.size === 0) byName.delete(input.name);
  // The order a search of the scope would have found them in, which the notifications follow.
  return group.length > 1 ? group.sort(inDocumentOrder) : group;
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

/** Every input the kit made, with its handle, so a caller can take over one it built. */
const made = new WeakMap<HTMLInputElement, Check>();

/**
 * The kit's handle of an input it made (not of a copy made by cloning); its notifications
 * start again from the input's present state.
 */
export function kitCheckOf(input: HTMLInputElement): Check | undefined {
  const check = made.get(input);
  if (check) reported.set(input, input.checked);
  return check;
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
  register(input);
  const root = el(
    'label',
    { class: `check check-${options.type}` },
    input,
    el('span', { class: 'check-skin', 'aria-hidden': 'true' }),
  );
  const change = listen(input, 'change', () => settle(input));
  const check: Check = {
    root,
    input,
    setChecked: (checked) => setChecked(input, checked),
    dispose: () => change.dispose(),
  };
  made.set(input, check);
  return check;
}
