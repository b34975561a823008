// Saved answers as the merge reads them: lists of one-member entries, entry p holding its
// answer under the member String(p + 1), kept per question id.
import { type AnswerEntry, isOne, type SavedAnswerRecord, type SavedControlRecord } from '@tovra/protocol';
import { isUndefined } from '../../utils/utils/values.ts';
import { asText, sameId } from './items.ts';
import type { FormQuestion } from './params.ts';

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
export function savedControlFor(maps: AnswerMaps, question: FormQuestion): SavedControlRecord | undefined {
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

export function entryAt(list: readonly AnswerEntry[], position: number): AnswerEntry | undefined {
  const entry = list[position];
  return entry !== null && typeof entry === 'object' ? entry : undefined;
}

/** A(p): the answer held by entry p under the member p + 1. */
export function answerAt(list: readonly AnswerEntry[], position: number): unknown {
  return entryAt(list, position)?.[String(position + 1)];
}

/** One question's saved answer, as a kind's merge gets it. */
export interface SavedAnswer {
  /** The answer list (never absent). */
  readonly list: readonly AnswerEntry[];
  /** The row: the record's "tabular_raw_i", 0 outside tabular rows. */
  readonly row: number;
  /** A(row). */
  readonly own: unknown;
  /** The saved control record the list is from. */
  readonly control: SavedControlRecord | undefined;
  /** "header_filled_data" of the shared state is present. */
  readonly headerFilled: boolean;
}

/** A kind's merge: writes the saved state into the question record ("value", "ignoreDefault", ...). */
export type MergePart = (question: FormQuestion, saved: SavedAnswer) => void;

/** Most kinds: "value" = A(i) when not absent. */
export const PLAIN_MERGE: MergePart = (question, { own }) => {
  if (!isUndefined(own)) question.value = own;
};

/** A chosen option: the saved one wins over the options' defaults. */
export const CHOSEN_MERGE: MergePart = (question, { own }) => {
  if (isUndefined(own)) return;
  question.value = own;
  question.ignoreDefault = true;
};

/** A multi-valued field outside tabular rows takes every entry, in order; otherwise A(i). */
export const VALUES_MERGE: MergePart = (question, saved) => {
  if (question.is_tabular !== true && isOne(question.has_multiple_values)) {
    question.value = saved.list.map((_, k) => answerAt(saved.list, k));
  } else {
    PLAIN_MERGE(question, saved);
  }
};
