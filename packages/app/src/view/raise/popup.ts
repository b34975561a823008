// The "Raise action" popup: a modal dialog with the title (the question's text to begin with),
// a description, a due date, a priority and the assignee (the user unless another person of the
// project is picked). Escape and "Cancel" close it; the focus goes back to where it was.
import { el } from '../../ui/dom.ts';

export const RAISE_TITLE = 'Raise action';
export const MSG_TITLE_MISSING = 'Please give the action a title.';

export interface RaiseMember {
  id: string;
  name: string;
}

export interface RaiseInput {
  title: string;
  description: string;
  dueDate: string;
  priority: string;
  /** "" for the user themself. */
  assigneeId: string;
}

export interface RaiseDialog {
  /** Offers these people beside the user; the user's own entry stays first. */
  setMembers(members: readonly RaiseMember[], selfId: string): void;
  close(): void;
}

const PRIORITIES = [
  ['low', 'Low'],
  ['normal', 'Normal'],
  ['high', 'High'],
] as const;

let seq = 0;

function field(label: string, control: HTMLElement): HTMLElement {
  const id = `raise${++seq}`;
  control.id = id;
  return el('div', { class: 'field' }, el('label', { class: 'field-label', for: id }, label), control);
}

/** Opens the popup for a question; `onRaise` gets what was entered, once, on "Raise action". */
export function openRaiseDialog(questionText: string, onRaise: (input: RaiseInput) => void): RaiseDialog {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const title = el('input', { type: 'text', name: 'title', maxlength: 200, value: questionText });
  title.value = questionText;
  const description = el('textarea', { name: 'description', rows: 3 });
  const due = el('input', { type: 'date', name: 'due_date' });
  const priority = el(
    'select',
    { name: 'priority' },
    ...PRIORITIES.map(([value, text]) => el('option', { value, ...(value === 'normal' && { selected: true }) }, text)),
  );
  priority.value = 'normal';
  const assignee = el('select', { name: 'assignee' }, el('option', { value: '' }, 'Me'));
  const error = el('p', { class: 'raise-error', role: 'alert' });
  const raise = el('button', { type: 'submit', class: 'btn btn-primary raise-submit' }, RAISE_TITLE);
  const cancel = el('button', { type: 'button', class: 'btn btn-secondary raise-cancel' }, 'Cancel');
  const heading = el('h2', { class: 'raise-heading', id: `raiseHeading${++seq}` }, RAISE_TITLE);
  const form = el(
    'form',
    { class: 'raise-form', method: 'dialog' },
    heading,
    field('Title', title),
    field('Description', description),
    field('Due date', due),
    field('Priority', priority),
    field('Assigned to', assignee),
    error,
    el('div', { class: 'raise-buttons' }, raise, cancel),
  );
  const dialog = el('dialog', { class: 'raise-dialog', 'aria-labelledby': heading.id }, form);
  const close = () => {
    if (!dialog.isConnected) return;
    if (dialog.open) dialog.close();
    dialog.remove();
    opener?.focus();
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (title.value.trim() === '') {
      error.textContent = MSG_TITLE_MISSING;
      title.focus();
      return;
    }
    const input: RaiseInput = {
      title: title.value.trim(),
      description: description.value,
      dueDate: due.value,
      priority: priority.value,
      assigneeId: assignee.value,
    };
    close();
    onRaise(input);
  });
  cancel.addEventListener('click', close);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  title.focus();
  return {
    setMembers(members, selfId) {
      const chosen = assignee.value;
      assignee.replaceChildren(
        el('option', { value: '' }, 'Me'),
        ...members.filter((m) => m.id !== selfId).map((m) => el('option', { value: m.id }, m.name)),
      );
      assignee.value = [...assignee.options].some((o) => o.value === chosen) ? chosen : '';
    },
    close,
  };
}
