// A checklist's raise settings as the office edits them: every question that can raise an action
// (a yes/no or a risk matrix), with the answers it raises one at and whether that is the default.
import type { ActionRule, RaisingAnswer } from '@tovra/protocol/office';
import type { CheckedChecklist } from '../checklists/index.ts';
import { questionList } from '../checklists/question-list.ts';
import type { Db } from '../db/schema.ts';
import { answersFor, defaultAnswers, readRules } from './rules.ts';

/** The tag of the question's first control that can raise an action; undefined for none. */
function raisingTag(checklist: CheckedChecklist, questionId: string): string | undefined {
  for (const control of checklist.questions.get(questionId)?.values() ?? []) {
    if (defaultAnswers(control.tag).length > 0) return control.tag;
  }
  return undefined;
}

export async function actionRules(db: Db, checklist: CheckedChecklist): Promise<ActionRule[]> {
  const own = await readRules(db, checklist.id);
  return questionList(checklist.structure).flatMap((q) => {
    const tag = raisingTag(checklist, q.id);
    if (!tag) return [];
    const set = own.get(q.id);
    return [
      {
        question_id: q.id,
        text: q.text,
        kind: tag,
        answers: set ? answersFor(tag, set) : defaultAnswers(tag),
        default: set === undefined,
      },
    ];
  });
}

/**
 * Sets the rules of the named questions (null: back to the default). A question the checklist does
 * not have, or one that raises nothing, is refused by the caller's check beforehand; answers a
 * question's kind cannot give are dropped.
 */
export async function setActionRules(
  db: Db,
  checklist: CheckedChecklist,
  items: readonly { question_id: string; answers: readonly RaisingAnswer[] | null }[],
): Promise<string[]> {
  const unknown: string[] = [];
  for (const item of items) {
    const tag = raisingTag(checklist, item.question_id);
    if (!tag) {
      unknown.push(item.question_id);
      continue;
    }
    await db
      .deleteFrom('action_rules')
      .where('checklist_id', '=', checklist.id)
      .where('question_id', '=', item.question_id)
      .execute();
    if (item.answers === null) continue;
    await db
      .insertInto('action_rules')
      .values({
        checklist_id: checklist.id,
        question_id: item.question_id,
        answers: JSON.stringify([...new Set(answersFor(tag, item.answers))]),
      })
      .execute();
  }
  return unknown;
}
