// Repeatable text fields, multi-line texts and main/sub fields: the add-field control
// copies the last value row, the remove-field control removes its row. The first row
// of a question can never be removed.
import type { Disposable } from '../../../base/lifecycle.ts';
import { bindMainSubRow } from '../controls/main-sub-row.ts';
import { bind, type FormContext, show, within } from './context.ts';

/** The value rows of a parent block: the rows carrying the control's id as a hook. */
function valueRows(parent: Element, controlId: string): HTMLElement[] {
  return Array.from(parent.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(controlId),
  );
}

function bindRemover(control: HTMLElement, context: FormContext): void {
  bind(context, control, 'click', () => {
    const row = control.parentElement;
    const parent = row?.closest('.code_controlParent');
    // The first row stays whatever happens to its control.
    if (!row || !parent || valueRows(parent, parent.getAttribute('data-id') ?? '')[0] === row) return;
    row.remove();
  });
}

export function init_singleFromElementRemover(part: ParentNode, context: FormContext): void {
  for (const parent of within(part, '.code_controlParent')) {
    const first = valueRows(parent, parent.getAttribute('data-id') ?? '')[0];
    const control = first?.querySelector<HTMLElement>('.code_removeSingleControl');
    if (control) control.hidden = true;
  }
  for (const control of within(part, '.code_removeSingleControl')) {
    if (!control.hidden) bindRemover(control, context);
  }
}

function emptied(row: HTMLElement): HTMLElement {
  const copy = row.cloneNode(true) as HTMLElement;
  for (const field of Array.from(copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    field.value = '';
    if (field instanceof HTMLTextAreaElement) field.textContent = '';
    else field.removeAttribute('value');
  }
  return copy;
}

/** The binding of each add-field control, so binding it again replaces it rather than doubling it. */
const adders = new WeakMap<HTMLElement, Disposable>();

function bindAdder(control: HTMLElement, context: FormContext, mainSub: boolean): void {
  // A question reset while the form is first bound gets its adder from the reset, then again
  // from the common binding of the whole form: one tap must still add one row.
  adders.get(control)?.dispose();
  const binding = bind(context, control, 'click', () => {
    const parent = control.closest('.code_controlParent');
    const controlId = control.getAttribute('data-formEleID') ?? parent?.getAttribute('data-id') ?? '';
    const last = parent ? valueRows(parent, controlId).at(-1) : undefined;
    if (!last) return;
    const copy = emptied(last);
    if (mainSub) bindMainSubRow(copy, context);
    last.after(copy);
    for (const remover of Array.from(copy.querySelectorAll<HTMLElement>('.code_removeSingleControl'))) {
      show(remover);
      bindRemover(remover, context);
    }
  });
  adders.set(control, binding);
}

export function init_singleFromElementAdder(part: ParentNode, context: FormContext): void {
  for (const control of within(part, '.code_addSingleFromElement')) bindAdder(control, context, false);
  for (const control of within(part, '.code_addSingleMainSub')) bindAdder(control, context, true);
}
