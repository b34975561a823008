// Saved answers into question records before they are built. Answers come back as
// lists of one-member entries: entry p holds its answer under the member String(p + 1).
import { type AnswerEntry, isOne, type SavedAnswerRecord, type SavedControlRecord } from '@tovra/protocol';
import { isUndefined } from '../../utils/utils/values.ts';
import { asText, sameId } from './items.ts';
import type { FormOption, FormQuestion } from './params.ts';

export interface AnswerMaps {
  /** Question id -> the saved record's "controls". */
  controls: Map<string, SavedControlRecord[]>;
  /** Question id -> the first control's answer list, when it is not absent. */
  answers: Map<string, AnswerEntry[]>;
}

export function emptyAnswerMaps(): AnswerMaps {
  return { controls: new Map(), answers: new Map() };
}

export function buildAnswerMaps(records: readonly SavedAnswerRecord[]): AnswerMaps {
  const maps = emptyAnswerMaps();
  for (const record of records) {
    if (record === null || typeof record !== 'object') continue;
    const id = asText(record.question_id);
    const controls = Array.isArray(record.controls) ? record.controls : [];
    maps.controls.set(id, controls);
    const answer = controls[0]?.answer;
    if (Array.isArray(answer) && !isUndefined(answer)) maps.answers.set(id, answer);
  }
  return maps;
}

/**
 * The saved control of this question's own control. A question id may carry several
 * controls (a text and its comment, say): each takes its own answer, matched by control
 * id; a record without control ids falls back to its first control.
 */
function savedControlFor(maps: AnswerMaps, question: FormQuestion): SavedControlRecord | undefined {
  const controls = maps.controls.get(asText(question.question_id));
  if (!controls) return undefined;
  const own = controls.find(
    (control) => control !== null && typeof control === 'object' && sameId(control.control_id, question.control_id),
  );
  return own ?? controls[0];
}

/** The answer list the question merges from; undefined when it has none. */
export function answerListFor(maps: AnswerMaps, question: FormQuestion): AnswerEntry[] | undefined {
  const answer = savedControlFor(maps, question)?.answer;
  return Array.isArray(answer) && !isUndefined(answer) ? answer : undefined;
}

function entryAt(list: readonly AnswerEntry[], position: number): AnswerEntry | undefined {
  const entry = list[position];
  return entry !== null && typeof entry === 'object' ? entry : undefined;
}

/** A(p): the answer held by entry p under the member p + 1. */
export function answerAt(list: readonly AnswerEntry[], position: number): unknown {
  return entryAt(list, position)?.[String(position + 1)];
}

/** A saved position is an object; one entered on the header comes back already encoded. */
function encodedPosition(answer: unknown): string | undefined {
  if (isUndefined(answer)) return undefined;
  if (typeof answer === 'string') {
    for (const text of [answer, safeDecode(answer)]) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object') return encodeURIComponent(JSON.stringify(parsed));
      } catch {
        // not this form; try the next
      }
    }
  }
  return encodeURIComponent(JSON.stringify(answer));
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface MergeContext {
  maps: AnswerMaps;
  /** "header_filled_data" of the shared state is present. */
  headerFilled: boolean;
}

/** Writes the question's saved state into its record: "value", "ignoreDefault", ticks, item list. */
export function mergeAnswerWithQuestion(question: FormQuestion, context: MergeContext): void {
  const list = answerListFor(context.maps, question);
  if (!list) return;
  const i = question.tabular_raw_i ?? 0;
  const own = answerAt(list, i);
  switch (question.default_control_tag) {
    case 'TB':
    case 'MTB':
    case 'MASF':
      if (question.is_tabular !== true && isOne(question.has_multiple_values)) {
        question.value = list.map((_, k) => answerAt(list, k));
      } else if (!isUndefined(own)) {
        question.value = own;
      }
      return;
    case 'DDF':
    case 'RB':
    case 'YN':
    case 'SW':
      if (!isUndefined(own)) {
        question.value = own;
        question.ignoreDefault = true;
      }
      return;
    case 'DD':
      mergeEditableDropdown(question, own, context);
      return;
    case 'RM': {
      const entry = entryAt(list, i);
      if (!isUndefined(entry)) question.value = entry;
      return;
    }
    case 'MS':
      mergeTicks(question, list, i);
      return;
    case 'GPS': {
      const encoded = encodedPosition(own);
      if (encoded !== undefined) question.value = encoded;
      return;
    }
    default:
      if (!isUndefined(own)) question.value = own;
  }
}

function mergeEditableDropdown(question: FormQuestion, own: unknown, context: MergeContext): void {
  if (isUndefined(own) || own === '0') return;
  question.value = own;
  question.ignoreDefault = true;
  const saved = savedControlFor(context.maps, question)?.options;
  if (!context.headerFilled || !Array.isArray(saved)) return;
  question.options = saved.map(
    (option): FormOption => ({
      id: option.id,
      value: option.value,
      is_default: option.is_default,
      operation: option.operation,
    }),
  );
  const match = question.options.find((option) => option.value !== undefined && sameId(option.value, own));
  if (match) question.value = match.id;
}

/** Entry i × n + j belongs to row i and option j; its member named by the option's id says "1" or "0". */
function mergeTicks(question: FormQuestion, list: readonly AnswerEntry[], i: number): void {
  const options = Array.isArray(question.options) ? question.options : [];
  const n = options.length;
  options.forEach((option, j) => {
    const entry = entryAt(list, i * n + j);
    option.checked = isOne(entry?.[asText(option.id)]) ? '1' : '0';
  });
}
