// The date field ("DP"): today's date unless a saved one is given, the phone's date
// picker, and the week label beside it.
import { el } from '../../../ui/dom.ts';
import { getDateString, getWeek } from '../../../utils/utils/dates.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { bind, type FormContext, within } from '../behaviours/context.ts';
import { asText } from '../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, iconButton, labelLine } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';
import { bindPicker } from './picker.ts';

/**
 * The icon carries the field's id in "data-open-id", and the week label starts empty;
 * init_dateDialogueOpener looks for the label beside the icon, so the two must keep the same
 * parent.
 */
export function getDateControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // A date input accepts only "YYYY-MM-DD" as its value; the browser blanks any other text.
  const value = isUndefined(params.value) ? getDateString() : asText(params.value);
  return el(
    'div',
    { class: 'dateControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'date-line' },
      el('input', { type: 'date', id: params.id, name: params.name, value }),
      iconButton('code_openDate', actionName('Open calendar', params.label), { 'data-open-id': params.id }),
      el('span', { class: 'code_weeknumber' }),
    ),
  );
}

/** The week of a "YYYY-MM-DD" text, read as midnight UTC and counted in local time. */
export function weekLabelText(text: string): string {
  // The pattern checks the shape only. "2024-13-01" passes it, gives an invalid date and is caught
  // by the NaN check below, so both tests are needed.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return '';
  const moment = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(moment.getTime()) ? '' : `UKE : ${getWeek(moment)}`;
}

export function init_dateDialogueOpener(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_openDate')) {
    const field = bindPicker(context, icon, 'date');
    const label = icon.parentElement?.querySelector<HTMLElement>('.code_weeknumber');
    // The picker is already bound by now, so an icon without a week label can still open it; only
    // the label's updates are skipped.
    if (!field || !label) continue;
    const update = (): void => {
      label.textContent = weekLabelText(field.value);
    };
    bind(context, field, 'change', update);
    // The change event comes only with later edits, so the date the form was built with needs this
    // first run to get its week shown.
    update();
  }
}

export const dateKind: ControlKind = {
  tag: 'DP',
  build: getDateControl,
  bind: [step(1, 'init_dateDialogueOpener', init_dateDialogueOpener)],
  // Year-month-day reads as day-month-year.
  summary: (first) => (isUndefined(first) ? first : String(first).split('-').reverse().join('-')),
};
