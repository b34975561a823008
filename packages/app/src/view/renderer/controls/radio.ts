// The radio group ("RB"): styled radios whose choice goes to a hidden answer field; an
// option may show and hide other questions.
import { el } from '../../../ui/dom.ts';
import { CONDITIONAL_STEP } from '../conditional.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { labelLine } from '../parts.ts';
import { CHOSEN_MERGE } from '../saved.ts';
import { RADIO_FIELD_STEP, radioBlock, radioSummary, STYLED_CHECKS_STEP } from './choice.ts';
import type { ControlKind } from './kind.ts';

export function getRadioControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'div',
    { class: 'radioControl' },
    labelLine(params.label, params.is_mandatory),
    radioBlock(question, false),
  );
}

export const radioKind: ControlKind = {
  tag: 'RB',
  build: getRadioControl,
  bind: [STYLED_CHECKS_STEP, RADIO_FIELD_STEP, CONDITIONAL_STEP],
  merge: CHOSEN_MERGE,
  summary: radioSummary('RB'),
};
