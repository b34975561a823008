// The draft as the designer edits it: the checklist file's own records, changed by small pure
// steps on a copy. Each record carries a key of its own under a symbol, so the page can follow
// it while it is edited and moved; JSON never sees a symbol, so the key never reaches a file.
import type { ChecklistFileJson } from '@tovra/protocol/office';

export type Rec = Record<string, unknown>;
export type ListName = 'header' | 'checklist';
/** Where a record stands: its list, then the index at each level of categories. */
export interface Place {
  list: ListName;
  path: readonly number[];
}

const KEY = Symbol('designer key');
let lastKey = 0;

/** The record's key, given on first sight. */
export function keyOf(record: object): string {
  const keyed = record as { [KEY]?: string };
  if (keyed[KEY] === undefined) {
    lastKey += 1;
    keyed[KEY] = `k${lastKey}`;
  }
  return keyed[KEY];
}

/** A deep copy that keeps each record's key (a key names the same record in the copy). */
export function copyOf<T>(value: T, keepKeys = true): T {
  if (Array.isArray(value)) return value.map((one) => copyOf(one, keepKeys)) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Rec = {};
  for (const [name, inner] of Object.entries(value)) out[name] = copyOf(inner, keepKeys);
  const key = (value as { [KEY]?: string })[KEY];
  if (keepKeys && key !== undefined) (out as { [KEY]?: string })[KEY] = key;
  return out as T;
}

export const isQuestion = (item: Rec) => item.is_question === 1 || item.is_question === '1';
export const isCategory = (item: Rec) => item.is_question === 0 || item.is_question === '0' || item.is_question === '';
export const flagOn = (value: unknown) => value === 1 || value === '1';

export function asRecords(value: unknown): Rec[] {
  return Array.isArray(value) ? (value.filter((one) => one !== null && typeof one === 'object') as Rec[]) : [];
}

/** The list a place's record stands in, and its index there. */
function holderOf(file: ChecklistFileJson, place: Place): { list: unknown[]; at: number } {
  let list = file[place.list] as unknown[];
  for (const at of place.path.slice(0, -1)) {
    const category = list[at] as Rec;
    if (!Array.isArray(category.details)) category.details = [];
    list = category.details as unknown[];
  }
  return { list, at: place.path.at(-1) ?? 0 };
}

export function itemAt(file: ChecklistFileJson, place: Place): Rec | undefined {
  const { list, at } = holderOf(file, place);
  return list[at] as Rec | undefined;
}

/** The records of a list: the file's header or body, or a category's details. */
export function listAt(file: ChecklistFileJson, list: ListName, parent: readonly number[]): Rec[] {
  return parent.length === 0 ? asRecords(file[list]) : asRecords(itemAt(file, { list, path: parent })?.details ?? []);
}

/** Every step works on a copy: the draft shown before stays as it was. */
export function changed(file: ChecklistFileJson, step: (copy: ChecklistFileJson) => void): ChecklistFileJson {
  const copy = copyOf(file);
  step(copy);
  return copy;
}

export function moveItem(file: ChecklistFileJson, place: Place, to: number): ChecklistFileJson {
  return changed(file, (copy) => {
    const { list, at } = holderOf(copy, place);
    if (to < 0 || to >= list.length || to === at) return;
    const [item] = list.splice(at, 1);
    list.splice(to, 0, item);
  });
}

/** The question ids of a record and of everything in it. */
export function questionIdsIn(item: Rec): string[] {
  if (isQuestion(item)) return item.question_id === undefined ? [] : [String(item.question_id)];
  return asRecords(item.details).flatMap(questionIdsIn);
}

/** Options that showed the questions `gone` show them no more: a link to a question that is gone is refused on save. */
export function dropLinksTo(copy: ChecklistFileJson, gone: readonly string[]): void {
  if (gone.length === 0) return;
  for (const { question } of questionsOf(copy)) {
    for (const option of asRecords(question.options)) {
      const ids = linkedIds(option);
      const kept = ids.filter((id) => !gone.includes(id));
      if (kept.length < ids.length) setLinks(option, kept);
    }
  }
}

const ID_FIELDS = ['question_id', 'control_id', 'category_id'];

/** The record without the ids the service gives: its copy is new, and gets ids of its own. */
export function withoutIds(item: Rec): Rec {
  const out = copyOf(item, false);
  for (const field of ID_FIELDS) delete out[field];
  if (Array.isArray(out.options)) {
    out.options = asRecords(out.options).map(({ id: _, ...option }) => option);
  }
  if (Array.isArray(out.details)) out.details = asRecords(out.details).map(withoutIds);
  return out;
}

/** A copy of the record just after it, without ids. */
export function duplicateItem(file: ChecklistFileJson, place: Place): ChecklistFileJson {
  return changed(file, (copy) => {
    const { list, at } = holderOf(copy, place);
    list.splice(at + 1, 0, withoutIds(list[at] as Rec));
  });
}

export function addItem(file: ChecklistFileJson, list: ListName, parent: readonly number[], item: Rec) {
  return changed(file, (copy) => {
    const into = parent.length === 0 ? (copy[list] as unknown[]) : holderOf(copy, { list, path: [...parent, 0] }).list;
    into.push(item);
  });
}

export function updateItem(file: ChecklistFileJson, place: Place, change: (item: Rec) => void): ChecklistFileJson {
  return changed(file, (copy) => {
    const item = itemAt(copy, place);
    if (item) change(item);
  });
}

/** Kinds whose options are offered to choose from, and those whose options can show questions. */
export const CHOICE_TAGS = new Set(['DDF', 'DD', 'RB', 'SW', 'MS']);
export const CONDITIONAL_TAGS = new Set(['RB', 'SW', 'MS']);

function riskList(names: readonly string[], first: number) {
  return names.map((name, i) => ({ id: String(first + i), name }));
}

const CONSEQUENCES = ['1 Negligible', '2 Minor', '3 Serious', '4 Very serious', '5 Catastrophic'];

/** A complete risk definition to start from: the colour table knows exactly these ids. */
export function newRiskDefinition(): Rec {
  const category = (name: string, first: number) => ({
    name,
    consequence: { name: 'Consequence', consequence_details: riskList(CONSEQUENCES, first) },
  });
  return {
    cat1: category('Injury', 1),
    cat2: category('Environment', 6),
    cat3: category('Property', 11),
    mutual: {
      frequency: {
        name: 'Likelihood',
        frequency_detail: riskList(['1 Rare', '2 Unlikely', '3 Possible', '4 Likely', '5 Almost certain'], 1),
      },
    },
    acpt_risk_level: 'Risk level',
    acpt_risk_level_final: 'Overall risk level',
  };
}

export function newQuestion(tag: string): Rec {
  const question: Rec = {
    is_question: 1,
    question: '',
    default_control_tag: tag,
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: 0,
    options: [],
  };
  if (tag === 'RM') question.data = newRiskDefinition();
  return question;
}

export function newCategory(kind: string): Rec {
  return { is_question: 0, category_name: '', category_section_type: kind, details: [] };
}

export function newOption(): Rec {
  return { value: '', is_default: '0', question_id: '0', checked: '0' };
}

/** A new kind is a new control: its id goes, and the service gives one that fits the kind. */
export function changeKind(question: Rec, tag: string): void {
  if (question.default_control_tag === tag) return;
  question.default_control_tag = tag;
  delete question.control_id;
  if (tag === 'RM' && !question.data) question.data = newRiskDefinition();
  if (tag !== 'RM') delete question.data;
}

/** Keeps "option_count" true to the options, since a choice shows its options only when it is above 0. */
export function setOptions(question: Rec, options: Rec[]): void {
  question.options = options;
  question.option_count = typeof question.option_count === 'string' ? String(options.length) : options.length;
}

/** The question tokens an option shows, "q_12,q_13", as ids. */
export function linkedIds(option: Rec): string[] {
  const raw = option.question_id;
  if (typeof raw !== 'string' || raw === '0') return [];
  return raw
    .split(',')
    .map((token) => token.trim().split('_').slice(1).join('_'))
    .filter((id) => id !== '');
}

export function setLinks(option: Rec, ids: readonly string[]): void {
  option.question_id = ids.length === 0 ? '0' : ids.map((id) => `q_${id}`).join(',');
}

/** Every question of the file, in order, with its place and its category's name. */
export function questionsOf(file: ChecklistFileJson): { question: Rec; place: Place; category: string }[] {
  const found: { question: Rec; place: Place; category: string }[] = [];
  const walk = (items: Rec[], list: ListName, path: number[], category: string) => {
    items.forEach((item, i) => {
      if (isQuestion(item)) found.push({ question: item, place: { list, path: [...path, i] }, category });
      else if (isCategory(item)) {
        walk(asRecords(item.details), list, [...path, i], String(item.category_name ?? ''));
      }
    });
  };
  walk(asRecords(file.header), 'header', [], '');
  walk(asRecords(file.checklist), 'checklist', [], '');
  return found;
}

/**
 * The conditional list follows the options' links. A file whose links did not change keeps
 * its own text as it was (an imported file goes back out byte for byte).
 */
export function withConditional(file: ChecklistFileJson): ChecklistFileJson {
  const linked: string[] = [];
  for (const { question } of questionsOf(file)) {
    for (const option of asRecords(question.options)) {
      for (const id of linkedIds(option)) if (!linked.includes(`q_${id}`)) linked.push(`q_${id}`);
    }
  }
  const given = typeof file.conditional === 'string' ? file.conditional : '';
  const tokens = given
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token !== '');
  const same = tokens.length === linked.length && linked.every((token) => tokens.includes(token));
  if (same) return file;
  return { ...file, conditional: linked.join(',') };
}

/** The file as it is saved or downloaded: records only, keys gone, the conditional list kept true. */
export function fileText(file: ChecklistFileJson): string {
  return `${JSON.stringify(withConditional(file), null, 2)}\n`;
}

/**
 * A copy the form engine can build: records the service has not yet given ids get stand-in
 * ids, which never leave the preview.
 */
export function withStandInIds(file: ChecklistFileJson): ChecklistFileJson {
  let next = 0;
  const stand = () => {
    next += 1;
    return `new${next}`;
  };
  const fill = (items: Rec[]) => {
    let question: unknown;
    for (const item of items) {
      if (isCategory(item)) {
        question = undefined;
        item.category_id ??= stand();
        fill(asRecords(item.details));
      } else if (isQuestion(item)) {
        // A further control of a question not yet saved shares the stand-in of the one it follows.
        if (item.question_id === '' && question !== undefined) item.question_id = question;
        if (item.question_id === '') delete item.question_id;
        item.question_id ??= stand();
        question = item.question_id;
        item.control_id ??= stand();
        for (const option of asRecords(item.options)) option.id ??= stand();
      }
    }
  };
  const copy = copyOf(withConditional(file), false);
  fill(asRecords(copy.header));
  fill(asRecords(copy.checklist));
  return copy;
}

/**
 * The saved draft comes back as new records with their ids; each takes the key of the record it
 * was made from (same place, same sort), so what was open stays open and the focus stays put.
 */
export function withKeysOf(before: ChecklistFileJson, after: ChecklistFileJson): ChecklistFileJson {
  const carry = (old: unknown, made: unknown) => {
    const olds = asRecords(old);
    asRecords(made).forEach((item, i) => {
      const was = olds[i];
      if (!was || isQuestion(was) !== isQuestion(item)) return;
      (item as { [KEY]?: string })[KEY] = keyOf(was);
      carry(was.details, item.details);
      carry(was.options, item.options);
    });
  };
  const copy = copyOf(after);
  carry(before.header, copy.header);
  carry(before.checklist, copy.checklist);
  return copy;
}
