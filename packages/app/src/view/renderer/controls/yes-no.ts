// Yes/no ("YN"): two styled radios, "Y" drawn as a tick and "N" as a cross, each with its
// word beside it (its accessible name too), and the hidden answer field they fill.
import { YES_NO_WORDS } from '@tovra/protocol';
import { el } from '../../../ui/dom.ts';
import { sameId } from '../items.ts';
import { radioGroupName, rowSuffixOf } from '../keys.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { checkItem, hiddenField, labelLine } from '../parts.ts';
import { CHOSEN_MERGE } from '../saved.ts';
import { RADIO_FIELD_STEP, radioSummary, STYLED_CHECKS_STEP } from './choice.ts';
import type { ControlKind } from './kind.ts';

const YES_NO = [
  { value: 'Y', label: YES_NO_WORDS.Y, skin: 'yes-tick' },
  { value: 'N', label: YES_NO_WORDS.N, skin: 'no-cross' },
] as const;

export function getYesNoControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const group = radioGroupName(params.id, rowSuffixOf(question));
  const block = el('div', { class: 'radios-block yes-no-block' });
  for (const choice of YES_NO) {
    const { holder } = checkItem({
      type: 'radio',
      holder: 'label_radio',
      text: choice.label,
      name: group,
      value: choice.value,
      checked: sameId(params.value, choice.value),
      inputAttrs: { 'data-controlID': params.id, 'data-label': choice.label },
    });
    holder.classList.add(choice.skin);
    block.append(holder);
  }
  // Filled by the radio behaviour from the pre-selected radio.
  block.append(hiddenField({ name: params.name }));
  return el('div', { class: 'yesNoControl' }, labelLine(params.label, params.is_mandatory), block);
}

export const yesNoKind: ControlKind = {
  tag: 'YN',
  build: getYesNoControl,
  bind: [STYLED_CHECKS_STEP, RADIO_FIELD_STEP],
  merge: CHOSEN_MERGE,
  summary: radioSummary('YN'),
};
