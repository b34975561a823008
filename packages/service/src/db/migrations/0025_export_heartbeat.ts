// An export job's heartbeat: the instance running it writes the time now and then, so that a job
// whose instance stopped (its heartbeat old) is known to be unable to finish, on any database.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('export_jobs').addColumn('heartbeat_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('export_jobs').dropColumn('heartbeat_at').execute();
}
