// `saveResponse`: grouped form data into question entries, one control answer per
// control; how a control's values become answer items is its kind's part.
import { type ControlAnswer, mapOrderKeys, parseAnswerKey, type QuestionEntries } from '@tovra/protocol';
import { collectPartFor } from '../renderer/controls/index.ts';
import type { GroupedFormData } from './collect.ts';

function controlAnswerFor(entries: QuestionEntries, questionId: string, controlId: string, tag: string): ControlAnswer {
  if (!Object.hasOwn(entries, questionId)) {
    entries[questionId] = { question_id: questionId, controls: Object.create(null) };
  }
  const controls = entries[questionId].controls;
  if (!Object.hasOwn(controls, controlId)) {
    controls[controlId] = { control_id: controlId, control_tag: tag, answer: [] };
  }
  return controls[controlId];
}

/** The question entries of grouped form data; reads editable dropdown lists from `form`. */
export function saveResponse(grouped: GroupedFormData, form: ParentNode): QuestionEntries {
  // Null prototypes: ids are data and never meet an inherited member.
  const entries: QuestionEntries = Object.create(null);
  for (const key of mapOrderKeys(Object.keys(grouped))) {
    if (!key.includes('&')) continue;
    const parts = parseAnswerKey(key);
    if (!parts) continue;
    const value = grouped[key];
    // For a risk matrix the whole list is its thirteen values (per row); for the others each value is one item.
    const values = Array.isArray(value) ? value : [value];
    const part = collectPartFor(parts.tag);
    const existing = entries[parts.questionId]?.controls[parts.controlId];
    const items = part.items(values, existing?.answer.length ?? 0);
    if (items.length === 0) continue;
    const answer = controlAnswerFor(entries, parts.questionId, parts.controlId, parts.tag);
    answer.answer.push(...items);
    part.complete?.(answer, form, parts.controlId);
  }
  return entries;
}
