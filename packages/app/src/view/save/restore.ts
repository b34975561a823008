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

/** A kept risk answer keys its choices "0".."2"; the merge reads "cats"/"mutual" keyed "1".."3". */
function riskForMerge(answer: readonly AnswerItem[]): AnswerEntry[] {
  const rekey = (list: unknown): Record<string, unknown>[] =>
    (Array.isArray(list) ? list : []).map((choice, k) => ({
      [String(k + 1)]: (choice as Record<string, unknown> | null)?.[String(k)],
    }));
  return answer.map((item) => {
    const risk = item as AnswerEntry;
    return { ...risk, cats: rekey(risk.cat), mutual: rekey(risk.mutual) };
  });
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

function controlRecord(control: ControlAnswer, options: (questionId: string) => OptionRecord[], questionId: string) {
  const record: SavedControlRecord = { control_id: control.control_id, control_tag: control.control_tag };
  if (control.control_tag === 'RM') record.answer = riskForMerge(control.answer);
  else if (control.control_tag === 'MS') record.answer = ticksForMerge(control.answer, options(questionId));
  else record.answer = renumbered(control.answer);
  if (control.control_tag === 'DD') record.options = (control.options ?? []).map((option) => ({ ...option }));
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
