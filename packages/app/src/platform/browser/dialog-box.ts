// One modal `<dialog>` of the browser phone: title, message, an optional input and
// its buttons. It never blocks: the answer arrives through `onAnswer` after the
// dialog has closed and left the page, as its own event.

export interface DialogBoxSpec {
  title: string;
  message: string;
  /** Button labels, button 1 (the default, taken by Enter) first. */
  buttons: string[];
  input?: { type: 'text' | 'date' | 'time'; value: string };
  /** Extra class on the dialog element. */
  variant?: string;
  /** Called once with the button number from 1 (0 when dismissed) and the input's text. */
  onAnswer: (buttonIndex: number, inputValue: string) => void;
}

let dialogCount = 0;

export function openDialogBox(doc: Document, spec: DialogBoxSpec): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = spec.variant ? `phone-dialog ${spec.variant}` : 'phone-dialog';

  const title = doc.createElement('h2');
  title.className = 'phone-dialog-title';
  title.textContent = spec.title;
  const message = doc.createElement('p');
  message.className = 'phone-dialog-message';
  message.textContent = spec.message;
  const n = ++dialogCount;
  title.id = `phoneDialogTitle${n}`;
  message.id = `phoneDialogMessage${n}`;
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', message.id);
  dialog.append(title, message);

  let input: HTMLInputElement | undefined;
  if (spec.input) {
    input = doc.createElement('input');
    input.type = spec.input.type;
    input.className = 'phone-dialog-input';
    input.value = spec.input.value;
    input.autofocus = true;
    // The message is the question the field answers.
    input.setAttribute('aria-labelledby', message.id);
    dialog.append(input);
  }

  const row = doc.createElement('div');
  row.className = 'phone-dialog-buttons';
  spec.buttons.forEach((label, i) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'phone-dialog-button';
    button.textContent = label;
    if (i === 0 && !input) button.autofocus = true;
    button.addEventListener('click', () => answer(i + 1));
    row.append(button);
  });
  dialog.append(row);

  let answered = false;
  function answer(buttonIndex: number): void {
    if (answered) return;
    answered = true;
    const value = input?.value ?? '';
    if (dialog.open) dialog.close();
    dialog.remove();
    setTimeout(() => spec.onAnswer(buttonIndex, value), 0);
  }

  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(0);
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      // A focused button takes Enter itself; anywhere else Enter means the default button.
      event.preventDefault();
      answer(1);
    }
  });
  // The browser's own close request (Escape, back gesture) dismisses.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    answer(0);
  });
  dialog.addEventListener('close', () => answer(0));

  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  (input ?? row.querySelector('button'))?.focus();
  return dialog;
}
