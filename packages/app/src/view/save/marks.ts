// After the mandatory alert: every question still missing its answer is marked (red
// border, aria-invalid, a "Required" line under it), the first is scrolled into view
// and focused, and each mark goes as soon as its question is answered.
import { type Disposable, DisposableStore, listen } from '../../base/lifecycle.ts';
import { el } from '../../ui/dom.ts';
import { collectGrouped, type GroupedFormData } from './collect.ts';
import { missingMandatory } from './mandatory.ts';

const NOTE_TEXT = 'Required';
const MISSING_CLASS = 'is-missing';
/** What a mark sits on, best first: a question's group of choices, then its own field or icon. */
const TARGETS = [
  '.radios-block:not([hidden])',
  'input.js-switch',
  'input:not([type="hidden"]):not(.check-input)',
  'select',
  'textarea',
  '.sign-icon, .comment-icon, .camera-icon',
];
let nextNote = 0;

function fieldsNamed(form: ParentNode, key: string): Element[] {
  return Array.from(form.querySelectorAll('[name]')).filter((field) => {
    const name = field.getAttribute('name');
    return name === key || name === `${key}[]`;
  });
}

function targetOf(block: HTMLElement): HTMLElement {
  for (const selector of TARGETS) {
    const found = Array.from(block.querySelectorAll<HTMLElement>(selector)).find((node) => !node.closest('[hidden]'));
    if (found) return found;
  }
  return block;
}

/** Where the focus goes: the group's first choice, or the target itself. */
function focusable(target: HTMLElement): HTMLElement {
  if (!target.classList.contains('radios-block')) return target;
  return target.querySelector<HTMLElement>('input:checked') ?? target.querySelector<HTMLElement>('input') ?? target;
}

/**
 * The note goes under the question's own field, inside the question: at the end of its
 * control group, above the separator that leads to the next question.
 */
function noteHolder(block: HTMLElement): HTMLElement {
  return block.querySelector<HTMLElement>(':scope > .control-group') ?? block;
}

function markBlock(block: HTMLElement, key: string): { target: HTMLElement; mark: Disposable } {
  const target = targetOf(block);
  const note = el('div', { class: 'required-note', id: `required-note-${++nextNote}` }, NOTE_TEXT);
  target.setAttribute('aria-invalid', 'true');
  const described = target.getAttribute('aria-describedby');
  target.setAttribute('aria-describedby', described ? `${described} ${note.id}` : note.id);
  block.classList.add(MISSING_CLASS);
  noteHolder(block).append(note);
  const store = new DisposableStore();
  const unmark = (): void => {
    target.removeAttribute('aria-invalid');
    if (described) target.setAttribute('aria-describedby', described);
    else target.removeAttribute('aria-describedby');
    block.classList.remove(MISSING_CLASS);
    note.remove();
  };
  const check = (): void => {
    if (missingMandatory(collectGrouped(block)).includes(key)) return;
    store.dispose();
  };
  for (const type of ['input', 'change', 'checked', 'unchecked']) store.add(listen(block, type, check));
  // Popups and controllers write some answers without an event; their flags and values show it.
  const watcher = new MutationObserver(check);
  watcher.observe(block, { attributes: true, subtree: true, attributeFilter: ['class', 'value'] });
  store.add({ dispose: () => watcher.disconnect() });
  store.add({ dispose: unmark });
  return { target, mark: store };
}

/**
 * Marks the questions of `form` whose mandatory answer is missing and brings the first
 * shown one into view with the focus on it. Disposing takes every mark away.
 */
export function markMissingFields(form: HTMLElement, grouped: GroupedFormData = collectGrouped(form)): Disposable {
  const marks = new DisposableStore();
  let first: HTMLElement | undefined;
  for (const key of missingMandatory(grouped)) {
    const blocks = new Set<HTMLElement>();
    for (const field of fieldsNamed(form, key)) {
      const block = field.closest<HTMLElement>('[data-questionID]');
      if (block) blocks.add(block);
    }
    for (const block of blocks) {
      const { target, mark } = markBlock(block, key);
      marks.add(mark);
      if (!first && !target.closest('[hidden]')) first = target;
    }
  }
  if (first) {
    first.scrollIntoView?.({ block: 'center' });
    focusable(first).focus({ preventScroll: true });
  }
  return marks;
}
