// The answers as the app sends them with "save_checklist_response": question entries
// keyed by question id, each holding control answers keyed by control id, turned into
// the data list in map order. The service stores that list as the record of a response. The
// records themselves are defined in schemas/datalist.ts.
import type { DataList, QuestionEntries } from './schemas/datalist.ts';

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** A whole number in plain decimal form: no sign, no leading zero. */
export function isWholeNumberKey(key: string): boolean {
  return WHOLE_NUMBER.test(key);
}

function compareWholeNumbers(a: string, b: string): number {
  // Plain decimal without leading zeros: a longer text is a greater number, at any size.
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Map order: whole-number keys first, ascending by value; then the others in the order
 * given (their order of insertion). `Object.keys` of a plain object keeps the insertion
 * order of its non-index keys, so its result can be handed in as it is.
 */
export function mapOrderKeys(keys: Iterable<string>): string[] {
  const numbers: string[] = [];
  const others: string[] = [];
  for (const key of keys) (isWholeNumberKey(key) ? numbers : others).push(key);
  return [...numbers.sort(compareWholeNumbers), ...others];
}

/** The values of a plain record in map order. */
export function mapOrderValues<T>(record: Readonly<Record<string, T>>): T[] {
  return mapOrderKeys(Object.keys(record)).map((key) => record[key]);
}

/** The question entries as the data list: entries and their control answers in map order. */
export function toDataList(entries: Readonly<QuestionEntries>): DataList {
  return mapOrderValues(entries).map((entry) => ({
    question_id: entry.question_id,
    controls: mapOrderValues(entry.controls),
  }));
}
