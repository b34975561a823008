// Accessible names: every answer field is tied to its question's label line, and a
// question's radios or check boxes form one group named by it. The label gets its id
// here, at binding, rather than in the builder: rows and question copies are cloned
// from kept copies, and a cloned id would name two labels at once.
import { within } from './context.ts';

const FIELDS = 'input, select, textarea';
const LABEL_ID_PREFIX = 'qlabel-';
let nextLabel = 0;

/** The label text's id, given afresh when it has none or shares it with another element (a copy). */
function labelId(text: HTMLElement): string {
  if (text.id === '' || (text.isConnected && document.getElementById(text.id) !== text)) {
    text.id = `${LABEL_ID_PREFIX}${++nextLabel}`;
  }
  return text.id;
}

function nameGroup(block: Element, id: string): void {
  if (!block.hasAttribute('role')) {
    block.setAttribute('role', block.querySelector('input[type="radio"]') ? 'radiogroup' : 'group');
  }
  block.setAttribute('aria-labelledby', id);
}

/**
 * Ties the fields of every labelled control inside `part` to its label text. Controls are
 * taken innermost first (a risk matrix's lists have label lines of their own), and a field
 * named once in a pass keeps that name.
 */
export function init_accessibleNames(part: ParentNode): void {
  const named = new Set<Element>();
  const lines = within(part, '.control-label');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] as HTMLElement;
    const control = line.parentElement;
    const text = line.firstElementChild;
    if (!control || !(text instanceof HTMLElement) || !text.classList.contains('control-label-text')) continue;
    // A risk category's lists carry the same labels in every category: the category's title goes first.
    const category = control.parentElement?.classList.contains('riskMatrixSubGroup')
      ? control.parentElement.querySelector<HTMLElement>('.riskMatrixControlLabel > h5')
      : null;
    const id = category ? `${labelId(category)} ${labelId(text)}` : labelId(text);
    // Read as they stand: naming changes no class and adds no field.
    const blocks = control.getElementsByClassName('radios-block');
    for (let k = 0; k < blocks.length; k++) {
      const block = blocks[k];
      if (!named.has(block)) nameGroup(block, id);
      named.add(block);
    }
    for (const field of control.querySelectorAll<HTMLElement>(FIELDS)) {
      // Check boxes and radios of the kit are named by their own texts, inside the named group.
      if (
        named.has(field) ||
        (field as HTMLInputElement).type === 'hidden' ||
        field.classList.contains('check-input')
      ) {
        continue;
      }
      named.add(field);
      if (!field.hasAttribute('aria-label')) field.setAttribute('aria-labelledby', id);
    }
  }
}
