// The names a built form gives its elements: answer field keys (built by the shared
// contract), control element ids, radio group names and switch checkbox ids.
import { type QuestionRecord, questionAnswerKey } from '@tovra/protocol';

/** What the builder knows of a question besides its structure record. */
export interface KeyedQuestion extends QuestionRecord {
  is_tabular?: boolean;
  tabular_raw_i?: number;
}

export function answerKeyFor(question: KeyedQuestion): string {
  return questionAnswerKey(question, { inTabular: question.is_tabular === true });
}

/** The control's element id: tag followed by control id, the same in every row. */
export function controlIdFor(question: QuestionRecord): string {
  return `${question.default_control_tag}${question.control_id}`;
}

/** The row suffix of radio groups and switch ids: the row index, 0 outside rows. */
export function rowSuffixOf(question: KeyedQuestion): number {
  return question.tabular_raw_i ?? 0;
}

export function radioGroupName(controlId: string, suffix: number | string): string {
  return `${controlId}${suffix}`;
}

export function switchCheckboxId(controlId: string, suffix: number | string): string {
  return `checkbox_${controlId}${suffix}`;
}
