// The counter ("UDA"): a number field between a down and an up button, step 1, no bounds.
import { el } from '../../../ui/dom.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { announceChange, bind, type FormContext, within } from '../behaviours/context.ts';
import { asText } from '../items.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, iconButton, labelLine } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';

/** The start value: the saved one, else the first option's "value" when it says something. */
function startValue(question: FormQuestion, saved: unknown): string {
  // A saved answer wins outright, so the option's value is read only when nothing was saved.
  if (!isUndefined(saved)) return asText(saved);
  const first = Array.isArray(question.options) ? question.options[0] : undefined;
  const start: unknown = first?.value;
  // The number 0 and an empty text leave the field blank, but the text "0" passes the check and is
  // shown as "0".
  if ((typeof start === 'string' && start !== '') || (typeof start === 'number' && start !== 0)) return String(start);
  return '';
}

export function getUpDownControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'div',
    { class: 'upDownControl', 'data-id': params.id },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'counter-line' },
      iconButton('icon-downtext', actionName('Decrease', params.label)),
      el('input', {
        type: 'text',
        inputmode: 'numeric',
        class: 'input-text',
        id: params.id,
        name: params.name,
        value: startValue(question, params.value),
      }),
      iconButton('icon-uptext', actionName('Increase', params.label)),
    ),
  );
}

/** An absent text counts as 0, any other its leading whole number ("3.7" is 3). */
export function counterValue(text: string): number {
  if (isUndefined(text)) return 0;
  // Text after the digits is dropped and a leading minus counts: "12 stk" gives 12, "-4" gives -4,
  // and "abc" gives NaN, which becomes 0.
  const whole = Number.parseInt(text, 10);
  return Number.isNaN(whole) ? 0 : whole;
}

/**
 * Each button finds its field through their shared parent, so both must stay direct children of
 * the same line that getUpDownControl builds.
 */
export function init_upDownControl(part: ParentNode, context: FormContext): void {
  for (const button of within(part, '.icon-downtext, .icon-uptext')) {
    const step = button.classList.contains('icon-uptext') ? 1 : -1;
    bind(context, button, 'click', () => {
      const field = button.parentElement?.querySelector<HTMLInputElement>('input.input-text');
      if (!field) return;
      // Whatever was typed is reduced to a whole number first: "3.7" goes up to 4 or down to 2,
      // and a blank field becomes 1 or -1. Nothing stops the count at zero.
      field.value = String(counterValue(field.value) + step);
      // Setting a value from code fires no event of its own, so listeners would miss the new count
      // without this call.
      announceChange(field);
    });
  }
}

export const counterKind: ControlKind = {
  tag: 'UDA',
  build: getUpDownControl,
  bind: [step(6, 'init_upDownControl', init_upDownControl)],
};
