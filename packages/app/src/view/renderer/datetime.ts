// Date and time fields: today's date or the current time unless a saved value is given.
import { el } from '../../ui/dom.ts';
import { getDateString, getTimeString, isUndefined } from '../../utils/utils.ts';
import { asText } from './items.ts';
import { type FormQuestion, getDefaultControlParams } from './params.ts';
import { iconButton, labelLine } from './parts.ts';

/**
 * An answer that isUndefined reports as missing gives way to the default, and whatever else was
 * saved goes through asText into the input. The button's data-open-id repeats the input's id, so
 * the two must stay equal.
 */
export function getDateControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // A date input accepts only year-month-day text such as "2024-03-09"; the browser blanks any
  // other form, so both branches have to yield that shape.
  const value = isUndefined(params.value) ? getDateString() : asText(params.value);
  return el(
    'div',
    { class: 'dateControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'date-line' },
      el('input', { type: 'date', id: params.id, name: params.name, value }),
      iconButton('code_openDate', 'Calendar', { 'data-open-id': params.id }),
      el('span', { class: 'code_weeknumber' }),
    ),
  );
}

/**
 * Built like the date line, but without the week number span.
 */
export function getTimeControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // A time input wants 24-hour text such as "14:05"; "2:05 PM" would leave it empty.
  const value = isUndefined(params.value) ? getTimeString() : asText(params.value);
  return el(
    'div',
    { class: 'timeControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'time-line' },
      el('input', { type: 'time', id: params.id, name: params.name, value }),
      iconButton('code_openTime', 'Clock', { 'data-open-id': params.id }),
    ),
  );
}
