// The phone's alert, confirm and prompt as modal `<dialog>` elements; several may
// be open at once, the newest on top.
import type { DatePickers, Dialogs } from '../bridge.ts';
import { openDialogBox } from './dialog-box.ts';

function labels(given: string[] | undefined, fallback: string[]): string[] {
  return given && given.length > 0 ? [...given] : fallback;
}

export function createDialogs(doc: Document): Dialogs {
  return {
    alert(message, onClose, title, buttonName) {
      openDialogBox(doc, {
        title,
        message,
        buttons: [buttonName || 'OK'],
        onAnswer: () => onClose?.(),
      });
    },
    confirm(message, onAnswer, title, buttonLabels) {
      openDialogBox(doc, {
        title,
        message,
        buttons: labels(buttonLabels, ['OK', 'Cancel']),
        onAnswer: (buttonIndex) => onAnswer(buttonIndex),
      });
    },
    prompt(message, onAnswer, title, buttonLabels, defaultText) {
      openDialogBox(doc, {
        title,
        message,
        buttons: labels(buttonLabels, ['OK', 'Cancel']),
        input: { type: 'text', value: defaultText ?? '' },
        onAnswer: (buttonIndex, input1) => onAnswer({ buttonIndex, input1 }),
      });
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

function toInputValue(mode: 'date' | 'time', value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  return mode === 'date'
    ? `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`
    : `${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

/** The picked value on the day (or at the time) of `current`; undefined when the text is not a value. */
export function fromInputValue(mode: 'date' | 'time', text: string, current: Date): Date | undefined {
  const base = Number.isNaN(current.getTime()) ? new Date() : new Date(current.getTime());
  if (mode === 'date') {
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return undefined;
    base.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return base;
  }
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  base.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return base;
}

/** Date and time pickers: a dialog around the browser's own date or time input. */
export function createPickers(doc: Document): DatePickers {
  return {
    pick(mode, current, onAnswer) {
      openDialogBox(doc, {
        title: mode === 'date' ? 'Date' : 'Time',
        message: '',
        buttons: ['OK', 'Cancel'],
        variant: 'phone-picker',
        input: { type: mode, value: toInputValue(mode, current) },
        onAnswer: (buttonIndex, text) => onAnswer(buttonIndex === 1 ? fromInputValue(mode, text, current) : undefined),
      });
    },
  };
}
