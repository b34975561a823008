// Checks a checklist structure before it is stored, so that the app and the PDF only ever meet
// structures they can build. The first fault found is reported with its path in the file, e.g.
// `checklist[2].details[0] (question 17): unknown control tag "XY"`.
import { CATEGORY_KINDS, CONTROL_TAGS, isCategoryKind, isControlTag } from '@tovra/protocol';
import type { ChecklistFile, ChecklistStructure } from './types.ts';

export class ChecklistInvalidError extends Error {
  override name = 'ChecklistInvalidError';
  constructor(
    /** Where the fault is, e.g. `checklist[2].details[0] (question 17)`. */
    readonly where: string,
    readonly reason: string,
  ) {
    super(where ? `${where}: ${reason}` : reason);
  }
}

type Json = unknown;
type Obj = Record<string, Json>;

function isObject(value: Json): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const show = (value: Json) => JSON.stringify(value) ?? String(value);

// Ids end up in answer field keys ("#" and "&" separate their parts), in conditional tokens
// ("," separates them) and in element ids, so they are kept to a safe alphabet.
const ID_PATTERN = /^[A-Za-z0-9_.-]+$/;

function idText(value: Json): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : undefined;
}

const isFlag = (value: Json) => value === 0 || value === 1 || value === '0' || value === '1';
const isCount = (value: Json) =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && /^\d{1,9}$/.test(value));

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

  /** `field` must be absent or a text. */
  optionalText(item: Obj, field: string, where: string): void {
    if (item[field] !== undefined && typeof item[field] !== 'string') {
      this.fail(where, `"${field}" must be a text, not ${show(item[field])}`);
    }
  }

  requiredText(item: Obj, field: string, where: string): void {
    if (typeof item[field] !== 'string') this.fail(where, `"${field}" must be a text, not ${show(item[field])}`);
  }

  optionalFlag(item: Obj, field: string, where: string): void {
    if (item[field] !== undefined && !isFlag(item[field])) {
      this.fail(where, `"${field}" must be "0" or "1", not ${show(item[field])}`);
    }
  }

  requiredId(item: Obj, field: string, where: string): string {
    const id = idText(item[field]);
    if (id === undefined) {
      this.fail(
        where,
        item[field] === undefined
          ? `"${field}" is missing`
          : `"${field}" must be a whole number or a text of letters, digits, "_", "-" and ".", not ${show(item[field])}`,
      );
    }
    return id;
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

  items(list: Json, path: string): void {
    if (!Array.isArray(list)) this.fail(path, `must be a list of categories and questions, not ${show(list)}`);
    list.forEach((item, i) => {
      this.item(item, `${path}[${i}]`, path);
    });
  }

  item(item: Json, path: string, listPath: string): void {
    if (!isObject(item)) this.fail(path, `must be a category or a question, not ${show(item)}`);
    const kind = item.is_question;
    if (kind === 0 || kind === '0' || kind === '') this.category(item, path);
    else if (kind === 1 || kind === '1') this.question(item, path, listPath);
    else {
      this.fail(
        path,
        kind === undefined
          ? '"is_question" is missing (0 for a category, 1 for a question)'
          : `"is_question" must be 0 (a category) or 1 (a question), not ${show(kind)}`,
      );
    }
  }

  category(item: Obj, path: string): void {
    const id = idText(item.category_id);
    const where = id === undefined ? `${path} (category)` : `${path} (category ${id})`;
    this.requiredId(item, 'category_id', where);
    this.optionalText(item, 'category_name', where);
    if (!isCategoryKind(item.category_section_type)) {
      this.fail(
        where,
        `unknown category kind ${show(item.category_section_type)} (known: ${CATEGORY_KINDS.map((k) => `"${k}"`).join(', ')})`,
      );
    }
    this.items(item.details, `${path}.details`);
  }

  question(item: Obj, path: string, listPath: string): void {
    const id = idText(item.question_id);
    const where = id === undefined ? `${path} (question)` : `${path} (question ${id})`;
    this.requiredId(item, 'question_id', where);
    this.optionalText(item, 'question', where);
    const controlId = this.requiredId(item, 'control_id', where);
    // Several records may share a question id, one per control of the question (a text and its
    // comment, say), side by side in one category; answers are filed by question and control id.
    const seen = this.questionIds.get(id!);
    if (seen === undefined) this.questionIds.set(id!, { list: listPath, controls: new Set([controlId]) });
    else if (seen.list !== listPath) {
      this.fail(
        where,
        `question id ${id} is used twice (also in ${seen.list}; one question's controls stand in one category)`,
      );
    } else if (seen.controls.has(controlId)) {
      this.fail(where, `question id ${id} is used twice with control id ${controlId}`);
    } else seen.controls.add(controlId);
    const tag = item.default_control_tag;
    if (!isControlTag(tag)) {
      this.fail(where, `unknown control tag ${show(tag)} (known: ${CONTROL_TAGS.join(' ')})`);
    }
    this.optionalFlag(item, 'is_mandatory', where);
    this.optionalFlag(item, 'has_multiple_values', where);
    if (item.option_count !== undefined && !isCount(item.option_count)) {
      this.fail(where, `"option_count" must be a whole number, not ${show(item.option_count)}`);
    }
    if (item.options !== undefined) this.options(item.options, `${path}.options`, id!);
    else if (Number(item.option_count ?? 0) > 0)
      this.fail(where, '"option_count" is above 0 but there is no "options" list');
    if (tag === 'RM') this.risk(item.data, `${path}.data`, id!);
  }

  options(list: Json, path: string, questionId: string): void {
    if (!Array.isArray(list))
      this.fail(`${path} (question ${questionId})`, `must be a list of options, not ${show(list)}`);
    const seen = new Set<string>();
    list.forEach((option, i) => {
      const where = `${path}[${i}] (question ${questionId})`;
      if (!isObject(option)) this.fail(where, `an option must be a record, not ${show(option)}`);
      const id = this.requiredId(option, 'id', where);
      if (seen.has(id)) this.fail(where, `option id ${id} is used twice in this question`);
      seen.add(id);
      this.requiredText(option, 'value', where);
      this.optionalFlag(option, 'is_default', where);
      this.optionalFlag(option, 'checked', where);
      const controls = option.question_id;
      if (controls !== undefined && controls !== 0 && controls !== '0') {
        if (typeof controls !== 'string') {
          this.fail(where, `"question_id" must be "0" or question tokens such as "q_12,q_13", not ${show(controls)}`);
        }
        this.tokens(controls, where);
      }
      if (option.operation !== undefined && !['add', 'edit', 'delete'].includes(option.operation as string)) {
        this.fail(where, `"operation" must be "add", "edit" or "delete", not ${show(option.operation)}`);
      }
    });
  }

  risk(data: Json, path: string, questionId: string): void {
    const at = (sub: string) => `${path}${sub} (question ${questionId})`;
    if (!isObject(data)) this.fail(at(''), 'a risk matrix needs its risk definition as "data"');
    for (const key of Object.keys(data)) {
      if (!['cat1', 'cat2', 'cat3', 'mutual', 'acpt_risk_level', 'acpt_risk_level_final'].includes(key)) {
        this.fail(
          at(''),
          `unexpected key "${key}" (a risk definition has cat1, cat2, cat3, mutual and the two labels)`,
        );
      }
    }
    for (const cat of ['cat1', 'cat2', 'cat3']) {
      const category = data[cat];
      if (!isObject(category)) this.fail(at(`.${cat}`), 'the risk category is missing');
      this.requiredText(category, 'name', at(`.${cat}`));
      const consequence = category.consequence;
      if (!isObject(consequence)) this.fail(at(`.${cat}.consequence`), 'the consequence list is missing');
      this.requiredText(consequence, 'name', at(`.${cat}.consequence`));
      this.riskOptions(consequence.consequence_details, `${path}.${cat}.consequence.consequence_details`, questionId);
    }
    const mutual = data.mutual;
    if (!isObject(mutual)) this.fail(at('.mutual'), 'the frequency list ("mutual") is missing');
    const frequency = mutual.frequency;
    if (!isObject(frequency)) this.fail(at('.mutual.frequency'), 'the frequency list is missing');
    this.requiredText(frequency, 'name', at('.mutual.frequency'));
    this.riskOptions(frequency.frequency_detail, `${path}.mutual.frequency.frequency_detail`, questionId);
    this.requiredText(data, 'acpt_risk_level', at(''));
    this.requiredText(data, 'acpt_risk_level_final', at(''));
  }

  riskOptions(list: Json, path: string, questionId: string): void {
    if (!Array.isArray(list) || list.length === 0) {
      this.fail(`${path} (question ${questionId})`, 'must be a non-empty list of options ("id" and "name")');
    }
    list.forEach((option, i) => {
      const where = `${path}[${i}] (question ${questionId})`;
      if (!isObject(option)) this.fail(where, `an option must be a record, not ${show(option)}`);
      this.requiredId(option, 'id', where);
      this.requiredText(option, 'name', where);
    });
  }

  projectInfo(list: Json): void {
    if (!Array.isArray(list))
      this.fail('header_static', `must be a list of project information entries, not ${show(list)}`);
    list.forEach((entry, i) => {
      const where = `header_static[${i}]`;
      if (!isObject(entry))
        this.fail(where, `an entry must be a record with "question" and "answer", not ${show(entry)}`);
      this.requiredText(entry, 'question', where);
      this.requiredText(entry, 'answer', where);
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
  const walk: Walk = new Walk();
  if (!isObject(value)) walk.fail('', 'a checklist must be a JSON object');
  walk.items(value.header, 'header');
  walk.items(value.checklist, 'checklist');
  const headerStatic = value.header_static ?? [];
  walk.projectInfo(headerStatic);
  const conditional = value.conditional ?? '';
  if (typeof conditional !== 'string') {
    walk.fail('conditional', `must be a text of question tokens joined by ",", not ${show(conditional)}`);
  }
  if (conditional !== '') walk.tokens(conditional, 'conditional');
  walk.resolveRefs();
  return {
    header: value.header as ChecklistStructure['header'],
    checklist: value.checklist as ChecklistStructure['checklist'],
    header_static: headerStatic as ChecklistStructure['header_static'],
    conditional,
  };
}

/** A checklist file: a non-empty `name` and the structure. */
export function validateChecklistFile(value: Json): ChecklistFile {
  if (!isObject(value)) throw new ChecklistInvalidError('', 'a checklist must be a JSON object');
  if (typeof value.name !== 'string' || value.name.trim() === '') {
    throw new ChecklistInvalidError('name', `must be a non-empty text, not ${show(value.name)}`);
  }
  return { name: value.name.trim(), ...validateStructure(value) };
}
