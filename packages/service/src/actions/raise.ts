// Actions raised by a save, inside the save's own transaction: one per answer that the checklist's
// rules flag, made once (a second save of the same answer finds it there), and marked
// `answer_changed` when a later save no longer flags its answer. Nothing here deletes an action.
import { type SqlBool, sql } from 'kysely';
import { questionList } from '../checklists/question-list.ts';
import type { QuestionControls } from '../checklists/questions.ts';
import type { ChecklistStructure } from '../checklists/types.ts';
import type { Db } from '../db/schema.ts';
import { emitEvent } from '../events/index.ts';
import { type RaisingFound, raisingAnswers, readRules } from './rules.ts';

export interface SavedForActions {
  responseId: number;
  projectId: number;
  checklistId: number;
  questions: ReadonlyMap<string, QuestionControls>;
  structure: Pick<ChecklistStructure, 'header' | 'checklist'>;
  data: unknown;
  /** Who saved it: the one a raised action is first assigned to. */
  userId: number;
  now: Date;
}

const keyOf = (a: { questionId: string; controlId: string; row: number }) =>
  `${a.questionId}\u0000${a.controlId}\u0000${a.row}`;

const MAX_TITLE = 200;

function titleOf(text: string | undefined, found: RaisingFound, tabular: boolean): string {
  const question = text && text.trim() !== '' ? text.trim() : `Question ${found.questionId}`;
  const row = tabular ? ` (row ${found.row + 1})` : '';
  return `${question}${row}`.slice(0, MAX_TITLE);
}

function descriptionOf(found: RaisingFound): string {
  return found.answer === 'N' || found.answer === 'Y'
    ? `Answered "${found.answer === 'N' ? 'No' : 'Yes'}".`
    : `Risk level ${found.answer}.`;
}

/** Raises and marks the actions of one saved response; returns the ids of those it made. */
export async function raiseActions(trx: Db, saved: SavedForActions): Promise<number[]> {
  const rules = await readRules(trx, saved.checklistId);
  const found = raisingAnswers(saved.data, saved.questions, rules);
  const existing = await trx
    .selectFrom('actions')
    .select(['id', 'question_id', 'control_id', 'row_index', 'answer_changed'])
    .where('response_id', '=', saved.responseId)
    .where('automatic', '=', 1)
    .execute();
  const known = new Map(
    existing.map((row) => [
      keyOf({ questionId: row.question_id, controlId: row.control_id, row: Number(row.row_index) }),
      row,
    ]),
  );
  const flaggedNow = new Set(found.map(keyOf));
  const at = saved.now.toISOString();
  // An answer no longer flagged marks its action; one flagged again (back to "No") unmarks it.
  const changed = existing.filter((row) => Number(row.answer_changed) === 0 && !flaggedNow.has(keyOfRow(row)));
  const back = existing.filter((row) => Number(row.answer_changed) === 1 && flaggedNow.has(keyOfRow(row)));
  for (const [rows, value] of [
    [changed, 1],
    [back, 0],
  ] as const) {
    if (rows.length === 0) continue;
    await trx
      .updateTable('actions')
      .set({ answer_changed: value, updated_at: at })
      .where(
        'id',
        'in',
        rows.map((row) => Number(row.id)),
      )
      .execute();
  }
  const fresh = found.filter((f) => !known.has(keyOf(f)));
  if (fresh.length === 0) return [];
  const texts = new Map(questionList(saved.structure).map((q) => [q.id, q.text]));
  const made: number[] = [];
  for (const f of fresh) {
    const tabular = saved.questions.get(f.questionId)?.get(f.controlId)?.tabular ?? false;
    const row = await trx
      .insertInto('actions')
      .values({
        project_id: saved.projectId,
        response_id: saved.responseId,
        question_id: f.questionId,
        control_id: f.controlId,
        row_index: f.row,
        title: titleOf(texts.get(f.questionId), f, tabular),
        description: descriptionOf(f),
        assignee_id: saved.userId,
        due_date: null,
        priority: f.answer === 'red' ? 'high' : 'normal',
        state: 'open',
        reason: null,
        automatic: 1,
        created_by: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        // The index's own predicate, written as it is: a bound value would match no index.
        oc
          .columns(['response_id', 'question_id', 'control_id', 'row_index'])
          .where(sql<SqlBool>`automatic = 1`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!row) continue;
    const id = Number(row.id);
    made.push(id);
    await emitEvent(
      trx,
      {
        type: 'action.assigned',
        projectId: saved.projectId,
        data: { action_id: id, response_id: saved.responseId, assignee_id: saved.userId },
      },
      saved.now,
    );
  }
  return made;
}

function keyOfRow(row: { question_id: string; control_id: string; row_index: number }): string {
  return keyOf({ questionId: row.question_id, controlId: row.control_id, row: Number(row.row_index) });
}
