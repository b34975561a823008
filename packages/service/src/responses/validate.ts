// Checks a data list before it is stored: every entry names a question of the checklist, every
// control is one of that question's controls with its tag, and every answer item has the shape its tag
// gives it. The first fault is reported with the entry it is in, e.g.
// `data[3] (question 99): the checklist has no question 99`; then nothing is stored.
import type { QuestionControls, StructureQuestion } from '../checklists/index.ts';
import { idText, isRiskObject as isRiskAnswer, type Json, positionOf, record } from '../datalist.ts';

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
  const c = record(control);
  if (!c) return 'must be an object';
  const controlId = idText(c.control_id);
  if (controlId === '') return '"control_id" is missing';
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
  if (!Array.isArray(c.answer)) return '"answer" must be a list';
  for (const [k, item] of c.answer.entries()) {
    const fault = itemFault(item, question);
    if (fault) return `answer[${k}] ${fault}`;
  }
  if (c.options !== undefined && !(Array.isArray(c.options) && c.options.every((o) => record(o) !== undefined))) {
    return '"options" must be a list of objects';
  }
  return undefined;
}

// No data list the app makes comes near this; a deeper one would overflow the stack when stored.
const MAX_NESTING = 32;

/** Walks without recursion, so that the check itself cannot overflow. */
function nestedDeeperThan(value: Json, limit: number): boolean {
  const pending: [Json, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [v, depth] = next;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The first fault of a data list against the checklist's questions, or undefined when it fits. */
export function dataListFault(dataList: Json, questions: Map<string, QuestionControls>): string | undefined {
  if (!Array.isArray(dataList)) return 'data: must be a list of answers';
  if (nestedDeeperThan(dataList, MAX_NESTING)) return `data: must not be nested more than ${MAX_NESTING} deep`;
  const seen = new Set<string>();
  for (const [i, entry] of dataList.entries()) {
    const e = record(entry);
    if (!e) return `data[${i}]: must be an object`;
    const questionId = idText(e.question_id);
    if (questionId === '') return `data[${i}]: "question_id" is missing`;
    const where = `data[${i}] (question ${questionId})`;
    const question = questions.get(questionId);
    if (!question || question.size === 0) return `${where}: the checklist has no question ${questionId}`;
    if (seen.has(questionId)) return `${where}: question ${questionId} is listed twice`;
    seen.add(questionId);
    if (!Array.isArray(e.controls)) return `${where}: "controls" must be a list`;
    const controls = new Set<string>();
    for (const [j, control] of e.controls.entries()) {
      const fault = controlFault(control, questionId, question, controls);
      if (fault) return `${where}, controls[${j}]: ${fault}`;
    }
  }
  return undefined;
}
