// Checks a checklist structure before it is stored, so that the app and the PDF only ever meet
// structures they can build. The records' shapes are the schemas of schema.ts; what lies between
// records (question ids, option ids, question tokens) is checked here after them. The first
// fault found is reported with its path in the file, e.g.
// `checklist[2].details[0] (question 17): unknown control tag "XY"`.
import { isPlainObject } from '@tovra/protocol';
import type { core } from 'zod';
import { checkedStructureSchema, idText, show } from './schema.ts';
import type { ChecklistFile, ChecklistStructure } from './types.ts';

export class ChecklistInvalidError extends Error {
  override name = 'ChecklistInvalidError';
  /** Where the fault is, e.g. `checklist[2].details[0] (question 17)`. */
  readonly where: string;
  readonly reason: string;
  constructor(where: string, reason: string) {
    super(where ? `${where}: ${reason}` : reason);
    this.where = where;
    this.reason = reason;
  }
}

type Json = unknown;
type Obj = Record<string, Json>;
type Path = readonly PropertyKey[];

function pathText(path: Path): string {
  return path
    .map((key, i) => (typeof key === 'number' ? `[${key}]` : i === 0 ? String(key) : `.${String(key)}`))
    .join('');
}

// Keys that hold a list or a record of their own: a fault there is reported at the key itself.
// Any other key is a field, reported at the record that holds it.
const CONTAINERS = new Set([
  'details',
  'options',
  'data',
  'cat1',
  'cat2',
  'cat3',
  'consequence',
  'consequence_details',
  'mutual',
  'frequency',
  'frequency_detail',
]);

function itemLabel(item: Json): string | undefined {
  if (!isPlainObject(item)) return undefined;
  const kind = item.is_question;
  const label = (word: string, id: Json) => (idText(id) === undefined ? `(${word})` : `(${word} ${idText(id)})`);
  if (kind === 0 || kind === '0' || kind === '') return label('category', item.category_id);
  if (kind === 1 || kind === '1') return label('question', item.question_id);
  return undefined;
}

/**
 * Where a fault at `owner` is: its path, with the item it belongs to. An item names itself; a
 * part of a question (an option, its risk definition) names the question; lists of items and
 * the file's own fields name nothing more.
 */
function whereOf(root: Json, owner: Path): string {
  let value = root;
  let item: { end: number; value: Json } | undefined;
  owner.forEach((key, i) => {
    value = isPlainObject(value) || Array.isArray(value) ? (value as Obj)[key as string] : undefined;
    const list = owner[i - 1];
    const inItems = i === 1 ? list === 'header' || list === 'checklist' : list === 'details';
    if (typeof key === 'number' && inItems) item = { end: i + 1, value };
  });
  const label = item ? itemLabel(item.value) : undefined;
  const shown = item && (item.end === owner.length || label?.startsWith('(question')) ? label : undefined;
  return shown ? `${pathText(owner)} ${shown}` : pathText(owner);
}

function faultOf(root: Json, issue: core.$ZodIssue): ChecklistInvalidError {
  const path = issue.path;
  const last = path.at(-1);
  const isField = path.length > 1 && typeof last === 'string' && !CONTAINERS.has(last);
  return new ChecklistInvalidError(whereOf(root, isField ? path.slice(0, -1) : path), issue.message);
}

/** A reference to a question, checked once every question is known. */
interface QuestionRef {
  where: string;
  id: string;
}

/** Where a question id was first met, and the control ids its records carry so far. */
interface QuestionSeen {
  /** The path of the list its records stand in: the controls of one question stand together. */
  list: string;
  controls: Set<string>;
}

class Walk {
  readonly questionIds = new Map<string, QuestionSeen>();
  readonly refs: QuestionRef[] = [];

  fail(where: string, reason: string): never {
    throw new ChecklistInvalidError(where, reason);
  }

  /** Tokens "q_<question id>" joined by ","; each is resolved once every question is known. */
  tokens(value: string, where: string): void {
    for (const token of value.split(',')) {
      const match = /^q_(.+)$/.exec(token);
      const id = match ? idText(match[1]) : undefined;
      if (id === undefined) this.fail(where, `${show(token)} is not a question token ("q_" followed by a question id)`);
      this.refs.push({ where, id });
    }
  }

  items(list: Obj[], path: string): void {
    list.forEach((item, i) => {
      if (Array.isArray(item.details)) this.items(item.details as Obj[], `${path}[${i}].details`);
      else this.question(item, `${path}[${i}]`, path);
    });
  }

  question(item: Obj, path: string, listPath: string): void {
    const id = idText(item.question_id)!;
    const controlId = idText(item.control_id)!;
    const where = `${path} (question ${id})`;
    // Several records may share a question id, one per control of the question (a text and its
    // comment, say), side by side in one category; answers are filed by question and control id.
    const seen = this.questionIds.get(id);
    if (seen === undefined) this.questionIds.set(id, { list: listPath, controls: new Set([controlId]) });
    else if (seen.list !== listPath) {
      this.fail(
        where,
        `question id ${id} is used twice (also in ${seen.list}; one question's controls stand in one category)`,
      );
    } else if (seen.controls.has(controlId)) {
      this.fail(where, `question id ${id} is used twice with control id ${controlId}`);
    } else seen.controls.add(controlId);
    if (Array.isArray(item.options)) this.options(item.options as Obj[], `${path}.options`, id);
    else if (Number(item.option_count ?? 0) > 0)
      this.fail(where, '"option_count" is above 0 but there is no "options" list');
  }

  options(list: Obj[], path: string, questionId: string): void {
    const seen = new Set<string>();
    list.forEach((option, i) => {
      const where = `${path}[${i}] (question ${questionId})`;
      const id = idText(option.id)!;
      if (seen.has(id)) this.fail(where, `option id ${id} is used twice in this question`);
      seen.add(id);
      const controls = option.question_id;
      if (typeof controls === 'string' && controls !== '0') this.tokens(controls, where);
    });
  }

  /** Every token, in options and in the conditional list, names a question of this checklist. */
  resolveRefs(): void {
    for (const ref of this.refs) {
      if (!this.questionIds.has(ref.id)) this.fail(ref.where, `"q_${ref.id}" names no question of this checklist`);
    }
  }
}

/**
 * The structure part of a checklist; throws ChecklistInvalidError at the first fault.
 * "header_static" and "conditional" may be left out (no entries, no conditional questions).
 */
export function validateStructure(value: Json): ChecklistStructure {
  const checked = checkedStructureSchema.safeParse(value);
  if (!checked.success) throw faultOf(value, checked.error.issues[0]);
  // The records are kept as they came, not as the parser rebuilt them: the structure answer then
  // carries every record's fields in the file's order.
  const file = value as Obj;
  const structure: ChecklistStructure = {
    header: file.header as ChecklistStructure['header'],
    checklist: file.checklist as ChecklistStructure['checklist'],
    header_static: (file.header_static ?? []) as ChecklistStructure['header_static'],
    conditional: checked.data.conditional ?? '',
  };
  const walk = new Walk();
  walk.items(structure.header as Obj[], 'header');
  walk.items(structure.checklist as Obj[], 'checklist');
  if (structure.conditional !== '') walk.tokens(structure.conditional, 'conditional');
  walk.resolveRefs();
  return structure;
}

/** A checklist file: a non-empty `name` and the structure. */
export function validateChecklistFile(value: Json): ChecklistFile {
  if (!isPlainObject(value)) throw new ChecklistInvalidError('', 'a checklist must be a JSON object');
  if (typeof value.name !== 'string' || value.name.trim() === '') {
    throw new ChecklistInvalidError('name', `must be a non-empty text, not ${show(value.name)}`);
  }
  return { name: value.name.trim(), ...validateStructure(value) };
}
