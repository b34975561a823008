// Which answers raise an action: per checklist and question, a list of answers (a yes/no's stored
// `N` or `Y`, a risk's overall colour). A question without a rule of its own keeps its kind's
// default: a yes/no raises one on "No", a risk matrix on red, any other kind none.
import { isOne, plainText } from '@tovra/protocol';
import { RAISING_ANSWERS, type RaisingAnswer } from '@tovra/protocol/office';
import type { QuestionControls } from '../checklists/questions.ts';
import { AnswerIndex, positionalValues, riskItems } from '../datalist.ts';
import type { Db } from '../db/schema.ts';

const YES_NO = 'YN';
const RISK = 'RM';

/** The answers a control of this tag raises an action at when its checklist says nothing. */
export function defaultAnswers(tag: string): RaisingAnswer[] {
  if (tag === YES_NO) return ['N'];
  if (tag === RISK) return ['red'];
  return [];
}

/** Only the answers a control of the tag can give: a yes/no has no colour, a risk no "No". */
export function answersFor(tag: string, answers: readonly RaisingAnswer[]): RaisingAnswer[] {
  const fits: readonly RaisingAnswer[] = tag === YES_NO ? ['N', 'Y'] : tag === RISK ? ['red', 'yellow', 'green'] : [];
  return answers.filter((a) => fits.includes(a));
}

/** A checklist's own rules, by question id. */
export type RaiseRules = ReadonlyMap<string, readonly RaisingAnswer[]>;

function parseAnswers(text: string): RaisingAnswer[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((a): a is RaisingAnswer => (RAISING_ANSWERS as readonly unknown[]).includes(a));
  } catch {
    return [];
  }
}

export async function readRules(db: Db, checklistId: number): Promise<RaiseRules> {
  const rows = await db
    .selectFrom('action_rules')
    .select(['question_id', 'answers'])
    .where('checklist_id', '=', checklistId)
    .execute();
  return new Map(rows.map((row) => [row.question_id, parseAnswers(row.answers)]));
}

/** One answer that raises an action: its place in the response and what it reads. */
export interface RaisingFound {
  questionId: string;
  controlId: string;
  /** The tabular row (or the n-th value), from 0. */
  row: number;
  answer: RaisingAnswer;
}

/** The overall colour of a risk answer with a category switched on; undefined otherwise. */
function riskColour(risk: Record<string, unknown> | undefined): RaisingAnswer | undefined {
  if (!risk || ![1, 2, 3].some((k) => isOne(risk[`cat${k}_status`]))) return undefined;
  const colour = risk.main_color;
  return colour === 'red' || colour === 'yellow' || colour === 'green' ? colour : undefined;
}

/** Every answer of a data list that raises an action under the rules, in the checklist's order. */
export function raisingAnswers(
  dataList: unknown,
  questions: ReadonlyMap<string, QuestionControls>,
  rules: RaiseRules,
): RaisingFound[] {
  const answers = new AnswerIndex(dataList);
  const found: RaisingFound[] = [];
  for (const [questionId, controls] of questions) {
    for (const question of controls.values()) {
      const raising = answersFor(question.tag, rules.get(questionId) ?? defaultAnswers(question.tag));
      if (raising.length === 0) continue;
      const control = answers.control(questionId, question.controlId);
      const read: (RaisingAnswer | undefined)[] =
        question.tag === RISK
          ? riskItems(control).map(riskColour)
          : positionalValues(control).map((value) => {
              const text = plainText(value);
              return text === 'N' || text === 'Y' ? text : undefined;
            });
      read.forEach((answer, row) => {
        if (answer !== undefined && raising.includes(answer)) {
          found.push({ questionId, controlId: question.controlId, row, answer });
        }
      });
    }
  }
  return found;
}
