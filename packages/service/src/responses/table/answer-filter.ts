// An answer filter as the table's query gives it, `question_id:operator:value`, read into its
// parts; the value is everything after the second colon, colons and all.
import { ANSWER_OPERATORS, type AnswerOperator } from '@tovra/protocol/office';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { foldText, isoDay } from '../answer-rows.ts';

export interface AnswerFilter {
  questionId: string;
  operator: AnswerOperator;
  /** Folded for equals and contains, a day for before and after, each choice for one_of. */
  values: string[];
}

const isOperator = (text: string): text is AnswerOperator => (ANSWER_OPERATORS as readonly string[]).includes(text);

export function readAnswerFilter(text: string): AnswerFilter {
  const first = text.indexOf(':');
  const second = first < 0 ? -1 : text.indexOf(':', first + 1);
  const questionId = text.slice(0, first);
  const operator = text.slice(first + 1, second);
  const value = text.slice(second + 1);
  if (second < 0 || questionId === '' || value === '' || !isOperator(operator)) {
    throw new ServiceError(PROBLEMS.answerFilterInvalid);
  }
  if (operator === 'before' || operator === 'after') {
    const day = isoDay(value);
    if (day === null || day !== value) throw new ServiceError(PROBLEMS.dateInvalid);
    return { questionId, operator, values: [day] };
  }
  if (operator === 'one_of') {
    const choices = value.split('|').filter((choice) => choice !== '');
    if (choices.length === 0) throw new ServiceError(PROBLEMS.answerFilterInvalid);
    return { questionId, operator, values: choices };
  }
  return { questionId, operator, values: [foldText(value)] };
}
