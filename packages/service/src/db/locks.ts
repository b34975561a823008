// A lock held until the end of a transaction, for a check and a write that must not interleave
// with the same check in another request or another service instance. SQLite needs none: one
// connection runs one transaction at a time.
import { sql, type Transaction } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database } from './schema.ts';

/** The numbers of our locks, held in PostgreSQL's advisory lock space. */
export const LOCKS = { loginLimit: 7_001, resetLimit: 7_002 } as const;

export async function lockUntilCommit(trx: Transaction<Database>, lock: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${lock})`.execute(trx);
}
