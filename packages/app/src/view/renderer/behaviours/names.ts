// Accessible names: every answer field is tied to its question's label line, and a
// question's radios or check boxes form one group named by it. The label gets its id
// here, at binding, rather than in the builder: rows and question copies are cloned
// from kept copies, and a cloned id would name two labels at once.
import { within } from './context.ts';

const FIELDS = 'input:not([type="hidden"]), select, textarea';
const LABEL_ID_PREFIX = 'qlabel-';
let nextLabel = 0;

/** The label text's id, given afresh when it has none or shares it with another element (a copy). */
function labelId(text: HTMLElement): string {
  const taken = text.id !== '' && text.isConnected && document.getElementById(text.id) !== text;
  if (text.id === '' || taken) text.id = `${LABEL_ID_PREFIX}${++nextLabel}`;
  return text.id;
}

/** Whether `field` belongs to the control that holds `line` directly, not to one nested inside. */
function ownedBy(field: Element, control: Element): boolean {
  for (let node = field.parentElement; node && node !== control; node = node.parentElement) {
    if (node.querySelector(':scope > .control-label')) return false;
  }
  return true;
}

function nameGroup(block: HTMLElement, id: string): void {
  const radios = block.querySelector('input[type="radio"]') !== null;
  if (!block.hasAttribute('role')) block.setAttribute('role', radios ? 'radiogroup' : 'group');
  block.setAttribute('aria-labelledby', id);
}

/** Ties the fields of every labelled control inside `part` to its label text. */
export function init_accessibleNames(part: ParentNode): void {
  for (const line of within(part, '.control-label')) {
    const control = line.parentElement;
    const text = line.querySelector<HTMLElement>(':scope > .control-label-text');
    if (!control || !text) continue;
    const id = labelId(text);
    for (const block of Array.from(control.querySelectorAll<HTMLElement>('.radios-block'))) {
      if (ownedBy(block, control)) nameGroup(block, id);
    }
    for (const field of Array.from(control.querySelectorAll<HTMLElement>(FIELDS))) {
      // Check boxes and radios are named by their own texts, inside the named group.
      if (field.closest('.radios-block') || !ownedBy(field, control)) continue;
      if (field.hasAttribute('aria-label')) continue;
      field.setAttribute('aria-labelledby', id);
    }
  }
}
