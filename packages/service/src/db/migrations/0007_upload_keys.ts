// A picture upload may carry an Idempotency-Key: a retry with the same key by the same user is
// answered with the picture stored the first time. The unique index settles two at once.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('idempotency_key', 'text').execute();
  // Rows without a key (NULL) never collide, on SQLite and PostgreSQL alike.
  await db.schema
    .createIndex('uploads_idempotency_key')
    .on('uploads')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_idempotency_key').execute();
  await db.schema.alterTable('uploads').dropColumn('idempotency_key').execute();
}
