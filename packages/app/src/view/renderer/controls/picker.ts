// What the date and time fields share: a tap on the field opens the phone's picker, a
// tap on the icon focuses the field and taps it.
import { getDateString, getTimeString } from '../../../utils/utils/dates.ts';
import { announceChange, bind, type FormContext } from '../behaviours/context.ts';

/** The field of the same holder as an opener icon: its "data-open-id", else the holder's input. */
function fieldOf(icon: HTMLElement): HTMLInputElement | null {
  const holder = icon.parentElement;
  if (!holder) return null;
  const id = icon.getAttribute('data-open-id');
  const byId = id ? Array.from(holder.querySelectorAll('input')).find((input) => input.id === id) : undefined;
  return byId ?? holder.querySelector('input');
}

/** "YYYY-MM-DD" as local midnight, for the picker to start from; undefined when unreadable. */
function localDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function localTime(text: string): Date | undefined {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const now = new Date();
  now.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return now;
}

export function bindPicker(context: FormContext, icon: HTMLElement, mode: 'date' | 'time'): HTMLInputElement | null {
  const field = fieldOf(icon);
  if (!field) return null;
  bind(context, field, 'click', (event) => {
    event.preventDefault();
    const current = (mode === 'date' ? localDate(field.value) : localTime(field.value)) ?? new Date();
    context.host.pick(mode, current, (picked) => {
      if (!picked || !field.isConnected) return;
      field.value = mode === 'date' ? getDateString(picked) : getTimeString(picked);
      announceChange(field);
    });
  });
  bind(context, icon, 'click', () => {
    field.focus();
    field.click();
  });
  return field;
}
