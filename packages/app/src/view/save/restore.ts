// The kept header answers as saved answer records, so the header screen shows them
// again when the user comes back from the body screen.
import {
  type AnswerEntry,
  type AnswerItem,
  type ControlAnswer,
  mapOrderValues,
  type OptionRecord,
  type QuestionEntries,
  type SavedAnswerRecord,
  type SavedControlRecord,
} from '@tovra/protocol';
import { collectPartFor } from '../renderer/controls/index.ts';

/**
 * Saved answers count positions from 1, the kept ones from 0: item p also holds its
 * value under p + 1, so every row and every value of a control is shown again.
 */
function renumbered(answer: readonly AnswerItem[]): AnswerEntry[] {
  return answer.map((item, position) => {
    const copy: AnswerEntry = { ...item };
    if (Object.hasOwn(item, String(position))) copy[String(position + 1)] = (item as AnswerEntry)[String(position)];
    return copy;
  });
}

function controlRecord(control: ControlAnswer, options: (questionId: string) => OptionRecord[], questionId: string) {
  const record: SavedControlRecord = { control_id: control.control_id, control_tag: control.control_tag };
  const reread = collectPartFor(control.control_tag).reread;
  record.answer = reread ? reread(control.answer, options(questionId)) : renumbered(control.answer);
  // Only the editable dropdown keeps its item list with its answer.
  if (control.options) record.options = control.options.map((option) => ({ ...option }));
  return record;
}

/** `optionsOf` gives a question's options from the structure (multiple selections need them). */
export function keptAnswersAsRecords(
  entries: QuestionEntries,
  optionsOf: (questionId: string) => OptionRecord[] = () => [],
): SavedAnswerRecord[] {
  return mapOrderValues(entries).map((entry) => ({
    question_id: entry.question_id,
    controls: mapOrderValues(entry.controls).map((control) => controlRecord(control, optionsOf, entry.question_id)),
  }));
}
