// A question of several controls is several records side by side that share its question id
// (a text and its comment, say). The designer shows and moves such a run as one question. A
// further control of a question the service has not yet given an id carries the empty id: the
// save gives it the id of the question it follows.
import type { ChecklistFileJson } from '@tovra/protocol/office';
import {
  asRecords,
  changed,
  copyOf,
  dropLinksTo,
  isCategory,
  isQuestion,
  type ListName,
  newQuestion,
  questionIdsIn,
  type Rec,
  withoutIds,
} from './model.ts';

/** One card of a list: a category, or a question with its controls, from record `at` on. */
export interface Entry {
  at: number;
  count: number;
}

const hasId = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Whether `record` is a further control of the question whose last record is `before`. */
export function continues(before: Rec | undefined, record: Rec): boolean {
  if (!before || !isQuestion(before) || !isQuestion(record)) return false;
  if (record.question_id === '') return true;
  return hasId(record.question_id) && String(record.question_id) === String(before.question_id);
}

export function entriesOf(records: Rec[]): Entry[] {
  const entries: Entry[] = [];
  records.forEach((record, i) => {
    const last = entries.at(-1);
    if (last && continues(records[i - 1], record)) last.count += 1;
    else entries.push({ at: i, count: 1 });
  });
  return entries;
}

/** The list a category path leads to in `file` (the file's own list for an empty path). */
export function listIn(file: ChecklistFileJson, list: ListName, parent: readonly number[]): Rec[] {
  let records = file[list] as Rec[];
  for (const at of parent) {
    const category = records[at];
    if (!Array.isArray(category.details)) category.details = [];
    records = category.details as Rec[];
  }
  return records;
}

/** The first record keeps the question's id; the others follow it, by id or, before it has one, by the empty id. */
function settle(run: Rec[]): Rec[] {
  const [first, ...rest] = run;
  if (first && first.question_id === '') delete first.question_id;
  for (const record of rest) record.question_id = hasId(first?.question_id) ? first.question_id : '';
  return run;
}

/** The records of entry `index` of a list, and where they start. */
function runOf(records: Rec[], index: number): { at: number; run: Rec[] } | undefined {
  const entry = entriesOf(records)[index];
  return entry ? { at: entry.at, run: records.slice(entry.at, entry.at + entry.count) } : undefined;
}

/** The record index where entry `index` of `records` starts; past the end for the end. */
function startOf(records: Rec[], index: number): number {
  return entriesOf(records)[index]?.at ?? records.length;
}

export interface Spot {
  list: ListName;
  parent: readonly number[];
}

/**
 * Moves entry `from` of one list to entry position `to` of another (or the same) list of the
 * same part of the file. Paths name the lists as they stand before the move.
 */
export function moveEntry(file: ChecklistFileJson, source: Spot, from: number, target: Spot, to: number) {
  return changed(file, (copy) => {
    const out = listIn(copy, source.list, source.parent);
    const into = listIn(copy, target.list, target.parent);
    const found = runOf(out, from);
    if (!found) return;
    out.splice(found.at, found.run.length);
    into.splice(startOf(into, to), 0, ...found.run);
  });
}

export function removeEntry(file: ChecklistFileJson, spot: Spot, index: number) {
  return changed(file, (copy) => {
    const records = listIn(copy, spot.list, spot.parent);
    const found = runOf(records, index);
    if (!found) return;
    records.splice(found.at, found.run.length);
    dropLinksTo(
      copy,
      found.run.flatMap((record) => questionIdsIn(record)),
    );
  });
}

/** A copy of the entry just after it, without ids: its controls still make one question. */
export function duplicateEntry(file: ChecklistFileJson, spot: Spot, index: number) {
  return changed(file, (copy) => {
    const records = listIn(copy, spot.list, spot.parent);
    const found = runOf(records, index);
    if (!found) return;
    const made = found.run.map(withoutIds);
    records.splice(found.at + found.run.length, 0, ...(isCategory(made[0]) ? made : settle(made)));
  });
}

/** Changes the controls of a question: `change` gets them as a list of its own and returns the new list. */
export function changeControls(file: ChecklistFileJson, spot: Spot, index: number, change: (run: Rec[]) => Rec[]) {
  return changed(file, (copy) => {
    const records = listIn(copy, spot.list, spot.parent);
    const found = runOf(records, index);
    if (!found || !isQuestion(found.run[0])) return;
    const next = change([...found.run]);
    if (next.length === 0) return;
    records.splice(found.at, found.run.length, ...settle(next));
  });
}

/** A new control of the kind after the question's last; the question's text is its first label. */
export function addControl(
  file: ChecklistFileJson,
  spot: Spot,
  index: number,
  tag: string,
  control = newQuestion(tag),
) {
  return changeControls(file, spot, index, (run) => [...run, control]);
}

/** Never the last control: a question without one is no question. */
export function removeControl(file: ChecklistFileJson, spot: Spot, index: number, control: number) {
  return changeControls(file, spot, index, (run) => (run.length > 1 ? run.filter((_, i) => i !== control) : run));
}

export function moveControl(file: ChecklistFileJson, spot: Spot, index: number, from: number, to: number) {
  return changeControls(file, spot, index, (run) => {
    if (to < 0 || to >= run.length || from === to) return run;
    const [one] = run.splice(from, 1);
    run.splice(to, 0, one);
    return run;
  });
}

/** The controls of every list's questions, as the file holds them: a plain copy for tests and checks. */
export function questionRuns(file: ChecklistFileJson): Rec[][] {
  const runs: Rec[][] = [];
  const walk = (records: Rec[]) => {
    for (const entry of entriesOf(records)) {
      const run = records.slice(entry.at, entry.at + entry.count);
      if (isCategory(run[0])) walk(asRecords(run[0].details));
      else if (isQuestion(run[0])) runs.push(copyOf(run, false));
    }
  };
  walk(asRecords(file.header));
  walk(asRecords(file.checklist));
  return runs;
}
