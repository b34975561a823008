// The time field ("TE"): the current time unless a saved one is given, and the phone's
// time picker.
import { el } from '../../../ui/dom.ts';
import { getTimeString } from '../../../utils/utils/dates.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { type FormContext, within } from '../behaviours/context.ts';
import { asText } from '../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, iconButton, labelLine } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';
import { bindPicker } from './picker.ts';

/**
 * Builds a time input with a clock button beside it, and binds that button to the picker once the
 * markup exists. The button carries the input's id in data-open-id, which ties the two together.
 * Without a saved value the time is taken once, at build, so an untouched field already holds an
 * answer and does not move on with the clock.
 */
export function getTimeControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const value = isUndefined(params.value) ? getTimeString() : asText(params.value);
  return el(
    'div',
    { class: 'timeControl' },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'time-line' },
      el('input', { type: 'time', id: params.id, name: params.name, value }),
      iconButton('code_openTime', actionName('Open clock', params.label), { 'data-open-id': params.id }),
    ),
  );
}

/**
 * Covers every clock button within the part, so several time fields are bound in one call.
 */
export function init_timeDialogueOpener(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_openTime')) bindPicker(context, icon, 'time');
}

export const timeKind: ControlKind = {
  tag: 'TE',
  build: getTimeControl,
  bind: [step(5, 'init_timeDialogueOpener', init_timeDialogueOpener)],
};
