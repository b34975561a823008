// A lock held until the end of a transaction, for a check and a write that must not interleave
// with the same check in another request or another service instance. SQLite needs none: one
// connection runs one transaction at a time.
import { type Kysely, sql, type Transaction } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database } from './schema.ts';

/** The numbers of our locks, held in PostgreSQL's advisory lock space. */
export const LOCKS = { loginLimit: 7_001, resetLimit: 7_002, start: 7_003 } as const;

export async function lockUntilCommit(trx: Transaction<Database>, lock: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${lock})`.execute(trx);
}

/**
 * Runs the job on one connection while it holds the lock: work of several steps (and
 * transactions) that two instances starting at once must not both do.
 */
export async function whileLocked<T>(
  db: Kysely<Database>,
  lock: number,
  job: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) !== 'postgres') return job(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${lock})`.execute(conn);
    try {
      return await job(conn);
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
