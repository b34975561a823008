// Checks a data list before it is stored: every entry has the data list's shape (the contract's
// schema), names a question of the checklist, every control is one of that question's controls
// with its tag, and every answer item has the shape its tag gives it. Entries are checked in
// order and the first fault is reported with the entry it is in, e.g.
// `data[3] (question 99): the checklist has no question 99`; then nothing is stored.
import { controlAnswerSchema, dataListEntrySchema, idSchema } from '@tovra/protocol/schemas';
import { z } from 'zod';
import type { QuestionControls, StructureQuestion } from '../checklists/index.ts';
import { idText, isRiskObject as isRiskAnswer, type Json, positionOf, record } from '../datalist.ts';

// The app sends ids as texts; numbers have always been taken too.
const requiredId = (field: string) =>
  z.custom<string | number>((value) => idSchema.safeParse(value).success && idText(value) !== '', {
    error: `"${field}" is missing`,
  });

const OPTIONS_FAULT = '"options" must be a list of objects';

const controlSchema = z.looseObject(
  controlAnswerSchema.extend({
    control_id: requiredId('control_id'),
    // Matched against the question's tag below, where the fault can name both.
    control_tag: z.unknown().optional(),
    answer: z.array(z.unknown(), { error: '"answer" must be a list' }),
    options: z.array(z.record(z.string(), z.unknown(), { error: OPTIONS_FAULT }), { error: OPTIONS_FAULT }).optional(),
  }).shape,
  { error: 'must be an object' },
);

const entrySchema = z.looseObject(
  dataListEntrySchema.extend({
    question_id: requiredId('question_id'),
    controls: z.array(z.unknown(), { error: '"controls" must be a list' }),
  }).shape,
  { error: 'must be an object' },
);

type CheckedControl = z.infer<typeof controlSchema>;

const isStatus = (v: Json) => v === '1' || v === '0' || v === 1 || v === 0;

/** What is wrong with one answer item of the question's control, or undefined. */
function itemFault(item: Json, question: StructureQuestion): string | undefined {
  const r = record(item);
  if (!r) return 'must be an object';
  const keys = Object.keys(r);
  if (question.tag === 'RM') {
    if (isRiskAnswer(r)) return undefined;
    // A risk answer per tabular row may also stand under its row position.
    if (keys.length === 1 && positionOf(keys[0]) !== undefined && isRiskAnswer(r[keys[0]])) return undefined;
    return 'must be a risk answer';
  }
  if (keys.length !== 1) return 'must have exactly one key';
  if (question.tag === 'MS') {
    if (question.optionIds.length > 0 && !question.optionIds.includes(keys[0])) {
      return `names option ${JSON.stringify(keys[0])}, which the question does not have`;
    }
    return isStatus(r[keys[0]]) ? undefined : 'must hold the status "1" or "0"';
  }
  if (positionOf(keys[0]) === undefined) return `has the key ${JSON.stringify(keys[0])}, which is not a position`;
  return undefined;
}

function controlFault(
  control: Json,
  questionId: string,
  controls: QuestionControls,
  seen: Set<string>,
): string | undefined {
  const parsed = controlSchema.safeParse(control);
  if (!parsed.success) return parsed.error.issues[0].message;
  const c: CheckedControl = parsed.data;
  const controlId = idText(c.control_id);
  const question = controls.get(controlId);
  if (!question) {
    const own = [...controls.keys()].join(', ');
    return controls.size === 1
      ? `control ${controlId} is not the control of question ${questionId} (${own})`
      : `control ${controlId} is not a control of question ${questionId} (${own})`;
  }
  if (seen.has(controlId)) return `control ${controlId} is listed twice`;
  seen.add(controlId);
  if (c.control_tag !== question.tag) {
    return `control tag ${JSON.stringify(c.control_tag ?? null)} does not match the question's "${question.tag}"`;
  }
  for (const [k, item] of c.answer.entries()) {
    const fault = itemFault(item, question);
    if (fault) return `answer[${k}] ${fault}`;
  }
  return undefined;
}

// No data list the app makes comes near this; a deeper one would overflow the stack when stored.
const MAX_NESTING = 32;

/**
 * Walks without recursion, so that the check itself cannot overflow; only objects and lists are
 * kept to visit (a data list is mostly texts), with their depths beside them.
 */
function nestedDeeperThan(value: Json, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const pending: object[] = [value];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const v = pending.pop() as Record<string, Json> | Json[];
    const depth = depths.pop() as number;
    if (depth > limit) return true;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const child of children) {
      if (child === null || typeof child !== 'object') continue;
      pending.push(child);
      depths.push(depth + 1);
    }
  }
  return false;
}

/**
 * The data list's fault when it is nested too deep, or undefined. Safe on any value: run it before
 * anything else walks the list or writes it out, which would overflow the stack on a deep one.
 */
export function nestingFault(dataList: Json): string | undefined {
  return nestedDeeperThan(dataList, MAX_NESTING) ? `data: must not be nested more than ${MAX_NESTING} deep` : undefined;
}

/** The first fault of a data list against the checklist's questions, or undefined when it fits. */
export function dataListFault(dataList: Json, questions: Map<string, QuestionControls>): string | undefined {
  if (!Array.isArray(dataList)) return 'data: must be a list of answers';
  return nestingFault(dataList) ?? fitFault(dataList, questions);
}

/**
 * dataListFault of a data list whose nesting was checked already (nestingFault): a save checks it
 * first of all, and walking a long list twice is a cost every save pays.
 */
export function fitFault(dataList: Json, questions: Map<string, QuestionControls>): string | undefined {
  if (!Array.isArray(dataList)) return 'data: must be a list of answers';
  const seen = new Set<string>();
  for (const [i, entry] of dataList.entries()) {
    const parsed = entrySchema.safeParse(entry);
    const questionId = idText(record(entry)?.question_id);
    if (!parsed.success && questionId === '') return `data[${i}]: ${parsed.error.issues[0].message}`;
    const where = `data[${i}] (question ${questionId})`;
    if (!parsed.success) return `${where}: ${parsed.error.issues[0].message}`;
    const e = parsed.data;
    const question = questions.get(questionId);
    if (!question || question.size === 0) return `${where}: the checklist has no question ${questionId}`;
    if (seen.has(questionId)) return `${where}: question ${questionId} is listed twice`;
    seen.add(questionId);
    const controls = new Set<string>();
    for (const [j, control] of e.controls.entries()) {
      const fault = controlFault(control, questionId, question, controls);
      if (fault) return `${where}, controls[${j}]: ${fault}`;
    }
  }
  return undefined;
}
