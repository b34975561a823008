// The label a response is listed by (`user_answer`): the first text the user typed into a
// header question, which usually names the job or place; else the checklist's name.
import { isPlainObject as isObject, type StructureItem } from '@tovra/protocol';

type Json = unknown;

const idOf = (value: Json) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);

function collectQuestionIds(items: Json, into: Set<string>): Set<string> {
  if (!Array.isArray(items)) return into;
  for (const item of items) {
    if (!isObject(item)) continue;
    if (Array.isArray(item.details)) collectQuestionIds(item.details, into);
    else {
      const id = idOf(item.question_id);
      if (id !== undefined) into.add(id);
    }
  }
  return into;
}

/** The first non-blank value of a TB or MTB answer list: items are `{ "<position>": text }`. */
function firstText(answer: Json): string | undefined {
  if (!Array.isArray(answer)) return undefined;
  for (const entry of answer) {
    if (!isObject(entry)) continue;
    for (const value of Object.values(entry)) {
      if (typeof value !== 'string') continue;
      const text = value.replace(/\s+/g, ' ').trim();
      if (text) return text;
    }
  }
  return undefined;
}

/**
 * `user_answer` of a response: the first TB/MTB text in the data list (as the app sends it)
 * whose question belongs to the checklist's header, else `checklistName`.
 */
export function responseLabel(header: StructureItem[], dataList: Json, checklistName: string): string {
  return labelOf(headerQuestionIds(header), dataList, checklistName);
}

/** The question ids of a checklist's header. */
export function headerQuestionIds(header: StructureItem[]): Set<string> {
  return collectQuestionIds(header, new Set());
}

/** `responseLabel` with the header's question ids found already. */
export function labelOf(headerIds: Set<string>, dataList: Json, checklistName: string): string {
  if (Array.isArray(dataList)) {
    for (const entry of dataList) {
      if (!isObject(entry) || !headerIds.has(idOf(entry.question_id) ?? '') || !Array.isArray(entry.controls)) continue;
      for (const control of entry.controls) {
        if (!isObject(control) || (control.control_tag !== 'TB' && control.control_tag !== 'MTB')) continue;
        const text = firstText(control.answer);
        if (text !== undefined) return text;
      }
    }
  }
  return checklistName;
}
