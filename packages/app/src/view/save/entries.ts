// `saveResponse`: grouped form data into question entries, one control answer per
// control, one answer item per value, built by the control's tag.
import {
  type AnswerItem,
  type ControlAnswer,
  mapOrderKeys,
  parseAnswerKey,
  type QuestionEntries,
} from '@tovra/protocol';
import { isUndefined } from '../../utils/utils.ts';
import type { GroupedFormData } from './collect.ts';
import { dropdownItemRecords } from './dropdown.ts';
import { riskAnswer, riskMatrices } from './risk.ts';

/** Lone surrogates cannot be percent-encoded; they become U+FFFD rather than fail the save. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The position field holds the percent-encoded JSON of the position; unreadable counts as empty. */
function positionOf(value: string): unknown {
  if (isUndefined(value)) return '';
  try {
    const position = parseJson(decodeURIComponent(value));
    return position !== null && typeof position === 'object' ? position : '';
  } catch {
    return '';
  }
}

/** The main/sub field holds a JSON text; anything else is kept as the main text. */
function mainSubOf(value: string): unknown {
  const pair = parseJson(value);
  return pair !== null && typeof pair === 'object' ? pair : { main: value, sub: '' };
}

/** "<option id>#<status>" as { option id: status }. */
function tickOf(value: string): AnswerItem {
  const cut = value.lastIndexOf('#');
  return cut < 0 ? { [value]: '1' } : { [value.slice(0, cut)]: value.slice(cut + 1) };
}

function answerItem(tag: string, position: string, value: string): AnswerItem {
  switch (tag) {
    case 'SN':
      return { [position]: encodeURI(wellFormed(value)) };
    case 'MS':
      return tickOf(value);
    case 'DD':
      return { [position]: value.trim() };
    case 'GPS':
      return { [position]: positionOf(value) };
    case 'MASF':
      return { [position]: mainSubOf(value) };
    default:
      return { [position]: value };
  }
}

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
    const control = () => controlAnswerFor(entries, parts.questionId, parts.controlId, parts.tag);
    if (parts.tag === 'RM') {
      // Thirteen values per matrix: a tabular category gives one risk answer per row.
      for (const values of riskMatrices(Array.isArray(value) ? value : [value])) {
        control().answer.push(riskAnswer(values));
      }
      continue;
    }
    for (const one of Array.isArray(value) ? value : [value]) {
      const answer = control();
      answer.answer.push(answerItem(parts.tag, String(answer.answer.length), one));
      if (parts.tag === 'DD') answer.options = dropdownItemRecords(form, parts.controlId);
    }
  }
  return entries;
}
