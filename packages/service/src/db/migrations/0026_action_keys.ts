// The Idempotency-Key an action made on the phone was sent with: a retry after a lost answer
// finds the action it made instead of making a second one. Unique per person who made it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('actions').addColumn('idempotency_key', 'text').execute();
  await db.schema
    .createIndex('actions_made_by_key')
    .on('actions')
    .columns(['created_by', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('actions_made_by_key').execute();
  await db.schema.alterTable('actions').dropColumn('idempotency_key').execute();
}
