// What several service instances must share beyond the rows they serve: the attempts the rate
// limits count, and the pictures themselves when they are kept in the database.
import type { Kysely } from 'kysely';
import { bytesType, generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_attempts')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('limiter', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Milliseconds since 1970.
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_attempts_key').on('rate_attempts').columns(['limiter', 'key', 'at']).execute();
  await db.schema.createIndex('rate_attempts_at').on('rate_attempts').columns(['limiter', 'at']).execute();

  await db.schema
    .createTable('stored_pictures')
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_pictures_pk', ['folder', 'name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_pictures').execute();
  await db.schema.dropTable('rate_attempts').execute();
}
