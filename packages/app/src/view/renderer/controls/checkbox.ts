// Multiple selection ("MS"): one styled checkbox per option; a ticked box yields
// "<option id>#1" after check box preparation, saved as { option id: status }.
import { type AnswerEntry, type AnswerItem, isOne, type OptionRecord } from '@tovra/protocol';
import { el } from '../../../ui/dom.ts';
import { CONDITIONAL_STEP } from '../conditional.ts';
import { asText } from '../items.ts';
import { choiceOptions, type FormQuestion, getDefaultControlParams, isControllingOption } from '../params.ts';
import { checkItem, labelLine } from '../parts.ts';
import { entryAt, type MergePart } from '../saved.ts';
import { STYLED_CHECKS_STEP } from './choice.ts';
import type { ControlKind } from './kind.ts';

export function getCheckBoxControl(question: FormQuestion): HTMLElement {
  question.has_multiple_values = '1';
  const params = getDefaultControlParams(question);
  const block = el('div', { class: 'radios-block' });
  for (const option of choiceOptions(question)) {
    const controlling = isControllingOption(option);
    const { holder } = checkItem({
      type: 'checkbox',
      holder: 'label_check',
      text: option.label,
      name: params.name,
      value: asText(option.id),
      id: asText(option.id),
      checked: isOne(option.checked),
      inputClass: controlling ? 'code_conditionalControl' : undefined,
      inputAttrs: controlling ? { 'data-associatedQuestionID': asText(option.question_id) } : undefined,
    });
    block.append(el('div', { class: 'check-line' }, holder));
  }
  return el('div', { class: 'checkBoxControl' }, labelLine(params.label, params.is_mandatory), block);
}

/** "<option id>#<status>" as { option id: status }. */
function tickOf(value: string): AnswerItem {
  const cut = value.lastIndexOf('#');
  return cut < 0 ? { [value]: '1' } : { [value.slice(0, cut)]: value.slice(cut + 1) };
}

/**
 * A multiple selection is read as one entry per option (and row), in option order. Kept
 * tabular rows already have that shape; otherwise the ticked options make one row.
 */
function ticksForMerge(answer: readonly AnswerItem[], options: readonly OptionRecord[]): AnswerEntry[] {
  const ids = options.map((option) => String(option?.id));
  const n = ids.length;
  const perOption = n > 0 && answer.length % n === 0 && answer.every((item, p) => Object.hasOwn(item, ids[p % n]));
  if (perOption) return answer.map((item) => ({ ...item }));
  const ticked = new Set(answer.flatMap((item) => Object.keys(item).filter((id) => (item as AnswerEntry)[id] === '1')));
  return ids.map((id) => ({ [id]: ticked.has(id) ? '1' : '0' }));
}

/** Entry i × n + j belongs to row i and option j; its member named by the option's id says "1" or "0". */
const mergeTicks: MergePart = (question, { list, row }) => {
  const options = Array.isArray(question.options) ? question.options : [];
  const n = options.length;
  options.forEach((option, j) => {
    const entry = entryAt(list, row * n + j);
    option.checked = isOne(entry?.[asText(option.id)]) ? '1' : '0';
  });
};

export const checkBoxKind: ControlKind = {
  tag: 'MS',
  build: getCheckBoxControl,
  bind: [STYLED_CHECKS_STEP, CONDITIONAL_STEP],
  collect: { items: (values) => values.map(tickOf), untickedInRows: true, reread: ticksForMerge },
  merge: mergeTicks,
};
