// What changed between two saves of a response: the controls whose answers read differently,
// each with its text before and after (tabular rows and several values one per line). Pure.
import type { QuestionControls } from '../checklists/questions.ts';
import { type AnswerRow, answerRows } from './answer-rows.ts';

export interface AnswerChange {
  questionId: string;
  controlId: string;
  /** '' when the control had no answer. */
  before: string;
  after: string;
}

/** Each control's answer as one text; rows are numbered once a control has more than the first. */
function textsByControl(rows: readonly AnswerRow[]): Map<string, string> {
  const grouped = new Map<string, AnswerRow[]>();
  for (const row of rows) {
    const key = `${row.questionId}\u0000${row.controlId}`;
    grouped.set(key, [...(grouped.get(key) ?? []), row]);
  }
  const out = new Map<string, string>();
  for (const [key, group] of grouped) {
    const numbered = group.some((row) => row.row > 0);
    out.set(key, group.map((row) => (numbered ? `${row.row + 1}: ${row.text}` : row.text)).join('\n'));
  }
  return out;
}

/** The changed answers from `before` to `after`, in structure order. */
export function diffAnswers(
  before: unknown,
  after: unknown,
  questions: ReadonlyMap<string, QuestionControls>,
): AnswerChange[] {
  const was = textsByControl(answerRows(before, questions));
  const now = textsByControl(answerRows(after, questions));
  const changes: AnswerChange[] = [];
  for (const [questionId, controls] of questions) {
    for (const controlId of controls.keys()) {
      const key = `${questionId}\u0000${controlId}`;
      const a = was.get(key) ?? '';
      const b = now.get(key) ?? '';
      if (a !== b) changes.push({ questionId, controlId, before: a, after: b });
    }
  }
  return changes;
}
