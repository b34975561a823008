// What the choice controls share: the pre-selected options, the radio block of radio
// groups and switches, and two binding steps: the styled check/radio kit and the link
// from a group's radios to its hidden answer field.
import { controlKindInfo, isOne } from '@tovra/protocol';
import { CHECKED_EVENT, createCheck, kitCheckOf } from '../../../ui/check.ts';
import { el } from '../../../ui/dom.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { bind, type FormContext, within } from '../behaviours/context.ts';
import { asText, sameId } from '../items.ts';
import { radioGroupName, rowSuffixOf } from '../keys.ts';
import {
  choiceOptions,
  type FormOption,
  type FormQuestion,
  getDefaultControlParams,
  isControllingOption,
} from '../params.ts';
import { checkItem, hiddenField } from '../parts.ts';
import { type SummaryPart, step } from './kind.ts';

/** The saved option when a saved answer replaces the defaults, else the default options. */
export function preselected(question: FormQuestion, options: FormOption[]): FormOption[] {
  if (question.ignoreDefault === true && !isUndefined(question.value)) {
    return options.filter((option) => sameId(option.id, question.value));
  }
  return options.filter((option) => isOne(option.is_default));
}

/** The radios of a radio group or switch, one per option, and the hidden answer field. */
export function radioBlock(question: FormQuestion, hidden: boolean): HTMLElement {
  const params = getDefaultControlParams(question);
  const options = choiceOptions(question);
  const chosen = preselected(question, options).at(-1);
  const group = radioGroupName(params.id, rowSuffixOf(question));
  const block = el('div', { class: 'radios-block', hidden });
  for (const option of options) {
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
  block.append(hiddenField({ name: params.name }, isUndefined(params.value) ? '' : asText(params.value)));
  return block;
}

/** Inputs this module handed to the kit; anything else (a copy made by cloning) is not in it yet. */
const adopted = new WeakSet<HTMLInputElement>();

/**
 * Hands an input to the styled kit. A copy made by cloning lost the kit's hold on it,
 * so it is replaced in place by a kit input carrying the same attributes and state.
 */
function adopt(input: HTMLInputElement, context: FormContext): HTMLInputElement {
  if (adopted.has(input)) return input;
  // One the kit made for the build is taken over as it stands, with the attributes a
  // replacement would carry: building each input twice cost a tenth of the form's bind.
  const own = kitCheckOf(input);
  if (own) {
    if (!input.hasAttribute('value')) input.setAttribute('value', input.value);
    context.disposables.add(own);
    adopted.add(input);
    return input;
  }
  const check = createCheck({
    type: input.type === 'radio' ? 'radio' : 'checkbox',
    name: input.name || undefined,
    value: input.value,
    id: input.id || undefined,
    checked: input.checked,
  });
  const fresh = check.input;
  for (const attr of Array.from(input.attributes)) fresh.setAttribute(attr.name, attr.value);
  fresh.checked = input.checked;
  input.replaceWith(fresh);
  context.disposables.add(check);
  adopted.add(fresh);
  return fresh;
}

export function init_customRadioCheckbox(part: ParentNode, context: FormContext): void {
  const inputs = within<HTMLInputElement>(
    part,
    '.label_check input[type="checkbox"], .label_radio input[type="radio"]',
  );
  for (const input of inputs) {
    // The kit's input, not the one it may have replaced: that one has left the page.
    const styled = adopt(input, context);
    styled.closest('.label_check, .label_radio')?.classList.add('check-enlarged');
  }
}

/** The hidden answer field that stands directly in the radio's block. */
function hiddenFieldOf(radio: HTMLInputElement): HTMLInputElement | undefined {
  const block = radio.closest('.radios-block');
  if (!block) return undefined;
  return Array.from(block.children).find(
    (child): child is HTMLInputElement => child instanceof HTMLInputElement && child.type === 'hidden',
  );
}

export function init_radioControl(part: ParentNode, context: FormContext): void {
  for (const radio of within<HTMLInputElement>(part, '.label_radio input[type="radio"]')) {
    const write = (): void => {
      const field = hiddenFieldOf(radio);
      if (field) field.value = radio.value;
    };
    bind(context, radio, CHECKED_EVENT, write);
    if (radio.checked) write();
  }
}

export const STYLED_CHECKS_STEP = step(12, 'init_customRadioCheckbox', init_customRadioCheckbox);
export const RADIO_FIELD_STEP = step(13, 'init_radioControl', init_radioControl);

/** A radio kind's summary: the label of this control's radio whose value is the first value. */
export function radioSummary(tag: string): SummaryPart {
  return (first, block, controlId) => {
    const radios = Array.from(block?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? []).filter(
      (radio) => radio.getAttribute('data-controlID') === `${tag}${controlId}`,
    );
    const choices = radios.map((radio) => ({ id: radio.value, text: radio.getAttribute('data-label') ?? '' }));
    return controlKindInfo(tag)?.answerText(first, choices) ?? '';
  };
}
