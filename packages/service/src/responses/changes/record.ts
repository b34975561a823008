// The change log: one row per response created, updated or deleted, written as the last statement
// of the change's own transaction, so that a change and its row commit together or not at all.
//
// A reader must never pass a `seq` whose writer has not committed yet, or it would skip that
// change for good. SQLite has one writer at a time, so the next rowid is drawn in commit order.
// PostgreSQL draws sequence values in no commit order, so there `seq` comes from one counter row
// that each writer updates (and so locks) last: the next writer waits for that lock until the one
// before has committed. Without the row (a new store, or one restored from SQLite's) the first
// change makes it from the log's highest `seq`: every change since went through the row. The cost: from that update to its commit (the commit's flush to disk
// included) one saving transaction holds the counter, so saves commit one at a time instead of
// sharing a flush of the write-ahead log.
import type { ChangeKind } from '@tovra/protocol/office';
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.ts';
import type { Db } from '../../db/schema.ts';

export interface ResponseChangeRecord {
  projectId: number;
  responseId: number;
  kind: ChangeKind;
}

/** Writes the changes' rows, in order; `trx` is the changes' transaction, at its end. */
export async function recordChanges(trx: Db, changes: readonly ResponseChangeRecord[], at: Date): Promise<void> {
  if (changes.length === 0) return;
  const when = at.toISOString();
  if (dialectOf(trx) === 'sqlite') {
    await trx
      .insertInto('response_changes')
      .values(changes.map((c) => ({ project_id: c.projectId, response_id: c.responseId, kind: c.kind, at: when })))
      .execute();
    return;
  }
  const n = changes.length;
  const rows = sql.join(
    changes.map((c, k) => sql`(${k + 1}::integer, ${c.projectId}::integer, ${c.responseId}::integer, ${c.kind}::text)`),
  );
  await sql`
    WITH counter AS (
      INSERT INTO response_change_counter (id, seq)
      SELECT 1, COALESCE(MAX(seq), 0) + ${n}::integer FROM response_changes
      ON CONFLICT (id) DO UPDATE SET seq = response_change_counter.seq + ${n}::integer
      RETURNING seq
    )
    INSERT INTO response_changes (seq, project_id, response_id, kind, at)
    SELECT counter.seq - ${n}::integer + v.k, v.project_id, v.response_id, v.kind, ${when}::text
    FROM counter, (VALUES ${rows}) AS v (k, project_id, response_id, kind)`.execute(trx);
}

export function recordChange(trx: Db, change: ResponseChangeRecord, at: Date): Promise<void> {
  return recordChanges(trx, [change], at);
}
