// A main/sub value row's behaviour: its hidden answer field holds the JSON of the main
// field and the sub text. Apart from the kind, so the add-field behaviour can give a
// copied row the same without reaching into the kind.
import { bind, type FormContext, within } from '../behaviours/context.ts';

/** The JSON of a main/sub row, "main" before "sub", texts as typed. */
export function bindMainSubRow(row: HTMLElement, context: FormContext): void {
  const main = row.querySelector<HTMLInputElement>('input[type="text"], input:not([type])');
  const sub = row.querySelector<HTMLTextAreaElement>('textarea');
  const hidden = row.querySelector<HTMLInputElement>('input[type="hidden"]');
  if (!main || !sub || !hidden) return;
  const write = (): void => {
    hidden.value = JSON.stringify({ main: main.value, sub: sub.value });
  };
  bind(context, main, 'blur', write);
  bind(context, sub, 'blur', write);
  write();
}

export function init_mainSubControl(part: ParentNode, context: FormContext): void {
  for (const row of within(part, '.code_mainSubControl')) bindMainSubRow(row, context);
}
