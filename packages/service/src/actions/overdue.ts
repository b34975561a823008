// Overdue reminders: an open action past its due date raises `action.overdue` at most once a day.
// The scan marks each action with the day it reminded, in the same transaction as the event; on
// PostgreSQL the rows are taken `FOR UPDATE SKIP LOCKED`, so instances scanning at once each take
// other actions and none is reminded twice.
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { emitEvent } from '../events/index.ts';
import { dayOf } from './read.ts';

const BATCH = 200;
// The scan runs hourly: a due date passed at midnight is reminded of within the hour.
const SCAN_MS = 3_600_000;

/** Sends the reminders due now; answers how many went out. */
export async function remindOverdue(db: Db, now: Date): Promise<number> {
  const today = dayOf(now);
  const postgres = dialectOf(db) === 'postgres';
  let sent = 0;
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('actions')
        .select(['id', 'project_id', 'response_id', 'assignee_id', 'due_date'])
        .where('state', '=', 'open')
        .where('due_date', 'is not', null)
        .where('due_date', '<', today)
        .where((eb) => eb.or([eb('reminded_on', 'is', null), eb('reminded_on', '<', today)]))
        .orderBy('id')
        .limit(BATCH);
      if (postgres) query = query.forUpdate().skipLocked();
      const rows = await query.execute();
      if (rows.length === 0) return 0;
      await trx
        .updateTable('actions')
        .set({ reminded_on: today })
        .where(
          'id',
          'in',
          rows.map((row) => Number(row.id)),
        )
        .execute();
      for (const row of rows) {
        await emitEvent(
          trx,
          {
            type: 'action.overdue',
            projectId: Number(row.project_id),
            data: {
              action_id: Number(row.id),
              response_id: row.response_id === null ? null : Number(row.response_id),
              assignee_id: row.assignee_id,
              due_date: row.due_date,
            },
          },
          now,
        );
      }
      return rows.length;
    });
    sent += batch;
    if (batch < BATCH) return sent;
  }
}

/** Scans now and then hourly; answers how to stop, which waits for a scan under way. */
export function keepRemindingOverdue(db: Db, now: () => Date, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const scan = () => {
    running = running.then(() => remindOverdue(db, now()).then(() => undefined, onError));
  };
  scan();
  const timer = setInterval(scan, SCAN_MS);
  // The scan never keeps the process alive by itself.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
