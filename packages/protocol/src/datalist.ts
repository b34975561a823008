// The answers as the app sends them with "save_checklist_response": question entries
// keyed by question id, each holding control answers keyed by control id, turned into
// the data list in map order. The service stores that list as the record of a response.

/** One choice of a risk answer: a one-key object, or the number 0 for a category switched off. */
export type RiskChoice = Record<string, string | 0>;

/** The answer item of a risk matrix: one per matrix (per tabular row). */
export interface RiskAnswerItem {
  /** Keys "0", "1", "2": the consequence choice of category 1, 2, 3. */
  cat: RiskChoice[];
  /** Keys "0", "1", "2": the frequency choice of category 1, 2, 3. */
  mutual: RiskChoice[];
  cat1_status: string;
  cat2_status: string;
  cat3_status: string;
  color1: string | 0;
  color2: string | 0;
  color3: string | 0;
  main_color: string | 0;
}

/** Any other control: the position ("0", "1", ...) as the only key; a multiple selection: the option id. */
export type PositionedItem = Record<string, unknown>;

export type AnswerItem = PositionedItem | RiskAnswerItem;

/** One item of an editable dropdown's list, as the user left it. */
export interface DropdownItemRecord {
  id: string;
  value: string;
  is_selected: 0 | 1;
  operation: string;
  is_default: 0 | 1;
}

export interface ControlAnswer {
  control_id: string;
  control_tag: string;
  answer: AnswerItem[];
  /** Editable dropdown ("DD") only. */
  options?: DropdownItemRecord[];
}

/** A question's answers while they are gathered: control answers by control id. */
export interface QuestionEntry {
  question_id: string;
  controls: Record<string, ControlAnswer>;
}

/** Question entries by question id. */
export type QuestionEntries = Record<string, QuestionEntry>;

/** One element of the data list. */
export interface DataListEntry {
  question_id: string;
  controls: ControlAnswer[];
}

export type DataList = DataListEntry[];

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
