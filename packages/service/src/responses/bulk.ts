// Many responses of one checklist stored at once, with everything a save keeps beside them
// (answer rows, flags, search text, first version), a few statements per few hundred
// responses: for loading large sets (generated ones for measuring, say), not for the phone.
import { sql } from 'kysely';
import type { QuestionControls } from '../checklists/questions.ts';
import type { Db } from '../db/schema.ts';
import { answerRows, searchText } from './answer-rows.ts';
import { recordChanges } from './changes/index.ts';
import { responseFlags } from './flags.ts';
import { answerValues, flagColumns, insertAnswerRows } from './keep.ts';
import { latestVersionOf, responseStamp } from './repository.ts';

export interface BulkResponse {
  userId: number;
  data: unknown;
  label: string;
  at: Date;
}

// Twenty-odd columns a response: inside SQLite's limit of bound parameters per statement.
const PER_INSERT = 400;

async function projectOfChecklist(trx: Db, checklistId: number): Promise<number> {
  const row = await trx
    .selectFrom('checklists')
    .select('project_id')
    .where('id', '=', checklistId)
    .executeTakeFirstOrThrow();
  return Number(row.project_id);
}

/** Stores the responses in `trx` and answers their ids, in order. */
export async function insertResponsesInBulk(
  trx: Db,
  checklistId: number,
  questions: ReadonlyMap<string, QuestionControls>,
  responses: readonly BulkResponse[],
): Promise<number[]> {
  const ids: number[] = [];
  // Read once: every response of the batch is filled on the latest published version.
  const version = (await latestVersionOf(trx, checklistId).executeTakeFirst())?.version ?? 1;
  for (let at = 0; at < responses.length; at += PER_INSERT) {
    const chunk = responses.slice(at, at + PER_INSERT);
    const read = chunk.map((r) => ({
      ...r,
      text: JSON.stringify(r.data),
      rows: answerRows(r.data, questions),
      flags: responseFlags(r.data, questions),
    }));
    const inserted = await trx
      .insertInto('responses')
      .values(
        read.map((r) => ({
          checklist_id: checklistId,
          user_id: r.userId,
          data: r.text,
          user_answer: r.label,
          ...responseStamp(r.at),
          created_at: r.at.toISOString(),
          updated_at: r.at.toISOString(),
          idempotency_key: null,
          idempotent_answer: null,
          ...flagColumns(r.flags),
          checklist_version: version,
        })),
      )
      .returning('id')
      .execute();
    // Ids are drawn in the order of the rows, though neither database promises to answer them in it.
    const chunkIds = inserted.map((row) => row.id).sort((a, b) => a - b);
    ids.push(...chunkIds);
    await insertAnswerRows(
      trx,
      read.flatMap((r, k) => answerValues(chunkIds[k], checklistId, r.rows)),
    );
    await trx
      .insertInto('response_search')
      .values(read.map((r, k) => ({ response_id: chunkIds[k], body: searchText(r.label, r.rows) })))
      .execute();
    await trx
      .insertInto('response_versions')
      .values(
        read.map((r, k) => ({
          response_id: chunkIds[k],
          number: 1,
          data: r.text,
          user_id: r.userId,
          saved_at: r.at.toISOString(),
        })),
      )
      .execute();
    // The feed's row of each, last in the chunk as a save's is last in its transaction.
    const projectId = await projectOfChecklist(trx, checklistId);
    await recordChanges(
      trx,
      chunkIds.map((responseId) => ({ projectId, responseId, kind: 'created' as const })),
      read[read.length - 1]?.at ?? new Date(),
    );
  }
  return ids;
}

/** After a large load: the planner's statistics, which both databases otherwise gather only later. */
export async function refreshStatistics(db: Db): Promise<void> {
  await sql`ANALYZE`.execute(db);
}
