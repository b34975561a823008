// The counter: a number field between a down and an up button.
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { asText } from './items.ts';
import { type FormQuestion, getDefaultControlParams } from './params.ts';
import { iconButton, labelLine } from './parts.ts';

/** The start value: the saved one, else the first option's "value" when it says something. */
function startValue(question: FormQuestion, saved: unknown): string {
  if (!isUndefined(saved)) return asText(saved);
  const first = Array.isArray(question.options) ? question.options[0] : undefined;
  const start: unknown = first?.value;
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
      iconButton('icon-downtext', 'Minus'),
      el('input', {
        type: 'text',
        inputmode: 'numeric',
        class: 'input-text',
        id: params.id,
        name: params.name,
        value: startValue(question, params.value),
      }),
      iconButton('icon-uptext', 'Plus'),
    ),
  );
}
