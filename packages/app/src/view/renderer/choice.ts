// Choice controls: fixed dropdown, radio group, switch, yes/no and multiple selection.
import { isFlagOn } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { asText, sameId } from './items.ts';
import { radioGroupName, rowSuffixOf, switchCheckboxId } from './keys.ts';
import {
  choiceOptions,
  type FormOption,
  type FormQuestion,
  getDefaultControlParams,
  isControllingOption,
} from './params.ts';
import { checkItem, hiddenField, labelLine, selectList } from './parts.ts';

/** The saved option when a saved answer replaces the defaults, else the default options. */
function preselected(question: FormQuestion, options: FormOption[]): FormOption[] {
  // Both conditions must hold: `ignoreDefault` exactly true and a value present. A saved value
  // that matches no option then gives an empty list; the defaults are not used as a fallback.
  if (question.ignoreDefault === true && !isUndefined(question.value)) {
    return options.filter((option) => sameId(option.id, question.value));
  }
  // Several options may be flagged as default, and all of them come back; the radio group has to
  // narrow them to one itself.
  return options.filter((option) => isFlagOn(option.is_default));
}

export function getSelectControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const options = choiceOptions(question);
  // Holds the option objects themselves, so the lookup below is by identity. With an empty set no
  // option is marked, and the browser then submits the first one of a single-choice dropdown.
  const chosen = new Set(preselected(question, options));
  const select = selectList(
    { id: params.id, name: params.name },
    options.map((option) => ({ value: asText(option.id), text: option.label ?? '', selected: chosen.has(option) })),
  );
  return el(
    'div',
    { class: 'selectOptionsControl' },
    labelLine(params.label, params.is_mandatory),
    el('div', { class: 'select-box' }, select),
  );
}

/** The radios of a radio group or switch, one per option, and the hidden answer field. */
function radioBlock(question: FormQuestion, hidden: boolean): HTMLElement {
  const params = getDefaultControlParams(question);
  const options = choiceOptions(question);
  // A group can have one checked radio, so the last candidate wins: defaults on options 1 and 2
  // check 2. With no candidate this is undefined and no radio is checked.
  const chosen = preselected(question, options).at(-1);
  // The row suffix keeps rows apart: control RB34 in row 2 gives RB342. With one name for all
  // rows, checking a radio in one row would clear the others. Resetting a block recovers the
  // suffix by cutting `data-controlID` off this name, so the name must start with the control's
  // id.
  const group = radioGroupName(params.id, rowSuffixOf(question));
  const block = el('div', { class: 'radios-block', hidden });
  for (const option of options) {
    // The class set from this is the hook by which the conditional pass finds the option and shows
    // or hides its questions.
    const controlling = isControllingOption(option);
    const { holder } = checkItem({
      type: 'radio',
      holder: 'label_radio',
      text: option.label,
      name: group,
      value: asText(option.id),
      checked: option === chosen,
      inputClass: controlling ? 'code_conditionalControl' : undefined,
      inputAttrs: {
        'data-controlID': params.id,
        'data-label': option.label ?? '',
        'data-associatedQuestionID': asText(option.question_id ?? '0'),
      },
    });
    block.append(el('div', { class: 'radio-line' }, holder));
  }
  // The radios carry only their group name, so the answer goes out under the question's key
  // through this field. It starts from the saved value alone: a default option is checked above
  // while this field is still empty.
  block.append(hiddenField({ name: params.name }, isUndefined(params.value) ? '' : asText(params.value)));
  return block;
}

export function getRadioControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'div',
    { class: 'radioControl' },
    labelLine(params.label, params.is_mandatory),
    radioBlock(question, false),
  );
}

export function getSwitchControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // Starts off: the switch behaviour takes its state from the radios behind it.
  const toggle = el('input', {
    type: 'checkbox',
    class: 'js-switch',
    id: switchCheckboxId(params.id, rowSuffixOf(question)),
    'data-id': switchCheckboxId(params.id, ''),
  });
  // The toggle has no name and so submits nothing itself; the hidden radios and their answer field
  // do. Its `id` has the row suffix and its `data-id` does not (checkbox_SW342 against
  // checkbox_SW34), which lets a reset read the row back as the difference.
  return el(
    'div',
    { class: 'switchControl' },
    labelLine(params.label, params.is_mandatory),
    el('div', { class: 'switch-line' }, toggle),
    radioBlock(question, true),
  );
}

const YES_NO = [
  { value: 'Y', label: 'Yes', skin: 'yes-tick' },
  { value: 'N', label: 'No', skin: 'no-cross' },
] as const;

/**
 * The question's own options and their default flags are not consulted. A radio is checked only
 * when the value equals Y or N, so without a value both stay clear.
 */
export function getYesNoControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const group = radioGroupName(params.id, rowSuffixOf(question));
  const block = el('div', { class: 'radios-block yes-no-block' });
  for (const choice of YES_NO) {
    const { holder } = checkItem({
      type: 'radio',
      holder: 'label_radio',
      text: undefined,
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

export function getCheckBoxControl(question: FormQuestion): HTMLElement {
  // Must come before the params are read: they derive the field name from it, and the "[]" at its
  // end marks a list of answers. It changes the caller's question object.
  question.has_multiple_values = '1';
  const params = getDefaultControlParams(question);
  const block = el('div', { class: 'radios-block' });
  for (const option of choiceOptions(question)) {
    // The tick comes from the option's own `checked` flag, neither from `is_default` nor from the
    // question's value. Each box carries the answer name itself, so there is no hidden field as in
    // the radio group.
    const controlling = isControllingOption(option);
    const { holder } = checkItem({
      type: 'checkbox',
      holder: 'label_check',
      text: option.label,
      name: params.name,
      value: asText(option.id),
      id: asText(option.id),
      checked: isFlagOn(option.checked),
      inputClass: controlling ? 'code_conditionalControl' : undefined,
      inputAttrs: controlling ? { 'data-associatedQuestionID': asText(option.question_id) } : undefined,
    });
    block.append(el('div', { class: 'check-line' }, holder));
  }
  return el('div', { class: 'checkBoxControl' }, labelLine(params.label, params.is_mandatory), block);
}
