// The question record as the builder sees it, and the base record every control is
// built from.
import { isOne, type OptionRecord } from '@tovra/protocol';
import { answerKeyFor, controlIdFor, type KeyedQuestion } from './keys.ts';

export interface FormOption extends OptionRecord {
  /** A copy of the option's text, set before a choice control is built. */
  label?: string;
}

/** A question record with the fields the build adds (row, saved value, defaults). */
export interface FormQuestion extends KeyedQuestion {
  value?: unknown;
  ignoreDefault?: boolean;
  options?: FormOption[];
}

export interface ControlParams {
  /** Tag followed by control id: the control's element id. */
  id: string;
  /** The answer field key. */
  name: string;
  label: string | undefined;
  is_mandatory: boolean;
  is_tabular: boolean;
  value: unknown;
}

export function getDefaultControlParams(question: FormQuestion): ControlParams {
  return {
    id: controlIdFor(question),
    name: answerKeyFor(question),
    label: question.question,
    is_mandatory: isOne(question.is_mandatory),
    is_tabular: question.is_tabular === true,
    value: question.value,
  };
}

/** The options of a choice control, each labelled; none unless "option_count" > 0. */
export function choiceOptions(question: FormQuestion): FormOption[] {
  if (!(Number(question.option_count) > 0) || !Array.isArray(question.options)) return [];
  return question.options
    .filter((option) => option !== null && typeof option === 'object')
    .map((option) => {
      option.label = option.value;
      return option;
    });
}

/** The option controls questions: its "question_id" is present and not "0". */
export function isControllingOption(option: OptionRecord): boolean {
  const target = option.question_id;
  return target !== undefined && target !== null && String(target) !== '0' && String(target) !== '';
}
