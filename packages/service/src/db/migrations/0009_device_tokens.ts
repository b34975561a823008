// Device tokens: the key that signs them, shared by every instance, and the account an attempt
// was for, so that a client address trying many accounts can be told from one that mistypes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('rate_attempts').addColumn('subject', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('rate_attempts').dropColumn('subject').execute();
  await db.schema.dropTable('service_keys').execute();
}
