// A modal dialog on the native <dialog> element: the browser keeps the focus inside, Escape closes
// it, and the focus goes back where it was when it closes.
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';

export interface DialogProps {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}

export function Dialog({ title, onClose, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current!;
    const before = document.activeElement as HTMLElement | null;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      before?.focus?.();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <h2 id={titleId} class="dialog-title">
        {title}
      </h2>
      {children}
    </dialog>
  );
}

export interface ConfirmProps {
  title: string;
  text: string;
  confirm: string;
  busy?: boolean;
  onConfirm: () => void;
  onClose: () => void;
  /** Shown under the question: the service's refusal, say. */
  children?: ComponentChildren;
}

/** Asks before something that is not undone by accident (disabling, archiving). */
export function Confirm({ title, text, confirm, busy, onConfirm, onClose, children }: ConfirmProps) {
  return (
    <Dialog title={title} onClose={onClose}>
      <p>{text}</p>
      {children}
      <div class="actions">
        <button type="button" class="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        <button type="button" class="btn btn-primary" disabled={busy} onClick={onConfirm}>
          {confirm}
        </button>
      </div>
    </Dialog>
  );
}

export interface FormActionsProps {
  /** The submit button's words. */
  submit: string;
  busy?: boolean;
  onCancel: () => void;
}

/** A dialog form's Cancel and submit buttons, as every form dialog of the office has them. */
export function FormActions({ submit, busy, onCancel }: FormActionsProps) {
  return (
    <div class="actions">
      <button type="button" class="btn btn-secondary" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" class="btn btn-primary" disabled={busy}>
        {submit}
      </button>
    </div>
  );
}
